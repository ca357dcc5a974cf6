/*
 * Checks how a device record becomes the texts and addresses of its detail screen, and how the
 * five look-up lists behind those texts are loaded. The first two groups need no host: they pass
 * records, mostly variants of one shared device, straight to the mapping functions and compare the
 * results. The last group installs a fake host before each test, lets `loadLookups` fill an object
 * in place, and reads the recorded requests to see what was asked for and in which order.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { parseUrl } from '@/core/navigator';
import { decodeQuery } from '@/core/screenAddress';
import { installFakeHost } from '@/testing/mount';
import type { FakeHost } from '@/testing/fake-host';
import type { Device } from '@/endpoints';
import {
  childrenTarget,
  detailView,
  emptyLookups,
  historyUrl,
  loadLookups,
  parentTarget,
  type DetailLookups,
} from './detail';

/**
 * The id types differ from those in `device` below: department "3" against 3, user 12 against
 * "12", type 4 against 4. A strict comparison of the raw values would therefore lose the
 * department and the person.
 */
const lookups: DetailLookups = {
  depts: [{ id: '3', name: '机加车间' }],
  users: [
    { userId: 11, nickName: '张伟' },
    { userId: 12, nickName: '刘洋' },
  ],
  tags: [{ text: '关键设备', value: '1' }],
  usages: [{ text: '在用', value: '0' }],
  types: [{ text: '车床', value: 4 }],
};

const device: Device = {
  id: 5,
  name: '数控车床01',
  code: 'FW-5',
  model: 'CK6140',
  dept: 3,
  tags: '1',
  type: 4,
  header: '12',
  usageStatus: '0',
  producer: '沈阳机床',
  position: '一车间',
  arrivalTime: '2024-03-05 08:00:00',
  repairCount: 2,
  maintenanceCount: 0,
  checkCount: 1,
  documentCount: 3,
};

describe('what the detail shows', () => {
  it('looks every label up, matching ids as text (type 4 against "4", header "12" against 12)', () => {
    expect(detailView(device, lookups)).toMatchObject({
      name: '数控车床01',
      dept: '机加车间',
      tags: '关键设备',
      type: '车床',
      header: '刘洋',
      usage: '在用',
      arrival: '2024-03-05',
      counts: { repair: '2', maintenance: '0', check: '1', document: '3' },
      childCount: '0',
      parentName: '',
    });
  });

  // Two outcomes alternate here. A value the device lacks gives "- -", while a value that is
  // present but matches no entry gives "", so tags "9" against the single option "1" shows
  // nothing.
  it.each([
    ['tags null', { tags: null }, 'tags', '- -'],
    ['tags absent', { tags: undefined }, 'tags', '- -'],
    ['a tag no label carries', { tags: '9' }, 'tags', ''],
    ['type absent', { type: undefined }, 'type', '- -'],
    ['a type no list carries', { type: 99 }, 'type', ''],
    ['usage null', { usageStatus: null }, 'usage', '- -'],
    ['a header of the empty text', { header: '' }, 'header', '- -'],
    ['header null', { header: null }, 'header', '- -'],
    ['a header no user has', { header: 77 }, 'header', ''],
    ['a department not in the map', { dept: 44 }, 'dept', ''],
    ['an empty code', { code: '' }, 'code', '- -'],
    ['no model', { model: undefined }, 'model', '- -'],
    ['an empty producer', { producer: '' }, 'producer', '- -'],
    ['an empty position', { position: ' ' }, 'position', '- -'],
    ['no arrival time', { arrivalTime: '' }, 'arrival', '- -'],
  ] as const)('%s shows %j', (_case, change, field, shown) => {
    // The spread copies keys whose value is undefined too, so `{ tags: undefined }` really removes
    // the base value "1" instead of leaving it in place.
    const view = detailView({ ...device, ...(change as Partial<Device>) }, lookups);
    expect(view[field]).toBe(shown);
  });

  it('before the device has loaded, or when its read failed: no name, placeholders, counts empty', () => {
    // An empty record takes the missing-value branch of each field. Name, department and counts
    // have no placeholder, so they come out as "" while the other fields checked here give "- -".
    const view = detailView({}, emptyLookups());
    expect(view.name).toBe('');
    expect([view.code, view.model, view.tags, view.type, view.usage, view.header, view.arrival]).toEqual(Array(7).fill('- -'));
    expect(view.dept).toBe('');
    expect(view.counts).toEqual({ repair: '', maintenance: '', check: '', document: '' });
  });

  it('takes the photo from the first picture and counts the sub-devices', () => {
    // `pictures` is JSON text, not an array. The same device listed twice counts as 2, because the
    // count is the plain length of the list.
    const view = detailView(
      {
        ...device,
        pictures: '[{"name":"a","fileName":"/upload/a.png"},{"name":"b","fileName":"/upload/b.png"}]',
        childrenDeviceList: [device, device],
        parentDevice: { id: 1, name: '生产线A', code: 'L-1' },
      },
      lookups,
    );
    expect(view).toMatchObject({ photo: '/upload/a.png', childCount: '2', parentName: '生产线A' });
  });
});

