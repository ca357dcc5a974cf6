export { default as dkTabpopup } from './dkTabpopup.vue';
export { default } from './dkTabpopup.vue';
export { lookupDeviceId, scanAndOpen, scanDeviceId, SCAN_ACTIONS, type ScanAction } from './scanActions';
