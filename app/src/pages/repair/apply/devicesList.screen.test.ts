/*
 * Runs the device list as a mounted screen over a fake host: opening loads page one, reaching the
 * bottom appends the next page, and a tap hands the device back. Department and type lookups are
 * answered before each test because the cards and the filter use them. Paging rules in finer
 * detail are tested on the list object itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { PageNav } from '@/core/navigator';
import { on } from '@/core/events';
import { installFakeHost, mountScreen, type MountedScreen } from '@/testing/mount';
import type { FakeHost } from '@/testing/fake-host';
import DevicesList from './devicesList.vue';

let fake: FakeHost;
let screen: MountedScreen | undefined;

/**
 * Builds one answer of the list service. `total` is given apart from `ids`, so a page can claim
 * more devices than it carries. The empty `pictures` makes a card fall back to the default
 * picture.
 */
const page = (ids: number[], total: number) => ({
  data: { code: 200, msg: '', total, rows: ids.map((id) => ({ id, name: `设备${id}`, code: `D-${id}`, dept: 3, pictures: '' })) },
});

beforeEach(() => {
  fake = installFakeHost();
  fake.reply('/mes/dept/list2', { data: { code: 200, data: { '3': '机加车间' } } });
  fake.reply('/mesDeviceType/list', { data: { code: 200, rows: [{ id: 4, typeName: '机加设备' }] } });
});

afterEach(async () => {
  await screen?.unload();
  screen = undefined;
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

const cards = () => screen!.wrapper.findAll('[data-test=device-card]');

describe('the device list screen', () => {
  it('loads the first page on opening and appends the next on reaching the end', async () => {
    // With a total of 21, page 1 brings 20 cards and page 2 the last one. After page 1, 1 × 20 is
    // below 21 and another page is asked for; after page 2, 2 × 20 is not, so the third reach of
    // the end gives the toast.
    fake.reply('/mesDevice/list', (options) =>
      options.url.includes('pageNum=1') ? page(Array.from({ length: 20 }, (_, i) => i + 1), 21) : page([21], 21),
    );
    screen = await mountScreen(DevicesList, '/pages/repair/apply/devicesList');
    await flushPromises();
    expect(cards()).toHaveLength(20);
    expect(cards()[0].text()).toContain('所属部门：机加车间');
    expect(cards()[0].find('img').attributes('src')).toBe('/static/images/default_device.png');
    await screen.reachBottom();
    await flushPromises();
    expect(cards()).toHaveLength(21);
    await screen.reachBottom();
    expect(fake.toasts.at(-1)?.title).toBe('已展示全部数据');
  });

  it('shows the no-data picture when nothing matches', async () => {
    fake.reply('/mesDevice/list', page([], 0));
    screen = await mountScreen(DevicesList, '/pages/repair/apply/devicesList');
    await flushPromises();
    expect(screen.wrapper.find('[data-test=nodata] img').attributes('src')).toBe('/static/images/nodata.png');
  });

  it('hands the tapped device back as selectDevice and closes', async () => {
    fake.reply('/mesDevice/list', page([5, 6], 2));
    const back = vi.spyOn(PageNav, 'navigateBack').mockResolvedValue();
    const chosen: unknown[] = [];
    // `on` returns the function that ends the subscription. It is called before the assertions, so
    // a failing one cannot leave this listener to later tests.
    const stop = on('selectDevice', (device) => chosen.push(device));
    screen = await mountScreen(DevicesList, '/pages/repair/apply/devicesList');
    await flushPromises();
    await cards()[1].trigger('click');
    stop();
    // The second card was tapped, so id 6 must arrive, exactly once.
    expect(chosen).toEqual([expect.objectContaining({ id: 6, name: '设备6', code: 'D-6' })]);
    expect(back).toHaveBeenCalledWith(1);
  });
});
