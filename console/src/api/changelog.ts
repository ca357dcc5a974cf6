import { callPage } from './request';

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

export interface ChangeQuery {
  pageNum: number;
  pageSize: number;
  entity?: string;
  action?: string;
  keyword?: string;
  from?: string;
  to?: string;
}

export const listChanges = (query: ChangeQuery) => callPage<ChangeEntry>('/console/changelog/list', { ...query });
