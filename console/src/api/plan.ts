import { call, callData, callFile, callPage } from './request';

export type IntervalKind = 'days' | 'weekly' | 'monthly' | 'yearly';
export type CountFrom = 'plan' | 'completion';

export interface PlanItem {
  item: string;
  part: string;
  requirements: string;
}

/** What the due dates of a plan follow. */
export interface PlanSchedule {
  /** "2027-01-31". */
  firstDate: string;
  intervalKind: IntervalKind;
  /** Days, weeks, months or years between due dates. */
  interval: number;
  /** Weekly plans: 1 Monday … 7 Sunday. */
  weekdays: number[];
  /** Monthly plans: the day of the month; null for the first date's. */
  monthDay: number | null;
  countFrom: CountFrom;
}

export interface Plan extends PlanSchedule {
  id: number;
  code: string;
  deviceId: number;
  deviceName: string;
  deviceCode: string;
  levelName: string;
  teamId: number | null;
  teamName: string;
  people: Array<{ userId: number; nickName: string }>;
  durationDays: number;
  enabled: boolean;
  itemCount: number;
  taskCount: number;
  createTime: string;
  /** The next five due dates from today. */
  nextDates: string[];
}

export interface PlanDetail extends Plan {
  items: PlanItem[];
}

export interface PlanForm extends PlanSchedule {
  levelName: string;
  items: PlanItem[];
  teamId: number | null;
  personIds: number[];
  durationDays: number;
  enabled: boolean;
}

export interface PlanQuery {
  pageNum: number;
  pageSize: number;
  keyword?: string;
  teamId?: number;
  enabled?: '0' | '1';
}

export const listPlans = (query: PlanQuery) => callPage<Plan>('/console/plan/list', { ...query });
/** "导出": the plans of a filter as an `.xlsx` file. */
export const exportPlans = (filter: Omit<PlanQuery, 'pageNum' | 'pageSize'>) => callFile('/console/plan/export', { query: { ...filter } });
export const getPlan = (id: number) => callData<PlanDetail>(`/console/plan/${id}`);
/** The next five dates of a schedule; of a saved plan (`planId`), counting the tasks it has, as its row in the table does. */
export const previewPlan = (schedule: PlanSchedule, planId?: number) => callData<{ dates: string[] }>('/console/plan/preview', { method: 'POST', body: { ...schedule, planId } });
export const addPlans = (deviceIds: number[], form: PlanForm) => callData<{ ids: number[] }>('/console/plan', { method: 'POST', body: { ...form, deviceIds } });
export const savePlan = (id: number, deviceId: number, form: PlanForm) => call(`/console/plan/${id}`, { method: 'PUT', body: { ...form, deviceId } });
export const switchPlan = (id: number, enabled: boolean) => call(`/console/plan/${id}/enabled`, { method: 'PUT', body: { enabled } });
export const removePlan = (id: number) => call(`/console/plan/${id}`, { method: 'DELETE' });
/** "立即生成": today's task of the plan. */
export const generateTask = (id: number) => callData<{ id: number; code: string }>(`/console/plan/${id}/generate`, { method: 'POST' });
