import { call, callData, callFile, callPage } from './request';

/** 1 single choice, 2 multiple choice in a normal and an abnormal group, 3 number, 4 text. */
export type RecordType = 1 | 2 | 3 | 4;
export type CheckUnit = 'shift' | 'day' | 'week' | 'month';

export interface ChecklistItem {
  /** null for an item not saved yet. */
  id: number | null;
  name: string;
  recordType: RecordType;
  /** Answers separated by "/". */
  normalOption: string;
  abnormalOption: string;
  required: boolean;
  /** 0 no pictures, 1 pictures allowed, 2 at least one required. */
  pictures: 0 | 1 | 2;
  description: string;
  min: number | null;
  max: number | null;
  unit: string;
}

export interface Checklist {
  id: number;
  deviceId: number;
  deviceName: string;
  deviceCode: string;
  principalId: number | null;
  principalName: string;
  checkers: Array<{ userId: number; nickName: string }>;
  checkEvery: number;
  checkUnit: CheckUnit;
  itemCount: number;
  lastCheckTime: string;
  createTime: string;
}

export interface ChecklistDetail extends Checklist {
  items: ChecklistItem[];
}

export interface ChecklistForm {
  principalId: number | null;
  checkerIds: number[];
  checkEvery: number;
  checkUnit: CheckUnit;
  items: ChecklistItem[];
}

export const listChecklists = (query: { pageNum: number; pageSize: number; keyword?: string }) => callPage<Checklist>('/console/checklist/list', { ...query });
/** "导出": the checklists of a filter as an `.xlsx` file. */
export const exportChecklists = (filter: { keyword?: string }) => callFile('/console/checklist/export', { query: { ...filter } });
export const getChecklist = (id: number) => callData<ChecklistDetail>(`/console/checklist/${id}`);
export const addChecklists = (deviceIds: number[], form: ChecklistForm) => callData<{ ids: number[] }>('/console/checklist', { method: 'POST', body: { ...form, deviceIds } });
export const saveChecklist = (id: number, form: ChecklistForm) => call(`/console/checklist/${id}`, { method: 'PUT', body: form });
export const removeChecklist = (id: number) => call(`/console/checklist/${id}`, { method: 'DELETE' });
/** Copies the checklist to the devices; those with one have it replaced. */
export const copyChecklist = (id: number, deviceIds: number[]) => callData<{ added: number; replaced: number }>(`/console/checklist/${id}/copy`, { method: 'POST', body: { deviceIds } });

/** A saved spot check as the records list shows it. */
export interface CheckRecord {
  id: number;
  deviceId: number;
  deviceName: string;
  deviceCode: string;
  deviceModel: string;
  devicePosition: string;
  deptName: string;
  executorName: string;
  startTime: string;
  endTime: string;
  /** As the phone words it ("5分钟"). */
  useTime: string;
  itemCount: number;
  leaveItemCount: number;
  errItemCount: number;
}

export interface CheckRecordItem {
  id: number;
  standardItemName: string;
  recordType: number;
  resultValue: string;
  /** The abnormal answers chosen (multiple choice). */
  resultValue2: string[];
  /** 1 normal, 2 abnormal, 3 not inspected. */
  status: number;
  remark: string;
  unit: string;
  numberValueMin: number | null;
  numberValueMax: number | null;
}

export interface CheckRecordQuery {
  pageNum: number;
  pageSize: number;
  deviceId?: number;
  from?: string;
  to?: string;
  abnormal?: '1';
}

export const listCheckRecords = (query: CheckRecordQuery) => callPage<CheckRecord>('/console/spotcheck/records', { ...query });
/** "导出": the records of a filter as an `.xlsx` file. */
export const exportCheckRecords = (filter: Omit<CheckRecordQuery, 'pageNum' | 'pageSize'>) => callFile('/console/spotcheck/records/export', { query: { ...filter } });
/** Several records with their items at once, for printing. */
export const printCheckRecords = (ids: readonly number[]) => callPage<CheckRecord & { items: CheckRecordItem[] }>('/console/spotcheck/print', { ids: ids.join(',') });
