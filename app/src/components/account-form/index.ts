export * from './accountForm';
export { default as AccountFormRows } from './AccountFormRows.vue';
export * from './accountSubmit';
export * from './useAccountScreen';
