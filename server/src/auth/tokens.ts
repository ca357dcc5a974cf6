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
 */
const sessionSql = (joinKeys: string, withRepairs: boolean) => `
  SELECT u.id, u.company_id, u.user_name, u.dept_id, t.expires_at,
    (SELECT ${joinKeys} FROM (
       SELECT r.role_key FROM user_role ur JOIN role r ON r.id = ur.role_id WHERE ur.user_id = u.id ORDER BY r.sort
     ) AS k) AS role_keys,
    (SELECT s.version FROM device_stat s WHERE s.company_id = u.company_id) AS devices_version${
      withRepairs
        ? `,
    (SELECT SUM(r.changes) FROM repair_stat r WHERE r.company_id = u.company_id) AS repairs_version`
        : ''
    }
  FROM auth_token t JOIN "user" u ON u.id = t.user_id
  WHERE t.token_hash = ? AND t.expires_at > ? AND u.status = '0'`;
const SESSION_SQL = {
  sqlite: [sessionSql("group_concat(role_key, ',')", false), sessionSql("group_concat(role_key, ',')", true)],
  postgres: [sessionSql("string_agg(role_key, ',')", false), sessionSql("string_agg(role_key, ',')", true)],
};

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
  const text = SESSION_SQL[isPostgres(db) ? 'postgres' : 'sqlite'][withRepairsVersion ? 1 : 0];
  const [row] = (await runRaw<SessionRow>(db, text, [tokenHash, now])).rows;
  if (!row) return undefined;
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
