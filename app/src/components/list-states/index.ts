export { default as ListStates } from './ListStates.vue';
export { default } from './ListStates.vue';
export * from './loadState';
