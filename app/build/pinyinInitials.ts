/**
 * Serves `virtual:pinyin-initials`: for every character of U+4E00–U+9FA5, the initial of its first
 * reading, as one string of upper-case letters indexed from U+4E00. The people picker needs nothing else
 * of the pinyin dictionary, and the whole dictionary in its chunk is over a hundred kilobytes gzipped
 * against about twelve for this table. The table is asked of the dictionary when the app is built (or
 * the dev server or the unit tests start), so it cannot drift from it.
 */
import { pinyin } from 'pinyin-pro';
import type { Plugin } from 'vite';

export const PINYIN_INITIALS_ID = 'virtual:pinyin-initials';
const RESOLVED_ID = `\0${PINYIN_INITIALS_ID}`;

export const FIRST_CODE = 0x4e00;
export const LAST_CODE = 0x9fa5;
/** Stands for a character the dictionary gives no reading with a Latin initial. */
export const NO_INITIAL = '-';

/** The initial of a character's first reading, upper case, or {@link NO_INITIAL}. */
export function firstReadingInitial(char: string): string {
  // The readings come in the dictionary's order; a character it does not know comes back unchanged.
  const reading = pinyin(char, { toneType: 'none', type: 'array', multiple: true })[0] ?? '';
  return /^[a-z]/i.test(reading) ? reading[0].toUpperCase() : NO_INITIAL;
}

/** The table: one character per code point from {@link FIRST_CODE} to {@link LAST_CODE}. */
export function initialsTable(): string {
  let table = '';
  for (let code = FIRST_CODE; code <= LAST_CODE; code++) table += firstReadingInitial(String.fromCodePoint(code));
  return table;
}

export function pinyinInitials(): Plugin {
  let source: string | undefined;
  return {
    name: 'fixwick:pinyin-initials',
    resolveId(id) {
      return id === PINYIN_INITIALS_ID ? RESOLVED_ID : undefined;
    },
    load(id) {
      if (id !== RESOLVED_ID) return undefined;
      source ??= [
        `export const FIRST_CODE = ${FIRST_CODE};`,
        `export const INITIALS = ${JSON.stringify(initialsTable())};`,
        '',
      ].join('\n');
      return source;
    },
  };
}
