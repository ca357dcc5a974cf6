import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';

/* Written against `Kysely<any>`: the tables as they were at this step. */
/* eslint-disable @typescript-eslint/no-explicit-any */

/**
 * The name search's index: every piece of one, two and three characters of each device's name
 * (Latin letters folded to lower case), with the device's id, and how many of a company's devices
 * hold each piece. Chinese device words are mostly one or two characters long, which a trigram
 * index alone cannot serve; here a term of up to three characters is one range of the index and
 * its count one row, and a longer term is looked up through its rarest three-character piece.
 *
 * Both tables are kept by triggers on `device`, so every writer (the service, an import, a hand
 * edit) keeps them right, as `device_stat` is kept.
 */
export const GRAM_LENGTHS = [1, 2, 3] as const;

/** Latin capitals to lower case, the same on both engines (and in `device/nameSearch.ts`). */
const UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const LOWER = 'abcdefghijklmnopqrstuvwxyz';

export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) await upPostgres(db);
  else await upSqlite(db);
}

async function upSqlite(db: Kysely<any>): Promise<void> {
  // Without a rowid the key is the table: one B-tree, no second copy of every entry.
  await sql`
    CREATE TABLE device_name_gram (
      company_id integer NOT NULL,
      gram text NOT NULL,
      device_id integer NOT NULL,
      PRIMARY KEY (company_id, gram, device_id)
    ) WITHOUT ROWID`.execute(db);
  await sql`
    CREATE TABLE device_gram_count (
      company_id integer NOT NULL,
      gram text NOT NULL,
      n integer NOT NULL,
      PRIMARY KEY (company_id, gram)
    ) WITHOUT ROWID`.execute(db);

  // The pieces of a name: every start position by every length that fits. SQLite's lower()
  // folds Latin letters only, as the search folds the term.
  const pieces = (row: 'NEW' | 'OLD') => `
    WITH RECURSIVE p(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM p WHERE i < length(${row}.device_name))
    SELECT DISTINCT ${row}.company_id, lower(substr(${row}.device_name, i, l)), ${row}.id
    FROM p, (SELECT 1 AS l UNION ALL SELECT 2 UNION ALL SELECT 3)
    WHERE i + l - 1 <= length(${row}.device_name)`;
  await sql
    .raw(
      `CREATE TRIGGER device_name_gram_insert AFTER INSERT ON device BEGIN
        INSERT OR IGNORE INTO device_name_gram (company_id, gram, device_id) ${pieces('NEW')};
      END`,
    )
    .execute(db);
  await sql
    .raw(
      `CREATE TRIGGER device_name_gram_delete AFTER DELETE ON device BEGIN
        DELETE FROM device_name_gram WHERE (company_id, gram, device_id) IN (${pieces('OLD')});
      END`,
    )
    .execute(db);
  await sql
    .raw(
      `CREATE TRIGGER device_name_gram_update AFTER UPDATE OF device_name, company_id ON device
      WHEN OLD.device_name IS NOT NEW.device_name OR OLD.company_id IS NOT NEW.company_id BEGIN
        DELETE FROM device_name_gram WHERE (company_id, gram, device_id) IN (${pieces('OLD')});
        INSERT OR IGNORE INTO device_name_gram (company_id, gram, device_id) ${pieces('NEW')};
      END`,
    )
    .execute(db);

  // Fill from the devices already stored, then count, then keep the counts from here on.
  await sql`
    INSERT INTO device_name_gram (company_id, gram, device_id)
    WITH RECURSIVE p(i) AS (
      SELECT 1 UNION ALL SELECT i + 1 FROM p WHERE i < (SELECT max(length(device_name)) FROM device)
    )
    SELECT DISTINCT d.company_id, lower(substr(d.device_name, i, l)), d.id
    FROM device d, p, (SELECT 1 AS l UNION ALL SELECT 2 UNION ALL SELECT 3)
    WHERE i + l - 1 <= length(d.device_name)`.execute(db);
  await sql`
    INSERT INTO device_gram_count (company_id, gram, n)
    SELECT company_id, gram, count(*) FROM device_name_gram GROUP BY company_id, gram`.execute(db);
  await sql`
    CREATE TRIGGER device_gram_count_insert AFTER INSERT ON device_name_gram BEGIN
      INSERT INTO device_gram_count (company_id, gram, n) VALUES (NEW.company_id, NEW.gram, 1)
      ON CONFLICT (company_id, gram) DO UPDATE SET n = n + 1;
    END`.execute(db);
  await sql`
    CREATE TRIGGER device_gram_count_delete AFTER DELETE ON device_name_gram BEGIN
      UPDATE device_gram_count SET n = n - 1 WHERE company_id = OLD.company_id AND gram = OLD.gram;
    END`.execute(db);
}

/**
 * On PostgreSQL the triggers run once per statement over its transition tables, so an import of
 * many devices adds its pieces and its counts in one pass, and each count row is updated once per
 * statement (in key order, so two writers never wait on each other in a circle).
 */
/**
 * The trigger function that keeps a statement's devices' pieces. `skipsUnchanged`: an update that
 * renamed or moved none of its rows returns at once, instead of applying two empty sets.
 */
