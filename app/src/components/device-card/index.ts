export { default as DeviceCard } from './DeviceCard.vue';
export { default } from './DeviceCard.vue';
export * from './deviceCard';
