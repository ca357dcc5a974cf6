/*
 * Drives the import console over HTTP, against a real database, from the uploaded file to the
 * records it leaves behind. A job moves from upload, with a proposed column mapping, through a
 * check that counts additions, updates and problems, to storing and then possibly undoing, and the
 * tests follow that path by job id. The importer helper makes most of the calls, while direct
 * database reads confirm what was or was not written. Tests within a group share one application
 * and its records, so they keep apart by using their own code prefixes, file names and phone
 * numbers. Other groups cover a shutdown during a check, unreadable uploads, people and device
 * types, and access by role and company.
 */
import ExcelJS from 'exceljs';
import iconv from 'iconv-lite';
import { sql } from 'kysely';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, build, buildTestApp, signIn, testSettings, useTestApp, type TestApp } from './support/app.js';
import { testEngine } from './support/database.js';
import { csv, importer, workbook, zip, type Job } from './support/importFiles.js';
import { demoCompanyId } from './support/work.js';

/**
 * The position of a header here is the column number used in the overrides of deviceRows. The
 * asterisks are part of the header text and come back in the column names of reported problems.
 */
const DEVICE_HEADERS = ['设备编码*', '设备名称*', '规格型号', '设备类型', '使用部门', '到货日期', '标签码'];

/**
 * Builds valid device rows and then spoils chosen cells. Overrides are keyed by zero-based row and
 * then zero-based column, so { 3: { 5: 'x' } } replaces the arrival date of the fourth device.
 * Once a header is put on top, index i is sheet row i + 2, which makes that one row 5 in the
 * problem messages.
 */
function deviceRows(count: number, prefix = 'IMP', overrides: Record<number, Partial<Record<number, string>>> = {}) {
  return Array.from({ length: count }, (_, i) => {
    // The number is padded to five digits so that sorting codes as text also sorts them by number.
    // The last cell, the label code, stays empty because a shared value would make the rows clash
    // with each other.
    const row = [
      `${prefix}-${String(i + 1).padStart(5, '0')}`,
      `导入设备${i + 1}`,
      'M-1',
      '数控车床',
      '生产部',
      '2024-03-01',
      '',
    ];
    // Object.entries gives the column keys as strings, hence the Number call. An empty string is a
    // real override and blanks the cell.
    for (const [column, value] of Object.entries(overrides[i] ?? {})) row[Number(column)] = value as string;
    return row;
  });
}

