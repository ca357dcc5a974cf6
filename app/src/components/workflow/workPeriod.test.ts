/*
 * Holds the period rules to their results, from the bare arithmetic up to a pick made on the
 * date-time sheet. Picks change the record they are given in place, so the tests read both the
 * returned message and the record afterwards. The same rules run under the repair and the
 * maintenance field names, which shows that they depend on the names passed in. The sheet itself
 * is a mock whose answer each test of `choosePeriodTime` sets.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setHost } from '@/host';
import { createFakeHost, type FakeHost } from '@/testing/fake-host';
import { pickDateTime } from '@/components/dk-datetime-picker';
import {
  MAINTENANCE_PERIOD,
  REPAIR_PERIOD,
  START_AFTER_END,
  TIME_FORMAT_ERROR,
  choosePeriodTime,
  computeDuration,
  parseDateTime,
  pickPeriodTime,
  type MaintenancePeriod,
  type RepairPeriod,
} from './workPeriod';

// Vitest hoists this call above the imports, so `workPeriod` receives the mocked picker as well.
vi.mock('@/components/dk-datetime-picker', () => ({ pickDateTime: vi.fn() }));

describe('computeDuration', () => {
  // The first row spans 9,959 seconds: 2 hours take 7,200, and the remaining 2,759 hold 45 whole
  // minutes, with 59 seconds dropped. Hours are not folded into days, so 23:30 on the 5th to 00:15
  // on the 7th is 24 h 45 min.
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

  // Both parts must be null here, since 0 is the true answer for two equal times. February 30th
  // matches the text pattern but rolls over to March 1st, so only the field-by-field comparison
  // refuses it.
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
    // Month 2 is March, as `Date` counts months from 0. This constructor works in local time, so
    // the expectation holds in whatever time zone the tests run.
    expect(parseDateTime('2024-03-05 08:09:10')).toBe(new Date(2024, 2, 5, 8, 9, 10).getTime());
  });
});

describe('picking the start and the end of a repair period', () => {
  const pickStartTime = (span: RepairPeriod, value: string | null) =>
    pickPeriodTime(span, REPAIR_PERIOD, 'start', value);
  const pickEndTime = (span: RepairPeriod, value: string | null) => pickPeriodTime(span, REPAIR_PERIOD, 'end', value);
  // 7 h 7 min fits none of the periods used below, so finding it afterwards proves that the
  // duration was not touched.
  const span = (start: string | null, end: string | null): RepairPeriod => ({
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

  // The refusal returns before the duration is computed, hence the 7 and 7. The old start of
  // 08:00:00 does not come back either: the field ends up as an empty string.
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

  // For an end the comparison turns round: the start at 08:00:00 is later than the picked
  // 07:59:59, one second too early.
  it('refuses an end before the start, empties the end and keeps the start', () => {
    const order = span('2024-03-05 08:00:00', '2024-03-05 09:00:00');
    expect(pickEndTime(order, '2024-03-05 07:59:59')).toBe(START_AFTER_END);
    expect(order.repairStartTime).toBe('2024-03-05 08:00:00');
    expect(order.repairEndTime).toBe('');
  });

  // Both comparisons are strict, so equal times pass from either side and the old 7 and 7 give way
  // to real zeros.
  it.each([
    ['start', pickStartTime],
    ['end', pickEndTime],
  ] as const)('accepts a %s equal to the other time, as 0 h 0 min', (_, pick) => {
    const order = span('2024-03-05 08:00:00', '2024-03-05 08:00:00');
    expect(pick(order, '2024-03-05 08:00:00')).toBeNull();
    expect([order.repairHour, order.repairMinute]).toEqual([0, 0]);
  });

  // The format is checked before the other time is looked at, so these values never reach the
  // order check. A null is stored as an empty string too.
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

  // With no start there is nothing to compare the end with and nothing to compute, yet the end
  // itself is taken.
  it('leaves the duration alone while only one time is set', () => {
    const order = span(null, null);
    expect(pickEndTime(order, '2024-03-05 09:00:00')).toBeNull();
    expect([order.repairHour, order.repairMinute]).toEqual([7, 7]);
  });
});

/**
 * The duration begins as null here, so a number in it can only come from a computation.
 */
const span = (start: string | null, end: string | null): MaintenancePeriod => ({
  maintenanceStartTime: start,
  maintenanceEndTime: end,
  maintenanceHour: null,
  maintenanceMinute: null,
});

