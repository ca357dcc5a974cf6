/*
 * Checks that a value is cut before each "@" and "." and otherwise stays whole, with a placeholder
 * for an empty or absent one.
 */
import { describe, expect, it } from 'vitest';
import { breakablePieces } from './profileView';

describe('where a profile value may break', () => {
  it.each([
    ['an e-mail address: before "@" and each "."', 'zhang.wei@dongfang-precision.com.cn', ['zhang', '.wei', '@dongfang-precision', '.com', '.cn']],
    ['a plain address', 'li@factory.cn', ['li', '@factory', '.cn']],
    ['a phone number, whole', '13912345678', ['13912345678']],
    ['Chinese text, whole', '设备管理员,维修主管', ['设备管理员,维修主管']],
    ['nothing', '', ['- -']],
    ['absent', undefined, ['- -']],
  ])('%s', (_what, value, pieces) => {
    expect(breakablePieces(value)).toEqual(pieces);
  });

  it('loses no character', () => {
    const value = '.a..b@@c.';
    expect(breakablePieces(value).join('')).toBe(value);
  });
});
