import type { Db } from '../db/index.js';
import { inTransaction } from '../db/transaction.js';
import { formatDateTime } from '../localTime.js';
import { countFeedbackSince, insertFeedback } from './repository.js';
import { FEEDBACK_WINDOW_MS, checkFeedbackRate, readFeedback, type FeedbackForm } from './rules.js';

/** Why an entry was not stored: a fault of the form (its message), or the address's limit. */
export type FeedbackOutcome =
  | { stored: true; id: number }
  | { stored: false; reason: 'invalid'; message: string }
  | { stored: false; reason: 'tooFrequent' };

/**
 * Stores a sent form. The count and the insert share one transaction, so two entries sent at once
 * from one address cannot both slip under the limit. Input is checked before the limit: a form
 * with a fault is answered with its message and counts for nothing.
 */
export async function submitFeedback(db: Db, form: FeedbackForm, ip: string, now: number): Promise<FeedbackOutcome> {
  const entry = readFeedback(form);
  if (!entry.ok) return { stored: false, reason: 'invalid', message: 'invalid' in entry ? entry.invalid : '' };
  return inTransaction(db, async (trx) => {
    const sent = await countFeedbackSince(trx, ip, now - FEEDBACK_WINDOW_MS);
    if (!checkFeedbackRate(sent).ok) return { stored: false, reason: 'tooFrequent' } as const;
    const id = await insertFeedback(trx, { ...entry.value, ip, createdAt: formatDateTime(now), createdMs: now });
    return { stored: true, id } as const;
  });
}
