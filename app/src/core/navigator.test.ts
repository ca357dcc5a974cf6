/*
 * Drives the page stack through a mounted `PageStack` and checks the stack, the order of the
 * screens' hooks and what the browser history is told. Most tests build their own navigator over a
 * small route table whose screens write their hooks to a shared log; the last ones use the
 * application's `PageNav` and a real screen. A navigation's promise covers the change of the
 * stack, but a new screen's hooks run only once it is mounted, so tests flush before they read the
 * log or the drawn frame.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import type { FakeHost } from '@/testing/fake-host';
import { PullRefresh } from 'vant';
import {
  onHide,
  onLoad,
  onPullDownRefresh,
  onReachBottom,
  onShareAppMessage,
  onShow,
  onUnload,
  setNavigationBarTitle,
  shareContent,
  stopPullDownRefresh,
} from './lifecycle';
import { createNavigator, PageNav, parseUrl } from './navigator';
import PageStack from './PageStack.vue';
import { DEFAULT_REACH_BOTTOM, type RouteDef } from './routes';
import { installFakeHost } from '@/testing/mount';
import { COLD_COMPILE_TIMEOUT, navBarMeasured } from '@/testing/timing';

let fake: FakeHost;
/**
 * The screens' hooks read this variable when they fire, so a test can assign a new array halfway
 * and see only what follows.
 */
let log: string[];

function screen(name: string): Component {
  return defineComponent({
    name: `Screen-${name}`,
    setup() {
      onLoad((query) => log.push(`${name} load ${JSON.stringify(query)}`));
      onShow(() => log.push(`${name} show`));
      onHide(() => log.push(`${name} hide`));
      onUnload(() => log.push(`${name} unload`));
      return () => h('div', { class: 'screen' }, name);
    },
  });
}

/**
 * Only `title`, `isTab`, `component` and `delay` are taken from the options; the other fields are
 * fixed here, and a test that needs them different sets them on the result. Without a component,
 * the last part of the path names the screen: "/pages/a" logs as "a".
 */
function route(path: string, options: Partial<RouteDef> & { component?: Component; delay?: number } = {}): RouteDef {
  const component = options.component ?? screen(path.split('/').pop() as string);
  return {
    path,
    title: options.title ?? path,
    pullDownRefresh: false,
    reachBottom: DEFAULT_REACH_BOTTOM,
    customHeader: false,
    isTab: options.isTab ?? false,
    load: () =>
      options.delay ? new Promise((resolve) => setTimeout(() => resolve(component), options.delay)) : Promise.resolve(component),
  };
}

/**
 * Two entries match the navigator's defaults: "/pages/index" is the home tab that a lone screen
 * steps back to, and "/pages/login" is the root that has no step back.
 */
const table = [
  route('/pages/index', { isTab: true }),
  route('/pages/device', { isTab: true }),
  route('/pages/a'),
  route('/pages/b'),
  route('/pages/c'),
  route('/pages/slow', { delay: 20 }),
  route('/pages/login'),
];

/**
 * The stack is attached to the document because visibility can only be judged there. `paths` is a
 * function so that each call reads the stack as it stands, and it gives route paths without their
 * queries.
 */
function setup() {
  const nav = createNavigator({ findRoute: (path) => table.find((entry) => entry.path === path) });
  const wrapper = mount(PageStack, { props: { nav }, attachTo: document.body });
  const paths = () => nav.state.stack.map((entry) => entry.page.path);
  const settle = async () => {
    await flushPromises();
    await flushPromises();
  };
  return { nav, wrapper, paths, settle };
}

afterAll(navBarMeasured);

beforeEach(() => {
  fake = installFakeHost();
  log = [];
  // `setup` attaches a stack to the body and leaves it there, so the body is emptied before the
  // next test looks at the document.
  document.body.innerHTML = '';
});

