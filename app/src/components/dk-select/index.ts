export { default as DkSelect } from './DkSelect.vue';
export { default } from './DkSelect.vue';
export { useSelect, type SelectValue } from './useSelect';
