/*
 * Checks the subsequence match on single names, then the list filter built on it, with pattern
 * characters among the inputs to show that they are compared literally.
 */
import { describe, expect, it } from 'vitest';
import { filterByName, matchesInOrder } from './nameFilter';

describe('the in-order name filter', () => {
  // "ab" matches "A-1b" because the scan takes "a" at 0 and finds "b" at 3. "aa" fails on "a":
  // each typed character uses up one position, leaving nothing for the second.
  it.each([
    ['ab', 'A-1b', true],
    ['ab', 'ba', false],
    ['AB', 'xaxb', true],
    ['车床', '数控车床01', true],
    ['床车', '数控车床01', false],
    ['(', '泵(备用)', true],
    ['(', '泵备用', false],
    ['.', 'v1.2', true],
    ['.', 'v12', false],
    ['.*', 'anything', false],
    ['[', 'a[b', true],
    ['\\', 'a\\b', true],
    ['aa', 'a', false],
    ['', 'whatever', true],
  ])('%j against %j: %s', (typed, name, expected) => {
    expect(matchesInOrder(name, typed)).toBe(expected);
  });

  it('never fails on any typed text, and a missing name matches only the empty text', () => {
    for (const typed of ['(', ')', '[', '*', '+', '?', '\\', '^$', '{2}', '|']) {
      expect(() => matchesInOrder('x', typed)).not.toThrow();
    }
    expect(matchesInOrder(null, 'a')).toBe(false);
    expect(matchesInOrder(undefined, '')).toBe(true);
  });

  it('keeps the loaded order and shows everything for no text', () => {
    const list = [{ name: 'ba' }, { name: 'A-1b' }, { name: 'ab2' }, { name: null }];
    expect(filterByName(list, 'ab').map((entry) => entry.name)).toEqual(['A-1b', 'ab2']);
    expect(filterByName(list, undefined)).toEqual(list);
    expect(filterByName(list, '')).toEqual(list);
    // Even unfiltered, the result is a new array, so changing it leaves the loaded list alone.
    expect(filterByName(list, '')).not.toBe(list);
  });
});
