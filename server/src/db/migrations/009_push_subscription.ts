import type { Kysely } from 'kysely';

/* Written against `Kysely<any>`: the tables as they were at this step. */
/* eslint-disable @typescript-eslint/no-explicit-any */

/**
 * The push subscriptions of signed-in phones. A row is keyed by the hash of the push service's
 * address (the address itself is a secret of the phone's: whoever holds it can send to it) and
 * names the sign-in token it was made with: deleting the token (sign-out, a password change or
 * reset, the expiry sweep) deletes the subscription with it.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('push_subscription')
    .addColumn('endpoint_hash', 'text', (c) => c.primaryKey())
    .addColumn('endpoint', 'text', (c) => c.notNull())
    .addColumn('p256dh', 'text', (c) => c.notNull())
    .addColumn('auth', 'text', (c) => c.notNull())
    .addColumn('token_hash', 'text', (c) => c.notNull().references('auth_token.token_hash').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('company.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_subscription_token').on('push_subscription').column('token_hash').execute();
  await db.schema.createIndex('push_subscription_user').on('push_subscription').column('user_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('push_subscription').execute();
}
