export { default as dkTabbar } from './dkTabbar.vue';
export { default } from './dkTabbar.vue';
export { TABS, type TabEntry } from './tabs';
