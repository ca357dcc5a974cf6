/*
 * Checks the name and state rules of the member table at their limits.
 */
import { describe, expect, it } from 'vitest';
import { memberState, shortName } from './memberTable';

describe('shortName', () => {
  // The row of rare ideographs has ten characters but a `length` of 20, so counting UTF-16 units
  // would shorten it.
  it.each([
    ['张三', '张三'],
    ['一二三四五六七八九十', '一二三四五六七八九十'],
    ['一二三四五六七八九十壹', '一二三四五六...'],
    ['abcdefghijk', 'abcdef...'],
    ['𠀀𠀁𠀂𠀃𠀄𠀅𠀆𠀇𠀈𠀉', '𠀀𠀁𠀂𠀃𠀄𠀅𠀆𠀇𠀈𠀉'],
    [null, ''],
  ])('shows %j as %j', (name, shown) => {
    expect(shortName(name)).toBe(shown);
  });
});

describe('memberState', () => {
  it.each([
    ['0', '空闲中', '#FB802E'],
    ['1', '维修中', '#3782F3'],
    [undefined, '维修中', '#3782F3'],
  ])('repaitStatus %j is %s', (repaitStatus, text, color) => {
    expect(memberState({ repaitStatus })).toEqual({ text, color });
  });
});
