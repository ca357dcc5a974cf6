/*
 * Pins the display rules for repair statuses, fault categories and urgencies with tables of inputs
 * and expected results. The functions are pure and the option lists are not changed, so the cases
 * can run in any order. Which inputs count as equal differs by group: statuses are compared as
 * numbers, fault categories strictly with their type, and list urgencies as texts.
 */
import { describe, expect, it } from 'vitest';
import type { OptionItem } from './options';
import { detailUrlByStatus, faultTag, statusColor, statusText, urgencyLabel, urgencyName } from './repairStatus';

describe('status lookups', () => {
  // Numbers and texts reach the same entry: " 4 " converts to 4 and shows 待验证.
  it.each([
    [0, '待审核', '#3782F3'],
    ['1', '待派工', '#FB802E'],
    [3, '维修中', '#681689'],
    [' 4 ', '待验证', '#2eeed7'],
    ['6', '已驳回', '#ada25d'],
  ])('%j shows %s in %s', (value, text, color) => {
    expect(statusText(value)).toBe(text);
    expect(statusColor(value)).toBe(color);
  });

  // Number('') and Number(null) are 0: without care these would read as "待审核".
  it.each([[''], [null], [undefined], [7], [-1], ['abc'], [Number.NaN], [2.5]])('%j has no entry', (value) => {
    // 7, -1 and 2.5 are valid numbers that match none of the values 0 to 6; "abc" and NaN become
    // null before the lookup.
    expect(statusText(value)).toBe('');
    expect(statusColor(value)).toBe('');
  });
});

describe('fault tag', () => {
  const categories: OptionItem[] = [
    { text: '机械故障', value: 1 },
    { text: '电气故障', value: 2 },
    { text: '其他', value: 3 },
  ];

  it('is red for the second dictionary entry, whatever its value', () => {
    expect(faultTag(categories, 2)).toEqual({ text: '电气故障', color: '#FE3737', background: 'rgba(254, 55, 55, 0.32)' });
    // Red goes by position: with 其他 moved to the front, value 1 lands at index 1 and turns red,
    // while value 2 at index 2 turns orange.
    const reordered = [categories[2], categories[0], categories[1]];
    expect(faultTag(reordered, 1)?.color).toBe('#FE3737');
    expect(faultTag(reordered, 2)?.color).toBe('#FB802E');
  });

  it.each([[1], [3]])('is orange for entry value %j', (value) => {
    expect(faultTag(categories, value)).toMatchObject({ color: '#FB802E', background: 'rgba(251, 128, 46, 0.32)' });
  });

  it.each([
    ['a text where the dictionary holds numbers', '2'],
    ['no category', null],
    ['an unknown category', 9],
  ])('is absent for %s', (_case, value) => {
    expect(faultTag(categories, value)).toBeNull();
  });

  it('is absent while the dictionary has not arrived', () => {
    expect(faultTag([], 1)).toBeNull();
  });
});

describe('urgency label of a list row', () => {
  const degrees: OptionItem[] = [
    { text: '紧急', value: '0' },
    { text: '一般', value: '1' },
  ];

  it.each([
    ['0', { text: '紧急', isRed: true }],
    ['1', { text: '一般', isRed: false }],
    [null, { text: '- -', isRed: false }],
    ['', { text: '- -', isRed: false }],
    ['5', { text: '- -', isRed: false }],
  ])('urgency %j', (urgency, label) => {
    expect(urgencyLabel(degrees, urgency)).toEqual(label);
  });

  it('matches a numeric urgency against the text values', () => {
    // The urgency is turned into text before the lookup, so 0 finds "0"; a plain falsy check would
    // take it for a missing one.
    expect(urgencyLabel(degrees, 0)).toEqual({ text: '紧急', isRed: true });
  });
});

describe('urgency by name', () => {
  it.each([
    ['紧急', { text: '紧急', isRed: true, hasWarning: true }],
    ['高', { text: '高', isRed: true, hasWarning: false }],
    ['低', { text: '低', isRed: false, hasWarning: false }],
    ['', { text: '- -', isRed: false, hasWarning: false }],
    [null, { text: '- -', isRed: false, hasWarning: false }],
  ])('%j', (name, label) => {
    expect(urgencyName(name)).toEqual(label);
  });
});

describe('detail screen by status', () => {
  it.each([
    [1, '/pages/maintenance/waitDispatch/waitDispatchDetail?id=8'],
    ['2', '/pages/maintenance/wait/waitDetail?id=8'],
    [3, '/pages/maintenance/under/underDetail?id=8'],
    [4, '/pages/repair/detection/detectionDetail?id=8'],
    [5, '/pages/maintenance/complete/completeDetail?id=8'],
    [0, '/pages/repair/repair/repairDetail?id=8'],
    [6, '/pages/repair/repair/repairDetail?id=8'],
    [undefined, '/pages/repair/repair/repairDetail?id=8'],
    ['', '/pages/repair/repair/repairDetail?id=8'],
  ])('status %j opens %s', (status, url) => {
    // 0 and 6 have no path in the status map, and undefined and "" give no number, so all four
    // fall back to the request detail.
    expect(detailUrlByStatus(status, 8)).toBe(url);
  });
});
