/*
 * Takes a file import through its steps as a job held by the service: the upload answers with the
 * job, the check sends the column mapping, and storing and undoing follow by id. No state is kept
 * here, so a caller must hold on to the job's `id` and use the `ImportJob` each step returns as
 * the newest view.
 */
import { call, callData, callFile, callPage } from './request';

/** The kinds of record a file brings in, as the service names them. */
export type ImportKind = 'device' | 'deviceType' | 'person' | 'plan' | 'checklist';

export type ImportStatus = 'uploaded' | 'checking' | 'checked' | 'storing' | 'stored' | 'failed' | 'undone';

export interface ImportField {
  key: string;
  label: string;
  required: boolean;
}

export interface ImportJob {
  id: number;
  kind: ImportKind;
  fileName: string;
  status: ImportStatus;
  rowCount: number;
  /** The file's headers, by column. */
  headers: string[];
  /** The field each column fills (null: left out), by column. */
  mapping: (string | null)[];
  problemCount: number;
  toAdd: number;
  toUpdate: number;
  added: number;
  updated: number;
  message: string;
  createdAt: string;
  /**
   * The two phases carry the same names as the running values of `status`; null means there is no
   * progress to show.
   */
  progress: { phase: 'checking' | 'storing'; done: number; total: number } | null;
  /** Until when the import may be undone; "" when it may not. */
  undoUntil: string;
}

export interface ImportProblem {
  row: number;
  field: string;
  column: string;
  value: string;
  message: string;
}

const BASE = '/console/import';

export const importFields = () => callData<Record<ImportKind, ImportField[]>>(`${BASE}/fields`);

export const downloadTemplate = (kind: ImportKind) => callFile(`${BASE}/template`, { query: { kind } });

/**
 * The file travels as the multipart part "file", while the kind goes in the query string.
 */
export function uploadImport(kind: ImportKind, file: File): Promise<ImportJob> {
  const form = new FormData();
  form.append('file', file, file.name);
  return callData<ImportJob>(`${BASE}/upload`, { method: 'POST', query: { kind }, form });
}

export const listImports = (kind: ImportKind, pageNum = 1, pageSize = 10) =>
  callPage<ImportJob>(`${BASE}/jobs`, { kind, pageNum, pageSize });

export const getImport = (id: number) => callData<ImportJob>(`${BASE}/jobs/${id}`);

export const listProblems = (id: number, pageNum: number, pageSize: number) =>
  callPage<ImportProblem>(`${BASE}/jobs/${id}/problems`, { pageNum, pageSize });

export const downloadProblems = (id: number) => callFile(`${BASE}/jobs/${id}/problems.xlsx`);

/**
 * The mapping works by position: `['a', null, 'b']` fills field `a` from the first column, skips
 * the second and fills `b` from the third.
 */
export const checkImport = (id: number, mapping: (string | null)[]) =>
  callData<ImportJob>(`${BASE}/jobs/${id}/check`, { method: 'POST', body: { mapping } });

export const storeImport = (id: number) => callData<ImportJob>(`${BASE}/jobs/${id}/store`, { method: 'POST' });

/**
 * Uses `call` and unwraps `data` itself, so callers still receive an `ImportJob`.
 */
export const undoImport = async (id: number) =>
  (await call<ImportJob>(`${BASE}/jobs/${id}/undo`, { method: 'POST' })).data as ImportJob;