describe('parseUrl', () => {
  // The rows cover a plain query, a path that gains its leading slash, a key without "=" that ends
  // like one with an empty value, and a percent-encoded text that stays encoded.
  it.each([
    ['/pages/a?id=12&type=1', '/pages/a', { id: '12', type: '1' }],
    ['pages/a', '/pages/a', {}],
    ['/pages/a?flag&name=', '/pages/a', { flag: '', name: '' }],
    ['/pages/a?title=%E6%84%8F%E8%A7%81', '/pages/a', { title: '%E6%84%8F%E8%A7%81' }],
  ])('%s', (url, path, query) => {
    expect(parseUrl(url)).toEqual({ path, query });
  });
});

describe('the page stack', () => {
  it('pushes, replaces and pops, with the query as texts', async () => {
    const { nav, paths, settle } = setup();
    await nav.reLaunch('/pages/index');
    await nav.navigateTo('/pages/a?id=12&type=1');
    await settle();
    expect(nav.top?.page.query).toEqual({ id: '12', type: '1' });
    expect(log).toContain('a load {"id":"12","type":"1"}');

    await nav.redirectTo('/pages/b');
    await nav.navigateTo('/pages/c');
    expect(paths()).toEqual(['/pages/index', '/pages/b', '/pages/c']);
    await settle();
    // The unload is logged because `a` was settled, and so loaded, before it was replaced; a
    // screen closed before it has loaded gets no unload.
    expect(log).toContain('a unload');

    await nav.navigateBack();
    expect(paths()).toEqual(['/pages/index', '/pages/b']);
    // The count is cut to what lies above the bottom screen: with two screens open, 5 becomes 1.
    // With one left it becomes 0, and the next call changes nothing.
    await nav.navigateBack(5);
    expect(paths()).toEqual(['/pages/index']);
    await nav.navigateBack();
    expect(paths()).toEqual(['/pages/index']);
  });

  it('hides the covered screen and shows it again when the one above closes', async () => {
    const { nav, settle } = setup();
    await nav.reLaunch('/pages/index');
    await settle();
    await nav.navigateTo('/pages/a');
    await settle();
    await nav.navigateBack();
    await settle();
    // The covered screen hides as soon as the stack changes, before the new one is mounted and
    // loads. On the way back, `a` is closed before the new top is shown, so its unload comes
    // first, and `index` is shown without a second load.
    expect(log).toEqual(['index load {}', 'index show', 'index hide', 'a load {}', 'a show', 'a unload', 'index show']);
  });

  it('draws every open screen but shows only the top one', async () => {
    const { nav, wrapper, settle } = setup();
    await nav.reLaunch('/pages/index');
    await nav.navigateTo('/pages/a');
    await settle();
    const frames = wrapper.findAll('.fw-page');
    expect(frames.map((frame) => frame.text())).toEqual([expect.stringContaining('index'), expect.stringContaining('a')]);
    expect(frames.map((frame) => frame.isVisible())).toEqual([false, true]);
    // One arrow for two frames: the tab at the bottom has no step back, the screen above it has.
    expect(wrapper.findAll('.van-nav-bar__left .van-icon')).toHaveLength(1);
  });

  it('switchTab closes the screens above the tabs and keeps created tabs alive', async () => {
    const { nav, paths, settle } = setup();
    await nav.reLaunch('/pages/index');
    const workbench = nav.top;
    await nav.navigateTo('/pages/a');
    await nav.switchTab('/pages/device');
    await settle();
    expect(paths()).toEqual(['/pages/device']);
    expect(log).toContain('a unload');
    await nav.switchTab('/pages/index');
    await settle();
    // Identity matters here: the entry made first is found again among the live tabs, so the
    // screen keeps its state. That is also why its load is logged once but its show twice.
    expect(nav.top).toBe(workbench);
    expect(log.filter((line) => line === 'index load {}')).toHaveLength(1);
    expect(log.filter((line) => line === 'index show')).toHaveLength(2);
    expect(nav.pages.map((entry) => entry.page.path)).toEqual(['/pages/index', '/pages/device']);
  });

  it('reLaunch closes every screen, tabs too, so a tab opened later is built anew', async () => {
    const { nav, paths, settle } = setup();
    await nav.reLaunch('/pages/index');
    const firstWorkbench = nav.top;
    await nav.navigateTo('/pages/a');
    await nav.reLaunch('/pages/c');
    await settle();
    expect(paths()).toEqual(['/pages/c']);
    // `pages` joins the live tabs with the stack, so a length of 1 shows that the tab list was
    // emptied along with the stack.
    expect(nav.pages).toHaveLength(1);
    await nav.reLaunch('/pages/index');
    expect(nav.top).not.toBe(firstWorkbench);
  });

  it('runs navigations in the order asked, however long a screen takes to load', async () => {
    const { nav, paths } = setup();
    await nav.reLaunch('/pages/index');
    // The first call is not awaited, so both are waiting at the same time. The slow screen takes
    // 20 ms to load and the other none; without the queue `a` would land on the stack first.
    const slow = nav.navigateTo('/pages/slow');
    const fast = nav.navigateTo('/pages/a');
    await Promise.all([slow, fast]);
    expect(paths()).toEqual(['/pages/index', '/pages/slow', '/pages/a']);
  });

  it('refuses an unknown screen and keeps the stack', async () => {
    const { nav, paths } = setup();
    await nav.reLaunch('/pages/index');
    // The route is looked up before the stack is touched, so a refusal leaves it as it was. The
    // caller gets the rejection, while the queue swallows it; otherwise the later `navigateTo`
    // would never run.
    await expect(nav.navigateTo('/pages/nowhere')).rejects.toThrow('/pages/nowhere');
    await expect(nav.switchTab('/pages/a')).rejects.toThrow('not a tab');
    expect(paths()).toEqual(['/pages/index']);
    await nav.navigateTo('/pages/a');
    expect(paths()).toEqual(['/pages/index', '/pages/a']);
  });

  it('lets a screen set its title and answer the share request', async () => {
    const shared = defineComponent({
      setup() {
        setNavigationBarTitle('意见反馈');
        onShareAppMessage(() => ({ title: '邀请您加入Fixwick' }));
        return () => h('div');
      },
    });
    const nav = createNavigator({
      findRoute: (path) => (path === '/pages/s' ? route('/pages/s', { component: shared }) : table.find((e) => e.path === path)),
    });
    mount(PageStack, { props: { nav } });
    await nav.reLaunch('/pages/index');
    await flushPromises();
    await nav.navigateTo('/pages/s');
    await flushPromises();
    expect(nav.top?.page.title).toBe('意见反馈');
    // The page itself is named after the top screen, through the host.
    expect(fake.titles.at(-1)).toBe('意见反馈');
    // The handler is called on the page itself because `shareContent` looks at `PageNav`, not at
    // this test's navigator. No test up to here has opened a screen on `PageNav`, so the call
    // below falls back to the default, with the empty image that a timeline share adds.
    expect(nav.top?.page.share.app?.()).toEqual({ title: '邀请您加入Fixwick' });
    // The app-wide default answers for screens without their own.
    expect(shareContent('timeline')).toEqual({ title: 'Fixwick小程序', path: 'pages/login', imageUrl: '' });
  });
});

