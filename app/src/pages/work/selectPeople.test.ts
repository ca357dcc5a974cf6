/*
 * Checks the picker's rules as plain functions, without a screen. The initial of a name comes
 * first because grouping rests on it: an empty initial belongs to a nameless person, and one
 * without a group leads to "#". The bundled initials table is compared with the pinyin-pro
 * dictionary over its whole range. The rest covers reading an answer and the opener's query,
 * toggling a choice, and finding the current letter from heading offsets.
 */
import { pinyin } from 'pinyin-pro';
import { describe, expect, it } from 'vitest';
import type { StaffMember } from '@/endpoints';
import {
  LETTERS,
  confirmText,
  groupPeople,
  initialOf,
  letterAt,
  peopleOf,
  pickerOptions,
  toEntry,
  toggled,
} from './selectPeople';

describe('the initial of a name', () => {
  it.each([
    ['a syllable beginning with z', '张三', 'Z'],
    ['another z syllable', '赵敏', 'Z'],
    ['a plain syllable', '李四', 'L'],
    ['a character with two readings takes its first', '长孙无忌', 'C'],
    ['three readings, the first counts', '单雄信', 'D'],
    ['a Latin name', 'alice', 'A'],
    ['a capital Latin letter', 'Bob', 'B'],
    ['a Latin I, which has no group', 'Ivy', 'I'],
    ['a digit', '3号机修工', '#'],
    ['a symbol', '@王', '#'],
    ['a Chinese digit outside the range of characters', '〇号', '#'],
    ['a character beyond the basic range', '𠀀甲', '#'],
    ['an empty name', '', ''],
  ])('%s: %j → %j', (_what, name, initial) => {
    expect(initialOf(name)).toBe(initial);
  });

  it('is empty for an absent name', () => {
    expect(initialOf(undefined)).toBe('');
    expect(initialOf(null)).toBe('');
  });
});

describe('the initials table the picker carries', () => {
  // What the dictionary itself answers: the first letter of the first reading, or nothing.
  const dictionaryInitial = (char: string) => {
    // `multiple` asks for all readings of the single character and the first one counts, as in the
    // table; the fallback covers an empty result.
    const reading = pinyin(char, { toneType: 'none', type: 'array', multiple: true })[0] ?? '';
    // A result that does not start with a Latin letter counts as no reading, matching the empty
    // string `initialOf` returns for such a table entry.
    return /^[a-z]/i.test(reading) ? reading[0].toUpperCase() : '';
  };

  it('agrees with the pinyin dictionary on every character from U+4E00 to U+9FA5', () => {
    // Mismatches are collected over all 20,902 characters and compared once, so a failing run
    // names every wrong character instead of stopping at the first.
    const disagreeing: string[] = [];
    for (let code = 0x4e00; code <= 0x9fa5; code++) {
      const char = String.fromCodePoint(code);
      // The second character is there to show that only the first one decides the initial.
      const initial = initialOf(`${char}明`);
      const expected = dictionaryInitial(char);
      if (initial !== expected) disagreeing.push(`U+${code.toString(16)} ${char}: ${initial} ≠ ${expected}`);
    }
    expect(disagreeing).toEqual([]);
  });

  // Both ends are off by one: U+4DFF falls just below the table's first index and U+9FA6 just past
  // its last. U+3447 shows that a known reading does not help outside the table.
  it.each([
    ['the code point before the range', '\u4dff'],
    ['the code point after the range', '\u9fa6'],
    ['a character of the extension before the range, which the dictionary reads as zhou', '\u3447'],
  ])('stops at its ends: %s goes under "#"', (_what, char) => {
    expect(initialOf(char)).toBe('#');
  });
});

