/*
 * Describes the dashboard's figures and fetches them in one request; a single table can be fetched
 * as a workbook under the same query. The figures arrive already computed, and nothing here
 * recalculates or checks them. Rates and averages are nullable where counts are not, so a page has
 * to tell "nothing to measure" from a real 0.
 */
import { callData, callFile } from './request';

export type Granularity = 'day' | 'week' | 'month';

export interface DashboardQuery {
  from: string;
  to: string;
  /**
   * Null and undefined both leave the parameter out: a query with `deptId: null` sends only
   * `from`, `to` and `granularity`.
   */
  deptId?: number | null;
  granularity: Granularity;
}

/**
 * `key` can be null, so a list of slices cannot rely on it being a number; `name` is present
 * either way.
 */
export interface Slice {
  key: number | null;
  name: string;
  n: number;
}

export interface RepairTimes {
  failures: number;
  /** Hours; null when nothing was measured. */
  mttrVerify: number | null;
  mttrRepair: number | null;
  mtbf: number | null;
  downtime: number;
}

/**
 * A task still pending is counted apart from those on time, late or missed, which is why
 * `compliance` can be null while `due` is above 0.
 */
export interface Outcomes {
  due: number;
  onTime: number;
  late: number;
  missed: number;
  pending: number;
  /** Percent, null while no task is decided. */
  compliance: number | null;
}

/** Every figure of the dashboard, as the service computed it. */
export interface Dashboard {
  range: { from: string; to: string };
  deptId: number | null;
  granularity: Granularity;
  overdueHours: number;
  open: {
    byStatus: Array<{ status: number; text: string; n: number }>;
    /**
     * A count of its own: the type does not tie it to the length of `overdue`, so show this figure
     * and not the number of rows.
     */
    overdueTotal: number;
    overdue: Array<{
      id: number;
      applyNum: string;
      repairNum: string | null;
      status: number;
      statusText: string;
      deviceName: string;
      reportedAt: string;
      openHours: number;
    }>;
  };
  repairs: {
    overTime: Array<{ period: string; n: number }>;
    total: number;
    byDept: Slice[];
    byType: Slice[];
    byFault: Slice[];
    topDevices: Array<{ deviceId: number; deviceName: string; deviceCode: string; n: number }>;
  };
  reliability: {
    mttrVerify: number | null;
    mttrRepair: number | null;
    downtime: number;
    /**
     * Each row repeats the `RepairTimes` fields next to the device's own, so overall, device and
     * type figures share the same names and null rule.
     */
    byDevice: Array<RepairTimes & { deviceId: number; deviceName: string; deviceCode: string; typeName: string }>;
    byType: Array<RepairTimes & { typeId: number | null; typeName: string }>;
  };
  maintenance: Outcomes & { byTeam: Array<Outcomes & { teamId: number | null; teamName: string; members: number }> };
  spotChecks: {
    due: number;
    done: number;
    doneRate: number | null;
    abnormal: number;
    abnormalRate: number | null;
    perDay: Array<{
      day: string;
      due: number;
      done: number;
      abnormal: number;
      inspected: number;
      abnormalRate: number | null;
    }>;
    byDevice: Array<{ deviceId: number; deviceName: string; deviceCode: string; n: number }>;
    byItem: Array<{ itemName: string; n: number }>;
  };
  people: {
    byPerson: Array<{
      userId: number | null;
      userName: string;
      repairHours: number;
      maintenanceHours: number;
      totalHours: number;
      orders: number;
      tasks: number;
    }>;
    byTeam: Array<{ teamId: number | null; teamName: string; members: number; hours: number; works: number }>;
  };
  /**
   * A flat list: the tree follows from `parentId`, which is null for a department without a
   * parent.
   */
  depts: Array<{ id: number; parentId: number | null; name: string }>;
}

/**
 * Stands below `API_BASE`, which `send` puts in front; adding that base here would double it.
 */
const BASE = '/console/statistics';

export const loadDashboard = (query: DashboardQuery) =>
  callData<Dashboard>(`${BASE}/dashboard`, { query: { ...query } });

/** One table of the dashboard as a workbook, for the same filter. */
export const exportTable = (table: string, query: DashboardQuery) =>
  callFile(`${BASE}/export`, { query: { ...query, table } });