describe('the browser history', () => {
  it('is told the stack after every change and turns the back button into a step back', async () => {
    const { nav, paths } = setup();
    await nav.start({ history: fake.history });
    await nav.navigateTo('/pages/a?id=3');
    // The history receives full urls, query included, so that a reload can open the same screens
    // with the same values.
    expect(fake.history.updates.at(-1)).toEqual(['/pages/index', '/pages/a?id=3']);
    fake.history.back();
    await flushPromises();
    expect(paths()).toEqual(['/pages/index']);
    expect(fake.history.updates.at(-1)).toEqual(['/pages/index']);
  });

  it('reopens the saved screens after a reload, skipping those that no longer exist', async () => {
    fake.history.saved = ['/pages/index', '/pages/gone', '/pages/a?id=3'];
    const { nav } = setup();
    await nav.start({ history: fake.history });
    // The first url that still has a route is opened by a relaunch and the rest are pushed on top
    // in their saved order.
    expect(nav.state.stack.map((entry) => entry.page.url)).toEqual(['/pages/index', '/pages/a?id=3']);
  });

  it('opens the entry screen when there is nothing to restore', async () => {
    const { nav, paths } = setup();
    await nav.start({ history: fake.history, entry: '/pages/index' });
    expect(paths()).toEqual(['/pages/index']);
  });

  it('opens the screen an edited address names, and puts back an address it cannot open', async () => {
    const { nav, paths, settle } = setup();
    await nav.start({ history: fake.history });
    fake.history.open('/pages/a?id=5');
    await settle();
    expect(nav.state.stack.map((entry) => entry.page.url)).toEqual(['/pages/index', '/pages/a?id=5']);
    // The count is taken before the bad address is opened, so the slice below holds only what that
    // address caused: one update that writes the unchanged stack back.
    const updates = fake.history.updates.length;
    fake.history.open('/pages/nowhere');
    await settle();
    expect(paths()).toEqual(['/pages/index', '/pages/a']);
    expect(fake.history.updates.slice(updates)).toEqual([['/pages/index', '/pages/a?id=5']]);
  });

  it('hands an opened address to the application\'s own rule when it has one', async () => {
    const { nav, paths, settle } = setup();
    const links: string[] = [];
    // A given `openLink` takes the place of `navigateTo` altogether, so the stack stays at the
    // home tab unless the rule itself navigates.
    await nav.start({ history: fake.history, openLink: (url) => void links.push(url) });
    fake.history.open('/pages/b');
    await settle();
    expect(links).toEqual(['/pages/b']);
    expect(paths()).toEqual(['/pages/index']);
  });
});

