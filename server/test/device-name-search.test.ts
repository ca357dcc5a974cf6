/*
 * Compares the device list's name search with a plain scan of the same names, then checks that its
 * index follows writes to the device table. Two companies receive the same names, so a result that
 * crosses companies shows as a wrong total. The tests share one app and run in order: the filter
 * test leaves two devices in fault, and the last test checks the index after the inserts, renames,
 * move and deletes before it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { useTestApp } from './support/app.js';
import { caller, demoCompanyId, signInEveryone } from './support/work.js';

interface Row {
  id: number;
  name: string;
  code: string;
}

/** Names that trip a search index: repeats, Latin case, pieces that occur apart but not together. */
const NAMES = [
  '数控车床12',
  '数控车床120',
  '车床车床',
  '数控车X控车床',
  'CNC-Lathe 7',
  'cnc-1 立式加工中心',
  '叉车',
  '车',
  '50%负载空压机_A',
  '一二三四五六七八九十号冷却塔',
];

describe('the device name search', () => {
  const t = useTestApp({ auth: { captcha: false } });
  let call: ReturnType<typeof caller>;
  let companyId: number;
  let otherCompanyId: number;
  beforeAll(async () => {
    call = caller(t.app, await signInEveryone(t.app));
    companyId = await demoCompanyId(t.app);
    otherCompanyId = (
      await t.app.db.selectFrom('company').select('id').where('id', '!=', companyId).executeTakeFirstOrThrow()
    ).id;
    // Both companies get identical names under different code prefixes. A search that forgot the
    // company would find each of these names twice, and the wrong rows would show by their O-
    // codes.
    for (const [company, prefix] of [
      [companyId, 'S'],
      [otherCompanyId, 'O'],
    ] as const) {
      await t.app.db
        .insertInto('device')
        .values(
          NAMES.map((device_name, i) => ({
            company_id: company,
            device_name,
            device_code: `${prefix}-${i}`,
            created_at: '2026-12-23 09:00:00',
          })),
        )
        .execute();
    }
  });

  // The repair status '0' sets no filter, so a test that wants one overrides it through extra,
  // which is spread last.
  const search = (name: string, pageNum = 1, extra: Record<string, unknown> = {}) =>
    call('admin', 'POST', '/device/mesDevice/list', {
      query: { pageNum, pageSize: 20, total: 0 },
      body: { deviceDeptIds: '', name, type: '', tags: '', deviceRepairStatus: '0', ...extra },
    });

  /** What a plain scan of the company's names finds, newest first (Latin letters in either case). */
  const scanned = async (term: string) => {
    // Only A to Z are folded, which is the case rule the search is held to; letters outside that
    // range must match exactly.
    const fold = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase());
    const all = await t.app.db
      .selectFrom('device')
      .select(['device_code', 'device_name'])
      .where('company_id', '=', companyId)
      .orderBy('id', 'desc')
      .execute();
    // includes() takes the term literally, so a percent sign or an underscore has no wildcard
    // meaning on the expected side.
    return all.filter((d) => fold(d.device_name).includes(fold(term))).map((d) => d.device_code);
  };

  it.each([
    ['one character', '车'],
    ['two characters', '车床'],
    ['three characters', '数控车'],
    ['a term whose pieces occur only apart', '数控车床'],
    ['a longer term', '数控车床12'],
    ['a repeated word', '床车床'],
    ['Latin letters in another case', 'cnc-L'],
    ['Latin letters and a digit', 'CNC-1'],
    ['a percent sign taken literally', '0%'],
    ['an underscore taken literally', '_A'],
    ['ten characters', '三四五六七八九十号冷'],
    ['a term in no name', '数控铣'],
    ['a term longer than every name', '一二三四五六七八九十号冷却塔甲'],
  ])('finds exactly what a scan finds, with its exact total, for %s', async (_case, term) => {
    const expected = await scanned(term);
    const first = await search(term);
    expect(first.total).toBe(expected.length);
    const codes: string[] = [];
    // Pages are read until as many codes are gathered as the scan found. The cap of nine pages
    // makes missing rows fail the comparison below instead of looping without end, and a term with
    // no match reads no further page.
    for (let page = 1; codes.length < expected.length && page < 10; page++) {
      codes.push(...((await search(term, page)).rows as Row[]).map((r) => r.code));
    }
    // The order counts as well as the content: both sides must list the highest id first, across
    // page borders too.
    expect(codes).toEqual(expected);
  });

  it('counts a term together with the other filters', async () => {
    const inFault = await t.app.db
      .updateTable('device')
      .set({ repair_status: 1 })
      .where('company_id', '=', companyId)
      .where('device_code', 'in', ['S-0', 'S-2'])
      .execute();
    expect(Number(inFault[0].numUpdatedRows)).toBe(2);
    // No case folding is needed here, because the terms used below hold no Latin letters.
    const inFaultWith = async (term: string) =>
      (
        await t.app.db
          .selectFrom('device')
          .select(['device_code', 'device_name'])
          .where('company_id', '=', companyId)
          .where('repair_status', '=', 1)
          .orderBy('id', 'desc')
          .execute()
      )
        .filter((d) => d.device_name.includes(term))
        .map((d) => d.device_code);
    // The terms have two, three and five characters, so the repair filter is combined with a
    // short, a middle and a longer term.
    for (const term of ['车床', '车床车', '数控车床1']) {
      const expected = await inFaultWith(term);
      const answer = await search(term, 1, { deviceRepairStatus: '1' });
      expect(answer.total, term).toBe(expected.length);
      expect((answer.rows as Row[]).map((r) => r.code)).toEqual(expected);
    }
    // These two lines prove that the loop did not compare empty lists. For the second term, S-1
    // has a matching name too but was not set in fault, so S-0 alone remains.
    expect(await inFaultWith('车床车')).toEqual(['S-2']);
    expect(await inFaultWith('数控车床1')).toEqual(['S-0']);
  });

  it('follows every write to the register, whoever makes it', async () => {
    const totalOf = async (term: string) => (await search(term)).total as number;
    // Totals are compared with their value before the writes, because names from the seed may
    // match the same terms.
    const before = {
      one: await totalOf('塔'),
      long: await totalOf('冷却塔二号'),
      checked: await totalOf('数控车床12'),
    };
    // A long term's count, taken again after a write, counts the new device.
    const another = await t.app.db
      .insertInto('device')
      .values({
        company_id: companyId,
        device_name: '数控车床125',
        device_code: 'S-125',
        created_at: '2026-12-23 09:00:00',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // 数控车床125 contains 数控车床12, so the total rises by one, and the delete below must take it back.
    expect(await totalOf('数控车床12')).toBe(before.checked + 1);
    await t.app.db.deleteFrom('device').where('id', '=', another.id).execute();
    expect(await totalOf('数控车床12')).toBe(before.checked);

    const added = await t.app.db
      .insertInto('device')
      .values({
        company_id: companyId,
        device_name: '冷却塔二号',
        device_code: 'S-NEW',
        created_at: '2026-12-23 09:00:00',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(await totalOf('塔')).toBe(before.one + 1);
    expect(await totalOf('冷却塔二号')).toBe(before.long + 1);

    // The rename drops 塔 but keeps 二号: pieces of the old name must leave the index and those of
    // the new name must enter it.
    await t.app.db.updateTable('device').set({ device_name: '循环泵二号' }).where('id', '=', added.id).execute();
    expect(await totalOf('塔')).toBe(before.one);
    expect(await totalOf('冷却塔二号')).toBe(before.long);
    expect(((await search('循环泵')).rows as Row[]).map((r) => r.code)).toEqual(['S-NEW']);

    // A write that leaves the name alone leaves the index alone.
    await t.app.db.updateTable('device').set({ position: '二车间' }).where('id', '=', added.id).execute();
    expect((await search('循环泵')).total).toBe(1);

    // A move to another company changes no name, yet the pieces must move with the device: the
    // first company's search loses it and the other's gains it.
    await t.app.db.updateTable('device').set({ company_id: otherCompanyId }).where('id', '=', added.id).execute();
    expect((await search('循环泵')).total).toBe(0);
    expect(
      (
        await call('other-admin', 'POST', '/device/mesDevice/list', {
          query: { pageNum: 1, pageSize: 20, total: 0 },
          body: { name: '循环泵' },
        })
      ).total,
    ).toBe(1);

    await t.app.db.deleteFrom('device').where('id', '=', added.id).execute();
    // Three rows with the count 0 are expected. A count that falls to zero keeps its row, so a
    // missing row would shorten the array and fail as well.
    const counts = await t.app.db
      .selectFrom('device_gram_count')
      .select(['gram', 'n'])
      .where('company_id', '=', otherCompanyId)
      .where('gram', 'in', ['循', '循环', '循环泵'])
      .execute();
    expect(counts.map((c) => Number(c.n))).toEqual([0, 0, 0]);
  });

  it('keeps the index equal to the names, piece by piece, after those writes', async () => {
    // Every piece of one to three characters of every name, counted per company, as the index should hold it.
    const devices = await t.app.db.selectFrom('device').select(['company_id', 'device_name']).execute();
    const expected = new Map<string, number>();
    for (const d of devices) {
      const chars = Array.from(d.device_name.replace(/[A-Z]/g, (c) => c.toLowerCase()));
      // A set counts a piece once per device however often it repeats. 车床车床 has 4 + 3 + 2 = 9
      // windows of one to three characters but only 6 different pieces.
      const pieces = new Set<string>();
      for (let l = 1; l <= 3; l++)
        for (let i = 0; i + l <= chars.length; i++) pieces.add(chars.slice(i, i + l).join(''));
      for (const p of pieces) expected.set(`${d.company_id}|${p}`, (expected.get(`${d.company_id}|${p}`) ?? 0) + 1);
    }
    // Rows at zero stay behind after deletes, as the test before shows, and the expected map has
    // no such keys, so they are filtered out.
    const kept = await t.app.db
      .selectFrom('device_gram_count')
      .select(['company_id', 'gram', 'n'])
      .where('n', '>', 0)
      .execute();
    const held = new Map(kept.map((c) => [`${c.company_id}|${c.gram}`, Number(c.n)]));
    expect(held).toEqual(expected);
    const entries = await t.app.db
      .selectFrom('device_name_gram')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // There is one entry per device and different piece, so the entries must add up to the sum of
    // the counts. A leftover or doubled entry would break this even where the counts agree.
    expect(Number(entries.n)).toBe([...expected.values()].reduce((a, b) => a + b, 0));
  });
});
