export { default as OfflineMark } from './OfflineMark.vue';
export { default } from './OfflineMark.vue';
export * from './offlineMark';
