import { call, callData, callPage } from './request';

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
export const getChecklist = (id: number) => callData<ChecklistDetail>(`/console/checklist/${id}`);
export const addChecklists = (deviceIds: number[], form: ChecklistForm) => callData<{ ids: number[] }>('/console/checklist', { method: 'POST', body: { ...form, deviceIds } });
export const saveChecklist = (id: number, form: ChecklistForm) => call(`/console/checklist/${id}`, { method: 'PUT', body: form });
export const removeChecklist = (id: number) => call(`/console/checklist/${id}`, { method: 'DELETE' });
/** Copies the checklist to the devices; those with one have it replaced. */
export const copyChecklist = (id: number, deviceIds: number[]) => callData<{ added: number; replaced: number }>(`/console/checklist/${id}/copy`, { method: 'POST', body: { deviceIds } });
