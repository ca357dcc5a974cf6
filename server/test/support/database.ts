import { createHash, randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import pg from 'pg';
import { openDatabase, type Db } from '../../src/db/index.js';

/**
 * The PostgreSQL server of a test run, when the run has one (`TEST_DATABASE_URL`, set by the
 * PostgreSQL pass of `npm test`); otherwise every test database is SQLite in memory.
 */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL ?? '';

export const onPostgres = TEST_DATABASE_URL !== '';

/** The engine the tests of this run use, for the few checks that differ between them. */
export const testEngine: 'sqlite' | 'postgres' = onPostgres ? 'postgres' : 'sqlite';

let admin: pg.Pool | undefined;

/** Connections to the run's maintenance database, where databases are created and dropped. */
function adminPool(): pg.Pool {
  if (!admin) {
    admin = new pg.Pool({ connectionString: TEST_DATABASE_URL, max: 2 });
    admin.on('error', () => undefined);
  }
  return admin;
}

function urlOf(name: string): string {
  const url = new URL(TEST_DATABASE_URL);
  url.pathname = `/${name}`;
  return url.toString();
}

function uniqueName(prefix: string): string {
  return `${prefix}_${process.pid}_${randomBytes(4).toString('hex')}`;
}

/**
 * Creating a database copies its template while nobody is connected to that template: when a
 * parallel test file is copying the same one at that instant, PostgreSQL refuses, so try again.
 */
async function createDatabase(name: string, template?: string): Promise<void> {
  const from = template ? ` TEMPLATE ${pg.escapeIdentifier(template)}` : '';
  for (let attempt = 0; ; attempt++) {
    try {
      await adminPool().query(`CREATE DATABASE ${pg.escapeIdentifier(name)}${from}`);
      return;
    } catch (error) {
      const isBusy = /being accessed by other users/.test((error as Error).message);
      if (!isBusy || attempt >= 50) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

export async function dropDatabase(url: string): Promise<void> {
  const name = new URL(url).pathname.slice(1);
  await adminPool().query(`DROP DATABASE IF EXISTS ${pg.escapeIdentifier(name)} WITH (FORCE)`);
}

/**
 * A template database made once for a run and `key` by `prepare` (the test files of a run share
 * the cluster, so the first to need it makes it under an advisory lock; the others wait and copy).
 * It is filled under a temporary name and renamed when complete, so a failed preparation never
 * leaves a half-made template behind.
 */
async function template(key: string, prepare: (url: string) => Promise<void>): Promise<string> {
  const name = `fixwick_tpl_${createHash('sha256').update(key).digest('hex').slice(0, 16)}`;
  const client = await adminPool().connect();
  try {
    await client.query('SELECT pg_advisory_lock(hashtext($1))', [name]);
    const found = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
    if (found.rowCount === 0) {
      const making = uniqueName('fixwick_making');
      await createDatabase(making);
      try {
        await prepare(urlOf(making));
        await client.query(`ALTER DATABASE ${pg.escapeIdentifier(making)} RENAME TO ${pg.escapeIdentifier(name)}`);
      } catch (error) {
        await dropDatabase(urlOf(making));
        throw error;
      }
    }
    return name;
  } finally {
    await client.query('SELECT pg_advisory_unlock(hashtext($1))', [name]).catch(() => undefined);
    client.release();
  }
}

/**
 * The address of a new, empty database on the run's PostgreSQL server, or of a copy of the
 * template `prepare` makes for `key`: copying a migrated and seeded database takes a fraction of
 * the time migrating and seeding takes.
 */
export async function freshDatabaseUrl(from?: { key: string; prepare: (url: string) => Promise<void> }): Promise<string> {
  const name = uniqueName('fixwick_test');
  await createDatabase(name, from ? await template(from.key, from.prepare) : undefined);
  return urlOf(name);
}

/** A database of its own for one test: SQLite in memory, or a new empty one on the run's server. */
export async function openTestDatabase(): Promise<{ db: Db; close: () => Promise<void> }> {
  if (!onPostgres) {
    const db = openDatabase(':memory:');
    return { db, close: () => db.destroy() };
  }
  const url = await freshDatabaseUrl();
  const db = openDatabase(':memory:', url);
  return {
    db,
    close: async () => {
      await db.destroy();
      await dropDatabase(url);
    },
  };
}

/**
 * Every row of every table (the migrator's own aside), or only the company's rows of the tables
 * that carry a company: for checking that a request changed nothing it should not have. Rows are
 * in a fixed order of their content, as neither engine promises one without an ORDER BY.
 */
export async function tableRows(
  db: Db,
  options: { companyId?: number; skip?: ReadonlySet<string>; companyTablesOnly?: boolean } = {},
): Promise<Record<string, unknown[]>> {
  const tables = (await db.introspection.getTables()).sort((a, b) => a.name.localeCompare(b.name));
  const rows: Record<string, unknown[]> = {};
  for (const table of tables) {
    if (options.skip?.has(table.name)) continue;
    const isCompanyData = table.columns.some((c) => c.name === 'company_id');
    if (options.companyTablesOnly && !isCompanyData) continue;
    const all = db.selectFrom(table.name as 'company').selectAll();
    const found =
      options.companyId !== undefined && isCompanyData
        ? await all.where(sql.ref('company_id'), '=', options.companyId).execute()
        : await all.execute();
    rows[table.name] = found.map((row) => JSON.stringify(row)).sort();
  }
  return rows;
}