describe('device import', () => {
  // The application lives for the whole group, so devices stored by one test are still there for
  // the next. A new test needs a prefix of its own.
  const t = useTestApp({ auth: { captcha: false } });
  let admin: ReturnType<typeof importer>;
  let companyId: number;

  beforeAll(async () => {
    admin = importer(t.app, await signIn(t.app, '13800000000'));
    companyId = await demoCompanyId(t.app);
  });

  // Reads the devices of one test back by their prefix, limited to the demo company. The order by
  // code makes index 0 the device numbered 00001, which the tests rely on.
  const devicesLike = (prefix: string) =>
    t.app.db
      .selectFrom('device')
      .select([
        'id',
        'device_code',
        'device_name',
        'device_model',
        'dept_id',
        'device_type_id',
        'arrival_time',
        'qrcode',
      ])
      .where('company_id', '=', companyId)
      .where('device_code', 'like', `${prefix}-%`)
      .orderBy('device_code')
      .execute();

  it('proposes the matching of a reordered file with other header spellings', async () => {
    const data = await workbook(['备注', '型号', '设备名', '设备编号'], [['', 'M', '车床', 'X-1']]);
    const { data: job } = await admin.upload('device', '设备.xlsx', data);
    // The mapping has one entry per column of the file, in the file's order. The remarks column
    // matches no field and gets null instead of stopping the upload.
    expect(job).toMatchObject({
      status: 'uploaded',
      rowCount: 1,
      headers: ['备注', '型号', '设备名', '设备编号'],
      mapping: [null, 'model', 'name', 'code'],
    });
  });

  it('names exactly the rows with problems, with the column and what is wrong, and stores nothing', async () => {
    // Stores a device that holds the label code first, so that the last row of the bad file
    // clashes with a record and not with another row of the same file. Its prefix keeps it out of
    // the final BAD query.
    await admin.importFile(
      'device',
      'taken.xlsx',
      await workbook(DEVICE_HEADERS, [['TAKEN-1', '已有设备', '', '', '', '', 'QR-TAKEN']]),
    );
    // Indexes 1, 3, 5, 6 and 7 become sheet rows 3, 5, 7, 8 and 9. Row 5 carries two faults, which
    // makes six problems in five rows, and the three untouched rows are the ones counted in toAdd.
    const rows = deviceRows(8, 'BAD', {
      1: { 1: '' },
      3: { 3: '铣床', 5: '2024-02-30' },
      5: { 0: 'BAD-00001' },
      6: { 4: '不存在的部门' },
      7: { 6: 'QR-TAKEN' },
    });
    const job = await admin.check('device', 'bad.xlsx', await workbook(DEVICE_HEADERS, rows));
    expect(job).toMatchObject({ status: 'checked', problemCount: 6, toAdd: 3 });
    // An exact comparison, so an extra problem fails as well as a missing one. Problems come by
    // row and, within row 5, by column. For a code used twice only the later row is named, with a
    // pointer to row 2 where it first appears.
    expect(await admin.problems(job.id)).toEqual([
      { row: 3, field: 'name', column: '设备名称*', value: '', message: '设备名称不能为空' },
      { row: 5, field: 'type', column: '设备类型', value: '铣床', message: '设备类型“铣床”不存在' },
      {
        row: 5,
        field: 'arrivalTime',
        column: '到货日期',
        value: '2024-02-30',
        message: '到货日期“2024-02-30”不是有效的日期，请写成 2024-03-01',
      },
      { row: 7, field: 'code', column: '设备编码*', value: 'BAD-00001', message: '设备编码“BAD-00001”与第2行重复' },
      { row: 8, field: 'dept', column: '使用部门', value: '不存在的部门', message: '部门“不存在的部门”不存在' },
      { row: 9, field: 'qrcode', column: '标签码', value: 'QR-TAKEN', message: '标签码“QR-TAKEN”已被设备TAKEN-1使用' },
    ]);
    // Three rows were fine, yet the whole job is refused: a file with open problems is not stored
    // in part. The refusal is told by the code in the answer's body.
    const refused = await admin.call('POST', `/jobs/${job.id}/store`);
    expect(refused).toMatchObject({ code: 500, msg: '还有未解决的问题，请修改文件后重新上传' });
    expect(await devicesLike('BAD')).toEqual([]);
  });

  it('hands out the problem rows as a workbook with the messages beside them', async () => {
    // Only index 1, sheet row 3, is spoiled, with an unknown type and a word where a date belongs.
    // The rows around it must stay out of the workbook.
    const rows = deviceRows(3, 'XL', { 1: { 3: '铣床', 5: '明天' } });
    const job = await admin.check('device', 'xl.xlsx', await workbook(DEVICE_HEADERS, rows));
    const answer = await api(t.app, {
      method: 'GET',
      url: `/console/import/jobs/${job.id}/problems.xlsx`,
      token: await signIn(t.app, '13800000000'),
    });
    expect(answer.headers['content-type']).toContain('spreadsheetml');
    // The download is named after the uploaded file, with the suffix put before the extension.
    // Chinese characters travel percent-encoded in this header, so the expected name is encoded
    // too.
    expect(answer.headers['content-disposition']).toContain(encodeURIComponent('xl-问题数据.xlsx'));
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(answer.rawPayload as unknown as ExcelJS.Buffer);
    const sheet = book.worksheets[0];
    // ExcelJS counts columns from 1 and leaves index 0 of the values empty, so that slot is cut
    // off. Turning cells into strings lets the row number compare equal whether it was written as
    // a number or as text.
    const texts = (n: number) => (sheet.getRow(n).values as unknown[]).slice(1).map(String);
    expect(texts(1)).toEqual(['行号', ...DEVICE_HEADERS, '问题说明']);
    // One header and one problem row: the two valid devices are left out.
    expect(sheet.rowCount).toBe(2);
    // The row number is the one in the uploaded file, not in this workbook, so the user can find
    // the row again. Cells keep the rejected text as it was typed, and both messages share the
    // last cell.
    expect(texts(2)).toEqual([
      '3',
      'XL-00002',
      '导入设备2',
      'M-1',
      '铣床',
      '生产部',
      '明天',
      '',
      '设备类型“铣床”不存在；到货日期“明天”不是有效的日期，请写成 2024-03-01',
    ]);
  });

  it('stores a file whole, updates instead of duplicating when it comes again, and undoes each import', async () => {
    const first = await admin.importFile('device', 'first.xlsx', await workbook(DEVICE_HEADERS, deviceRows(30, 'RE')));
    expect(first).toMatchObject({ status: 'stored', added: 30, updated: 0 });
    // Filled while the import can still be undone. The test of the 24-hour limit shows it turning
    // into an empty string afterwards.
    expect(first.undoUntil).not.toBe('');
    const stored = await devicesLike('RE');
    expect(stored).toHaveLength(30);
    // The empty label cell is stored as null and not as an empty text, and a date without a time
    // becomes midnight.
    expect(stored[0]).toMatchObject({
      device_code: 'RE-00001',
      device_name: '导入设备1',
      device_model: 'M-1',
      arrival_time: '2024-03-01 00:00:00',
      qrcode: null,
    });
    // The file gives department and type by name, and the import has to turn them into ids. A null
    // here would mean a name was dropped without a problem being reported.
    expect(stored[0].dept_id).not.toBeNull();
    expect(stored[0].device_type_id).not.toBeNull();

    // The same codes again, one name changed and without the model column: that one keeps its model.
    const again = deviceRows(30, 'RE', { 0: { 1: '改名的设备' } }).map((row) => [row[0], row[1]]);
    // These headers have no asterisk and still match. A column absent from the file leaves the
    // stored value alone.
    const second = await admin.importFile('device', 'again.xlsx', await workbook(['设备编码', '设备名称'], again));
    // All thirty count as updated, including the 29 whose name is the same as before.
    expect(second).toMatchObject({ status: 'stored', added: 0, updated: 30 });
    const after = await devicesLike('RE');
    expect(after).toHaveLength(30);
    // The id must be the same one: the existing record is changed in place, not deleted and added
    // again, so records that refer to the device stay attached.
    expect(after[0]).toMatchObject({ id: stored[0].id, device_name: '改名的设备', device_model: 'M-1' });

    // Only the latest import may be undone; undoing it puts the names back, then the first goes.
    expect(await admin.call('POST', `/jobs/${first.id}/undo`)).toMatchObject({
      code: 500,
      msg: '只能撤销最近一次导入，请先撤销之后的导入',
    });
    // Undo goes backwards through the imports. Taking back the first one while the second still
    // stands would remove devices that the second has since changed.
    expect(await admin.call('POST', `/jobs/${second.id}/undo`)).toMatchObject({
      code: 200,
      data: { status: 'undone' },
    });
    expect((await devicesLike('RE'))[0]).toMatchObject({ device_name: '导入设备1', device_model: 'M-1' });
    // A repeated undo is answered with a message of its own and does not reverse anything a second
    // time.
    expect(await admin.call('POST', `/jobs/${second.id}/undo`)).toMatchObject({ code: 500, msg: '该导入已撤销' });
    expect(await admin.call('POST', `/jobs/${first.id}/undo`)).toMatchObject({ code: 200 });
    // Undoing an import that added records removes them, whereas undoing the update above restored
    // the old values.
    expect(await devicesLike('RE')).toEqual([]);

    // Each import and each undo is one entry of the change log, with its counts.
    const log = await t.app.db
      .selectFrom('change_log')
      .select(['action', 'entity', 'record_label', 'detail'])
      .where('company_id', '=', companyId)
      .where('record_label', 'in', ['first.xlsx', 'again.xlsx'])
      .orderBy('id')
      .execute();
    // The detail column holds JSON as text, so it is parsed before comparing. An undo entry
    // repeats the counts of the import it reverses. The two refused undo calls left no entry,
    // which the exact list of four confirms.
    expect(log.map((e) => [e.action, e.entity, e.record_label, JSON.parse(e.detail)])).toEqual([
      ['import', 'device', 'first.xlsx', { added: 30, updated: 0 }],
      ['import', 'device', 'again.xlsx', { added: 0, updated: 30 }],
      ['undo', 'device', 'again.xlsx', { added: 0, updated: 30 }],
      ['undo', 'device', 'first.xlsx', { added: 30, updated: 0 }],
    ]);
  });

  it('refuses an undo after 24 hours, and of devices that have work since', async () => {
    const late = await admin.importFile('device', 'late.xlsx', await workbook(DEVICE_HEADERS, deviceRows(2, 'LATE')));
    // One millisecond past the limit: 24 × 3,600,000 + 1 = 86,400,001 ms. The import was stored
    // before the clock moved, so its time has just run out.
    t.clock.advance(24 * 3_600_000 + 1);
    expect(await admin.call('POST', `/jobs/${late.id}/undo`)).toMatchObject({
      code: 500,
      msg: '导入已超过24小时，不能撤销',
    });
    expect((await admin.call<Job>('GET', `/jobs/${late.id}`)).data?.undoUntil).toBe('');

    // Imported after the clock was moved, so its own 24 hours have only begun. The refusal below
    // can therefore come only from the document attached to a device.
    const used = await admin.importFile('device', 'used.xlsx', await workbook(DEVICE_HEADERS, deviceRows(2, 'USED')));
    const [device] = await devicesLike('USED');
    // A single document on one of the two devices is enough to block the undo of the whole import.
    // Both devices must still be there at the end, not just the one in use.
    await t.app.db
      .insertInto('device_document')
      .values({
        company_id: companyId,
        device_id: device.id,
        name: '说明书',
        file_path: '/profile/upload/x.pdf',
        file_type: 'pdf',
        gmt_modified: '2026-12-23 09:00:00',
      })
      .execute();
    expect(await admin.call('POST', `/jobs/${used.id}/undo`)).toMatchObject({
      code: 500,
      msg: '导入的设备已有维修、保养、点检、文档或子设备记录，不能撤销',
    });
    expect(await devicesLike('USED')).toHaveLength(2);
  });

  it('stores nothing when a write fails part-way through a large file', async () => {
    // A trigger refuses one device near the end, after the first thousand rows were written.
    if (testEngine === 'postgres') {
      // PostgreSQL needs a separate function for a trigger to run, while SQLite takes the body
      // inside the trigger itself.
      await sql`CREATE FUNCTION refuse_import() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'refused'; END $$`.execute(
        t.app.db,
      );
      // The WHEN condition limits the refusal to one code, so the 1,399 devices before it can be
      // written first.
      await sql`CREATE TRIGGER refuse_import BEFORE INSERT ON device FOR EACH ROW WHEN (NEW.device_code = 'HALF-01400') EXECUTE FUNCTION refuse_import()`.execute(
        t.app.db,
      );
    } else {
      // In SQLite, ABORT takes back only the failing statement and leaves the transaction open.
      // Rows inserted by earlier statements disappear only if the import rolls back its
      // transaction, which is what this test is after.
      await sql`CREATE TRIGGER refuse_import BEFORE INSERT ON device WHEN NEW.device_code = 'HALF-01400' BEGIN SELECT RAISE(ABORT, 'refused'); END`.execute(
        t.app.db,
      );
    }
    try {
      const checked = await admin.check(
        'device',
        'half.xlsx',
        await workbook(DEVICE_HEADERS, deviceRows(1500, 'HALF')),
      );
      // The check has to pass, as the trigger acts on inserts alone. That places the failure in
      // the storing step.
      expect(checked).toMatchObject({ problemCount: 0, toAdd: 1500 });
      const job = await admin.store(checked.id);
      // The failure is recorded on the job, with a message for the user and a count of zero, and
      // the database's own error text is not shown.
      expect(job).toMatchObject({ status: 'failed', message: '导入失败，未保存任何数据，请稍后重试', added: 0 });
      expect(await devicesLike('HALF')).toEqual([]);
    } finally {
      // Dropped even when an assertion fails, because later tests insert into the same table.
      // PostgreSQL requires the table name in this statement and SQLite does not accept it. It
      // goes in through sql.raw since a bound parameter cannot stand for a piece of syntax.
      await sql`DROP TRIGGER refuse_import ${sql.raw(testEngine === 'postgres' ? 'ON device' : '')}`.execute(t.app.db);
    }
  });

  it('checks again when storing, and stores nothing when the records changed since the check', async () => {
    // Index 2 is sheet row 4, the row named in the problem further down. The label code is free at
    // this moment, so the check finds nothing wrong.
    const checked = await admin.check(
      'device',
      'race.xlsx',
      await workbook(DEVICE_HEADERS, deviceRows(3, 'RACE', { 2: { 6: 'QR-RACE' } })),
    );
    expect(checked.problemCount).toBe(0);
    // Written straight to the database between check and store, as if a colleague had registered a
    // device by hand in the meantime.
    await t.app.db
      .insertInto('device')
      .values({
        company_id: companyId,
        device_code: 'SOMEONE-ELSE',
        device_name: '手工登记',
        qrcode: 'QR-RACE',
        created_at: '2026-12-23 09:00:00',
      })
      .execute();
    const job = await admin.store(checked.id);
    // The job returns to the checked state with its new problem instead of ending as failed, so
    // the user can see what to correct. The two rows without a clash are held back as well.
    expect(job).toMatchObject({
      status: 'checked',
      problemCount: 1,
      message: '数据在校验后有变化，发现了新的问题，未保存任何数据',
    });
    expect((await admin.problems(job.id)).map((p) => [p.row, p.message])).toEqual([
      [4, '标签码“QR-RACE”已被设备SOMEONE-ELSE使用'],
    ]);
    expect(await devicesLike('RACE')).toEqual([]);
  });
});

