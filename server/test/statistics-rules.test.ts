/*
 * Pins down the date arithmetic of the statistics rules at its edges: the start of the week, the
 * turn of the year and the last second of a plan. The cases are tables of inputs and expected
 * answers, and "now" is passed in wherever a rule needs it, so results do not depend on the day
 * the tests run. Dates are plain text throughout.
 */
import { describe, expect, it } from 'vitest';
import { bucketOf, duePeriods, serviceHours, taskOutcome } from '../src/statistics/rules.js';

describe('the periods a checklist is due in', () => {
  it.each([
    [
      'every 2 days, counted from the day it was set up',
      { every: 2, unit: 'day', createdAt: '2026-12-30 10:00:00' },
      '2026-12-31 00:00:00',
      '2027-01-05 23:59:59',
      ['2027-01-01', '2027-01-03', '2027-01-05'],
    ],
    [
      'weekly from the Monday of the week it was set up (a Sunday)',
      { every: 1, unit: 'week', createdAt: '2026-12-20 18:00:00' },
      '2026-12-01 00:00:00',
      '2026-12-31 23:59:59',
      ['2026-12-14', '2026-12-21', '2026-12-28'],
    ],
    [
      'monthly across a year end, whatever the day it was set up',
      { every: 1, unit: 'month', createdAt: '2026-11-30 08:00:00' },
      '2026-12-01 00:00:00',
      '2027-02-28 23:59:59',
      ['2026-12-01', '2027-01-01', '2027-02-01'],
    ],
    [
      'every three months',
      { every: 3, unit: 'month', createdAt: '2026-11-15 08:00:00' },
      '2026-12-01 00:00:00',
      '2027-05-31 23:59:59',
      ['2027-02-01', '2027-05-01'],
    ],
  ])('%s', (_, task, from, until, starts) => {
    // A period is listed by its start, not by overlap: with every 2 days from 2026-12-30, the
    // period begun on the 30th still covers the 31st, yet the list opens with 2027-01-01.
    const periods = duePeriods({ id: 1, ...task }, from, until);
    expect(periods.map((p) => p.start.slice(0, 10))).toEqual(starts);
    // Each period ends where the next begins.
    for (let i = 1; i < periods.length; i++) expect(periods[i - 1].end <= periods[i].start).toBe(true);
  });

  it.each([
    [1, ['2026-12-23 00:00:00', '2026-12-23 08:00:00', '2026-12-23 16:00:00'], '2026-12-24 00:00:00'],
    [2, ['2026-12-23 00:00:00', '2026-12-23 16:00:00'], '2026-12-24 08:00:00'],
  ])('every %i shift(s) of eight hours from the first shift of the day it was set up', (every, starts, lastEnd) => {
    const periods = duePeriods(
      { id: 1, every, unit: 'shift', createdAt: '2026-12-23 09:30:00' },
      '2026-12-23 00:00:00',
      '2026-12-23 23:59:59',
    );
    expect(periods.map((p) => p.start)).toEqual(starts);
    // The last period keeps its full length past the end of the range: two shifts from 16:00 run
    // 16 hours, to 08:00 the next day.
    expect(periods.at(-1)?.end).toBe(lastEnd);
  });
});

describe('the moments the figures are measured between', () => {
  it.each([
    ['2026-12-31', 'week', '2026-12-28'],
    ['2027-01-03', 'week', '2026-12-28'],
    ['2027-01-04', 'week', '2027-01-04'],
    ['2028-02-29', 'month', '2028-02'],
  ] as const)('%s falls in the %s of %s', (day, granularity, bucket) => {
    expect(bucketOf(day, granularity)).toBe(bucket);
  });

  it.each([
    ['unknown arrival: the whole range so far', null, 537],
    ['arrived in the range', '2026-12-11', 297],
    ['arrived before it', '2025-06-01', 537],
    ['arrives after now', '2026-12-24', 0],
  ])('hours in service, %s', (_, arrival, hours) => {
    // The count stops at now, not at the end of the range: December 1 to December 23 09:00 is 22 ×
    // 24 + 9 = 537 hours, and from December 11 it is 12 × 24 + 9 = 297.
    expect(serviceHours(arrival, { from: '2026-12-01', to: '2026-12-31' }, '2026-12-23 09:00:00')).toBe(hours);
  });

  it.each([
    [{ status: 3, endedAt: '2026-12-06 23:59:59' }, 'onTime'],
    [{ status: 3, endedAt: '2026-12-07 00:00:00' }, 'late'],
    [{ status: 2, endedAt: null }, 'missed'],
    [{ status: 1, endedAt: null, planEnd: '2026-12-23 23:59:59' }, 'pending'],
  ] as const)('a maintenance task %o is %s', (facts, outcome) => {
    // The facts are spread last so that a case can replace the default `planEnd`. Ending exactly
    // at the planned end still counts as on time; one second later is late.
    expect(
      taskOutcome(
        { teamId: null, dueDate: '2026-12-05', planEnd: '2026-12-06 23:59:59', ...facts },
        '2026-12-23 09:00:00',
      ),
    ).toBe(outcome);
  });
});
