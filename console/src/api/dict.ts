import { call, callData } from './request';

export interface DictType {
  type: string;
  name: string;
  /** The phone reads its values as numbers. */
  numeric: boolean;
  /** Values the phone compares against: never removed or switched off. */
  protectedValues: string[];
}

export interface DictEntry {
  id: number;
  value: string;
  label: string;
  sort: number;
  listClass: string;
  isDefault: boolean;
  /** "0" offered, "1" switched off. */
  status: string;
  isProtected: boolean;
}

export interface EntryForm {
  label: string;
  sort: number;
  listClass: string;
  isDefault: boolean;
  status: string;
}

export interface CompanyOptions {
  overdueHours: number;
}

export const listDictTypes = () => callData<DictType[]>('/console/dict/types');
export const listEntries = (type: string) => callData<DictEntry[]>(`/console/dict/${type}/entries`);
export const addEntry = (type: string, value: string, form: EntryForm) =>
  callData<{ id: number }>(`/console/dict/${type}/entries`, { method: 'POST', body: { value, ...form } });
export const changeEntry = (id: number, form: EntryForm) =>
  call(`/console/dict/entries/${id}`, { method: 'PUT', body: form });
export const removeEntry = (id: number) => call(`/console/dict/entries/${id}`, { method: 'DELETE' });
export const readOptions = () => callData<CompanyOptions>('/console/options');
export const saveOptions = (options: CompanyOptions) => call('/console/options', { method: 'PUT', body: options });

/** Who may audit and verify repairs, besides the administrators, who always may. */
export interface RepairRights {
  /** Role keys whose people audit reports and are offered as next auditors. */
  auditRoles: string[];
  /** Role keys whose people verify ended repairs. */
  verifyRoles: string[];
  /** Whether the reporter verifies the repair of their own report. */
  reporterMayVerify: boolean;
}

export const readRepairRights = () => callData<RepairRights>('/console/options/repair-rights');
export const saveRepairRights = (rights: RepairRights) =>
  call('/console/options/repair-rights', { method: 'PUT', body: rights });
