/*
 * Checks the rules behind the two account screens: the ordered form checks, the extra code check
 * on submit, the code link's countdown, the code request and the invitation sentence. Form cases
 * start from one valid set of values and change a few fields, so the expected message shows which
 * check answered first. Countdown cases run on fake timers, because the count changes through a
 * one-second interval. Request cases use a real countdown with a stubbed sender and read the
 * outcome from a log of user-visible effects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  accountFormFailure,
  codeLinkText,
  createCountdown,
  invitationLine,
  requestCode,
  submitFailure,
  type AccountFormValues,
  type CodeRequestEffects,
} from './accountForm';

/**
 * Passes each row check: 11 characters of telephone, an 8-character password with letters and
 * digits, and an equal confirmation. A case that spreads one bad field over it can therefore fail
 * for that field alone.
 */
const complete: AccountFormValues = {
  name: '东方机械',
  contact: '李工',
  telephone: '13912345678',
  password: 'abc12345',
  rePassword: 'abc12345',
  captcha: '123456',
};

describe('the form checks, in order', () => {
  // Several rows break more than one rule on purpose, which pins the order: "no contact" also
  // empties the telephone, yet the contact message must win. The password rows change the
  // confirmation as well, so a mismatch can't be what fails.
  it.each<[string, Partial<AccountFormValues>, boolean, string | null]>([
    ['everything empty', { name: '', contact: '', telephone: '', password: '', rePassword: '' }, false, '公司名称不能为空，请重新输入！'],
    ['no contact', { contact: '', telephone: '' }, false, '联系人不能为空，请重新输入！'],
    ['no number', { telephone: '', password: '' }, false, '手机号不能为空，请重新输入！'],
    ['ten digits', { telephone: '1391234567' }, false, '手机号长度必须是11位'],
    ['twelve digits', { telephone: '139123456789' }, false, '手机号长度必须是11位'],
    ['seven characters with letters and digits', { password: 'abc1234', rePassword: 'abc1234' }, false, '密码不能少于8位'],
    ['eight letters', { password: 'abcdefgh', rePassword: 'abcdefgh' }, false, '密码必须包含字母和数字'],
    ['eight digits', { password: '12345678', rePassword: '12345678' }, false, '密码必须包含字母和数字'],
    ['full-width letters and digits', { password: 'ａｂｃｄ１２３４', rePassword: 'ａｂｃｄ１２３４' }, false, '密码必须包含字母和数字'],
    ['a different confirmation', { rePassword: 'abc12346' }, false, '两次输入的密码不一致'],
    ['no agreement tick', {}, false, '请阅读并同意用户协议'],
    ['a complete, agreed form', {}, true, null],
  ])('registration: %s', (_name, change, agreed, expected) => {
    // A passing form gives null, and optional chaining turns that into undefined; the fallback
    // brings it back to null so that toBe can match the table.
    expect(accountFormFailure({ ...complete, ...change }, 'registration', agreed)?.message ?? null).toBe(expected);
  });

  it.each<[string, Partial<AccountFormValues>, string | null]>([
    ['no number', { telephone: '' }, '请输入要找回的手机号！'],
    ['a valid number and an untouched password row', { password: '', rePassword: '' }, '密码不能少于8位'],
    ['a different confirmation', { rePassword: 'x' }, '两次输入的密码不一致'],
    // Recovery has no company, contact or agreement: none of them may block it.
    ['no company, no contact, no agreement', { name: '', contact: '' }, null],
  ])('recovery: %s', (_name, change, expected) => {
    // The agreement is passed as false for each row, so the null result in the last row also
    // proves that recovery ignores it.
    expect(accountFormFailure({ ...complete, ...change }, 'recovery', false)?.message ?? null).toBe(expected);
  });

  it('marks the failing row, and the agreement failure is a toast without a row', () => {
    // One character is not empty, so the value gets past the empty check and stops at the length
    // check.
    expect(accountFormFailure({ ...complete, telephone: '1' }, 'registration', true)).toEqual({
      field: 'telephone',
      message: '手机号长度必须是11位',
      asToast: false,
    });
    expect(accountFormFailure(complete, 'registration', false)).toEqual({
      field: null,
      message: '请阅读并同意用户协议',
      asToast: true,
    });
  });

  it('reports an empty code before anything else on submit, on both screens', () => {
    const empty = { name: '', contact: '', telephone: '', password: '', rePassword: '', captcha: '' };
    expect(submitFailure(empty, 'registration')).toMatchObject({ field: 'captcha', message: '验证码不能为空，请重新输入！' });
    expect(submitFailure(empty, 'recovery')).toMatchObject({ field: 'captcha', message: '验证码不能为空，请重新输入！' });
    // The code is filled in here, so submitFailure goes on to the shared form checks, where only
    // the agreement is left to fail.
    expect(submitFailure(complete, 'registration', false)?.message).toBe('请阅读并同意用户协议');
    expect(submitFailure(complete, 'registration', true)).toBeNull();
  });
});

