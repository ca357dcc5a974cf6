import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import { Migrator } from 'kysely';
import pg from 'pg';
import { PortableSchemaPlugin, isPostgres, isPostgresUrl } from './dialect.js';
import { migrations } from './migrations/index.js';
import { forgetNamedStatements, nameStatements } from './named.js';
import type { Database } from './schema.js';

export type Db = Kysely<Database>;

export const DATABASE_FILE = 'fixwick.db';

/**
 * Opens the service's database: the PostgreSQL database `databaseUrl` names, when it names one,
 * otherwise the SQLite database of the data folder.
 */
export function openDatabase(dataDir: string, databaseUrl = ''): Db {
  return isPostgresUrl(databaseUrl) ? openPostgres(databaseUrl) : openSqlite(dataDir);
}

/** Connections one service instance keeps to PostgreSQL. */
const POOL_SIZE = 20;
/** How long a request waits for a pooled connection. */
const CONNECT_TIMEOUT_MS = 5_000;

/**
 * `pg` hands back 8-byte integers and numerics as texts, since they may exceed a double. The
 * schema's bigints are ids, counts and millisecond times, all far inside 2^53, and the
 * repositories compute with them: they are read as numbers.
 */
const NUMBER_TYPES = new Set<number>([pg.types.builtins.INT8, pg.types.builtins.NUMERIC]);

function openPostgres(url: string): Db {
  const pool = new pg.Pool({
    connectionString: url,
    max: POOL_SIZE,
    // While the database restarts, a request waits this long for a connection and then answers 503,
    // instead of queueing for ever; a dead peer is noticed by the socket's keep-alive.
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    keepAlive: true,
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        NUMBER_TYPES.has(oid) && format !== 'binary'
          ? (value: string) => Number(value)
          : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  // An idle connection the server ends (a restart, an administrator) must not take the process
  // with it: the pool drops it and opens a new one when next asked.
  pool.on('error', () => undefined);
  pool.on('connect', (client) => {
    // The pool hears a connection's errors only while it is idle. One that breaks while a request
    // holds it (the database restarting, the connection cut from its side) fails that request's
    // query; without a listener of its own the error event would end the process.
    client.on('error', () => undefined);
    nameStatements(client);
  });
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

/**
 * Opens the database of a data folder (":memory:" for a private in-memory one), with the
 * settings every connection needs: WAL so readers do not wait for the writer, FULL sync so a
 * confirmed write survives a power cut, foreign keys enforced, and a busy timeout so a second
 * process waits instead of failing at once.
 */
function openSqlite(dataDir: string): Db {
  let file = ':memory:';
  if (dataDir !== ':memory:') {
    file = path.join(dataDir, DATABASE_FILE);
    keepPrivate(dataDir, file);
  }
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: keepStatements(sqlite) }) });
}

/**
 * The data folder holds every company's records and files: only the service's own user may
 * read it. The folder is made 0700 and the database 0600 (SQLite gives its WAL and shared-memory
 * files the database's mode), also when an earlier start left them open to others.
 */
function keepPrivate(dataDir: string, file: string): void {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dataDir, 0o700);
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  fs.chmodSync(file, 0o600);
}

/** How many compiled statements a connection keeps. */
const STATEMENT_CACHE_SIZE = 500;

/**
 * Kysely prepares every query anew, and better-sqlite3 compiles the SQL on each prepare:
 * on a busy list that compiling costs as much as running the query. The service sends the
 * same few hundred SQL texts over and over, so the compiled statements are kept and reused
 * (oldest dropped first). Kysely only runs them with `all`/`run`, one at a time on the one
 * connection, so a kept statement is never busy when it is handed out again.
 */
function keepStatements(sqlite: SQLite.Database): SQLite.Database {
  const compile = sqlite.prepare.bind(sqlite);
  const kept = new Map<string, SQLite.Statement>();
  const prepare = (source: string) => {
    let statement = kept.get(source);
    if (statement) {
      // Re-inserted so the map's order stays least recently used first.
      kept.delete(source);
    } else {
      statement = compile(source);
      if (kept.size >= STATEMENT_CACHE_SIZE) kept.delete(kept.keys().next().value as string);
    }
    kept.set(source, statement);
    return statement;
  };
  sqlite.prepare = prepare as SQLite.Database['prepare'];
  return sqlite;
}

/** The migrator of a database; on PostgreSQL the migrations' column types are translated as they run. */
function migratorOf(db: Db): Migrator {
  const migrating = isPostgres(db) ? db.withPlugin(new PortableSchemaPlugin()) : db;
  return new Migrator({ db: migrating, provider: { getMigrations: async () => migrations } });
}

/** Brings the schema up to the migration `name` (a database of an earlier release, in tests). */
export async function migrateTo(db: Db, name: string): Promise<void> {
  const { error } = await migratorOf(db).migrateTo(name);
  forgetNamedStatements();
  if (error) throw error instanceof Error ? error : new Error(String(error));
}

/** Brings the schema up to the latest migration; throws when one fails. */
export async function migrateToLatest(db: Db): Promise<void> {
  const { error, results } = await migratorOf(db).migrateToLatest();
  if (results?.length) forgetNamedStatements();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const cause = error instanceof Error ? error : new Error(String(error ?? failed?.migrationName));
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${cause.message}`, { cause });
  }
}
