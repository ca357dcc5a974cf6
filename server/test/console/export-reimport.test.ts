import ExcelJS from 'exceljs';
import { beforeAll, describe, expect, it } from 'vitest';
import { api, DEMO_USER, signIn, useTestApp } from '../support/app.js';
import { importer } from '../support/importFiles.js';
import { consoleCall } from './support.js';

/**
 * The device and people pages export what their filters show, in the import's own columns: the file
 * goes back through the import and every record stays as it was, also where names alone would be
 * ambiguous (two departments of one name, two people of one name).
 */
const t = useTestApp({ auth: { captcha: false } });
let admin: string;

async function sheetOf(url: string) {
  const response = await api(t.app, { method: 'GET', url, token: admin });
  expect(response.statusCode).toBe(200);
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(response.rawPayload as unknown as ExcelJS.Buffer);
  const rows: ExcelJS.CellValue[][] = [];
  book.worksheets[0].eachRow((row) => rows.push((row.values as ExcelJS.CellValue[]).slice(1)));
  return { bytes: response.rawPayload, rows };
}

const call = (method: 'GET' | 'POST' | 'PUT', url: string, body?: unknown) => consoleCall(t.app, admin, method, url, body);

beforeAll(async () => {
  admin = await signIn(t.app, DEMO_USER);
  // Two departments called 一车间, under different parents.
  const depts = (await call('GET', '/dept/list')).rows as Array<{ id: number; name: string }>;
  const production = depts.find((d) => d.name === '生产部')!.id;
  const quality = depts.find((d) => d.name === '质量部')!.id;
  const workshopA = (await call('POST', '/dept', { name: '一车间', parentId: production, sort: 1 })).data.id;
  const workshopB = (await call('POST', '/dept', { name: '一车间', parentId: quality, sort: 1 })).data.id;
  // Two people of one name.
  const person = (nickName: string, phone: string, deptId: number, roleKeys: string[], sex: string) =>
    call('POST', '/user', { userName: phone, nickName, phonenumber: phone, email: '', sex, employeeId: `EX${phone.slice(-3)}`, deptId, roleKeys, postIds: [] });
  const first = (await person('王芳', '13612340001', workshopA, ['repairer', 'operator'], '1')).data.userId;
  await person('王芳', '13612340002', workshopB, ['operator'], '2');
  await person('钱进', '13612340003', workshopB, [], '0');
  const options = (await call('GET', '/device/options')).data;
  const device = (code: string, extra: object) =>
    call('POST', '/device', {
      name: `导出设备${code}`,
      code,
      qrcode: '',
      model: 'X-1',
      typeId: options.types[0].id,
      deptId: workshopA,
      position: 'A 区',
      tags: options.tags[0].value,
      headerId: first,
      usageStatus: options.usage[0].value,
      producer: '某厂',
      arrivalDate: '2024-02-29',
      pictures: '',
      ...extra,
    });
  expect((await device('EXP-001', {})).code).toBe(200);
  expect((await device('EXP-002', { qrcode: 'QR-EXP-002', deptId: workshopB, headerId: null, arrivalDate: '', tags: '', model: '' })).code).toBe(200);
  expect((await device('EXP-003', { typeId: null, deptId: null, usageStatus: options.usage[1].value })).code).toBe(200);
});

const devices = async (query: string) => (await call('GET', `/device/list?pageSize=100&${query}`)).rows;
const people = async (query: string) => (await call('GET', `/user/list?pageSize=100&${query}`)).rows;

describe('the device export', () => {
  it('holds the filtered devices under the import template’s headers, the arrival day as a date', async () => {
    const { rows } = await sheetOf('/console/device/export?keyword=EXP-&orderBy=code');
    const [header, ...data] = rows;
    expect(header).toEqual(['设备编码*', '设备名称*', '规格型号', '设备类型', '使用部门', '安装位置', '生产厂家', '到货日期', '使用状态', '设备标签', '负责人', '标签码']);
    expect(data.map((row) => row[0])).toEqual(['EXP-001', 'EXP-002', 'EXP-003']);
    expect(data[0][7]).toEqual(new Date(Date.UTC(2024, 1, 29)));
    // The department is told apart by its parent, the header by the phone number, since names repeat.
    expect(data[0][4]).toBe('生产部/一车间');
    expect(data[1][4]).toBe('质量部/一车间');
    expect(data[0][10]).toBe('13612340001');
  });

  it('imports back without a problem and leaves every device as it was', async () => {
    const before = await devices('keyword=EXP-');
    const { bytes } = await sheetOf('/console/device/export?keyword=EXP-');
    const job = await importer(t.app, admin).importFile('device', '设备台账.xlsx', bytes);
    expect({ added: job.added, updated: job.updated }).toEqual({ added: 0, updated: 3 });
    expect(await devices('keyword=EXP-')).toEqual(before);
  });
});

describe('the people export', () => {
  it('imports back without a problem and leaves every person as they were', async () => {
    const before = await people('keyword=136123400');
    expect(before).toHaveLength(3);
    const { bytes, rows } = await sheetOf('/console/user/export?keyword=136123400');
    expect(rows[0]).toEqual(['姓名*', '手机号码*', '部门', '角色', '工号', '邮箱', '性别', '初始密码']);
    expect(rows.length - 1).toBe(3);
    const job = await importer(t.app, admin).importFile('person', '人员.xlsx', bytes);
    expect({ added: job.added, updated: job.updated }).toEqual({ added: 0, updated: 3 });
    expect(await people('keyword=136123400')).toEqual(before);
  });
});
