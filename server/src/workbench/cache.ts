import { LRUCache } from 'lru-cache';
import type { Db } from '../db/index.js';

/**
 * The workbench's answers as sent (counters and list pages, as their bytes), kept per company with the version of
 * its repair requests they were read at. That version is the sum of `repair_stat.changes`, which
 * triggers bump on every insert, update and delete of a request from any code, process or instance,
 * and it is read with the session on every request: a kept answer is served only while no request
 * of the company has changed since. What a request row shows besides its own columns (dictionary
 * labels) is not in the version, so an answer is also kept for a few seconds at most.
 */
const CACHED_COMPANIES = 200;
const CACHED_ANSWERS = 64;
const KEPT_MS = 10_000;

interface CompanyAnswers {
  version: number;
  answers: LRUCache<string, Buffer>;
}

const caches = new WeakMap<Db, LRUCache<number, CompanyAnswers>>();

/** The answer kept under `key` for the company at `version`, else `read()`'s, kept from now on. */
export async function keptAnswer(
  db: Db,
  companyId: number,
  version: number,
  key: string,
  read: () => Promise<string>,
): Promise<Buffer> {
  // One set per database: tests open many in one process, and ids repeat between them.
  let byCompany = caches.get(db);
  if (!byCompany) caches.set(db, (byCompany = new LRUCache({ max: CACHED_COMPANIES })));
  let company = byCompany.get(companyId);
  if (!company || company.version !== version) {
    company = { version, answers: new LRUCache({ max: CACHED_ANSWERS, ttl: KEPT_MS }) };
    byCompany.set(companyId, company);
  }
  const kept = company.answers.get(key);
  if (kept !== undefined) return kept;
  const bytes = Buffer.from(await read());
  company.answers.set(key, bytes);
  return bytes;
}