// This group builds its own service because the test itself shuts it down halfway and then opens
// the same data folder again.
describe('a stop while an import runs', () => {
  // On a data folder, so that what the check left in the database can be read after the stop.
  let dataDir = '';
  let service: TestApp;
  const lines: string[] = [];
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fixwick-import-stop-'));
    // The logger writes into an array, which lets the test search the log after the service has
    // gone.
    service = await buildTestApp(
      { auth: { captcha: false }, dataDir, logLevel: 'info' },
      { logger: { stream: { write: (line) => void lines.push(line) } } },
    );
  });
  afterAll(async () => {
    // The optional chaining covers a setup that failed before the service existed. The folder goes
    // last, once nothing is running on it.
    await service?.app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('waits for the check in hand before the database closes', async () => {
    const { app } = service;
    const admin = importer(app, await signIn(app, '13800000000'));
    const { data: job } = await admin.upload('device', 'big.csv', csv([DEVICE_HEADERS, ...deviceRows(5000, 'STOP')]));
    // The request is sent with call because the answer must arrive while the job is still being
    // checked. Elsewhere admin.check is used, which hands back a job that is already checked.
    const started = await admin.call<Job>('POST', `/jobs/${job?.id}/check`, { mapping: job?.mapping });
    expect(started.data?.status).toBe('checking');
    // The check goes on after the answer, a thousand rows at a time: the stop comes in the middle.
    await app.close();

    // A second service opens the same folder. With seed 'none' it adds no demo data of its own and
    // reads what the stopped one left.
    const after = await build(testSettings({ dataDir, seed: 'none' }));
    try {
      const row = await after.db
        .selectFrom('import_job')
        .select(['status', 'to_add'])
        .where('id', '=', job!.id)
        .executeTakeFirstOrThrow();
      // The full count of 5,000 shows that the check reached the last row and saved its result
      // before the database closed. A check cut short would have left the job in the checking
      // state.
      expect(row).toEqual({ status: 'checked', to_add: 5000 });
    } finally {
      await after.close();
    }
    // Filtering for the offending lines, instead of testing for a match, makes a failure print
    // them.
    expect(lines.filter((line) => /import failed|not recorded/.test(line))).toEqual([]);
  });
});

