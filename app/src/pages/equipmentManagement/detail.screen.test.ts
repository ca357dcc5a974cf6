/*
 * Runs the device detail screen against a fake host and checks what it draws as the device is
 * read, read again, refused or lost on the way. The screen reads on opening, so each test
 * registers its answer before mounting. A later answer for the same address replaces the earlier
 * one, which is how a device changes between two showings. Hiding and showing the mounted screen
 * stands for leaving it and coming back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { PageNav } from '@/core/navigator';
import { installFakeHost, mountScreen, type MountedScreen } from '@/testing/mount';
import type { FakeHost } from '@/testing/fake-host';
import DeviceDetail from './detail.vue';

let fake: FakeHost;
let screen: MountedScreen | undefined;
const ROUTE = '/pages/equipmentManagement/detail';

beforeEach(() => {
  fake = installFakeHost();
  // Registered for every test because a device carries only its department's number; the name
  // drawn for dept 3 is looked up in this map under the key "3".
  fake.reply('/mes/dept/list2', { data: { code: 200, data: { '3': '机加车间' } } });
});

afterEach(async () => {
  await screen?.unload();
  screen = undefined;
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/**
 * Counts the device reads alone, so the department request does not disturb the comparisons.
 */
const reads = () => fake.requests.filter((request) => request.url.includes('/mesDevice/view')).length;
const text = (test: string) => screen!.wrapper.find(`[data-test="${test}"]`).text();

describe('the device detail screen', () => {
  it('reads the device of its id and reads it again each time it is shown, so a bound sub-device counts', async () => {
    fake.reply('/mesDevice/view', { data: { code: 200, data: { id: 5, name: '数控车床', code: 'FW-5', dept: 3, childrenDeviceList: [] } } });
    screen = await mountScreen(DeviceDetail, `${ROUTE}?id=5`);
    await flushPromises();
    expect(fake.requests.find((request) => request.url.includes('/mesDevice/view'))?.url).toContain('deviceId=5');
    expect(text('device-name')).toBe('数控车床');
    expect(text('info-所属部门：')).toBe('所属部门：机加车间');
    expect(text('child-count')).toBe('0');
    // Compared as a difference, so the test does not depend on how many reads opening the screen
    // takes.
    const before = reads();

    fake.reply('/mesDevice/view', {
      data: { code: 200, data: { id: 5, name: '数控车床', code: 'FW-5', childrenDeviceList: [{ id: 6, name: '刀塔', code: 'D-6' }] } },
    });
    await screen.hide();
    await screen.show();
    expect(reads()).toBe(before + 1);
    expect(text('child-count')).toBe('1');
  });

  it('a read that answers after a newer one does not overwrite it', async () => {
    fake.reply('/mesDevice/view', { data: { code: 200, data: { id: 5, name: '数控车床', code: 'FW-5' } } });
    screen = await mountScreen(DeviceDetail, `${ROUTE}?id=5`);
    await flushPromises();
    let answerOlder: (reply: { data: unknown }) => void = () => undefined;
    // Holds back the answer to the next device read only, the one made by the first return to the
    // screen; the read after it gets the standing answer.
    fake.replyOnce('/mesDevice/view', new Promise((resolve) => (answerOlder = resolve)));
    await screen.hide();
    await screen.show();
    fake.reply('/mesDevice/view', { data: { code: 200, data: { id: 5, name: '数控车床（新）', code: 'FW-5' } } });
    await screen.hide();
    await screen.show();
    // The newer device is already drawn while the older read is still open, so the final check can
    // fail only through the late answer.
    expect(text('device-name')).toBe('数控车床（新）');
    answerOlder({ data: { code: 200, data: { id: 5, name: '数控车床（旧）', code: 'FW-5' } } });
    // Lets the screen process the late answer; without this the name would be compared before an
    // overwrite could happen.
    await flushPromises();
    expect(text('device-name')).toBe('数控车床（新）');
  });

  it('a device the service refuses says "未找到设备", offers no "+新增子设备", and is not read again on show', async () => {
    // Here the service did answer, with a failure code. That counts as a missing device and is
    // final, unlike the lost request in the next test, which offers a retry.
    fake.reply('/mesDevice/view', { data: { code: 500, msg: '设备不存在' } });
    screen = await mountScreen(DeviceDetail, `${ROUTE}?id=5`);
    await flushPromises();
    expect(screen.wrapper.get('[data-test=missing]').text()).toBe('未找到设备');
    expect(screen.wrapper.find('[data-test=add-sub-device]').exists()).toBe(false);
    expect(screen.wrapper.find('[data-test=device-name]').exists()).toBe(false);
    const before = reads();
    await screen.show();
    expect(reads()).toBe(before);
  });

  it('a read lost on the way says "加载失败", and "重新加载" shows the device', async () => {
    // A reply with an errMsg and no data stands for a request that never got an answer.
    fake.reply('/mesDevice/view', { errMsg: 'request:fail timeout' });
    screen = await mountScreen(DeviceDetail, `${ROUTE}?id=5`);
    await flushPromises();
    expect(screen.wrapper.get('[data-test=load-failed]').text()).toContain('加载失败');
    expect(screen.wrapper.find('[data-test=add-sub-device]').exists()).toBe(false);
    // The working answer has to be in place before the click, since the retry sends its request
    // straight away.
    fake.reply('/mesDevice/view', { data: { code: 200, data: { id: 5, name: '刀塔', code: 'D-5' } } });
    await screen.wrapper.get('[data-test=retry]').trigger('click');
    await flushPromises();
    expect(text('device-name')).toBe('刀塔');
    expect(screen.wrapper.find('[data-test=add-sub-device]').exists()).toBe(true);
  });

  it('the relation rows open the main device or the sub-devices, or say there are none', async () => {
    // Replacing the navigation keeps the detail screen mounted, so several rows can be clicked in
    // turn and their targets read from the recorded calls.
    const open = vi.spyOn(PageNav, 'navigateTo').mockResolvedValue();
    // The device has a main device but no list of sub-devices, so one relation row has a target
    // and the other has none.
    fake.reply('/mesDevice/view', { data: { code: 200, data: { id: 5, name: '刀塔', code: 'D-5', parentDevice: { id: 1, name: '车床', code: 'C-1' } } } });
    screen = await mountScreen(DeviceDetail, `${ROUTE}?id=5`);
    await flushPromises();
    await screen.wrapper.find('[data-test=relation-parent]').trigger('click');
    expect(open.mock.calls).toEqual([['/pages/equipmentManagement/detail?id=1']]);
    await screen.wrapper.find('[data-test=relation-children]').trigger('click');
    // Still the single call from the main device's row: the empty relation answers with a toast
    // and opens nothing.
    expect(open).toHaveBeenCalledTimes(1);
    expect(fake.toasts.at(-1)?.title).toBe('该设备没有子设备');
    await screen.wrapper.find('[data-test=history-repair]').trigger('click');
    await screen.wrapper.find('[data-test=add-sub-device]').trigger('click');
    // The first call, already checked above, is skipped. The repair history is opened by the
    // device's code, D-5, while adding a sub-device passes its id, 5.
    expect(open.mock.calls.slice(1)).toEqual([
      ['/pages/equipmentManagement/repairRecord?code=D-5'],
      ['/pages/equipmentManagement/addSubDevice?id=5'],
    ]);
  });
});
