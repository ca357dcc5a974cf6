import { sql, type RawBuilder } from 'kysely';
import { isPostgres } from './dialect.js';
import type { Db } from './index.js';

/**
 * The LIKE pattern that finds `text` anywhere in a column. `%`, `_` and the escape character
 * itself are escaped, so a search for "50%" finds "50%" and not every name with "50" in it;
 * use it with `escape '\'`.
 */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * The operator of a search by part of a name. SQLite's LIKE ignores the case of Latin letters
 * and PostgreSQL's does not; its ILIKE does, so "abc" finds "ABC" on both.
 */
export function likeOperator(db: Db): 'LIKE' | 'ILIKE' {
  return isPostgres(db) ? 'ILIKE' : 'LIKE';
}

/** The condition "`column` holds `text`", as the search boxes mean it (see `likeOperator`). */
export function containsText(db: Db, column: string, text: string): RawBuilder<boolean> {
  return sql<boolean>`${sql.ref(column)} ${sql.raw(likeOperator(db))} ${containsPattern(text)} escape '\\'`;
}
