import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/index.js';
import { forgetNamedStatements, nameStatements } from '../src/db/named.js';
import { dropDatabase, freshDatabaseUrl, onPostgres } from './support/database.js';

// Named statements exist only on PostgreSQL; SQLite keeps its compiled statements itself.
describe.skipIf(!onPostgres)('named statements on PostgreSQL', () => {
  let url = '';
  let client: pg.Client | undefined;

  beforeAll(async () => {
    url = await freshDatabaseUrl();
    const setup = new pg.Client({ connectionString: url });
    await setup.connect();
    await setup.query('CREATE TABLE item (id integer PRIMARY KEY, label text NOT NULL)');
    await setup.query("INSERT INTO item SELECT n, 'item ' || n FROM generate_series(1, 20) AS n");
    await setup.end();
  });
  afterAll(() => dropDatabase(url));

  async function connect(limit: number) {
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    nameStatements(c, limit);
    client = c;
    return c;
  }
  afterEach(async () => {
    await client?.end();
    client = undefined;
  });

  /** The statements the server holds for this session (a query without parameters is never named). */
  async function prepared(c: pg.Client): Promise<string[]> {
    const { rows } = await c.query<{ statement: string }>(
      'SELECT statement FROM pg_prepared_statements ORDER BY prepare_time',
    );
    return rows.map((r) => r.statement);
  }

  const inList = (n: number) =>
    `SELECT label FROM item WHERE id IN (${Array.from({ length: n }, (_, i) => `$${i + 1}`).join(', ')}) ORDER BY id`;

  it('prepares a repeated text once and answers each call with its own values', async () => {
    const c = await connect(10);
    const text = 'SELECT label FROM item WHERE id = $1';
    for (const id of [3, 7, 3]) {
      expect((await c.query(text, [id])).rows).toEqual([{ label: `item ${id}` }]);
    }
    expect(await prepared(c)).toEqual([text]);
  });

  it('keeps at most its limit of statements while texts vary, dropping the least recently used', async () => {
    const c = await connect(3);
    for (let n = 1; n <= 8; n++) {
      const ids = Array.from({ length: n }, (_, i) => i + 1);
      expect((await c.query(inList(n), ids)).rows.map((r) => r.label)).toEqual(ids.map((id) => `item ${id}`));
    }
    // Using the text of length 6 again makes it the most recent; then one new text evicts 7.
    await c.query(inList(6), [1, 2, 3, 4, 5, 6]);
    await c.query(inList(1), [1]);
    expect((await prepared(c)).sort()).toEqual([inList(8), inList(6), inList(1)].sort());
    // An evicted text comes back under a new name and still answers rightly.
    expect((await c.query(inList(2), [19, 20])).rows).toEqual([{ label: 'item 19' }, { label: 'item 20' }]);
  });

  it('drops what it could not drop inside a failed transaction once the session can run again', async () => {
    const c = await connect(2);
    await c.query(inList(1), [1]);
    await c.query(inList(2), [1, 2]);
    await c.query('BEGIN');
    await expect(c.query('SELECT 1 / 0')).rejects.toThrow(/division by zero/);
    // Evicting here cannot DEALLOCATE: the transaction refuses every command until it ends.
    await expect(c.query(inList(3), [1, 2, 3])).rejects.toThrow(/current transaction is aborted/);
    await c.query('ROLLBACK');
    expect((await c.query(inList(4), [1, 2, 3, 4])).rows).toHaveLength(4);
    await c.query(inList(5), [1, 2, 3, 4, 5]);
    expect((await prepared(c)).length).toBeLessThanOrEqual(2);
  });

  it('prepares anew after the schema changed, so a statement sees the new columns', async () => {
    const c = await connect(10);
    const text = 'SELECT * FROM item WHERE id = $1';
    expect((await c.query(text, [1])).rows).toEqual([{ id: 1, label: 'item 1' }]);
    await c.query('ALTER TABLE item ADD COLUMN note text');
    forgetNamedStatements();
    expect((await c.query(text, [1])).rows).toEqual([{ id: 1, label: 'item 1', note: null }]);
    await c.query('ALTER TABLE item DROP COLUMN note');
    forgetNamedStatements();
  });

  it('is what the service database uses for its parameterised statements', async () => {
    const db = openDatabase(':memory:', url);
    try {
      const names = await db.connection().execute(async (conn) => {
        await sql`SELECT label FROM item WHERE id = ${5}`.execute(conn);
        return (await sql<{ statement: string }>`SELECT statement FROM pg_prepared_statements`.execute(conn)).rows;
      });
      expect(names.map((r) => r.statement)).toEqual(['SELECT label FROM item WHERE id = $1']);
    } finally {
      await db.destroy();
    }
  });
});
