import { LRUCache } from 'lru-cache';
import type { Db } from '../db/index.js';
import type { TypeRegistration } from './records.js';

/**
 * The devices in service per type change only when a device does, while counting them reads every
 * device of the company: kept per database, company, range end and department filter, and valid while
 * the version of the company's devices (`device_stat.version`, bumped by a trigger on every change of
 * a device, from any code or instance) is the one they were read at.
 */
const kept = new WeakMap<Db, LRUCache<string, { version: number; rows: TypeRegistration[] }>>();

export async function devicesVersion(db: Db, companyId: number): Promise<number> {
  const row = await db
    .selectFrom('device_stat')
    .select('version')
    .where('company_id', '=', companyId)
    .executeTakeFirst();
  return row ? Number(row.version) : -1;
}

/** The registrations for `key` at `version`, read with `read` when none are kept at that version. */
export async function keptRegistrations(
  db: Db,
  key: string,
  version: number,
  read: () => Promise<TypeRegistration[]>,
): Promise<TypeRegistration[]> {
  let cache = kept.get(db);
  if (!cache) kept.set(db, (cache = new LRUCache({ max: 200 })));
  const found = cache.get(key);
  if (found && found.version === version) return found.rows;
  const rows = await read();
  cache.set(key, { version, rows });
  return rows;
}
