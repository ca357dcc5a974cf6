import { sql, type Insertable } from 'kysely';
import type { Db } from '../db/index.js';
import type { FileTable } from '../db/schema.js';

export async function insertFile(db: Db, row: Insertable<FileTable>): Promise<void> {
  await db.insertInto('file').values(row).execute();
}

/**
 * The stored file recorded under a public path. Not scoped by company on purpose: stored files
 * are served without a sign-in (see the download route), and their names cannot be guessed.
 */
export function findStoredFile(db: Db, publicPath: string) {
  return db
    .selectFrom('file')
    .select(['disk_path', 'mime', 'size', 'stored_name'])
    .where('public_path', '=', publicPath)
    .executeTakeFirst();
}

/** The bytes the user has stored since `dayStart`, and those their company has stored in all. */
export async function recordedBytes(db: Db, companyId: number, userId: number, dayStart: string) {
  const row = await db
    .selectFrom('file')
    .select([
      sql<number>`coalesce(sum(case when user_id = ${userId} and created_at >= ${dayStart} then size else 0 end), 0)`.as(
        'userTodayBytes',
      ),
      sql<number>`coalesce(sum(size), 0)`.as('companyBytes'),
    ])
    .where('company_id', '=', companyId)
    .executeTakeFirstOrThrow();
  return { userTodayBytes: Number(row.userTodayBytes), companyBytes: Number(row.companyBytes) };
}

/** Which of `publicPaths` are stored files of the company. */
export async function companyFilePaths(db: Db, companyId: number, publicPaths: readonly string[]): Promise<Set<string>> {
  if (publicPaths.length === 0) return new Set();
  const rows = await db
    .selectFrom('file')
    .select('public_path')
    .where('company_id', '=', companyId)
    .where('public_path', 'in', [...publicPaths])
    .execute();
  return new Set(rows.map((r) => r.public_path));
}

/** The disk paths of every stored file that has a record. */
export async function recordedDiskPaths(db: Db): Promise<Set<string>> {
  const rows = await db.selectFrom('file').select('disk_path').execute();
  return new Set(rows.map((r) => r.disk_path));
}
