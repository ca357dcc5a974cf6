/*
 * Checks chooseSpanTime with the date-time sheet replaced by a mock, so a test decides what the
 * user picks. The span object is changed in place, which is why the assertions read it after the
 * call. A refused pick is seen as an error toast on the fake host.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setHost } from '@/host';
import { createFakeHost, type FakeHost } from '@/testing/fake-host';
import { pickDateTime } from '@/components/dk-datetime-picker';
import { chooseSpanTime } from './spanTime';
import type { TimeSpan } from './underDetail';

// Vitest hoists this call above the imports, so spanTime receives the mocked picker too.
vi.mock('@/components/dk-datetime-picker', () => ({ pickDateTime: vi.fn() }));

describe('chooseSpanTime', () => {
  let fake: FakeHost;
  const picked = vi.mocked(pickDateTime);
  // Months count from zero, so this is noon on 8 May 2026.
  const max = new Date(2026, 4, 8, 12, 0, 0);
  beforeEach(() => {
    fake = setHost(createFakeHost());
    // Clears earlier calls and results; without it calls[0] below could belong to another test.
    picked.mockReset();
  });

  it('opens the sheet on the current end and takes the pick with its duration', async () => {
    const span: TimeSpan = { repairStartTime: '2026-05-07 08:00:00', repairEndTime: '2026-05-07 09:00:00' };
    picked.mockResolvedValue('2026-05-07 10:30:00');
    await chooseSpanTime(span, 'end', max, '结束时间');
    expect(picked).toHaveBeenCalledWith({ value: '2026-05-07 09:00:00', max, title: '结束时间' });
    // From 08:00 to 10:30 gives 2 hours and 30 minutes.
    expect(span).toMatchObject({ repairEndTime: '2026-05-07 10:30:00', repairHour: 2, repairMinute: 30 });
  });

  it('starts an empty field on now and shows why a start after the end is refused', async () => {
    const span: TimeSpan = { repairStartTime: '', repairEndTime: '2026-05-07 09:00:00' };
    // One second past the end is enough to be refused.
    picked.mockResolvedValue('2026-05-07 09:00:01');
    await chooseSpanTime(span, 'start', max, '开始时间');
    expect(picked.mock.calls[0][0]?.value).toBeUndefined();
    expect(span.repairStartTime).toBe('');
    expect(fake.toasts.at(-1)).toMatchObject({ title: '开始时间需要小于结束时间', rich: 'error' });
  });

  it('leaves the span and shows nothing when the sheet is cancelled', async () => {
    const span: TimeSpan = { repairStartTime: '2026-05-07 08:00:00', repairEndTime: '' };
    picked.mockResolvedValue(null);
    await chooseSpanTime(span, 'start', max, '开始时间');
    expect(span).toEqual({ repairStartTime: '2026-05-07 08:00:00', repairEndTime: '' });
    expect(fake.toasts).toHaveLength(0);
  });
});
