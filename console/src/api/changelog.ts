import { callFile, callPage } from './request';

export interface ChangeEntry {
  id: number;
  userId: number | null;
  userName: string;
  createTime: string;
  action: string;
  entity: string;
  recordId: number | null;
  recordLabel: string;
  /** JSON text: `{field: [before, after]}`, or an import's counts. */
  detail: string;
}

export interface ChangeFilter {
  entity?: string;
  action?: string;
  keyword?: string;
  from?: string;
  to?: string;
}

export interface ChangeQuery extends ChangeFilter {
  pageNum: number;
  pageSize: number;
}

export const listChanges = (query: ChangeQuery) => callPage<ChangeEntry>('/console/changelog/list', { ...query });

/** The workbook of every entry the filter finds, newest first. */
export const exportChanges = (filter: ChangeFilter) => callFile('/console/changelog/export', { query: { ...filter } });
