/**
 * Display rules of the read-only repair views (the request detail block and the four-tab order view):
 * empty values, yes/no fields, durations, and stored-file lists.
 */
import type { Attachment } from '@/utils/common';

/** What an empty or absent value shows. */
export const EMPTY = '- -';

function isBlank(value: unknown): boolean {
  return value === null || value === undefined || (typeof value === 'string' && value.trim() === '');
}

/** The value as text, or "- -" when it is empty or absent. */
export function shown(value: unknown): string {
  return isBlank(value) ? EMPTY : String(value);
}

/** "是" for 1, "否" for 0, "- -" for anything else (absent, the empty text). */
export function yesNoText(value: unknown): string {
  if (value === 1 || value === '1') return '是';
  if (value === 0 || value === '0') return '否';
  return EMPTY;
}

/**
 * "{h}小时{m}分" from whole hours and minutes, an absent part counting 0; "- -" when both are absent.
 * A part the repair screen sent back as typed text ("2") counts as its number.
 */
export function durationText(hour: unknown, minute: unknown): string {
  if (isBlank(hour) && isBlank(minute)) return EMPTY;
  const part = (value: unknown) => {
    const number = isBlank(value) ? 0 : Number(value);
    return Number.isFinite(number) ? number : 0;
  };
  return `${part(hour)}小时${part(minute)}分`;
}

/**
 * The stored files of a record's JSON text. Empty, absent, unreadable or non-list texts give an empty
 * list, and entries without a file path are dropped, so a damaged record shows "- -" instead of
 * breaking the screen.
 */
export function parseAttachments(text: string | null | undefined, limit = Infinity): Attachment[] {
  if (typeof text !== 'string' || text.trim() === '') return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const files: Attachment[] = [];
  for (const entry of value) {
    if (!entry || typeof entry !== 'object') continue;
    const { name, fileName } = entry as { name?: unknown; fileName?: unknown };
    if (typeof fileName !== 'string' || fileName === '') continue;
    files.push({ name: typeof name === 'string' && name ? name : fileName, fileName });
    if (files.length >= limit) break;
  }
  return files;
}

/** The record id a screen was opened with, as a number; null when the query holds none. */
export function queryId(text: string | null | undefined): number | null {
  if (typeof text !== 'string' || !/^\d+$/.test(text.trim())) return null;
  return Number(text.trim());
}
