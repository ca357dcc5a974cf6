import type { Db } from '../db/index.js';

export interface SubscriptionRow {
  endpoint_hash: string;
  endpoint: string;
  p256dh: string;
  auth: string;
}

/**
 * Stores the subscription of a session. A session is one browser, so a new subscription
 * replaces the session's earlier one; an endpoint already stored (the same phone signed in
 * again, perhaps as someone else) moves to this session.
 */
export async function saveSubscription(
  db: Db,
  row: SubscriptionRow & { token_hash: string; user_id: number; company_id: number; created_at: number },
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('push_subscription')
      .where('token_hash', '=', row.token_hash)
      .where('endpoint_hash', '!=', row.endpoint_hash)
      .execute();
    await trx
      .insertInto('push_subscription')
      .values(row)
      .onConflict((oc) =>
        oc.column('endpoint_hash').doUpdateSet({
          endpoint: row.endpoint,
          p256dh: row.p256dh,
          auth: row.auth,
          token_hash: row.token_hash,
          user_id: row.user_id,
          company_id: row.company_id,
          created_at: row.created_at,
        }),
      )
      .execute();
  });
}

/** Deletes the subscription of a session; returns how many rows went. */
export async function deleteSessionSubscription(db: Db, tokenHash: string): Promise<number> {
  const result = await db.deleteFrom('push_subscription').where('token_hash', '=', tokenHash).executeTakeFirst();
  return Number(result.numDeletedRows);
}

export async function deleteSubscription(db: Db, endpointHash: string): Promise<void> {
  await db.deleteFrom('push_subscription').where('endpoint_hash', '=', endpointHash).execute();
}

/**
 * The subscriptions of the given users whose session is alive now: token not expired, user
 * not disabled. An expired token's row may still be there until the sweep deletes the token.
 */
export async function liveSubscriptions(db: Db, userIds: readonly number[], now: number): Promise<SubscriptionRow[]> {
  if (userIds.length === 0) return [];
  return db
    .selectFrom('push_subscription as s')
    .innerJoin('auth_token as t', (join) =>
      join.onRef('t.token_hash', '=', 's.token_hash').onRef('t.company_id', '=', 's.company_id'),
    )
    .innerJoin('user as u', (join) => join.onRef('u.id', '=', 's.user_id').onRef('u.company_id', '=', 's.company_id'))
    .select(['s.endpoint_hash', 's.endpoint', 's.p256dh', 's.auth'])
    .where('s.user_id', 'in', [...userIds])
    .where('t.expires_at', '>', now)
    .where('u.status', '=', '0')
    .execute();
}
