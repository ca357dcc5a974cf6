/**
 * Mounting a screen in a unit test: a fresh fake host and store, and the screen inside a page of its own
 * so that its hooks (`onLoad`, `onShow`, ...) run as they do in the page stack.
 *
 *   const fake = installFakeHost();                 // or, for the whole file: useScreenHost((f) => (fake = f));
 *   const screen = await mountScreen(MyScreen, '/pages/my/screen?id=3');
 *   await screen.show();
 */
import { defineComponent, h, provide, type Component } from 'vue';
import { mount, type MountingOptions, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, vi } from 'vitest';
import { setHost } from '@/host';
import { connectRequests } from '@/core/app';
import { parseUrl } from '@/core/navigator';
import { createPageContext, fireHook, markLoaded, pageKey, type PageContext } from '@/core/page';
import { DEFAULT_REACH_BOTTOM, findRoute, type RouteDef } from '@/core/routes';
import { createFakeHost, type FakeHost } from './fake-host';

/**
 * Installs a new fake host and a new active store, with the request clients connected to the session as
 * the launch connects them; returns the fake.
 */
export function installFakeHost(): FakeHost {
  setActivePinia(createPinia());
  connectRequests();
  return setHost(createFakeHost());
}

/**
 * Gives each test of the file a fresh fake host and store, handed to `use` before the test runs, under
 * fake time; after it, restores the spies and clears what the screens left in the document (pop-ups are
 * teleported to the body).
 */
export function useScreenHost(use: (fake: FakeHost) => void): void {
  beforeEach(() => {
    // Fake time for every screen test: a closing pause a test leaves running must not fire in the next.
    vi.useFakeTimers();
    setActivePinia(createPinia());
    use(setHost(createFakeHost()));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });
}

/** Lets every pending promise and the rendering they cause settle; works with fake timers too. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 6; i += 1) await Promise.resolve();
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
  else await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

/** Moves fake time on by `ms`, letting the promises and rendering it releases settle. */
export async function elapse(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

export interface MountedScreen {
  wrapper: VueWrapper;
  page: PageContext;
  /** Shows the screen again, as returning to it (a screen above it closing, after `hide`) does. */
  show(): Promise<void>;
  hide(): Promise<void>;
  pullDownRefresh(): Promise<void>;
  reachBottom(): Promise<void>;
  /** Closes the screen: `onUnload`, then unmount. */
  unload(): Promise<void>;
}

export interface MountScreenOptions {
  /** Plugins, stubs and provides, as `mount` takes them. */
  global?: MountingOptions<object>['global'];
}

function testRoute(path: string): RouteDef {
  return (
    findRoute(path) ?? {
      path,
      title: '',
      pullDownRefresh: false,
      reachBottom: DEFAULT_REACH_BOTTOM,
      customHeader: false,
      isTab: false,
      load: () => Promise.reject(new Error('test route')),
    }
  );
}

/**
 * Mounts `component` as the open, visible screen at `url` (its route's settings when the route table has
 * it, a neutral route when not): `onLoad(query)`, `onShow` and `onReady` have run and what they started
 * has settled. The store is the active one.
 */
export async function mountScreen(
  component: Component,
  url = '/pages/test',
  options: MountScreenOptions = {},
): Promise<MountedScreen> {
  const { path, query } = parseUrl(url);
  const page = createPageContext(testRoute(path), url, query);
  page.active = true;
  const Host = defineComponent({
    setup() {
      provide(pageKey, page);
      return () => h(component);
    },
    mounted() {
      markLoaded(page);
    },
  });
  const wrapper = mount(Host, { attachTo: document.body, global: options.global });
  await settle();
  const fire = async (name: Parameters<typeof fireHook>[1]) => {
    fireHook(page, name);
    await settle();
  };
  return {
    wrapper,
    page,
    async show() {
      page.active = true;
      await fire('show');
    },
    async hide() {
      page.active = false;
      await fire('hide');
    },
    pullDownRefresh: () => {
      page.refreshing = true;
      return fire('pullDownRefresh');
    },
    reachBottom: () => fire('reachBottom'),
    async unload() {
      page.closed = true;
      await fire('unload');
      wrapper.unmount();
    },
  };
}
