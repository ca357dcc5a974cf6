import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';

/* Written against `Kysely<any>`: the tables as they were at this step. */
/* eslint-disable @typescript-eslint/no-explicit-any */

/**
 * The child rows of maintenance plans and tasks and of spot-check tasks and records get the
 * company of their parent row. Each child's company is tied to its parent's by a composite
 * foreign key, so a child can never name a parent of another company, and every query of
 * these tables can be scoped by company like the rest of the schema.
 *
 * SQLite cannot add a NOT NULL column with a foreign key to a table that holds rows, so each
 * table is rebuilt: a new table, the rows copied with the parent's company, the old one
 * dropped, the new one renamed. Foreign keys are switched off meanwhile, otherwise dropping
 * `spot_check_item` would null the `item_id` of every stored record item.
 */

interface Child {
  table: string;
  /** The column naming the parent row, and the parent table. */
  parentColumn: string;
  parent: string;
  /** The columns copied as they are. */
  columns: readonly string[];
  create: (name: string) => any;
  indexes: ReadonlyArray<{ name: string; columns: readonly string[] }>;
}

/** Parents get a unique (company_id, id) for the children's composite foreign keys. */
const PARENTS = ['maintenance_plan', 'maintenance_task', 'spot_check_task', 'spot_check_record'] as const;

