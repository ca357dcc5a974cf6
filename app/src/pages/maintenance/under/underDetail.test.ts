/*
 * Checks the rules behind the repair screen without mounting it: durations, picking and refusing
 * times, downtime input, the check before a save, merging workload entries and the address of the
 * entry screen. The picking functions change the span they are given and answer null or a message,
 * so tests look at both. Merging and building the record instead leave their input as it was. The
 * address is tested together with the code that reads it back, so both ends have to agree.
 */
import { describe, expect, it } from 'vitest';
import { parseUrl } from '@/core/navigator';
import type { WorkloadItem } from '@/endpoints';
import {
  START_AFTER_END,
  TIME_FORMAT_ERROR,
  addRepairmanUrl,
  computeDuration,
  downtimeDigits,
  durationOrDash,
  durationOrZero,
  fillOpeningEnd,
  mergeWorkItem,
  parseDateTime,
  pickEndTime,
  pickStartTime,
  saveError,
  saveRecord,
  type TimeSpan,
} from './underDetail';
import { openWorkEntry } from '@/components/workflow/workEntry';

describe('computeDuration', () => {
  // Spare seconds are dropped: 08:00:00 to 10:45:59 is 165 minutes and 59 seconds, giving 2 h 45
  // min. Hours do not wrap at a day: 23:30 to 00:15 two dates later is 24 h 45 min.
  it.each([
    ['2024-03-05 08:00:00', '2024-03-05 10:45:59', 2, 45],
    ['2024-03-05 08:00:00', '2024-03-05 08:59:59', 0, 59],
    ['2024-03-05 08:00:00', '2024-03-05 08:00:59', 0, 0],
    ['2024-03-05 08:00:00', '2024-03-05 08:00:00', 0, 0],
    ['2024-03-05 23:30:00', '2024-03-07 00:15:00', 24, 45],
    ['2024/03/05 08:00:00', '2024/03/05 09:01:00', 1, 1],
  ])('%s to %s is %i h %i min', (start, end, hours, minutes) => {
    expect(computeDuration(start, end)).toEqual({ hours, minutes });
  });

  // Both parts are null rather than 0, since 0 h 0 min is a valid duration. JavaScript's own date
  // handling would accept a lone year and can roll 30 February over into March, so these need to
  // be refused explicitly.
  it.each([
    ['an end before the start', '2024-03-05 10:00:00', '2024-03-05 09:59:59'],
    ['an unparsable start', 'yesterday', '2024-03-05 10:00:00'],
    ['a lone year', '2024', '2024-03-05 10:00:00'],
    ['an impossible date', '2024-02-30 08:00:00', '2024-03-05 10:00:00'],
    ['an empty end', '2024-03-05 08:00:00', ''],
    ['a null end', '2024-03-05 08:00:00', null],
  ])('gives no duration for %s', (_, start, end) => {
    expect(computeDuration(start, end)).toEqual({ hours: null, minutes: null });
  });

  it('reads the text as local time', () => {
    // Month 2 is March. Reading the text as UTC would shift the result by the zone's offset.
    expect(parseDateTime('2024-03-05 08:09:10')).toBe(new Date(2024, 2, 5, 8, 9, 10).getTime());
  });
});

describe('picking the start and the end', () => {
  // The 7 h 7 min fits none of the periods used here, so finding it afterwards proves that the
  // duration was not recalculated.
  const span = (start: string | null, end: string | null): TimeSpan => ({
    repairStartTime: start,
    repairEndTime: end,
    repairHour: 7,
    repairMinute: 7,
  });

  it('takes a start before the end and recomputes the duration', () => {
    const order = span(null, '2024-03-05 10:45:59');
    expect(pickStartTime(order, '2024-03-05 08:00:00')).toBeNull();
    expect(order).toEqual({
      repairStartTime: '2024-03-05 08:00:00',
      repairEndTime: '2024-03-05 10:45:59',
      repairHour: 2,
      repairMinute: 45,
    });
  });

  it('refuses a start after the end, empties the start and keeps the end and the old duration', () => {
    const order = span('2024-03-05 08:00:00', '2024-03-05 09:00:00');
    expect(pickStartTime(order, '2024-03-05 09:00:01')).toBe(START_AFTER_END);
    expect(order).toEqual({
      repairStartTime: '',
      repairEndTime: '2024-03-05 09:00:00',
      repairHour: 7,
      repairMinute: 7,
    });
  });

  it('refuses an end before the start, empties the end and keeps the start', () => {
    const order = span('2024-03-05 08:00:00', '2024-03-05 09:00:00');
    expect(pickEndTime(order, '2024-03-05 07:59:59')).toBe(START_AFTER_END);
    expect(order.repairStartTime).toBe('2024-03-05 08:00:00');
    expect(order.repairEndTime).toBe('');
    // The emptied end makes the save check ask for it again, so a refused pick cannot slip into a
    // save.
    expect(saveError(order)).toBe('请选择结束时间');
  });

  // `as const` keeps each row a fixed pair, so `pick` stays typed as a function.
  it.each([
    ['start', pickStartTime],
    ['end', pickEndTime],
  ] as const)('accepts a %s equal to the other time, as 0 h 0 min', (_, pick) => {
    const order = span('2024-03-05 08:00:00', '2024-03-05 08:00:00');
    expect(pick(order, '2024-03-05 08:00:00')).toBeNull();
    expect([order.repairHour, order.repairMinute]).toEqual([0, 0]);
  });

  it.each([
    ['start', pickStartTime, 'repairStartTime', ''],
    ['start', pickStartTime, 'repairStartTime', 'soon'],
    ['end', pickEndTime, 'repairEndTime', ''],
    ['end', pickEndTime, 'repairEndTime', null],
  ] as const)('answers "时间格式错误" for a %s of %j and empties it', (_, pick, field, value) => {
    const order = span('2024-03-05 08:00:00', '2024-03-05 09:00:00');
    expect(pick(order, value)).toBe(TIME_FORMAT_ERROR);
    expect(order[field]).toBe('');
  });

  // The other time is missing, so there is nothing to calculate from; the pick is still accepted.
  it('leaves the duration alone while only one time is set', () => {
    const order = span(null, null);
    expect(pickEndTime(order, '2024-03-05 09:00:00')).toBeNull();
    expect([order.repairHour, order.repairMinute]).toEqual([7, 7]);
  });
});

