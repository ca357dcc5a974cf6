export { default as dkFormItem } from './dkFormItem.vue';
export { default } from './dkFormItem.vue';
