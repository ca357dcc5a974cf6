import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createNavigator, type Navigator } from '@/core/navigator';
import PageStack from '@/core/PageStack.vue';
import { DEFAULT_REACH_BOTTOM, findRoute, type RouteDef } from '@/core/routes';
import type { FakeHost } from '@/testing/fake-host';
import { installFakeHost, settle } from '@/testing/mount';
import { COLD_COMPILE_TIMEOUT, navBarMeasured } from '@/testing/timing';

// The maintenance task list in the real page stack, with the page's visibility read from the document as
// the browser host reads it: one visibilitychange event is one trip to the background or back.

const LIST = '/pages/deviceMaintain/deviceMaintainList';
const COVER = '/pages/test/cover';

const cover: RouteDef = {
  path: COVER,
  title: 'cover',
  pullDownRefresh: false,
  reachBottom: DEFAULT_REACH_BOTTOM,
  customHeader: false,
  isTab: false,
  load: () => Promise.resolve(defineComponent({ setup: () => () => h('div', 'cover') })),
};

let fake: FakeHost;
let nav: Navigator;
let stack: VueWrapper;

function documentVisibility(handler: (visible: boolean) => void): () => void {
  const listener = () => handler(document.visibilityState === 'visible');
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
}

async function turnPage(state: 'hidden' | 'visible') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
  await settle();
}

const listLoads = () => fake.requests.filter((r) => r.url.includes('/saasMaintenanceInfo/list')).length;

// The list is the real screen, loaded through the route table: compiled once here, so that no test's
// hook counts a busy machine's first compile of it.
beforeAll(() => findRoute(LIST)?.load(), COLD_COMPILE_TIMEOUT);
afterAll(navBarMeasured);

beforeEach(async () => {
  fake = installFakeHost();
  fake.reply('/saasMaintenanceInfo/list', { data: { code: 200, rows: [] } });
  nav = createNavigator({ findRoute: (path) => (path === COVER ? cover : findRoute(path)) });
  stack = mount(PageStack, { props: { nav }, attachTo: document.body });
  await nav.start({ entry: LIST, onVisibilityChange: documentVisibility });
  await settle();
});

afterEach(() => {
  stack.unmount();
  // Back to the document's own answer.
  delete (document as { visibilityState?: unknown }).visibilityState;
  document.body.innerHTML = '';
});

describe('the maintenance task list coming back to the foreground', () => {
  it('loads the tasks once on opening and once more per return, not twice', async () => {
    expect(listLoads()).toBe(1);
    await turnPage('hidden');
    expect(listLoads()).toBe(1);
    await turnPage('visible');
    expect(listLoads()).toBe(2);
  });

  it('loads nothing while another screen covers it, and once when it is shown again', async () => {
    await nav.navigateTo(COVER);
    await settle();
    await turnPage('hidden');
    await turnPage('visible');
    expect(listLoads()).toBe(1);
    await nav.navigateBack();
    await settle();
    expect(listLoads()).toBe(2);
  });
});
