import fs from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { SMS_OUTBOX_DIR } from '../../src/sms/provider.js';
import { api, DEMO_USER, signIn, useTestApp } from '../support/app.js';
import { importer } from '../support/importFiles.js';
import { consoleCall } from './support.js';

/**
 * The device and people pages export what their filters show, in the import's own columns: the file
 * goes back through the import and every record stays as it was, also where names alone would be
 * ambiguous (two departments of one name, two people of one name), and also into a company that has
 * none of them yet: every person keeps their account (which need not be their phone number),
 * department and roles, every device each of its fields.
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
  const posts = (await call('GET', '/user/options')).data.posts as Array<{ id: number }>;
  const person = (nickName: string, phone: string, deptId: number, roleKeys: string[], sex: string, userName = phone) =>
    call('POST', '/user', { userName, nickName, phonenumber: phone, email: `${userName}@example.cn`, sex, employeeId: `EX${phone.slice(-3)}`, deptId, roleKeys, postIds: [posts[0].id] });
  const first = (await person('王芳', '13612340001', workshopA, ['repairer', 'operator'], '1')).data.userId;
  // An account chosen in the console, not the phone number.
  const second = (await person('王芳', '13612340002', workshopB, ['operator'], '2', 'wang.fang2')).data.userId;
  const third = (await person('钱进', '13612340003', workshopB, [], '0')).data.userId;
  expect((await call('PUT', `/user/${third}/status`, { status: '1' })).code).toBe(200);
  expect((await call('POST', '/team', { name: '导出班组', leaderId: second, memberIds: [first, second] })).code).toBe(200);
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
  it('holds the filtered people under the import template’s headers, each with their account', async () => {
    const { rows } = await sheetOf('/console/user/export?keyword=136123400&orderBy=userName&isAsc=ascending');
    expect(rows[0]).toEqual(['姓名*', '手机号码*', '账号', '部门', '角色', '工号', '邮箱', '性别', '初始密码']);
    expect(rows.slice(1).map((row) => row.slice(0, 4))).toEqual([
      ['王芳', '13612340001', '13612340001', '生产部/一车间'],
      ['钱进', '13612340003', '13612340003', '质量部/一车间'],
      ['王芳', '13612340002', 'wang.fang2', '质量部/一车间'],
    ]);
  });

  it('imports back without a problem and leaves every person, their account and their team as they were', async () => {
    const before = await people('keyword=136123400');
    const teams = (await call('GET', '/team/list')).rows;
    expect(before).toHaveLength(3);
    const { bytes, rows } = await sheetOf('/console/user/export?keyword=136123400');
    expect(rows.length - 1).toBe(3);
    const job = await importer(t.app, admin).importFile('person', '人员.xlsx', bytes);
    expect({ added: job.added, updated: job.updated }).toEqual({ added: 0, updated: 3 });
    expect(await people('keyword=136123400')).toEqual(before);
    expect((await call('GET', '/team/list')).rows).toEqual(teams);
  });
});

/** The code of the latest SMS to `phone`, read from the file outbox as a person reads the message. */
function smsCode(app: FastifyInstance, phone: string): string {
  const dir = path.join(app.filesDir, SMS_OUTBOX_DIR);
  const last = fs.readdirSync(dir).filter((name) => name.endsWith(`-${phone}.txt`)).sort().pop();
  const code = last && /验证码为(\d+)/.exec(fs.readFileSync(path.join(dir, last), 'utf8'))?.[1];
  if (!code) throw new Error(`no SMS code sent to ${phone}`);
  return code;
}

type Call = (method: 'GET', url: string) => Promise<{ rows: Array<Record<string, unknown>> }>;

/**
 * A company's records as its lists show them, told apart from another company's only by what the
 * company gives them anew: ids and times are left out, a department is compared by its path and a
 * person in charge by their phone number (names repeat), and posts, which the people file does not
 * hold, are left out too.
 */
