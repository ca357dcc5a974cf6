import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/index.js';
import { isPostgres } from '../db/dialect.js';
import { runRaw } from '../db/raw.js';

/** Who a request speaks for, once its token has been checked. */
export interface SessionUser {
  userId: number;
  companyId: number;
  userName: string;
  deptId: number | null;
  /** Role keys: admin, auditor, dispatcher, repairer, operator, … */
  roles: string[];
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Issues a new opaque token (32 random bytes, base64url); only its hash is stored. */
export async function issueToken(
  db: Db,
  user: { id: number; company_id: number },
  now: number,
  ttlHours: number,
): Promise<{ token: string; expiresAt: number }> {
  const token = randomBytes(32).toString('base64url');
  const expiresAt = now + ttlHours * 3_600_000;
  await db.deleteFrom('auth_token').where('expires_at', '<=', now).execute();
  await db
    .insertInto('auth_token')
    .values({
      token_hash: hashToken(token),
      user_id: user.id,
      company_id: user.company_id,
      created_at: now,
      expires_at: expiresAt,
    })
    .execute();
  return { token, expiresAt };
}

export interface Session {
  user: SessionUser;
  tokenHash: string;
  expiresAt: number;
  /** The version of the company's devices when the session was read, -1 while it has none. */
  devicesVersion: number;
  /**
   * The version of the company's repair requests (the sum of `repair_stat.changes`), -1 while it has
   * none or when it was not asked for.
   */
  repairsVersion: number;
}

/** The session of a token, or undefined when it is unknown, expired or its user is disabled. */
export function findSession(
  db: Db,
  token: string,
  now: number,
  options: { withRepairsVersion?: boolean } = {},
): Promise<Session | undefined> {
  return findSessionByHash(db, hashToken(token), now, options);
}

/**
 * The token, its user, the user's role keys and the version of the company's devices (which the
 * device list, the busiest request, checks its cache against) in one statement, and for the
 * workbench's routes the version of its repair requests too (only they pay for summing it). It
 * runs on every request, so its SQL is written out once rather than built each time (building
 * costs more than running it). PostgreSQL joins the keys with its native `string_agg`: the
 * `group_concat` defined there for SQLite's statements is an aggregate written in SQL, several
 * times slower per row.
 *
 * `repairs` is the condition under which the repair version is read: never, always, or as each
 * asked token of a gathered look-up says.
 */
const sessionColumns = (joinKeys: string, repairs: 'never' | 'always' | 'asked') => `
  u.id, u.company_id, u.user_name, u.dept_id, t.expires_at,
    (SELECT ${joinKeys} FROM (
       SELECT r.role_key FROM user_role ur JOIN role r ON r.company_id = ur.company_id AND r.id = ur.role_id
       WHERE ur.company_id = u.company_id AND ur.user_id = u.id ORDER BY r.sort
     ) AS k) AS role_keys,
    (SELECT s.version FROM device_stat s WHERE s.company_id = u.company_id) AS devices_version${
      repairs === 'never'
        ? ''
        : `,
    ${repairs === 'asked' ? 'CASE WHEN q.repairs = 1 THEN ' : ''}(SELECT SUM(r.changes) FROM repair_stat r WHERE r.company_id = u.company_id)${repairs === 'asked' ? ' END' : ''} AS repairs_version`
    }`;
const sessionSql = (joinKeys: string, withRepairs: boolean) => `
  SELECT ${sessionColumns(joinKeys, withRepairs ? 'always' : 'never')}
  FROM auth_token t JOIN "user" u ON u.company_id = t.company_id AND u.id = t.user_id
  WHERE t.token_hash = ? AND t.expires_at > ? AND u.status = '0'`;
const SESSION_SQL = {
  sqlite: [sessionSql("group_concat(role_key, ',')", false), sessionSql("group_concat(role_key, ',')", true)],
  postgres: [sessionSql("string_agg(role_key, ',')", false), sessionSql("string_agg(role_key, ',')", true)],
};

/**
 * The sessions of many tokens in one statement on PostgreSQL: each asked token with its own time
 * and whether its repair version is wanted, answered by its position (`i`, from 1).
 */
const GATHERED_SESSION_SQL = `
  SELECT q.i, ${sessionColumns("string_agg(role_key, ',')", 'asked')}
  FROM unnest($1::text[], $2::float8[], $3::int[]) WITH ORDINALITY AS q(token_hash, now, repairs, i)
  JOIN auth_token t ON t.token_hash = q.token_hash AND t.expires_at > q.now
  JOIN "user" u ON u.company_id = t.company_id AND u.id = t.user_id AND u.status = '0'`;

interface SessionRow {
  id: number;
  company_id: number;
  user_name: string;
  dept_id: number | null;
  expires_at: number;
  role_keys: string | null;
  devices_version: number | null;
  repairs_version?: number | string | null;
}

export async function findSessionByHash(
  db: Db,
  tokenHash: string,
  now: number,
  { withRepairsVersion = false }: { withRepairsVersion?: boolean } = {},
): Promise<Session | undefined> {
  // Inside a transaction the statement must run on its connection, so it is never gathered.
  if (isPostgres(db) && !db.isTransaction) return sessionLookupsOf(db).find(tokenHash, now, withRepairsVersion);
  const text = SESSION_SQL[isPostgres(db) ? 'postgres' : 'sqlite'][withRepairsVersion ? 1 : 0];
  const [row] = (await runRaw<SessionRow>(db, text, [tokenHash, now])).rows;
  return row ? toSession(tokenHash, row) : undefined;
}

function toSession(tokenHash: string, row: SessionRow): Session {
  return {
    tokenHash,
    expiresAt: row.expires_at,
    devicesVersion: row.devices_version ?? -1,
    repairsVersion: Number(row.repairs_version ?? -1),
    user: {
      userId: row.id,
      companyId: row.company_id,
      userName: row.user_name,
      deptId: row.dept_id,
      roles: row.role_keys ? row.role_keys.split(',') : [],
    },
  };
}

/** At most this many distinct look-ups go in one statement; more wait for the next one. */
const SESSIONS_PER_STATEMENT = 100;

interface Asked {
  tokenHash: string;
  now: number;
  withRepairsVersion: boolean;
  waiting: Array<{ resolve: (session: Session | undefined) => void; reject: (error: unknown) => void }>;
}

/**
 * Every request checks its token first, and on PostgreSQL a statement's round trip (a write to the
 * database's socket and a read of its answer) costs the service more than all the rest of a cached
 * list answer. So the look-ups of the requests that arrive in one turn of the event loop are sent
 * together, as one statement, when that turn ends: each is still read after its request arrived, so
 * it sees every sign-out, disabled user and changed version committed before, from any instance,
 * exactly as a statement of its own would. The same token asked at the same moment is looked up once.
 */
class SessionLookups {
  private asked = new Map<string, Asked>();
  private isScheduled = false;

