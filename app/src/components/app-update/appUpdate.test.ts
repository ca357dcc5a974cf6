/*
 * Checks the text-based version order on its own, then the mounted AppUpdate dialog against a fake
 * host. A test registers the update service's reply, mounts the component and calls its APPUpdates
 * method, then reads the host's toasts, requests and opened addresses and the dialog in the
 * document body. The last group covers the other source of an offer, a build the host reports as
 * downloaded. Reply and host must be in place before the component is mounted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { AppConfig } from '@/core/config';
import { isInShownPopup } from '@/testing/uploads';
import { setHost } from '@/host';
import { createFakeHost, type FakeHost, type FakeReply } from '@/testing/fake-host';
import AppUpdate from './AppUpdate.vue';
import { compareVersions } from './appUpdate';

describe('compareVersions', () => {
  // "1.4" against "1.4.1" runs out of parts with all equal, so the longer one is newer and the
  // result is -1. "2.0" against "10.0" is decided at the first part, where the character "2" sorts
  // after "1", giving 1.
  it.each([
    ['1.4.3', '1.4.2', 1],
    ['1.4.2', '1.4.3', -1],
    ['1.4.2', '1.4.2', 0],
    ['1.4', '1.4.1', -1],
    ['1.4.2', '1.4', 1],
    ['1.5.0', '1.4.2', 1],
    // Parts compare as text, character by character.
    ['1.4.10', '1.4.9', -1],
    ['1.4.9', '1.4.10', 1],
    ['2.0', '10.0', 1],
  ] as const)('%s against %s gives %i', (a, b, result) => {
    expect(compareVersions(a, b)).toBe(result);
  });
});

let fake: FakeHost;
let wrapper: VueWrapper;

/**
 * Has to be called before check(), which sends the request as soon as the component is mounted.
 */
function serviceAnswers(reply: FakeReply) {
  fake.reply('/api/buss/get_last_version', reply);
}

/**
 * The outer `data` is the response body and the inner one the release that readRelease unpacks.
 * `extra` is spread last, so a case can override a default such as `pkgUrl`.
 */
function release(version: string, extra: Record<string, unknown> = {}) {
  return {
    data: {
      message: 'success',
      data: {
        version,
        description: '1. 新增扫码点检\n2. 修复已知问题',
        update_type: 1,
        pkgUrl: 'https://dl.example.com/fixwick.apk',
        ...extra,
      },
    },
  };
}

/**
 * Attached to the body because the queries below search the whole document, not the wrapper.
 * Omitting `report` gives the silent check.
 */
async function check(report?: boolean) {
  wrapper = mount(AppUpdate, { attachTo: document.body });
  await (wrapper.vm as unknown as { APPUpdates(report?: boolean): Promise<void> }).APPUpdates(report);
  await flushPromises();
}

const dialog = () => document.body.querySelector<HTMLElement>('[data-test=app-update]');
/**
 * Asks whether the surrounding popup is shown, as finding the element alone would not prove that
 * the dialog is open.
 */
const dialogIsOpen = () => isInShownPopup(dialog());
const latestToasts = () => fake.toasts.filter((t) => t.title === '已是最新版本');

beforeEach(() => {
  fake = setHost(createFakeHost());
});

// The compareVersions cases run this hook too without mounting anything, hence the optional call.
// Clearing the body keeps one test's dialog out of the next test's queries.
afterEach(() => {
  wrapper?.unmount();
  document.body.innerHTML = '';
});

describe('AppUpdate: the check', () => {
  it('asks the update service for this product, without the business headers', async () => {
    serviceAnswers(release(AppConfig.appInfo.version));
    await check();
    expect(fake.requests).toHaveLength(1);
    const [sent] = fake.requests;
    expect(sent.url).toBe(`${AppConfig.links.update}/api/buss/get_last_version`);
    expect(sent.method).toBe('GET');
    expect(sent.data).toEqual({ product_code: '04' });
    expect(sent.header?.Authorization).toBeUndefined();
  });

  // All three rows must end as `current` in judgeRelease. The fixed versions rely on the installed
  // one sorting above them as text, so a change of the app version can upset these rows.
  it.each([
    ['the same version', AppConfig.appInfo.version],
    ['1.4.10, older as text', '1.4.10'],
    ['an older version', '1.3.9'],
  ])('with %s: "已是最新版本" when reporting, nothing when silent', async (_case, version) => {
    serviceAnswers(release(version));
    await check();
    expect(latestToasts()).toHaveLength(0);
    expect(dialogIsOpen()).toBe(false);
    // check() overwrites `wrapper`, and the final hook unmounts just the last one, so the first
    // component is removed here.
    wrapper.unmount();
    await check(true);
    expect(latestToasts()).toHaveLength(1);
    expect(latestToasts()[0]).toMatchObject({ icon: 'none' });
    expect(dialogIsOpen()).toBe(false);
  });

  // The newer version without a package is judged `silent`; the other rows yield no release at
  // all. Comparing the full toast list with an empty one also rules out an error message from the
  // failed request.
  it.each<[string, FakeReply]>([
    ['a reply without "success"', { data: { message: 'fail', data: { version: '9.9.9', pkgUrl: 'x' } } }],
    ['a newer version without a package', release('9.9.9', { pkgUrl: '' })],
    ['an unreachable service', { errMsg: 'request:fail timeout' }],
    ['an error status', { statusCode: 404, data: { message: '未知的产品编码' } }],
  ])('shows nothing for %s, even when reporting', async (_case, reply) => {
    serviceAnswers(reply);
    await check(true);
    expect(fake.toasts).toEqual([]);
    expect(dialogIsOpen()).toBe(false);
  });
});

