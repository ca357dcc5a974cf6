/**
 * `PageNav`, the page stack. `navigateTo` pushes a screen, `redirectTo` replaces the top one, `reLaunch`
 * closes everything and opens one screen, `switchTab` closes the screens above the tabs and shows a tab,
 * `navigateBack` pops. Tab screens stay alive once created (until a `reLaunch`). Navigations run one after
 * the other, in the order they were asked for, each once its screen's code has loaded.
 *
 * A screen that stands alone without being a tab (opened by a link, say) still has a way back: its back
 * step shows the home tab. Only the tabs and the sign-in screen are the bottom of the application.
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
  /** The tab a lone screen steps back to. */
  home?: string;
  /** Screens besides the tabs that, alone on the stack, have no step back (back leaves the app). */
  roots?: readonly string[];
  /** Called when a screen's code cannot be loaded (an offline chunk request, say). */
  onLoadError?: (url: string, error: unknown) => void;
}

export interface StartOptions {
  history?: PageHistory;
  /** The screen to open when the history has nothing to restore. */
  entry?: string;
  /** Reports the page going to the background (false) and coming back (true); returns the unsubscribe. */
  onVisibilityChange?: (handler: (visible: boolean) => void) => () => void;
  /**
   * Opens a screen the address named while the app runs (a link, an edited address); `navigateTo` when
   * absent. The application puts its sign-in rule here.
   */
  openLink?: (url: string) => Promise<void> | void;
}

export type Navigator = ReturnType<typeof createNavigator>;

export function createNavigator(options: NavigatorOptions = {}) {
  const findRoute = options.findRoute ?? findAppRoute;
  const home = options.home ?? '/pages/index';
  const roots = options.roots ?? ['/pages/login'];
  const state = reactive({
    /** Open screens, bottom first; the first may be a tab. */
    stack: [] as PageEntry[],
    /** Tab screens created since the last relaunch. */
    tabs: [] as PageEntry[],
  });
  let history: PageHistory | undefined;
  let hidden = false;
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
    syncHistory();
  }

  function syncHistory(): void {
    history?.update(
      state.stack.map((entry) => entry.page.url),
      canGoBack(),
    );
  }

  function canGoBack(): boolean {
    if (state.stack.length > 1) return true;
    const only = state.stack[0];
    return only !== undefined && !only.page.route.isTab && !roots.includes(only.page.path);
  }

  /** The top screen hears the page going to the background and coming back as hide and show. */
  function setVisible(visible: boolean): void {
    if (hidden === !visible) return;
    hidden = !visible;
    const page = top()?.page;
    if (page?.loaded && page.active && !page.closed) fireHook(page, visible ? 'show' : 'hide');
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
    /** The top screen has a step back: one below it, or the home tab for a lone screen. */
    get canGoBack(): boolean {
      return canGoBack();
    },

    /** One screen back; from a lone screen that is no tab, to the home tab. */
    goBack(): Promise<void> {
      if (state.stack.length <= 1 && canGoBack()) return nav.switchTab(home);
      return nav.navigateBack(1);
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

    /**
     * Opens `url` under every open screen, which stay exactly as they are (what was typed included): the
     * step back from the one that was at the bottom. A tab url is refused, as tabs only ever sit there alone.
     */
    openBelow(url: string): Promise<void> {
      return enqueue(async () => {
        if (isTabUrl(url)) throw new Error(`${url} is a tab screen`);
        const entry = await createEntry(url);
        entry.page.active = false;
        state.stack.unshift(entry);
        syncHistory();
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
     * exists are skipped), else `entry`. The system back button becomes `goBack`; an address that names
     * another screen while the app runs opens it; the page's visibility reaches the top screen.
     */
    async start(startOptions: StartOptions = {}): Promise<void> {
      history = startOptions.history;
      const restored = (history?.restore() ?? []).filter((url) => findRoute(parseUrl(url).path));
      const urls = restored.length > 0 ? restored : [startOptions.entry ?? home];
      const openLink = startOptions.openLink ?? ((url: string) => nav.navigateTo(url));
      history?.onBack(() => void nav.goBack().catch(() => undefined));
      history?.onOpen((url) => {
        // An address the app cannot or need not act on is put back to the one the stack shows.
        if (!findRoute(parseUrl(url).path) || url === top()?.page.url) return syncHistory();
        void Promise.resolve(openLink(url)).catch(() => syncHistory());
      });
      startOptions.onVisibilityChange?.(setVisible);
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
