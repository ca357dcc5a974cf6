/*
 * Drives the rights settings through the running app and checks that questions and actions agree
 * with them. A typical case stores a set of rights, inserts a request directly in the status it
 * needs, asks whether a person may act, then lets that person act and reads the status back. The
 * message code 200 or 500 tells success from refusal, and the stored status proves that a refusal
 * changed nothing. The tokens and user ids gathered in beforeAll are shared by all cases.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { useTestApp } from './support/app.js';
import { caller, demoCompanyId, signInEveryone, userId, type Person } from './support/work.js';
import { consoleCall } from './console/support.js';

/**
 * Who may audit and verify is the company's setting: the phone's questions (`authentication-audit`,
 * `list-hasRole`, `authentication-verify`) and the actions they lead to (`approval`, `verify`) follow
 * it, and what protects the flow stays whatever is set. Every case sets the rights it needs, so the
 * order of the cases does not matter.
 */

interface Rights {
  /**
   * Needs at least one role other than admin, or saving is refused. Admins may audit without being
   * listed, and a listed admin is dropped on saving.
   */
  auditRoles: readonly string[];
  /**
   * May be empty, unlike the audit roles: admins can still verify, and so can the reporter if the
   * flag below is set.
   */
  verifyRoles: readonly string[];
  /**
   * Works apart from the roles, so a reporter whose role does not verify can still sign off. It
   * does not lift the ban on the main repairer.
   */
  reporterMayVerify: boolean;
}

/**
 * Doubles as the expected answer for a company with nothing stored, so it has to match the
 * defaults the server falls back to.
 */
const DEFAULTS: Rights = { auditRoles: ['auditor'], verifyRoles: ['auditor'], reporterMayVerify: true };

