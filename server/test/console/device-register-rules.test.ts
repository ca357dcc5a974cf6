/*
 * Tests the device rules as plain functions, without an app or database: what the form input is
 * turned into or refused for, which dates exist, and when a code or label text clashes with
 * another device.
 */
import { describe, expect, it } from 'vitest';
import { checkDeviceInput, checkLabelsFree, isCalendarDay } from '../../src/device/rules.js';

/**
 * The spaces around name and code are there to be trimmed. Tests spread their overrides over this
 * otherwise valid input, so a refusal comes from the overridden field.
 */
const input = {
  name: ' 车床 ',
  code: ' CK-1 ',
  qrcode: '',
  model: '',
  typeId: null,
  deptId: null,
  position: '',
  tags: '',
  headerId: null,
  usageStatus: '',
  producer: '',
  arrivalDate: '',
};

describe('a device typed on the console', () => {
  it('comes back trimmed, a label text equal to the code as none', () => {
    expect(checkDeviceInput({ ...input, qrcode: 'CK-1' })).toMatchObject({ ok: true, value: { name: '车床', code: 'CK-1', qrcode: '' } });
  });

  it.each([
    [{ name: '  ' }, '请输入设备名称'],
    [{ code: '' }, '请输入设备编码'],
    [{ code: 'CK 1' }, '设备编码不能含空格'],
    [{ qrcode: 'QR 1' }, '标签码不能含空格'],
    [{ arrivalDate: '2026-13-01' }, '进厂时间不是有效的日期'],
  ])('%j is refused: %s', (overrides, message) => {
    expect(checkDeviceInput({ ...input, ...overrides })).toEqual({ ok: false, invalid: message });
  });

  it.each([
    ['2024-02-29', true],
    ['2026-02-29', false],
    ['2026-04-31', false],
    ['2026-12-31', true],
    ['26-12-31', false],
  ])('%s is a calendar day: %s', (text, expected) => {
    expect(isCalendarDay(text)).toBe(expected);
  });
});

describe('the texts a scan looks up stay with one device', () => {
  const others = [
    { code: 'A-1', qrcode: 'QA-1' },
    { code: 'B-1', qrcode: null },
  ];
  // Codes and label texts share one space, because a scan may match either: the new code QA-1
  // clashes with another device's label, the new label B-1 with another's code. Devices without a
  // label, '' or null, do not clash over it.
  it.each([
    [{ code: 'C-1', qrcode: '' }, undefined],
    [{ code: 'C-1', qrcode: 'QC-1' }, undefined],
    [{ code: 'A-1', qrcode: '' }, 'deviceCodeTaken'],
    [{ code: 'QA-1', qrcode: '' }, 'deviceCodeTaken'],
    [{ code: 'C-1', qrcode: 'B-1' }, 'deviceLabelTaken'],
    [{ code: 'C-1', qrcode: 'QA-1' }, 'deviceLabelTaken'],
  ])('%j → %s', (device, refusal) => {
    expect(checkLabelsFree(device, others)).toEqual(refusal ? { ok: false, refusal } : { ok: true, value: undefined });
  });
});
