import type { Db } from '../db/index.js';

export interface KeptKey {
  route: string;
  state: 'running' | 'written' | 'done';
  statusCode: number | null;
  contentType: string | null;
  body: string | null;
  createdAt: number;
}

/** Whose keys: a user's, within their company (every key row carries the company, as company rows do). */
export interface KeyOwner {
  companyId: number;
  userId: number;
}

export interface KeyClaim extends KeyOwner {
  key: string;
  route: string;
  now: number;
  expiresAt: number;
}

/**
 * Claims `key` for one write of its owner: true when this request holds it now, false when another
 * request did first (read it with `findKey`). The company's expired keys are forgotten first, so an
 * old key is free again. One insert that does nothing on a clash, so two requests cannot both claim
 * the key.
 */
export async function claimKey(db: Db, claim: KeyClaim): Promise<boolean> {
  await db
    .deleteFrom('idempotency_key')
    .where('company_id', '=', claim.companyId)
    .where('expires_at', '<=', claim.now)
    .execute();
  const inserted = await db
    .insertInto('idempotency_key')
    .values({
      company_id: claim.companyId,
      user_id: claim.userId,
      key: claim.key,
      route: claim.route,
      state: 'running',
      created_at: claim.now,
      expires_at: claim.expiresAt,
    })
    .onConflict((conflict) => conflict.columns(['company_id', 'user_id', 'key']).doNothing())
    .executeTakeFirst();
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0;
}

/**
 * Takes over a key whose write was left running since `staleBefore` (the service stopped under it):
 * true when this request holds it now. Only the one request whose update matched wins.
 */
export async function takeOverKey(db: Db, claim: KeyClaim, staleBefore: number): Promise<boolean> {
  const updated = await db
    .updateTable('idempotency_key')
    .set({ created_at: claim.now, expires_at: claim.expiresAt, route: claim.route })
    .where('company_id', '=', claim.companyId)
    .where('user_id', '=', claim.userId)
    .where('key', '=', claim.key)
    .where('state', '=', 'running')
    .where('created_at', '<=', staleBefore)
    .executeTakeFirst();
  return Number(updated.numUpdatedRows) > 0;
}

export async function findKey(db: Db, owner: KeyOwner, key: string): Promise<KeptKey | undefined> {
  const row = await db
    .selectFrom('idempotency_key')
    .select(['route', 'state', 'status_code', 'content_type', 'body', 'created_at'])
    .where('company_id', '=', owner.companyId)
    .where('user_id', '=', owner.userId)
    .where('key', '=', key)
    .executeTakeFirst();
  if (!row) return undefined;
  // PostgreSQL hands bigint columns back as texts.
  return {
    route: row.route,
    state: row.state,
    statusCode: row.status_code === null ? null : Number(row.status_code),
    contentType: row.content_type,
    body: row.body,
    createdAt: Number(row.created_at),
  };
}

export async function keepAnswer(
  db: Db,
  owner: KeyOwner,
  key: string,
  answer: { statusCode: number; contentType: string | null; body: string },
): Promise<void> {
  await db
    .updateTable('idempotency_key')
    .set({ state: 'done', status_code: answer.statusCode, content_type: answer.contentType, body: answer.body })
    .where('company_id', '=', owner.companyId)
    .where('user_id', '=', owner.userId)
    .where('key', '=', key)
    .execute();
}

/**
 * Notes, inside the write's own transaction, that the write of `key` is stored, with the answer a
 * repeat gets should the real one never be kept (the service stopped, or the database went away,
 * between the commit and keeping the answer). A written key is never run again.
 */
export async function markWritten(trx: Db, owner: KeyOwner, key: string, body: string): Promise<void> {
  await trx
    .updateTable('idempotency_key')
    .set({ state: 'written', status_code: 200, content_type: 'application/json; charset=utf-8', body })
    .where('company_id', '=', owner.companyId)
    .where('user_id', '=', owner.userId)
    .where('key', '=', key)
    .where('state', '=', 'running')
    .execute();
}

/** Frees a claimed key whose write failed without an answer worth repeating. */
export async function releaseKey(db: Db, owner: KeyOwner, key: string): Promise<void> {
  await db
    .deleteFrom('idempotency_key')
    .where('company_id', '=', owner.companyId)
    .where('user_id', '=', owner.userId)
    .where('key', '=', key)
    .where('state', '=', 'running')
    .execute();
}
