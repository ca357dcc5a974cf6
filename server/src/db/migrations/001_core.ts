/*
 * Creates the base tables: companies, departments, users with their roles and posts, sign-in
 * records, dictionary entries, repair teams and uploaded files. `up` goes from referenced to
 * referencing tables, because PostgreSQL refuses a foreign key to a table that does not exist yet,
 * and `down` drops them the other way round. The column types are SQLite's words, which the plugin
 * added by the migrator widens on PostgreSQL, so one description serves both engines. A foreign
 * key without a delete rule blocks deleting the row it points at; the others cascade or set the
 * link to null.
 */
import type { Kysely } from 'kysely';
import { definePortableFunctions, isPostgres } from '../dialect.js';

/* The schema migrations are written against `Kysely<any>`: they describe the tables as they
   were at that step, not as the current `Database` type says they are. */
/* eslint-disable @typescript-eslint/no-explicit-any */

export async function up(db: Kysely<any>): Promise<void> {
  // SQLite has these functions built in, so only PostgreSQL needs them defined. They are sent as
  // raw SQL, which the column-rewriting plugin passes through untouched.
  if (isPostgres(db)) await definePortableFunctions(db);
  await db.schema
    .createTable('company')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // A null `parent_id` marks a department at the top of the tree. Neither foreign key has a delete
  // rule, so a department that still has children cannot be deleted.
  await db.schema
    .createTable('dept')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('company_id', 'integer', (c) => c.notNull().references('company.id'))
    .addColumn('parent_id', 'integer', (c) => c.references('dept.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Finds the children of one department, and by its first column alone also serves a company's
  // whole tree.
  await db.schema.createIndex('dept_company_parent').on('dept').columns(['company_id', 'parent_id']).execute();

  // `user_name`, `phonenumber` and `invitation_code` are unique across all companies, not within
  // one. The last two are nullable because both engines accept many nulls in a unique column,
  // whereas a second empty string would be refused; `email` defaults to '' and therefore has no
  // unique rule. `user` is a reserved word in PostgreSQL: Kysely quotes it, and hand-written SQL
  // has to do the same.
  await db.schema
    .createTable('user')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('company_id', 'integer', (c) => c.notNull().references('company.id'))
    .addColumn('dept_id', 'integer', (c) => c.references('dept.id'))
    .addColumn('user_name', 'text', (c) => c.notNull().unique())
    .addColumn('nick_name', 'text', (c) => c.notNull())
    .addColumn('phonenumber', 'text', (c) => c.unique())
    .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sex', 'text', (c) => c.notNull().defaultTo('2'))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('employee_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('invitation_code', 'text', (c) => c.unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('user_company_dept').on('user').columns(['company_id', 'dept_id']).execute();

  // Two companies may use the same `role_key`, one company may not use it twice. The constraint's
  // own index starts with `company_id`, so listing a company's roles needs no further index.
  await db.schema
    .createTable('role')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('company_id', 'integer', (c) => c.notNull().references('company.id'))
    .addColumn('role_key', 'text', (c) => c.notNull())
    .addColumn('role_name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('role_company_key', ['company_id', 'role_key'])
    .execute();

  await db.schema
    .createTable('user_role')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('role_id', 'integer', (c) => c.notNull().references('role.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('user_role_pk', ['user_id', 'role_id'])
    .execute();
  // The primary key's index starts with `user_id` and cannot find the holders of a role. This one
  // does, and it also spares a scan when deleting a role cascades here.
  await db.schema.createIndex('user_role_role').on('user_role').column('role_id').execute();

  await db.schema
    .createTable('post')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('company_id', 'integer', (c) => c.notNull().references('company.id'))
    .addColumn('post_code', 'text', (c) => c.notNull())
    .addColumn('post_name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('post_company_code', ['company_id', 'post_code'])
    .execute();

  await db.schema
    .createTable('user_post')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('post_id', 'integer', (c) => c.notNull().references('post.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('user_post_pk', ['user_id', 'post_id'])
    .execute();
  // Same reason as `user_role_role`: the primary key only helps when the user is known.
  await db.schema.createIndex('user_post_post').on('user_post').column('post_id').execute();

  // Times here are integers, unlike the text `created_at` of the tables above, so expiry is a
  // plain number comparison. A millisecond time such as 1700000000000 is far above the four-byte
  // limit of 2147483647, which is why these columns must become `bigint` on PostgreSQL. Deleting a
  // user deletes their tokens too.
  await db.schema
    .createTable('auth_token')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('company.id'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('auth_token_user').on('auth_token').column('user_id').execute();
  // Lets expired rows be found by range over all users without reading the live ones.
  await db.schema.createIndex('auth_token_expiry').on('auth_token').column('expires_at').execute();

  // The key is supplied by the writer, not generated. No column refers to a user or company, so a
  // row can exist before anyone has signed in.
  await db.schema
    .createTable('captcha')
    .addColumn('uuid', 'text', (c) => c.primaryKey())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('captcha_expiry').on('captcha').column('expires_at').execute();

  // `user_name` is plain text without a foreign key, so an attempt with a name that matches no
  // user can be recorded as well.
  await db.schema
    .createTable('login_attempt')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_name', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('at', 'integer', (c) => c.notNull())
    .execute();
  // The equality column comes first and the time second, so the attempts of one name since a given
  // moment are one contiguous stretch of the index.
  await db.schema.createIndex('login_attempt_user_at').on('login_attempt').columns(['user_name', 'at']).execute();
  await db.schema.createIndex('login_attempt_ip_at').on('login_attempt').columns(['ip', 'at']).execute();
  // The two indexes above start with a name or an address; a condition on time alone needs its
  // own.
  await db.schema.createIndex('login_attempt_at').on('login_attempt').column('at').execute();

  // Within one company and `dict_type` a `dict_value` occurs once, while labels and sort numbers
  // may repeat.
  await db.schema
    .createTable('dict_data')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('company_id', 'integer', (c) => c.notNull().references('company.id'))
    .addColumn('dict_type', 'text', (c) => c.notNull())
    .addColumn('dict_label', 'text', (c) => c.notNull())
    .addColumn('dict_value', 'text', (c) => c.notNull())
    .addColumn('dict_sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('list_class', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_default', 'text', (c) => c.notNull().defaultTo('N'))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('0'))
    .addUniqueConstraint('dict_company_type_value', ['company_id', 'dict_type', 'dict_value'])
    .execute();
  // Returns the entries of one type already ordered by `dict_sort`, without a separate sort.
  await db.schema
    .createIndex('dict_company_type_sort')
    .on('dict_data')
    .columns(['company_id', 'dict_type', 'dict_sort'])
    .execute();

  // Deleting the leader's user row keeps the team and leaves it without a leader.
  await db.schema
    .createTable('repair_team')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('company_id', 'integer', (c) => c.notNull().references('company.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('leader_id', 'integer', (c) => c.references('user.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('repair_team_company_name', ['company_id', 'name'])
    .execute();

  await db.schema
    .createTable('repair_team_member')
    .addColumn('team_id', 'integer', (c) => c.notNull().references('repair_team.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('company.id'))
    .addPrimaryKeyConstraint('repair_team_member_pk', ['team_id', 'user_id'])
    .execute();
  // Finds the teams of a user; the primary key starts with `team_id` and cannot. `company_id` is
  // repeated in the member row so that this lookup needs no join to the team.
  await db.schema
    .createIndex('repair_team_member_company_user')
    .on('repair_team_member')
    .columns(['company_id', 'user_id'])
    .execute();

  // `stored_name` and `public_path` must be unique over all companies, whereas `original_name` may
  // repeat. `user_id` has no delete rule, so a user who still owns file rows cannot be deleted.
  await db.schema
    .createTable('file')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('company_id', 'integer', (c) => c.notNull().references('company.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id'))
    .addColumn('stored_name', 'text', (c) => c.notNull().unique())
    .addColumn('public_path', 'text', (c) => c.notNull().unique())
    .addColumn('disk_path', 'text', (c) => c.notNull())
    .addColumn('original_name', 'text', (c) => c.notNull())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('file_company').on('file').column('company_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Referencing tables come before the ones they point at: `user_role` before `role`, `user`
  // before `dept`, and `company` last. PostgreSQL refuses to drop a table that another one still
  // references, so a new table must be placed ahead of its targets.
  for (const table of [
    'file',
    'repair_team_member',
    'repair_team',
    'dict_data',
    'login_attempt',
    'captcha',
    'auth_token',
    'user_post',
    'post',
    'user_role',
    'role',
    'user',
    'dept',
    'company',
  ]) {
    // Indexes disappear with their table, so they need no drop of their own.
    await db.schema.dropTable(table).ifExists().execute();
  }
}
