/*
 * Scripts the fake host's answer for a service url, then calls the real look-up readers and checks
 * what a screen would get from them. A good answer becomes rows or choices, while a refusal and a
 * broken request both come out as null, or as a ref that stays empty. Each reply has to be set
 * before the read that uses it, as the read starts with the call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { installFakeHost } from '@/testing/mount';
import type { FakeHost } from '@/testing/fake-host';
import {
  ALL_IN_ONE_PAGE,
  departmentName,
  departmentsOf,
  fetchDepartments,
  fetchDeviceTypes,
  fetchTeams,
  useDepartments,
} from './lookups';

let fake: FakeHost;
beforeEach(() => {
  fake = installFakeHost();
});

describe('department names', () => {
  // Object.entries puts whole-number keys in ascending order, so the rows are 7 and then 103;
  // names are found by id, not by place.
  const list = departmentsOf({ code: 200, msg: '', data: { '103': '设备部', '7': '生产一车间' } });

  it.each([
    [103, '设备部'],
    ['7', '生产一车间'],
    [8, ''],
    ['', ''],
    [null, ''],
  ])('dept %j is named %j: records carry numbers, the map is keyed by text', (dept, name) => {
    expect(departmentName(list, dept)).toBe(name);
  });

  it('takes nothing from a refused or empty answer', () => {
    // The refused answer carries a department on purpose: the empty result shows that the code is
    // checked before the map is read.
    expect(departmentsOf({ code: 500, msg: '', data: { '1': 'x' } })).toEqual([]);
    expect(departmentsOf({ code: 200, msg: '' })).toEqual([]);
  });
});

describe('reading the look-up lists', () => {
  const cases = [
    {
      name: 'departments',
      url: '/mes/dept/list2',
      ok: { code: 200, data: { '3': '机加车间' } },
      read: fetchDepartments,
      list: [{ id: '3', name: '机加车间' }],
    },
    {
      name: 'device types',
      url: '/mesDeviceType/list',
      ok: { code: 200, rows: [{ id: 4, typeName: '机加设备' }] },
      read: fetchDeviceTypes,
      list: [{ id: 4, typeName: '机加设备' }],
    },
    {
      name: 'teams',
      url: '/saasTeam/list',
      ok: { code: 200, rows: [{ name: '机修一组' }] },
      read: fetchTeams,
      list: [{ text: '机修一组', value: '机修一组' }],
    },
  ];

  it.each(cases)('$name: the answered list', async ({ url, ok, read, list }) => {
    fake.reply(url, { data: ok });
    await expect(read()).resolves.toEqual(list);
  });

  it.each(cases)('$name: null when refused or cut off, so a screen keeps what it shows', async ({ url, read }) => {
    fake.reply(url, { data: { code: 500, msg: '服务异常' } });
    await expect(read()).resolves.toBeNull();
    // `readList` answers null both when its accept step turns an answer down and when the call
    // rejects.
    fake.reply(url, { errMsg: 'request:fail timeout' });
    await expect(read()).resolves.toBeNull();
  });

  it('asks for every device type in one page', async () => {
    fake.reply('/mesDeviceType/list', { data: { code: 200, rows: [] } });
    await fetchDeviceTypes();
    const asked = fake.requests.find((request) => request.url.includes('/mesDeviceType/list'));
    expect(asked?.url).toContain(`pageNum=1&pageSize=${ALL_IN_ONE_PAGE}`);
  });

  it('a ref fills in when the answer arrives and stays empty after a failure', async () => {
    fake.reply('/mes/dept/list2', { data: { code: 200, data: { '3': '机加车间' } } });
    const filled = useDepartments();
    expect(filled.value).toEqual([]);
    await flushPromises();
    expect(filled.value).toEqual([{ id: '3', name: '机加车间' }]);

    // Nothing is kept between calls: this one reads again into a new ref, so the earlier
    // departments do not show up in it.
    fake.reply('/mes/dept/list2', { errMsg: 'request:fail timeout' });
    const failed = useDepartments();
    await flushPromises();
    expect(failed.value).toEqual([]);
  });
});
