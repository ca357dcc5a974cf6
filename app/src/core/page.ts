/**
 * One open screen as the page stack sees it: where it was opened, its query, its title and refresh
 * state, and the hooks its components registered (see ./lifecycle).
 */
import { markRaw, reactive, type InjectionKey, type Ref } from 'vue';
import type { RouteDef } from './routes';

export type PageHookName = 'load' | 'show' | 'hide' | 'ready' | 'unload' | 'pullDownRefresh' | 'reachBottom';

export interface ShareContent {
  title: string;
  path: string;
  imageUrl?: string;
}

export type ShareHandler = () => Partial<ShareContent> | void;

// A hook takes what its event carries: the query for `load`, nothing for the others.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type HookFn = (...args: any[]) => void;

export interface PageContext {
  readonly id: number;
  /** The url the screen was opened with: path and query text. */
  readonly url: string;
  readonly path: string;
  readonly query: Readonly<Record<string, string>>;
  readonly route: RouteDef;
  /** Navigation-bar title; starts as the route's. */
  title: string;
  /** True while the pull-down refresh indicator shows. */
  refreshing: boolean;
  /** True while this is the top screen. */
  active: boolean;
  /** True once the screen is mounted and `onLoad` has run. */
  loaded: boolean;
  /** True once the screen has been closed. */
  closed: boolean;
  readonly hooks: Record<PageHookName, Set<HookFn>>;
  readonly share: { app?: ShareHandler; timeline?: ShareHandler };
}

export const pageKey: InjectionKey<PageContext> = Symbol('fixwick-page');

/**
 * A screen's layer for fixed parts (its tab bar), once it is mounted. The scroll area moves while it is
 * pulled down, and a moved ancestor carries `position: fixed` elements along: fixed parts are drawn in
 * this layer beside the scroll area instead.
 */
export const fixedLayerKey: InjectionKey<Readonly<Ref<HTMLElement | null>>> = Symbol('fixwick-fixed-layer');

let nextId = 1;

export function createPageContext(route: RouteDef, url: string, query: Record<string, string>): PageContext {
  return reactive({
    id: nextId++,
    url,
    path: route.path,
    query: Object.freeze({ ...query }),
    route: markRaw(route),
    title: route.title,
    refreshing: false,
    active: false,
    loaded: false,
    closed: false,
    hooks: markRaw({
      load: new Set<HookFn>(),
      show: new Set<HookFn>(),
      hide: new Set<HookFn>(),
      ready: new Set<HookFn>(),
      unload: new Set<HookFn>(),
      pullDownRefresh: new Set<HookFn>(),
      reachBottom: new Set<HookFn>(),
    }),
    share: markRaw({}),
  }) as PageContext;
}

/** Runs the hooks of one kind, in the order they were registered. */
export function fireHook(page: PageContext, name: PageHookName, ...args: unknown[]): void {
  for (const hook of [...page.hooks[name]]) hook(...args);
}

/** The first display of a mounted screen: load with its query, show when it is on top, ready. */
export function markLoaded(page: PageContext): void {
  if (page.loaded || page.closed) return;
  page.loaded = true;
  fireHook(page, 'load', { ...page.query });
  if (page.active) fireHook(page, 'show');
  fireHook(page, 'ready');
}
