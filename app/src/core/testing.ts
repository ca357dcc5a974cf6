/**
 * Helpers for unit tests: a fresh fake host and store, and a screen mounted inside a page of its own so
 * that its hooks (`onLoad`, `onShow`, ...) run as they do in the page stack.
 *
 *   const fake = installFakeHost();
 *   const screen = mountPage(MyScreen, { query: { id: '3' } });
 *   await screen.show();
 */
import { defineComponent, h, provide, type Component } from 'vue';
import { flushPromises, mount, type MountingOptions, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { setHost } from '@/host';
import { createFakeHost, type FakeHost } from '@/host/fake';
import { connectRequests } from './app';
import { createPageContext, fireHook, markLoaded, pageKey, type PageContext } from './page';
import { DEFAULT_REACH_BOTTOM, findRoute, type RouteDef } from './routes';

/**
 * Installs a new fake host and a new active store, with the request clients connected to the session as
 * the launch connects them; returns the fake.
 */
export function installFakeHost(): FakeHost {
  setActivePinia(createPinia());
  connectRequests();
  return setHost(createFakeHost());
}

export interface MountedPage {
  wrapper: VueWrapper;
  page: PageContext;
  /** Shows the screen again (after `hide`), as returning to it does. */
  show(): Promise<void>;
  hide(): Promise<void>;
  pullDownRefresh(): Promise<void>;
  reachBottom(): Promise<void>;
  /** Closes the screen: `onUnload`, then unmount. */
  unload(): Promise<void>;
}

export interface MountPageOptions {
  /** The route the screen stands for; a neutral one when absent. */
  path?: string;
  query?: Record<string, string>;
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

/** Mounts `component` as an open, visible screen: `onLoad(query)`, `onShow` and `onReady` have run. */
export async function mountPage(component: Component, options: MountPageOptions = {}): Promise<MountedPage> {
  const path = options.path ?? '/pages/test';
  const query = options.query ?? {};
  const search = Object.entries(query)
    .map(([key, value]) => `${key}=${value}`)
    .join('&');
  const page = createPageContext(testRoute(path), search ? `${path}?${search}` : path, query);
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
  await flushPromises();
  const fire = async (name: Parameters<typeof fireHook>[1]) => {
    fireHook(page, name);
    await flushPromises();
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