describe('picking a maintenance time', () => {
  // The third row is 3,599 seconds, one short of an hour, and so gives 59 minutes although the
  // clock hour moves on by one. The last row crosses two midnights and counts 26 hours.
  it.each([
    ['2024-05-06 08:00:00', '2024-05-06 10:59:00', 2, 59],
    ['2024-05-06 08:00:00', '2024-05-06 08:00:00', 0, 0],
    ['2024-05-06 08:00:10', '2024-05-06 09:00:09', 0, 59],
    ['2024-05-06 22:30:00', '2024-05-08 01:15:00', 26, 45],
  ])('from %s to %s takes %i h %i min', (start, end, hours, minutes) => {
    const picked = span(start, null);
    expect(pickPeriodTime(picked, MAINTENANCE_PERIOD, 'end', end)).toBeNull();
    expect(picked).toMatchObject({ maintenanceEndTime: end, maintenanceHour: hours, maintenanceMinute: minutes });
  });

  it('refuses an end before the start and leaves the end empty', () => {
    const picked = span('2024-05-06 08:00:00', '2024-05-06 09:00:00');
    // A known hour is set first, so that the refusal can be seen to leave it alone.
    picked.maintenanceHour = 1;
    // The message is written out instead of taken from the constant, which pins the wording the
    // user reads.
    expect(pickPeriodTime(picked, MAINTENANCE_PERIOD, 'end', '2024-05-06 07:59:59')).toBe('开始时间需要小于结束时间');
    expect(picked).toMatchObject({ maintenanceEndTime: '', maintenanceHour: 1 });
  });

  it('refuses a start after the end and leaves the start empty', () => {
    const picked = span(null, '2024-05-06 09:00:00');
    expect(pickPeriodTime(picked, MAINTENANCE_PERIOD, 'start', '2024-05-06 09:00:01')).toBe('开始时间需要小于结束时间');
    expect(picked.maintenanceStartTime).toBe('');
  });

  it.each([['start' as const], ['end' as const]])('a cleared %s is a format error and empties it', (which) => {
    const picked = span('2024-05-06 08:00:00', '2024-05-06 09:00:00');
    expect(pickPeriodTime(picked, MAINTENANCE_PERIOD, which, '')).toBe('时间格式错误');
    expect(picked[which === 'start' ? 'maintenanceStartTime' : 'maintenanceEndTime']).toBe('');
  });

  it('computes no duration while one time is missing', () => {
    const picked = span(null, null);
    expect(pickPeriodTime(picked, MAINTENANCE_PERIOD, 'start', '2024-05-06 08:00:00')).toBeNull();
    expect(picked).toMatchObject({ maintenanceHour: null, maintenanceMinute: null });
  });
});

describe('choosePeriodTime', () => {
  let fake: FakeHost;
  const picked = vi.mocked(pickDateTime);
  const max = new Date(2026, 4, 8, 12, 0, 0);
  // A new host starts with no toasts, and the reset drops the picker's earlier answers and calls;
  // `mock.calls[0]` below relies on that.
  beforeEach(() => {
    fake = setHost(createFakeHost());
    picked.mockReset();
  });

  it('opens the sheet on the current end and takes the pick with its duration', async () => {
    // The duration fields are absent at first; the accepted pick adds them, 08:00 to 10:30 being 2
    // h 30 min.
    const span: RepairPeriod = { repairStartTime: '2026-05-07 08:00:00', repairEndTime: '2026-05-07 09:00:00' };
    picked.mockResolvedValue('2026-05-07 10:30:00');
    await choosePeriodTime(span, REPAIR_PERIOD, 'end', max, '结束时间');
    expect(picked).toHaveBeenCalledWith({ value: '2026-05-07 09:00:00', max, title: '结束时间' });
    expect(span).toMatchObject({ repairEndTime: '2026-05-07 10:30:00', repairHour: 2, repairMinute: 30 });
  });

  it('starts an empty field on now and shows why a start after the end is refused', async () => {
    const span: RepairPeriod = { repairStartTime: '', repairEndTime: '2026-05-07 09:00:00' };
    picked.mockResolvedValue('2026-05-07 09:00:01');
    await choosePeriodTime(span, REPAIR_PERIOD, 'start', max, '开始时间');
    // The empty string must reach the picker as undefined, meaning no current value, and not as a
    // text to parse.
    expect(picked.mock.calls[0][0]?.value).toBeUndefined();
    expect(span.repairStartTime).toBe('');
    expect(fake.toasts.at(-1)).toMatchObject({ title: '开始时间需要小于结束时间', rich: 'error' });
  });

  // Null from the sheet has to stop before `pickPeriodTime`, which would take it for a format
  // error and empty the start.
  it('leaves the span and shows nothing when the sheet is cancelled', async () => {
    const span: RepairPeriod = { repairStartTime: '2026-05-07 08:00:00', repairEndTime: '' };
    picked.mockResolvedValue(null);
    await choosePeriodTime(span, REPAIR_PERIOD, 'start', max, '开始时间');
    expect(span).toEqual({ repairStartTime: '2026-05-07 08:00:00', repairEndTime: '' });
    expect(fake.toasts).toHaveLength(0);
  });
});
