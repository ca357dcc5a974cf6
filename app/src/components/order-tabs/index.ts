export { default as OrderTabs } from './OrderTabs.vue';
export { default } from './OrderTabs.vue';
export { default as FaultInfoTab } from './FaultInfoTab.vue';
export { default as AuditInfoTab } from './AuditInfoTab.vue';
export { default as RepairInfoTab } from './RepairInfoTab.vue';
export { default as WorkloadTab } from './WorkloadTab.vue';
export { useOrderLookups, type OrderLookups } from './useOrderLookups';
export { useRepairOrder } from '../maintenance-detail/useRepairRecords';
