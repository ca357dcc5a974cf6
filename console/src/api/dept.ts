/*
 * Requests for listing, editing and exporting departments. The list is flat, and `parentId` links
 * each row to the one above it.
 */
import { call, callData, callFile, callPage } from './request';

export interface Dept {
  id: number;
  parentId: number | null;
  name: string;
  sort: number;
  createTime: string;
  people: number;
}

export interface DeptForm {
  name: string;
  parentId: number | null;
  sort: number;
}

/**
 * Sends an empty query, so no page number or size is asked for here.
 */
export const listDepts = () => callPage<Dept>('/console/dept/list', {});
export const addDept = (form: DeptForm) => callData<{ id: number }>('/console/dept', { method: 'POST', body: form });
export const saveDept = (id: number, form: DeptForm) => call(`/console/dept/${id}`, { method: 'PUT', body: form });
export const removeDept = (id: number) => call(`/console/dept/${id}`, { method: 'DELETE' });

/** The workbook of every department, each with the one above it. */
export const exportDepts = () => callFile('/console/dept/export');
