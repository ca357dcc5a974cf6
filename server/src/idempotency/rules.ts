/**
 * What a repeated `Idempotency-Key` gets: the kept answer, a wait while the first request still runs,
 * or a refusal when the key was used for another write.
 */

/** Letters, digits and `-_.:`, 8 to 128 of them: a random key as clients make them, never free text. */
const KEY_PATTERN = /^[A-Za-z0-9._:-]{8,128}$/;

/** Whether a header value can serve as a key. */
export function isUsableKey(value: string): boolean {
  return KEY_PATTERN.test(value);
}

export interface KeyFacts {
  /** "POST /path" of the write that claimed the key. */
  route: string;
  /** `written`: the write is stored, its real answer was not kept; the answer kept with the write stands in. */
  state: 'running' | 'written' | 'done';
  statusCode: number | null;
  body: string | null;
}

export type RepeatAnswer =
  { kind: 'replay'; statusCode: number; body: string } | { kind: 'running' } | { kind: 'otherRoute' };

/**
 * How to answer a request whose key another request claimed first. A running first request is not
 * waited for: its answer is not known yet, and a second write is what the key is there to prevent.
 */
export function answerRepeat(kept: KeyFacts, route: string): RepeatAnswer {
  if (kept.route !== route) return { kind: 'otherRoute' };
  if (kept.state === 'running' || kept.statusCode === null || kept.body === null) return { kind: 'running' };
  return { kind: 'replay', statusCode: kept.statusCode, body: kept.body };
}

/**
 * Whether an answer is kept for the key's repeats. Every answer of the write is, refusals included (a
 * repeat must not succeed where the first try was refused); an internal failure is not: its
 * transaction left nothing behind, and a later try may well succeed.
 */
export function keepsAnswer(statusCode: number): boolean {
  return statusCode < 500;
}
