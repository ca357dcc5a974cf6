export { default as RecordList } from './RecordList.vue';
export { default } from './RecordList.vue';
export * from './recordList';
