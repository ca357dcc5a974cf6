import { randomInt, randomUUID } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { AuthSettings, Limits } from '../config.js';
import type { Db } from '../db/index.js';
import { enforce } from '../http/enforce.js';
import { countedTries, forgetTries, releaseTry, reserveTry } from '../limits/repository.js';
import { checkTryLeft } from '../limits/rules.js';
import { refuseFlood } from '../limits/service.js';
import { MINUTE_MS } from '../localTime.js';
import { drawCaptcha, encodeGif } from './captcha-image.js';
import { verifyDecoy, verifyPassword } from './passwords.js';
import { findAccount, insertCaptcha, spendCaptcha } from './repository.js';
import type { LoginBody } from './schemas.js';
import {
  ATTEMPT_WINDOW_MS,
  addressStep,
  checkCaptcha,
  checkCredentials,
  needsCaptcha,
  type AddressStep,
  type AttemptKey,
} from './rules.js';
import { issueToken } from './tokens.js';

export const CAPTCHA_TTL_MS = 2 * 60_000;

/**
 * Creates a captcha: stores its code and returns the picture (Base64 GIF) and its id. Limited per
 * address and per minute for everyone: with pictures living two minutes, that also bounds the
 * table of open ones.
 */
export async function createCaptcha(
  db: Db,
  limits: Limits,
  ip: string,
  now: number,
): Promise<{ uuid: string; img: string }> {
  await refuseFlood(
    db,
    {
      name: 'captcha',
      perAddress: { tries: limits.captchaPerAddress, windowMs: MINUTE_MS },
      overall: { tries: limits.captchaPerMinute, windowMs: MINUTE_MS },
      refusal: 'tooFrequent',
    },
    ip,
    now,
  );
  const code = String(randomInt(0, 10_000)).padStart(4, '0');
  const uuid = randomUUID();
  await insertCaptcha(db, uuid, code, now + CAPTCHA_TTL_MS, now);
  return { uuid, img: encodeGif(drawCaptcha(code)).toString('base64') };
}

const accountKey = (userName: string) => `sign-in:name:${userName}`;
const addressKey = (ip: string) => `sign-in:address:${ip}`;

/**
 * Reserves one try of the account's password (sign-in and password change share them), or
 * refuses with "too many attempts" once the window's tries are used up. Reserved before the
 * password is checked, so that parallel guesses cannot all be checked on the same count.
 */
export async function reserveAccountTry(db: Db, limits: Limits, userName: string, now: number): Promise<void> {
  const used = await reserveTry(db, accountKey(userName), ATTEMPT_WINDOW_MS, now, limits.signInTriesPerUser);
  enforce(checkTryLeft(used, 'tooManyAttempts'));
}

/** The right password forgives the account's earlier tries (not the address's). */
export function forgiveFailures(db: Db, userName: string): Promise<void> {
  return forgetTries(db, accountKey(userName));
}

/** What a sign-in from `ip` must go through now, by the failures counted from there. */
async function currentAddressStep(db: Db, limits: Limits, ip: string, now: number): Promise<AddressStep> {
  return addressStep(await countedTries(db, addressKey(ip), now), limits);
}

/**
 * Whether the sign-in screen at `ip` is asked for the picture code: always while the captcha
 * is on, and, when it is off, for an address that has failed too often.
 */
export async function isCaptchaAsked(
  db: Db,
  auth: AuthSettings,
  limits: Limits,
  ip: string,
  now: number,
): Promise<boolean> {
  return auth.captcha || (await currentAddressStep(db, limits, ip, now)).needsCaptcha;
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
 * Checks a sign-in and issues a token. The address's try is reserved first (its failures slow
 * it down and then ask for the picture code), the captcha comes before the password so that
 * guesses cost a picture each, and the account's try is reserved before the password hash is
 * checked, so at most the limit of guesses is ever checked however many arrive at once. Every
 * credential failure gives the same answer whether the name or the password was wrong. Not
 * one transaction on purpose: a try must stay counted although the sign-in is refused, and
 * no write waits for the password hash check. The demo account's password is public: it is
 * neither counted nor asked for a picture, so "立即体验" works from any address.
 */
export async function signIn(
  db: Db,
  auth: AuthSettings,
  limits: Limits,
  input: LoginBody,
  ip: string,
  now: number,
): Promise<{ token: string; expiresAt: number; userId: number }> {
  const userName = input.username.trim();
  const key: AttemptKey = { userName, ip, isDemo: userName === auth.demoUsername };

  let step: AddressStep = { delayMs: 0, needsCaptcha: false };
  if (!key.isDemo) {
    const used = (await reserveTry(db, addressKey(ip), ATTEMPT_WINDOW_MS, now)) ?? 1;
    step = addressStep(used - 1, limits);
    if (step.delayMs > 0) await sleep(step.delayMs);
  }
  if (needsCaptcha(auth.captcha, key, step)) await spendCaptchaOrRefuse(db, input.uuid, input.code, now);
  if (!key.isDemo) await reserveAccountTry(db, limits, userName, now);

  const account = userName ? await findAccount(db, userName) : undefined;
  // Without an account the check still costs one hash verification, so the answer time does
  // not tell which names exist.
  const isPasswordRight = account
    ? await verifyPassword(account.password_hash, input.password)
    : (await verifyDecoy(input.password), false);
  if (isPasswordRight && !key.isDemo) {
    await forgiveFailures(db, userName);
    await releaseTry(db, addressKey(ip));
  }
  const signedIn = enforce(checkCredentials(account, isPasswordRight));

  const issued = await issueToken(db, signedIn, now, auth.tokenTtlHours);
  return { ...issued, userId: signedIn.id };
}
