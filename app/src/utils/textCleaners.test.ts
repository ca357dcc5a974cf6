/*
 * Runs both cleaners over one table of typed texts; each row holds the result expected from either
 * rule, so rows with two different results pin down what the space rule keeps.
 */
import { describe, expect, it } from 'vitest';
import { withoutSpaces, withoutWhitespace } from './textCleaners';

describe('the typed-text cleaners', () => {
  it.each<[string, string | null | undefined, string, string]>([
    ['blanks inside and around', ' 主轴 异响 ', '主轴异响', '主轴异响'],
    ['line breaks and tabs', '主轴\n异响\t有烟', '主轴异响有烟', '主轴\n异响\t有烟'],
    ['a full-width blank', '主轴\u3000异响', '主轴异响', '主轴\u3000异响'],
    ['nothing typed', null, '', ''],
    ['undefined', undefined, '', ''],
  ])('%s', (_case, typed, whitespaceRule, spacesRule) => {
    expect(withoutWhitespace(typed)).toBe(whitespaceRule);
    expect(withoutSpaces(typed)).toBe(spacesRule);
  });
});
