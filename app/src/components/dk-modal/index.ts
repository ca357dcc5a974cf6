export { default as dkModal } from './dkModal.vue';
export { default } from './dkModal.vue';
export type { ModalListRow } from './dkModal.vue';
