import { allow, invalid, refuse, type Decision } from '../decision.js';

/** Failed sign-ins are counted over a sliding window of this length. */
export const ATTEMPT_WINDOW_MS = 15 * 60_000;
/** Failures of one user name within the window before it is locked. */
export const MAX_FAILURES_PER_USER = 5;
/** Failures from one address within the window, whatever the user names. */
export const MAX_FAILURES_PER_ADDRESS = 20;

/** Who is trying to sign in, as far as the lock-out is concerned. */
export interface AttemptKey {
  userName: string;
  ip: string;
  /** The public demo account: its password is known, so a lock on its name would only let anyone lock everyone else out. */
  isDemo: boolean;
}

/** Failed attempts within the window, of the user name and of the address. */
export interface FailureCounts {
  byName: number;
  byAddress: number;
}

/**
 * Whether a sign-in (or a password check of a signed-in user) is refused outright. The address
 * limit holds for everyone; the name limit not for the demo account.
 */
export function checkLockOut(key: AttemptKey, failures: FailureCounts): Decision<void, 'tooManyAttempts'> {
  const locked =
    failures.byAddress >= MAX_FAILURES_PER_ADDRESS || (!key.isDemo && failures.byName >= MAX_FAILURES_PER_USER);
  return locked ? refuse('tooManyAttempts') : allow();
}

/** The demo account signs in without a captcha, so a visitor can try the app at once. */
export function needsCaptcha(captchaOn: boolean, key: AttemptKey): boolean {
  return captchaOn && !key.isDemo;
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
