import { LRUCache } from 'lru-cache';
import type { Db } from '../db/index.js';
import { runRaw } from '../db/raw.js';

/**
 * What is kept of one company's device list, valid while the version of its devices is the
 * one it was read at. `device_stat.version` is bumped by a trigger on every insert, update
 * and delete of a device, from any code or process, so a kept entry can never outlive a
 * change: the next read sees a new version and starts a fresh cache for the company.
 */
export interface CompanyCache<Page extends object, Row extends object> {
  version: number;
  /** Whole pages of lists without a name search, by filter. */
  pages: LRUCache<string, Page>;
  /** List rows by device id, for the pages of name searches. */
  rows: LRUCache<number, Row>;
  /** The totals of filtered lists (name searches among them), by filter without its page. */
  totals: LRUCache<string, number>;
}

const CACHED_COMPANIES = 100;
const CACHED_PAGES = 200;
const CACHED_ROWS = 1000;
const CACHED_TOTALS = 1000;

/** The version of the company's devices, -1 while it has none. */
async function devicesVersion(db: Db, companyId: number): Promise<number> {
  // A written-out statement: this runs on every list request, and building it costs more than running it.
  const found = await runRaw<{ version: number }>(db, 'SELECT version FROM device_stat WHERE company_id = ?', [
    companyId,
  ]);
  return found.rows[0]?.version ?? -1;
}

/**
 * A cache of device-list pages and rows per database and company; least recently used
 * entries and companies go first. Answers the company's cache at the current version of
 * its devices, an empty one after any change.
 */
export function deviceListCache<Page extends object, Row extends object>() {
  // One set per database: tests open many in one process, and ids repeat between them.
  const caches = new WeakMap<Db, LRUCache<number, CompanyCache<Page, Row>>>();
  /** `knownVersion`: the version already read in this request (with the session), if it was. */
  return async function forCompany(db: Db, companyId: number, knownVersion?: number): Promise<CompanyCache<Page, Row>> {
    const version = knownVersion ?? (await devicesVersion(db, companyId));
    let byCompany = caches.get(db);
    if (!byCompany) caches.set(db, (byCompany = new LRUCache({ max: CACHED_COMPANIES })));
    let cache = byCompany.get(companyId);
    if (!cache || cache.version !== version) {
      cache = {
        version,
        pages: new LRUCache<string, Page>({ max: CACHED_PAGES }),
        rows: new LRUCache<number, Row>({ max: CACHED_ROWS }),
        totals: new LRUCache<string, number>({ max: CACHED_TOTALS }),
      };
      byCompany.set(companyId, cache);
    }
    return cache;
  };
}
