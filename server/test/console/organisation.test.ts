/*
 * Runs the console's department, people and team routes against a real test app and checks
 * answers, messages and the change log. One app and two administrators' tokens serve the whole
 * suite, so records made by one test can still be there in the next. Names and accounts are
 * therefore kept distinct between tests. Some people tests also sign the new person in, to show
 * that console changes take effect there. The other administrator provides the view from a second
 * company.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { api, DEMO_USER, signIn, useTestApp } from '../support/app.js';
import { consoleCall } from './support.js';

/**
 * A complete valid form for a new person. Overrides replace whole fields, so a test that adds
 * someone else has to give at least another userName.
 */
const person = (overrides: Record<string, unknown> = {}) => ({
  userName: 'fitter01',
  nickName: '钳工小王',
  phonenumber: '',
  email: '',
  sex: '0',
  employeeId: 'E-01',
  deptId: null,
  roleKeys: ['repairer'],
  postIds: [],
  ...overrides,
});

describe('organisation in the console', () => {
  const t = useTestApp({ auth: { captcha: false } });
  let admin: string;
  let other: string;
  // Reads t.app at call time, so it can be defined before the app has started.
  const call = (token: string, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, body?: unknown) =>
    consoleCall(t.app, token, method, url, body);
  beforeAll(async () => {
    admin = await signIn(t.app, DEMO_USER);
    other = await signIn(t.app, 'other-admin');
  });

  describe('departments', () => {
    it('adds, renames, moves and removes an empty department, each in the change log', async () => {
      // The spaces around the name must be gone in the list and in the log further down.
      const top = await call(admin, 'POST', '/dept', { name: ' 设备部 ', parentId: null, sort: 5 });
      expect(top.code).toBe(200);
      const child = await call(admin, 'POST', '/dept', { name: '机修班', parentId: top.data.id, sort: 1 });
      // One request both renames the child and moves it to the top, so the log must hold both
      // changes in a single entry.
      expect((await call(admin, 'PUT', `/dept/${child.data.id}`, { name: '机修一班', parentId: null, sort: 1 })).code).toBe(200);
      const rows = (await call(admin, 'GET', '/dept/list')).rows;
      expect(rows.find((r: { id: number }) => r.id === top.data.id)).toMatchObject({ name: '设备部', parentId: null, people: 0 });
      expect(rows.find((r: { id: number }) => r.id === child.data.id)).toMatchObject({ name: '机修一班', parentId: null });
      expect((await call(admin, 'DELETE', `/dept/${child.data.id}`)).code).toBe(200);
      expect((await call(admin, 'GET', '/dept/list')).rows.some((r: { id: number }) => r.id === child.data.id)).toBe(false);

      const log = (await call(admin, 'GET', '/changelog/list?entity=dept')).rows;
      // The newest entry comes first. The list is exact, so it relies on no other department
      // change being logged before this test.
      expect(log.map((e: { action: string; recordLabel: string }) => `${e.action} ${e.recordLabel}`)).toEqual([
        'remove 机修一班',
        'update 机修一班',
        'add 机修班',
        'add 设备部',
      ]);
      // The department above by its name, as the administrator knows it.
      expect(JSON.parse(log[1].detail)).toEqual({ name: ['机修班', '机修一班'], parentId: ['设备部', null] });
      // An added record has null as the old value of each field.
      expect(JSON.parse(log[2].detail)).toMatchObject({ parentId: [null, '设备部'] });
    });

    it('refuses a move under itself or below itself, and a sibling of the same name', async () => {
      // Builds a chain of three, a above b above c, so that the move under c tests a loop through
      // a grandchild and not just a direct child.
      const a = (await call(admin, 'POST', '/dept', { name: '总厂', parentId: null, sort: 0 })).data.id;
      const b = (await call(admin, 'POST', '/dept', { name: '一分厂', parentId: a, sort: 0 })).data.id;
      const c = (await call(admin, 'POST', '/dept', { name: '一车间', parentId: b, sort: 0 })).data.id;
      expect((await call(admin, 'PUT', `/dept/${a}`, { name: '总厂', parentId: c, sort: 0 })).msg).toBe('不能把部门移到它自己或它的下级部门之下');
      expect((await call(admin, 'PUT', `/dept/${b}`, { name: '一分厂', parentId: b, sort: 0 })).msg).toBe('不能把部门移到它自己或它的下级部门之下');
      // The name is taken among the departments directly below b, where c already has it.
      expect((await call(admin, 'POST', '/dept', { name: '一车间', parentId: b, sort: 0 })).msg).toBe('同一上级下已有同名部门');
      // Removing from the top is refused while anything is below it.
      expect((await call(admin, 'DELETE', `/dept/${a}`)).msg).toBe('该部门下还有子部门，不能删除');
    });

    it('keeps a department with people or devices', async () => {
      const rows = (await call(admin, 'GET', '/dept/list')).rows as Array<{ id: number; people: number }>;
      const staffed = rows.find((r) => r.people > 0)!;
      const answer = await call(admin, 'DELETE', `/dept/${staffed.id}`);
      // The first staffed department found may also have departments below it, and that refusal
      // would come first, so either message is accepted.
      expect(answer.msg).toMatch(/该部门下还有(子部门|人员)，不能删除/);
      // Finds the demo user's company by joining devices to users on the company id.
      const withDevice = await t.app.db
        .selectFrom('device')
        .innerJoin('user', 'user.company_id', 'device.company_id')
        .select('device.company_id')
        .where('user.user_name', '=', DEMO_USER)
        .executeTakeFirstOrThrow();
      const empty = (await call(admin, 'POST', '/dept', { name: '仓库', parentId: null, sort: 9 })).data.id;
      // Assigns the device directly in the database. The new department has no children or people,
      // so the devices are the one reason left to refuse its removal.
      await t.app.db.updateTable('device').set({ dept_id: empty }).where('company_id', '=', withDevice.company_id).where('device_code', '=', 'FW-DEV-0001').execute();
      expect((await call(admin, 'DELETE', `/dept/${empty}`)).msg).toBe('该部门下还有设备，不能删除');
    });
  });

  describe('people', () => {
    it('adds a person whose password is shown once and signs in on the phone with it', async () => {
      const dept = (await call(admin, 'POST', '/dept', { name: '维修车间', parentId: null, sort: 3 })).data.id;
      const added = await call(admin, 'POST', '/user', person({ deptId: dept, phonenumber: '13912340001' }));
      expect(added.code).toBe(200);
      // Ten letters or digits in total; the two lookaheads demand at least one letter and one
      // digit.
      expect(added.data.password).toMatch(/^(?=.*[A-Za-z])(?=.*\d)[A-Za-z0-9]{10}$/);
      // Signing in with the returned text proves that it is the password actually in force.
      const token = await signIn(t.app, 'fitter01', added.data.password);
      const info = (await api(t.app, { method: 'GET', url: '/auth/info', token })).json();
      expect(info.roles).toEqual(['repairer']);
      expect(info.user.dept).toEqual({ deptId: dept, deptName: '维修车间' });
      // The password is not kept anywhere it could be read again.
      const stored = await t.app.db.selectFrom('user').select('password_hash').where('id', '=', added.data.userId).executeTakeFirstOrThrow();
      expect(stored.password_hash).not.toContain(added.data.password);
      const listed = (await call(admin, 'GET', `/user/list?deptId=${dept}`)).rows;
      // The department was created in this test, so the new person is the one expected in it.
      expect(listed).toHaveLength(1);
      expect(listed[0]).not.toHaveProperty('password');
      expect(listed[0]).toMatchObject({ userName: 'fitter01', roleNames: ['维修员'], deptName: '维修车间' });
    });

    // Account names must be unique across companies: other-admin belongs to the other company and
    // is still refused. Each row breaks one field and leaves the rest of the form valid.
    it.each([
      [{ userName: 'repairer1' }, '该账号已被使用'],
      [{ userName: 'other-admin' }, '该账号已被使用'],
      [{ userName: 'new-one', phonenumber: '13800000000' }, '该手机号码已被其他用户使用'],
      [{ userName: 'new-one', roleKeys: ['superuser'] }, '所选角色不存在'],
      [{ userName: 'new-one', postIds: [999999] }, '所选岗位不存在'],
      [{ userName: 'new-one', deptId: 999999 }, '部门不存在'],
      [{ userName: '中文账号' }, '账号为2到30位字母、数字或 _ . @ -'],
      [{ userName: 'new-one', phonenumber: '12345' }, '请输入正确的手机号码'],
    ])('refuses %j with "%s" and adds nobody', async (overrides, msg) => {
      // Comparing totals instead of a fixed number keeps the check independent of people added by
      // earlier tests.
      const before = (await call(admin, 'GET', '/user/list')).total;
      const answer = await call(admin, 'POST', '/user', person(overrides));
      expect(answer.msg).toBe(msg);
      expect((await call(admin, 'GET', '/user/list')).total).toBe(before);
    });

    it('changes roles and posts, disables and enables, and resets the password', async () => {
      const post = (await call(admin, 'POST', '/post', { postName: '点检员', sort: 1 })).data.id;
      const { userId, password } = (await call(admin, 'POST', '/user', person({ userName: 'fitter02' }))).data;
      // This session is opened before the account is disabled, so that its end can be observed.
      const phone = await signIn(t.app, 'fitter02', password);
      expect(
        (await call(admin, 'PUT', `/user/${userId}`, person({ userName: 'fitter02', roleKeys: ['repairer', 'auditor'], postIds: [post] }))).code,
      ).toBe(200);
      const changed = (await call(admin, 'GET', `/user/${userId}`)).data;
      // The roles were sent with repairer first and come back with auditor first, so the answer
      // does not follow the order of the request.
      expect(changed).toMatchObject({ roleKeys: ['auditor', 'repairer'], postNames: ['点检员'] });
      // The person saved just above still holds the post, which blocks its removal.
      expect((await call(admin, 'DELETE', `/post/${post}`)).msg).toBe('该岗位下还有人员，不能删除');

      expect((await call(admin, 'PUT', `/user/${userId}/status`, { status: '1' })).code).toBe(200);
      // Disabled: the phone's sign-in ends at once and a new one is refused.
      expect((await api(t.app, { method: 'GET', url: '/auth/info', token: phone })).json().code).toBe(401);
      await expect(signIn(t.app, 'fitter02', password)).rejects.toThrow('账号已停用，请联系管理员');
      expect((await call(admin, 'PUT', `/user/${userId}/status`, { status: '0' })).code).toBe(200);
      // Enabling the account allows a new sign-in. This fresh session is needed to show that the
      // password reset ends it as well.
      const again = await signIn(t.app, 'fitter02', password);

      const reset = await call(admin, 'POST', `/user/${userId}/password`);
      expect(reset.data.password).not.toBe(password);
      expect((await api(t.app, { method: 'GET', url: '/auth/info', token: again })).json().code).toBe(401);
      await expect(signIn(t.app, 'fitter02', password)).rejects.toThrow();
      // The helper rejects on failure, as the lines above rely on, so awaiting it is the check
      // that the new password works.
      await signIn(t.app, 'fitter02', reset.data.password);

      // The keyword is the default nickname, which other people made from the same form share. The
      // checks below therefore look for an entry among the results and do not depend on position.
      const log = (await call(admin, 'GET', '/changelog/list?entity=user&keyword=钳工小王')).rows;
      // An entry may have no detail, and the fallback keeps JSON.parse from failing on it.
      const details = log.map((e: { detail: string }) => JSON.parse(e.detail || '{}'));
      // The log records that the password changed but masks both the old and the new value.
      expect(details).toContainEqual({ password: ['******', '******'] });
      expect(details).toContainEqual({ status: ['正常', '停用'] });
      // Sex in words, not its stored code.
      expect(details).toContainEqual(expect.objectContaining({ nickName: [null, '钳工小王'], sex: [null, '男'] }));
      // Roles and posts are logged by display name, joined into one text, with null where there
      // was no post before.
      expect(details).toContainEqual({ roles: ['维修员', '审核员、维修员'], posts: [null, '点检员'] });
      // Searches the whole serialised log, so the new password may not turn up in any field of it.
      expect(JSON.stringify(log)).not.toContain(reset.data.password);
    });

    it('refuses an administrator taking away their own role or disabling themselves', async () => {
      const me = (await call(admin, 'GET', `/user/list?keyword=${DEMO_USER}`)).rows[0];
      expect((await call(admin, 'PUT', `/user/${me.userId}/status`, { status: '1' })).msg).toBe('不能停用自己的账号');
      // The administrator's current values are sent back with just the roles replaced, so the
      // refusal can come from nothing but the missing admin role.
      const form = { ...me, roleKeys: ['repairer'], postIds: me.postIds };
      const answer = await call(admin, 'PUT', `/user/${me.userId}`, {
        userName: form.userName,
        nickName: form.nickName,
        phonenumber: form.phonenumber,
        email: form.email,
        sex: form.sex,
        employeeId: form.employeeId,
        deptId: form.deptId,
        roleKeys: form.roleKeys,
        postIds: form.postIds,
      });
      expect(answer.msg).toBe('不能取消自己的管理员角色');
    });

    it('filters the list by department (with those below it), role, status and keyword', async () => {
      const top = (await call(admin, 'POST', '/dept', { name: '生产部', parentId: null, sort: 1 })).data.id;
      const below = (await call(admin, 'POST', '/dept', { name: '冲压线', parentId: top, sort: 1 })).data.id;
      await call(admin, 'POST', '/user', person({ userName: 'press01', nickName: '冲压工甲', deptId: below, roleKeys: ['operator'] }));
      await call(admin, 'POST', '/user', person({ userName: 'press02', nickName: '冲压工乙', deptId: top, roleKeys: ['repairer'] }));
      // Sorts the accounts so the filter checks don't depend on the order of the list; the order
      // itself is checked separately below.
      const names = async (query: string) => (await call(admin, 'GET', `/user/list?${query}`)).rows.map((r: { userName: string }) => r.userName).sort();
      // press01 sits in the lower department and is still found by asking for the upper one.
      expect(await names(`deptId=${top}`)).toEqual(['press01', 'press02']);
      expect(await names(`deptId=${below}`)).toEqual(['press01']);
      expect(await names(`deptId=${top}&roleKey=repairer`)).toEqual(['press02']);
      expect(await names(`keyword=冲压工&orderBy=userName&isAsc=descending`)).toEqual(['press01', 'press02']);
      // Descending by account puts press02 before press01, which the sorted helper could not show.
      expect((await call(admin, 'GET', '/user/list?keyword=冲压工&orderBy=userName&isAsc=descending')).rows[0].userName).toBe('press02');
      // The account exists, but in another company, so the search finds nothing.
      expect(await names(`keyword=other-admin`)).toEqual([]);
    });
  });

  describe('repair teams', () => {
    it('makes a team of three repairers with a leader, as the phone’s dispatch lists it', async () => {
      const ids: number[] = [];
      // Created one after another, so ids[0] to ids[2] match the nicknames ending in 1 to 3 that
      // the log check relies on.
      for (const n of [1, 2, 3]) ids.push((await call(admin, 'POST', '/user', person({ userName: `team-r${n}`, nickName: `修理工${n}` }))).data.userId);
      const team = await call(admin, 'POST', '/team', { name: '夜班维修组', leaderId: ids[0], memberIds: ids });
      expect(team.code).toBe(200);
      const row = (await call(admin, 'GET', '/team/list')).rows.find((r: { id: number }) => r.id === team.data.id);
      expect(row).toMatchObject({ name: '夜班维修组', leaderId: ids[0], leaderName: '修理工1' });
      // Both sides go through the same default sort, so comparing numbers as text does no harm
      // here.
      expect(row.members.map((m: { userId: number }) => m.userId).sort()).toEqual([...ids].sort());

      // The proposed leader is the second person, but the members sent are the first and third.
      // Belonging to the team before the change does not count.
      expect((await call(admin, 'PUT', `/team/${team.data.id}`, { name: '夜班维修组', leaderId: ids[1], memberIds: [ids[0], ids[2]] })).msg).toBe(
        '班组长必须是班组成员',
      );
      // The name is trimmed before it is compared, so padding does not get round the uniqueness
      // rule.
      expect((await call(admin, 'POST', '/team', { name: ' 夜班维修组 ', leaderId: null, memberIds: [] })).msg).toBe('已有同名维修班组');
      // The first repairer leaves and the second takes over as leader, so name, leader and members
      // change in one entry.
      expect((await call(admin, 'PUT', `/team/${team.data.id}`, { name: '夜班组', leaderId: ids[1], memberIds: [ids[1], ids[2]] })).code).toBe(200);
      const log = (await call(admin, 'GET', '/changelog/list?entity=team')).rows[0];
      // People appear by nickname, not id, with the member lists from before and after in full.
      expect(JSON.parse(log.detail)).toEqual({ name: ['夜班维修组', '夜班组'], leader: ['修理工1', '修理工2'], members: ['修理工1、修理工2、修理工3', '修理工2、修理工3'] });
      expect((await call(admin, 'DELETE', `/team/${team.data.id}`)).code).toBe(200);
    });

    it('refuses a member of another company', async () => {
      // The id comes from the other administrator's own list, so it is a real person. The refusal
      // is worded as for someone who does not exist.
      const stranger = (await call(other, 'GET', '/user/list')).rows[0].userId;
      expect((await call(admin, 'POST', '/team', { name: '外援组', leaderId: null, memberIds: [stranger] })).msg).toBe('所选成员不存在');
    });
  });
});
