/*
 * Checks that change log entries come out as lines a person can read. The first two groups call
 * detailLines and entityName directly; the last writes an entry straight into the change_log table
 * of a test app and reads it back through the console's endpoints as a signed-in user.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { detailLines, entityName } from '../../src/changelog/words.js';
import { DEMO_USER, signIn, useTestApp } from '../support/app.js';
import { consoleCall } from './support.js';

describe('the detail of a change log entry', () => {
  // In a pair [old, new], null as old leaves just the new value and null as new reads 空. A bare
  // number such as added follows its label without an arrow. An unknown key like colour keeps its
  // own name, and text that is not a JSON object comes back whole as one line.
  it.each([
    ['{"name":["一车间","冲压车间"]}', ['名称：一车间 → 冲压车间']],
    ['{"name":[null,"冲压车间"],"parentId":[null,3]}', ['名称：冲压车间', '上级：3']],
    ['{"phonenumber":["13800000001",null]}', ['手机号码：13800000001 → 空']],
    ['{"added":300,"updated":0}', ['新增：300', '更新：0']],
    ['{"colour":["红","蓝"]}', ['colour：红 → 蓝']],
    ['', []],
    ['not json', ['not json']],
    ['[1,2]', ['[1,2]']],
  ])('%s reads as %j', (detail, lines) => {
    expect(detailLines(detail)).toEqual(lines);
  });
});

describe('the records of every console page read in words', () => {
  it.each([
    ['maintenancePlan', '保养计划'],
    ['maintenanceTask', '保养任务'],
    ['checklist', '点检表'],
    ['dict', '数据字典'],
    ['options', '系统设置'],
  ])('%s is named %s', (entity, name) => {
    expect(entityName(entity)).toBe(name);
  });

  it('names the fields of a plan, its generated task, a checklist and a dictionary entry', () => {
    const plan = detailLines(
      JSON.stringify({
        device: [null, 'HS-0001'],
        levelName: [null, '一级保养'],
        team: [null, '机修班'],
        people: [null, '李四'],
        interval: ['每7天', '每30天'],
        weekdays: [null, '1,3'],
        monthDay: [null, 15],
        firstDate: [null, '2027-01-04'],
        durationDays: [null, 1],
        countFrom: [null, '按计划日期'],
        enabled: ['停用', '启用'],
        items: [null, '润滑/导轨'],
      }),
    );
    const task = detailLines('{"plan":"BYJH0001"}');
    const checklist = detailLines('{"principal":[null,"赵六"],"checkers":[null,"李四"],"frequency":[null,"每1天"]}');
    const dict = detailLines(
      '{"value":[null,"9"],"label":[null,"紧急"],"listClass":[null,"danger"],"isDefault":[null,"否"]}',
    );
    // A key without a translation is shown as it is, so it would put Latin letters before the
    // first ：and fail here. Values after the colon, such as HS-0001, may hold them.
    for (const line of [...plan, ...task, ...checklist, ...dict]) expect(line).toMatch(/^[^A-Za-z：]+：/);
    expect(plan).toContain('保养周期：每7天 → 每30天');
    expect(task).toEqual(['保养计划：BYJH0001']);
  });
});

describe('the change log page reads its words from the service', () => {
  const t = useTestApp({ auth: { captcha: false } });
  let admin: string;
  beforeAll(async () => {
    admin = await signIn(t.app, DEMO_USER);
    const { company_id } = await t.app.db
      .selectFrom('user')
      .select('company_id')
      .where('user_name', '=', DEMO_USER)
      .executeTakeFirstOrThrow();
    // The far future time puts this entry ahead of others in the log, which the list test relies
    // on when it asks for a page of one row. The company must be the signed-in user's, since the
    // list shows that company's log.
    await t.app.db
      .insertInto('change_log')
      .values({
        company_id,
        user_id: null,
        user_name: '李工',
        created_at: '2099-01-01 08:00:00',
        action: 'update',
        entity: 'dept',
        record_id: null,
        record_label: '冲压车间',
        detail: '{"name":["一车间","冲压车间"],"sort":[1,2]}',
      })
      .execute();
  });

  it('answers each entry with its action, kind and detail in words', async () => {
    const answer = await consoleCall(t.app, admin, 'GET', '/changelog/list?pageNum=1&pageSize=1');
    expect(answer.rows[0]).toMatchObject({
      recordLabel: '冲压车间',
      actionName: '修改',
      entityName: '部门',
      lines: ['名称：一车间 → 冲压车间', '排序：1 → 2'],
    });
  });

  it("offers every kind of record and action for the page's filters, in their words", async () => {
    const { data } = await consoleCall(t.app, admin, 'GET', '/changelog/words');
    expect(data.actions).toEqual([
      { value: 'add', label: '新增' },
      { value: 'update', label: '修改' },
      { value: 'remove', label: '删除' },
      { value: 'import', label: '导入' },
      { value: 'undo', label: '撤销导入' },
    ]);
    expect(data.entities).toContainEqual({ value: 'maintenancePlan', label: '保养计划' });
    // Only part of the kinds is asked for, in no fixed order, so a new kind does not break this;
    // the actions above are compared exactly, order included.
    expect(data.entities.map((entry: { value: string }) => entry.value)).toEqual(
      expect.arrayContaining(['company', 'dept', 'user', 'device', 'repair', 'checklist', 'dict', 'options']),
    );
  });
});
