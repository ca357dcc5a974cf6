/** The settings page's rules: an entry form's checks, in the order the fields stand. */
import type { DictEntry, DictType, EntryForm } from '@/api/dict';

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