async function comparable(callIn: Call, list: string, orderKey: string): Promise<Array<Record<string, unknown>>> {
  const depts = (await callIn('GET', '/dept/list')).rows as Array<{ id: number; parentId: number | null; name: string }>;
  // Below the company's own top department, which is named after the company.
  const pathOf = (id: unknown): string | null => {
    const dept = depts.find((d) => d.id === id);
    if (!dept) return null;
    return dept.parentId === null ? '' : [pathOf(dept.parentId), dept.name].filter(Boolean).join('/');
  };
  const phones = new Map(((await callIn('GET', '/user/list?pageSize=100')).rows as Array<{ userId: number; phonenumber: string }>).map((p) => [p.userId, p.phonenumber]));
  const rows = (await callIn('GET', list)).rows.map((record) => {
    const kept = Object.entries(record).filter(([key]) => !/(^id|Id|Ids|Time|^postNames)$/.test(key) || key === 'employeeId' || key === 'arrivalTime');
    const out: Record<string, unknown> = Object.fromEntries(kept);
    if ('deptId' in record) out.deptPath = pathOf(record.deptId);
    if ('headerId' in record) out.headerPhone = record.headerId === null ? null : phones.get(record.headerId as number);
    return out;
  });
  return rows.sort((a, b) => String(a[orderKey]).localeCompare(String(b[orderKey])));
}

describe('into a company that has none of them', () => {
  const fresh = useTestApp({ auth: { captcha: false } });
  const telephone = '13955550000';
  let token: string;
  const freshCall = (method: 'GET' | 'POST' | 'PUT', url: string, body?: unknown) => consoleCall(fresh.app, token, method, url, body);

  beforeAll(async () => {
    // A company registered from the phone, on a service of its own; it sets up the departments and
    // the device type the files name, as it would before importing.
    expect((await api(fresh.app, { method: 'GET', url: `/saas/sms/send?phone=${telephone}` })).statusCode).toBe(200);
    const form = { name: '新厂机械', contact: '周宁', telephone, captcha: smsCode(fresh.app, telephone), password: 'abc12345', rePassword: 'abc12345', mainAdmin: telephone, invitationCode: '' };
    expect((await api(fresh.app, { method: 'POST', url: '/saas/regist', payload: form })).json().code).toBe(200);
    token = await signIn(fresh.app, telephone, 'abc12345');
    const depts = (await freshCall('GET', '/dept/list')).rows as Array<{ id: number; name: string }>;
    for (const parent of ['生产部', '质量部']) expect((await freshCall('POST', '/dept', { name: '一车间', parentId: depts.find((d) => d.name === parent)!.id, sort: 1 })).code).toBe(200);
    const sourceTypes = (await call('GET', '/device/options')).data.types as Array<{ typeName: string }>;
    expect((await freshCall('POST', '/device/type', { typeName: sourceTypes[0].typeName, sort: 1 })).code).toBe(200);
  });

  it('takes the people file: every person with their account, department and roles', async () => {
    const { bytes } = await sheetOf('/console/user/export?keyword=136123400');
    const job = await importer(fresh.app, token).importFile('person', '人员.xlsx', bytes);
    expect({ added: job.added, updated: job.updated }).toEqual({ added: 3, updated: 0 });
    // A disabled person comes in enabled: the file holds who people are, not whether they may sign in.
    const source: Array<Record<string, unknown>> = (await comparable(call, '/user/list?pageSize=100&keyword=136123400', 'phonenumber')).map((p) => ({ ...p, status: '0' }));
    expect(await comparable(freshCall, '/user/list?pageSize=100&keyword=136123400', 'phonenumber')).toEqual(source);
    expect(source.map((p) => [p.userName, p.deptPath])).toEqual([
      ['13612340001', '生产部/一车间'],
      ['wang.fang2', '质量部/一车间'],
      ['13612340003', '质量部/一车间'],
    ]);
  });

  it('then takes the device file: every device with each of its fields', async () => {
    const { bytes } = await sheetOf('/console/device/export?keyword=EXP-');
    const job = await importer(fresh.app, token).importFile('device', '设备台账.xlsx', bytes);
    expect({ added: job.added, updated: job.updated }).toEqual({ added: 3, updated: 0 });
    const source = await comparable(call, '/device/list?pageSize=100&keyword=EXP-', 'code');
    expect(await comparable(freshCall, '/device/list?pageSize=100&keyword=EXP-', 'code')).toEqual(source);
    expect(source.map((d) => [d.code, d.deptPath, d.headerPhone])).toEqual([
      ['EXP-001', '生产部/一车间', '13612340001'],
      ['EXP-002', '质量部/一车间', null],
      ['EXP-003', null, '13612340001'],
    ]);
  });
});