describe('a screen opened alone', () => {
  it('that is no tab has a back arrow and a back button that lead to the home tab', async () => {
    fake.history.saved = ['/pages/a?id=9'];
    const { nav, wrapper, paths, settle } = setup();
    await nav.start({ history: fake.history });
    await settle();
    expect(paths()).toEqual(['/pages/a']);
    // One screen on the stack still counts as having a step back, as it is neither a tab nor a
    // root. The arrow and the system button both end in `goBack`, which switches to the home tab
    // here.
    expect(fake.history.canGoBack).toBe(true);
    expect(wrapper.find('.van-nav-bar__left .van-icon-arrow-left').exists()).toBe(true);
    await wrapper.get('.van-nav-bar__left').trigger('click');
    await settle();
    expect(paths()).toEqual(['/pages/index']);
    expect(log).toContain('a unload');
    expect(fake.history.canGoBack).toBe(false);

    await nav.reLaunch('/pages/b');
    fake.history.back();
    await settle();
    expect(paths()).toEqual(['/pages/index']);
  });

  it.each(['/pages/index', '/pages/login'])('%s has no way back: back leaves the application', async (url) => {
    const { nav, wrapper, paths, settle } = setup();
    await nav.reLaunch(url);
    await settle();
    expect(nav.canGoBack).toBe(false);
    expect(wrapper.find('.van-nav-bar__left .van-icon-arrow-left').exists()).toBe(false);
    // With no step back, `goBack` falls through to `navigateBack(1)`, whose count is cut to 0 on a
    // stack of one.
    await nav.goBack();
    expect(paths()).toEqual([url]);
  });
});

describe('the page going to the background', () => {
  it('hides and shows the top screen only, once per change', async () => {
    const { nav, settle } = setup();
    await nav.start({ history: fake.history, onVisibilityChange: fake.onVisibilityChange });
    await nav.navigateTo('/pages/a');
    await settle();
    // The log is emptied only after `a` has settled: a screen that has not loaded hears neither
    // hide nor show. The repeated calls below change nothing, as the navigator remembers the last
    // state.
    log = [];
    fake.setVisible(false);
    fake.setVisible(false);
    fake.setVisible(true);
    fake.setVisible(true);
    expect(log).toEqual(['a hide', 'a show']);
  });

  it('shows a screen that was covered in the background when it comes back on top', async () => {
    const { nav, settle } = setup();
    await nav.start({ history: fake.history, onVisibilityChange: fake.onVisibilityChange });
    await nav.navigateTo('/pages/a');
    await settle();
    fake.setVisible(false);
    await nav.navigateBack();
    // The step back has already logged the unload of `a` and a show of `index`; emptying the log
    // leaves only what the return to the foreground causes.
    log = [];
    fake.setVisible(true);
    expect(log).toEqual(['index show']);
  });
});

