/*
 * Checks the rules behind the repair form as plain functions, with no screen or host involved.
 * They cover completing the period on opening, cleaning the downtime input, wording durations,
 * checking and building the saved record, and merging workload entries. The period functions
 * change the order they are given and return a message or null, whereas saveRecord and
 * mergeWorkItem return new values and leave their input alone.
 */
import { describe, expect, it } from 'vitest';
import type { WorkloadItem } from '@/endpoints';
import {
  downtimeDigits,
  durationOrDash,
  durationOrZero,
  fillOpeningEnd,
  mergeWorkItem,
  saveError,
  saveRecord,
  type TimeSpan,
} from './underDetail';
import { pickPeriodTime, REPAIR_PERIOD, START_AFTER_END } from '@/components/workflow/workPeriod';


describe('the end of a freshly opened order', () => {
  // From 10:30:00 to 12:00:30 is 1 hour 30 minutes; the 30 seconds do not count.
  const now = '2024-03-05 12:00:30';

  it('becomes the opening moment, with the duration from the stored start', () => {
    const order: TimeSpan = {
      repairStartTime: '2024-03-05 10:30:00',
      repairEndTime: null,
      repairHour: null,
      repairMinute: null,
    };
    expect(fillOpeningEnd(order, now)).toBeNull();
    expect(order).toEqual({
      repairStartTime: '2024-03-05 10:30:00',
      repairEndTime: now,
      repairHour: 1,
      repairMinute: 30,
    });
  });

  it('stays empty with a message when the stored start lies after the opening moment', () => {
    const order: TimeSpan = { repairStartTime: '2024-03-05 13:00:00', repairEndTime: null };
    expect(fillOpeningEnd(order, now)).toBe(START_AFTER_END);
    // A refused end becomes an empty string, not the null it started as.
    expect(order.repairEndTime).toBe('');
  });

  it('keeps a stored end and its stored duration', () => {
    const order: TimeSpan = {
      repairStartTime: '2024-03-05 10:30:00',
      repairEndTime: '2024-03-05 10:40:00',
      repairHour: 5,
      repairMinute: 0,
    };
    expect(fillOpeningEnd(order, now)).toBeNull();
    expect(order).toMatchObject({ repairEndTime: '2024-03-05 10:40:00', repairHour: 5 });
  });
});

// ASCII digits are kept in order, leading zeros are dropped and the result is cut to eight digits.
// So '3.5' becomes '35', '100' keeps its zeros, and full-width digits leave nothing.
describe('downtimeDigits', () => {
  it.each([
    ['007', '7'],
    ['0', ''],
    ['12a', '12'],
    ['1 2', '12'],
    ['100', '100'],
    ['-5', '5'],
    ['3.5', '35'],
    ['１２', ''],
    ['123456789', '12345678'],
    [null, ''],
  ])('turns %j into %j', (typed, kept) => {
    expect(downtimeDigits(typed)).toBe(kept);
  });
});

// When one half is missing it reads as 0. The two forms differ only when both are missing: the
// list then shows "- -", while a real 0 and 0 still reads "0小时0分".
describe('duration texts', () => {
  it.each([
    [2, null, '2小时0分', '2小时0分'],
    [null, 30, '0小时30分', '0小时30分'],
    [0, 0, '0小时0分', '0小时0分'],
    [null, null, '0小时0分', '- -'],
    [undefined, undefined, '0小时0分', '- -'],
  ])('%j h %j min reads %j on the form and %j in a list', (hours, minutes, form, list) => {
    expect(durationOrZero(hours, minutes)).toBe(form);
    expect(durationOrDash(hours, minutes)).toBe(list);
  });
});

describe('saving', () => {
  it.each([
    [{}, '请选择开始时间'],
    [{ repairEndTime: '2024-03-05 09:00:00' }, '请选择开始时间'],
    [{ repairStartTime: '2024-03-05 08:00:00', repairEndTime: '' }, '请选择结束时间'],
    [{ repairStartTime: '2024-03-05 08:00:00', repairEndTime: '2024-03-05 09:00:00' }, null],
  ])('checks %j: %j', (order, message) => {
    expect(saveError(order)).toBe(message);
  });

  it('cannot save after a refused end emptied it', () => {
    const order = { repairStartTime: '2024-03-05 08:00:00', repairEndTime: '2024-03-05 09:00:00' };
    // The end lies one second before the start, so it is refused and the field is emptied, which
    // the save check then reports as missing.
    expect(pickPeriodTime(order, REPAIR_PERIOD, 'end', '2024-03-05 07:59:59')).toBe(START_AFTER_END);
    expect(saveError(order)).toBe('请选择结束时间');
  });

  it('sends the workload list as it stands, an emptied one too', () => {
    const order = { id: 4, workloadList: [entry({ userId: 1 })], realTeamName: '' };
    expect(saveRecord(order, [])).toEqual({ id: 4, workloadList: [], realTeamName: '' });
    // The order passed in keeps its own entry, so building the record does not alter what the
    // screen shows.
    expect(order.workloadList).toHaveLength(1);
  });
});

/**
 * Builds an entry without id or repairId, so a test sees those keys only where it sets them. Being
 * a function declaration, it can be called by the tests above it.
 */
function entry(overrides: Partial<WorkloadItem> = {}): WorkloadItem {
  return {
    userId: 1,
    userName: '张三',
    repairStartTime: null,
    repairEndTime: null,
    repairHour: null,
    repairMinute: null,
    workDescription: '',
    ...overrides,
  };
}

describe('mergeWorkItem', () => {
  const list = [
    entry({ id: 11, userId: 1, repairId: 4 }),
    entry({ id: 12, userId: 2, repairId: 4, workDescription: '换轴承' }),
  ];

  it('replaces the edited entry at its place and keeps the keys the returned one lacks', () => {
    const returned = entry({ userId: 3, userName: '王五', workDescription: '调试' });
    const merged = mergeWorkItem(list, returned, 1, '4');
    expect(merged.map((item) => item.userId)).toEqual([1, 3]);
    expect(merged[1]).toMatchObject({ id: 12, repairId: 4, userName: '王五', workDescription: '调试' });
    // The input list still holds its old entry, so the merge works on a copy.
    expect(list[1].userId).toBe(2);
  });

  // A null index means an added entry. Its repairId is the '4' passed in, kept as a string.
  it('appends an added entry with the order as its repairId', () => {
    const merged = mergeWorkItem(list, entry({ userId: 5 }), null, '4');
    expect(merged).toHaveLength(3);
    expect(merged[2]).toMatchObject({ userId: 5, repairId: '4' });
  });

  it('keeps the repairId an entry carries', () => {
    expect(mergeWorkItem([], entry({ repairId: 9 }), null, '4')[0].repairId).toBe(9);
  });
});
