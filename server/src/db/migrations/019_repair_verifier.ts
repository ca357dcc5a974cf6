import type { Kysely } from 'kysely';

/* Written against `Kysely<any>`: the tables as they were at this step. */
/* eslint-disable @typescript-eslint/no-explicit-any */

/**
 * Who verified a repair and when. The name is kept as it was at that moment, as an audit keeps its
 * auditor's, so the history reads the same after the person is renamed or leaves. Orders verified
 * before this step have none of the three.
 */
const COLUMNS = [
  ['verifier_id', 'integer'],
  ['verifier_name', 'text'],
  ['verify_time', 'text'],
] as const;

export async function up(db: Kysely<any>): Promise<void> {
  for (const [name, type] of COLUMNS) await db.schema.alterTable('repair').addColumn(name, type).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const [name] of [...COLUMNS].reverse()) await db.schema.alterTable('repair').dropColumn(name).execute();
}
