import type { SessionUser } from '../auth/tokens.js';
import type { Db } from '../db/index.js';
import { formatDateTime } from '../localTime.js';
import { authorName, insertChange } from './repository.js';
import type { FieldChanges } from './rules.js';

/** What was done to a record. An import is one entry for all the records it stored. */
export type ChangeAction = 'add' | 'update' | 'remove' | 'import' | 'undo';

export interface Change {
  action: ChangeAction;
  /** The kind of record, e.g. "device", "deviceType", "user", "dept", "team", "company". */
  entity: string;
  /** The record's id; null for an entry about many records. */
  recordId: number | null;
  /** The record's name or code, as the list shows it. */
  label: string;
  /** The changed fields (see `changedFields`), or an import's counts (`{added: 300, updated: 0}`). */
  detail?: FieldChanges | Record<string, number | string>;
}

/**
 * Writes one entry of the change log, signed by `who` at `now`. Call it inside the transaction of
 * the write it describes (pass that transaction as `db`), so a change and its entry are stored or
 * lost together.
 */
export async function recordChange(db: Db, who: SessionUser, now: number, change: Change): Promise<void> {
  await insertChange(db, {
    company_id: who.companyId,
    user_id: who.userId,
    user_name: (await authorName(db, who.companyId, who.userId)) ?? who.userName,
    created_at: formatDateTime(now),
    action: change.action,
    entity: change.entity,
    record_id: change.recordId,
    record_label: change.label.slice(0, 200),
    detail: change.detail && Object.keys(change.detail).length > 0 ? JSON.stringify(change.detail) : '',
  });
}
