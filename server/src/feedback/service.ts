import { refuseFlood, type FloodLimit } from '../auth/service.js';
import type { Db } from '../db/index.js';
import { takeTurnsOn } from '../db/lock.js';
import { inTransaction } from '../db/transaction.js';
import { formatDateTime } from '../localTime.js';
import { countFeedbackSince, insertFeedback } from './repository.js';
import {
  FEEDBACK_BURST_PER_ADDRESS,
  FEEDBACK_BURST_PER_MINUTE,
  FEEDBACK_WINDOW_MS,
  checkFeedbackRate,
  readFeedback,
  type FeedbackForm,
} from './rules.js';

const FEEDBACK_FLOOD: FloodLimit = {
  name: 'feedback',
  perAddress: FEEDBACK_BURST_PER_ADDRESS,
  perMinute: FEEDBACK_BURST_PER_MINUTE,
  refusal: 'tooFrequent',
};

/** Why an entry was not stored: a fault of the form (its message), or the address's limit. */
export type FeedbackOutcome =
  | { stored: true; id: number }
  | { stored: false; reason: 'invalid'; message: string }
  | { stored: false; reason: 'tooFrequent' };

/**
 * Stores a sent form. Input is checked first: a form with a fault is answered with its message and
 * counts for nothing. Then the minute's flood limit (per address and for everyone) and the hour's
 * cap per address; the counts and the insert share one transaction, so entries sent at once from
 * one address cannot all slip under the cap, and a refused entry leaves no count behind.
 */
export async function submitFeedback(db: Db, form: FeedbackForm, ip: string, now: number): Promise<FeedbackOutcome> {
  const entry = readFeedback(form);
  if (!entry.ok) return { stored: false, reason: 'invalid', message: 'invalid' in entry ? entry.invalid : '' };
  return inTransaction(db, async (trx) => {
    await refuseFlood(trx, FEEDBACK_FLOOD, ip, now);
    await takeTurnsOn(trx, `feedback:${ip}`);
    const sent = await countFeedbackSince(trx, ip, now - FEEDBACK_WINDOW_MS);
    if (!checkFeedbackRate(sent).ok) return { stored: false, reason: 'tooFrequent' } as const;
    const id = await insertFeedback(trx, { ...entry.value, ip, createdAt: formatDateTime(now), createdMs: now });
    return { stored: true, id } as const;
  });
}
