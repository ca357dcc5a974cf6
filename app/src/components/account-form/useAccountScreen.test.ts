/*
 * Mounts a bare component whose setup calls useAccountScreen and drives the returned functions
 * directly, with a fake host collecting toasts and fake timers standing in for the clock. The
 * cases follow the row mark and message, the code link from form check to countdown, the submit
 * lock and the delayed relaunch. askCode returns nothing to await, so its results are polled with
 * vi.waitFor, while submit returns a promise the cases can hold open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { installFakeHost, mountScreen } from '@/testing/mount';
import { PageNav } from '@/core/navigator';
import type { FakeHost } from '@/testing/fake-host';
import { useAccountScreen } from './useAccountScreen';

type Screen = ReturnType<typeof useAccountScreen>;

/**
 * setup runs during the mount, so `screen` is assigned before the return; the composable needs a
 * component around it because it registers unmount and unload hooks.
 */
async function mountProbe() {
  let screen!: Screen;
  const Probe = defineComponent({
    setup() {
      screen = useAccountScreen();
      return () => h('div');
    },
  });
  const mounted = await mountScreen(Probe);
  return { screen, mounted };
}

describe('useAccountScreen', () => {
  let fake: FakeHost;
  beforeEach(() => {
    fake = installFakeHost();
    // Must precede the mount in each test, so that the timers the screen sets are on the fake
    // clock.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('marks the failing row, or toasts a failure that belongs to no row', async () => {
    const { screen } = await mountProbe();
    screen.showFailure({ field: 'password', message: '密码不能少于8位', asToast: false });
    expect([screen.marked.value, screen.message.value]).toEqual(['password', '密码不能少于8位']);
    // Typing in another row empties the message but leaves the mark, since clearError compares the
    // field with the marked one only for the mark.
    screen.clearError('telephone');
    expect([screen.marked.value, screen.message.value]).toEqual(['password', '']);
    screen.clearError('password');
    expect(screen.marked.value).toBeNull();

    screen.showFailure({ field: null, message: '请阅读并同意协议', asToast: true });
    expect(screen.message.value).toBe('');
    expect(fake.toasts.at(-1)).toMatchObject({ title: '请阅读并同意协议' });
  });

  // "138" has 3 digits instead of 11, so accountFormFailure stops at the telephone and nothing is
  // sent. With 11 digits the recovery form passes although `agreed` is false and the captcha
  // empty.
  it('asks for a code only for a form that passes, and starts the countdown once sent', async () => {
    const { screen } = await mountProbe();
    const send = vi.fn(() => Promise.resolve({ code: 200, msg: '发送成功' }));
    const form = { telephone: '138', captcha: '', password: 'abc12345', rePassword: 'abc12345' };
    screen.askCode(form, 'recovery', false, send);
    await vi.waitFor(() => expect(screen.marked.value).toBe('telephone'));
    expect(send).not.toHaveBeenCalled();

    form.telephone = '13800000000';
    screen.askCode(form, 'recovery', false, send);
    await vi.waitFor(() => expect(screen.countdown.running).toBe(true));
    expect(send).toHaveBeenCalledWith('13800000000');
  });

  // The countdown starts after a successful answer, so until then the shared `codeRequests` guard
  // is what holds back the second tap. Code 502 reports the failure without starting the
  // countdown, which leaves the third tap free to send.
  it('sends one code request for a double tap on "获取验证码", and another once a refused one has answered', async () => {
    const { screen } = await mountProbe();
    let answer!: (reply: { code: number; msg: string }) => void;
    const send = vi.fn(() => new Promise<{ code: number; msg: string }>((resolve) => (answer = resolve)));
    const form = { telephone: '13800000000', captcha: '', password: 'abc12345', rePassword: 'abc12345' };
    screen.askCode(form, 'recovery', false, send);
    screen.askCode(form, 'recovery', false, send);
    await vi.waitFor(() => expect(send).toHaveBeenCalledTimes(1));
    expect(fake.toasts.map((t) => t.title)).toContain('请不要重复点击');
    answer({ code: 502, msg: '' });
    await vi.waitFor(() => expect(fake.toasts.map((t) => t.title)).toContain('验证码获取失败'));
    screen.askCode(form, 'recovery', false, send);
    await vi.waitFor(() => expect(send).toHaveBeenCalledTimes(2));
  });

  // `submitting` is set before the first await, so the second call returns without running
  // anything. A rejection still reaches the caller, and the mark is cleared on the way out.
  it('runs one submit at a time and clears the mark after a failure too', async () => {
    const { screen } = await mountProbe();
    let finish!: () => void;
    const run = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const first = screen.submit(run);
    await screen.submit(run);
    expect(run).toHaveBeenCalledTimes(1);
    expect(screen.submitting.value).toBe(true);
    finish();
    await first;
    expect(screen.submitting.value).toBe(false);
    await expect(screen.submit(() => Promise.reject(new Error('offline')))).rejects.toThrow('offline');
    expect(screen.submitting.value).toBe(false);
  });

  it.each([
    ['stays', false, 1],
    ['leaves', true, 0],
  ])('the relaunch after a success runs only while the user %s', async (_, leaves, relaunches) => {
    const reLaunch = vi.spyOn(PageNav, 'reLaunch').mockResolvedValue(undefined as never);
    const { screen, mounted } = await mountProbe();
    screen.effects.later(2000, () => screen.effects.relaunch('/pages/login'));
    // Unloading clears the pending timeout, so advancing the full 2000 ms afterwards finds nothing
    // to run.
    if (leaves) await mounted.unload();
    vi.advanceTimersByTime(2000);
    expect(reLaunch).toHaveBeenCalledTimes(relaunches);
  });
});
