/*
 * Changes a company's dictionaries and options through the console and checks the effect where it
 * shows: in the phone's answers, the dashboard, the change log and another company's console. Each
 * describe block sets up its app and signs in for itself. Within a block the edits stay in the
 * database for the tests after it, so a new test must not count on untouched entries. Refusals by
 * a business rule come back as code 500 with a message, malformed option values as 400.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { api, DEMO_USER, signIn, useTestApp } from '../support/app.js';
import { consoleCall } from './support.js';

/** What the phone is offered for a dictionary: the labels of its `/dict/data` answer, in order. */
async function phoneLabels(app: Parameters<typeof api>[0], token: string, dictType: string): Promise<string[]> {
  const answer = (await api(app, { method: 'GET', url: `/dict/data/${dictType}`, token })).json();
  return answer.data.map((d: { dictLabel: string }) => d.dictLabel);
}

describe('the dictionaries a company edits for its phones', () => {
  const t = useTestApp({ auth: { captcha: false } });
  let admin: string;
  let phone: string;
  let other: string;
  // The fields each save sends; tests spread it and override what they need after it. Status '0'
  // is in use and '1' switched off. It holds no `value`, so adding an entry has to supply one,
  // while an edit leaves the value alone.
  const form = { label: '停机待料', sort: 9, listClass: '', isDefault: false, status: '0' };

  beforeAll(async () => {
    admin = await signIn(t.app, DEMO_USER);
    phone = await signIn(t.app, 'repairer1');
    other = await signIn(t.app, 'other-admin');
  });

  // The console's view of a dictionary, which unlike `phoneLabels` still holds entries that are
  // switched off. The cast checks nothing at run time.
  const entries = async (token: string, type: string) =>
    (await consoleCall(t.app, token, 'GET', `/dict/${type}/entries`)).data as Array<{
      id: number;
      value: string;
      label: string;
      isDefault: boolean;
      status: string;
      isProtected: boolean;
    }>;

  it('lists the dictionaries the phone reads, with the entries it compares against marked', async () => {
    const types = (await consoleCall(t.app, admin, 'GET', '/dict/types')).data;
    // `arrayContaining` lets the list hold further types, such as the `repair_level` and
    // `device_tags` edited below.
    expect(types.map((d: { type: string }) => d.type)).toEqual(
      expect.arrayContaining(['emergency_degree', 'fault_category', 'failure_level', 'disposal', 'user_condition']),
    );
    const urgency = await entries(admin, 'emergency_degree');
    // An exact list: no other urgency may be protected, or a company could not remove it.
    expect(urgency.filter((e) => e.isProtected).map((e) => e.value)).toEqual(['0']);
    expect((await entries(admin, 'disposal')).filter((e) => e.isProtected).map((e) => e.value)).toEqual(['2']);
  });

  it('adds an entry the phone is offered in its place, once per value, a number where the phone reads one', async () => {
    const added = await consoleCall(t.app, admin, 'POST', '/dict/user_condition/entries', { value: '9', ...form });
    expect(added.code).toBe(200);
    // Last because of `sort: 9` in the form, which shows that the phone's answer follows the sort
    // number.
    expect((await phoneLabels(t.app, phone, 'user_condition')).at(-1)).toBe('停机待料');
    // The label differs and the value '9' is the same, so it is the value that has to be unique
    // within a dictionary.
    expect(
      await consoleCall(t.app, admin, 'POST', '/dict/user_condition/entries', { value: '9', ...form, label: '又一个' }),
    ).toMatchObject({ code: 500, msg: '该字典已有相同的字典值' });
    // The phone reads a fault category as a number, so 'x1' is refused before anything is stored.
    expect(
      await consoleCall(t.app, admin, 'POST', '/dict/fault_category/entries', { value: 'x1', ...form }),
    ).toMatchObject({ code: 500, msg: '字典值格式不正确' });
    expect(await consoleCall(t.app, admin, 'POST', '/dict/sys_secret/entries', { value: '1', ...form })).toMatchObject({
      code: 500,
      msg: '字典类型不存在',
    });
  });

  it('switches an entry off so the phone no longer offers it, keeps one default, and logs each change', async () => {
    const [first, second] = await entries(admin, 'repair_level');
    expect(
      (
        await consoleCall(t.app, admin, 'PUT', `/dict/entries/${second.id}`, {
          ...form,
          label: '中修（厂内）',
          isDefault: true,
        })
      ).code,
    ).toBe(200);
    let now = await entries(admin, 'repair_level');
    // Exactly one id: making the second entry the default must take the mark from whichever entry
    // had it.
    expect(now.filter((e) => e.isDefault).map((e) => e.id)).toEqual([second.id]);
    expect(await phoneLabels(t.app, phone, 'repair_level')).toContain('中修（厂内）');
    // Repeats the label and default of the save before and changes the status alone, so that the
    // log entry checked below has a single difference to show.
    await consoleCall(t.app, admin, 'PUT', `/dict/entries/${second.id}`, {
      ...form,
      label: '中修（厂内）',
      isDefault: true,
      status: '1',
    });
    expect(await phoneLabels(t.app, phone, 'repair_level')).not.toContain('中修（厂内）');
    now = await entries(admin, 'repair_level');
    expect(now.find((e) => e.id === second.id)?.value).toBe(second.value);
    // Switching the default entry off does not hand the mark to the first one.
    expect(now.find((e) => e.id === first.id)?.isDefault).toBe(false);
    const log = await consoleCall(t.app, admin, 'GET', '/changelog/list?entity=dict');
    // The log lists the newest change first, so row 0 is the switch-off and not the earlier
    // rename.
    expect(log.rows[0]).toMatchObject({ action: 'update', recordId: second.id });
    // The detail is JSON text with an old and new pair per changed field, written with the labels
    // people read: '0' to '1' becomes 正常 to 停用. Fields saved unchanged are left out.
    expect(JSON.parse(log.rows[0].detail)).toEqual({ status: ['正常', '停用'] });
  });

  it('refuses to remove or switch off an entry the phone compares against, and removes others', async () => {
    const urgent = (await entries(admin, 'emergency_degree')).find((e) => e.value === '0')!;
    const refused = '手机端依赖该字典项，不能删除或停用';
    expect(await consoleCall(t.app, admin, 'DELETE', `/dict/entries/${urgent.id}`)).toMatchObject({
      code: 500,
      msg: refused,
    });
    // Removing and switching off are separate paths to the same loss for the phone, so both must
    // be refused with the same message.
    expect(
      await consoleCall(t.app, admin, 'PUT', `/dict/entries/${urgent.id}`, { ...form, label: '特急', status: '1' }),
    ).toMatchObject({ code: 500, msg: refused });
    // Its label may change.
    expect(
      (await consoleCall(t.app, admin, 'PUT', `/dict/entries/${urgent.id}`, { ...form, label: '特急' })).code,
    ).toBe(200);
    expect(await phoneLabels(t.app, phone, 'emergency_degree')).toContain('特急');
    const tag = (await entries(admin, 'device_tags')).at(-1)!;
    expect((await consoleCall(t.app, admin, 'DELETE', `/dict/entries/${tag.id}`)).code).toBe(200);
    expect((await entries(admin, 'device_tags')).map((e) => e.id)).not.toContain(tag.id);
  });

  it('keeps companies apart: another administrator neither sees nor changes this company’s entries', async () => {
    const mine = (await entries(admin, 'failure_level'))[0];
    const theirs = await entries(other, 'failure_level');
    expect(theirs.map((e) => e.id)).not.toContain(mine.id);
    // The answer is that the entry does not exist, rather than that it is forbidden, so an id of
    // another company reveals nothing about itself.
    expect(
      await consoleCall(t.app, other, 'PUT', `/dict/entries/${mine.id}`, { ...form, label: '被改' }),
    ).toMatchObject({ code: 500, msg: '字典项不存在' });
    expect(await consoleCall(t.app, other, 'DELETE', `/dict/entries/${mine.id}`)).toMatchObject({
      code: 500,
      msg: '字典项不存在',
    });
    // Compares the whole entry, so a refused call that still wrote some field would show.
    expect((await entries(admin, 'failure_level'))[0]).toEqual(mine);
  });
});

