/*
 * Checks the sub-device list on two levels. The first group creates the list logic with an
 * injected `read` and `leave`, so loading, searching and leaving are seen without a screen. The
 * second mounts the screen on a fake host and goes through drawing, failed reads and the release
 * dialog. In the release tests the reply for the main device is changed between opening the list
 * and confirming, since the reload that follows a release must find the shorter list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { PageNav } from '@/core/navigator';
import { installFakeHost, mountScreen, type MountedScreen } from '@/testing/mount';
import type { FakeHost, FakeReply } from '@/testing/fake-host';
import type { Device } from '@/endpoints';
import { createSubDeviceList, releaseQuestion } from './subDeviceList';
import SubDeviceList from './subDeviceList.vue';

let fake: FakeHost;
let screen: MountedScreen | undefined;

/**
 * Department 3 matches the map registered in the hook below, so a card can show its name; `extra`
 * overrides the defaults.
 */
const sub = (id: number, name: string, extra: Partial<Device> = {}): Device => ({ id, name, code: `D-${id}`, dept: 3, ...extra });
/**
 * The sub-devices are not a list answer of their own but a field of the main device, and that
 * field may be null.
 */
const mainWith = (children: Device[] | null): FakeReply => ({ data: { code: 200, data: { id: 1, name: '主机', code: 'M', childrenDeviceList: children } } });

beforeEach(() => {
  fake = installFakeHost();
  fake.reply('/mes/dept/list2', { data: { code: 200, data: { '3': '机加车间' } } });
});
afterEach(async () => {
  await screen?.unload();
  screen = undefined;
  vi.restoreAllMocks();
  // The dialog is rendered into the document body, outside the wrapper, so leftovers would be
  // found by the next test's queries.
  document.body.innerHTML = '';
});

describe('loading the sub-devices of a main device', () => {
  it('takes the children with their first photo, and resets the search text', async () => {
    const read = vi.fn().mockResolvedValue({
      code: 200,
      data: { id: 1, childrenDeviceList: [sub(5, 'A-1b', { pictures: '[{"name":"p","fileName":"/profile/p.png"}]' }), sub(6, 'ba')] },
    });
    const list = createSubDeviceList({ read });
    // A text that matches neither name: if the load did not reset it, the list shown below would
    // be empty.
    list.setSearch('zz');
    await list.load('1');
    expect(read).toHaveBeenCalledWith('1');
    expect(list.state.search).toBe('');
    expect(list.shown.value.map((row) => [row.id, row.fileName])).toEqual([
      [5, '/profile/p.png'],
      [6, ''],
    ]);
    // "A-1b" has an "a" and later a "b", whatever lies between and regardless of case. In "ba"
    // nothing follows the "a", so it drops out.
    list.setSearch('ab');
    expect(list.shown.value.map((row) => row.name)).toEqual(['A-1b']);
  });

  // The inner brackets are the arguments of one run, so the three cases pass an empty array, null
  // and undefined.
  it.each([[[]], [null], [undefined]])('leaves at once when the main device has no sub-device (%j)', async (children) => {
    const leave = vi.fn();
    const list = createSubDeviceList({ read: vi.fn().mockResolvedValue({ code: 200, data: { id: 1, childrenDeviceList: children } }), leave });
    await list.load('1');
    expect(leave).toHaveBeenCalledTimes(1);
  });

  // A failure says nothing about the number of sub-devices, so it must not be taken for an empty
  // list and close the screen.
  it('keeps an empty list and stays after a failed read', async () => {
    const leave = vi.fn();
    const list = createSubDeviceList({ read: vi.fn().mockRejectedValue('500'), leave });
    await list.load('1');
    expect(leave).not.toHaveBeenCalled();
    expect(list.state.rows).toEqual([]);
    // Loading counts as finished after a failure too, so the screen does not wait for ever.
    expect(list.state.hasLoaded).toBe(true);
  });
});

