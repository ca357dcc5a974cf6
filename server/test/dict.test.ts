/*
 * Checks what the dictionary endpoint answers, using one test app and two users of different
 * companies. The tokens are fetched once in beforeAll, and the dict helper sends each request with
 * the token it is handed. The first cases read seeded entries; a later one edits the second
 * company's rows in the database and then reads the same type as both companies, so a mix-up
 * between them would show as a wrong list of labels.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO_USER, api, signIn, useTestApp } from './support/app.js';

describe('dictionaries', () => {
  const t = useTestApp({ auth: { captcha: false } });
  let demoToken: string;
  let otherToken: string;
  beforeAll(async () => {
    demoToken = await signIn(t.app, DEMO_USER);
    otherToken = await signIn(t.app, 'other-admin');
  });
  const dict = (type: string, token: string) => api(t.app, { method: 'GET', url: `/dict/data/${type}`, token });

  it('answers the entries of a type in their order', async () => {
    const answer = (await dict('emergency_degree', demoToken)).json();
    expect(answer.code).toBe(200);
    expect(answer.data.map((d: { dictValue: string; dictLabel: string }) => [d.dictValue, d.dictLabel])).toEqual([
      ['0', '紧急'],
      ['1', '高'],
      ['2', '中'],
      ['3', '低'],
    ]);
    expect(answer.data[0]).toMatchObject({ dictType: 'emergency_degree', dictSort: 1 });
  });

  it.each(['emergency_degree', 'fault_category', 'failure_level', 'malfunction_reason', 'repair_level', 'repair_type', 'disposal', 'device_tags', 'user_condition'])(
    'seeds %s with entries for every company',
    async (type) => {
      expect((await dict(type, demoToken)).json().data.length).toBeGreaterThan(0);
      expect((await dict(type, otherToken)).json().data.length).toBeGreaterThan(0);
    },
  );

  it('answers only the signed-in company’s entries, ordered by sort and without disabled ones', async () => {
    const other = await t.app.db.selectFrom('user').select('company_id').where('user_name', '=', 'other-admin').executeTakeFirstOrThrow();
    // The company_id condition leaves the demo company's rows as seeded, which the first of the
    // two label lists below relies on.
    const changeOtherDisposal = (value: string, change: { dict_label?: string; dict_sort?: number; status?: string }) =>
      t.app.db
        .updateTable('dict_data')
        .set(change)
        .where('company_id', '=', other.company_id)
        .where('dict_type', '=', 'disposal')
        .where('dict_value', '=', value)
        .execute();
    await changeOtherDisposal('2', { dict_label: '外协维修' });
    // Sort 0 moves value 4 ahead of the entries that keep their seeded sort.
    await changeOtherDisposal('4', { dict_sort: 0 });
    await changeOtherDisposal('3', { status: '1' });

    const labels = async (token: string) => (await dict('disposal', token)).json().data.map((d: { dictLabel: string }) => d.dictLabel);
    expect(await labels(demoToken)).toEqual(['继续使用', '委外维修', '降级使用', '申请报废']);
    // Compared with the demo list, 申请报废 comes first through sort 0, value 2 carries its new label,
    // and 降级使用 is gone through status '1'.
    expect(await labels(otherToken)).toEqual(['申请报废', '继续使用', '外协维修']);
  });

  it('answers an empty list for an unknown type, and 400 for a type that cannot be one', async () => {
    expect((await dict('no_such_type', demoToken)).json()).toEqual({ code: 200, msg: '操作成功', data: [] });
    // Encoded so that the spaces reach the route inside one path segment.
    const bad = await dict(encodeURIComponent("x' OR 1=1 --"), demoToken);
    expect(bad.statusCode).toBe(400);
    expect(bad.json().code).toBe(400);
  });
});