describe('the end of a freshly opened order', () => {
  const now = '2024-03-05 12:00:30';

  it('becomes the opening moment, with the duration from the stored start', () => {
    const order: TimeSpan = {
      repairStartTime: '2024-03-05 10:30:00',
      repairEndTime: null,
      repairHour: null,
      repairMinute: null,
    };
    // From 10:30:00 to 12:00:30 is 90 minutes and 30 seconds, hence 1 h 30 min.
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
    expect(order.repairEndTime).toBe('');
  });

  // The stored 5 hours deliberately disagree with the ten minutes between the times: opening an
  // order must not recalculate a duration that was saved.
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

describe('downtimeDigits', () => {
  // Non-digits go first, then leading zeros, and at most eight digits stay. So '3.5' becomes '35',
  // '-5' becomes '5', and '100' keeps its inner zeros. Full-width digits do not count as digits.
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

describe('duration texts', () => {
  // One missing part reads as 0 in both texts. They differ only when both parts are missing: the
  // form shows zeros, the list a dash.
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
  // The start is asked for first, even when both times are missing.
  it.each([
    [{}, '请选择开始时间'],
    [{ repairEndTime: '2024-03-05 09:00:00' }, '请选择开始时间'],
    [{ repairStartTime: '2024-03-05 08:00:00', repairEndTime: '' }, '请选择结束时间'],
    [{ repairStartTime: '2024-03-05 08:00:00', repairEndTime: '2024-03-05 09:00:00' }, null],
  ])('checks %j: %j', (order, message) => {
    expect(saveError(order)).toBe(message);
  });

  it('sends the workload list as it stands, an emptied one too', () => {
    const order = { id: 4, workloadList: [entry({ userId: 1 })], realTeamName: '' };
    expect(saveRecord(order, [])).toEqual({ id: 4, workloadList: [], realTeamName: '' });
    // The order keeps its own entry, so the record is a copy and a failed save loses nothing on
    // the screen.
    expect(order.workloadList).toHaveLength(1);
  });
});

/**
 * A function declaration is hoisted, so the tests above can use it too. It sets no `id` or
 * `repairId`; tests that need them pass them in.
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
    // The list passed in still holds user 2, so the merge builds a new list.
    expect(list[1].userId).toBe(2);
  });

  it('appends an added entry with the order as its repairId', () => {
    const merged = mergeWorkItem(list, entry({ userId: 5 }), null, '4');
    expect(merged).toHaveLength(3);
    // The order id is used as given, here as text, without turning it into a number.
    expect(merged[2]).toMatchObject({ userId: 5, repairId: '4' });
  });

  it('keeps the repairId an entry carries', () => {
    expect(mergeWorkItem([], entry({ repairId: 9 }), null, '4')[0].repairId).toBe(9);
  });
});

describe('the entry screen address', () => {
  it('carries the period, duration and entry in a form the entry screen reads back', () => {
    // The space, `&` and `%` would split or spoil the query if they were not encoded. The entry's
    // own times are null, so the times read back must come from the first argument.
    const edited = entry({ id: 12, userName: '李 四&子', workDescription: '50%完成' });
    const url = addRepairmanUrl(
      { repairStartTime: '2024-03-05 08:00:00', repairEndTime: '2024-03-05 10:30:00', repairHour: 2, repairMinute: 30 },
      edited,
    );
    const { path, query } = parseUrl(url);
    expect(path).toBe('/pages/maintenance/under/addRepairman');
    expect(openWorkEntry(query)).toEqual({
      ...edited,
      repairStartTime: '2024-03-05 08:00:00',
      repairEndTime: '2024-03-05 10:30:00',
      repairHour: 2,
      repairMinute: 30,
    });
  });

  it('leaves out what the order does not have', () => {
    expect(addRepairmanUrl({ repairStartTime: null, repairEndTime: null, repairHour: null, repairMinute: null })).toBe(
      '/pages/maintenance/under/addRepairman',
    );
    // An hour of 0 is a value and stays in the address; only what is null or undefined is left
    // out.
    expect(addRepairmanUrl({ repairStartTime: '2024-03-05 08:00:00', repairHour: 0 })).toBe(
      '/pages/maintenance/under/addRepairman?startTime=2024-03-05%2008%3A00%3A00&hour=0',
    );
  });
});
