/*
 * Checks the look-ups of departments and people that other screens use to turn ids into names,
 * asked as the signed-in operator. Expected values come partly from the app's own database, read
 * for the operator's company, and partly from names in the demo data. Two tests disable the same
 * account, which one list must still show and the other must leave out.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { api, signIn, useTestApp } from './support/app.js';
import { person, type Person } from './support/workFixtures.js';

describe('departments and people', () => {
  const t = useTestApp({ auth: { captcha: false } });
  let token: string;
  let demo: Person;

  beforeAll(async () => {
    token = await signIn(t.app, 'operator');
    demo = await person(t.app, 'operator');
  });
  const get = (url: string) => api(t.app, { method: 'GET', url, token });

  it('maps the ids of the own company’s departments to their names', async () => {
    const own = await t.app.db
      .selectFrom('dept')
      .select(['id', 'name'])
      .where('company_id', '=', demo.companyId)
      .execute();
    const answer = (await get('/mes/dept/list2?type=2')).json();
    expect(answer.code).toBe(200);
    // JSON object keys are strings, hence the conversion of the ids.
    expect(answer.data).toEqual(Object.fromEntries(own.map((d) => [String(d.id), d.name])));
    // The comparison above would also hold for two empty maps; a known name rules that out.
    expect(Object.values(answer.data)).toContain('生产部');
    expect(Object.values(answer.data)).not.toContain('禾丰精密制造');
  });

  it('answers a department’s name in msg', async () => {
    const dept = await t.app.db
      .selectFrom('dept')
      .select('id')
      .where('company_id', '=', demo.companyId)
      .where('name', '=', '质量部')
      .executeTakeFirstOrThrow();
    // The name comes in `msg`, and the exact match allows no `data` field beside it.
    expect((await get(`/mes/dept/view?deptId=${dept.id}`)).json()).toEqual({ code: 200, msg: '质量部' });
    // An unknown id is reported through `code` in the body.
    expect((await get('/mes/dept/view?deptId=999999')).json()).toEqual({ code: 500, msg: '数据不存在' });
  });

  it('lists everyone of the company for name look-ups, disabled accounts included', async () => {
    await t.app.db.updateTable('user').set({ status: '1' }).where('user_name', '=', 'repairer3').execute();
    const answer = (await get('/system/user/listall')).json();
    const names = answer.rows.map((r: { nickName: string }) => r.nickName);
    expect(names).toEqual(expect.arrayContaining(['演示管理员', '张伟', '陈磊', '赵敏']));
    expect(names).not.toContain('周立群');
    // An exact match, so a further user field added to this list would fail here.
    expect(answer.rows[0]).toEqual({ userId: expect.any(Number), nickName: expect.any(String) });
  });

  it('searches the active people by name for the picker', async () => {
    // Repeated from the test above so that this one also works when run alone.
    await t.app.db.updateTable('user').set({ status: '1' }).where('user_name', '=', 'repairer3').execute();
    const everyone = (await get('/mes/user/list')).json();
    expect(everyone.rows.map((r: { nickName: string }) => r.nickName)).not.toContain('陈磊');
    // The total must agree with the rows returned, so nothing was cut off by paging.
    expect(everyone.total).toBe(everyone.rows.length);
    const found = (await get(`/mes/user/list?nickName=${encodeURIComponent('张')}`)).json();
    // One character is enough to find 张伟, so the search matches part of a name.
    expect(found.rows).toEqual([
      { id: expect.any(Number), nickName: '张伟', deptId: expect.any(Number), deptName: '设备部' },
    ]);
    // Wildcards are taken literally.
    expect((await get(`/mes/user/list?nickName=${encodeURIComponent('%')}`)).json()).toMatchObject({
      rows: [],
      total: 0,
    });
  });

  it.each([
    ['a department id that is not a number', '/mes/dept/view?deptId=abc'],
    ['no department id', '/mes/dept/view'],
    ['a search text of 31 characters', `/mes/user/list?nickName=${'张'.repeat(31)}`],
  ])('answers 400 for %s', async (_case, url) => {
    // Just the code is compared, which leaves the wording of the message free to change.
    expect((await get(url)).json()).toMatchObject({ code: 400 });
  });
});
