/*
 * Drives the device routes through signed-in callers and compares their answers with the seeded
 * register or with direct reads of the database. The first suite works on the 60 seeded devices
 * and covers lists, lookups, sub-devices and refused input; its tests share one app, so a changed
 * name is put back, while a reported fault and a new binding remain. The second suite has an app
 * of its own, adds 300 devices, and checks long totals and the sliced register with its version.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { useTestApp } from './support/app.js';
import { caller, demoCompanyId, deviceId, signInEveryone } from './support/work.js';

/**
 * Only the fields these tests read. tags comes back as text and deviceRepairStatus as a number,
 * although the filters below send both as text.
 */
interface DeviceRow {
  id: number;
  name: string;
  code: string;
  type: number;
  tags: string;
  deviceRepairStatus: number;
  childrenDeviceList: Array<{ id: number }>;
}

// The total of 60 holds throughout this suite because none of its tests inserts or deletes a
// device.
describe('devices', () => {
  const t = useTestApp({ auth: { captcha: false } });
  let call: ReturnType<typeof caller>;
  beforeAll(async () => {
    call = caller(t.app, await signInEveryone(t.app));
  });

  // The body given is spread over the defaults, which filter nothing: empty strings and the repair
  // status '0' let all 60 devices through.
  const list = (
    body: Record<string, unknown>,
    query: Record<string, number> = { pageNum: 1, pageSize: 20, total: 0 },
  ) =>
    call('admin', 'POST', '/device/mesDevice/list', {
      query,
      body: { deviceDeptIds: '', name: '', type: '', tags: '', deviceRepairStatus: '0', ...body },
    });
  const codes = (rows: DeviceRow[]) => rows.map((r) => r.code);

  describe('the device list', () => {
    it('pages the company’s devices, newest first, with the company’s total', async () => {
      const first = await list({});
      expect(first).toMatchObject({ code: 200, total: 60 });
      expect(first.rows).toHaveLength(20);
      expect(first.rows[0]).toMatchObject({ code: 'FW-DEV-0060', name: '变压器06' });
      // 60 devices at 20 a page fill exactly three pages, so the last row of page 3 is the oldest
      // device. Page 4 is empty but still reports the total.
      const third = await list({}, { pageNum: 3, pageSize: 20, total: 60 });
      expect(codes(third.rows).at(-1)).toBe('FW-DEV-0001');
      const beyond = await list({}, { pageNum: 4, pageSize: 20, total: 60 });
      expect(beyond).toMatchObject({ rows: [], total: 60 });
      const all = [...first.rows, ...(await list({}, { pageNum: 2, pageSize: 20, total: 60 })).rows, ...third.rows];
      // 60 different codes over three pages show that no device is repeated or skipped at a page
      // border.
      expect(new Set(codes(all)).size).toBe(60);
      expect(all.every((d: DeviceRow) => d.code.startsWith('FW-'))).toBe(true);
    });

    it('answers without paging (no query at all) with the first page', async () => {
      const answer = await call('admin', 'POST', '/device/mesDevice/list', { body: { deviceDeptIds: '', name: '' } });
      expect(answer).toMatchObject({ code: 200, total: 60 });
      expect(answer.rows).toHaveLength(20);
    });

    // The name is trimmed before the search. A percent sign or an underscore passed on as a
    // wildcard would match the names instead of giving 0.
    it.each([
      ['a name part', { name: '车床' }, 12],
      ['a name with spaces around', { name: ' 叉车 ' }, 6],
      ['a LIKE wildcard taken literally', { name: '%' }, 0],
      ['an underscore taken literally', { name: '_' }, 0],
    ])('filters by %s', async (_name, filter, total) => {
      const answer = await list(filter);
      expect(answer.total).toBe(total);
      expect(answer.rows).toHaveLength(Math.min(total, 20));
    });

    it('filters by type, tag and repair state, alone and together', async () => {
      // The type list accepts this huge page size, whereas the device list refuses more than 100.
      const lathe = (
        await call('admin', 'POST', '/device/mesDeviceType/list', { query: { pageNum: 1, pageSize: 100000000 } })
      ).rows.find((r: { typeName: string }) => r.typeName === '数控车床');
      const byType = await list({ type: lathe.id });
      expect(byType.total).toBe(12);
      expect(byType.rows.every((d: DeviceRow) => d.type === lathe.id)).toBe(true);
      const byTag = await list({ tags: '2' });
      expect(byTag.rows.every((d: DeviceRow) => d.tags === '2')).toBe(true);
      // every() is true for an empty list, so the exact total is what proves that the tag filter
      // found something.
      expect(byTag.total).toBe(15);
      const inFault = await list({ deviceRepairStatus: '1' });
      expect(inFault.total).toBeGreaterThan(0);
      expect(inFault.rows.every((d: DeviceRow) => d.deviceRepairStatus === 1)).toBe(true);
      // The state is sent as a number here and as text above; the route takes both.
      const notRepaired = await list({ deviceRepairStatus: 2 });
      expect(codes(notRepaired.rows)).toEqual(['FW-DEV-0039']);
      // 01 also occurs in names of other types, such as 加工中心01, so a single row comes back only if
      // the filters are joined by AND.
      const both = await list({ type: lathe.id, deviceRepairStatus: '1', name: '01' });
      expect(codes(both.rows)).toEqual(['FW-DEV-0001']);
      expect(both.total).toBe(1);
    });

    describe('the exact total of a filtered list, on its first page', () => {
      // Counts the matches from plain database rows with includes(), independently of the search
      // under test. onlyUnbound leaves out devices that have a main device, and except leaves out
      // codes by name.
      const namesWith = async (part: string, onlyUnbound = false, except: string[] = []) =>
        (
          await t.app.db
            .selectFrom('device')
            .select(['device_name', 'device_code', 'parent_id'])
            .where('device_code', 'like', 'FW-%')
            .execute()
        ).filter(
          (d) =>
            d.device_name.includes(part) && !(onlyUnbound && d.parent_id !== null) && !except.includes(d.device_code),
        ).length;

      // The cases hold functions, not results, because the table is built while the tests are
      // collected, before the hooks have prepared the app and the callers.
      it.each([
        ['the device list', async () => list({ name: '0' }), () => namesWith('0')],
        [
          'the sub-device picker',
          async () => list({ name: '0', id: await deviceId(t.app, 'FW-DEV-0053'), isChildrenList: 1 }),
          // Neither the device itself, nor its main device, nor a device that has a main device.
          () => namesWith('0', true, ['FW-DEV-0053', 'FW-DEV-0013']),
        ],
      ])('%s counts every match, not only a page past the one shown', async (_name, first, expected) => {
        const answer = await first();
        const matches = await expected();
        // More than two pages of matches are needed for the check to mean anything: with 40 or
        // fewer, a total that looked only one page ahead would also be right.
        expect(matches).toBeGreaterThan(40);
        expect(answer.rows).toHaveLength(20);
        expect(answer.total).toBe(matches);
      });
    });

    it('marks devices with sub-devices through their list of children', async () => {
      // This name belongs to FW-DEV-0013, the main device of the two expected below, which are
      // listed in the order of their codes.
      const rows: DeviceRow[] = (await list({ name: '加工中心01' })).rows;
      expect(rows[0].childrenDeviceList.map((c) => c.id)).toEqual([
        await deviceId(t.app, 'FW-DEV-0053'),
        await deviceId(t.app, 'FW-DEV-0054'),
      ]);
    });
  });

  it('finds Latin letters of a name in either case, as typed on a phone keyboard', async () => {
    const renamed = (await list({})).rows[0];
    // The new name is written straight to the database, and the finally block restores it even
    // when an expectation fails, because later tests read the same register.
    await t.app.db.updateTable('device').set({ device_name: 'CNC-Lathe 7' }).where('id', '=', renamed.id).execute();
    try {
      // The last term runs across the hyphen, so matching whole words would not be enough.
      for (const typed of ['cnc', 'LATHE', 'c-l']) {
        expect(codes((await list({ name: typed })).rows), typed).toEqual([renamed.code]);
      }
    } finally {
      await t.app.db.updateTable('device').set({ device_name: renamed.name }).where('id', '=', renamed.id).execute();
    }
  });

  it('serves a kept page only while the company’s devices are unchanged', async () => {
    const newest = async () => (await list({})).rows[0];
    // This first read gives the service a page to keep. The rename then goes directly to the
    // database, so the same query must notice a change that passed through no route.
    const before = await newest();
    await t.app.db.updateTable('device').set({ device_name: '改名的变压器' }).where('id', '=', before.id).execute();
    expect(await newest()).toMatchObject({ id: before.id, name: '改名的变压器' });
    const inFault = async () =>
      codes((await list({ deviceRepairStatus: '1' }, { pageNum: 1, pageSize: 100, total: 0 })).rows);
    // Shows that the device is not in fault beforehand, so its presence later can only come from
    // the report. A page size of 100 holds the whole company, so absence is not an effect of
    // paging.
    expect(await inFault()).not.toContain('FW-DEV-0058');
    const reported = await call('operator', 'POST', '/device/mesRepairInfoApply/save', {
      body: {
        deviceId: await deviceId(t.app, 'FW-DEV-0058'),
        malfunctionDescription: '异响',
        repairDate: '2026-12-23 08:00:00',
      },
    });
    expect(reported.code).toBe(200);
    // The second kind of change comes through a route: saving a repair report must show in the
    // filtered list at once. The report is not undone, so this device stays in fault for the tests
    // that follow.
    expect(await inFault()).toContain('FW-DEV-0058');
    await t.app.db.updateTable('device').set({ device_name: before.name }).where('id', '=', before.id).execute();
    expect((await newest()).name).toBe(before.name);
  });

  describe('lookups', () => {
    it('finds a device by the text of its label', async () => {
      const answer = await call('operator', 'POST', '/device/mesDevice/view-qrcode', {
        query: { deviceCode: 'FW-DEV-0007' },
      });
      expect(answer).toMatchObject({
        code: 200,
        data: { id: await deviceId(t.app, 'FW-DEV-0007'), code: 'FW-DEV-0007' },
      });
    });

    it.each(['FW-DEV-9999', 'HF-DEV-0001', '设备 一号'])(
      'answers "未找到该设备" for the unknown label %s',
      async (code) => {
        // An unknown label is a well-formed request, so it gets status 200 with code 500 in the
        // body, unlike the malformed input further down, which gets 400 in both.
        expect(
          await call('operator', 'POST', '/device/mesDevice/view-qrcode', { query: { deviceCode: code } }),
        ).toMatchObject({
          status: 200,
          code: 500,
          msg: '未找到该设备',
        });
      },
    );

    it('shows a device with its type, relations and history counters', async () => {
      const id = await deviceId(t.app, 'FW-DEV-0013');
      const device = (await call('admin', 'GET', '/device/mesDevice/view', { query: { deviceId: id } })).data;
      expect(device).toMatchObject({
        id,
        name: '加工中心01',
        typeName: '加工中心',
        documentCount: 2,
        parentDevice: null,
      });
      expect(device.childrenDeviceList).toHaveLength(2);
      // pictures is JSON text holding an array, so it has to be parsed before its first entry can
      // be read.
      expect(JSON.parse(device.pictures)[0].fileName).toMatch(/^\/profile\/upload\/seed\//);
      // The relation is read from the other end: the main device lists two children, and one of
      // them must name it as its parent.
      const child = (
        await call('admin', 'GET', '/device/mesDevice/view', {
          query: { deviceId: await deviceId(t.app, 'FW-DEV-0053') },
        })
      ).data;
      expect(child.parentDevice).toMatchObject({ id, name: '加工中心01' });
      const reported = (
        await call('admin', 'GET', '/device/mesDevice/view', {
          query: { deviceId: await deviceId(t.app, 'FW-DEV-0004') },
        })
      ).data;
      expect(reported.repairCount).toBe(1);
    });

    it('names a device type, and answers an empty name for a device without one', async () => {
      const types = (
        await call('admin', 'POST', '/device/mesDeviceType/list', { query: { pageNum: 1, pageSize: 100000000 } })
      ).rows;
      expect(types.map((r: { typeName: string }) => r.typeName)).toEqual([
        '数控车床',
        '加工中心',
        '注塑机',
        '空压机',
        '叉车',
        '冷却塔',
        '工业机器人',
        '变压器',
      ]);
      expect(
        (await call('admin', 'GET', '/device/mesDeviceType/getMesDeviceType', { query: { id: types[2].id } })).data,
      ).toEqual(types[2]);
      // Without an id the route answers an empty type instead of an error, so a caller can show a
      // device that has no type.
      expect((await call('admin', 'GET', '/device/mesDeviceType/getMesDeviceType')).data).toEqual({
        id: null,
        typeName: '',
      });
    });

    it('lists a device’s documents, all kinds for kind 0, from the query or the body', async () => {
      const id = await deviceId(t.app, 'FW-DEV-0001');
      // The kind 0 selects all kinds, here four documents. The same values go in the query and the
      // body; the next call sends only the body and narrows to kind 1, which leaves one.
      const rows = (
        await call('admin', 'POST', '/device/mesDocument/list', {
          query: { deviceId: id, documentTypeId: 0 },
          body: { deviceId: id, documentTypeId: 0 },
        })
      ).rows;
      expect(rows.map((r: { fileType: string }) => r.fileType).sort()).toEqual(['pdf', 'png', 'txt', 'xls']);
      expect(rows[0]).toMatchObject({ operatorName: '演示管理员', gmtModified: '2026-12-23 09:00:00' });
      expect(
        (await call('admin', 'POST', '/device/mesDocument/list', { body: { deviceId: id, documentTypeId: 1 } })).rows,
      ).toHaveLength(1);
      // A device without documents gets an empty list, not an error.
      expect(
        (
          await call('admin', 'POST', '/device/mesDocument/list', {
            body: { deviceId: await deviceId(t.app, 'FW-DEV-0002'), documentTypeId: 0 },
          })
        ).rows,
      ).toEqual([]);
    });
  });

  describe('sub-devices', () => {
    // isChildrenList together with an id turns the device list into the picker for that device.
    // The page size of 100 puts all candidates on one page, so a missing code was really left out.
    const candidates = async (mainCode: string) =>
      codes(
        (
          await list(
            { id: await deviceId(t.app, mainCode), isChildrenList: 1 },
            { pageNum: 1, pageSize: 100, total: 0 },
          )
        ).rows,
      );

    it('offers neither the device itself, nor a device above it, nor one that has a main device', async () => {
      const offered = await candidates('FW-DEV-0053');
      expect(offered).not.toContain('FW-DEV-0053');
      expect(offered).not.toContain('FW-DEV-0013'); // its main device
      expect(offered).not.toContain('FW-DEV-0054'); // already a sub-device
      expect(offered).toContain('FW-DEV-0001');
      expect(offered.every((code) => code.startsWith('FW-'))).toBe(true);
      // 60 less itself, its main device and the other three sub-devices of the seed.
      expect(offered).toHaveLength(55);
    });

    // FW-DEV-0009 stays bound when this test ends. The count of 55 above would then be 54, so that
    // test has to run first.
    it('binds, refuses a loop or a device already bound elsewhere, and releases', async () => {
      const main = await deviceId(t.app, 'FW-DEV-0001');
      const a = await deviceId(t.app, 'FW-DEV-0008');
      const b = await deviceId(t.app, 'FW-DEV-0009');
      // The ids travel as one comma-separated text, and source must be 1; the refused cases below
      // show 2 being rejected.
      const bind = (deviceId: number, children: number[]) =>
        call('admin', 'GET', '/device/mesDevice/relevancy', {
          query: { source: 1, deviceId, childrenDeviceIds: children.join(',') },
        });
      expect(await bind(main, [a, b])).toMatchObject({ code: 200 });
      expect(
        (
          await call('admin', 'GET', '/device/mesDevice/view', { query: { deviceId: main } })
        ).data.childrenDeviceList.map((c: { id: number }) => c.id),
      ).toEqual([a, b]);

      // A sub-device cannot take its main device under it, nor go to a second main device.
      expect(await bind(a, [main])).toMatchObject({ code: 500, msg: '所选设备不能作为该设备的子设备' });
      expect(await bind(await deviceId(t.app, 'FW-DEV-0002'), [b])).toMatchObject({
        code: 500,
        msg: '所选设备不能作为该设备的子设备',
      });
      // A device under itself is the shortest loop and is refused as well.
      expect(await bind(main, [main])).toMatchObject({ code: 500 });
      // The picker has to agree with the refusal: FW-DEV-0001 is now the main device of
      // FW-DEV-0008, so it may not be offered to it.
      expect(await candidates('FW-DEV-0008')).not.toContain('FW-DEV-0001');

      expect(await call('admin', 'GET', '/device/mesDevice/unrelevancy', { query: { deviceIds: a } })).toMatchObject({
        code: 200,
      });
      // Releasing the same device again is refused, because it no longer has a main device.
      expect(await call('admin', 'GET', '/device/mesDevice/unrelevancy', { query: { deviceIds: a } })).toMatchObject({
        code: 500,
        msg: '该设备不是子设备',
      });
      // Releasing one sub-device leaves its sibling in place.
      expect(
        (
          await call('admin', 'GET', '/device/mesDevice/view', { query: { deviceId: main } })
        ).data.childrenDeviceList.map((c: { id: number }) => c.id),
      ).toEqual([b]);
    });

    it('binds all or none', async () => {
      const main = await deviceId(t.app, 'FW-DEV-0026');
      const free = await deviceId(t.app, 'FW-DEV-0027');
      // This one already has a main device from the seed. It is sent after the free one, so
      // binding them one by one without undoing would have stored the first before failing on the
      // second.
      const bound = await deviceId(t.app, 'FW-DEV-0054');
      expect(
        await call('admin', 'GET', '/device/mesDevice/relevancy', {
          query: { source: 1, deviceId: main, childrenDeviceIds: `${free},${bound}` },
        }),
      ).toMatchObject({ code: 500 });
      // Read from the database, since the error answer alone does not show whether the free device
      // was bound.
      expect(
        (await t.app.db.selectFrom('device').select('parent_id').where('id', '=', free).executeTakeFirstOrThrow())
          .parent_id,
      ).toBeNull();
    });
  });

  describe('refuses bad input and stores nothing', () => {
    // The page size of 101 and the name of 101 characters probe just past a limit; the page size
    // of 100 used in other tests is accepted.
    it.each([
      ['a page size over the limit', { pageNum: 1, pageSize: 101 }, {}],
      ['a page number of 0', { pageNum: 0, pageSize: 20 }, {}],
      ['an unknown repair state', { pageNum: 1, pageSize: 20 }, { deviceRepairStatus: '3' }],
      ['a name search of 101 characters', { pageNum: 1, pageSize: 20 }, { name: '车'.repeat(101) }],
      ['a type that is not an id', { pageNum: 1, pageSize: 20 }, { type: 'lathe' }],
      ['a department list that is not ids', { pageNum: 1, pageSize: 20 }, { deviceDeptIds: '1;DROP TABLE device' }],
    ])('device list with %s', async (_name, query, body) => {
      const answer = await call('admin', 'POST', '/device/mesDevice/list', {
        query,
        body: { deviceDeptIds: '', name: '', ...body },
      });
      expect(answer.status).toBe(400);
      expect(answer.code).toBe(400);
      expect(answer.msg).toMatch(/^参数 /);
    });

    // Covers an unsupported source, an empty item between two commas, a missing main device and an
    // id that is not a number.
    it.each([
      ['relevancy', { source: 2, deviceId: 1, childrenDeviceIds: '2' }],
      ['relevancy', { source: 1, deviceId: 1, childrenDeviceIds: '2,,3' }],
      ['relevancy', { source: 1, childrenDeviceIds: '2' }],
      ['unrelevancy', { deviceIds: 'x' }],
    ])('%s with %j', async (path, query) => {
      const answer = await call('admin', 'GET', `/device/mesDevice/${path}`, { query });
      expect(answer).toMatchObject({ status: 400, code: 400 });
    });

    it('label lookup without a code', async () => {
      // An empty code is bad input with status 400, not an unknown label, which would get status
      // 200.
      expect(await call('admin', 'POST', '/device/mesDevice/view-qrcode', { query: { deviceCode: '' } })).toMatchObject(
        { status: 400, msg: '参数 deviceCode 不能为空' },
      );
    });
  });
});

// Has its own app, so the 300 added devices do not disturb the total of 60 that the suite above
// relies on.
describe('the total of a long filtered list', () => {
  const t = useTestApp({ auth: { captcha: false } });
  let call: ReturnType<typeof caller>;
  beforeAll(async () => {
    call = caller(t.app, await signInEveryone(t.app));
    const company_id = await demoCompanyId(t.app);
    // Each added name contains 水泵 and no seeded name does, so a search for it must total exactly
    // 300, while the company grows to 360.
    await t.app.db
      .insertInto('device')
      .values(
        Array.from({ length: 300 }, (_, i) => ({
          company_id,
          device_name: `循环水泵${i}`,
          device_code: `PUMP-${i}`,
          created_at: '2026-12-23 09:00:00',
        })),
      )
      .execute();
  });
  const page = (pageNum: number) =>
    call('admin', 'POST', '/device/mesDevice/list', {
      query: { pageNum, pageSize: 20, total: 0 },
      body: { deviceDeptIds: '', name: '水泵' },
    });

  it('answers the exact total on every page, and the rows of each page once', async () => {
    const seen = new Set<string>();
    // Page 15 is the last full one, as 15 × 20 = 300. With the newest first, PUMP-299 is on page 1
    // and PUMP-0 on page 15.
    for (const pageNum of [1, 2, 15]) {
      const answer = await page(pageNum);
      expect(answer.total).toBe(300);
      expect(answer.rows).toHaveLength(20);
      for (const row of answer.rows as DeviceRow[]) seen.add(row.code);
    }
    // Three pages of 20 rows give 60 different codes only if no row appears on two of them.
    expect(seen.size).toBe(60);
    expect(seen).toContain('PUMP-299');
    expect(seen).toContain('PUMP-0');
    expect(await page(16)).toMatchObject({ rows: [], total: 300 });
  });

  it('keeps the unfiltered total exact from the counters', async () => {
    // 60 seeded devices and the 300 added above make 360.
    expect(
      (
        await call('admin', 'POST', '/device/mesDevice/list', {
          query: { pageNum: 1, pageSize: 20, total: 0 },
          body: {},
        })
      ).total,
    ).toBe(360);
  });
  describe('the register kept on the phone', () => {
    interface RegisterAnswer {
      code: number;
      /**
       * version names the state of the register that the rows belong to, and more says whether
       * another slice follows. unchanged tells a caller to keep what it has, which empty rows
       * alone would not say.
       */
      data: { version: number; unchanged: boolean; more: boolean; rows: Array<{ id: number; code: string }> };
    }
    // The person decides whose register is read, as each account sees its own company's devices.
    const register = (query: Record<string, number> = {}, person: 'admin' | 'other-admin' = 'admin') =>
      call(person, 'GET', '/device/mesDevice/register', { query }) as Promise<RegisterAnswer>;

    // Reads slice after slice, passing the last id of one as afterId of the next, until more is
    // false. A slice that announces more must therefore hold at least one row, or there would be
    // no id to go on from.
    async function readWhole(person: 'admin' | 'other-admin' = 'admin', pageSize = 25) {
      const slices: RegisterAnswer['data'][] = [];
      let afterId = 0;
      for (;;) {
        const { data } = await register({ afterId, pageSize }, person);
        slices.push(data);
        if (!data.more) return slices;
        afterId = data.rows.at(-1)!.id;
      }
    }

    it('reads the company’s whole register in slices by id, each at the same version', async () => {
      const { total } = await call('admin', 'POST', '/device/mesDevice/list', {
        query: { pageNum: 1, pageSize: 20, total: 0 },
        body: {},
      });
      const slices = await readWhole('admin', 100);
      // With 360 devices this expects slices of 100, 100, 100 and 60. If the total were a multiple
      // of 100, no empty slice would be allowed at the end.
      expect(slices.map((slice) => slice.rows.length)).toEqual([
        ...Array<number>(Math.floor(total / 100)).fill(100),
        ...(total % 100 ? [total % 100] : []),
      ]);
      // The last slice must say there is no more and the one before it that there is. With four
      // slices, the last true is at index 2.
      expect(slices.map((slice) => slice.more).lastIndexOf(true)).toBe(slices.length - 2);
      // One version across the slices means that they describe the same state and may be put
      // together.
      expect(new Set(slices.map((slice) => slice.version)).size).toBe(1);
      const rows = slices.flatMap((slice) => slice.rows);
      expect(new Set(rows.map((row) => row.id)).size).toBe(total);
      expect(rows[0]).toEqual(
        expect.objectContaining({ name: expect.any(String), qrcode: expect.anything(), parentId: null }),
      );
      // The other company's register must not be empty, or the check that it holds no FW- code
      // would prove nothing.
      const theirs = (await readWhole('other-admin')).flatMap((slice) => slice.rows);
      expect(theirs.length).toBeGreaterThan(0);
      expect(theirs.some((row) => row.code.startsWith('FW-'))).toBe(false);
    });

    it('answers a phone holding the current version with no rows, and with the rows again after a change', async () => {
      const { data: first } = await register();
      // The whole answer is compared, so a request with the current version must bring no rows and
      // must not announce another slice.
      expect((await register({ version: first.version })).data).toEqual({
        version: first.version,
        unchanged: true,
        more: false,
        rows: [],
      });
      const id = await deviceId(t.app, 'FW-DEV-0002');
      // The position is written directly to the database, so the version has to follow the table
      // itself and not only changes made through the routes.
      await t.app.db.updateTable('device').set({ position: '地下一层' }).where('id', '=', id).execute();
      const { data: changed } = await register({ version: first.version });
      expect(changed.unchanged).toBe(false);
      // The versions are only compared for being different; nothing here requires the new one to
      // be larger.
      expect(changed.version).not.toBe(first.version);
      expect(changed.rows.find((row) => row.id === id)).toMatchObject({ position: '地下一层' });
    });
  });
});
