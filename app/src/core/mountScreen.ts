/**
 * Test support for the workflow screens: mounts a screen as the page stack would (its page context
 * provided, `onLoad` fired with the url's query) on the fake host.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { createPinia } from 'pinia';
import { afterEach, beforeEach, vi } from 'vitest';
import type { Component } from 'vue';
import { parseUrl } from '@/core/navigator';
import { createPageContext, fireHook, markLoaded, pageKey, type PageContext } from '@/core/page';
import { findRoute } from '@/core/routes';
import { setHost } from '@/host';
import { createFakeHost, type FakeHost } from '@/host/fake';

export interface MountedScreen {
  wrapper: VueWrapper;
  page: PageContext;
  /** The screen is shown again, as when a screen above it closes. */
  showAgain(): void;
}

export function mountScreen(component: Component, url: string): MountedScreen {
  const { path, query } = parseUrl(url);
  const route = findRoute(path);
  if (!route) throw new Error(`No route ${path}`);
  const page = createPageContext(route, url, query);
  page.active = true;
  const wrapper = mount(component, {
    attachTo: document.body,
    global: { plugins: [createPinia()], provide: { [pageKey as symbol]: page } },
  });
  markLoaded(page);
  return { wrapper, page, showAgain: () => fireHook(page, 'show') };
}

/** Lets every pending promise and the rendering they cause settle. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 6; i += 1) await Promise.resolve();
  await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

/**
 * Gives each test of the file a fresh fake host, handed to `use` before the test runs; after it, restores
 * the spies and clears what the screens left in the document (pop-ups are teleported to the body).
 */
export function useScreenHost(use: (fake: FakeHost) => void): void {
  beforeEach(() => {
    use(setHost(createFakeHost()));
  });
  afterEach(() => {
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });
}
