import { randomInt, randomUUID } from 'node:crypto';
import type { Db } from '../db/index.js';
import { Refusal } from '../http/errors.js';
import { drawCaptcha, encodeGif } from './captcha-image.js';

export const CAPTCHA_TTL_MS = 2 * 60_000;

/** Creates a captcha: stores its code and returns the picture (Base64 GIF) and its id. */
export async function createCaptcha(db: Db, now: number): Promise<{ uuid: string; img: string }> {
  const code = String(randomInt(0, 10_000)).padStart(4, '0');
  const uuid = randomUUID();
  await db.deleteFrom('captcha').where('expires_at', '<=', now).execute();
  await db.insertInto('captcha').values({ uuid, code, expires_at: now + CAPTCHA_TTL_MS }).execute();
  return { uuid, img: encodeGif(drawCaptcha(code)).toString('base64') };
}

/**
 * Uses up the captcha `uuid` and checks the typed code. The captcha is spent by the first
 * attempt, right or wrong, so a code cannot be guessed against one picture; the client fetches
 * a new picture after every failed sign-in anyway.
 */
export async function consumeCaptcha(db: Db, uuid: string | undefined, code: string | undefined, now: number): Promise<void> {
  if (!uuid) throw new Refusal('captchaExpired');
  const row = await db
    .updateTable('captcha')
    .set({ used: 1 })
    .where('uuid', '=', uuid)
    .where('used', '=', 0)
    .where('expires_at', '>', now)
    .returning('code')
    .executeTakeFirst();
  if (!row) throw new Refusal('captchaExpired');
  if ((code ?? '').trim() !== row.code) throw new Refusal('captchaWrong');
}
