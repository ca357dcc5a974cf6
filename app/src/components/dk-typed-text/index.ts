export { default as DkTypedText } from './DkTypedText.vue';
export { default } from './DkTypedText.vue';
