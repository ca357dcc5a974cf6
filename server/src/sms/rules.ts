import { allow, refuse, type Decision } from '../decision.js';
import type { SmsPurpose } from './repository.js';

export const SMS_CODE_TTL_MS = 5 * 60_000;
/** One code per number per minute, whatever it is for. */
export const SMS_RESEND_MS = 60_000;

const TEXTS: Record<SmsPurpose, (code: string) => string> = {
  register: (code) => `【Fixwick】您的注册验证码为${code}，5分钟内有效，请勿泄露给他人。`,
  reset: (code) => `【Fixwick】您正在找回密码，验证码为${code}，5分钟内有效。如非本人操作，请忽略本短信。`,
};

/** The text of the SMS that carries `code`. */
export function smsText(purpose: SmsPurpose, code: string): string {
  return TEXTS[purpose](code);
}

/**
 * Whether a number may be sent one more code now, given when it was sent its codes of the last
 * day (the latest first) and how many it may get in a day: one a minute, whatever it is for.
 */
export function checkMaySend(
  sentTimes: readonly number[],
  now: number,
  perDay: number,
): Decision<void, 'smsTooFrequent' | 'smsDailyLimit'> {
  if (sentTimes[0] !== undefined && sentTimes[0] > now - SMS_RESEND_MS) return refuse('smsTooFrequent');
  if (sentTimes.length >= perDay) return refuse('smsDailyLimit');
  return allow();
}

/** A typed code is six digits; anything else cannot be one and costs no hash check. */
export function isCodeShaped(typed: string): boolean {
  return /^\d{6}$/.test(typed);
}
