import type { Insertable } from 'kysely';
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
