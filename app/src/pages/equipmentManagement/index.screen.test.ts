/*
 * Mounts the device tab on a fake host and checks it from the outside: the text it renders, the
 * list requests it sends and the addresses it navigates to. Each test starts from the same
 * successful answers and may replace one before mounting, since the screen fetches while it opens.
 * Navigation is spied on with a stub, so a tap is judged by the address passed on and the tab
 * stays mounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { PageNav } from '@/core/navigator';
import { installFakeHost, mountScreen, type MountedScreen } from '@/testing/mount';
import type { FakeHost } from '@/testing/fake-host';
import DeviceTab from './index.vue';

let fake: FakeHost;
let screen: MountedScreen | undefined;

const ROUTE = '/pages/equipmentManagement/index';

beforeEach(() => {
  fake = installFakeHost();
  fake.reply('/dict/data/device_tags', { data: { code: 200, data: [] } });
  fake.reply('/mes/dept/list2', { data: { code: 200, data: { '3': '机加车间' } } });
  fake.reply('/mes/mobile-workbench/dashboard', { data: { code: 200, data: { deviceTotal: 60, focusDevice: 0, repairDevice: 1 } } });
  // The two devices complement each other: 5 has a known department, a repair state and a
  // sub-device, while 7 has department 44, which the map lacks, and neither of the others.
  fake.reply('/mesDevice/list', {
    data: {
      code: 200,
      total: 2,
      rows: [
        { id: 5, name: '数控车床', code: 'D-5', dept: 3, deviceRepairStatus: 2, childrenDeviceList: [{ id: 6, name: '刀塔', code: 'D-6' }] },
        { id: 7, name: '空压机', code: 'D-7', dept: 44, position: '动力站' },
      ],
    },
  });
});

afterEach(async () => {
  // Unloading comes first, while the stubs are still in place and the screen is still in the
  // document.
  await screen?.unload();
  screen = undefined;
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/**
 * Bodies keep the order of the requests, so tests can compare the whole sequence of searches.
 */
const listBodies = () => fake.requests.filter((r) => r.url.includes('/mesDevice/list')).map((r) => r.data as Record<string, unknown>);
const cards = () => screen!.wrapper.findAll('[data-test=device-card]');

describe('the device tab', () => {
  it('opened with type 2 shows "未修复" in the status selector and asks only for those devices', async () => {
    screen = await mountScreen(DeviceTab, `${ROUTE}?type=2`);
    await flushPromises();
    expect(screen.wrapper.find('[data-test=filter-status]').text()).toBe('未修复');
    // Comparing the complete array also proves that there was just one request, already filtered,
    // and no unfiltered one before it.
    expect(listBodies()).toEqual([{ deviceDeptIds: '', name: '', type: '', tags: '', deviceRepairStatus: '2' }]);
    expect(screen.wrapper.find('[data-test=device-total]').text()).toBe('共2条');
  });

  it('shows the counters, "- -" for a zero, and a tapped counter rebuilds the tab with its status', async () => {
    const relaunch = vi.spyOn(PageNav, 'reLaunch').mockResolvedValue();
    screen = await mountScreen(DeviceTab, ROUTE);
    await flushPromises();
    // The middle counter is 0 in the answer and appears as the placeholder, yet it can still be
    // tapped below.
    expect(screen.wrapper.findAll('[data-test=count]').map((count) => count.text())).toEqual(['60', '- -', '1']);
    await screen.wrapper.find('[data-test=counter-0]').trigger('click');
    await screen.wrapper.find('[data-test=counter-1]').trigger('click');
    expect(relaunch.mock.calls).toEqual([[`${ROUTE}?type=0`], [`${ROUTE}?type=1`]]);
  });

  it('shows "- -" on every counter when the dashboard fails', async () => {
    fake.reply('/mes/mobile-workbench/dashboard', { data: { code: 500, msg: '服务异常' } });
    screen = await mountScreen(DeviceTab, ROUTE);
    await flushPromises();
    expect(screen.wrapper.findAll('[data-test=count]').map((count) => count.text())).toEqual(['- -', '- -', '- -']);
  });

  it('a card shows its department (nothing for one the map lacks); its "子设备" badge opens only the sub-device list', async () => {
    const open = vi.spyOn(PageNav, 'navigateTo').mockResolvedValue();
    screen = await mountScreen(DeviceTab, ROUTE);
    await flushPromises();
    expect(cards()[0].text()).toContain('所属部门：机加车间');
    // Only white space may stand between the two labels, so neither the id 44 nor a placeholder is
    // shown for the unknown department.
    expect(cards()[1].text()).toMatch(/所属部门：\s*设备位置：动力站/);
    expect(cards()[0].find('[data-test=repair-badge]').text()).toBe('未修复');
    await cards()[0].find('[data-test=sub-badge]').trigger('click');
    // The full call list is compared: if the tap also reached the surrounding card, a second call
    // for the detail screen would appear here.
    expect(open.mock.calls).toEqual([['/pages/equipmentManagement/subDeviceList?id=5']]);
    await cards()[1].trigger('click');
    expect(open.mock.calls.at(-1)).toEqual(['/pages/equipmentManagement/detail?id=7']);
  });

  it('typing searches at once with the text, and a pull-down searches again with the same name', async () => {
    screen = await mountScreen(DeviceTab, ROUTE);
    await flushPromises();
    const input = screen.wrapper.find('input');
    await input.setValue('车');
    await screen.pullDownRefresh();
    // Three searches in order: the opening one without a name, the one caused by typing, and the
    // one from the pull-down, which keeps the typed text.
    expect(listBodies().map((body) => body.name)).toEqual(['', '车', '车']);
    expect(screen.page.refreshing).toBe(false);
  });

  it('shows the no-data picture when nothing matches', async () => {
    fake.reply('/mesDevice/list', { data: { code: 200, total: 0, rows: [] } });
    screen = await mountScreen(DeviceTab, ROUTE);
    await flushPromises();
    expect(screen.wrapper.find('[data-test=nodata] img').attributes('src')).toBe('/static/images/nodata.png');
  });
});
