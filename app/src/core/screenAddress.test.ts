/*
 * Sends values through `screenUrl`, the page stack's `parseUrl` and `decodeQuery` in turn, so that
 * an encoding the reading side does not undo shows up as a changed text; `queryValue` is then
 * tried alone.
 */
import { describe, expect, it } from 'vitest';
import { parseUrl } from './navigator';
import { decodeQuery, queryValue, screenUrl } from './screenAddress';

describe('a screen address built from data', () => {
  it.each([
    ['an ampersand and a hash', 'T&X #1'],
    ['a percent sign', '100%'],
    ['a plus', 'A+B'],
    ['an equals sign and a question mark', 'a=b?c'],
    ['a space and Chinese', '机床 1号'],
    ['an already encoded look', 'T%26X'],
    ['the empty text', ''],
  ])('carries %s to the screen unchanged: %j', (_what, code) => {
    const { path, query } = parseUrl(screenUrl('/pages/x/y', { code, id: 5 }));
    expect(path).toBe('/pages/x/y');
    // The number 5 comes back as "5": `screenUrl` writes each value as text, and decoding restores
    // no types.
    expect(decodeQuery(query)).toEqual({ code, id: '5' });
  });

  it('leaves out null and undefined values, and has no "?" with nothing to carry', () => {
    expect(screenUrl('/pages/x', { a: null, b: undefined, c: 0 })).toBe('/pages/x?c=0');
    expect(screenUrl('/pages/x', { a: undefined })).toBe('/pages/x');
  });
});

describe('a query text read by a screen', () => {
  // The lone "%" makes `decodeURIComponent` throw, and `queryValue` then returns its input.
  it.each([
    ['encoded', 'T%26X%20%231', 'T&X #1'],
    ['broken, taken as written', '100%', '100%'],
    ['absent', undefined, ''],
  ])('%s: %j → %j', (_what, raw, text) => {
    expect(queryValue(raw)).toBe(text);
  });
});
