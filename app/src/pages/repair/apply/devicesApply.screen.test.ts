/*
 * Mounts the fault report screen on a fake host and drives it as a user would: opening by address,
 * tapping, scanning and typing. Service answers are registered on the host first, and
 * `flushPromises` lets the requests and the redraw finish before the rows are read. `PageNav` is
 * stubbed where a tap would navigate, so the mounted screen stays put and the asked address can be
 * checked. Each test gets a fresh host and unloads its screen afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { PageNav } from '@/core/navigator';
import { emit } from '@/core/events';
import { installFakeHost, mountScreen, type MountedScreen } from '@/testing/mount';
import type { FakeHost } from '@/testing/fake-host';
import { composeText, NI_HAO_STEPS } from '@/testing/composition';
import DevicesApply from './devicesApply.vue';

/**
 * The empty `model` is deliberate: it must show as "- -". `type` 4 and `dept` 3 match the ids
 * answered in `beforeEach`, which is how the rows come to show names instead of numbers.
 */
const lathe = { id: 7, name: '数控车床', code: 'CNC-7', model: '', type: 4, dept: 3, position: 'A区' };

let fake: FakeHost;
let screen: MountedScreen | undefined;

/**
 * Joins label and value of each row as currently drawn, so call it again after every change. A row
 * without a value element gives its label alone, because `text()` on an element that was not found
 * would throw.
 */
const rowTexts = () =>
  screen!.wrapper
    .findAll('.report-row')
    .map((row) => row.find('.report-row__label').text() + (row.find('.report-row__value').exists() ? row.find('.report-row__value').text() : ''));

beforeEach(() => {
  fake = installFakeHost();
  fake.reply('/mes/dept/list2', { data: { code: 200, data: { '3': '机加车间' } } });
  fake.reply('/dict/data/emergency_degree', { data: { code: 200, data: [{ dictLabel: '紧急', dictValue: '1' }] } });
  fake.reply('/mesDeviceType/getMesDeviceType', { data: { code: 200, data: { id: 4, typeName: '机加设备' } } });
});

// `screen` is cleared after unloading, so a test that fails before mounting does not unload the
// previous test's screen a second time.
afterEach(async () => {
  await screen?.unload();
  screen = undefined;
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('the fault report screen', () => {
  it('opens with the device of its Qrcode filled in, department and type by name', async () => {
    fake.reply('/mesDevice/view', { data: { code: 200, data: lathe } });
    screen = await mountScreen(DevicesApply, '/pages/repair/apply/devicesApply?Qrcode=7');
    await flushPromises();
    // The address parameter is called `Qrcode`, but its value goes out as `deviceId`.
    expect(fake.requests.some((r) => r.url.includes('/mesDevice/view') && r.url.includes('deviceId=7'))).toBe(true);
    expect(rowTexts().slice(0, 6)).toEqual([
      '*设备名称：数控车床',
      '设备编码：CNC-7',
      '规格型号：- -',
      '设备类型：机加设备',
      '所在部门：机加车间',
      '设备位置：A区',
    ]);
  });

  it('takes the device the list hands back, and only that once', async () => {
    const open = vi.spyOn(PageNav, 'navigateTo').mockResolvedValue();
    screen = await mountScreen(DevicesApply, '/pages/repair/apply/devicesApply');
    await screen.wrapper.get('[data-test=choose-device]').trigger('click');
    expect(open).toHaveBeenCalledWith('/pages/repair/apply/devicesList');
    emit('selectDevice', lathe);
    await flushPromises();
    expect(rowTexts()[0]).toBe('*设备名称：数控车床');
    // The first event ended the wait, so this second device must leave the row on the first name.
    emit('selectDevice', { ...lathe, name: '另一台' });
    await flushPromises();
    expect(rowTexts()[0]).toBe('*设备名称：数控车床');
  });

  it('drops the waiting choice when the user comes back without one', async () => {
    vi.spyOn(PageNav, 'navigateTo').mockResolvedValue();
    screen = await mountScreen(DevicesApply, '/pages/repair/apply/devicesApply');
    await screen.wrapper.get('[data-test=choose-device]').trigger('click');
    // Hiding and showing again without an event stands for leaving the list with nothing chosen.
    // The late `selectDevice` below must then find nobody waiting.
    await screen.hide();
    await screen.show();
    emit('selectDevice', lathe);
    await flushPromises();
    expect(rowTexts()[0]).toBe('*设备名称：点击选择设备');
  });

  it('takes a description composed through a pinyin keyboard as the chosen word', async () => {
    screen = await mountScreen(DevicesApply, '/pages/repair/apply/devicesApply');
    const field = screen.wrapper.get('[data-test=description]').element as HTMLTextAreaElement;
    const { shownWhileComposing } = composeText(field, NI_HAO_STEPS, '你好');
    expect(shownWhileComposing).toEqual([...NI_HAO_STEPS]);
    expect(field.value).toBe('你好');
  });

  it('keeps the screen and its input when the scanned code matches no device', async () => {
    const replace = vi.spyOn(PageNav, 'redirectTo').mockResolvedValue();
    // The refusal is a code 500 inside an answered request, not a rejected one, so the screen has
    // to look at the code.
    fake.reply('/mesDevice/view-qrcode', { data: { code: 500, msg: '设备不存在' } });
    fake.queueScan('UNKNOWN');
    screen = await mountScreen(DevicesApply, '/pages/repair/apply/devicesApply');
    const description = screen.wrapper.get('[data-test=description]');
    await description.setValue('主轴 异响');
    await screen.wrapper.get('[data-test=scan-device]').trigger('click');
    await flushPromises();
    expect(fake.scanCalls).toBe(1);
    expect(replace).not.toHaveBeenCalled();
    // The field drops blanks: "主轴 异响" was typed and "主轴异响" is kept. The failed scan must not
    // change it further.
    expect((description.element as HTMLTextAreaElement).value).toBe('主轴异响');
  });

  it('replaces itself with the report of a scanned device', async () => {
    const replace = vi.spyOn(PageNav, 'redirectTo').mockResolvedValue();
    fake.reply('/mesDevice/view-qrcode', { data: { code: 200, data: lathe } });
    fake.queueScan('CNC-7');
    screen = await mountScreen(DevicesApply, '/pages/repair/apply/devicesApply');
    await screen.wrapper.get('[data-test=scan-device]').trigger('click');
    await flushPromises();
    // The new address carries the device's id 7, not the scanned text CNC-7, so the reopened
    // screen loads it by id as in the first test.
    expect(replace).toHaveBeenCalledWith('/pages/repair/apply/devicesApply?Qrcode=7');
  });
});
