import fs from 'node:fs';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest, type Db } from '../src/db/index.js';
import { openTestDatabase, onPostgres } from './support/database.js';

/**
 * The README's split of the tables for a database spread over machines by company (distributed,
 * reference, coordinator-local), held against the schema the migrations make.
 */

const README = fs.readFileSync(new URL('../../README.md', import.meta.url), 'utf8');

/** The backticked names after the colon of the README bullet that starts with `start`. */
function readmeList(start: string): string[] {
  const section = README.slice(README.indexOf('**Sharding by company with Citus.**'));
  const bullet = section.split('\n- ').find((b) => b.startsWith(start));
  if (!bullet) throw new Error(`README: no list starting "${start}"`);
  const items = bullet.slice(bullet.indexOf(':') + 1).split(/\n\n|\n[^ ]/)[0] ?? '';
  return [...items.matchAll(/`([a-z_]+)`/g)].map((m) => m[1]!);
}

const split = {
  distributed: readmeList('distributed by `company_id`'),
  reference: readmeList('reference tables'),
  local: readmeList('not tied to one company'),
};

let db: Db;
let close: () => Promise<void>;

beforeAll(async () => {
  ({ db, close } = await openTestDatabase());
  await migrateToLatest(db);
});

afterAll(async () => {
  await close();
});

async function tables(): Promise<Map<string, string[]>> {
  const found = await db.introspection.getTables();
  return new Map(
    found.filter((t) => !t.name.startsWith('kysely_')).map((t) => [t.name, t.columns.map((c) => c.name)]),
  );
}

describe("the README's split of the tables", () => {
  it('names every table of the schema exactly once', async () => {
    const named = [...split.distributed, ...split.reference, ...split.local];
    expect(split.distributed.length).toBeGreaterThan(30);
    expect(named.filter((name, i) => named.indexOf(name) !== i)).toEqual([]);
    expect([...named].sort()).toEqual([...(await tables()).keys()].sort());
  });

  it('distributes only tables that carry the company', async () => {
    const schema = await tables();
    expect(split.distributed.filter((name) => !schema.get(name)?.includes('company_id'))).toEqual([]);
  });
});

/** Columns of each key, unique constraint and unique index of the schema's tables. */
async function uniqueKeys(): Promise<Array<{ table: string; name: string; columns: string[] }>> {
  const found = await sql<{ table: string; name: string; columns: string[] }>`
    SELECT t.relname AS "table", i.relname AS name,
      ARRAY(SELECT a.attname FROM unnest(x.indkey) k(n) JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.n)::text[] AS columns
    FROM pg_index x
    JOIN pg_class i ON i.oid = x.indexrelid
    JOIN pg_class t ON t.oid = x.indrelid
    WHERE x.indisunique AND t.relnamespace = current_schema()::regnamespace
    ORDER BY 1, 2`.execute(db);
  return found.rows;
}

/** Every foreign key: the referencing table and columns, and the referenced ones. */
async function references(): Promise<Array<{ name: string; table: string; columns: string[]; target: string; targetColumns: string[] }>> {
  const found = await sql<{ name: string; table: string; columns: string[]; target: string; targetColumns: string[] }>`
    SELECT c.conname AS name, t.relname AS "table", r.relname AS target,
      ARRAY(SELECT a.attname FROM unnest(c.conkey) WITH ORDINALITY k(n, o)
            JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.n ORDER BY k.o)::text[] AS columns,
      ARRAY(SELECT a.attname FROM unnest(c.confkey) WITH ORDINALITY k(n, o)
            JOIN pg_attribute a ON a.attrelid = c.confrelid AND a.attnum = k.n ORDER BY k.o)::text[] AS "targetColumns"
    FROM pg_constraint c JOIN pg_class t ON t.oid = c.conrelid JOIN pg_class r ON r.oid = c.confrelid
    WHERE c.contype = 'f' AND t.relnamespace = current_schema()::regnamespace
    ORDER BY 1`.execute(db);
  return found.rows;
}

describe.runIf(onPostgres)('the keys of the distributed tables on PostgreSQL', () => {
  it('have company_id in every primary key, unique constraint and unique index', async () => {
    const distributed = new Set(split.distributed);
    const keys = (await uniqueKeys()).filter((k) => distributed.has(k.table));
    // Every distributed table has its primary key among them.
    expect(new Set(keys.map((k) => k.table))).toEqual(distributed);
    expect(keys.filter((k) => !k.columns.includes('company_id')).map((k) => `${k.table}.${k.name}`)).toEqual([]);
  });

  it('reference distributed rows only from distributed rows, naming the company on both sides', async () => {
    const distributed = new Set(split.distributed);
    const wrong = (await references())
      .filter((fk) => distributed.has(fk.target))
      .filter(
        (fk) =>
          !distributed.has(fk.table) ||
          fk.columns.indexOf('company_id') !== fk.targetColumns.indexOf('company_id') ||
          !fk.columns.includes('company_id'),
      )
      .map((fk) => `${fk.table}.${fk.name}`);
    expect(wrong).toEqual([]);
  });
});
