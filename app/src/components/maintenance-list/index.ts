export { default as MaintenanceList } from './MaintenanceList.vue';
export { default } from './MaintenanceList.vue';
export { default as RepairListScreen } from './RepairListScreen.vue';
export { LIST_SCREENS, rowsOf, rowUrl, rowView, type ListScreen, type ListScreenName, type RowView } from './listRules';
