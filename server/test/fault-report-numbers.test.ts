/*
 * Files fault reports in parallel against one test app and then reads the database to see that
 * nothing was lost, doubled or mixed between companies. The first case sends twenty reports at
 * once through the save endpoint and checks their numbers, the messages to the auditors and the
 * workbench counter. The second sends two equal reports, one with an idempotency key, and compares
 * the stored rows after taking out what must differ. Both use the tokens made in beforeAll, and
 * the descriptions they file under differ, so the first case finds just its own rows.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { api, useTestApp } from './support/app.js';
import { caller, deviceId, PEOPLE, signInEveryone, userId, type Person } from './support/work.js';

describe('fault reports filed at the same moment', () => {
  const t = useTestApp({ auth: { captcha: false } });
  let call: ReturnType<typeof caller>;
  let tokens: Record<Person, string>;
  beforeAll(async () => {
    tokens = await signInEveryone(t.app);
    call = caller(t.app, tokens);
  });

  // Looks up the device id first, since the endpoint takes an id and not a code. The number n goes
  // into the description, which is how the filed rows are found and told apart afterwards.
  const report = (person: Person, code: string, n: number) =>
    deviceId(t.app, code).then((id) =>
      call(person, 'POST', '/device/mesRepairInfoApply/save', {
        body: { deviceId: id, malfunctionDescription: `同时报修${n}`, repairDate: '2026-12-23 08:00:00' },
      }),
    );

  it('gives every report its own running number, with its request, its messages and its counter', async () => {
    // Names starting with "other" belong to the second company and are left out, so the sixteen
    // reports below all count for one company.
    const reporters = PEOPLE.filter((p) => !p.startsWith('other'));
    // Read before filing, because the seed may already hold requests that wait for audit.
    const before = (await call('admin', 'GET', '/mes/mobile-workbench/marksData')).data.repairAudit as number;
    // Taken before filing as well, so that a new number which repeats an older one of the same
    // company is caught, not just a clash among the new ones.
    const numbersBefore = await t.app.db.selectFrom('repair').select(['company_id', 'apply_num']).execute();

    // 16 writers of one company and 4 of the other, all at once, on devices in and out of fault.
    const answers = await Promise.all([
      ...Array.from({ length: 16 }, (_, i) =>
        report(reporters[i % reporters.length], `FW-DEV-${String((i % 8) + 1).padStart(4, '0')}`, i),
      ),
      ...Array.from({ length: 4 }, (_, i) => report(i % 2 ? 'other-admin' : 'other-repairer', 'HF-DEV-0001', 100 + i)),
    ]);
    // Sixteen reports over eight FW devices hit each of them twice, and HF-DEV-0001 is hit four
    // times; a device that is already reported must not turn the next report away.
    expect(answers.map((a) => a.code)).toEqual(answers.map(() => 200));

    const filed = await t.app.db
      .selectFrom('repair')
      .select(['id', 'company_id', 'apply_num', 'reporter_id', 'malfunction_description'])
      .where('malfunction_description', 'like', '同时报修%')
      .execute();
    expect(filed).toHaveLength(20);
    // Numbers are the company's own: unique within it.
    const all = [...numbersBefore, ...filed].map((r) => `${r.company_id}|${r.apply_num}`);
    // Keeps each company and number pair that appears a second time, so a failure prints the
    // doubled pairs themselves.
    expect(all.filter((k, i) => all.indexOf(k) !== i)).toEqual([]);
    // Per company and day the numbers run on without a gap.
    for (const companyId of new Set(filed.map((r) => r.company_id))) {
      // The last four digits are the running part. If the lowest of sixteen is 7, the sorted list
      // has to be 7 to 22; a number taken by a failed or repeated attempt would leave a hole.
      const running = filed
        .filter((r) => r.company_id === companyId)
        .map((r) => Number(r.apply_num.slice(-4)))
        .sort((a, b) => a - b);
      expect(running).toEqual(Array.from({ length: running.length }, (_, i) => running[0] + i));
    }

    const auditors = await Promise.all((['admin', 'auditor'] as const).map((p) => userId(t.app, p)));
    // The demo company's requests (the rows come in no set order on PostgreSQL).
    const demoCompany = filed.find((r) => r.malfunction_description === '同时报修0')?.company_id;
    for (const request of filed.filter((r) => r.company_id === demoCompany)) {
      const told = await t.app.db
        .selectFrom('message')
        .select('user_id')
        .where('from_type', '=', 2)
        .where('from_id', '=', request.id)
        .execute();
      // Reporters are not told about their own request: one filed by admin goes to auditor alone,
      // one filed by anybody else goes to both.
      const expected = auditors.filter((id) => id !== request.reporter_id);
      // Both sides are sorted because neither the query nor the parallel sends promise an order.
      expect(told.map((m) => m.user_id).sort()).toEqual(expected.sort());
    }
    // Sixteen and not twenty: the other company's four reports must not show in this counter.
    expect((await call('admin', 'GET', '/mes/mobile-workbench/marksData')).data.repairAudit).toBe(before + 16);
  });

  // On PostgreSQL a report without an idempotency key is written by one statement, one with a key in a
  // transaction that also notes the key: both must store the same.
  it('stores the same request, messages and device state with or without an idempotency key', async () => {
    // Picks two devices of the operator's company that are not in fault, so both reports start
    // from the same device state.
    const devices = await t.app.db
      .selectFrom('device')
      .innerJoin('device_type', 'device_type.id', 'device.device_type_id')
      .select(['device.id', 'device.device_name', 'device_type.type_name'])
      .where('device.company_id', '=', (await t.app.db.selectFrom('user').select('company_id').where('user_name', '=', 'operator').executeTakeFirstOrThrow()).company_id)
      .where('device.repair_status', '=', 0)
      .orderBy('device.id')
      .limit(2)
      .execute();
    expect(devices).toHaveLength(2);
    // Apart from the device id the two bodies are equal, so a difference in the stored rows can
    // come only from the device or from the way of writing.
    const body = (id: number) => ({
      deviceId: id,
      malfunctionDescription: '两种写法',
      repairDate: '2026-12-23 09:00:00',
      urgency: '0',
      isStop: 1,
      repairerPhone: '13900000099',
    });
    // Only the second request carries the key; the index i ties each answer to its device further
    // down.
    const answers = await Promise.all(
      devices.map((device, i) =>
        api(t.app, {
          method: 'POST',
          url: '/device/mesRepairInfoApply/save',
          token: tokens.operator,
          headers: i === 1 ? { 'idempotency-key': 'both-ways-1' } : {},
          payload: body(device.id),
        }).then((answer) => answer.json()),
      ),
    );
    expect(answers.map((a) => a.code)).toEqual([200, 200]);

    const stored = await Promise.all(
      devices.map(async (device, i) => {
        // Takes out the fields that must differ between the two rows; what stays in rest is
        // compared field by field.
        const { id, apply_num, device_id, device_name, device_type_name, ...rest } = await t.app.db
          .selectFrom('repair')
          .selectAll()
          .where('id', '=', answers[i].data.id)
          .executeTakeFirstOrThrow();
        expect([device_id, device_name, device_type_name]).toEqual([device.id, device.device_name, device.type_name]);
        const told = await t.app.db
          .selectFrom('message')
          .select(['company_id', 'user_id', 'title', 'content', 'from_type', 'attr1', 'status', 'created_at'])
          .where('from_id', '=', id)
          .orderBy('user_id')
          .execute();
        const state = await t.app.db.selectFrom('device').select('repair_status').where('id', '=', device.id).executeTakeFirstOrThrow();
        // Device name and report number also appear in the message text, so each is swapped for a
        // fixed mark before the texts are compared.
        return {
          // The device's own fields differ between the two: their source is checked above.
          rest: { ...rest, device_code: undefined, device_model: undefined, device_type_id: undefined, dept_id: undefined, position: undefined },
          told: told.map((m) => ({ ...m, content: m.content.replace(device.device_name, '·').replace(apply_num, '№') })),
          state: state.repair_status,
        };
      }),
    );
    // Without this check two empty message lists would count as equal and the comparison below
    // would prove nothing.
    expect(stored[0].told.length).toBeGreaterThan(0);
    expect(stored[0].state).toBe(1);
    expect(stored[1]).toEqual(stored[0]);
  });
});
