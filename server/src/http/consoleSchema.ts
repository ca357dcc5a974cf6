import { object, pagingProperties } from './schema.js';

/**
 * Schema pieces of the admin console's routes. The console sends typed JSON (numbers as numbers,
 * "nothing chosen" as null), so its fields are strict where the phone's are lenient.
 */

/** A required text of 1 to `maxLength` characters that is not only blanks. */
export const requiredText = <const N extends number>(maxLength: N) =>
  ({ type: 'string', minLength: 1, maxLength, pattern: '\\S' }) as const;

/** An optional text of at most `maxLength` characters ("" for none). */
export const optionalText = <const N extends number>(maxLength: N) => ({ type: 'string', maxLength }) as const;

/** An id, or null for none. */
export const optionalId = { type: ['integer', 'null'], minimum: 1 } as const;

/** A list of ids. */
export const idList = <const N extends number>(maxItems: N) =>
  ({ type: 'array', maxItems, uniqueItems: true, items: { type: 'integer', minimum: 1 } }) as const;

/** A local day ("2026-12-23"), or null. */
export const optionalDay = { type: ['string', 'null'], pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;

/** The `:id` of a record's address. */
export const idParams = object({ id: { type: 'integer', minimum: 1 } }, ['id']);

/** Paging of a console list: `pageNum`, `pageSize` (at most 100, 20 by default). */
export const consolePaging = pagingProperties(100, 20);

/** Sorting of a console list by one of `columns`, ascending or descending. */
export function sortingProperties<const C extends readonly string[]>(columns: C) {
  return {
    orderBy: { type: 'string', enum: columns },
    isAsc: { type: 'string', enum: ['ascending', 'descending'] },
  } as const;
}

/** Where a page of `pageSize` rows numbered `pageNum` starts. */
export function pageWindow(query: { pageNum: number; pageSize: number }): { offset: number; limit: number } {
  return { offset: (query.pageNum - 1) * query.pageSize, limit: query.pageSize };
}