  constructor(private readonly db: Db) {}

  find(tokenHash: string, now: number, withRepairsVersion: boolean): Promise<Session | undefined> {
    const key = `${tokenHash} ${now} ${withRepairsVersion ? 1 : 0}`;
    let entry = this.asked.get(key);
    if (!entry) this.asked.set(key, (entry = { tokenHash, now, withRepairsVersion, waiting: [] }));
    const answer = new Promise<Session | undefined>((resolve, reject) => entry.waiting.push({ resolve, reject }));
    if (!this.isScheduled) {
      this.isScheduled = true;
      setImmediate(() => this.send());
    }
    return answer;
  }

  private send(): void {
    this.isScheduled = false;
    const all = [...this.asked.values()];
    this.asked.clear();
    for (let from = 0; from < all.length; from += SESSIONS_PER_STATEMENT) {
      void this.look(all.slice(from, from + SESSIONS_PER_STATEMENT));
    }
  }

  private async look(batch: Asked[]): Promise<void> {
    try {
      const { rows } = await runRaw<SessionRow & { i: number }>(this.db, GATHERED_SESSION_SQL, [
        batch.map((a) => a.tokenHash),
        batch.map((a) => a.now),
        batch.map((a) => (a.withRepairsVersion ? 1 : 0)),
      ]);
      const found = new Map(rows.map((row) => [Number(row.i) - 1, row]));
      batch.forEach((asked, index) => {
        const row = found.get(index);
        const session = row ? toSession(asked.tokenHash, row) : undefined;
        for (const { resolve } of asked.waiting) resolve(session);
      });
    } catch (error) {
      for (const asked of batch) for (const { reject } of asked.waiting) reject(error);
    }
  }
}

const sessionLookups = new WeakMap<Db, SessionLookups>();

function sessionLookupsOf(db: Db): SessionLookups {
  let lookups = sessionLookups.get(db);
  if (!lookups) sessionLookups.set(db, (lookups = new SessionLookups(db)));
  return lookups;
}

export async function revokeToken(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('auth_token').where('token_hash', '=', tokenHash).execute();
}

/** The token of an "Authorization: Bearer …" header, if there is one. */
export function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return match?.[1];
}

/**
 * Deletes a user's sign-in tokens, except `keepTokenHash` when given, and returns their
 * hashes so that the caller can close their notice connections once the change is stored.
 */
export async function revokeUserTokens(db: Db, userId: number, keepTokenHash?: string): Promise<string[]> {
  let query = db.selectFrom('auth_token').select('token_hash').where('user_id', '=', userId);
  if (keepTokenHash !== undefined) query = query.where('token_hash', '!=', keepTokenHash);
  const hashes = (await query.execute()).map((r) => r.token_hash);
  if (hashes.length > 0) await db.deleteFrom('auth_token').where('token_hash', 'in', hashes).execute();
  return hashes;
}
