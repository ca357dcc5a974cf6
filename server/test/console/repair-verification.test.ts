/*
 * Verifies two ended repair orders of the demo company as the auditor on the phone's endpoint,
 * then reads them back as the administrator through the console's detail. The tests share one app
 * with its database and clock: the first moves two orders from status 4 to 5, and the second looks
 * for orders in 5 and in 3. Orders are picked by status from the database, not by fixed ids.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { api, DEMO_USER, signIn, useTestApp } from '../support/app.js';
import { consoleCall } from './support.js';

// A file of its own: verifying takes the demo's ended orders, which the board's tests need as they are.
const t = useTestApp({ auth: { captcha: false } });
let admin: string;
let auditor: string;
let demoCompany: number;

beforeAll(async () => {
  admin = await signIn(t.app, DEMO_USER);
  auditor = await signIn(t.app, 'auditor');
  demoCompany = (await t.app.db.selectFrom('user').select('company_id').where('user_name', '=', DEMO_USER).executeTakeFirstOrThrow()).company_id;
});

/**
 * Ordered by id so that `[0]` and `[1]` are well defined. The result is a snapshot: `ended` keeps
 * its ids after verifying has moved the orders out of status 4.
 */
const requestsIn = (status: number) =>
  t.app.db.selectFrom('repair').select('id').where('company_id', '=', demoCompany).where('audit_status', '=', status).orderBy('id').execute();
const detailOf = async (id: number) => (await consoleCall(t.app, admin, 'GET', `/repair/${id}`)).data;

describe('the console detail’s verification', () => {
  it('names who verified on the phone and when, with the result, disposal and description', async () => {
    const ended = await requestsIn(4);
    expect(ended.length).toBeGreaterThanOrEqual(2);
    const verify = (id: number, body: object) => api(t.app, { method: 'POST', url: '/device/mesRepairInfoRepair/verify', token: auditor, payload: { id, ...body } });
    const disposal = await t.app.db.selectFrom('dict_data').select(['dict_value', 'dict_label']).where('company_id', '=', demoCompany).where('dict_type', '=', 'disposal').executeTakeFirstOrThrow();
    const auditorName = (await t.app.db.selectFrom('user').select('nick_name').where('user_name', '=', 'auditor').executeTakeFirstOrThrow()).nick_name;

    expect((await verify(ended[0].id, { isFixed: 1, reason: '运转正常' })).json().code).toBe(200);
    // A minute between the two calls makes the expected times differ, 09:00:00 and 09:01:00, so
    // each order must keep the moment of its own verification.
    t.clock.advance(60_000);
    expect((await verify(ended[1].id, { isFixed: 0, disposal: Number(disposal.dict_value), reason: '仍有异响' })).json().code).toBe(200);

    expect(await detailOf(ended[0].id)).toMatchObject({ auditStatus: 5, isFixed: 1, reason: '运转正常', verifierName: auditorName, verifyTime: '2026-12-23 09:00:00' });
    const notFixed = await detailOf(ended[1].id);
    expect(notFixed).toMatchObject({ auditStatus: 5, isFixed: 0, reason: '仍有异响', verifierName: auditorName, verifyTime: '2026-12-23 09:01:00' });
    expect(notFixed.labels.disposal).toBe(disposal.dict_label);
  });

  it('names nobody for an order still in repair, nor for one verified before the verifier was kept', async () => {
    // The migration leaves the orders closed before it without a verifier.
    const earlier = (await requestsIn(5))[0];
    await t.app.db.updateTable('repair').set({ verifier_id: null, verifier_name: null, verify_time: null }).where('id', '=', earlier.id).execute();
    const inRepair = (await requestsIn(3))[0];
    // `toMatchObject` with null needs both fields present and null; a detail that left them out
    // would fail here.
    for (const order of [earlier, inRepair]) expect(await detailOf(order.id)).toMatchObject({ verifierName: null, verifyTime: null });
  });
});
