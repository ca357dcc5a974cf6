/*
 * Checks the submit sequences of registration and recovery: what is sent, which effects run and in
 * what order. A recorder stands in for the screen, writing each effect to a log and holding
 * delayed callbacks until the test releases them. Comparing the whole log therefore proves the
 * order as well as the absence of other effects.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ApiResponse } from '@/core/request';
import { submitRecovery, submitRegistration, type RegistrationValues, type SubmitEffects } from './accountSubmit';

/**
 * Valid for both submits; recovery reads only some of these fields for its request.
 */
const form: RegistrationValues = {
  name: '东方机械',
  contact: '李工',
  telephone: '13912345678',
  captcha: '123456',
  password: 'abc12345',
  rePassword: 'abc12345',
};

/** Effects that log what the user sees, with timers kept until `runTimers`. */
function recorder() {
  const log: string[] = [];
  // Delayed callbacks wait here with their delay, so no real or fake clock is needed.
  const pending: Array<{ ms: number; run: () => void }> = [];
  const effects: SubmitEffects = {
    showFailure: (f) => log.push(`failure:${f.message}`),
    loading: (t) => log.push(`loading:${t}`),
    closeLoading: () => log.push('closeLoading'),
    success: (m) => log.push(`success:${m}`),
    relaunch: (url) => log.push(`relaunch:${url}`),
    later: (ms, run) => pending.push({ ms, run }),
  };
  // splice(0) empties the list before the callbacks run, so none can run twice. The delay is
  // logged ahead of its callback, which is why "after:2000" precedes the effect it released.
  const runTimers = () => pending.splice(0).forEach((t) => (log.push(`after:${t.ms}`), t.run()));
  return { log, effects, runTimers };
}

describe('submitRegistration', () => {
  it('sends the whole form with the telephone as administrator, then relaunches on sign-in 2000 ms later', async () => {
    const { log, effects, runTimers } = recorder();
    const send = vi.fn(async (): Promise<ApiResponse> => ({ code: 200 }));
    expect(await submitRegistration(form, true, undefined, send, effects)).toBe(true);
    // The undefined invitation code must arrive as an empty string, and the telephone appears a
    // second time as mainAdmin.
    expect(send).toHaveBeenCalledWith({ ...form, mainAdmin: '13912345678', invitationCode: '' });
    runTimers();
    expect(log).toEqual([
      'loading:注册中',
      'closeLoading',
      'success:注册成功，登录后请先至PC端设置基础信息！',
      'after:2000',
      'relaunch:/pages/login',
    ]);
  });

  it('carries the invitation code from the link', async () => {
    // The unused parameter gives the mock a typed argument list, which lets the test read the
    // first argument of its first call.
    const send = vi.fn(async (_body: unknown): Promise<ApiResponse> => ({ code: 200 }));
    await submitRegistration(form, true, 'INV42', send, recorder().effects);
    expect(send.mock.calls[0][0]).toMatchObject({ invitationCode: 'INV42' });
  });

  it('a refused registration keeps the notice 2000 ms and stays on the screen', async () => {
    const { log, effects, runTimers } = recorder();
    // The rejection is caught and handled like an unsuccessful answer, so the promise resolves to
    // false instead of throwing. Closing the notice is itself the delayed callback, so it is
    // logged after the 2000 ms entry.
    expect(await submitRegistration(form, true, '', () => Promise.reject(new Error('500')), effects)).toBe(false);
    runTimers();
    expect(log).toEqual(['loading:注册中', 'after:2000', 'closeLoading']);
  });

  it('sends nothing when a check fails: an empty code first, then the agreement', async () => {
    const send = vi.fn(async (): Promise<ApiResponse> => ({ code: 200 }));
    const empty = recorder();
    // Code, name and agreement are all missing, yet only the code is reported, because
    // submitFailure looks at it before the shared checks.
    await submitRegistration({ ...form, captcha: '', name: '' }, false, '', send, empty.effects);
    const unagreed = recorder();
    await submitRegistration(form, false, '', send, unagreed.effects);
    expect(send).not.toHaveBeenCalled();
    expect(empty.log).toEqual(['failure:验证码不能为空，请重新输入！']);
    expect(unagreed.log).toEqual(['failure:请阅读并同意用户协议']);
  });
});

describe('submitRecovery', () => {
  it('sends the number, the code and the new password as pwd, then relaunches on sign-in', async () => {
    const { log, effects, runTimers } = recorder();
    const send = vi.fn(async (): Promise<ApiResponse> => ({ code: 200 }));
    expect(await submitRecovery(form, send, effects)).toBe(true);
    // The confirmation is compared on the screen but not sent; the password travels under the key
    // pwd.
    expect(send).toHaveBeenCalledWith({ telephone: '13912345678', captcha: '123456', pwd: 'abc12345' });
    runTimers();
    expect(log).toEqual(['loading:请稍后...', 'closeLoading', 'success:密码重置成功！', 'after:2000', 'relaunch:/pages/login']);
  });

  it('a wrong code hides the notice at once and stays', async () => {
    const { log, effects, runTimers } = recorder();
    // Recovery closes the notice in a finally block, before the answer is judged. Running the
    // timers afterwards adds nothing to the log, which shows that no relaunch was scheduled.
    expect(await submitRecovery(form, () => Promise.reject(new Error('500')), effects)).toBe(false);
    runTimers();
    expect(log).toEqual(['loading:请稍后...', 'closeLoading']);
  });
});
