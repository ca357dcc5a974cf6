/*
 * Tests the rules behind the fault report without mounting a screen: the checks and their order,
 * the form's starting values, filling in a device, and submission. Most cases start from the
 * complete report of the fixtures and change just the fields under test. Requests and toasts are
 * recorded by a fake host that is renewed before each test, so an assertion on the last request or
 * toast sees this test's own traffic.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { PageNav } from '@/core/navigator';
import { installFakeHost } from '@/testing/mount';
import type { FakeHost } from '@/testing/fake-host';
import type { Device } from '@/endpoints';
import { checkFaultReport, createFaultReportSubmit } from './devicesApply';
import {
  applyDevice,
  createReportForm,
  deviceRowText,
  loadDevice,
  type ReportForm,
} from './reportForm';
import { completeReport } from './reportForm.fixtures';

const complete = completeReport;

let fake: FakeHost;

beforeEach(() => {
  fake = installFakeHost();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the fault report checks, in order', () => {
  // Each row lays its change over a complete report; `null` means the report passes. Rows that
  // break several rules fix the order: 101 characters with no device and no date must give the
  // length message, because `lengthError` runs before `requiredError`. An empty phone passes,
  // while one of 10 digits does not.
  it.each<[string, Partial<ReportForm>, string | null]>([
    ['a complete report', {}, null],
    ['a description of exactly 100 characters', { malfunctionDescription: '障'.repeat(100) }, null],
    [
      '101 characters, before the empty device',
      { malfunctionDescription: '障'.repeat(101), deviceName: '', repairDate: '' },
      '报修故障描述限制1到100个字符',
    ],
    [
      'a 10-digit phone, before the empty device',
      { repairerPhone: '1380000000', deviceName: '' },
      '请输入正确的手机号码',
    ],
    ['an empty phone', { repairerPhone: '' }, null],
    ['no device and no description', { deviceName: '', malfunctionDescription: '' }, '设备名称不能为空'],
    ['no description', { malfunctionDescription: '' }, '故障描述不能为空'],
    ['no occurrence time', { repairDate: '' }, '发生时间不能为空'],
    ['a date without its time', { repairDate: '2026-05-07' }, '请选择时间'],
  ])('%s', (_case, change, message) => {
    expect(checkFaultReport({ ...complete(), ...change })).toBe(message);
  });

  it('counts an emoji as one character', () => {
    // This emoji takes two UTF-16 units, so 100 of them have a `length` of 200. Counting by
    // `length` would refuse a text that is exactly at the limit.
    expect(checkFaultReport({ ...complete(), malfunctionDescription: '🔧'.repeat(100) })).toBeNull();
  });
});

describe('the report form', () => {
  it('presets the reporter', () => {
    const form = createReportForm({ nickName: '李四', phonenumber: '13900000000' });
    expect([form.repairer, form.repairerPhone, form.isStop, form.deviceName]).toEqual(['李四', '13900000000', '', '']);
  });

  it('shows "自动带入" before a device is chosen and "- -" for an empty value after', () => {
    // The device name decides, not the value: even with "X-1" at hand, a form without a device
    // shows the placeholder.
    expect(deviceRowText({ deviceName: '' }, 'X-1')).toBe('自动带入');
    expect(deviceRowText({ deviceName: '车床' }, '')).toBe('- -');
    expect(deviceRowText({ deviceName: '车床' }, 'X-1')).toBe('X-1');
  });
});

describe('filling the device', () => {
  const device: Device = { id: 7, name: '数控车床', code: 'CNC-7', model: 'CK6140', type: 4, dept: 3, position: 'A区' };

  it('takes the device fields and then its type name', async () => {
    fake.reply('/mesDeviceType/getMesDeviceType', { data: { code: 200, data: { id: 4, typeName: '机加设备' } } });
    const form = reactive(createReportForm({}));
    // `applyDevice` must be awaited to the end, since the type name comes from a second request
    // that is made with the device's `type`.
    await applyDevice(form, device);
    expect(form).toMatchObject({
      deviceId: 7,
      deviceName: '数控车床',
      deviceCode: 'CNC-7',
      deviceModel: 'CK6140',
      deviceType: 4,
      dept: 3,
      devicePosition: 'A区',
      deviceTypeName: '机加设备',
    });
    // The last request is the type lookup, asked with type id 4 and not with device id 7.
    expect(fake.requests.at(-1)?.url).toContain('id=4');
  });

  it('leaves the form as it was when the id is unknown', async () => {
    fake.reply('/mesDevice/view', { data: { code: 500, msg: '设备不存在' } });
    const form = reactive(createReportForm({}));
    // `loadDevice` settles normally on the refused answer; if it rejected, this line would fail
    // the test.
    await loadDevice(form, '404');
    expect(form.deviceName).toBe('');
    expect(deviceRowText(form, form.deviceCode)).toBe('自动带入');
  });
});

describe('submitting a fault report', () => {
  // The attachments are passed as functions, so their texts are read when the report is submitted
  // and not when the submit is created.
  const files = { pictures: () => '[{"name":"a.jpg","fileName":"/p/a.jpg"}]', voice: () => '[]' };
  // A function, so that the requests are filtered after the submission has run.
  const saves = () => fake.requests.filter((r) => r.url.includes('/mesRepairInfoApply/save'));

  it('sends the attachment texts read at submit with the form', async () => {
    // A successful submission closes the screen through `navigateBack`, which is stubbed because
    // no screen is open here.
    vi.spyOn(PageNav, 'navigateBack').mockResolvedValue();
    const form = reactive(complete());
    await createFaultReportSubmit(form, files).submit();
    // Unanswered fields such as `isStop` go out as empty texts; they are not left out of the body.
    expect(saves()[0].data).toMatchObject({
      deviceId: 7,
      malfunctionPic: '[{"name":"a.jpg","fileName":"/p/a.jpg"}]',
      mediaAttachments: '[]',
      malfunctionType: '',
      isStop: '',
    });
  });

  it('stops at the first failed check without sending', async () => {
    const { submit } = createFaultReportSubmit(reactive({ ...complete(), deviceName: '' }), files);
    // A failed check resolves to `false` instead of rejecting, so a caller needs no `catch` for
    // it.
    await expect(submit()).resolves.toBe(false);
    expect(saves()).toHaveLength(0);
    expect(fake.toasts.at(-1)).toMatchObject({ title: '设备名称不能为空', rich: 'error' });
  });
});