describe('reading what is uploaded', () => {
  const t = useTestApp({ auth: { captcha: false } });
  let admin: ReturnType<typeof importer>;
  beforeAll(async () => {
    admin = importer(t.app, await signIn(t.app, '13800000000'));
  });

  // Just enough entries for a zip to be taken for a workbook, though not one that can be read.
  // With a macro part added it tests the macro refusal, and on its own it stands for the damaged
  // file.
  const WORKBOOK_PARTS = { '[Content_Types].xml': '<Types/>', 'xl/workbook.xml': '<workbook/>' };

  // Each case gives a title, a file name, a function that makes the content, and the message
  // expected. Name and content are varied separately: the picture is refused although it is named
  // .csv, and the .xlsm is refused although its content is an ordinary workbook. The formula
  // message names B2 and B3 because the header takes row 1.
  it.each([
    ['an empty file', 'a.xlsx', async () => Buffer.alloc(0), '文件是空的，请选择填好数据的表格'],
    [
      'a picture',
      'a.csv',
      async () => Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'),
      '文件不是 Excel（.xlsx）或 CSV 表格，请使用下载的模板',
    ],
    [
      'a binary file named .csv',
      'a.csv',
      async () => Buffer.from([0x41, 0x00, 0x01, 0x02, 0x0a]),
      '文件不是 Excel（.xlsx）或 CSV 表格，请使用下载的模板',
    ],
    [
      'a zip that is no workbook',
      'a.xlsx',
      async () => zip({ 'word/document.xml': '<w/>' }),
      '文件不是 Excel（.xlsx）或 CSV 表格，请使用下载的模板',
    ],
    [
      'an old .xls file',
      'a.xls',
      async () => Buffer.concat([Buffer.from('d0cf11e0a1b11ae1', 'hex'), Buffer.alloc(512)]),
      '不支持旧版 Excel（.xls）文件，请在 Excel 中另存为 .xlsx 后再导入',
    ],
    [
      'a workbook with macros',
      'a.xlsx',
      async () => zip({ ...WORKBOOK_PARTS, 'xl/vbaProject.bin': 'macro' }),
      '文件包含宏，出于安全原因不能导入，请另存为不含宏的 .xlsx 文件',
    ],
    [
      'a macro-enabled name',
      'a.xlsm',
      async () => workbook(['设备编码', '设备名称'], [['A', 'B']]),
      '文件包含宏，出于安全原因不能导入，请另存为不含宏的 .xlsx 文件',
    ],
    [
      'a damaged workbook',
      'a.xlsx',
      async () => zip(WORKBOOK_PARTS),
      '无法读取该 Excel 文件，文件可能已损坏，请另存为 .xlsx 后再导入',
    ],
    [
      'a header without rows',
      'a.xlsx',
      async () => workbook(['设备编码', '设备名称'], []),
      '文件中没有数据行，请在表头下方填写数据',
    ],
    [
      'a sheet with formulas',
      'a.xlsx',
      async () =>
        workbook(
          ['设备编码', '设备名称'],
          [
            ['A-1', { formula: 'CONCAT("车","床")' }],
            ['A-2', { formula: 'B2' }],
          ],
        ),
      '文件包含公式（B2、B3），请将公式复制后“粘贴为数值”再导入',
    ],
  ])('refuses %s with a message, keeping no job', async (_case, name, make, message) => {
    // Jobs are counted before and after because the table is shared with the other tests of the
    // group and need not be empty.
    const before = await t.app.db
      .selectFrom('import_job')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(await admin.upload('device', name, await make())).toMatchObject({ code: 400, msg: message });
    const after = await t.app.db
      .selectFrom('import_job')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // Compared as numbers because the PostgreSQL driver returns a count as a string.
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it('refuses a file over the size limit', async () => {
    // One byte over 10 MB, or 10,485,761 bytes. The filler is the letter A, plain text, so the
    // size is the only thing to object to, and it has a code of its own, 413 instead of 400.
    const answer = await admin.upload('device', 'big.csv', Buffer.alloc(10 * 1024 * 1024 + 1, 0x41));
    expect(answer).toMatchObject({ code: 413, msg: '文件大小不能超过10MB' });
  });

  it('refuses a file of more rows than one import takes', async () => {
    // 20,001 data rows below the header, one more than the limit. The codes differ from each
    // other, so repeated codes cannot be what gets the file refused.
    const lines = ['设备编码,设备名称', ...Array.from({ length: 20_001 }, (_, i) => `C${i},名称`)].join('\n');
    expect(await admin.upload('device', 'many.csv', lines)).toMatchObject({
      code: 400,
      msg: '文件超过20000行，请分成几个文件导入',
    });
  });

  it('reads dates, numbers and texts of workbook cells as the sheet shows them', async () => {
    // Months count from 0 in Date.UTC, so 2 means March. Code and model are given as numbers, to
    // be stored as the texts 1001 and 6150. Building the date in UTC keeps the day from shifting
    // with the time zone of the machine.
    const data = await workbook(
      ['设备编码', '设备名称', '到货日期', '规格型号'],
      [[1001, '车床', new Date(Date.UTC(2024, 2, 1)), 6150]],
    );
    const job = await admin.importFile('device', 'cells.xlsx', data);
    const row = await t.app.db
      .selectFrom('device')
      .select(['device_model', 'arrival_time'])
      .where('device_code', '=', '1001')
      .executeTakeFirstOrThrow();
    expect(job.added).toBe(1);
    expect(row).toEqual({ device_model: '6150', arrival_time: '2024-03-01 00:00:00' });
  });
});

describe('people and device type import', () => {
  const t = useTestApp({ auth: { captcha: false } });
  let admin: ReturnType<typeof importer>;
  beforeAll(async () => {
    admin = importer(t.app, await signIn(t.app, '13800000000'));
  });

  const PEOPLE_HEADERS = ['姓名', '手机号码', '部门', '角色', '工号', '初始密码'];

  it('reads a GBK CSV with Chinese names, and the new people sign in with their initial password', async () => {
    // Two roles in one cell are separated by the Chinese enumeration comma. The second person has
    // neither roles nor a password.
    const text = csv([
      PEOPLE_HEADERS,
      ['欧阳娜娜', '13611110001', '生产部', '维修员、操作员', 'N001', 'Start2024'],
      ['司马光', '13611110002', '质量部', '', 'N002', ''],
    ]);
    // The text is turned into GBK bytes before the upload, so the import has to recognise the
    // encoding by itself. Read as UTF-8, the headers would be garbled and match nothing.
    const job = await admin.importFile('person', '人员.csv', iconv.encode(text, 'gbk'));
    expect(job).toMatchObject({ status: 'stored', added: 2, updated: 0 });
    // The inner join leaves out anyone without a department, so finding both people also proves
    // that the department names were resolved. As the file has no account column, the phone number
    // serves as user name.
    const people = await t.app.db
      .selectFrom('user as u')
      .innerJoin('dept as d', 'd.id', 'u.dept_id')
      .select(['u.user_name', 'u.nick_name', 'u.phonenumber', 'u.employee_id', 'd.name as dept'])
      .where('u.phonenumber', 'in', ['13611110001', '13611110002'])
      .orderBy('u.phonenumber')
      .execute();
    expect(people).toEqual([
      {
        user_name: '13611110001',
        nick_name: '欧阳娜娜',
        phonenumber: '13611110001',
        employee_id: 'N001',
        dept: '生产部',
      },
      {
        user_name: '13611110002',
        nick_name: '司马光',
        phonenumber: '13611110002',
        employee_id: 'N002',
        dept: '质量部',
      },
    ]);
    const login = await api(t.app, {
      method: 'POST',
      url: '/auth/login',
      payload: { username: '13611110001', password: 'Start2024' },
    });
    const token = login.json().token as string;
    const info = (await api(t.app, { method: 'GET', url: '/auth/info', token })).json();
    // Sorted because the order of the roles is of no concern here. The Chinese role names in the
    // file have become the internal ones.
    expect(info.roles.sort()).toEqual(['operator', 'repairer']);
    // Without a password in the file nobody can sign in as the person until it is set.
    const none = await api(t.app, {
      method: 'POST',
      url: '/auth/login',
      payload: { username: '13611110002', password: '' },
    });
    expect(none.json().code).not.toBe(200);
  });

  it('names a phone number taken by another company and an employee number held by someone else', async () => {
    // One fault per row, in rows 2 to 5: a number taken in another company, an employee number in
    // use, a number of seven digits and an unknown role.
    const text = csv([
      PEOPLE_HEADERS,
      ['甲', '13700000001', '', '', '', ''],
      ['乙', '13611110009', '', '', 'CV0004', ''],
      ['丙', '1361111', '', '', '', ''],
      ['丁', '13611110008', '', '厂长', '', ''],
    ]);
    const job = await admin.check('person', 'taken.csv', text);
    // Phone numbers are unique across companies, unlike device codes, so this clash is reported
    // even though the other user belongs elsewhere. The message does not say whose number it is.
    expect((await admin.problems(job.id)).map((p) => [p.row, p.field, p.message])).toEqual([
      [2, 'phone', '手机号码“13700000001”已被其他用户使用'],
      [3, 'employeeId', '工号“CV0004”已被其他人员使用'],
      [4, 'phone', '手机号码“1361111”格式不正确，须是 11 位手机号码'],
      [5, 'roles', '角色“厂长”不存在，可填：管理员、审核员、调度员、维修员、操作员'],
    ]);
  });

  it('updates people of the company by their phone number, roles included, and undoes it', async () => {
    const text = csv([
      ['姓名', '手机号码', '角色'],
      ['张伟（改）', '13900000003', '操作员'],
    ]);
    const job = await admin.importFile('person', 'update.csv', text);
    expect(job).toMatchObject({ added: 0, updated: 1 });
    // Signs in again on each call, so the roles and name reflect the current state and not an
    // earlier session.
    const repairer = () =>
      signIn(t.app, 'repairer1')
        .then((token) => api(t.app, { method: 'GET', url: '/auth/info', token }))
        .then((a) => a.json());
    // The roles in the file replace the old ones and are not added to them: repairer is gone.
    expect((await repairer()).roles).toEqual(['operator']);
    await admin.call('POST', `/jobs/${job.id}/undo`);
    const back = await repairer();
    // The undo has to bring back the roles as well as the name.
    expect(back.roles).toEqual(['repairer']);
    expect(back.user.nickName).toBe('张伟');
  });

  it('finds a person by the account the file gives, and names an account that cannot be used', async () => {
    // Rows 5 and 7 are the valid ones. Row 5 is the first to use its account, so only its
    // repetition in row 6 is at fault. Row 7 names an existing account with an unused phone
    // number, which counts as moving that person to the number. Rows 2 and 8 try the reverse, a
    // known phone number with a different account, and are refused.
    const text = csv([
      ['姓名', '手机号码', '账号'],
      ['甲', '13900000003', 'zhangwei.new'],
      ['乙', '13611110021', '13700000001'],
      ['丙', '13611110022', '张三'],
      ['丁', '13611110023', 'same.name'],
      ['戊', '13611110024', 'same.name'],
      ['己', '13611110025', 'repairer1'],
      ['庚', '13900000004', 'repairer1x'],
    ]);
    const job = await admin.check('person', 'accounts.csv', text);
    expect((await admin.problems(job.id)).map((p) => [p.row, p.field, p.message])).toEqual([
      [2, 'account', '手机号码“13900000003”的人员已有其他账号，账号不能修改'],
      [3, 'account', '账号“13700000001”已被其他用户使用'],
      [4, 'account', '账号“张三”：账号为2到30位字母、数字或 _ . @ -'],
      [6, 'account', expect.stringContaining('same.name')],
      [8, 'account', '手机号码“13900000004”的人员已有其他账号，账号不能修改'],
    ]);
  });

  it('adds a person under the account the file gives, and moves a person found by account to a new number', async () => {
    // The first row creates a person under a chosen account. The second finds an existing person
    // by account, because its phone number belongs to nobody yet, and changes the number.
    const text = csv([
      ['姓名', '手机号码', '账号', '初始密码'],
      ['新同事', '13611110031', 'xin.tongshi', 'Start2024'],
      ['张伟', '13611110032', 'repairer1', ''],
    ]);
    const phoneOf = async (userName: string) => (await t.app.db.selectFrom('user').select('phonenumber').where('user_name', '=', userName).executeTakeFirst())?.phonenumber;
    const job = await admin.importFile('person', 'accounts.csv', text);
    expect(job).toMatchObject({ added: 1, updated: 1 });
    expect([await phoneOf('xin.tongshi'), await phoneOf('repairer1')]).toEqual(['13611110031', '13611110032']);
    await admin.call('POST', `/jobs/${job.id}/undo`);
    // The added person is gone, so the lookup gives undefined, and the moved person has the former
    // number back.
    expect([await phoneOf('xin.tongshi'), await phoneOf('repairer1')]).toEqual([undefined, '13900000003']);
    // Stored again, the new person signs in with the account.
    expect(await admin.importFile('person', 'accounts.csv', text)).toMatchObject({ added: 1, updated: 1 });
    const login = await api(t.app, { method: 'POST', url: '/auth/login', payload: { username: 'xin.tongshi', password: 'Start2024' } });
    expect(login.json().code).toBe(200);
  });

  it('imports device types and updates the order of those that exist', async () => {
    // The type already there is matched by its name and only its order changes, while the unknown
    // name becomes a new type. The order is typed as text and stored as a number.
    const job = await admin.importFile(
      'deviceType',
      '类型.xlsx',
      await workbook(
        ['类型名称*', '排序'],
        [
          ['激光切割机', '3'],
          ['数控车床', '9'],
        ],
      ),
    );
    expect(job).toMatchObject({ added: 1, updated: 1 });
    const types = await t.app.db
      .selectFrom('device_type')
      .select(['type_name', 'sort'])
      .where('type_name', 'in', ['激光切割机', '数控车床'])
      .where('company_id', '=', await demoCompanyId(t.app))
      .orderBy('type_name')
      .execute();
    expect(types).toEqual([
      { type_name: '数控车床', sort: 9 },
      { type_name: '激光切割机', sort: 3 },
    ]);
  });

  it('hands out each template with required columns marked, examples and the company’s choices', async () => {
    const answer = await api(t.app, {
      method: 'GET',
      url: '/console/import/template?kind=device',
      token: await signIn(t.app, '13800000000'),
    });
    expect(answer.headers['content-disposition']).toContain(encodeURIComponent('设备导入模板.xlsx'));
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(answer.rawPayload as unknown as ExcelJS.Buffer);
    // The first sheet is the one to fill in and the second explains the columns.
    const [data, notes] = book.worksheets;
    expect((data.getRow(1).values as unknown[]).slice(1, 4)).toEqual(['设备编码*', '设备名称*', '规格型号']);
    // The header and two example rows.
    expect(data.rowCount).toBe(3);
    // Skips the header of the notes and finds the line about the type column by its first cell.
    // The fourth cell lists the choices, which come from the company's own device types.
    const typeNote = notes.getRows(2, notes.rowCount)?.find((row) => row.getCell(1).value === '设备类型');
    expect(String(typeNote?.getCell(4).value)).toContain('数控车床');
    // The template itself imports: its header matches every field.
    const uploaded = await admin.upload('device', 'template.xlsx', answer.rawPayload);
    expect(uploaded.data?.mapping).not.toContain(null);
  });
});

describe('who may import, and whose records an import sees', () => {
  const t = useTestApp({ auth: { captcha: false } });
  let job: Job;
  let tokens: Record<'admin' | 'operator' | 'otherAdmin', string>;
  beforeAll(async () => {
    tokens = {
      admin: await signIn(t.app, '13800000000'),
      operator: await signIn(t.app, 'operator'),
      otherAdmin: await signIn(t.app, 'other-admin'),
    };
    // Checked but not stored, so the job exists for the access tests without adding a device.
    job = await importer(t.app, tokens.admin).check(
      'device',
      'demo.csv',
      csv([
        ['设备编码', '设备名称'],
        ['ONLY-DEMO', '演示'],
      ]),
    );
  });

  // Id and address are functions because it.each reads this table while the tests are being
  // collected, before beforeAll has created the job. Reading job.id directly at that point would
  // fail on undefined.
  const routes = (id: () => number): Array<[string, 'GET' | 'POST', () => string, unknown?]> => [
    ['fields', 'GET', () => '/fields'],
    ['template', 'GET', () => '/template?kind=device'],
    ['job list', 'GET', () => '/jobs'],
    ['job', 'GET', () => `/jobs/${id()}`],
    ['problems', 'GET', () => `/jobs/${id()}/problems`],
    ['problems workbook', 'GET', () => `/jobs/${id()}/problems.xlsx`],
    ['check', 'POST', () => `/jobs/${id()}/check`, { mapping: ['code', 'name'] }],
    ['store', 'POST', () => `/jobs/${id()}/store`],
    ['undo', 'POST', () => `/jobs/${id()}/undo`],
  ];

  it.each(routes(() => job.id))('refuses %s to a non-administrator', async (_name, method, url, payload) => {
    const answer = await api(t.app, {
      method,
      url: `/console/import${url()}`,
      token: tokens.operator,
      ...(payload ? { payload: payload as object } : {}),
    });
    // The whole body is compared, so an answer that carried any data next to the refusal would
    // fail.
    expect(answer.json()).toEqual({ code: 403, msg: '无权限访问管理后台' });
  });

  it('refuses an upload to a non-administrator', async () => {
    const answer = await importer(t.app, tokens.operator).upload('device', 'a.csv', '设备编码,设备名称\nA,B\n');
    expect(answer).toEqual({ code: 403, msg: '无权限访问管理后台' });
  });

  // The three routes left out name no job, so there is nothing of another company to ask for.
  it.each(routes(() => job.id).filter(([name]) => !['fields', 'template', 'job list'].includes(name)))(
    'answers %s of another company’s job as an unknown one',
    async (_name, method, url, payload) => {
      const other = await api(t.app, {
        method,
        url: `/console/import${url()}`,
        token: tokens.otherAdmin,
        ...(payload ? { payload: payload as object } : {}),
      });
      // The same request with an id that does not exist. Both answers must be identical, or an
      // administrator could learn from the difference which job ids other companies have.
      const unknown = await api(t.app, {
        method,
        url: `/console/import${url().replace(`/jobs/${job.id}`, '/jobs/999999')}`,
        token: tokens.otherAdmin,
        ...(payload ? { payload: payload as object } : {}),
      });
      expect(other.json()).toEqual({ code: 500, msg: '数据不存在' });
      expect(other.json()).toEqual(unknown.json());
    },
  );

  it('lists only the company’s own jobs', async () => {
    const list = await importer(t.app, tokens.otherAdmin).call('GET', '/jobs');
    // The job made in beforeAll is in the table, so an empty list and a total of 0 show that both
    // are limited to the company.
    expect(list).toMatchObject({ code: 200, rows: [], total: 0 });
  });

  it('checks a file against the company’s own records only', async () => {
    // FW-DEV-0001 and the department "质量部" are the demo company's; the other company has neither.
    const other = importer(t.app, tokens.otherAdmin);
    const checked = await other.check(
      'device',
      'other.csv',
      csv([
        ['设备编码', '设备名称', '使用部门'],
        ['FW-DEV-0001', '同名编码', '质量部'],
        ['FW-DEV-0002', '同名编码', ''],
      ]),
    );
    expect((await other.problems(checked.id)).map((p) => p.message)).toEqual(['部门“质量部”不存在']);
    // The first row fails on its department. The second is an addition, and nothing is an update,
    // although the demo company already uses the first code.
    expect(checked).toMatchObject({ toAdd: 1, toUpdate: 0 });
  });
});
