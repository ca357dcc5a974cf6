/*
 * Checks the answers worked out from a kept register against one hand-made register of five
 * devices. `list` and `ask` build the request options, `answerFromRegister` turns them into an
 * envelope or null, and the cases compare ids, totals and data. The register is shared by the
 * cases and none of them changes it, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { RequestOptions } from '@/core/request';
import type { RegisterDevice } from '@/endpoints/device';
import { offlineSince } from './index';
import { answerFromRegister, type KeptRegister } from './offlineAnswers';

const device = (id: number, fields: Partial<RegisterDevice> = {}): RegisterDevice => ({
  id,
  name: `设备${id}`,
  code: `C-${id}`,
  qrcode: null,
  type: 1,
  tags: '1',
  dept: 10,
  deviceRepairStatus: 0,
  parentId: null,
  ...fields,
});

/**
 * Several cases rest on overlaps in this data. `LABEL-X` is the label text of devices 3 and 5 but
 * the device code of 4, and 4 is a sub-device of 2. Device 5 has the type named 数控车床 while its own
 * name lacks 车床, so a name search that also looked at type names would show up. A device added
 * here shifts the expected ids, totals and counters.
 */
const kept: KeptRegister = {
  owner: '7',
  version: 4,
  refreshedAt: 1_767_000_000_000,
  devices: [
    device(1, { name: 'CNC Lathe', type: 2 }),
    device(2, { name: '数控车床02', deviceRepairStatus: 1, tags: '2' }),
    device(3, { name: '数控车床03', deviceRepairStatus: 2, dept: 11, qrcode: 'LABEL-X' }),
    device(4, { name: '车床附件', parentId: 2, code: 'LABEL-X' }),
    device(5, { name: '空压机', qrcode: 'LABEL-X' }),
  ],
  departments: [{ id: '10', name: '生产部' }],
  deviceTypes: [
    { id: 1, typeName: '数控车床' },
    { id: 2, typeName: '进口设备' },
  ],
  dicts: { emergency_degree: [{ dictLabel: '紧急', dictValue: '1' }] },
  isTeamMember: null,
};

/**
 * Paging travels in `params` and the filter in `data`, and the answer merges both. `filter` is
 * spread last, so a case overrides only the fields it names.
 */
const list = (filter: Record<string, unknown>, paging = { pageNum: 1, pageSize: 20, total: 0 }): RequestOptions => ({
  url: '/device/mesDevice/list',
  method: 'post',
  params: paging,
  data: { deviceDeptIds: '', name: '', type: '', tags: '', deviceRepairStatus: '0', ...filter },
});
const ids = (answer: unknown) => (answer as { rows: { id: number }[] }).rows.map((row) => row.id);

describe('the device list from the kept register', () => {
  it.each([
    ['no filter, newest first', {}, [5, 4, 3, 2, 1]],
    ['a name part in any case', { name: ' lathe ' }, [1]],
    ['a Chinese name part', { name: '车床' }, [4, 3, 2]],
    ['a type given as text', { type: '2' }, [1]],
    ['a tag', { tags: '2' }, [2]],
    ['in fault', { deviceRepairStatus: '1' }, [2]],
    ['not repaired, given as a number', { deviceRepairStatus: 2 }, [3]],
    ['"0" for every state', { deviceRepairStatus: '0' }, [5, 4, 3, 2, 1]],
    ['departments', { deviceDeptIds: '11,12' }, [3]],
    ['name and state together', { name: '车床', deviceRepairStatus: '2' }, [3]],
  ])('filters by %s', (_case, filter, expected) => {
    const answer = answerFromRegister(kept, list(filter));
    // `toEqual` compares order as well, so each row also checks the sort by falling id.
    expect(ids(answer)).toEqual(expected);
    expect(answer?.total).toBe(expected.length);
  });

  it('pages with the exact total, nests sub-devices under their main device and marks the refresh', () => {
    // Page 2 of size 2 over 5, 4, 3, 2, 1 is the slice from 2 to 4, which gives 3 and 2. The
    // `total` sent along is not read; the answer counts the matches itself.
    const second = answerFromRegister(kept, list({}, { pageNum: 2, pageSize: 2, total: 5 }));
    expect(ids(second)).toEqual([3, 2]);
    expect(second).toMatchObject({ code: 200, total: 5 });
    const main = (second!.rows as { id: number; childrenDeviceList: { id: number }[] }[]).find((row) => row.id === 2)!;
    // Device 4 falls on page 1, yet it is nested here: sub-devices are gathered from all kept
    // devices, not from the page.
    expect(main.childrenDeviceList.map((child) => child.id)).toEqual([4]);
    expect(offlineSince(second)).toBe(kept.refreshedAt);
    // Page 4 would start at index 6, past the five devices, and gives an empty page rather than
    // null.
    expect(ids(answerFromRegister(kept, list({}, { pageNum: 4, pageSize: 2, total: 5 })))).toEqual([]);
  });

  it('leaves the sub-device picker to the service: its candidates depend on the whole tree', () => {
    expect(answerFromRegister(kept, list({ id: 2, isChildrenList: 1 }))).toBeNull();
  });
});