describe('the audit and verification rights a company sets', () => {
  const t = useTestApp({ auth: { captcha: false } });
  let tokens: Record<Person, string>;
  let call: ReturnType<typeof caller>;
  let companyId: number;
  // Filled in beforeAll, which runs after the case tables have been built. The tables therefore
  // name persons, and ids are looked up here inside the running case.
  const ids = {} as Record<Person, number>;
  // Raised for each inserted request, which gives every one its own order numbers.
  let serial = 0;

  beforeAll(async () => {
    tokens = await signInEveryone(t.app);
    call = caller(t.app, tokens);
    companyId = await demoCompanyId(t.app);
    for (const person of Object.keys(tokens) as Person[]) ids[person] = await userId(t.app, person);
  });

  // Hands back the answer unchecked, because some cases expect the save to be refused. The person
  // chosen also decides whose company is changed.
  const setRights = async (rights: Rights, person: Person = 'admin') =>
    consoleCall(t.app, tokens[person], 'PUT', '/options/repair-rights', rights);

  /** A request of the demo company in `status`, reported by the operator and repaired by repairer1. */
  async function request(status: 0 | 4, nextAuditor: Person | null = null): Promise<number> {
    serial++;
    // Inserting the row skips the steps that normally lead to status 4, so the fields those steps
    // would fill, such as main repairer, repair number and times, are set here. A request in
    // status 0 leaves them null.
    const row = await t.app.db
      .insertInto('repair')
      .values({
        company_id: companyId,
        apply_num: `BXRIGHTS${serial}`,
        audit_status: status,
        device_name: '测试设备',
        reporter_id: ids.operator,
        next_auditor_id: nextAuditor ? ids[nextAuditor] : null,
        main_repairer_id: status === 4 ? ids.repairer1 : null,
        repair_num: status === 4 ? `WXRIGHTS${serial}` : null,
        repair_start_time: status === 4 ? '2026-12-22 08:00:00' : null,
        repair_end_time: status === 4 ? '2026-12-22 09:00:00' : null,
        gmt_create: '2026-12-22 07:00:00',
        updated_at: '2026-12-22 09:00:00',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The array index becomes sort, so repairer1, the main repairer, gets 0 and repairer2, the
    // helper, gets 1. The verification cases rely on that difference between the two.
    if (status === 4) {
      await t.app.db
        .insertInto('repair_person')
        .values(
          [ids.repairer1, ids.repairer2].map((user_id, sort) => ({
            company_id: companyId,
            repair_id: row.id,
            user_id,
            sort,
          })),
        )
        .execute();
    }
    return row.id;
  }

  const statusOf = async (id: number) =>
    (await t.app.db.selectFrom('repair').select('audit_status').where('id', '=', id).executeTakeFirstOrThrow())
      .audit_status;
  // Without an id the question is whether the person may audit at all; with one it is about that
  // single request.
  const auditEntry = async (person: Person, id?: number) =>
    (await call(person, 'GET', '/messystem/mesSystemOptions/authentication-audit', id ? { query: { id } } : {})).data;
  const nextAuditors = async (person: Person): Promise<number[]> =>
    (await call(person, 'POST', '/messystem/mesSystemOptions/list-hasRole')).data.map(
      (r: { userId: number }) => r.userId,
    );
  // An empty nextUserId completes the audit and moves the request to status 1. With a user id the
  // request is passed on and stays in status 0, waiting for that person.
  const approve = (person: Person, id: number, nextUserId = '') =>
    call(person, 'POST', '/device/mesRepairInfoApply/approval', {
      body: { id, approvalResult: 1, approvalOpinion: '同意', nextUserId, reason: '' },
    });
  const verifyEntry = async (person: Person, id: number) =>
    (await call(person, 'GET', '/messystem/mesSystemOptions/authentication-verify', { query: { repairInfoId: id } }))
      .data;
  // A repair reported as fixed needs neither disposal nor reason, so both can stay empty and the
  // right to verify alone decides the outcome.
  const verify = (person: Person, id: number) =>
    call(person, 'POST', '/device/mesRepairInfoRepair/verify', {
      body: { id, isFixed: 1, disposal: '', reason: '' },
    });

  describe('audit', () => {
    // Changes the audit roles and leaves verification at its defaults.
    const only = (auditRoles: string[]): Rights => ({ ...DEFAULTS, auditRoles });
    it.each([
      ['an auditor, by default', DEFAULTS, 'auditor', true],
      ['a dispatcher, by default', DEFAULTS, 'dispatcher', false],
      ['an operator, by default', DEFAULTS, 'operator', false],
      ['a dispatcher whose role was given the right', only(['auditor', 'dispatcher']), 'dispatcher', true],
      ['an auditor whose role lost the right', only(['dispatcher']), 'auditor', false],
      ['a repairer whose role alone holds it', only(['repairer']), 'repairer2', true],
      ['an admin, whose role was never listed', only(['repairer']), 'admin', true],
    ] as const)('%s', async (_name, rights, person, expected) => {
      expect((await setRights(rights)).code).toBe(200);
      const id = await request(0);
      expect(await auditEntry(person)).toBe(expected);
      // Nobody is named as next auditor on this request, so the general and the single question
      // must give the same answer.
      expect(await auditEntry(person, id)).toBe(expected);
      // The next-auditor list, as anyone else sees it, offers them exactly when they may audit.
      const viewer: Person = person === 'operator' ? 'auditor' : 'operator';
      expect((await nextAuditors(viewer)).includes(ids[person])).toBe(expected);
      const answer = await approve(person, id);
      expect(answer.code).toBe(expected ? 200 : 500);
      if (!expected) expect(answer.msg).toBe('您没有审核权限');
      // A refused approval must leave the request waiting in status 0.
      expect(await statusOf(id)).toBe(expected ? 1 : 0);
    });

    it('passes a request on only to someone whose role audits, and the one named goes on after losing it', async () => {
      await setRights(only(['auditor']));
      const id = await request(0);
      // The refusal leaves the request untouched, which is why the same id can be passed on
      // successfully once the dispatcher's role audits.
      expect(await approve('auditor', id, String(ids.dispatcher))).toMatchObject({ code: 500, msg: '下一审核人无效' });
      await setRights(only(['auditor', 'dispatcher']));
      expect((await approve('auditor', id, String(ids.dispatcher))).code).toBe(200);
      // The dispatcher's role loses the right; the second opinion asked of them is still theirs.
      await setRights(only(['auditor']));
      // No id is sent here: a waiting request that names the dispatcher is enough to open the
      // entry, although the role no longer audits.
      expect(await auditEntry('dispatcher')).toBe(true);
      expect(await auditEntry('dispatcher', id)).toBe(true);
      // The auditor still holds the role, so the message is about the request being passed on and
      // not about a missing right.
      expect(await approve('auditor', id)).toMatchObject({ code: 500, msg: '该报修单已转交其他审核人' });
      expect((await approve('dispatcher', id)).code).toBe(200);
      expect(await statusOf(id)).toBe(1);
    });

    it('tells the people of the audit roles of a new report, and nobody whose role lost the right', async () => {
      await setRights(only(['dispatcher']));
      const device = await t.app.db
        .selectFrom('device')
        .select('id')
        .where('company_id', '=', companyId)
        .executeTakeFirstOrThrow();
      const saved = await call('operator', 'POST', '/device/mesRepairInfoApply/save', {
        body: { deviceId: String(device.id), malfunctionDescription: '皮带打滑', repairDate: '2026-12-23 08:30:00' },
      });
      expect(saved.code).toBe(200);
      const told = await t.app.db
        .selectFrom('message')
        .select('user_id')
        .where('from_id', '=', saved.data.id)
        .where('from_type', '=', 2)
        .execute();
      // The admin is told without being listed, and the auditor is absent because that role was
      // taken out. Both sides are sorted the same way, so the order of the messages does not
      // matter.
      expect(told.map((m) => m.user_id).sort()).toEqual([ids.admin, ids.dispatcher].sort());
    });
  });

  describe('verification', () => {
    // The reporter is the operator and the helper is repairer2, as request sets them up. Each row
    // varies either the roles or the reporter flag to show which of them opens verification.
    it.each([
      ['an auditor, by default', DEFAULTS, 'auditor', true],
      ['the reporter, by default', DEFAULTS, 'operator', true],
      ['a dispatcher, by default', DEFAULTS, 'dispatcher', false],
      ['a dispatcher whose role was given the right', { ...DEFAULTS, verifyRoles: ['dispatcher'] }, 'dispatcher', true],
      ['an auditor whose role lost the right', { ...DEFAULTS, verifyRoles: ['dispatcher'] }, 'auditor', false],
      ['the reporter once reporters may not', { ...DEFAULTS, reporterMayVerify: false }, 'operator', false],
      [
        'the reporter with no role verifying',
        { ...DEFAULTS, verifyRoles: [], reporterMayVerify: true },
        'operator',
        true,
      ],
      ['a helper of the repair whose role verifies', { ...DEFAULTS, verifyRoles: ['repairer'] }, 'repairer2', true],
      [
        'an admin, whose role was never listed',
        { ...DEFAULTS, verifyRoles: [], reporterMayVerify: false },
        'admin',
        true,
      ],
    ] as const)('%s', async (_name, rights, person, expected) => {
      expect((await setRights(rights)).code).toBe(200);
      const id = await request(4);
      expect(await verifyEntry(person, id)).toBe(expected);
      const answer = await verify(person, id);
      expect(answer.code).toBe(expected ? 200 : 500);
      if (!expected) expect(answer.msg).toBe('您没有验证权限');
      // Verifying closes the order with status 5; a refusal leaves it in 4.
      expect(await statusOf(id)).toBe(expected ? 5 : 4);
    });

    it.each([
      ['the defaults', DEFAULTS],
      ['their role verifying', { ...DEFAULTS, verifyRoles: ['repairer'] }],
      [
        'every role verifying and reporters too',
        {
          auditRoles: ['auditor'],
          verifyRoles: ['auditor', 'dispatcher', 'repairer', 'operator'],
          reporterMayVerify: true,
        },
      ],
    ] as const)('never lets the main repairer sign off their own repair, with %s', async (_name, rights) => {
      expect((await setRights(rights)).code).toBe(200);
      const id = await request(4);
      // The main repairer reported it too: being the reporter does not open it either.
      await t.app.db.updateTable('repair').set({ reporter_id: ids.repairer1 }).where('id', '=', id).execute();
      expect(await verifyEntry('repairer1', id)).toBe(false);
      // The message differs from the one for a missing right, which shows that the ban on the main
      // repairer decides even where role or reporter flag would allow it.
      expect(await verify('repairer1', id)).toMatchObject({ code: 500, msg: '主修人不能验证自己维修的工单' });
      expect(await statusOf(id)).toBe(4);
    });
  });

  describe('the settings themselves', () => {
    it('answers the defaults where nothing is stored, and keeps what was saved in the company’s role order', async () => {
      // Other cases store rights for this company, so the rows must go before the defaults can
      // show.
      await t.app.db.deleteFrom('company_option').where('company_id', '=', companyId).execute();
      expect((await consoleCall(t.app, tokens.admin, 'GET', '/options/repair-rights')).data).toEqual(DEFAULTS);
      const saved = await setRights({
        auditRoles: ['repairer', 'admin', 'auditor'],
        verifyRoles: [],
        reporterMayVerify: false,
      });
      expect(saved.code).toBe(200);
      // The saved order repairer, admin, auditor comes back as auditor, repairer: admin is dropped
      // and the rest follows the company's role order.
      expect((await consoleCall(t.app, tokens.admin, 'GET', '/options/repair-rights')).data).toEqual({
        auditRoles: ['auditor', 'repairer'],
        verifyRoles: [],
        reporterMayVerify: false,
      });
      const log = await consoleCall(t.app, tokens.admin, 'GET', '/changelog/list?entity=options');
      expect(log.rows[0]).toMatchObject({ recordLabel: '审核与验证' });
      // Detail is a JSON string holding a pair of old and new value per field. Roles appear by
      // their display names, an emptied list reads null, and the old values are the defaults
      // although nothing was stored.
      expect(JSON.parse(log.rows[0].detail)).toEqual({
        auditRoles: ['审核员', '审核员、维修员'],
        verifyRoles: ['审核员', null],
        reporterMayVerify: ['是', '否'],
      });
    });

    // Listing admin alone counts as choosing nobody, so it gets the same message as an empty list.
    it.each([
      ['no audit role', { ...DEFAULTS, auditRoles: [] }, '请至少选择一个可审核的角色，否则新的报修只有管理员能审核'],
      [
        'the administrator’s role alone',
        { ...DEFAULTS, auditRoles: ['admin'] },
        '请至少选择一个可审核的角色，否则新的报修只有管理员能审核',
      ],
      ['a role the company does not have', { ...DEFAULTS, verifyRoles: ['boss'] }, '所选角色不存在'],
    ] as const)('refuses %s and keeps what was stored', async (_name, rights, msg) => {
      // Puts a known value in place, so the read after the refusal can show that nothing was
      // overwritten.
      await setRights(DEFAULTS);
      expect(await setRights(rights)).toMatchObject({ code: 500, msg });
      expect((await consoleCall(t.app, tokens.admin, 'GET', '/options/repair-rights')).data).toEqual(DEFAULTS);
    });

    it('keeps companies apart and leaves the settings to administrators', async () => {
      await setRights(DEFAULTS);
      const theirs = { auditRoles: ['repairer'], verifyRoles: ['repairer'], reporterMayVerify: false };
      expect((await setRights(theirs, 'other-admin')).code).toBe(200);
      expect((await consoleCall(t.app, tokens['other-admin'], 'GET', '/options/repair-rights')).data).toEqual(theirs);
      expect((await consoleCall(t.app, tokens.admin, 'GET', '/options/repair-rights')).data).toEqual(DEFAULTS);
      // The other company's choice changes nothing here: this company's repairers still may not audit.
      expect(await auditEntry('repairer2')).toBe(false);
      expect(await auditEntry('auditor')).toBe(true);
      // Holding the audit right does not include changing who holds it. An auditor gets 403 here
      // and also for merely reading the settings.
      expect(await setRights({ ...DEFAULTS, auditRoles: ['operator'] }, 'auditor')).toMatchObject({ code: 403 });
      expect((await consoleCall(t.app, tokens.auditor, 'GET', '/options/repair-rights')).code).toBe(403);
      expect((await consoleCall(t.app, tokens.admin, 'GET', '/options/repair-rights')).data).toEqual(DEFAULTS);
    });
  });
});
