import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index.js';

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

/** Closes the notice connections opened with the given tokens. */
export function closeNoticeConnections(app: FastifyInstance, tokenHashes: readonly string[]): void {
  for (const hash of tokenHashes) app.notices.endToken(hash);
}
