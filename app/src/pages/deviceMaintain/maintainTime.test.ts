/*
 * Checks the rules for taking a picked start or end time into a maintenance period. The function
 * under test changes the object it is given and returns either null or the message to show, so the
 * cases look at the return value and at the fields left behind. Each case builds its own period
 * because a pick alters it in place.
 */
import { describe, expect, it } from 'vitest';
import { pickMaintainTime, type MaintainSpan } from './maintainTime';

const span = (start: string | null, end: string | null): MaintainSpan => ({
  maintenanceStartTime: start,
  maintenanceEndTime: end,
  maintenanceHour: null,
  maintenanceMinute: null,
});

describe('picking a maintenance time', () => {
  // Only whole minutes count: 08:00:10 to 09:00:09 is 59 min 59 s, which gives 0 h 59. Hours run
  // on past a day, so 22:30 to 01:15 two dates later is 26 h 45.
  it.each([
    ['2024-05-06 08:00:00', '2024-05-06 10:59:00', 2, 59],
    ['2024-05-06 08:00:00', '2024-05-06 08:00:00', 0, 0],
    ['2024-05-06 08:00:10', '2024-05-06 09:00:09', 0, 59],
    ['2024-05-06 22:30:00', '2024-05-08 01:15:00', 26, 45],
  ])('from %s to %s takes %i h %i min', (start, end, hours, minutes) => {
    const picked = span(start, null);
    expect(pickMaintainTime(picked, 'end', end)).toBeNull();
    expect(picked).toMatchObject({ maintenanceEndTime: end, maintenanceHour: hours, maintenanceMinute: minutes });
  });

  it('refuses an end before the start and leaves the end empty', () => {
    const picked = span('2024-05-06 08:00:00', '2024-05-06 09:00:00');
    // The helper leaves the duration null, so an hour is set here to show that a refused pick
    // returns before recomputing and keeps the old value.
    picked.maintenanceHour = 1;
    expect(pickMaintainTime(picked, 'end', '2024-05-06 07:59:59')).toBe('开始时间需要小于结束时间');
    expect(picked).toMatchObject({ maintenanceEndTime: '', maintenanceHour: 1 });
  });

  it('refuses a start after the end and leaves the start empty', () => {
    const picked = span(null, '2024-05-06 09:00:00');
    expect(pickMaintainTime(picked, 'start', '2024-05-06 09:00:01')).toBe('开始时间需要小于结束时间');
    expect(picked.maintenanceStartTime).toBe('');
  });

  it.each([['start' as const], ['end' as const]])('a cleared %s is a format error and empties it', (which) => {
    const picked = span('2024-05-06 08:00:00', '2024-05-06 09:00:00');
    expect(pickMaintainTime(picked, which, '')).toBe('时间格式错误');
    expect(picked[which === 'start' ? 'maintenanceStartTime' : 'maintenanceEndTime']).toBe('');
  });

  it('computes no duration while one time is missing', () => {
    const picked = span(null, null);
    expect(pickMaintainTime(picked, 'start', '2024-05-06 08:00:00')).toBeNull();
    expect(picked).toMatchObject({ maintenanceHour: null, maintenanceMinute: null });
  });
});
