/*
 * Checks whose time the summary shows: a person's own as soon as hours or minutes are set, and the
 * order's otherwise. The wording tells the sources apart, 小时 for the person and 时 for the order.
 */
import { describe, expect, it } from 'vitest';
import { personDuration } from './endOfMaintenance';

describe('personDuration', () => {
  const order = { repairHour: 3, repairMinute: 5 };

  // Zero counts as entered: 0 and 0 reads 0小时0分, not the order's 3时5分.
  it.each([
    [{ repairHour: 1, repairMinute: 20 }, order, '1小时20分'],
    [{ repairHour: 0, repairMinute: 0 }, order, '0小时0分'],
    [{ repairHour: null, repairMinute: 15 }, order, '0小时15分'],
    [{ repairHour: null, repairMinute: null }, order, '3时5分'],
    [{ repairHour: null, repairMinute: null }, { repairHour: 2 }, '2时0分'],
    [{ repairHour: null, repairMinute: null }, {}, '0时0分'],
  ])('%j on an order of %j reads %j', (entry, of, text) => {
    expect(personDuration(entry, of)).toBe(text);
  });
});
