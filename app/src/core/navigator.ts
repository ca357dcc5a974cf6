/**
 * `PageNav`, the page stack. `navigateTo` pushes a screen, `redirectTo` replaces the top one, `reLaunch`
 * closes everything and opens one screen, `switchTab` closes the screens above the tabs and shows a tab,
 * `navigateBack` pops. Tab screens stay alive once created (until a `reLaunch`). Navigations run one after
 * the other, in the order they were asked for, each once its screen's code has loaded.
 *
 * Urls are route paths with an optional query: "/pages/x/y?id=1&type=2". The screen receives the query
 * as a record of texts, exactly as written in the url (not percent-decoded): an opener that encodes a
 * value, for instance with `tansParams`, has the screen decode it.
 */
import { markRaw, reactive, type Component } from 'vue';
import { host } from '@/host';
import type { PageHistory } from '@/host/types';
import { createPageContext, fireHook, type PageContext } from './page';
import { findRoute as findAppRoute, type RouteDef } from './routes';

export interface PageEntry {
  readonly page: PageContext;
  readonly component: Component;
}

export interface ParsedUrl {
  path: string;
  query: Record<string, string>;
}

/** Splits "/pages/x?id=1&type=2" into its path and its query texts; a key without "=" gets "". */
export function parseUrl(url: string): ParsedUrl {
  const mark = url.indexOf('?');
  const rawPath = mark < 0 ? url : url.slice(0, mark);
  const path = rawPath.startsWith('/') ? rawPath : `/${rawPath}`;
  const query: Record<string, string> = {};
  if (mark >= 0) {
    for (const pair of url.slice(mark + 1).split('&')) {
      if (!pair) continue;
      const eq = pair.indexOf('=');
      if (eq < 0) query[pair] = '';
      else query[pair.slice(0, eq)] = pair.slice(eq + 1);
    }
  }
  return { path, query };
}

export interface NavigatorOptions {
  findRoute?: (path: string) => RouteDef | undefined;
  /** Called when a screen's code cannot be loaded (an offline chunk request, say). */
  onLoadError?: (url: string, error: unknown) => void;
}

export interface StartOptions {
  history?: PageHistory;
  /** The screen to open when the history has nothing to restore. */
  entry?: string;
}

export type Navigator = ReturnType<typeof createNavigator>;

