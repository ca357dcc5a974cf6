/**
 * Services every screen may call: `Feedback` (toasts, the loading notice, the confirmation dialog), the
 * toasts and question of the request clients, the id-to-name lookups, and small text helpers.
 */
import { host } from '@/host';
import type { ModalResult, ToastOptions } from '@/host/types';

export const Feedback = {
  /** Neutral toast. */
  msg(content: string): void {
    host.showToast({ title: content, rich: 'neutral' });
  },
  /** Failure toast. */
  msgError(content: string): void {
    host.showToast({ title: content, rich: 'error' });
  },
  /** Success toast. */
  msgSuccess(content: string): void {
    host.showToast({ title: content, rich: 'success' });
  },
  /** A text: the plain toast without icon for 2500 ms; a description goes to the host unchanged. */
  showToast(content: string | ToastOptions): void {
    host.showToast(typeof content === 'string' ? { title: content, icon: 'none', duration: 2500 } : content);
  },
  /** Shows the loading notice until `closeLoading`. */
  loading(content: string): void {
    host.showLoading(content);
  },
  closeLoading(): void {
    host.hideLoading();
  },
  /**
   * Asks "系统提示" with "取消" and "确定". Resolves true on "确定"; after "取消" it never settles, so
   * whatever is chained to it does not run.
   */
  confirm(content: string): Promise<true> {
    return new Promise((resolve) => {
      void host
        .showModal({ title: '系统提示', content, showCancel: true, cancelText: '取消', confirmText: '确定' })
        .then((result) => {
          if (result.confirm) resolve(true);
        });
    });
  },
};

/** The request client's failure toast (13 px). */
export function failToast(content: string): void {
  host.showToast({ title: content, rich: 'fail' });
}

/** Neutral toast. */
export function toast(content: string): void {
  host.showToast({ title: content, rich: 'neutral' });
}

/** Asks "提示" with "取消" and "确定"; resolves with the choice either way. */
export function showConfirm(content: string): Promise<ModalResult> {
  return host.showModal({ title: '提示', content, showCancel: true, cancelText: '取消', confirmText: '确定' });
}

/** True for a text that parses as JSON to anything but null; false for everything else. */
export function isJSON_test(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  try {
    return JSON.parse(value) !== null;
  } catch {
    return false;
  }
}

interface Identified {
  id?: unknown;
}

function joinMatching<T extends Identified>(list: readonly T[] | null | undefined, value: unknown, field: keyof T): string {
  if (!Array.isArray(list)) return '';
  return list
    .filter((entry) => entry.id === value)
    .map((entry) => entry[field] ?? '')
    .join('');
}

/**
 * The `name` of every entry whose `id` is strictly `value` (a list of text ids needs a text), joined
 * without separator; "" when none matches.
 */
export function selectSetName(list: readonly (Identified & { name?: unknown })[] | null | undefined, value: unknown): string {
  return joinMatching(list, value, 'name');
}

/** `selectSetName` over `nickName`. */
export function selectSetNickName(list: readonly (Identified & { nickName?: unknown })[] | null | undefined, value: unknown): string {
  return joinMatching(list, value, 'nickName');
}

/** `selectSetName` over `typeName`. */
export function selectSetTypeName(list: readonly (Identified & { typeName?: unknown })[] | null | undefined, value: unknown): string {
  return joinMatching(list, value, 'typeName');
}

/** Removes, in place, every entry whose `id` strictly repeats an earlier one; returns the same list. */
export function deleteRepeatArr<T extends Identified>(list: T[]): T[] {
  const seen = new Set<unknown>();
  let kept = 0;
  for (const entry of list) {
    if (seen.has(entry.id)) continue;
    seen.add(entry.id);
    list[kept] = entry;
    kept += 1;
  }
  list.length = kept;
  return list;
}

const two = (value: number) => String(value).padStart(2, '0');

/**
 * The local date-time text of the pickers, "2024-03-05 08:09:10"; "" for an invalid time. It parses
 * back to the same second once every "-" is replaced by "/".
 */
export function formatDate(time: Date | number): string {
  const date = time instanceof Date ? time : new Date(time);
  if (Number.isNaN(date.getTime())) return '';
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

/** A stored file: `name` the stored name (its identity), `fileName` its path on the service. */
export interface Attachment {
  name: string;
  fileName: string;
}

export interface FileEntry {
  name: string;
  fileName: string;
  status?: string;
}

/**
 * The compact JSON text of the entries marked "success", as `{name, fileName}` in list order. A later
 * entry repeating an earlier one's name is left out, with the failure toast "不可上传同名文件".
 */
export function getAttachments(list: readonly FileEntry[] | null | undefined): string {
  const names = new Set<string>();
  const unique: FileEntry[] = [];
  for (const entry of list ?? []) {
    if (names.has(entry.name)) {
      failToast('不可上传同名文件');
      continue;
    }
    names.add(entry.name);
    unique.push(entry);
  }
  const attachments: Attachment[] = unique
    .filter((entry) => entry.status === 'success')
    .map((entry) => ({ name: entry.name, fileName: entry.fileName }));
  return JSON.stringify(attachments);
}
