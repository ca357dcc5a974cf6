import type { Limits } from '../config.js';
import type { Db } from '../db/index.js';
import { takeTurnsOn } from '../db/lock.js';
import { inTransaction } from '../db/transaction.js';
import { refuseFlood, type FloodLimit } from '../limits/service.js';
import { DAY_MS, formatDateTime, MINUTE_MS } from '../localTime.js';
import { countFeedbackSince, insertFeedback } from './repository.js';
import { FEEDBACK_WINDOW_MS, checkFeedbackRate, readFeedback, type FeedbackForm } from './rules.js';

/**
 * A burst from one address is held to its minute; everyone together to a day's budget, which
 * bounds what a flood spread over many addresses can store without a few busy addresses using
 * up the minute for the rest.
 */
function feedbackFlood(limits: Limits): FloodLimit {
  return {
    name: 'feedback',
    perAddress: { tries: limits.feedbackPerAddressPerMinute, windowMs: MINUTE_MS },
    overall: { tries: limits.feedbackPerDay, windowMs: DAY_MS },
    refusal: 'tooFrequent',
  };
}

/** Why an entry was not stored: a fault of the form (its message), or the address's limit. */
export type FeedbackOutcome =
  | { stored: true; id: number }
  | { stored: false; reason: 'invalid'; message: string }
  | { stored: false; reason: 'tooFrequent' };

/**
 * Stores a sent form. Input is checked first: a form with a fault is answered with its message and
 * counts for nothing. Then the flood limit (the address's minute, everyone's day) and the hour's
 * cap per address; the counts and the insert share one transaction, so entries sent at once from
 * one address cannot all slip under the cap, and a refused entry leaves no count behind.
 */
export async function submitFeedback(
  db: Db,
  limits: Limits,
  form: FeedbackForm,
  ip: string,
  now: number,
): Promise<FeedbackOutcome> {
  const entry = readFeedback(form);
  if (!entry.ok) return { stored: false, reason: 'invalid', message: 'invalid' in entry ? entry.invalid : '' };
  return inTransaction(db, async (trx) => {
    await refuseFlood(trx, feedbackFlood(limits), ip, now);
    await takeTurnsOn(trx, `feedback:${ip}`);
    const sent = await countFeedbackSince(trx, ip, now - FEEDBACK_WINDOW_MS);
    if (!checkFeedbackRate(sent, limits.feedbackPerAddressPerHour).ok)
      return { stored: false, reason: 'tooFrequent' } as const;
    const id = await insertFeedback(trx, { ...entry.value, ip, createdAt: formatDateTime(now), createdMs: now });
    return { stored: true, id } as const;
  });
}
