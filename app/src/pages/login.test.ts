/*
 * Checks the sign-in from the inside out: the form checks as a plain function, then the signIn
 * sequence against effects that write down their order, then the mounted screen on a fake host. On
 * the screen, serve registers the captcha, login and profile answers, and a test changes one of
 * them by registering the same address again. That must happen before the step that sends the
 * request. The host is replaced before each test, so requests, toasts and storage start afresh.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { FakeHost } from '@/testing/fake-host';
import { AppConfig } from '@/core/config';
import { PageNav } from '@/core/navigator';
import { installFakeHost, mountScreen } from '@/testing/mount';
import { resetNotices } from '@/core/notices';
import { PRIVACY_POLICY_KEY } from '@/utils/storage';
import LoginPage from './login.vue';
import { loginFormError, signIn, SIGNING_IN_TEXT, type SignInEffects } from './login';

let fake: FakeHost;

beforeEach(() => {
  resetNotices();
  fake = installFakeHost();
});

afterEach(() => {
  // Gives PageNav.reLaunch its real behaviour back after the tests that stub it.
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

// The sign-in screen loads its agreement text lazily. Loaded here first, so that a test ending while
// the screen still waits for it does not leave the import to run after the test environment is gone.
beforeAll(() => import('@/components/agreement/AgreementText.vue'));

describe('the sign-in checks, in order', () => {
  // A form that passes each text check; the cases blank out what they need.
  const full = { username: 'u', password: 'p', code: '1234', uuid: 'x' };
  // The early rows fail several checks at once and expect only the first message, which is what
  // pins the order. With the captcha off, an empty code falls through to the agreement check. An
  // account of spaces passes because only '' counts as empty here.
  it.each([
    ['everything empty', { ...full, username: '', password: '', code: '' }, true, false, '请输入您的账号'],
    ['no password', { ...full, password: '', code: '' }, true, false, '请输入您的密码'],
    ['no code while the captcha is on', { ...full, code: '' }, true, false, '请输入验证码'],
    ['no code while the captcha is off', { ...full, code: '' }, false, false, '请同意用户协议'],
    ['an unticked agreement', full, true, false, '请同意用户协议'],
    ['an account of spaces', { ...full, username: '   ' }, true, true, null],
    ['a complete form', full, true, true, null],
  ])('%s', (_name, form, captcha, agreed, expected) => {
    expect(loginFormError(form, captcha, agreed)).toBe(expected);
  });
});

describe('signIn', () => {
  // All effects write into one list, so a test compares their order and also notices a call that
  // should not have happened.
  function effects(): SignInEffects & { calls: string[] } {
    const calls: string[] = [];
    return {
      calls,
      loading: (text) => calls.push(`loading ${text}`),
      closeLoading: () => calls.push('close'),
      // push returns a number, which the declared `Promise<void> | void` does not accept; `void`
      // drops it.
      relaunch: (url) => void calls.push(`relaunch ${url}`),
      renewCaptcha: () => calls.push('captcha'),
    };
  }
  const form = { username: 'u', password: 'p', code: '1', uuid: 'x' };

  it('signs in, reads the profile under the loading notice, then opens the workbench', async () => {
    const fx = effects();
    const session = { Login: vi.fn().mockResolvedValue(undefined), GetInfo: vi.fn().mockResolvedValue({}) };
    expect(await signIn(session, form, fx)).toBe(true);
    // The notice closes before the relaunch, because the finally block around the profile read has
    // finished by then.
    expect(fx.calls).toEqual([`loading ${SIGNING_IN_TEXT}`, 'close', 'relaunch /pages/index']);
  });

  it('a refused sign-in asks for the captcha again and reads no profile', async () => {
    const fx = effects();
    // The rejection value does not matter: signIn catches whatever Login throws and treats it as a
    // refusal.
    const session = { Login: vi.fn().mockRejectedValue('500'), GetInfo: vi.fn() };
    expect(await signIn(session, form, fx)).toBe(false);
    // No 'close' here, since the loading notice opens only after Login has succeeded.
    expect(fx.calls).toEqual(['captcha']);
    expect(session.GetInfo).not.toHaveBeenCalled();
  });

  it('a failed profile read closes the notice and stays', async () => {
    const fx = effects();
    const session = { Login: vi.fn().mockResolvedValue(undefined), GetInfo: vi.fn().mockRejectedValue('500') };
    expect(await signIn(session, form, fx)).toBe(false);
    // No 'captcha' either: the sign-in itself was accepted and only the profile is missing. The
    // notice still closes, through finally, although the catch has already returned false.
    expect(fx.calls).toEqual([`loading ${SIGNING_IN_TEXT}`, 'close']);
  });
});

describe('the sign-in screen', () => {
  // Prepares a service that accepts each sign-in; the argument decides only how the captcha is
  // answered.
  function serve(captcha: Record<string, unknown>) {
    fake.reply('/auth/captcha', { data: { code: 200, ...captcha } });
    fake.reply('/auth/login', { data: { code: 200, token: 'tok' } });
    fake.reply('/auth/info', { data: { code: 200, user: { userId: 1, company: 1, nickName: '演示' }, roles: ['r'] } });
  }

  it('shows the captcha picture and sends its uuid, trimming the account', async () => {
    serve({ captchaEnabled: true, img: 'R0lG', uuid: 'uuid-1' });
    const relaunch = vi.spyOn(PageNav, 'reLaunch').mockResolvedValue();
    const { wrapper } = await mountScreen(LoginPage, '/pages/login');
    // The service sends bare base64, and captchaSource puts the data prefix in front of it.
    expect(wrapper.find('.login__captcha img').attributes('src')).toBe('data:image/gif;base64,R0lG');
    // The spaces around the number are deliberate: the request below must carry it without them.
    await wrapper.find('[data-test="login-username"] input').setValue(' 13800000001 ');
    await wrapper.find('[data-test="login-password"] input').setValue('secret12');
    await wrapper.find('[data-test="login-code"] input').setValue('1234');
    await wrapper.find('[data-test="login-agree"]').trigger('click');
    await wrapper.find('.login__submit').trigger('click');
    await flushPromises();
    const sent = fake.requests.find((r) => r.url.endsWith('/auth/login'));
    // An exact comparison, so an additional field in the request would fail too.
    expect(sent?.data).toEqual({ username: '13800000001', password: 'secret12', code: '1234', uuid: 'uuid-1' });
    expect(fake.loadingTexts).toEqual(['登录中，请耐心等待...']);
    // The text was shown once and nothing is loading any more, so the notice did not outlive the
    // sign-in.
    expect(fake.loading).toBeNull();
    expect(relaunch).toHaveBeenCalledWith('/pages/index');
  });

  it('without a captcha has no code row and accepts an empty code', async () => {
    serve({ captchaEnabled: false });
    vi.spyOn(PageNav, 'reLaunch').mockResolvedValue();
    const { wrapper } = await mountScreen(LoginPage, '/pages/login');
    expect(wrapper.find('[data-test="login-code"]').exists()).toBe(false);
    await wrapper.find('[data-test="login-username"] input').setValue('a');
    await wrapper.find('[data-test="login-password"] input').setValue('b');
    await wrapper.find('.login__submit').trigger('click');
    // The single toast shows that the empty code was let through and that the agreement alone
    // stopped this first try.
    expect(fake.toasts.map((t) => t.title)).toEqual(['请同意用户协议']);
    await wrapper.find('[data-test="login-agree"]').trigger('click');
    await wrapper.find('.login__submit').trigger('click');
    await flushPromises();
    expect(fake.requests.some((r) => r.url.endsWith('/auth/login'))).toBe(true);
  });

  it('"立即体验" signs in with the demo account although the agreement is not ticked', async () => {
    // The captcha is on, no code is typed and the box is unticked, so the checks of the ordinary
    // button would refuse this form. The request going out shows that the demo button is not held
    // up by them.
    serve({ captchaEnabled: true, img: 'R0lG', uuid: 'u' });
    const relaunch = vi.spyOn(PageNav, 'reLaunch').mockResolvedValue();
    const { wrapper } = await mountScreen(LoginPage, '/pages/login');
    await wrapper.find('.login__demo').trigger('click');
    await flushPromises();
    const sent = fake.requests.find((r) => r.url.endsWith('/auth/login'));
    // Compares the account and password only; code and uuid are left open.
    expect(sent?.data).toMatchObject({ username: AppConfig.demoAccount.username, password: AppConfig.demoAccount.password });
    expect(relaunch).toHaveBeenCalledWith('/pages/index');
  });

  it('fetches a new captcha after a refused sign-in and keeps what was typed', async () => {
    serve({ captchaEnabled: true, img: 'R0lG', uuid: 'u' });
    // Registered after serve, so this refusal takes the place of the accepted sign-in.
    fake.reply('/auth/login', { data: { code: 500, msg: '验证码错误' } });
    const { wrapper } = await mountScreen(LoginPage, '/pages/login');
    await wrapper.find('.login__demo').trigger('click');
    await flushPromises();
    // One request from opening the screen and one from renewCaptcha after the refusal.
    expect(fake.requests.filter((r) => r.url.endsWith('/auth/captcha'))).toHaveLength(2);
    expect(fake.toasts.map((t) => t.title)).toEqual(['验证码错误']);
    // The demo button also fills the form, and the refusal does not empty it.
    expect((wrapper.find('[data-test="login-username"] input').element as HTMLInputElement).value).toBe(
      AppConfig.demoAccount.username,
    );
  });

  it('with the captcha off, shows the code field once a refused sign-in is answered with a picture', async () => {
    serve({ captchaEnabled: false });
    fake.reply('/auth/login', { data: { code: 500, msg: '用户不存在/密码错误' } });
    vi.spyOn(PageNav, 'reLaunch').mockResolvedValue();
    const { wrapper } = await mountScreen(LoginPage, '/pages/login');
    expect(wrapper.find('[data-test="login-code"]').exists()).toBe(false);
    await wrapper.find('[data-test="login-username"] input').setValue('13800000001');
    await wrapper.find('[data-test="login-password"] input').setValue('wrong123');
    await wrapper.find('[data-test="login-agree"]').trigger('click');

    // The address has now failed too often: the service asks for the picture code although it is off.
    fake.reply('/auth/captcha', { data: { code: 200, captchaEnabled: true, img: 'R0lG', uuid: 'uuid-2' } });
    // The code is still off for the form at this moment, so the empty one passes and the request
    // is sent. Its refusal fetches the captcha again, and that second answer brings the picture.
    await wrapper.find('.login__submit').trigger('click');
    await flushPromises();
    expect(wrapper.find('[data-test="login-code"]').exists()).toBe(true);
    expect(wrapper.find('.login__captcha img').attributes('src')).toBe('data:image/gif;base64,R0lG');

    // The code is now required, and the next try carries the picture's uuid.
    await wrapper.find('.login__submit').trigger('click');
    // The last toast, because the refusal before it may have left its own. This try stops at the
    // check and sends nothing.
    expect(fake.toasts.at(-1)?.title).toBe('请输入验证码');
    await wrapper.find('[data-test="login-code"] input').setValue('4321');
    await wrapper.find('.login__submit').trigger('click');
    await flushPromises();
    // The last request, since the first one was the refused try without a code. The service still
    // answers 500 here; the test looks only at what was sent.
    const sent = fake.requests.filter((r) => r.url.endsWith('/auth/login')).at(-1);
    expect(sent?.data).toEqual({ username: '13800000001', password: 'wrong123', code: '4321', uuid: 'uuid-2' });
  });

  it('keeps the agreement consent: ticked on show when stored, and stored by the sheet', async () => {
    serve({ captchaEnabled: false });
    // Stored before mounting, because the screen reads the consent when it is shown.
    fake.storage.set(PRIVACY_POLICY_KEY, true);
    const { wrapper } = await mountScreen(LoginPage, '/pages/login');
    // Reads the attribute anew on each call; it is text, hence 'true' and 'false' as strings
    // below.
    const box = () => wrapper.find('[data-test="login-agree"]').attributes('aria-checked');
    expect(box()).toBe('true');

    await wrapper.find('.login__link--agreement').trigger('click');
    // Searched at each click, as the sheet has to be opened first; the buttons are told apart by
    // their text.
    const sheetButton = (text: string) => wrapper.findAll('.login__sheet-actions button').find((b) => b.text() === text)!;
    await sheetButton('取消').trigger('click');
    // Cancelling does more than close the sheet: it overwrites the stored consent with false and
    // unticks the box.
    expect(fake.storage.get(PRIVACY_POLICY_KEY)).toBe(false);
    expect(box()).toBe('false');

    await wrapper.find('.login__link--agreement').trigger('click');
    await sheetButton('同意').trigger('click');
    // Agreeing afterwards restores both, so the box and the stored value move together in either
    // direction.
    expect(fake.storage.get(PRIVACY_POLICY_KEY)).toBe(true);
    expect(box()).toBe('true');
  });
});
