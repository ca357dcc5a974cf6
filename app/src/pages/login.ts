/**
 * Rules of the sign-in screen: the checks in their order, the captcha answer, and the sign-in sequence.
 */
import type { CaptchaResponse } from '@/endpoints/auth';
import type { LoginForm } from '@/store/modules/user';

export interface SignInSession {
  Login(form: LoginForm): Promise<void>;
  GetInfo(): Promise<unknown>;
}

export interface SignInEffects {
  loading(text: string): void;
  closeLoading(): void;
  relaunch(url: string): Promise<void> | void;
  /** Asks the service for a new captcha, which also tells whether the field is shown. */
  renewCaptcha(): void;
}

export const SIGNING_IN_TEXT = '登录中，请耐心等待...';
export const WORKBENCH = '/pages/index';

/**
 * The first failed check of "登录", or null. The emptiness checks look at the texts as typed: an
 * account of spaces passes and is sent trimmed, as an empty name.
 */
export function loginFormError(form: LoginForm, captchaEnabled: boolean, agreed: boolean): string | null {
  if (form.username === '') return '请输入您的账号';
  if (form.password === '') return '请输入您的密码';
  if (captchaEnabled && form.code === '') return '请输入验证码';
  if (!agreed) return '请同意用户协议';
  return null;
}

/** The captcha is on unless the service says `captchaEnabled: false`. */
export function isCaptchaEnabled(answer: CaptchaResponse): boolean {
  return answer.captchaEnabled !== false;
}

export function captchaSource(img: string | undefined): string {
  return img ? `data:image/gif;base64,${img}` : '';
}

/**
 * Signs in and, once the profile is read, relaunches on the workbench. A refused sign-in asks for the
 * captcha again (the typed values stay), also while it is off: an address that failed too often is
 * asked for the picture code all the same, and only that answer shows the field. A failed profile
 * read leaves the user here, signed in. Resolves true when the workbench was opened.
 */
export async function signIn(session: SignInSession, form: LoginForm, effects: SignInEffects): Promise<boolean> {
  try {
    await session.Login(form);
  } catch {
    effects.renewCaptcha();
    return false;
  }
  effects.loading(SIGNING_IN_TEXT);
  try {
    await session.GetInfo();
  } catch {
    return false;
  } finally {
    effects.closeLoading();
  }
  await effects.relaunch(WORKBENCH);
  return true;
}