function children(db: Kysely<any>): Child[] {
  const belongsTo = (table: string, parent: string, parentColumn: string, name: string) =>
    db.schema
      .createTable(name)
      .addColumn('company_id', 'integer', (c) => c.notNull().references('company.id'))
      // The parent column is added by the caller; the builder's column list cannot know it yet.
      .addForeignKeyConstraint(
        `${table}_parent`,
        ['company_id', parentColumn] as never,
        parent,
        ['company_id', 'id'],
        (fk) => fk.onDelete('cascade'),
      );
  return [
    {
      table: 'maintenance_plan_person',
      parent: 'maintenance_plan',
      parentColumn: 'plan_id',
      columns: ['plan_id', 'user_id', 'sort'],
      create: (name) =>
        belongsTo('maintenance_plan_person', 'maintenance_plan', 'plan_id', name)
          .addColumn('plan_id', 'integer', (c) => c.notNull())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
          .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
          .addPrimaryKeyConstraint('maintenance_plan_person_pk', ['plan_id', 'user_id']),
      indexes: [],
    },
    {
      table: 'maintenance_plan_item',
      parent: 'maintenance_plan',
      parentColumn: 'plan_id',
      columns: ['id', 'plan_id', 'item', 'part', 'requirements', 'sort'],
      create: (name) =>
        belongsTo('maintenance_plan_item', 'maintenance_plan', 'plan_id', name)
          .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
          .addColumn('plan_id', 'integer', (c) => c.notNull())
          .addColumn('item', 'text', (c) => c.notNull())
          .addColumn('part', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('requirements', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0)),
      indexes: [{ name: 'maintenance_plan_item_plan', columns: ['company_id', 'plan_id', 'sort'] }],
    },
    {
      table: 'maintenance_task_person',
      parent: 'maintenance_task',
      parentColumn: 'task_id',
      columns: ['task_id', 'user_id'],
      create: (name) =>
        belongsTo('maintenance_task_person', 'maintenance_task', 'task_id', name)
          .addColumn('task_id', 'integer', (c) => c.notNull())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
          .addPrimaryKeyConstraint('maintenance_task_person_pk', ['task_id', 'user_id']),
      indexes: [],
    },
    {
      table: 'maintenance_task_item',
      parent: 'maintenance_task',
      parentColumn: 'task_id',
      columns: ['id', 'task_id', 'item', 'part', 'requirements', 'result', 'sort'],
      create: (name) =>
        belongsTo('maintenance_task_item', 'maintenance_task', 'task_id', name)
          .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
          .addColumn('task_id', 'integer', (c) => c.notNull())
          .addColumn('item', 'text', (c) => c.notNull())
          .addColumn('part', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('requirements', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('result', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0)),
      indexes: [{ name: 'maintenance_task_item_task', columns: ['company_id', 'task_id', 'sort'] }],
    },
    {
      table: 'maintenance_work_entry',
      parent: 'maintenance_task',
      parentColumn: 'task_id',
      columns: [
        'id',
        'task_id',
        'user_id',
        'user_name',
        'start_time',
        'end_time',
        'hour',
        'minute',
        'work_description',
        'sort',
      ],
      create: (name) =>
        belongsTo('maintenance_work_entry', 'maintenance_task', 'task_id', name)
          .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
          .addColumn('task_id', 'integer', (c) => c.notNull())
          .addColumn('user_id', 'integer', (c) => c.references('user.id').onDelete('set null'))
          .addColumn('user_name', 'text', (c) => c.notNull())
          .addColumn('start_time', 'text', (c) => c.notNull())
          .addColumn('end_time', 'text', (c) => c.notNull())
          .addColumn('hour', 'integer', (c) => c.notNull())
          .addColumn('minute', 'integer', (c) => c.notNull())
          .addColumn('work_description', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0)),
      indexes: [{ name: 'maintenance_work_entry_task', columns: ['company_id', 'task_id', 'sort'] }],
    },
    {
      table: 'spot_check_task_user',
      parent: 'spot_check_task',
      parentColumn: 'task_id',
      columns: ['task_id', 'user_id'],
      create: (name) =>
        belongsTo('spot_check_task_user', 'spot_check_task', 'task_id', name)
          .addColumn('task_id', 'integer', (c) => c.notNull())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
          .addPrimaryKeyConstraint('spot_check_task_user_pk', ['task_id', 'user_id']),
      indexes: [],
    },
    {
      table: 'spot_check_item',
      parent: 'spot_check_task',
      parentColumn: 'task_id',
      columns: [
        'id',
        'task_id',
        'standard_item_name',
        'record_type',
        'normal_option',
        'abnormal_option',
        'required_field',
        'hidden_field',
        'upload_field',
        'description',
        'number_value_min',
        'number_value_max',
        'sort',
      ],
      create: (name) =>
        belongsTo('spot_check_item', 'spot_check_task', 'task_id', name)
          .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
          .addColumn('task_id', 'integer', (c) => c.notNull())
          .addColumn('standard_item_name', 'text', (c) => c.notNull())
          .addColumn('record_type', 'integer', (c) => c.notNull())
          .addColumn('normal_option', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('abnormal_option', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('required_field', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('hidden_field', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('upload_field', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('number_value_min', 'real')
          .addColumn('number_value_max', 'real')
          .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0)),
      indexes: [{ name: 'spot_check_item_task', columns: ['company_id', 'task_id', 'sort'] }],
    },
    {
      table: 'spot_check_record_item',
      parent: 'spot_check_record',
      parentColumn: 'record_id',
      columns: [
        'id',
        'record_id',
        'item_id',
        'standard_item_name',
        'record_type',
        'result_value',
        'result_value2',
        'status',
        'remark',
        'img_url',
        'sort',
      ],
      create: (name) =>
        belongsTo('spot_check_record_item', 'spot_check_record', 'record_id', name)
          .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
          .addColumn('record_id', 'integer', (c) => c.notNull())
          .addColumn('item_id', 'integer', (c) => c.references('spot_check_item.id').onDelete('set null'))
          .addColumn('standard_item_name', 'text', (c) => c.notNull())
          .addColumn('record_type', 'integer', (c) => c.notNull())
          .addColumn('result_value', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('result_value2', 'text', (c) => c.notNull().defaultTo('[]'))
          .addColumn('status', 'integer', (c) => c.notNull())
          .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('img_url', 'text', (c) => c.notNull().defaultTo('[]'))
          .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0)),
      indexes: [{ name: 'spot_check_record_item_record', columns: ['company_id', 'record_id', 'sort'] }],
    },
  ];
}

/**
 * Runs `work` with foreign keys off and in one transaction; checks every key before committing, or
 * only those of the `checked` tables (on a large database a check of all of them reads every row).
 */
export async function withoutForeignKeys(
  db: Kysely<any>,
  work: () => Promise<void>,
  checked?: readonly string[],
): Promise<void> {
  // The pragma is ignored inside a transaction, so it goes first.
  await sql`pragma foreign_keys = off`.execute(db);
  try {
    await sql`begin`.execute(db);
    try {
      await work();
      const broken: Array<{ table: string }> = [];
      for (const table of checked ?? [undefined]) {
        const found = table
          ? await sql<{ table: string }>`pragma foreign_key_check(${sql.id(table)})`.execute(db)
          : await sql<{ table: string }>`pragma foreign_key_check`.execute(db);
        broken.push(...found.rows);
      }
      if (broken.length > 0) {
        throw new Error(`foreign keys broken in ${[...new Set(broken.map((r) => r.table))].join(', ')}`);
      }
      await sql`commit`.execute(db);
    } catch (error) {
      await sql`rollback`.execute(db);
      throw error;
    }
  } finally {
    await sql`pragma foreign_keys = on`.execute(db);
  }
}

/**
 * PostgreSQL adds a NOT NULL column with a foreign key to a table in place, and its constraint
 * and index names are shared by the whole schema (a rebuilt table's key could not take the old
 * one's name while both exist): each child gets the column, its rows their parent's company,
 * and its single-column parent key is replaced by the composite one. The migration runs inside
 * the migrator's transaction there, so a failure leaves nothing half done.
 */
async function addCompanyInPlace(db: Kysely<any>): Promise<void> {
  for (const parent of PARENTS) {
    await db.schema.createIndex(`${parent}_company_id`).unique().on(parent).columns(['company_id', 'id']).execute();
  }
  for (const child of children(db)) {
    const table = sql.table(child.table);
    const parentColumn = sql.ref(child.parentColumn);
    await db.schema
      .alterTable(child.table)
      .addColumn('company_id', 'integer', (c) => c.references('company.id'))
      .execute();
    await sql`
      update ${table} c set company_id = (select p.company_id from ${sql.table(child.parent)} p where p.id = c.${parentColumn})
    `.execute(db);
    await sql`alter table ${table} alter column company_id set not null`.execute(db);
    await sql`alter table ${table} drop constraint ${sql.id(`${child.table}_${child.parentColumn}_fkey`)}`.execute(db);
    await sql`
      alter table ${table} add constraint ${sql.id(`${child.table}_parent`)}
      foreign key (company_id, ${parentColumn}) references ${sql.table(child.parent)} (company_id, id) on delete cascade
    `.execute(db);
    for (const index of child.indexes) {
      await db.schema.dropIndex(index.name).execute();
      await db.schema
        .createIndex(index.name)
        .on(child.table)
        .columns([...index.columns])
        .execute();
    }
  }
}

export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) return addCompanyInPlace(db);
  await withoutForeignKeys(db, async () => {
    for (const parent of PARENTS) {
      await db.schema.createIndex(`${parent}_company_id`).unique().on(parent).columns(['company_id', 'id']).execute();
    }
    for (const child of children(db)) {
      const next = `${child.table}_next`;
      await child.create(next).execute();
      const columns = sql.join(child.columns.map((c) => sql.ref(c)));
      // A row whose parent is gone would get no company: the NOT NULL stops the migration rather
      // than dropping the row unseen.
      await sql`
        insert into ${sql.table(next)} (company_id, ${columns})
        select (select p.company_id from ${sql.table(child.parent)} p where p.id = c.${sql.ref(child.parentColumn)}),
               ${sql.join(child.columns.map((col) => sql.ref(`c.${col}`)))}
        from ${sql.table(child.table)} c
      `.execute(db);
      await db.schema.dropTable(child.table).execute();
      await db.schema.alterTable(next).renameTo(child.table).execute();
      for (const index of child.indexes) {
        await db.schema
          .createIndex(index.name)
          .on(child.table)
          .columns([...index.columns])
          .execute();
      }
    }
  });
}

// No way down: the step back would drop the tenancy these tables now carry. Restore a backup instead.