describe('the letter groups', () => {
  const rows: StaffMember[] = [
    { id: 1, nickName: '周杰', deptId: 10, deptName: '机修' },
    { id: 2, nickName: 'amy' },
    { id: 3, nickName: '张伟' },
    { id: 4, nickName: '9号' },
    { id: 5, nickName: '' },
    { id: 6, nickName: 'Ivan' },
    { id: 7, nickName: '安娜' },
  ];

  it('are A to Z without I, then "#", whether filled or not', () => {
    const groups = groupPeople(rows);
    expect(groups.map((g) => g.letter).join('')).toBe('ABCDEFGHJKLMNOPQRSTUVWXYZ#');
    expect(LETTERS).toHaveLength(26);
  });

  it('hold each person under the initial, in the order of the answer', () => {
    // Empty groups are filtered out to keep the expectation short. Under A, amy (2) comes before
    // 安娜 (7): Latin and Chinese names share a letter and stay in row order.
    const filled = Object.fromEntries(
      groupPeople(rows)
        .filter((g) => g.entries.length > 0)
        .map((g) => [g.letter, g.entries.map((e) => e.id)]),
    );
    // Nameless 5 is left out; "Ivan" has no letter of his own and is listed under "#".
    expect(filled).toEqual({ A: [2, 7], Z: [1, 3], '#': [4, 6] });
  });

  it('drop nobody who has a name, whatever the initial', () => {
    const named = [...rows, { id: 10, nickName: 'iris' }, { id: 11, nickName: 'Ω' }].filter((r) => r.nickName);
    const listed = groupPeople(named).flatMap((g) => g.entries.map((e) => e.id));
    // Grouping reorders people by letter, so the ids are sorted back before comparing; this works
    // because the rows are written with ascending ids.
    expect(listed.sort((a, b) => Number(a) - Number(b))).toEqual(named.map((r) => r.id));
  });

  it('put a Chinese character unknown to the table under "#"', () => {
    // 𠀀 takes two UTF-16 units. `initialOf` spreads the name into code points, so it sees U+20000
    // as a whole, far above the table, while 〇 (U+3007) lies below it.
    const groups = groupPeople([{ id: 8, nickName: '𠀀' }, { id: 9, nickName: '〇' }]);
    expect(groups.find((g) => g.letter === '#')?.entries.map((e) => e.id)).toEqual([8, 9]);
  });

  it('make entries from either list’s id, unchecked', () => {
    expect(toEntry({ id: 1, nickName: '周杰', deptId: 10, deptName: '机修' })).toEqual({
      text: '周杰',
      name: 'Z',
      checked: false,
      id: 1,
      nickName: '周杰',
      deptId: 10,
      deptName: '机修',
    });
    // `userId` is used only when `id` is null or undefined.
    expect(toEntry({ userId: 4, nickName: 'amy' }).id).toBe(4);
  });
});

describe('a people answer', () => {
  // The caller must tell null from an empty array: null leaves the list alone, an empty array
  // clears it. A total of 0 wins even when rows are present.
  it.each([
    ['rows', { code: 200, total: 1, rows: [{ id: 1, nickName: '甲' }] }, [{ id: 1, nickName: '甲' }]],
    ['a total of 0 empties the list', { code: 200, total: 0, rows: [{ id: 1, nickName: '甲' }] }, []],
    ['no rows', { code: 200, total: 3 }, []],
    ['a refusal keeps what is shown', { code: 500, msg: '失败' }, null],
  ])('%s', (_what, answer, expected) => {
    expect(peopleOf(answer)).toEqual(expected);
  });
});

describe('what the opener asks for', () => {
  // Query values are text, so "false" is a non-empty string and turns the option on. `titleName`
  // is the picker's own title, while `title` belongs to the dialog. Each case checks just the
  // fields it lists.
  it.each([
    [{}, { title: '', multiple: false, confirm: false }],
    [{ multiple: '1' }, { multiple: true }],
    [{ multiple: 'false' }, { multiple: true }],
    [{ multiple: '' }, { multiple: false }],
    [{ modalCheck: 'yes', title: '提示', content: '确定选择' }, { confirm: true, dialogTitle: '提示', dialogContent: '确定选择' }],
    [{ modalCheck: '' }, { confirm: false }],
    [{ titleName: '选择维修人员' }, { title: '选择维修人员' }],
  ])('%j', (query, expected) => {
    expect(pickerOptions(query)).toMatchObject(expected);
  });

  it('asks about the chosen person by name', () => {
    expect(confirmText('确定选择', toEntry({ id: 1, nickName: '周杰' }))).toBe('确定选择周杰?');
  });
});

describe('the multiple choice', () => {
  const [a, b, c] = [1, 2, 3].map((id) => toEntry({ id, nickName: `人${id}` }));

  it('three ticked and one unticked leave the other two, each by itself', () => {
    // `toggled` returns a new array and leaves its input alone, so each result must be carried on:
    // [1], [1, 2], [1, 2, 3], then [1, 3].
    let chosen = toggled([], a);
    chosen = toggled(chosen, b);
    chosen = toggled(chosen, c);
    chosen = toggled(chosen, b);
    expect(chosen.map((e) => e.id)).toEqual([1, 3]);
  });

  it('tells people without an id apart by entry', () => {
    // Both ids are undefined. If ids alone were compared, the two would count as the same person
    // and unticking 甲 would remove 乙 as well.
    const [x, y] = ['甲', '乙'].map((nickName) => toEntry({ nickName }));
    expect(toggled(toggled([x, y], x), y)).toEqual([]);
    expect(toggled([x], y)).toEqual([x, y]);
  });
});

describe('the current letter while scrolling', () => {
  // The tops must ascend, because `letterAt` stops at the first heading below the offset.
  const headings = [
    { letter: 'A', top: 0 },
    { letter: 'L', top: 300 },
    { letter: 'Z', top: 900 },
  ];

  // A band starts at its heading's own top: 299 is still A and 300 is L. At -20 no heading has
  // been reached, so the first one is used.
  it.each([
    [0, 'A'],
    [299, 'A'],
    [300, 'L'],
    [1500, 'Z'],
    [-20, 'A'],
  ])('at %i is %j', (offset, letter) => {
    expect(letterAt(headings, offset)).toBe(letter);
  });

  it('is nothing without headings', () => {
    expect(letterAt([], 10)).toBeUndefined();
  });
});
