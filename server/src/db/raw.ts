import { CompiledQuery, type QueryResult } from 'kysely';
import { isPostgres } from './dialect.js';
import type { Db } from './index.js';

/** PostgreSQL texts of the written-out statements, by their SQLite text. */
const numbered = new Map<string, string>();
const KEPT_TEXTS = 1000;

/**
 * The statement text with PostgreSQL's numbered parameters ($1, $2, …) in place of `?`. The
 * written-out statements never hold a `?` inside a quoted text, so every one is a parameter.
 */
function numberParameters(text: string): string {
  let found = numbered.get(text);
  if (found === undefined) {
    let n = 0;
    found = text.replace(/\?/g, () => `$${++n}`);
    if (numbered.size >= KEPT_TEXTS) numbered.clear();
    numbered.set(text, found);
  }
  return found;
}

/**
 * Runs a statement written out by hand with `?` parameters, on either engine: the busiest reads
 * skip the query builder, whose building costs more than running them.
 */
export function runRaw<Row>(db: Db, text: string, parameters: readonly unknown[]): Promise<QueryResult<Row>> {
  const source = isPostgres(db) ? numberParameters(text) : text;
  return db.executeQuery<Row>(CompiledQuery.raw(source, [...parameters]));
}