describe('the screen frame', () => {
  // The message tab below is the real screen, loaded through the route table on first use. Compiling it
  // and the Vant parts it draws takes seconds on a busy machine: done here once, so that no test's
  // time-out counts it. The hook's own time-out is for that cold compile alone.
  beforeAll(() => import('@/pages/message.vue'), COLD_COMPILE_TIMEOUT);

  function listScreen(events: string[]) {
    return defineComponent({
      setup() {
        onPullDownRefresh(() => events.push('refresh'));
        onReachBottom(() => events.push('bottom'));
        return () => h('div', { style: 'height: 2000px' });
      },
    });
  }

  async function openList(events: string[]) {
    const list = route('/pages/list', { component: listScreen(events) });
    // `route` does not read these two from its options, so they are set on the finished
    // definition, before the navigator hands it out.
    list.pullDownRefresh = true;
    list.reachBottom = 150;
    const nav = createNavigator({ findRoute: (path) => (path === '/pages/list' ? list : undefined) });
    const wrapper = mount(PageStack, { props: { nav } });
    await nav.reLaunch('/pages/list');
    await flushPromises();
    return { nav, wrapper };
  }

  it('fires reach-bottom once per arrival within the route\'s distance', async () => {
    const events: string[] = [];
    const { wrapper } = await openList(events);
    const body = wrapper.find('.fw-page__body');
    const el = body.element as HTMLElement;
    // Fixed sizes make the distances known: 1000 less 600 leaves 400 to scroll, so a position of
    // 250 or more is within the route's 150. Of the positions below, 260 fires, 270 is still the
    // same arrival, 0 leaves the zone and 300 fires again.
    Object.defineProperty(el, 'scrollHeight', { value: 1000 });
    Object.defineProperty(el, 'clientHeight', { value: 600 });
    for (const top of [100, 260, 270, 0, 300]) {
      el.scrollTop = top;
      await body.trigger('scroll');
    }
    expect(events).toEqual(['bottom', 'bottom']);
  });

  it('runs the pull-down handler while the indicator shows', async () => {
    const events: string[] = [];
    const { nav, wrapper } = await openList(events);
    const pull = wrapper.findComponent(PullRefresh);
    pull.vm.$emit('update:modelValue', true);
    pull.vm.$emit('refresh');
    expect(events).toEqual(['refresh']);
    // The handler here does not end the refresh, so the flag still stands after it has run.
    expect(nav.top?.page.refreshing).toBe(true);
  });

  it('stopPullDownRefresh ends the indicator of the visible screen', async () => {
    // No navigator is passed and `PageNav` is driven instead, because `stopPullDownRefresh` acts
    // on the top screen of `PageNav` alone.
    const wrapper = mount(PageStack);
    await PageNav.reLaunch('/pages/message');
    await flushPromises();
    const pull = wrapper.findComponent(PullRefresh);
    pull.vm.$emit('update:modelValue', true);
    await flushPromises();
    expect(pull.props('modelValue')).toBe(true);
    stopPullDownRefresh();
    await flushPromises();
    expect(pull.props('modelValue')).toBe(false);
    // `PageNav` outlives the test, so this stack is taken down before the next test mounts another
    // one over the same pages.
    wrapper.unmount();
  });

  it('draws the tab bar outside the part that moves while pulling, and lets the pull area fill the screen', async () => {
    const wrapper = mount(PageStack, { attachTo: document.body });
    await PageNav.reLaunch('/pages/message');
    await flushPromises();
    await flushPromises();
    const bar = document.querySelector('[data-test="tabbar"]');
    expect(bar).not.toBeNull();
    expect(bar?.closest('.fw-page[data-page="/pages/message"]')).not.toBeNull();
    // `closest` climbs through the ancestors: the bar has the screen's frame above it but no
    // scrolling body, so it belongs to the frame and not to the content.
    expect(bar?.closest('.fw-page__body')).toBeNull();
    wrapper.unmount();
  });

});
