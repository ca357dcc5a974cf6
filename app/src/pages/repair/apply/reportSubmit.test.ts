/**
 * The double-tap guard and closing of both report screens: the fault report closes itself, the quick
 * work order returns to the workbench, each 100 ms after "操作成功".
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { reactive } from 'vue';
import { PageNav } from '@/core/navigator';
import { installFakeHost } from '@/testing/mount';
import type { FakeHost, FakeReply } from '@/testing/fake-host';
import { createQuickForm, createQuickRepairSubmit } from '../quickRepair/quickRepair';
import { createFaultReportSubmit } from './devicesApply';
import { completeReport } from './reportForm.fixtures';

let fake: FakeHost;

// The closing pause runs on `setTimeout`, so a fake clock lets a test stop at 99 ms and then step
// over the last one. Promises are not faked, so awaiting a submit works without moving the clock.
beforeEach(() => {
  fake = installFakeHost();
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const files = { pictures: () => '[]', voice: () => '[]' };

/**
 * Each row describes one screen for the shared tests. `open` is a function so that every test gets
 * a fresh form and an unmarked guard. `closing` replaces the navigation call that screen leaves
 * with, and `closedWith` holds the arguments expected of it.
 */
const screens = [
  {
    screen: 'the fault report',
    url: '/mesRepairInfoApply/save',
    open: () => {
      const form = reactive(completeReport());
      return { form, ...createFaultReportSubmit(form, files) };
    },
    closing: () => vi.spyOn(PageNav, 'navigateBack').mockResolvedValue(),
    closedWith: [1],
  },
  {
    screen: 'the quick work order',
    url: '/quick-repair',
    // Beyond the fault report's fields, the quick order needs someone to dispatch to, hence the
    // one chosen person, 11.
    open: () => {
      const form = reactive({ ...createQuickForm(completeReport()), teamName: '机修一组' });
      return { form, ...createQuickRepairSubmit(form, () => [11], files) };
    },
    closing: () => vi.spyOn(PageNav, 'switchTab').mockResolvedValue(),
    closedWith: ['/pages/index'],
  },
];

describe.each(screens)('submitting $screen', ({ url, open, closing, closedWith }) => {
  const sends = () => fake.requests.filter((r) => r.url.includes(url));
  const lastToast = () => fake.toasts.at(-1);

  // Leaves the next request to `url` pending until the returned function is called. The Promise
  // constructor runs its callback at once, so `answer` is already assigned when it is returned.
  function deferredAnswer() {
    let answer!: (reply: FakeReply) => void;
    fake.replyOnce(url, new Promise<FakeReply>((resolve) => (answer = resolve)));
    return answer;
  }

  it('sends once for two quick taps and closes 100 ms after "操作成功"', async () => {
    const close = closing();
    const answer = deferredAnswer();
    const { submit } = open();
    // Not awaited here: its answer is only released further down, and awaiting it now would never
    // end. The guard turns the second tap away, so that `submit` resolves false without sending.
    const first = submit();
    await expect(submit()).resolves.toBe(false);
    expect(lastToast()).toMatchObject({ title: '请不要重复点击', icon: 'none' });
    answer({ data: { code: 200, msg: '' } });
    await expect(first).resolves.toBe(true);
    expect(sends()).toHaveLength(1);
    expect(lastToast()).toMatchObject({ title: '操作成功', rich: 'success' });
    vi.advanceTimersByTime(99);
    expect(close).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(close).toHaveBeenCalledWith(...closedWith);
  });

  // Covers the gap after an accepted report: the request is over but the screen is still there.
  // The guard must stay marked, or the tap at 50 ms would save the report twice. The second 50 ms
  // completes the pause of 100.
  it('sends nothing for a tap between "操作成功" and closing', async () => {
    const close = closing();
    const { submit, guard } = open();
    await expect(submit()).resolves.toBe(true);
    vi.advanceTimersByTime(50);
    await expect(submit()).resolves.toBe(false);
    expect(sends()).toHaveLength(1);
    expect(lastToast()).toMatchObject({ title: '请不要重复点击', icon: 'none' });
    expect(guard.isWaiting).toBe(true);
    vi.advanceTimersByTime(50);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a refused save', { data: { code: 500, msg: '保存失败' } }],
    ['a broken answer', { statusCode: 503, data: 'Service Unavailable' }],
  ])('stays open with the form after %s and sends again on the next tap', async (_, reply) => {
    const close = closing();
    fake.replyOnce(url, reply);
    const { submit, guard, form } = open();
    await expect(submit()).resolves.toBe(false);
    // Long past the closing pause: a screen that closes on a refusal would be gone by now.
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(close).not.toHaveBeenCalled();
    expect(fake.toasts.map((t) => t.title)).not.toContain('操作成功');
    expect(guard.isWaiting).toBe(false);
    expect(form.deviceName).toBe('数控车床');
    // `replyOnce` was used up by the first request, so this one gets the fake host's usual answer
    // and succeeds. It also proves that the failure released the guard.
    await expect(submit()).resolves.toBe(true);
    expect(sends()).toHaveLength(2);
  });

  // The cuts are functions because this table is built before `beforeEach` has set `fake`; they
  // must run inside the test, ahead of the submit.
  it.each([
    ['got no answer', () => fake.replyOnce(url, { errMsg: 'request:fail timeout' })],
    ['finds the device offline', () => (fake.online = false)],
  ])('keeps the report in the outbox when the request %s, says so and closes', async (_, cut) => {
    const close = closing();
    cut();
    const { submit } = open();
    await expect(submit()).resolves.toBe(true);
    expect(lastToast()).toMatchObject({ title: '网络不可用，已存入待发送', rich: 'success' });
    vi.advanceTimersByTime(100);
    expect(close).toHaveBeenCalledWith(...closedWith);
    const kept = [...fake.outboxEntries.values()];
    expect(kept).toHaveLength(1);
    expect(kept[0]).toMatchObject({ state: 'waiting', subject: '数控车床', body: { deviceName: '数控车床' } });
    // A request that did reach the service carried the key the outbox will send it with again.
    for (const sent of sends()) expect(sent.header?.['Idempotency-Key']).toBe((kept[0] as { key?: string }).key);
  });
});
