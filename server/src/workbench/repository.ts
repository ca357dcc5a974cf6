import type { Db } from '../db/index.js';

/** How many of the company's requests are in each of the statuses (absent statuses have none). */
export async function countRepairsByStatus(
  db: Db,
  companyId: number,
  statuses: readonly number[],
): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('repair')
    .select(['audit_status', (eb) => eb.fn.countAll<number>().as('n')])
    .where('company_id', '=', companyId)
    .where('audit_status', 'in', [...statuses])
    .groupBy('audit_status')
    .execute();
  return new Map(rows.map((r) => [r.audit_status, Number(r.n)]));
}

/** The counters the device triggers keep for the company, if it has devices. */
export function findDeviceStat(db: Db, companyId: number) {
  return db
    .selectFrom('device_stat')
    .select(['device_total', 'fault_total', 'unrepaired_total'])
    .where('company_id', '=', companyId)
    .executeTakeFirst();
}
