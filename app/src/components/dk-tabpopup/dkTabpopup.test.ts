import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import type { RequestOptions } from '@/core/request';
import { isInShownPopup } from '@/testing/uploads';
import { setHost } from '@/host';
import { createFakeHost, type FakeHost } from '@/testing/fake-host';
import dkTabpopup from './dkTabpopup.vue';
import { scanAndOpen } from './scanActions';

const mocks = vi.hoisted(() => ({
  nav: { navigateTo: vi.fn(async (_url: string) => undefined), redirectTo: vi.fn(async (_url: string) => undefined) },
  requests: [] as RequestOptions[],
  answer: (): Promise<unknown> => Promise.resolve({ code: 200, data: { id: 42 } }),
}));

vi.mock('@/core/navigator', () => ({ PageNav: mocks.nav }));
// The look-up goes through the real endpoint function; only the request client under it is replaced.
vi.mock('@/core/request', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/core/request')>()),
  tansParams: () => '',
  request: (options: RequestOptions) => {
    mocks.requests.push(options);
    return mocks.answer();
  },
}));

let fake: FakeHost;
let wrapper: VueWrapper;

const menuIsOpen = () => isInShownPopup(document.body.querySelector('[data-test=scan-menu]'));

async function tap(label: string) {
  wrapper = mount(dkTabpopup, { attachTo: document.body });
  (wrapper.vm as unknown as { open(): void }).open();
  await nextTick();
  [...document.body.querySelectorAll<HTMLElement>('.dk-tabpopup__item')]
    .find((item) => item.textContent?.includes(label))!
    .click();
  await flushPromises();
}

beforeEach(() => {
  fake = setHost(createFakeHost());
  mocks.requests = [];
  mocks.answer = () => Promise.resolve({ code: 200, data: { id: 42 } });
  mocks.nav.navigateTo.mockClear();
  mocks.nav.redirectTo.mockClear();
});

afterEach(() => {
  wrapper?.unmount();
  document.body.innerHTML = '';
});

describe('dkTabpopup: scan actions', () => {
  it.each([
    ['扫码报修', '/pages/repair/apply/devicesApply?Qrcode=42'],
    ['扫码点检', '/pages/spotcheck/spotcheckDetail?deviceId=42'],
    ['扫码保养', '/pages/deviceMaintain/deviceMaintainDetail?deviceId=42'],
    ['扫码查设备', '/pages/equipmentManagement/detail?id=42'],
  ])('"%s" looks the scanned code up and opens %s on top', async (label, url) => {
    fake.queueScan('KY-空压机 01');
    await tap(label);
    expect(menuIsOpen()).toBe(false);
    expect(mocks.requests).toEqual([
      { url: '/device/mesDevice/view-qrcode', method: 'post', params: { deviceCode: 'KY-空压机 01' } },
    ]);
    expect(mocks.nav.navigateTo).toHaveBeenCalledWith(url);
  });

  it('does nothing more after a cancelled scan', async () => {
    fake.queueScan(null);
    await tap('扫码查设备');
    expect(fake.scanCalls).toBe(1);
    expect(mocks.requests).toEqual([]);
    expect(mocks.nav.navigateTo).not.toHaveBeenCalled();
  });

  it.each([
    ['a refused look-up', () => Promise.reject('500')],
    ['an answer without a device', () => Promise.resolve({ code: 200 })],
    ['an answer other than 200', () => Promise.resolve({ code: 502, msg: 'x' })],
  ])('opens nothing after %s', async (_case, answer) => {
    mocks.answer = answer;
    fake.queueScan('UNKNOWN');
    await tap('扫码查设备');
    expect(mocks.requests).toHaveLength(1);
    expect(mocks.nav.navigateTo).not.toHaveBeenCalled();
  });

  it.each([
    ['cannot load (offline)', new TypeError('Failed to fetch dynamically imported module'), '扫码失败'],
    ['throws', new Error('camera stopped'), '扫码失败'],
    ['fails with a text of its own', { errMsg: '相机被占用' }, '相机被占用'],
  ])('shows a failure toast and opens nothing when the scanner %s', async (_case, error, message) => {
    vi.spyOn(fake, 'scanCode').mockRejectedValue(error);
    await tap('扫码查设备');
    expect(fake.toasts.at(-1)).toMatchObject({ title: message, rich: 'error' });
    expect(mocks.requests).toEqual([]);
    expect(mocks.nav.navigateTo).not.toHaveBeenCalled();
  });

  it('closes on a tap outside without scanning', async () => {
    wrapper = mount(dkTabpopup, { attachTo: document.body });
    (wrapper.vm as unknown as { open(): void }).open();
    await nextTick();
    document.body.querySelector<HTMLElement>('.van-overlay')!.click();
    await nextTick();
    expect(menuIsOpen()).toBe(false);
    expect(fake.scanCalls).toBe(0);
  });
});

describe('scanAndOpen', () => {
  it('replaces the current screen when asked to', async () => {
    fake.queueScan('A-1');
    await expect(scanAndOpen('/pages/repair/quickRepair/quickRepair', 'Qrcode', { replace: true })).resolves.toBe(true);
    expect(mocks.nav.redirectTo).toHaveBeenCalledWith('/pages/repair/quickRepair/quickRepair?Qrcode=42');
    expect(mocks.nav.navigateTo).not.toHaveBeenCalled();
  });
});
