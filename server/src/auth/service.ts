import { randomInt, randomUUID } from 'node:crypto';
import type { Settings } from '../config.js';
import type { Db } from '../db/index.js';
import { reasonOf } from '../decision.js';
import { enforce } from '../http/enforce.js';
import { drawCaptcha, encodeGif } from './captcha-image.js';
import { verifyDecoy, verifyPassword } from './passwords.js';
import {
  countFailures,
  deleteFailures,
  findAccount,
  insertCaptcha,
  insertFailure,
  spendCaptcha,
} from './repository.js';
import type { LoginBody } from './routes.js';
import {
  ATTEMPT_WINDOW_MS,
  checkCaptcha,
  checkCredentials,
  checkLockOut,
  needsCaptcha,
  type AttemptKey,
} from './rules.js';
import { issueToken } from './tokens.js';

export const CAPTCHA_TTL_MS = 2 * 60_000;

/** Creates a captcha: stores its code and returns the picture (Base64 GIF) and its id. */
export async function createCaptcha(db: Db, now: number): Promise<{ uuid: string; img: string }> {
  const code = String(randomInt(0, 10_000)).padStart(4, '0');
  const uuid = randomUUID();
  await insertCaptcha(db, uuid, code, now + CAPTCHA_TTL_MS, now);
  return { uuid, img: encodeGif(drawCaptcha(code)).toString('base64') };
}

/** Refuses with "too many attempts" while the key is locked out. */
export async function refuseWhileLockedOut(db: Db, key: AttemptKey, now: number): Promise<void> {
  const failures = await countFailures(db, key.userName, key.ip, now - ATTEMPT_WINDOW_MS);
  enforce(checkLockOut(key, failures));
}

/** Counts one failed password check towards the key's lock-out. */
export function countFailedAttempt(db: Db, key: AttemptKey, now: number): Promise<void> {
  return insertFailure(db, key.userName, key.ip, now, now - ATTEMPT_WINDOW_MS);
}

/** A successful sign-in forgives the user name's earlier failures (not the address's). */
export function forgiveFailures(db: Db, userName: string): Promise<void> {
  return deleteFailures(db, userName);
}

/**
 * Uses up the captcha `uuid` and checks the typed code. The captcha is spent by the first
 * attempt, right or wrong, so a code cannot be guessed against one picture; the client fetches
 * a new picture after every failed sign-in anyway.
 */
async function spendCaptchaOrRefuse(db: Db, uuid: string | undefined, typed: string | undefined, now: number) {
  const stored = uuid ? await spendCaptcha(db, uuid, now) : undefined;
  enforce(checkCaptcha(stored, typed));
}

/**
 * Checks a sign-in and issues a token. The order matters: the lock-out comes first so a
 * locked name learns nothing more, the captcha before the password so guesses cost a
 * picture each, and every credential failure gives the same answer whether the name or the
 * password was wrong. Not one transaction on purpose: a failure must stay counted although
 * the sign-in is refused, and no write waits for the password hash check.
 */
export async function signIn(
  db: Db,
  settings: Settings,
  input: LoginBody,
  ip: string,
  now: number,
): Promise<{ token: string; expiresAt: number; userId: number }> {
  const userName = input.username.trim();
  const key: AttemptKey = { userName, ip, isDemo: userName === settings.demoUsername };

  await refuseWhileLockedOut(db, key, now);
  if (needsCaptcha(settings.captcha, key)) await spendCaptchaOrRefuse(db, input.uuid, input.code, now);

  const account = userName ? await findAccount(db, userName) : undefined;
  // Without an account the check still costs one hash verification, so the answer time does
  // not tell which names exist.
  const isPasswordRight = account
    ? await verifyPassword(account.password_hash, input.password)
    : (await verifyDecoy(input.password), false);
  const credentials = checkCredentials(account, isPasswordRight);
  if (reasonOf(credentials) === 'badCredentials') await countFailedAttempt(db, key, now);
  const signedIn = enforce(credentials);

  await forgiveFailures(db, userName);
  const issued = await issueToken(db, signedIn, now, settings.tokenTtlHours);
  return { ...issued, userId: signedIn.id };
}