describe('the code countdown', () => {
  // The fake clock has to be in place before start() calls setInterval; an interval made on the
  // real clock would not move with advanceTimersByTime.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reads 299 at once, counts down each second and gives the link back after 299 seconds', () => {
    const seen: number[] = [];
    const countdown = createCountdown((s) => seen.push(s));
    // Before the first start the count stands at 300, the value for which the link shows its plain
    // text instead of seconds.
    expect(codeLinkText(countdown.seconds)).toBe('获取验证码');
    countdown.start();
    expect(codeLinkText(countdown.seconds)).toBe('299秒后获取');
    vi.advanceTimersByTime(1000);
    expect(countdown.seconds).toBe(298);
    // 297 more ticks take 298 down to 1, the last number the user sees.
    vi.advanceTimersByTime(297_000);
    expect(codeLinkText(countdown.seconds)).toBe('1秒后获取');
    // The tick at 1 would reach 0, so it stops the countdown and sets the count back to 300;
    // "0秒后获取" is never shown.
    vi.advanceTimersByTime(1000);
    expect(codeLinkText(countdown.seconds)).toBe('获取验证码');
    expect(countdown.running).toBe(false);
    // Stopped for good: no further ticks.
    const ticks = seen.length;
    // Each change of the count adds an entry to the list, so an unchanged length shows the
    // interval was cleared.
    vi.advanceTimersByTime(5000);
    expect(seen.length).toBe(ticks);
  });

  it('a second start while running does not restart or double the ticking', () => {
    const countdown = createCountdown(() => undefined);
    countdown.start();
    vi.advanceTimersByTime(10_000);
    countdown.start();
    vi.advanceTimersByTime(1000);
    // 299 less ten ticks is 289, and one more gives 288. Had the second start reset the count, it
    // would read 298 here.
    expect(countdown.seconds).toBe(288);
  });
});

describe('requestCode', () => {
  // Builds the effects around a given sender. All three messages go to one log with a prefix, so a
  // test can check both which effect ran and that nothing else did.
  function effects(send: CodeRequestEffects['send']) {
    const log: string[] = [];
    const countdown = createCountdown(() => undefined);
    const fx: CodeRequestEffects = {
      send: vi.fn(send),
      showFailure: (f) => log.push(`failure:${f.message}`),
      success: (m) => log.push(`success:${m}`),
      error: (m) => log.push(`error:${m}`),
      countdown,
    };
    return { fx, log, countdown };
  }
  // Only one test here switches to fake timers; restoring after each keeps them from leaking into
  // the next even when an assertion throws.
  afterEach(() => vi.useRealTimers());

  it('sends nothing for an incomplete form and shows its first failure', async () => {
    const { fx, log } = effects(async () => ({ code: 200 }));
    // The name is left out rather than empty; both are falsy, so the company check still fails
    // first.
    const empty = { telephone: '', password: '', rePassword: '', captcha: '' };
    expect(await requestCode(empty, 'registration', true, fx)).toBe(false);
    expect(fx.send).not.toHaveBeenCalled();
    expect(log).toEqual(['failure:公司名称不能为空，请重新输入！']);
  });

  it('sends the number, says so and starts the countdown', async () => {
    // A successful request starts the interval, so the clock is faked before the call.
    vi.useFakeTimers();
    const { fx, log, countdown } = effects(async () => ({ code: 200 }));
    expect(await requestCode(complete, 'recovery', false, fx)).toBe(true);
    expect(fx.send).toHaveBeenCalledWith('13912345678');
    expect(log).toEqual(['success:验证码已发送']);
    expect(countdown.seconds).toBe(299);
    // Clears the interval that the successful request left running.
    countdown.stop();
  });

  it('an answer that reaches the screen without success says "验证码获取失败"; a rejection stays quiet', async () => {
    // This answer resolves, but with a code that does not count as success, so the request itself
    // must tell the user; the countdown stays idle and the link can be used again at once.
    const refused = effects(async () => ({ code: 502, msg: 'x' }));
    expect(await requestCode(complete, 'recovery', false, refused.fx)).toBe(false);
    expect(refused.log).toEqual(['error:验证码获取失败']);
    expect(refused.countdown.running).toBe(false);

    // A rejected send is caught and returns false without any effect, hence the empty log.
    const shown = effects(() => Promise.reject(new Error('500')));
    expect(await requestCode(complete, 'recovery', false, shown.fx)).toBe(false);
    expect(shown.log).toEqual([]);
  });
});

describe('the invitation line', () => {
  // An empty referrer and a missing one both fall back to the maker's name, while a missing sales
  // person empties the whole line even if a referrer is known.
  it.each([
    ['a referrer', { name: '张三', referred: '华东渠道' }, '华东渠道的张三邀请您注册Fixwick'],
    ['an empty referrer', { name: '张三', referred: '' }, 'Corvane的张三邀请您注册Fixwick'],
    ['no referrer field', { name: '张三' }, 'Corvane的张三邀请您注册Fixwick'],
    ['no sales person', { referred: '华东渠道' }, ''],
    ['a failed look-up', null, ''],
  ])('%s', (_name, inviter, expected) => {
    expect(invitationLine(inviter, 'Corvane', 'Fixwick')).toBe(expected);
  });
});