describe('where the rows lead', () => {
  it.each([
    ['repair', '/pages/equipmentManagement/repairRecord', { code: 'T&X #1' }],
    ['maintenance', '/pages/equipmentManagement/maintenanceRecord', { code: 'T&X #1' }],
    ['check', '/pages/equipmentManagement/spotcheckRecord', { code: 'T&X #1' }],
    ['document', '/pages/equipmentManagement/deviceDocument', { id: '5' }],
  ] as const)('the %s row opens %s for this device, whatever its code holds', (row, path, query) => {
    // Building and then parsing the address proves the escaping: a raw "&" would start a new
    // parameter and a raw "#" would end the query. The document row carries the numeric id 5,
    // which comes back as the text "5".
    const opened = parseUrl(historyUrl(row, { id: 5, code: 'T&X #1' }));
    expect(opened.path).toBe(path);
    expect(decodeQuery(opened.query)).toEqual(query);
  });

  it.each([
    ['a percent sign that reads as an escape', '100%25'],
    ['a space', 'FW 5'],
  ])('a code with %s reaches the history whole', (_what, code) => {
    // Decoding once too often would turn "100%25" into "100%", so equality here shows that
    // encoding and decoding are paired exactly once.
    expect(decodeQuery(parseUrl(historyUrl('repair', { id: 5, code })).query)).toEqual({ code });
  });

  it.each([
    ['without a main device', {}, { error: '该设备没有主设备' }],
    ['with a main device', { parentDevice: { id: 1, name: '生产线A', code: 'L-1' } }, { url: '/pages/equipmentManagement/detail?id=1' }],
  ])('"主设备" %s', (_case, change, target) => {
    expect(parentTarget({ ...device, ...change })).toEqual(target);
  });

  it.each([
    ['absent', undefined, { error: '该设备没有子设备' }],
    ['empty', [], { error: '该设备没有子设备' }],
    ['one', [{ id: 6, name: '刀塔', code: 'D-6' }], { url: '/pages/equipmentManagement/subDeviceList?id=5' }],
  ])('"子设备" with the sub-device list %s', (_case, childrenDeviceList, target) => {
    // An absent list and an empty one give the same refusal. With one child of id 6 the address
    // still carries 5, the id of the device itself, since the list screen is opened for the
    // parent.
    expect(childrenTarget({ ...device, childrenDeviceList })).toEqual(target);
  });
});

describe('the look-up lists', () => {
  let fake: FakeHost;
  beforeEach(() => {
    fake = installFakeHost();
    fake.reply('/dict/data/device_tags', { data: { code: 200, data: [{ dictLabel: '关键设备', dictValue: '1' }] } });
    fake.reply('/dict/data/user_condition', { data: { code: 200, data: [{ dictLabel: '在用', dictValue: '0' }] } });
    fake.reply('/mes/dept/list2', { data: { code: 200, data: { '3': '机加车间' } } });
    fake.reply('/system/user/listall', { data: { code: 200, rows: [{ userId: 11, nickName: '张伟' }] } });
    fake.reply('/mesDeviceType/list', { data: { code: 200, rows: [{ id: 4, typeName: '车床' }] } });
  });

  it('fills all five; the usage labels are asked for after the tag labels answered', async () => {
    const into = emptyLookups();
    await loadLookups(into);
    expect(into).toEqual({
      depts: [{ id: '3', name: '机加车间' }],
      users: [{ userId: 11, nickName: '张伟' }],
      tags: [{ text: '关键设备', value: '1' }],
      usages: [{ text: '在用', value: '0' }],
      types: [{ text: '车床', value: 4 }],
    });
    // `findIndex` gives -1 for an address that was not requested, so a missing usage request fails
    // the comparison as well as one sent too early.
    const urls = fake.requests.map((request) => request.url);
    expect(urls.findIndex((url) => url.includes('user_condition'))).toBeGreaterThan(urls.findIndex((url) => url.includes('device_tags')));
  });

  it('when the tag dictionary fails, the usage dictionary is not asked for and the others still fill', async () => {
    // This answer takes the place of the successful one set up in `beforeEach`. The usage request
    // sits inside the handler of the tag answer, so a failed tag answer ends that chain, while the
    // other three lists run on their own.
    fake.reply('/dict/data/device_tags', { data: { code: 500, msg: '服务异常' } });
    const into = emptyLookups();
    await loadLookups(into);
    expect(fake.requests.some((request) => request.url.includes('user_condition'))).toBe(false);
    expect(into.usages).toEqual([]);
    expect(into.types).toHaveLength(1);
    // The device does have a usage status, "0", but the list stayed empty, so the label is "" and
    // not "- -".
    expect(detailView(device, into).usage).toBe('');
  });
});
