/*
 * Runs the device look-up through the real request client over a fake host, so the client's own
 * rule for success and the look-up's checks on the answer are tested together. Each table row
 * scripts one reply body and expects either the device's id or null, since the look-up turns a
 * rejection into null too.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakeHost } from '@/testing/mount';
import type { FakeHost } from '@/testing/fake-host';
import { lookupDeviceId } from './scanActions';

let fake: FakeHost;

beforeEach(() => {
  fake = installFakeHost();
});

describe('lookupDeviceId: which answers find a device', () => {
  // The real request client: whatever it resolves as a success, the look-up takes as one.
  it.each([
    ['code 200', { code: 200, data: { id: 42 } }, 42],
    ['code 0', { code: 0, data: { id: 42 } }, 42],
    ['no code', { data: { id: 42 } }, 42],
    ['code 502, which the client resolves', { code: 502, data: { id: 42 } }, null],
    ['a success without a device', { code: 200, data: {} }, null],
    ['a success with a null id', { code: 200, data: { id: null } }, null],
  ])('%s', async (_name, body, id) => {
    fake.reply('/device/mesDevice/view-qrcode', { data: body });
    await expect(lookupDeviceId('KY-01')).resolves.toBe(id);
  });

  it('finds nothing when the client refuses the answer', async () => {
    // The look-up shows no toast of its own, so the single title expected below proves that the
    // client told the user exactly once.
    fake.reply('/device/mesDevice/view-qrcode', { data: { code: 500, msg: '设备不存在' } });
    await expect(lookupDeviceId('KY-01')).resolves.toBeNull();
    expect(fake.toasts.map((toast) => toast.title)).toEqual(['设备不存在']);
  });
});
