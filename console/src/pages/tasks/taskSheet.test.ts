/*
 * Checks how peopleText relists comma-separated names.
 */
import { describe, expect, it } from 'vitest';
import { peopleText } from './taskSheet';

describe('a task’s people', () => {
  // Splitting "张伟," leaves an empty last piece, which must not add a "、".
  it.each([
    ['张伟,刘洋', '张伟、刘洋'],
    ['陈磊', '陈磊'],
    ['', ''],
    ['张伟,', '张伟'],
  ])('"%s" lists as "%s"', (kept, listed) => {
    expect(peopleText(kept)).toBe(listed);
  });
});
