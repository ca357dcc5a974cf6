import { callFile, callPage } from './request';

/** A maintenance task as its list shows it. */
export interface MaintenanceTask {
  id: number;
  code: string;
  /** 0 未开始, 1 待保养, 2 保养中, 3 已完成. */
  status: number;
  deviceId: number;
  deviceName: string;
  deviceCode: string;
  deviceModel: string;
  devicePosition: string;
  teamName: string;
  maintenancePersonsName: string;
  maintenanceLevelName: string;
  maintenancePlanStartTime: string;
  maintenancePlanEndTime: string;
  maintenanceStartTime: string | null;
  maintenanceEndTime: string | null;
  maintenanceHour: number | null;
  maintenanceMinute: number | null;
  maintenanceCost: number | null;
  isStop: number;
  stopHour: number | null;
  stopMinute: number | null;
  description: string;
  itemCount: number;
  planCode: string;
}

/** A task with everything its printed sheet shows. */
export interface MaintenanceSheet extends MaintenanceTask {
  deptName: string;
  deviceTypeName: string;
  itemList: Array<{ id: number; item: string; part: string; requirements: string; result: number }>;
  workloadList: Array<{
    id: number;
    userName: string;
    maintenanceStartTime: string;
    maintenanceEndTime: string;
    maintenanceHour: number;
    maintenanceMinute: number;
    workDescription: string;
  }>;
}

export interface MaintenanceTaskQuery {
  pageNum: number;
  pageSize: number;
  status?: number;
  deviceId?: number;
  /** Planned start from and to these days ("2027-01-31"). */
  from?: string;
  to?: string;
}

export const listMaintenanceTasks = (query: MaintenanceTaskQuery) => callPage<MaintenanceTask>('/console/maintenance/tasks', { ...query });
/** "导出": the tasks of a filter as an `.xlsx` file. */
export const exportMaintenanceTasks = (filter: Omit<MaintenanceTaskQuery, 'pageNum' | 'pageSize'>) =>
  callFile('/console/maintenance/tasks/export', { query: { ...filter } });
/** Several task sheets at once, for printing. */
export const printMaintenanceTasks = (ids: readonly number[]) => callPage<MaintenanceSheet>('/console/maintenance/print', { ids: ids.join(',') });