describe('the sub-device list screen', () => {
  const open = () => mountScreen(SubDeviceList, '/pages/equipmentManagement/subDeviceList?id=1');
  // Queried anew on each call, because the cards change after a search or a reload.
  const cards = () => screen!.wrapper.findAll('[data-test=device-card]');
  // Looks in the document body, since the dialog lies outside the mounted wrapper, and compares
  // the whole button text.
  const dialogButton = (text: string) =>
    [...document.body.querySelectorAll<HTMLButtonElement>('.dk-modal__button')].find((button) => button.textContent === text)!;

  // A closed popup can remain in the document with `display: none`, so finding the element is not
  // enough.
  const isDialogShown = () => {
    const popup = document.body.querySelector<HTMLElement>('.van-popup');
    return !!popup && popup.style.display !== 'none';
  };

  it('draws each card with its badge, department and placeholder, and the count', async () => {
    fake.reply('/mesDevice/view', mainWith([sub(5, '泵A', { deviceRepairStatus: 1, position: '' }), sub(6, '泵B', { deviceRepairStatus: 2, position: '东区' })]));
    screen = await open();
    expect(screen.wrapper.find('[data-test=count]').text()).toBe('共2台');
    expect(cards()[0].text()).toContain('故障中');
    expect(cards()[0].text()).toContain('所属部门：机加车间');
    expect(cards()[0].text()).toContain('设备位置：- -');
    expect(cards()[0].find('img').attributes('src')).toBe('/static/images/default_device.png');
    expect(cards()[1].text()).toContain('未修复');
    // Lower-case "b" matches "泵B" alone, and the count follows the filtered list, not the loaded
    // one.
    await screen.wrapper.find('input').setValue('b');
    expect(cards()).toHaveLength(1);
    expect(screen.wrapper.find('[data-test=count]').text()).toBe('共1台');
    await screen.wrapper.find('input').setValue('zz');
    expect(screen.wrapper.find('[data-test=count]').exists()).toBe(false);
    expect(screen.wrapper.find('[data-test=nodata]').exists()).toBe(true);
  });

  // A refusal that the server answered and a request that never got an answer lead to different
  // states; the former shows "未找到设备", the latter "加载失败".
  it.each([
    ['refused (another company\'s device)', { data: { code: 500, msg: '数据不存在' } }, 'missing', '未找到设备'],
    ['lost on the way', { errMsg: 'request:fail timeout' }, 'load-failed', '加载失败'],
  ] as const)('a main device whose read was %s says so instead of "暂无数据"', async (_, reply, state, text) => {
    fake.reply('/mesDevice/view', reply as FakeReply);
    screen = await open();
    expect(screen.wrapper.get(`[data-test=${state}]`).text()).toContain(text);
    expect(screen.wrapper.find('[data-test=nodata]').exists()).toBe(false);
    // The retry steps below are checked for the lost request only.
    if (state !== 'load-failed') return;
    // Replaced before the tap, so the retry reads the main device successfully.
    fake.reply('/mesDevice/view', mainWith([sub(5, '泵A')]));
    await screen.wrapper.get('[data-test=retry]').trigger('click');
    await flushPromises();
    expect(cards()).toHaveLength(1);
  });

  it('asks before a release, keeps the dialog open when it fails, and reloads after "解绑成功"', async () => {
    fake.reply('/mesDevice/view', mainWith([sub(5, '泵A'), sub(6, '泵B')]));
    const navigate = vi.spyOn(PageNav, 'navigateTo').mockResolvedValue();
    screen = await open();
    await cards()[1].find('[data-test=release]').trigger('click');
    // The release button sits inside the card, whose own tap opens the detail; the tap must not
    // reach it.
    expect(navigate).not.toHaveBeenCalled();
    expect(document.body.textContent).toContain(releaseQuestion('泵B'));
    expect(releaseQuestion('泵B')).toBe('确定解除【泵B】与当前设备的主子设备关系吗？');

    // Applies to a single request, so the first confirmation fails and the second one, further
    // down, goes through.
    fake.replyOnce('/unrelevancy', { data: { code: 500, msg: '解绑失败' } });
    dialogButton('确定').click();
    await flushPromises();
    expect(fake.requests.filter((r) => r.url.includes('/unrelevancy')).at(-1)?.url).toContain('deviceIds=6');
    expect(isDialogShown()).toBe(true);
    // After the failed release both cards are still there and the open dialog allows another try.
    expect(cards()).toHaveLength(2);

    // Sub-device 6 is missing from this reply, so a single remaining card proves that the list was
    // read again.
    fake.reply('/mesDevice/view', mainWith([sub(5, '泵A')]));
    dialogButton('确定').click();
    await flushPromises();
    expect(fake.toasts.map((t) => t.title)).toContain('解绑成功');
    expect(cards().map((card) => card.find('[data-test=device-name]').text())).toEqual(['泵A']);
    // Closing may take a moment longer than the flushed promises, hence the polling.
    await vi.waitFor(() => expect(isDialogShown()).toBe(false));
  });

  it('sends one release for a double tap on "确定"', async () => {
    fake.reply('/mesDevice/view', mainWith([sub(5, '泵A'), sub(6, '泵B')]));
    screen = await open();
    await cards()[1].find('[data-test=release]').trigger('click');
    fake.reply('/mesDevice/view', mainWith([sub(5, '泵A')]));
    dialogButton('确定').click();
    // Tapped in the same tick, before the first request can be answered; this second tap yields
    // the notice "请不要重复点击" and no request.
    dialogButton('确定').click();
    await flushPromises();
    expect(fake.requests.filter((r) => r.url.includes('/unrelevancy'))).toHaveLength(1);
    expect(fake.toasts.map((t) => t.title)).toEqual(expect.arrayContaining(['请不要重复点击', '解绑成功']));
  });

  it('goes back when the last sub-device is released, and a card tap opens its detail', async () => {
    fake.reply('/mesDevice/view', mainWith([sub(5, '泵A')]));
    const back = vi.spyOn(PageNav, 'navigateBack').mockResolvedValue();
    const navigate = vi.spyOn(PageNav, 'navigateTo').mockResolvedValue();
    screen = await open();
    await cards()[0].trigger('click');
    expect(navigate).toHaveBeenCalledWith('/pages/equipmentManagement/detail?id=5');

    await cards()[0].find('[data-test=release]').trigger('click');
    // The reload now finds no sub-device, which makes the screen leave by one step, just as when
    // it is opened on such a device.
    fake.reply('/mesDevice/view', mainWith([]));
    dialogButton('确定').click();
    await flushPromises();
    expect(fake.toasts.map((t) => t.title)).toContain('解绑成功');
    expect(back).toHaveBeenCalledWith(1);
  });
});
