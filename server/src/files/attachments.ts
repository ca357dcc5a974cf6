import type { Db } from '../db/index.js';
import { enforce } from '../http/enforce.js';
import { companyFilePaths } from './repository.js';
import { checkAttachmentsStored } from './rules.js';

/**
 * Checks that every file named by the attachment lists (JSON texts of `{name, fileName}`, as
 * `readAttachments` and the spot-check rules leave them) is a stored file of the company.
 */
export async function checkAttachedFiles(db: Db, companyId: number, ...lists: readonly string[]): Promise<void> {
  const named = new Set<string>();
  for (const list of lists) {
    for (const item of JSON.parse(list) as Array<{ fileName: string }>) named.add(item.fileName);
  }
  if (named.size === 0) return;
  enforce(checkAttachmentsStored(named, await companyFilePaths(db, companyId, [...named])));
}
