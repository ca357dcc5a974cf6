/*
 * Runs tables of inputs through the display helpers in `./repairView` and compares the exact text
 * or value. The cases concentrate on blank, damaged and wrongly typed input, which must give a
 * placeholder, an empty list or null rather than throw.
 */
import { describe, expect, it } from 'vitest';
import { durationText, parseAttachments, queryId, shown, yesNoText } from './repairView';

describe('duration text', () => {
  // Zero is a value and blank is not: 0 and 0 give '0小时0分', while the placeholder needs both parts
  // blank.
  it.each([
    [2, null, '2小时0分'],
    [null, 15, '0小时15分'],
    [0, 0, '0小时0分'],
    [3, 45, '3小时45分'],
    ['2', '5', '2小时5分'],
    [2, undefined, '2小时0分'],
    [null, null, '- -'],
    [undefined, '', '- -'],
  ])('%j h and %j min: %s', (hour, minute, text) => {
    expect(durationText(hour, minute)).toBe(text);
  });
});

describe('stored files of a record', () => {
  const one = '[{"name":"a.png","fileName":"/profile/upload/a.png"}]';

  it.each([
    ['the empty text', ''],
    ['null', null],
    ['absent', undefined],
    ['an empty list', '[]'],
    ['broken JSON', '[{"name":'],
    ['an object instead of a list', '{"name":"a.png","fileName":"/a.png"}'],
    ['entries without a path', '[{"name":"a.png"},null,3]'],
  ])('%s gives no files', (_case, text) => {
    expect(parseAttachments(text)).toEqual([]);
  });

  it('reads the entries in order', () => {
    // `slice(1, -1)` strips the brackets of `one`, so its entry can be joined into a longer list.
    expect(parseAttachments(`[{"name":"b","fileName":"/b.png"},${one.slice(1, -1)}]`)).toEqual([
      { name: 'b', fileName: '/b.png' },
      { name: 'a.png', fileName: '/profile/upload/a.png' },
    ]);
  });

  it('stops at the limit', () => {
    // Eight entries against a limit of six: p6 and p7 are left out and the first six keep their
    // order.
    const many = JSON.stringify(Array.from({ length: 8 }, (_, i) => ({ name: `p${i}`, fileName: `/p${i}.png` })));
    expect(parseAttachments(many, 6).map((file) => file.name)).toEqual(['p0', 'p1', 'p2', 'p3', 'p4', 'p5']);
  });
});

describe('yes / no and empty values', () => {
  it.each([
    [1, '是'],
    [0, '否'],
    ['0', '否'],
    [undefined, '- -'],
    ['', '- -'],
  ])('yesNoText(%j) is %s', (value, text) => {
    expect(yesNoText(value)).toBe(text);
  });

  it.each([
    ['', '- -'],
    ['   ', '- -'],
    [null, '- -'],
    [0, '0'],
    ['A-01', 'A-01'],
  ])('shown(%j) is %s', (value, text) => {
    expect(shown(value)).toBe(text);
  });
});

describe('query id', () => {
  // The whole trimmed text must be digits, so '12abc' gives null instead of 12, and a minus sign
  // is refused too.
  it.each([
    ['12', 12],
    [' 5 ', 5],
    ['', null],
    [undefined, null],
    ['12abc', null],
    ['-3', null],
  ])('%j is %j', (text, id) => {
    expect(queryId(text)).toBe(id);
  });
});
