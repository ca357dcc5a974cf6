/*
 * Checks the paged repair list and the status counters of the mobile workbench against rows read
 * straight from the database. A load of 45 orders is inserted once before the cases. The helpers
 * list and marks then ask the app, while stored gives the ids an answer must hold, in the order
 * they must come. Expected numbers are read at run time, because the cases share one company's
 * rows and one case changes them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { useTestApp } from './support/app.js';
import { caller, demoCompanyId, signInEveryone } from './support/work.js';

interface ListRow {
  id: number;
  auditStatus: number;
  gmtCraeate: string;
  applyNum: string;
}

describe('repair lists at a company’s size', () => {
  const t = useTestApp({ auth: { captcha: false } });
  let call: ReturnType<typeof caller>;
  let companyId: number;
  beforeAll(async () => {
    call = caller(t.app, await signInEveryone(t.app));
    companyId = await demoCompanyId(t.app);
    // 45 dispatched orders, reported in bunches at the same second, so the order of ids inside
    // one second is what keeps the pages apart.
    await t.app.db
      .insertInto('repair')
      .values(
        Array.from({ length: 45 }, (_, i) => ({
          company_id: companyId,
          apply_num: `BXLOAD${String(i).padStart(4, '0')}`,
          audit_status: 2,
          gmt_create: `2026-12-2${i % 3} 08:00:00`,
          updated_at: '2026-12-22 08:00:00',
        })),
      )
      .execute();
  });

  // The list answer is nested: data carries its own code beside rows and total, so that inner code
  // is checked before the cast, which itself verifies nothing at run time.
  const list = async (
    auditStatus: string,
    query: Record<string, number> = {},
    person: 'admin' | 'other-admin' = 'admin',
  ) => {
    const answer = await call(person, 'GET', '/mes/mobile-workbench/list-repair', { query: { auditStatus, ...query } });
    expect(answer.data.code).toBe(200);
    return answer.data as { rows: ListRow[]; total: number };
  };
  // Null means no status filter, not rows whose status is null. The two sort keys must match the
  // list's own order, since cases compare whole id sequences.
  const stored = async (status: number | null) => {
    let query = t.app.db
      .selectFrom('repair')
      .select(['id', 'gmt_create'])
      .where('company_id', '=', companyId)
      .orderBy('gmt_create', 'desc')
      .orderBy('id', 'desc');
    // Each builder call returns a new query, so without the assignment the filter would be lost.
    if (status !== null) query = query.where('audit_status', '=', status);
    return (await query.execute()).map((r) => r.id);
  };
  const marks = async () => (await call('admin', 'GET', '/mes/mobile-workbench/marksData')).data;

  it('answers the newest page first with the exact total, and every row once over the pages', async () => {
    const expected = await stored(2);
    expect(expected.length).toBeGreaterThan(45);
    const first = await list('2');
    expect(first.total).toBe(expected.length);
    expect(first.rows.map((r) => r.id)).toEqual(expected.slice(0, 20));
    const ids = [...first.rows.map((r) => r.id)];
    // An empty page would keep this loop running for ever; the row count check inside ends it with
    // a failure instead.
    for (let pageNum = 2; ids.length < expected.length; pageNum++) {
      const next = await list('2', { pageNum, pageSize: 20 });
      expect(next.total).toBe(expected.length);
      expect(next.rows.length).toBeGreaterThan(0);
      ids.push(...next.rows.map((r) => r.id));
    }
    expect(ids).toEqual(expected);
    expect(await list('2', { pageNum: 99, pageSize: 20 })).toMatchObject({ rows: [], total: expected.length });
  });

  it('counts every status for the empty filter, and each counter as its list counts it', async () => {
    const all = await list('', { pageSize: 100 });
    expect(all.total).toBe((await stored(null)).length);
    expect(all.rows.map((r) => r.id)).toEqual((await stored(null)).slice(0, 100));
    const counted = await marks();
    expect(counted).toEqual({
      repairAudit: (await list('0')).total,
      pendingDispatch: (await list('1')).total,
      pendingRepair: (await list('2')).total,
      repairing: (await list('3')).total,
      repairVerify: (await list('4')).total,
    });
    // Counter and list could be wrong in the same way, so one counter is also compared with the
    // table.
    expect(counted.pendingRepair).toBe((await stored(2)).length);
  });

  // The writes bypass the app's routes. One order goes from status 2 to 3, one is deleted and one
  // changes company, so with 46 pending before, 43 remain and repairing grows by one.
  it('keeps the counts right through every write, from any code', async () => {
    const before = await marks();
    const [moved, removed, elsewhere] = (await stored(2)).slice(0, 3);
    await t.app.db.updateTable('repair').set({ audit_status: 3 }).where('id', '=', moved).execute();
    await t.app.db.deleteFrom('repair').where('id', '=', removed).execute();
    // The totals further down hold only if this is the company other-admin signs in to.
    const other = await t.app.db
      .selectFrom('company')
      .select('id')
      .where('id', '!=', companyId)
      .executeTakeFirstOrThrow();
    const otherBefore = (await list('2', {}, 'other-admin')).total;
    await t.app.db.updateTable('repair').set({ company_id: other.id }).where('id', '=', elsewhere).execute();
    // A change that keeps the status keeps the counts.
    await t.app.db.updateTable('repair').set({ position: '一车间' }).where('id', '=', moved).execute();

    expect(await marks()).toEqual({
      ...before,
      pendingRepair: before.pendingRepair - 3,
      repairing: before.repairing + 1,
    });
    expect((await list('2')).total).toBe((await stored(2)).length);
    expect((await list('2', {}, 'other-admin')).total).toBe(otherBefore + 1);
    expect((await list('', {}, 'other-admin')).rows.map((r) => r.id)).toContain(elsewhere);
  });

  it.each([
    ['a page size above the largest', { pageSize: 101 }],
    ['page 0', { pageNum: 0 }],
  ])('refuses %s', async (_case, query) => {
    expect(
      await call('admin', 'GET', '/mes/mobile-workbench/list-repair', { query: { auditStatus: '2', ...query } }),
    ).toMatchObject({ status: 400 });
  });
});
