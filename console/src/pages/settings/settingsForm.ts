/** The settings page's rules: an entry form's checks, in the order the fields stand, and the repair rights' form. */
import type { DictEntry, DictType, EntryForm, RepairRights } from '@/api/dict';

export interface EntryDraft extends EntryForm {
  value: string;
}

export const LIST_CLASSES: ReadonlyArray<{ value: string; label: string }> = [
  { value: '', label: '无' },
  { value: 'primary', label: '蓝' },
  { value: 'success', label: '绿' },
  { value: 'info', label: '灰' },
  { value: 'warning', label: '橙' },
  { value: 'danger', label: '红' },
];

/** A new entry's draft: after the last one, offered. */
export function newDraft(entries: readonly DictEntry[]): EntryDraft {
  const sort = entries.reduce((max, e) => Math.max(max, e.sort), 0) + 1;
  return { value: '', label: '', sort, listClass: '', isDefault: false, status: '0' };
}

export function draftOf(entry: DictEntry): EntryDraft {
  return {
    value: entry.value,
    label: entry.label,
    sort: entry.sort,
    listClass: entry.listClass,
    isDefault: entry.isDefault,
    status: entry.status,
  };
}

/**
 * The first problem of a draft, or null. A value is given once and then stays (records hold it): a
 * whole number for a dictionary the phone reads as numbers, letters and digits otherwise, and not
 * one the dictionary has.
 */
export function draftProblem(
  draft: EntryDraft,
  type: DictType,
  entries: readonly DictEntry[],
  isNew: boolean,
): string | null {
  if (isNew) {
    const value = draft.value.trim();
    if (value === '') return '请输入字典值';
    if (type.numeric ? !/^\d{1,8}$/.test(value) : !/^[A-Za-z0-9_-]{1,20}$/.test(value))
      return type.numeric ? '字典值须为整数' : '字典值只能包含字母、数字、下划线和短横线';
    if (entries.some((e) => e.value === value)) return '该字典已有相同的字典值';
  }
  if (draft.label.trim() === '') return '请输入字典标签';
  if (draft.label.trim().length > 50) return '字典标签不能超过50个字';
  return null;
}

/** The administrator's role: it holds every right, so the rights form shows it ticked and fixed. */
export const ADMIN_ROLE = 'admin';

/** The roles a right can be given to, in the company's order: every role but the administrator's. */
export function grantableRoles<R extends { roleKey: string }>(roles: readonly R[]): R[] {
  return roles.filter((role) => role.roleKey !== ADMIN_ROLE);
}

/**
 * The problem of the audit roles chosen, or null: some role besides the administrator's must audit,
 * since every new report waits for an audit.
 */
export function auditRolesProblem(rights: RepairRights): string | null {
  return rights.auditRoles.some((role) => role !== ADMIN_ROLE) ? null : '请至少选择一个可审核的角色';
}

/** Who may verify as the form stands, in words, for the line under the verification fields. */
export function verifiersSummary(
  rights: RepairRights,
  roles: ReadonlyArray<{ roleKey: string; roleName: string }>,
): string {
  const names = roles
    .filter((r) => r.roleKey !== ADMIN_ROLE && rights.verifyRoles.includes(r.roleKey))
    .map((r) => r.roleName);
  const who = ['管理员', ...names, ...(rights.reporterMayVerify ? ['报修人'] : [])];
  return `可验证：${who.join('、')}；主修人始终不能验证自己维修的工单`;
}
