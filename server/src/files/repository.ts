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

// ---- uploads under way --------------------------------------------------------------------

/**
 * Takes the company's upload row lock for the rest of the transaction: on PostgreSQL the
 * upsert holds the row until commit, on SQLite the write makes the transaction the one writer.
 * Reservations of one company are so decided one after another, on any instance.
 */
export async function lockUploadRoom(db: Db, companyId: number, now: number): Promise<void> {
  await db
    .insertInto('upload_room')
    .values({ company_id: companyId, reserved_at: now })
    .onConflict((oc) => oc.column('company_id').doUpdateSet({ reserved_at: now }))
    .execute();
}

/** Forgets the company's uploads that started before `before`: they count for nothing any more. */
export async function forgetOldUploads(db: Db, companyId: number, before: number): Promise<void> {
  await db.deleteFrom('upload_hold').where('company_id', '=', companyId).where('started_at', '<', before).execute();
}

/**
 * The uploads the user and the company started after `startsSince`, and the bytes held by the
 * unfinished ones started after `heldSince` (an older one was cut off by the request time-out,
 * or its instance stopped, and holds nothing any more).
 */
export async function uploadsUnderWay(db: Db, companyId: number, userId: number, startsSince: number, heldSince: number) {
  const isRecent = sql<boolean>`started_at > ${startsSince}`;
  const isHeld = sql<boolean>`finished_at is null and started_at > ${heldSince}`;
  const row = await db
    .selectFrom('upload_hold')
    .select([
      sql<number>`coalesce(sum(case when ${isRecent} and user_id = ${userId} then 1 else 0 end), 0)`.as('userStarts'),
      sql<number>`coalesce(sum(case when ${isRecent} then 1 else 0 end), 0)`.as('companyStarts'),
      sql<number>`coalesce(sum(case when ${isHeld} and user_id = ${userId} then bytes else 0 end), 0)`.as('userBytes'),
      sql<number>`coalesce(sum(case when ${isHeld} then bytes else 0 end), 0)`.as('companyBytes'),
    ])
    .where('company_id', '=', companyId)
    .executeTakeFirstOrThrow();
  return {
    userStarts: Number(row.userStarts),
    companyStarts: Number(row.companyStarts),
    userBytes: Number(row.userBytes),
    companyBytes: Number(row.companyBytes),
  };
}

export async function insertUploadHold(
  db: Db,
  hold: { id: string; companyId: number; userId: number; bytes: number; startedAt: number },
): Promise<void> {
  await db
    .insertInto('upload_hold')
    .values({ id: hold.id, company_id: hold.companyId, user_id: hold.userId, bytes: hold.bytes, started_at: hold.startedAt })
    .execute();
}

/** Ends an upload's hold on its bytes; its start still counts against the rates. */
export async function finishUploadHold(db: Db, companyId: number, id: string, now: number): Promise<void> {
  await db
    .updateTable('upload_hold')
    .set({ finished_at: now })
    .where('company_id', '=', companyId)
    .where('id', '=', id)
    .where('finished_at', 'is', null)
    .execute();
}
