import type { Db } from '../db/index.js';

/** Failed sign-ins are counted over a sliding window of this length. */
export const ATTEMPT_WINDOW_MS = 15 * 60_000;
/** Failures of one user name within the window before it is locked. */
export const MAX_FAILURES_PER_USER = 5;
/** Failures from one address within the window, whatever the user names. */
export const MAX_FAILURES_PER_ADDRESS = 20;

export interface AttemptKey {
  userName: string;
  ip: string;
  /** The public demo account: its password is known, so a lock on its name would only let anyone lock everyone else out. */
  isDemo: boolean;
}

async function failuresSince(db: Db, column: 'user_name' | 'ip', value: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('login_attempt')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(column, '=', value)
    .where('at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function isLockedOut(db: Db, key: AttemptKey, now: number): Promise<boolean> {
  const since = now - ATTEMPT_WINDOW_MS;
  if ((await failuresSince(db, 'ip', key.ip, since)) >= MAX_FAILURES_PER_ADDRESS) return true;
  return !key.isDemo && (await failuresSince(db, 'user_name', key.userName, since)) >= MAX_FAILURES_PER_USER;
}

export async function recordFailure(db: Db, key: AttemptKey, now: number): Promise<void> {
  await db.deleteFrom('login_attempt').where('at', '<=', now - ATTEMPT_WINDOW_MS).execute();
  await db.insertInto('login_attempt').values({ user_name: key.userName, ip: key.ip, at: now }).execute();
}

/** A successful sign-in forgives the user name's earlier failures (not the address's). */
export async function clearFailures(db: Db, userName: string): Promise<void> {
  await db.deleteFrom('login_attempt').where('user_name', '=', userName).execute();
}
