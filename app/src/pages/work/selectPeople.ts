/**
 * The people picker's rules: a person's initial, the letter groups, what the opener's query asks for,
 * and the multiple choice.
 */
import { FIRST_CODE, INITIALS } from 'virtual:pinyin-initials';
import { isOk } from '@/core/request';
import type { ListResponse, StaffMember } from '@/endpoints';

/**
 * The group letters in their order: I begins no syllable of the pinyin table, so it has no group, and a
 * Latin name beginning with I is listed under "#" with the other names no letter holds.
 */
export const LETTERS: readonly string[] = Object.freeze([...'ABCDEFGHJKLMNOPQRSTUVWXYZ', '#']);
export const OTHERS = '#';

/** How long a letter chosen on the index shows large in the middle of the screen. */
export const BIG_LETTER_MS = 1000;
/** A drag on the index scrolls once the finger has rested this long. */
export const DRAG_SETTLE_MS = 20;

export interface PersonEntry {
  /** Shown: the display name. */
  text: string;
  /** The initial the entry was grouped by. */
  name: string;
  checked: boolean;
  id: number | undefined;
  nickName: string;
  deptId: StaffMember['deptId'];
  deptName: string | undefined;
}

export interface LetterGroup {
  letter: string;
  entries: PersonEntry[];
}

/**
 * The initial a name is listed under: for a Chinese first character (U+4E00–U+9FA5) the first letter of
 * its first reading, upper case (empty when the table knows no reading); a Latin letter itself, upper
 * case; "#" for anything else. An empty name has none.
 */
export function initialOf(name: string | null | undefined): string {
  const first = name ? [...name][0] : undefined;
  if (!first) return '';
  const index = (first.codePointAt(0) ?? 0) - FIRST_CODE;
  if (index >= 0 && index < INITIALS.length) {
    const letter = INITIALS[index];
    return /^[A-Z]$/.test(letter) ? letter : '';
  }
  if (/^[a-z]$/i.test(first)) return first.toUpperCase();
  return OTHERS;
}

export function toEntry(row: StaffMember): PersonEntry {
  return {
    text: row.nickName,
    name: initialOf(row.nickName),
    checked: false,
    id: row.id ?? row.userId,
    nickName: row.nickName,
    deptId: row.deptId,
    deptName: row.deptName,
  };
}

/**
 * Every group in letter order, each with its entries in the order of the rows. People without a name
 * are left out; an initial that has no group of its own (not a Latin letter, or "I") goes to "#", so
 * nobody with a name is dropped.
 */
export function groupPeople(rows: readonly StaffMember[]): LetterGroup[] {
  const groups = LETTERS.map((letter) => ({ letter, entries: [] as PersonEntry[] }));
  const byLetter = new Map(groups.map((group) => [group.letter, group]));
  for (const row of rows) {
    if (!row.nickName) continue;
    const entry = toEntry(row);
    const group = byLetter.get(entry.name) ?? byLetter.get(OTHERS);
    group?.entries.push(entry);
  }
  return groups;
}

/** The rows of a people answer; null when the answer does not count, so the list stays as it is. */
export function peopleOf(answer: ListResponse<StaffMember> | null | undefined): StaffMember[] | null {
  if (!isOk(answer)) return null;
  if (Number(answer.total) === 0 || !Array.isArray(answer.rows)) return [];
  return answer.rows;
}

export interface PickerOptions {
  title: string;
  multiple: boolean;
  confirm: boolean;
  dialogTitle: string;
  dialogContent: string;
}

/** What the opener asked for in the query: any non-empty `multiple` or `modalCheck` turns it on. */
export function pickerOptions(query: Record<string, string | undefined>): PickerOptions {
  return {
    title: query.titleName ?? '',
    multiple: Boolean(query.multiple),
    confirm: Boolean(query.modalCheck),
    dialogTitle: query.title ?? '',
    dialogContent: query.content ?? '',
  };
}

/** The question asked before a single choice is handed back. */
export function confirmText(content: string, entry: Pick<PersonEntry, 'nickName'>): string {
  return `${content}${entry.nickName}?`;
}

/** The chosen list after a tap on `entry`: in when it was out, out when it was in; nobody else moves. */
export function toggled(chosen: readonly PersonEntry[], entry: PersonEntry): PersonEntry[] {
  const same = (other: PersonEntry) => other === entry || (entry.id !== undefined && other.id === entry.id);
  return chosen.some(same) ? chosen.filter((other) => !same(other)) : [...chosen, entry];
}

/** The letter whose heading band holds `offset`, given the headings' offsets in letter order. */
export function letterAt(headings: readonly { letter: string; top: number }[], offset: number): string | undefined {
  let current: string | undefined;
  for (const heading of headings) {
    if (heading.top <= offset) current = heading.letter;
    else break;
  }
  return current ?? headings[0]?.letter;
}
