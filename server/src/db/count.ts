import { sql, type SelectQueryBuilder } from 'kysely';

/** How many rows a list's query finds: its total beside the page it shows. */
export async function countOf<DB, TB extends keyof DB, O>(query: SelectQueryBuilder<DB, TB, O>): Promise<number> {
  const row = await query
    .clearSelect()
    .select(sql<number | string>`count(*)`.as('n'))
    .executeTakeFirstOrThrow();
  // Kysely cannot name the selection of a builder generic in its tables; it is the one count.
  return Number((row as { n: number | string }).n);
}