export function createNavigator(options: NavigatorOptions = {}) {
  const findRoute = options.findRoute ?? findAppRoute;
  const state = reactive({
    /** Open screens, bottom first; the first may be a tab. */
    stack: [] as PageEntry[],
    /** Tab screens created since the last relaunch. */
    tabs: [] as PageEntry[],
  });
  let history: PageHistory | undefined;
  let chain: Promise<unknown> = Promise.resolve();

  function enqueue(work: () => Promise<void>): Promise<void> {
    const run = chain.then(work);
    chain = run.catch(() => undefined);
    return run;
  }

  function top(): PageEntry | undefined {
    return state.stack[state.stack.length - 1];
  }

  async function createEntry(url: string): Promise<PageEntry> {
    const { path, query } = parseUrl(url);
    const route = findRoute(path);
    if (!route) throw new Error(`No screen at ${path}`);
    let component: Component;
    try {
      component = await route.load();
    } catch (error) {
      options.onLoadError?.(url, error);
      throw error;
    }
    return { page: createPageContext(route, url, query), component: markRaw(component) };
  }

  function close(entries: PageEntry[]): void {
    for (const entry of entries) {
      if (entry.page.closed) continue;
      entry.page.closed = true;
      entry.page.active = false;
      if (entry.page.loaded) fireHook(entry.page, 'unload');
    }
  }

  /** After every change: hide the old top, show the new one, mirror the stack in the history. */
  function settle(previous: PageEntry | undefined): void {
    const next = top();
    if (previous !== next) {
      if (previous && !previous.page.closed) {
        previous.page.active = false;
        if (previous.page.loaded) fireHook(previous.page, 'hide');
      }
      if (next) {
        next.page.active = true;
        if (next.page.loaded) fireHook(next.page, 'show');
      }
    }
    history?.update(state.stack.map((entry) => entry.page.url));
  }

  async function tabEntry(url: string): Promise<PageEntry> {
    const { path } = parseUrl(url);
    const existing = state.tabs.find((entry) => entry.page.path === findRoute(path)?.path);
    if (existing) return existing;
    const entry = await createEntry(path);
    state.tabs.push(entry);
    return entry;
  }

  async function showTab(url: string): Promise<void> {
    const route = findRoute(parseUrl(url).path);
    if (!route?.isTab) throw new Error(`${url} is not a tab screen`);
    const previous = top();
    const entry = await tabEntry(url);
    const closing = state.stack.filter((open) => !open.page.route.isTab);
    state.stack = [entry];
    close(closing);
    settle(previous);
  }

  function isTabUrl(url: string): boolean {
    return findRoute(parseUrl(url).path)?.isTab === true;
  }

  const nav = {
    state,
    /** The visible screen. */
    get top(): PageEntry | undefined {
      return top();
    },
    /** Every mounted screen: the live tabs and the stack. */
    get pages(): PageEntry[] {
      const pages = [...state.tabs];
      for (const entry of state.stack) if (!pages.includes(entry)) pages.push(entry);
      return pages;
    },
    /** Number of screens on the stack. */
    get depth(): number {
      return state.stack.length;
    },

    /** Opens a screen on top of the current one (a tab url switches to that tab). */
    navigateTo(url: string): Promise<void> {
      return enqueue(async () => {
        if (isTabUrl(url)) return showTab(url);
        const previous = top();
        const entry = await createEntry(url);
        state.stack.push(entry);
        settle(previous);
      });
    },

    /** Replaces the top screen (a tab url switches to that tab). */
    redirectTo(url: string): Promise<void> {
      return enqueue(async () => {
        if (isTabUrl(url)) return showTab(url);
        const previous = top();
        const entry = await createEntry(url);
        const replaced = state.stack.pop();
        state.stack.push(entry);
        if (replaced && !replaced.page.route.isTab) close([replaced]);
        settle(previous);
      });
    },

    /** Closes every screen, tabs included, and opens `url` alone. */
    reLaunch(url: string): Promise<void> {
      return enqueue(async () => {
        const previous = top();
        const entry = await createEntry(url);
        const closing = nav.pages;
        state.tabs = entry.page.route.isTab ? [entry] : [];
        state.stack = [entry];
        close(closing);
        settle(previous);
      });
    },

    /** Closes the screens that are not tabs and shows the tab at `url`. */
    switchTab(url: string): Promise<void> {
      return enqueue(() => showTab(url));
    },

    /** Closes `delta` screens, always leaving the bottom one. */
    navigateBack(delta = 1): Promise<void> {
      return enqueue(async () => {
        const count = Math.min(Math.max(1, Math.floor(delta) || 1), state.stack.length - 1);
        if (count <= 0) return;
        const previous = top();
        const closing = state.stack.splice(state.stack.length - count, count);
        close(closing.filter((entry) => !entry.page.route.isTab));
        settle(previous);
      });
    },

    /**
     * Opens the first screens: what the history restores after a reload (screens whose code no longer
     * exists are skipped), else `entry`. The system back button becomes `navigateBack`.
     */
    async start(startOptions: StartOptions = {}): Promise<void> {
      history = startOptions.history;
      const restored = (history?.restore() ?? []).filter((url) => findRoute(parseUrl(url).path));
      const urls = restored.length > 0 ? restored : [startOptions.entry ?? '/pages/index'];
      history?.onBack(() => void nav.navigateBack(1));
      await nav.reLaunch(urls[0]);
      for (const url of urls.slice(1)) {
        if (!isTabUrl(url)) await nav.navigateTo(url);
      }
    },
  };
  return nav;
}

/** The application's page stack. */
export const PageNav = createNavigator({
  onLoadError: () => host.showToast({ title: '页面加载失败，请检查网络', rich: 'neutral' }),
});
