import { randomInt } from 'node:crypto';
import { hashPassword, verifyPassword } from '../auth/passwords.js';
import { FIXED_LIMITS } from '../config.js';
import type { Db } from '../db/index.js';
import { takeTurnsOn } from '../db/lock.js';
import { enforce } from '../http/enforce.js';
import { Refusal } from '../http/errors.js';
import { DAY_MS } from '../localTime.js';
import type { SmsProvider } from './provider.js';
import {
  codesSentSince,
  deleteCodesSentBefore,
  replaceOpenCode,
  reserveCodeTry,
  spendCode,
  type SmsPurpose,
} from './repository.js';
import { SMS_CODE_TTL_MS, checkMaySend, isCodeShaped, smsText } from './rules.js';

export type { SmsPurpose };

/** Where a code goes and how many a number may get in a day. */
export interface SmsSending {
  provider: SmsProvider;
  perNumberPerDay: number;
}

/**
 * Sends a new six-digit code (crypto random) for `purpose` to `phone`. Only its argon2 hash
 * is stored; a six-digit code is quick to find from a plain SHA hash, not from this one
 * within its five minutes. A new code replaces the number's earlier unused ones. When the
 * provider fails nothing is kept, so the user may ask again at once.
 */
export async function issueSmsCode(
  db: Db,
  sending: SmsSending,
  phone: string,
  purpose: SmsPurpose,
  now: number,
): Promise<void> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const codeHash = await hashPassword(code);
  // The checks and the insert share one transaction, so two requests at once cannot both pass.
  await db.transaction().execute(async (trx) => {
    await takeTurnsOn(trx, `sms-code:${phone}`);
    await deleteCodesSentBefore(trx, now - DAY_MS);
    enforce(checkMaySend(await codesSentSince(trx, phone, now - DAY_MS), now, sending.perNumberPerDay));
    await replaceOpenCode(trx, { phone, purpose, codeHash, createdAt: now, expiresAt: now + SMS_CODE_TTL_MS });
    try {
      await sending.provider.send(phone, smsText(purpose, code));
    } catch {
      throw new Refusal('smsSendFailed');
    }
  });
}

/**
 * Checks a typed code against the number's latest code for `purpose` and returns that
 * code's id, to be spent with {@link spendSmsCode} in the transaction that acts on it. Each
 * try is reserved on the code before the hash is checked, in the statement that reads the
 * count, so however many arrive at once at most `FIXED_LIMITS.smsCodeTries` are checked; then
 * the code is used up and the six digits cannot be guessed within its five minutes.
 */
export async function verifySmsCode(
  db: Db,
  phone: string,
  purpose: SmsPurpose,
  typed: string,
  now: number,
): Promise<number> {
  const reserved = await reserveCodeTry(db, phone, purpose, now, FIXED_LIMITS.smsCodeTries);
  if (!reserved) throw new Refusal('smsCodeExpired');
  const isRight = isCodeShaped(typed) && (await verifyPassword(reserved.code_hash, typed));
  if (isRight) return reserved.id;
  throw new Refusal('smsCodeWrong');
}

/** Spends a verified code; refuses when another request used it in the meantime. */
export async function spendSmsCode(db: Db, id: number): Promise<void> {
  if (!(await spendCode(db, id))) throw new Refusal('smsCodeExpired');
}
