import type { Db } from '../db/index.js';
import { Refusal } from '../http/errors.js';
import { companyFilePaths } from './repository.js';

/**
 * Checks that every file named by the attachment lists (JSON texts of `{name, fileName}`, as
 * `readAttachments` and the spot-check rules leave them) is a stored file of the company: a
 * record may not point at another company's upload or at a path that was never stored.
 */
export async function checkAttachedFiles(db: Db, companyId: number, ...lists: readonly string[]): Promise<void> {
  const named = new Set<string>();
  for (const list of lists) {
    for (const item of JSON.parse(list) as Array<{ fileName: string }>) named.add(item.fileName);
  }
  if (named.size === 0) return;
  const stored = await companyFilePaths(db, companyId, [...named]);
  if ([...named].some((fileName) => !stored.has(fileName))) throw new Refusal('attachmentUnknown');
}