describe('look-ups from the kept register', () => {
  const ask = (url: string, params?: Record<string, unknown>, method: RequestOptions['method'] = 'get') =>
    answerFromRegister(kept, { url, params, method });

  it('finds a label by its label text first (the lowest id), then by device code, or says the device is unknown', () => {
    expect(ask('/device/mesDevice/view-qrcode', { deviceCode: 'LABEL-X' }, 'post')?.data).toMatchObject({ id: 3 });
    expect(ask('/device/mesDevice/view-qrcode', { deviceCode: 'C-5' }, 'post')?.data).toMatchObject({ id: 5 });
    // An unknown label is a complete answer with code 500. Null would mean that the register
    // cannot answer this read at all.
    expect(ask('/device/mesDevice/view-qrcode', { deviceCode: 'NONE' }, 'post')).toMatchObject({
      code: 500,
      msg: '未找到该设备',
    });
  });

  it('reads a device with its main device and sub-devices, and its type name', () => {
    expect(ask('/device/mesDevice/view', { deviceId: '4' })?.data).toMatchObject({
      id: 4,
      parentDevice: { id: 2 },
      childrenDeviceList: [],
    });
    expect(ask('/device/mesDeviceType/getMesDeviceType', { id: '2' })?.data).toEqual({ id: 2, typeName: '进口设备' });
    // An empty id gets a blank type, while an id that is not kept gets null.
    expect(ask('/device/mesDeviceType/getMesDeviceType', { id: '' })?.data).toEqual({ id: null, typeName: '' });
    expect(ask('/device/mesDeviceType/getMesDeviceType', { id: '9' })).toBeNull();
  });

  it('answers the kept look-ups and the counters, and nothing it never kept', () => {
    expect(ask('/mes/dept/list2', { type: 2 })?.data).toEqual({ '10': '生产部' });
    expect(ask('/device/mesDeviceType/list', { pageNum: 1, pageSize: 1e8 }, 'post')).toMatchObject({ total: 2 });
    expect(ask('/dict/data/emergency_degree')?.data).toEqual([{ dictLabel: '紧急', dictValue: '1' }]);
    expect(ask('/dict/data/device_tags')).toBeNull();
    // Device 2 alone has state 1 and device 3 alone has state 2; the sub-device counts towards the
    // total.
    expect(ask('/mes/mobile-workbench/dashboard')?.data).toEqual({ deviceTotal: 5, focusDevice: 1, repairDevice: 1 });
    expect(ask('/mes/mobile-workbench/marksData')).toBeNull();
    expect(ask('/device/mesRepairInfoApply/save', undefined, 'post')).toBeNull();
  });

  it.each([
    [true, true],
    [false, false],
    // Never read: not known to be in a team, so the quick work order stays hidden.
    [null, false],
  ])('answers team membership %s as %s', (member, shown) => {
    expect(
      answerFromRegister({ ...kept, isTeamMember: member }, { url: '/messystem/saasTeam/team-member' })?.data,
    ).toBe(shown);
  });
});
