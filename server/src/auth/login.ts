import type { Settings } from '../config.js';
import type { Db } from '../db/index.js';
import { Refusal } from '../http/errors.js';
import { clearFailures, isLockedOut, recordFailure } from './attempts.js';
import { consumeCaptcha } from './captcha.js';
import { verifyDecoy, verifyPassword } from './passwords.js';
import { issueToken } from './tokens.js';

export interface LoginInput {
  username: string;
  password: string;
  code?: string;
  uuid?: string;
}

/**
 * Checks a sign-in and issues a token. The order matters: the lock-out comes first so a
 * locked name learns nothing more, the captcha before the password so guesses cost a
 * picture each, and every credential failure gives the same answer whether the name or the
 * password was wrong.
 */
export async function signIn(
  db: Db,
  settings: Settings,
  input: LoginInput,
  ip: string,
  now: number,
): Promise<{ token: string; expiresAt: number; userId: number }> {
  const userName = input.username.trim();
  const key = { userName, ip, isDemo: userName === settings.demoUsername };

  if (await isLockedOut(db, key, now)) throw new Refusal('tooManyAttempts');
  if (settings.captcha && !key.isDemo) await consumeCaptcha(db, input.uuid, input.code, now);

  const user = userName
    ? await db
        .selectFrom('user')
        .select(['id', 'company_id', 'password_hash', 'status'])
        .where('user_name', '=', userName)
        .executeTakeFirst()
    : undefined;
  let isValid = false;
  if (user) isValid = await verifyPassword(user.password_hash, input.password);
  else await verifyDecoy(input.password);
  if (!user || !isValid) {
    await recordFailure(db, key, now);
    throw new Refusal('badCredentials');
  }
  if (user.status !== '0') throw new Refusal('accountDisabled');

  await clearFailures(db, userName);
  const issued = await issueToken(db, user, now, settings.tokenTtlHours);
  return { ...issued, userId: user.id };
}
