export { default as DkSelectOt } from './DkSelectOt.vue';
export { default } from './DkSelectOt.vue';