describe('the company’s options', () => {
  const t = useTestApp({ auth: { captcha: false } });
  let admin: string;
  let other: string;
  beforeAll(async () => {
    admin = await signIn(t.app, DEMO_USER);
    other = await signIn(t.app, 'other-admin');
  });

  it('sets when an open order counts as overdue, for its own dashboard only', async () => {
    // Must run before the save below: it reads the 72 hours that apply while the company has set
    // nothing.
    expect((await consoleCall(t.app, admin, 'GET', '/options')).data).toEqual({ overdueHours: 72 });
    expect((await consoleCall(t.app, admin, 'PUT', '/options', { overdueHours: 1 })).code).toBe(200);
    const mine = (await consoleCall(t.app, admin, 'GET', '/statistics/dashboard')).data;
    expect(mine.overdueHours).toBe(1);
    // The other company still has 72, so the limit is kept per company.
    expect((await consoleCall(t.app, other, 'GET', '/statistics/dashboard')).data.overdueHours).toBe(72);
    const log = await consoleCall(t.app, admin, 'GET', '/changelog/list?entity=options');
    expect(JSON.parse(log.rows[0].detail)).toEqual({ overdueHours: [72, 1] });
  });

  // One value below the range, one above it and one that is not a whole number.
  it.each([0, 9000, 1.5])('refuses %s hours as bad input', async (hours) => {
    expect((await consoleCall(t.app, admin, 'PUT', '/options', { overdueHours: hours })).code).toBe(400);
  });
});
