/*
 * Checks the date-time helpers directly first, then the mounted sheet, then the promise-returning
 * pickDateTime, which mounts a sheet of its own. The clock is frozen at NOW for every test, so
 * defaults taken from the current time can be compared to the second. The helper tests need no
 * DOM; the later groups find the toolbar buttons in document.body and click them, and read the
 * outcome from emitted events or from the resolved promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { setHost } from '@/host';
import { createFakeHost, type FakeHost } from '@/testing/fake-host';
import DkDatetimePicker from './DkDatetimePicker.vue';
import { pickDateTime } from './index';
import { confirmText, formatDateTime, parseDateTime, startMoment, timeBoundsFor } from './datetime';

const NOW = new Date(2026, 4, 7, 9, 5, 3); // 2026-05-07 09:05:03, local

let wrapper: VueWrapper | undefined;

// Just the clock and the timeouts are faked. Promise callbacks still run by themselves, while the
// 350 ms removal delay of pickDateTime waits until a test advances the timers.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(NOW);
});

// The wrapper is optional because the helper and pickDateTime tests mount none. Emptying the body
// also removes the sheet of the cancel test, whose removal timeout is never advanced.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const toolbarButton = (text: string) =>
  [...document.body.querySelectorAll<HTMLElement>('.van-picker__toolbar button')].find(
    (el) => el.textContent?.trim() === text,
  )!;

describe('the date-time text', () => {
  it.each([
    [new Date(2026, 0, 2, 3, 4, 5), '2026-01-02 03:04:05'],
    [new Date(2026, 11, 31, 23, 59, 59), '2026-12-31 23:59:59'],
  ])('formats %s as 19 padded characters', (date, text) => {
    expect(formatDateTime(date)).toBe(text);
    expect(formatDateTime(date)).toHaveLength(19);
  });

  // Dates are compared by getTime, because two Date objects for the same moment are not the same
  // object.
  it('reads a stored text back as local time and refuses what it cannot read', () => {
    expect(parseDateTime('2026-01-02 03:04:05')?.getTime()).toBe(new Date(2026, 0, 2, 3, 4, 5).getTime());
    expect(parseDateTime('')).toBeNull();
    expect(parseDateTime('not a date')).toBeNull();
  });
});

describe('clamping to the latest moment', () => {
  const max = new Date(2026, 4, 7, 9, 5, 3);

  // Times are compared to the second: 23:00:00 on the last day falls back to 09:05:03, while
  // 09:05:02 is one second inside the limit and stays.
  it.each([
    ['a later time on the last day', ['2026', '05', '07'], ['23', '00', '00'], '2026-05-07 09:05:03'],
    ['a later day', ['2026', '06', '01'], ['01', '00', '00'], '2026-05-07 09:05:03'],
    ['an earlier moment', ['2026', '05', '07'], ['09', '05', '02'], '2026-05-07 09:05:02'],
  ])('%s', (_case, date, time, text) => {
    expect(confirmText(date, time, undefined, max)).toBe(text);
  });

  it('raises a moment below the earliest one', () => {
    const min = new Date(2026, 0, 1, 8, 0, 0);
    expect(confirmText(['2025', '12', '31'], ['12', '00', '00'], min, max)).toBe('2026-01-01 08:00:00');
  });

  it('cuts the time columns only on the bounding days', () => {
    const min = new Date(2026, 4, 1, 7, 30, 0);
    expect(timeBoundsFor(['2026', '05', '07'], min, max)).toEqual({ minTime: '00:00:00', maxTime: '09:05:03' });
    expect(timeBoundsFor(['2026', '05', '01'], min, max)).toEqual({ minTime: '07:30:00', maxTime: '23:59:59' });
    expect(timeBoundsFor(['2026', '05', '03'], min, max)).toEqual({ minTime: '00:00:00', maxTime: '23:59:59' });
  });

  // The empty text falls back to the faked clock. The upper bound applies to that fallback as well
  // as to a readable text, so 2027-01-01 comes back as the maximum.
  it('starts on now, or on the latest moment when now is past it', () => {
    expect(formatDateTime(startMoment(''))).toBe('2026-05-07 09:05:03');
    expect(formatDateTime(startMoment('', undefined, new Date(2026, 4, 6, 18, 0, 0)))).toBe('2026-05-06 18:00:00');
    expect(formatDateTime(startMoment('2027-01-01 00:00:00', undefined, max))).toBe('2026-05-07 09:05:03');
  });
});

describe('DkDatetimePicker', () => {
  async function open(props: Record<string, unknown>) {
    wrapper = mount(DkDatetimePicker, { props: { show: true, ...props }, attachTo: document.body });
    await flushPromises();
  }

  it('confirms the given value unchanged and closes', async () => {
    await open({ value: '2026-03-01 08:09:10' });
    toolbarButton('确定').click();
    await nextTick();
    expect(wrapper!.emitted('confirm')).toEqual([['2026-03-01 08:09:10']]);
    expect(wrapper!.emitted('update:show')).toEqual([[false]]);
  });

  it('confirms the latest moment when the screen opened later than it allows', async () => {
    const max = new Date(2026, 4, 7, 8, 0, 0);
    // The clock says 09:05:03, past this maximum of 08:00:00, so the sheet has to start on the
    // clamped moment for an untouched confirm to give it.
    await open({ value: '', maxDate: max });
    toolbarButton('确定').click();
    await nextTick();
    expect(wrapper!.emitted('confirm')).toEqual([['2026-05-07 08:00:00']]);
  });

  it('"取消" emits cancel and no value', async () => {
    await open({ value: '2026-03-01 08:09:10' });
    toolbarButton('取消').click();
    await nextTick();
    expect(wrapper!.emitted('cancel')).toHaveLength(1);
    expect(wrapper!.emitted('confirm')).toBeUndefined();
  });
});

describe('pickDateTime', () => {
  let fake: FakeHost;
  // Runs after the outer beforeEach. pickDateTime mounts through the host, so a fresh fake is
  // needed for the overlay count to start at zero.
  beforeEach(() => {
    fake = setHost(createFakeHost());
  });

  it('resolves the chosen text and removes its sheet afterwards', async () => {
    // Not awaited here, since the promise settles only after a toolbar click further down.
    const picked = pickDateTime({ value: '2026-02-03 04:05:06', max: NOW });
    await flushPromises();
    expect(fake.overlays).toBe(1);
    toolbarButton('确定').click();
    await expect(picked).resolves.toBe('2026-02-03 04:05:06');
    // The promise resolves before the sheet is removed; 400 ms takes the clock past the 350 ms
    // delay that unmounts it.
    vi.advanceTimersByTime(400);
    await flushPromises();
    expect(document.body.querySelector('[data-test=datetime-picker]')).toBeNull();
    expect(fake.overlays).toBe(0);
  });

  it('resolves null on cancel', async () => {
    const picked = pickDateTime({});
    await flushPromises();
    toolbarButton('取消').click();
    await expect(picked).resolves.toBeNull();
  });
});
