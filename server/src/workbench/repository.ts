import type { Db } from '../db/index.js';
import { runRaw } from '../db/raw.js';

/**
 * How many of the company's requests are in each of the statuses (absent statuses have none),
 * from the counters the repair triggers keep: a few rows, however much work the company has.
 */
export async function countRepairsByStatus(
  db: Db,
  companyId: number,
  statuses: readonly number[],
): Promise<Map<number, number>> {
  const rows = await runRaw<{ audit_status: number; n: number }>(
    db,
    `SELECT audit_status, SUM(n) AS n FROM repair_stat
     WHERE company_id = ? AND audit_status IN (${statuses.map(() => '?').join(', ')})
     GROUP BY audit_status`,
    [companyId, ...statuses],
  );
  return new Map(rows.rows.map((r) => [Number(r.audit_status), Number(r.n)]));
}

/** The counters the device triggers keep for the company, if it has devices. */
export function findDeviceStat(db: Db, companyId: number) {
  return db
    .selectFrom('device_stat')
    .select(['device_total', 'fault_total', 'unrepaired_total'])
    .where('company_id', '=', companyId)
    .executeTakeFirst();
}
