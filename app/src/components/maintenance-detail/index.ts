export { default as MaintenanceDetail } from './MaintenanceDetail.vue';
export { default } from './MaintenanceDetail.vue';
export { default as InfoRow } from './InfoRow.vue';
export { default as InfoSection } from './InfoSection.vue';
export { default as RequestSections } from './RequestSections.vue';
export { default as UrgencyText } from './UrgencyText.vue';
export * from './repairView';
export * from './useRepairRecords';
