import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';
import { withoutForeignKeys } from './004_company_on_work_children.js';

/* Written against `Kysely<any>`: the tables as they were at this step. */
/* eslint-disable @typescript-eslint/no-explicit-any */

/**
 * Keys that let the company tables be spread over several database machines by `company_id`:
 *
 * - the role and post links and the idempotency keys get their user's company, like every other
 *   company row;
 * - the names an account is found by before anyone is signed in (user name, phone number,
 *   invitation code) are claimed in `account_name`, a table of their own that stays on one machine,
 *   so that they remain unique over the whole system while `user` is spread by company;
 * - on PostgreSQL every primary key and unique constraint of a company table leads with
 *   `company_id`, and every reference between company tables names the company too
 *   (`(company_id, device_id) → device (company_id, id)`), so that a row can only ever point at
 *   a row of its own company. Ids still come from one sequence per table, so an id alone still
 *   names one row.
 *
 * SQLite keeps its single-column keys: it always runs on one machine, its `integer primary key`
 * is the row's own id (a composite key would need ids made by hand), and rebuilding every table
 * would mean dropping and making again the counting and name-search triggers for nothing.
 */

/** The company tables whose keys lead with the company (on PostgreSQL), as they are at this step. */
const COMPANY_TABLES = [
  'dept',
  'user',
  'role',
  'user_role',
  'post',
  'user_post',
  'dict_data',
  'repair_team',
  'repair_team_member',
  'file',
  'device_type',
  'device',
  'device_stat',
  'device_name_gram',
  'device_gram_count',
  'device_document',
  'repair',
  'repair_stat',
  'repair_person',
  'approval_record',
  'repair_workload',
  'number_sequence',
  'message',
  'maintenance_plan',
  'maintenance_plan_person',
  'maintenance_plan_item',
  'maintenance_task',
  'maintenance_task_person',
  'maintenance_task_item',
  'maintenance_work_entry',
  'spot_check_task',
  'spot_check_task_user',
  'spot_check_item',
  'spot_check_record',
  'spot_check_record_item',
  'saas_registration',
  'upload_hold',
  'upload_room',
  'idempotency_key',
  'change_log',
  'import_job',
  'company_option',
] as const;

/**
 * Tables read by token before anyone is signed in, kept on one machine: they keep no reference to
 * `user` (a table on one machine cannot point into a table spread over several). Deleting a person
 * deletes their sign-ins in the same transaction instead.
 */
const UNLINKED_FROM_USER = ['auth_token', 'push_subscription'] as const;

export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) await upPostgres(db);
  else await withoutForeignKeys(db, () => upSqlite(db), ['user_role', 'user_post', 'idempotency_key']);
}