export function keepNameGramsFunction(skipsUnchanged: boolean): string {
  const changed = `old_rows o JOIN new_rows n ON n.id = o.id
                WHERE n.device_name IS DISTINCT FROM o.device_name OR n.company_id <> o.company_id`;
  return `
    CREATE OR REPLACE FUNCTION device_name_grams_keep() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP = 'INSERT' THEN
        PERFORM device_name_grams_apply('{}', ARRAY(SELECT n::device FROM new_rows n));
      ELSIF TG_OP = 'DELETE' THEN
        PERFORM device_name_grams_apply(ARRAY(SELECT o::device FROM old_rows o), '{}');
      ${skipsUnchanged ? `ELSIF EXISTS (SELECT 1 FROM ${changed}) THEN` : 'ELSE'}
        -- Most updates (a repair state, a picture) leave the name alone: only renamed or moved rows.
        PERFORM device_name_grams_apply(
          ARRAY(SELECT o::device FROM ${changed}),
          ARRAY(SELECT n::device FROM ${changed}));
      END IF;
      RETURN NULL;
    END
    $$`;
}

async function upPostgres(db: Kysely<any>): Promise<void> {
  // The "C" collation: the keys are only ever compared for equality, and byte order is the fastest.
  await sql`
    CREATE TABLE device_name_gram (
      company_id bigint NOT NULL,
      gram text COLLATE "C" NOT NULL,
      device_id bigint NOT NULL,
      PRIMARY KEY (company_id, gram, device_id)
    )`.execute(db);
  await sql`
    CREATE TABLE device_gram_count (
      company_id bigint NOT NULL,
      gram text COLLATE "C" NOT NULL,
      n bigint NOT NULL,
      PRIMARY KEY (company_id, gram)
    )`.execute(db);
  await sql
    .raw(
      `CREATE FUNCTION device_name_pieces(name text) RETURNS SETOF text LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
        SELECT DISTINCT substr(f, i, l)
        FROM (SELECT translate(name, '${UPPER}', '${LOWER}') AS f) folded,
             generate_series(1, length(f)) AS i, (VALUES ${GRAM_LENGTHS.map((l) => `(${l})`).join(', ')}) AS k(l)
        WHERE i + l - 1 <= length(f)
      $$`,
    )
    .execute(db);
  // Takes the pieces of `gone` (rows as they were) out and puts those of `came` in.
  await sql`
    CREATE FUNCTION device_name_grams_apply(gone device[], came device[]) RETURNS void LANGUAGE plpgsql AS $$
    BEGIN
      WITH removed AS (
        DELETE FROM device_name_gram g
        USING (SELECT o.company_id, p.gram, o.id FROM unnest(gone) o, device_name_pieces(o.device_name) p(gram)) x
        WHERE g.company_id = x.company_id AND g.gram = x.gram AND g.device_id = x.id
        RETURNING g.company_id, g.gram
      )
      UPDATE device_gram_count c SET n = c.n - r.k
      FROM (SELECT company_id, gram, count(*) AS k FROM removed GROUP BY company_id, gram) r
      WHERE c.company_id = r.company_id AND c.gram = r.gram;
      WITH added AS (
        INSERT INTO device_name_gram (company_id, gram, device_id)
        SELECT n.company_id, p.gram, n.id FROM unnest(came) n, device_name_pieces(n.device_name) p(gram)
        ON CONFLICT DO NOTHING
        RETURNING company_id, gram
      )
      INSERT INTO device_gram_count (company_id, gram, n)
      SELECT company_id, gram, count(*) FROM added GROUP BY company_id, gram ORDER BY company_id, gram
      ON CONFLICT (company_id, gram) DO UPDATE SET n = device_gram_count.n + EXCLUDED.n;
    END
    $$`.execute(db);
  await sql.raw(keepNameGramsFunction(false)).execute(db);
  await sql`
    CREATE TRIGGER device_name_grams_insert AFTER INSERT ON device REFERENCING NEW TABLE AS new_rows
    FOR EACH STATEMENT EXECUTE FUNCTION device_name_grams_keep()`.execute(db);
  await sql`
    CREATE TRIGGER device_name_grams_update AFTER UPDATE ON device
    REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
    FOR EACH STATEMENT EXECUTE FUNCTION device_name_grams_keep()`.execute(db);
  await sql`
    CREATE TRIGGER device_name_grams_delete AFTER DELETE ON device REFERENCING OLD TABLE AS old_rows
    FOR EACH STATEMENT EXECUTE FUNCTION device_name_grams_keep()`.execute(db);
  await sql`SELECT device_name_grams_apply('{}', ARRAY(SELECT d FROM device d))`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    for (const trigger of ['device_name_grams_insert', 'device_name_grams_update', 'device_name_grams_delete']) {
      await sql`DROP TRIGGER ${sql.raw(trigger)} ON device`.execute(db);
    }
    await sql`DROP FUNCTION device_name_grams_keep()`.execute(db);
    await sql`DROP FUNCTION device_name_grams_apply(device[], device[])`.execute(db);
    await sql`DROP FUNCTION device_name_pieces(text)`.execute(db);
  } else {
    for (const trigger of ['device_name_gram_insert', 'device_name_gram_delete', 'device_name_gram_update']) {
      await sql`DROP TRIGGER ${sql.raw(trigger)}`.execute(db);
    }
  }
  await db.schema.dropTable('device_gram_count').execute();
  await db.schema.dropTable('device_name_gram').execute();
}