describe('AppUpdate: the dialog', () => {
  // Type 1 draws no close mark, and a tap on the overlay must not close the dialog either.
  // Reporting is on, yet an offer takes the place of the "latest version" toast.
  it('offers a newer version that cannot be dismissed unless the release allows it', async () => {
    serviceAnswers(release('1.5.0', { update_type: 1 }));
    await check(true);
    expect(dialogIsOpen()).toBe(true);
    expect(dialog()!.textContent).toContain('发现新版本');
    expect(dialog()!.textContent).toContain('v1.5.0');
    expect(dialog()!.textContent).toContain('新增扫码点检');
    expect(document.body.querySelector('[data-test=app-update-close]')).toBeNull();
    document.body.querySelector<HTMLElement>('.van-overlay')!.click();
    await nextTick();
    expect(dialogIsOpen()).toBe(true);
    expect(latestToasts()).toHaveLength(0);
  });

  it('has a close mark for update type 2', async () => {
    serviceAnswers(release('1.5.0', { update_type: 2 }));
    await check();
    document.body.querySelector<HTMLElement>('[data-test=app-update-close]')!.click();
    await nextTick();
    expect(dialogIsOpen()).toBe(false);
  });

  // The package address decides whether there is an offer; the button opens the configured store
  // link instead of that address.
  it('"立即升级" opens the store page and keeps the dialog open', async () => {
    serviceAnswers(release('1.5.0'));
    await check();
    [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === '立即升级')!.click();
    await nextTick();
    expect(fake.openedUrls).toEqual([AppConfig.links.store]);
    expect(dialogIsOpen()).toBe(true);
  });
});

describe('AppUpdate: a downloaded build', () => {
  const upgrade = () => [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === '立即升级')!;

  // No update service is involved: the host's signal opens the dialog, and the button applies the
  // build rather than opening the store page.
  it('is offered once ready; "立即升级" switches to it, the close mark leaves it for the next launch', async () => {
    wrapper = mount(AppUpdate, { props: { watchBuild: true }, attachTo: document.body });
    await nextTick();
    expect(dialogIsOpen()).toBe(false);
    fake.buildReady();
    await nextTick();
    expect(dialogIsOpen()).toBe(true);
    expect(dialog()!.textContent).toContain('发现新版本');
    upgrade().click();
    expect(fake.appliedUpdates).toBe(1);
    expect(fake.openedUrls).toEqual([]);
    document.body.querySelector<HTMLElement>('[data-test=app-update-close]')!.click();
    await nextTick();
    expect(dialogIsOpen()).toBe(false);
  });

  // Without `watchBuild` the signal alone shows nothing. The mount is written out instead of using
  // check(), because the build has to be ready before APPUpdates runs; the waiting build then wins
  // and no version request is sent.
  it('pops up only where watched; an explicit check offers the waiting build before asking the update service', async () => {
    serviceAnswers(release('1.4.2'));
    wrapper = mount(AppUpdate, { attachTo: document.body });
    fake.buildReady();
    await nextTick();
    expect(dialogIsOpen()).toBe(false);
    await (wrapper.vm as unknown as { APPUpdates(report?: boolean): Promise<void> }).APPUpdates(true);
    await flushPromises();
    expect(dialogIsOpen()).toBe(true);
    expect(latestToasts()).toEqual([]);
    expect(fake.requests.filter((r) => r.url.includes('get_last_version'))).toEqual([]);
    upgrade().click();
    expect(fake.appliedUpdates).toBe(1);
  });
});
