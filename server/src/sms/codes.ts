import { randomInt } from 'node:crypto';
import { hashPassword, verifyPassword } from '../auth/passwords.js';
import type { Db } from '../db/index.js';
import { takeTurnsOn } from '../db/lock.js';
import { Refusal } from '../http/errors.js';
import type { SmsProvider } from './provider.js';

export const SMS_CODE_TTL_MS = 5 * 60_000;
/** One code per number per minute, whatever it is for. */
export const SMS_RESEND_MS = 60_000;
/** Tries (the right one included) a code can be checked with. */
export const SMS_MAX_FAILURES = 5;
/** Codes per number per day: keeps the service from being used to flood one phone. */
export const SMS_DAILY_LIMIT = 10;
const DAY_MS = 86_400_000;

export type SmsPurpose = 'register' | 'reset';

const TEXTS: Record<SmsPurpose, (code: string) => string> = {
  register: (code) => `【Fixwick】您的注册验证码为${code}，5分钟内有效，请勿泄露给他人。`,
  reset: (code) => `【Fixwick】您正在找回密码，验证码为${code}，5分钟内有效。如非本人操作，请忽略本短信。`,
};

/**
 * Sends a new six-digit code (crypto random) for `purpose` to `phone`. Only its argon2 hash
 * is stored; a six-digit code is quick to find from a plain SHA hash, not from this one
 * within its five minutes. A new code replaces the number's earlier unused ones. When the
 * provider fails nothing is kept, so the user may ask again at once.
 */
export async function issueSmsCode(
  db: Db,
  provider: SmsProvider,
  phone: string,
  purpose: SmsPurpose,
  now: number,
): Promise<void> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const codeHash = await hashPassword(code);
  // The checks and the insert share one transaction, so two requests at once cannot both pass.
  await db.transaction().execute(async (trx) => {
    await takeTurnsOn(trx, `sms-code:${phone}`);
    await trx
      .deleteFrom('sms_code')
      .where('created_at', '<=', now - DAY_MS)
      .execute();
    const recent = await trx
      .selectFrom('sms_code')
      .select(['created_at'])
      .where('phone', '=', phone)
      .where('created_at', '>', now - DAY_MS)
      .orderBy('created_at', 'desc')
      .execute();
    if (recent[0] && recent[0].created_at > now - SMS_RESEND_MS) throw new Refusal('smsTooFrequent');
    if (recent.length >= SMS_DAILY_LIMIT) throw new Refusal('smsDailyLimit');
    await trx
      .updateTable('sms_code')
      .set({ spent: 1 })
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .where('spent', '=', 0)
      .execute();
    await trx
      .insertInto('sms_code')
      .values({ phone, purpose, code_hash: codeHash, created_at: now, expires_at: now + SMS_CODE_TTL_MS })
      .execute();
    try {
      await provider.send(phone, TEXTS[purpose](code));
    } catch {
      throw new Refusal('smsSendFailed');
    }
  });
}

/**
 * Checks a typed code against the number's latest code for `purpose` and returns that
 * code's id, to be spent with {@link spendSmsCode} in the transaction that acts on it. Each
 * try is reserved on the code before the hash is checked, in the statement that reads the
 * count, so however many arrive at once at most {@link SMS_MAX_FAILURES} are checked; then the
 * code is used up and the six digits cannot be guessed within its five minutes.
 */
export async function verifySmsCode(
  db: Db,
  phone: string,
  purpose: SmsPurpose,
  typed: string,
  now: number,
): Promise<number> {
  const latest = await db
    .selectFrom('sms_code')
    .select('id')
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('spent', '=', 0)
    .where('expires_at', '>', now)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  const reserved =
    latest &&
    (await db
      .updateTable('sms_code')
      .set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1) }))
      .where('id', '=', latest.id)
      .where('spent', '=', 0)
      .where('failed_attempts', '<', SMS_MAX_FAILURES)
      .returning(['id', 'code_hash'])
      .executeTakeFirst());
  if (!reserved) throw new Refusal('smsCodeExpired');
  const isRight = /^\d{6}$/.test(typed) && (await verifyPassword(reserved.code_hash, typed));
  if (isRight) return reserved.id;
  throw new Refusal('smsCodeWrong');
}

/** Spends a verified code; refuses when another request used it in the meantime. */
export async function spendSmsCode(db: Db, id: number): Promise<void> {
  const result = await db
    .updateTable('sms_code')
    .set({ spent: 1 })
    .where('id', '=', id)
    .where('spent', '=', 0)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) throw new Refusal('smsCodeExpired');
}
