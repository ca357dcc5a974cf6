import type { Limits } from '../config.js';
import { allow, invalid, refuse, type Decision } from '../decision.js';

/** Sign-in tries are counted in windows of this length, from the first try of a window. */
export const ATTEMPT_WINDOW_MS = 15 * 60_000;

/** Who is trying to sign in, as far as the lock-out is concerned. */
export interface AttemptKey {
  userName: string;
  ip: string;
  /** The public demo account: its password is known, so a lock on its name would only let anyone lock everyone else out. */
  isDemo: boolean;
}

/** What a sign-in from an address must go through, by the failures counted from it before this try. */
export interface AddressStep {
  /** Wait this long before checking anything. */
  delayMs: number;
  /** The picture code is asked even with the captcha switched off. */
  needsCaptcha: boolean;
}

/** The most steps of slow-down an address earns: beyond them it waits no longer, it needs the picture code. */
export const MAX_SLOW_STEPS = 10;

/**
 * Many phones of a plant share one address, so failures from an address never lock anyone
 * out: past `signInSlowAfter` each further try waits a step longer, and past
 * `signInCaptchaAfter` the picture code is asked of every sign-in from there.
 */
export function addressStep(
  failuresBefore: number,
  limits: Pick<Limits, 'signInSlowAfter' | 'signInSlowStepMs' | 'signInCaptchaAfter'>,
): AddressStep {
  const steps = Math.min(Math.max(0, failuresBefore - limits.signInSlowAfter + 1), MAX_SLOW_STEPS);
  return { delayMs: steps * limits.signInSlowStepMs, needsCaptcha: failuresBefore >= limits.signInCaptchaAfter };
}

/** The demo account signs in without a captcha, so a visitor can try the app at once, from any address. */
export function needsCaptcha(captchaOn: boolean, key: AttemptKey, step: AddressStep): boolean {
  return (captchaOn || step.needsCaptcha) && !key.isDemo;
}

/**
 * The answer to a typed captcha: `storedCode` is the code of the picture, or undefined when the
 * picture is unknown, used or expired. Surrounding spaces of the typed code do not count.
 */
export function checkCaptcha(
  storedCode: string | undefined,
  typed: string | undefined,
): Decision<void, 'captchaExpired' | 'captchaWrong'> {
  if (storedCode === undefined) return refuse('captchaExpired');
  return (typed ?? '').trim() === storedCode ? allow() : refuse('captchaWrong');
}

/**
 * The answer to a name and password, the account that signs in when allowed: the same refusal
 * whether the name or the password was wrong, so the answer does not tell which names exist; a
 * disabled account is told only once its password was right.
 */
export function checkCredentials<A extends { status: string }>(
  account: A | undefined,
  isPasswordRight: boolean,
): Decision<A, 'badCredentials' | 'accountDisabled'> {
  if (!account || !isPasswordRight) return refuse('badCredentials');
  return account.status === '0' ? allow(account) : refuse('accountDisabled');
}

export const PASSWORD_MIN_LENGTH = 8;
export const PASSWORD_MAX_LENGTH = 64;

/**
 * Whether a password a person chooses (registration, recovery, change) is acceptable: eight to
 * 64 characters with at least one Latin letter and one digit. Full-width letters and digits do
 * not count, as on the client; the messages are the client's own.
 */
export function checkNewPassword(password: string): Decision {
  if (password.length < PASSWORD_MIN_LENGTH) return invalid('密码不能少于8位');
  if (password.length > PASSWORD_MAX_LENGTH) return invalid(`密码不能超过${PASSWORD_MAX_LENGTH}位`);
  if (!/[A-Za-z]/.test(password) || !/[0-9]/.test(password)) return invalid('密码必须包含字母和数字');
  return allow();
}