/** The claimed names, filled from the accounts as they are. */
async function createAccountNames(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('account_name')
    // 'user_name', 'phone' or 'invitation': each kind is unique on its own, as the columns were.
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('company_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('account_name_pk', ['kind', 'name'])
    .execute();
  await db.schema
    .createIndex('account_name_user')
    .on('account_name')
    .columns(['company_id', 'user_id'])
    .execute();
  await sql`
    INSERT INTO account_name (kind, name, company_id, user_id)
    SELECT 'user_name', user_name, company_id, id FROM "user"
    UNION ALL SELECT 'phone', phonenumber, company_id, id FROM "user" WHERE phonenumber IS NOT NULL
    UNION ALL SELECT 'invitation', invitation_code, company_id, id FROM "user" WHERE invitation_code IS NOT NULL
  `.execute(db);
}

async function upSqlite(db: Kysely<any>): Promise<void> {
  await createAccountNames(db);
  // The links are rebuilt with their user's company; a link whose user is gone (impossible while
  // the references hold) would stop the step on the NOT NULL rather than vanish.
  for (const [table, other, otherTable] of [
    ['user_role', 'role_id', 'role'],
    ['user_post', 'post_id', 'post'],
  ] as const) {
    const next = `${table}_next`;
    await db.schema
      .createTable(next)
      .addColumn('company_id', 'integer', (c) => c.notNull().references('company.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
      .addColumn(other, 'integer', (c) => c.notNull().references(`${otherTable}.id`).onDelete('cascade'))
      .addPrimaryKeyConstraint(`${table}_pk`, ['company_id', 'user_id', other])
      .execute();
    await sql`
      INSERT INTO ${sql.table(next)} (company_id, user_id, ${sql.ref(other)})
      SELECT (SELECT u.company_id FROM "user" u WHERE u.id = l.user_id), l.user_id, l.${sql.ref(other)}
      FROM ${sql.table(table)} l
    `.execute(db);
    await db.schema.dropTable(table).execute();
    await db.schema.alterTable(next).renameTo(table).execute();
    await db.schema.createIndex(`${table}_${otherTable}`).on(table).columns(['company_id', other]).execute();
  }

  await db.schema
    .createTable('idempotency_key_next')
    .addColumn('company_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'bigint', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('route', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('status_code', 'integer')
    .addColumn('content_type', 'text')
    .addColumn('body', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotency_key_pk', ['company_id', 'user_id', 'key'])
    .execute();
  // A key of a person no longer there can never be repeated by them: it is not carried over.
  await sql`
    INSERT INTO idempotency_key_next
    SELECT u.company_id, k.user_id, k.key, k.route, k.state, k.status_code, k.content_type, k.body, k.created_at, k.expires_at
    FROM idempotency_key k JOIN "user" u ON u.id = k.user_id
  `.execute(db);
  await db.schema.dropTable('idempotency_key').execute();
  await db.schema.alterTable('idempotency_key_next').renameTo('idempotency_key').execute();
  await db.schema.createIndex('idempotency_key_expiry').on('idempotency_key').columns(['company_id', 'expires_at']).execute();

  // The generation's upsert names the task's company with its plan and day, on both engines.
  await db.schema
    .createIndex('maintenance_task_company_plan_due')
    .unique()
    .on('maintenance_task')
    .columns(['company_id', 'plan_id', 'due_date'])
    .execute();
}

interface ForeignKey {
  name: string;
  table: string;
  columns: string[];
  target: string;
  targetColumns: string[];
  /** pg_constraint.confdeltype: a no action, r restrict, c cascade, n set null, d set default. */
  onDelete: string;
}

/** Every foreign key of the schema. */
async function foreignKeys(db: Kysely<any>): Promise<ForeignKey[]> {
  const found = await sql<ForeignKey>`
    SELECT c.conname AS name, t.relname AS "table", r.relname AS target, c.confdeltype AS "onDelete",
      ARRAY(SELECT a.attname FROM unnest(c.conkey) WITH ORDINALITY k(n, o)
            JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.n ORDER BY k.o)::text[] AS columns,
      ARRAY(SELECT a.attname FROM unnest(c.confkey) WITH ORDINALITY k(n, o)
            JOIN pg_attribute a ON a.attrelid = c.confrelid AND a.attnum = k.n ORDER BY k.o)::text[] AS "targetColumns"
    FROM pg_constraint c
    JOIN pg_class t ON t.oid = c.conrelid
    JOIN pg_class r ON r.oid = c.confrelid
    WHERE c.contype = 'f' AND t.relnamespace = current_schema()::regnamespace
    ORDER BY c.conname`.execute(db);
  return found.rows;
}

/** The columns of a table's primary key, in order. */
async function primaryKey(db: Kysely<any>, table: string): Promise<{ name: string; columns: string[] }> {
  const found = await sql<{ name: string; columns: string[] }>`
    SELECT c.conname AS name,
      ARRAY(SELECT a.attname FROM unnest(c.conkey) WITH ORDINALITY k(n, o)
            JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.n ORDER BY k.o)::text[] AS columns
    FROM pg_constraint c JOIN pg_class t ON t.oid = c.conrelid
    WHERE c.contype = 'p' AND t.relname = ${table} AND t.relnamespace = current_schema()::regnamespace`.execute(db);
  const key = found.rows[0];
  if (!key) throw new Error(`table ${table} has no primary key`);
  return key;
}

const ON_DELETE: Record<string, (columns: string[]) => string> = {
  a: () => '',
  r: () => ' ON DELETE RESTRICT',
  c: () => ' ON DELETE CASCADE',
  // The company column stays: only the reference itself is cleared.
  n: (columns) => ` ON DELETE SET NULL (${columns.map((c) => `"${c}"`).join(', ')})`,
};

async function upPostgres(db: Kysely<any>): Promise<void> {
  await createAccountNames(db);

  for (const [table, from] of [
    ['user_role', 'user_id'],
    ['user_post', 'user_id'],
    ['idempotency_key', 'user_id'],
  ] as const) {
    await db.schema
      .alterTable(table)
      .addColumn('company_id', 'integer', (c) => c.references('company.id'))
      .execute();
    await sql`
      UPDATE ${sql.table(table)} l SET company_id = u.company_id FROM "user" u WHERE u.id = l.${sql.ref(from)}
    `.execute(db);
  }
  // As on SQLite: the keys of people no longer there are not kept.
  await sql`DELETE FROM idempotency_key WHERE company_id IS NULL`.execute(db);
  for (const table of ['user_role', 'user_post', 'idempotency_key']) {
    await sql`ALTER TABLE ${sql.table(table)} ALTER COLUMN company_id SET NOT NULL`.execute(db);
  }

  // References into a company table that do not name the company lean on that table's `id` key:
  // they go first, and come back naming the company once the keys lead with it.
  const companyTables = new Set<string>(COMPANY_TABLES);
  const widened = (await foreignKeys(db)).filter(
    (fk) => companyTables.has(fk.target) && !fk.columns.includes('company_id'),
  );
  for (const fk of widened) {
    await sql`ALTER TABLE ${sql.table(fk.table)} DROP CONSTRAINT ${sql.id(fk.name)}`.execute(db);
  }

  for (const table of COMPANY_TABLES) {
    const key = await primaryKey(db, table);
    if (key.columns[0] === 'company_id') continue;
    const columns = ['company_id', ...key.columns.filter((c) => c !== 'company_id')];
    await sql`ALTER TABLE ${sql.table(table)} DROP CONSTRAINT ${sql.id(key.name)}`.execute(db);
    await sql`ALTER TABLE ${sql.table(table)} ADD CONSTRAINT ${sql.id(key.name)} PRIMARY KEY (${sql.join(columns.map((c) => sql.ref(c)))})`.execute(db);
  }

  // The names unique over the whole system now live in `account_name`; sign-in and the checks
  // still find an account by them, through plain indexes.
  for (const column of ['user_name', 'phonenumber', 'invitation_code']) {
    await sql`ALTER TABLE "user" DROP CONSTRAINT ${sql.id(`user_${column}_key`)}`.execute(db);
    await db.schema.createIndex(`user_${column}`).on('user').column(column).execute();
  }
  // Stored names are random: unique within the company is what a key can say; a file is still
  // served by its public path alone.
  for (const column of ['stored_name', 'public_path']) {
    await sql`ALTER TABLE file DROP CONSTRAINT ${sql.id(`file_${column}_key`)}`.execute(db);
    await sql`ALTER TABLE file ADD CONSTRAINT ${sql.id(`file_${column}_key`)} UNIQUE (company_id, ${sql.ref(column)})`.execute(db);
  }
  await db.schema.createIndex('file_public_path').on('file').column('public_path').execute();
  await sql`ALTER TABLE maintenance_task DROP CONSTRAINT maintenance_task_plan_due`.execute(db);
  await sql`
    ALTER TABLE maintenance_task ADD CONSTRAINT maintenance_task_plan_due UNIQUE (company_id, plan_id, due_date)
  `.execute(db);
  // The lookups of a person's roles and posts, by the role or post.
  await db.schema.dropIndex('user_role_role').execute();
  await db.schema.createIndex('user_role_role').on('user_role').columns(['company_id', 'role_id']).execute();
  await db.schema.dropIndex('user_post_post').execute();
  await db.schema.createIndex('user_post_post').on('user_post').columns(['company_id', 'post_id']).execute();
  await db.schema.dropIndex('idempotency_key_expiry').execute();
  await db.schema
    .createIndex('idempotency_key_expiry')
    .on('idempotency_key')
    .columns(['company_id', 'expires_at'])
    .execute();

  const unlinked = new Set<string>(UNLINKED_FROM_USER);
  for (const fk of widened) {
    if (unlinked.has(fk.table)) continue;
    const onDelete = ON_DELETE[fk.onDelete];
    if (!onDelete) throw new Error(`foreign key ${fk.name}: unexpected delete rule ${fk.onDelete}`);
    const columns = ['company_id', ...fk.columns];
    const targetColumns = ['company_id', ...fk.targetColumns];
    await sql`
      ALTER TABLE ${sql.table(fk.table)} ADD CONSTRAINT ${sql.id(fk.name)}
      FOREIGN KEY (${sql.join(columns.map((c) => sql.ref(c)))})
      REFERENCES ${sql.table(fk.target)} (${sql.join(targetColumns.map((c) => sql.ref(c)))})${sql.raw(onDelete(fk.columns))}
    `.execute(db);
  }
}

// No way down: the step back would give `user` system-wide names again that only `account_name` keeps.
