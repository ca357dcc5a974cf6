import { callData, callFile, callPage } from './request';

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
  /** The action, the kind of record and the detail in the service's words (the export writes the same). */
  actionName: string;
  entityName: string;
  lines: string[];
}

/** A kind of record or action the list can be filtered by, with its word. */
export interface ChangeWord {
  value: string;
  label: string;
}

export interface ChangeWords {
  entities: ChangeWord[];
  actions: ChangeWord[];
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

export const changeWords = () => callData<ChangeWords>('/console/changelog/words');

export const listChanges = (query: ChangeQuery) => callPage<ChangeEntry>('/console/changelog/list', { ...query });

/** The workbook of every entry the filter finds, newest first. */
export const exportChanges = (filter: ChangeFilter) => callFile('/console/changelog/export', { query: { ...filter } });
