/**
 * Rules of the two SMS-code forms used before anyone is signed in: company registration and password
 * recovery. Both run the same checks in the same order (recovery has no company or contact row and no
 * agreement), so the code link and the submit button agree on what a complete form is.
 */
import type { OneAtATime } from '@/components/workflow/screenActions';
import { isOk, type ApiResponse } from '@/core/request';
import { newPasswordProblem } from '@/utils/passwordRule';

export type AccountScreen = 'registration' | 'recovery';

export type AccountField = 'name' | 'contact' | 'telephone' | 'password' | 'rePassword' | 'captcha';

export interface AccountFormValues {
  /** Company name; registration only. */
  name?: string;
  /** Contact person; registration only. */
  contact?: string;
  telephone: string;
  password: string;
  rePassword: string;
  captcha: string;
}

/** A failed check: the row to mark (none for the agreement) and its message. */
export interface FormFailure {
  field: AccountField | null;
  message: string;
  /** The agreement failure is a toast, not a message in the error box. */
  asToast: boolean;
}

export const CODE_EMPTY = '验证码不能为空，请重新输入！';
export const AGREEMENT_MISSING = '请阅读并同意用户协议';

/** Seconds between two code requests; the link shows "获取验证码" only while the countdown stands here. */
export const SMS_COUNTDOWN = 300;

function fail(field: AccountField | null, message: string, asToast = false): FormFailure {
  return { field, message, asToast };
}

export { hasLetterAndDigit } from '@/utils/passwordRule';

/**
 * The first failed check of the form without its code, or null. `agreed` is asked only on the
 * registration screen, and last: the user fixes the rows first.
 */
export function accountFormFailure(form: AccountFormValues, screen: AccountScreen, agreed = false): FormFailure | null {
  const registering = screen === 'registration';
  if (registering && !form.name) return fail('name', '公司名称不能为空，请重新输入！');
  if (registering && !form.contact) return fail('contact', '联系人不能为空，请重新输入！');
  if (!form.telephone) return fail('telephone', registering ? '手机号不能为空，请重新输入！' : '请输入要找回的手机号！');
  if (form.telephone.length !== 11) return fail('telephone', '手机号长度必须是11位');
  const passwordProblem = newPasswordProblem(form.password);
  if (passwordProblem) return fail('password', passwordProblem);
  if (form.rePassword !== form.password) return fail('rePassword', '两次输入的密码不一致');
  if (registering && !agreed) return fail(null, AGREEMENT_MISSING, true);
  return null;
}

/** The submit button's checks: an empty code is reported before anything else. */
export function submitFailure(form: AccountFormValues, screen: AccountScreen, agreed = false): FormFailure | null {
  if (!form.captcha) return fail('captcha', CODE_EMPTY);
  return accountFormFailure(form, screen, agreed);
}

/** The text of the code link for the countdown's value. */
export function codeLinkText(seconds: number): string {
  return seconds >= SMS_COUNTDOWN ? '获取验证码' : `${seconds}秒后获取`;
}

/** The one-second countdown after a code was sent. */
export interface Countdown {
  readonly seconds: number;
  readonly running: boolean;
  /** Lowers the count to 299 at once, then by one every second; back to 300 when it reaches 0. */
  start(): void;
  stop(): void;
}

/** A countdown that reports every change through `onChange` (a screen's ref). */
export function createCountdown(onChange: (seconds: number) => void): Countdown {
  let seconds = SMS_COUNTDOWN;
  let timer: ReturnType<typeof setInterval> | null = null;
  const set = (value: number) => {
    seconds = value;
    onChange(value);
  };
  const countdown: Countdown = {
    get seconds() {
      return seconds;
    },
    get running() {
      return timer !== null;
    },
    start() {
      if (timer !== null) return;
      set(SMS_COUNTDOWN - 1);
      timer = setInterval(() => {
        if (seconds - 1 <= 0) {
          countdown.stop();
          return;
        }
        set(seconds - 1);
      }, 1000);
    },
    stop() {
      if (timer !== null) clearInterval(timer);
      timer = null;
      set(SMS_COUNTDOWN);
    },
  };
  return countdown;
}

export interface CodeRequestEffects {
  send(telephone: string): Promise<ApiResponse>;
  showFailure(failure: FormFailure): void;
  success(message: string): void;
  error(message: string): void;
  countdown: Countdown;
  /**
   * Lets one code request out at a time: until the countdown starts nothing else stops a second tap
   * from sending a second SMS.
   */
  once?: OneAtATime;
}

/**
 * The code link: checks the form, asks for the code and starts the countdown. A refusal the request
 * client already showed ends here quietly; an answer that reaches the screen without success says
 * "验证码获取失败". Resolves true when a code was sent.
 */
export async function requestCode(
  form: AccountFormValues,
  screen: AccountScreen,
  agreed: boolean,
  effects: CodeRequestEffects,
): Promise<boolean> {
  if (effects.countdown.running) return false;
  const failure = accountFormFailure(form, screen, agreed);
  if (failure) {
    effects.showFailure(failure);
    return false;
  }
  let answer: ApiResponse | undefined;
  const ask = async () => {
    answer = await effects.send(form.telephone);
  };
  try {
    await (effects.once ? effects.once.run(ask) : ask());
  } catch {
    return false;
  }
  // No answer: a request still under way took this tap, or the request client showed the refusal.
  if (answer === undefined) return false;
  if (!isOk(answer)) {
    effects.error('验证码获取失败');
    return false;
  }
  effects.success('验证码已发送');
  effects.countdown.start();
  return true;
}

/** A sales person found by an invitation code. */
export interface Inviter {
  name?: string;
  referred?: string;
}

/**
 * "<referrer>的<sales person>邀请您注册Fixwick", with the maker's name standing in for an empty
 * referrer; "" while no sales person is known.
 */
export function invitationLine(inviter: Inviter | null | undefined, makerName: string, appName: string): string {
  if (!inviter?.name) return '';
  return `${inviter.referred || makerName}的${inviter.name}邀请您注册${appName}`;
}
