import type { Kysely } from 'kysely';

/* Written against `Kysely<any>`: the tables as they were at this step. */
/* eslint-disable @typescript-eslint/no-explicit-any */

/**
 * The keys phones send with a write they may repeat (an outbox resends after a lost answer). One row
 * per user and key: the first request claims it, its answer is kept, and a repeat is answered with that
 * answer instead of writing again. Times are epoch milliseconds; rows are forgotten once expired.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('idempotency_key')
    .addColumn('user_id', 'bigint', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('route', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('status_code', 'integer')
    .addColumn('content_type', 'text')
    .addColumn('body', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotency_key_pk', ['user_id', 'key'])
    .execute();
  await db.schema.createIndex('idempotency_key_expiry').on('idempotency_key').column('expires_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('idempotency_key').execute();
}
