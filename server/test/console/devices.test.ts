/*
 * Runs the device register through the HTTP interface: the console adds, edits, links and deletes
 * devices and files documents, and the phone's endpoints then read the result. The tests share one
 * app and its data and build on each other in order: the first one stores CK-001, the refusals and
 * the second company's test need it to exist, and the edit test finally deletes it. A second
 * company's administrator checks that codes and records stay apart between companies.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { api, DEMO_USER, signIn, useTestApp } from '../support/app.js';
import { multipart, TINY_PNG } from '../support/multipart.js';
import { consoleCall } from './support.js';

/**
 * A complete form body that is accepted as it stands while its code is free. Tests override just
 * the fields they are about, so a second device in the same company needs a code of its own.
 */
const device = (overrides: Record<string, unknown> = {}) => ({
  name: '数控车床',
  code: 'CK-001',
  qrcode: '',
  model: 'CK6140',
  typeId: null,
  deptId: null,
  position: '一车间A区',
  tags: '',
  headerId: null,
  usageStatus: '',
  producer: '沈阳机床',
  arrivalDate: '',
  pictures: '',
  ...overrides,
});

describe('the device register in the console', () => {
  const t = useTestApp({ auth: { captcha: false } });
  let admin: string;
  let other: string;
  let phone: string;
  const call = (token: string, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, body?: unknown) => consoleCall(t.app, token, method, url, body);
  // Files go up as application/octet-stream unless a test says otherwise, so the document tests
  // below show that the file type is not taken from the declared content type.
  const upload = async (token: string, url: string, filename: string, data: Buffer | string, contentType = 'application/octet-stream') => {
    const form = multipart([{ name: 'file', filename, contentType, data }]);
    const response = await api(t.app, { method: 'POST', url, token, payload: form.payload, headers: form.headers });
    return response.json();
  };

  beforeAll(async () => {
    admin = await signIn(t.app, DEMO_USER);
    other = await signIn(t.app, 'other-admin');
    phone = await signIn(t.app, 'repairer1');
  });

  it('stores every field the phone shows, and the phone reads it and finds it by its label text', async () => {
    const type = (await call(admin, 'POST', '/device/type', { typeName: '车床', sort: 1 })).data.id;
    const dept = (await call(admin, 'GET', '/dept/list')).rows[0].id;
    const header = (await call(admin, 'GET', '/user/list?keyword=repairer1')).rows[0].userId;
    const options = (await call(admin, 'GET', '/device/options')).data;
    const photo = await upload(admin, '/common/upload', 'lathe.png', TINY_PNG, 'image/png');
    // The form holds pictures as a JSON text, not an array, and fileName must be the one the
    // upload answered with; a made-up path is refused in the table below.
    const pictures = JSON.stringify([{ name: 'lathe.png', fileName: photo.fileName }]);
    const added = await call(admin, 'POST', '/device', device({
      qrcode: 'QR-CK-001',
      typeId: type,
      deptId: dept,
      headerId: header,
      tags: options.tags[0].value,
      usageStatus: options.usage[0].value,
      arrivalDate: '2026-03-18',
      pictures,
    }));
    expect(added.code).toBe(200);

    const seen = (await api(t.app, { method: 'GET', url: `/device/mesDevice/view?deviceId=${added.data.id}`, token: phone })).json().data;
    // The phone's answer names the ids type, dept and header, and gives the arrival day as a time
    // at midnight: 2026-03-18 becomes 2026-03-18 00:00:00.
    expect(seen).toMatchObject({
      name: '数控车床',
      code: 'CK-001',
      qrcode: 'QR-CK-001',
      model: 'CK6140',
      type: type,
      dept: dept,
      header: header,
      tags: options.tags[0].value,
      usageStatus: options.usage[0].value,
      producer: '沈阳机床',
      position: '一车间A区',
      arrivalTime: '2026-03-18 00:00:00',
      typeName: '车床',
    });
    expect(JSON.parse(seen.pictures)).toEqual([{ name: 'lathe.png', fileName: photo.fileName }]);
    // The label text goes in as deviceCode, so one parameter of the scan endpoint has to match
    // labels too.
    const scanned = (await api(t.app, { method: 'POST', url: '/device/mesDevice/view-qrcode?deviceCode=QR-CK-001', token: phone })).json();
    expect(scanned.data.id).toBe(added.data.id);

    const listed = (await call(admin, 'GET', '/device/list?keyword=QR-CK')).rows;
    expect(listed).toHaveLength(1);
    expect(listed[0]).toMatchObject({ typeName: '车床', headerName: '张伟', qrcode: 'QR-CK-001' });
    const log = (await call(admin, 'GET', '/changelog/list?entity=device')).rows[0];
    expect(log).toMatchObject({ action: 'add', recordLabel: 'CK-001 数控车床' });
    // The log keeps names in place of ids and a count in place of the picture list, so an entry
    // can be read without looking up other records.
    expect(JSON.parse(log.detail)).toMatchObject({ deviceName: [null, '数控车床'], deviceType: [null, '车床'], header: [null, '张伟'], pictures: [null, '1张'] });
    // Dictionary entries by their labels and the arrival by its day, as the form shows them.
    expect(JSON.parse(log.detail)).toMatchObject({ tags: [null, options.tags[0].label], usageStatus: [null, options.usage[0].label], arrivalTime: [null, '2026-03-18'] });
  });

  // The first four cases clash with CK-001 and its label QR-CK-001 from the test above, crosswise
  // as well: a new code may not be an existing label, nor a new label an existing code. The rest
  // use the free code CK-002, or a misspelt one, so that the clash check cannot hide the reason
  // under test.
  it.each([
    [{ code: 'CK-001' }, '设备编码已被其他设备使用'],
    [{ code: 'QR-CK-001' }, '设备编码已被其他设备使用'],
    [{ code: 'CK-002', qrcode: 'CK-001' }, '标签码已被其他设备使用'],
    [{ code: 'CK-002', qrcode: 'QR-CK-001' }, '标签码已被其他设备使用'],
    [{ code: 'CK 002' }, '设备编码不能含空格'],
    [{ code: 'CK-002', arrivalDate: '2026-02-30' }, '进厂时间不是有效的日期'],
    [{ code: 'CK-002', typeId: 999999 }, '设备类型不存在'],
    [{ code: 'CK-002', tags: '99' }, '所选选项不存在'],
    [{ code: 'CK-002', headerId: 999999 }, '设备负责人不存在'],
    [{ code: 'CK-002', pictures: '[{"name":"x.png","fileName":"/profile/upload/2026/01/01/nothere.png"}]' }, '附件不存在或已失效，请重新上传'],
  ])('refuses %j with "%s" and stores nothing', async (overrides, msg) => {
    // The total is taken afresh for each case, since comparing before and after is what proves
    // that a refused device left no row behind.
    const before = (await call(admin, 'GET', '/device/list')).total;
    expect((await call(admin, 'POST', '/device', device(overrides))).msg).toBe(msg);
    expect((await call(admin, 'GET', '/device/list')).total).toBe(before);
  });

  it('takes a code another company uses, and refuses that company’s type, department and people', async () => {
    // Codes are unique within a company only, so CK-001 is accepted here although the first
    // company has it. X1 is free, which leaves the foreign id as the one reason to refuse below;
    // the messages are the same as for an id that does not exist.
    expect((await call(other, 'POST', '/device', device({ code: 'CK-001' }))).code).toBe(200);
    const theirType = (await call(admin, 'GET', '/device/type/list')).rows[0].id;
    const theirDept = (await call(admin, 'GET', '/dept/list')).rows[0].id;
    const theirPerson = (await call(admin, 'GET', '/user/list')).rows[0].userId;
    expect((await call(other, 'POST', '/device', device({ code: 'X1', typeId: theirType }))).msg).toBe('设备类型不存在');
    expect((await call(other, 'POST', '/device', device({ code: 'X1', deptId: theirDept }))).msg).toBe('部门不存在');
    expect((await call(other, 'POST', '/device', device({ code: 'X1', headerId: theirPerson }))).msg).toBe('设备负责人不存在');
  });

  it('edits a device, logging what changed, and keeps a device with history', async () => {
    const id = (await call(admin, 'GET', '/device/list?keyword=CK-001')).rows[0].id;
    // An edit sends the whole form. The label is repeated to keep it, while typeId, pictures and
    // other fields not overridden go out at their defaults, so the log may hold more changes than
    // the two matched below.
    expect((await call(admin, 'PUT', `/device/${id}`, device({ qrcode: 'QR-CK-001', name: '数控车床1号', position: '二车间' }))).code).toBe(200);
    const log = (await call(admin, 'GET', '/changelog/list?entity=device&action=update')).rows[0];
    expect(JSON.parse(log.detail)).toMatchObject({ deviceName: ['数控车床', '数控车床1号'], position: ['一车间A区', '二车间'] });
    // A label text equal to the code is the code: stored as none.
    expect((await call(admin, 'PUT', `/device/${id}`, device({ qrcode: 'CK-001' }))).code).toBe(200);
    expect((await call(admin, 'GET', `/device/${id}`)).data.qrcode).toBe('');

    // The seeded device has records and must be refused, while the one made by these tests has
    // none and can go. Afterwards its id answers as not found.
    const seeded = (await call(admin, 'GET', '/device/list?keyword=FW-DEV-0001')).rows[0];
    expect((await call(admin, 'DELETE', `/device/${seeded.id}`)).msg).toBe('该设备已有维修、保养或点检记录，不能删除，可将使用状况设为报废');
    expect((await call(admin, 'DELETE', `/device/${id}`)).code).toBe(200);
    expect((await call(admin, 'GET', `/device/${id}`)).msg).toBe('未找到该设备');
  });

  it('links and releases sub-devices with the phone’s rules', async () => {
    const main = (await call(admin, 'POST', '/device', device({ code: 'LINE-1', name: '冲压线' }))).data.id;
    const a = (await call(admin, 'POST', '/device', device({ code: 'LINE-1-A', name: '送料机' }))).data.id;
    const b = (await call(admin, 'POST', '/device', device({ code: 'LINE-1-B', name: '压力机' }))).data.id;
    expect((await call(admin, 'POST', `/device/${main}/children`, { childIds: [a, b] })).code).toBe(200);
    // Compared as an ordered list: the children come back as a, then b.
    expect((await call(admin, 'GET', `/device/${main}`)).data.children.map((c: { id: number }) => c.id)).toEqual([a, b]);
    // a is already below main, so putting main below a would close a loop.
    expect((await call(admin, 'POST', `/device/${a}/children`, { childIds: [main] })).msg).toBe('所选设备不能作为该设备的子设备');
    expect((await call(admin, 'DELETE', `/device/${main}`)).msg).toBe('该设备还有子设备，请先解除关联');
    // A release names just the children, not their parent. Only a is let go, so the phone must
    // still list b under main.
    expect((await call(admin, 'POST', '/device/children/release', { ids: [a] })).code).toBe(200);
    const detail = (await api(t.app, { method: 'GET', url: `/device/mesDevice/view?deviceId=${main}`, token: phone })).json().data;
    expect(detail.childrenDeviceList.map((c: { id: number }) => c.id)).toEqual([b]);
  });

  describe('documents', () => {
    // The documents hang on a device of their own, made once before these tests, so their counts
    // are not touched by the devices above.
    let id: number;
    beforeAll(async () => {
      id = (await call(admin, 'POST', '/device', device({ code: 'DOC-1', name: '空压机' }))).data.id;
    });

    // The rows mix strings and buffers, which TypeScript infers as a union for every element; the
    // map names the parts and casts them back. parts.xlsx holds the same bytes as the refused
    // archive.zip further down.
    it.each([
      ['manual.pdf', Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n', 'latin1'), 'pdf'],
      ['photo.png', TINY_PNG, 'png'],
      ['保养要点.txt', Buffer.from('每班检查油位。\n每周清理滤网。\n'), 'txt'],
      ['parts.xlsx', Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.alloc(80, 1)]), 'xlsx'],
      ['wiring.doc', Buffer.concat([Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]), Buffer.alloc(80, 1)]), 'doc'],
    ].map(([filename, data, fileType]) => ({ filename: filename as string, data: data as Buffer, fileType: fileType as string })))(
      'files $filename as a document the phone lists with type $fileType',
      async ({ filename, data, fileType }) => {
      const answer = await upload(admin, `/console/device/${id}/documents?documentTypeId=1`, filename, data);
      expect(answer.code).toBe(200);
      // The document was filed under type 1 but is asked for with type 0, which therefore does not
      // narrow the list to one type.
      const listed = (await api(t.app, { method: 'POST', url: `/device/mesDocument/list?deviceId=${id}&documentTypeId=0`, token: phone })).json();
      const row = listed.rows.find((r: { id: number }) => r.id === answer.data.id);
      // The name is stored without its last extension, so manual.pdf is listed as manual with the
      // type pdf.
      expect(row).toMatchObject({ name: filename.replace(/\.[^.]+$/, ''), fileType, operatorName: '演示管理员' });
      const served = await t.app.inject({ method: 'GET', url: `/iot-saas/prod-api${row.filePath}` });
      expect(served.statusCode).toBe(200);
      // The raw bytes are compared, since reading the body as text could change binary content and
      // hide a damaged file.
      expect(served.rawPayload.equals(data)).toBe(true);
      },
    );

    // Neither name nor content is enough alone: archive.zip has accepted bytes under a refused
    // extension, while fake.pdf has an accepted extension over plain text. binary.txt contains a
    // zero byte, unlike the accepted text file.
    it.each([
      ['tool.exe', Buffer.from('MZ\x90\x00\x03\x00\x00\x00', 'latin1')],
      ['archive.zip', Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.alloc(80, 1)])],
      ['binary.txt', Buffer.from([0x41, 0x00, 0x42, 0x43])],
      ['fake.pdf', Buffer.from('just text pretending')],
    ].map(([filename, data]) => ({ filename: filename as string, data: data as Buffer })))('refuses $filename', async ({ filename, data }) => {
      const before = (await call(admin, 'GET', `/device/${id}/documents`)).total;
      expect((await upload(admin, `/console/device/${id}/documents?documentTypeId=1`, filename, data)).msg).toBe('不支持的文件类型');
      expect((await call(admin, 'GET', `/device/${id}/documents`)).total).toBe(before);
    });

    it('removes a document', async () => {
      // Takes whichever document is listed first, so it needs at least one of the uploads above to
      // have been stored.
      const doc = (await call(admin, 'GET', `/device/${id}/documents`)).rows[0];
      expect((await call(admin, 'DELETE', `/device/document/${doc.id}`)).code).toBe(200);
      expect((await call(admin, 'GET', `/device/${id}/documents`)).rows.some((r: { id: number }) => r.id === doc.id)).toBe(false);
    });
  });

  it('keeps a type while devices have it, and lists labels by filter or selection', async () => {
    const type = (await call(admin, 'POST', '/device/type', { typeName: '冷干机', sort: 2 })).data.id;
    // The name is trimmed before it is compared, so the spaces do not make it a new type.
    expect((await call(admin, 'POST', '/device/type', { typeName: ' 冷干机 ', sort: 3 })).msg).toBe('已有同名设备类型');
    const ids: number[] = [];
    // Devices are added one after another, so ids follows the order of the codes. Only the second
    // has a label text; for the others the label to print falls back to the code, as AC-001 does
    // below.
    for (const n of [1, 2, 3]) ids.push((await call(admin, 'POST', '/device', device({ code: `AC-00${n}`, name: `冷干机${n}号`, typeId: type, qrcode: n === 2 ? 'LBL-AC-2' : '' }))).data.id);
    expect((await call(admin, 'DELETE', `/device/type/${type}`)).msg).toBe('该类型下还有设备，不能删除');

    const byType = (await call(admin, 'GET', `/device/labels?typeId=${type}`)).rows;
    expect(byType).toEqual([
      { id: ids[0], name: '冷干机1号', code: 'AC-001', label: 'AC-001' },
      { id: ids[1], name: '冷干机2号', code: 'AC-002', label: 'LBL-AC-2' },
      { id: ids[2], name: '冷干机3号', code: 'AC-003', label: 'AC-003' },
    ]);
    // The third device is asked for before the first but comes second: the order of the selection
    // does not carry over to the labels.
    expect((await call(admin, 'GET', `/device/labels?ids=${ids[2]},${ids[0]}`)).rows.map((r: { id: number }) => r.id)).toEqual([ids[0], ids[2]]);
    // Another company's selection finds none of them.
    expect((await call(other, 'GET', `/device/labels?ids=${ids.join(',')}`)).rows).toEqual([]);
    // Without filter or selection the labels cover more than this type, hence more than the three
    // devices made here.
    expect((await call(admin, 'GET', '/device/labels')).total).toBeGreaterThan(3);
  });
});
