/**
 * The screen hooks. Call them in the `setup` of a screen or of any component inside one; a call outside
 * a screen (a component mounted on its own in a test) registers nothing.
 */
import { getCurrentInstance, inject, onBeforeUnmount } from 'vue';
import { PageNav } from './navigator';
import { pageKey, type PageContext, type PageHookName, type ShareContent, type ShareHandler } from './page';

/** The default answer to the host's share request. */
export const DEFAULT_SHARE: Readonly<ShareContent> = Object.freeze({ title: 'Fixwick小程序', path: 'pages/login' });

function callerPage(): PageContext | undefined {
  return getCurrentInstance() ? inject(pageKey, undefined) : undefined;
}

function register(name: PageHookName, hook: (...args: never[]) => void): void {
  const page = callerPage();
  if (!page) return;
  const fn = hook as (...args: unknown[]) => void;
  page.hooks[name].add(fn);
  // A component that goes away while its screen stays must not leave its hook behind.
  onBeforeUnmount(() => page.hooks[name].delete(fn));
}

/** Once, when the screen has been mounted, with its query texts. */
export function onLoad(hook: (query: Record<string, string>) => void): void {
  register('load', hook);
}

/** Each time the screen becomes the visible one, the first time included. */
export function onShow(hook: () => void): void {
  register('show', hook);
}

/** Each time another screen covers this one. */
export function onHide(hook: () => void): void {
  register('hide', hook);
}

/** Once, after the first `onShow`. */
export function onReady(hook: () => void): void {
  register('ready', hook);
}

/**
 * Runs `hook` when the screen is ready and on every later show, so that a list reloads each time the
 * user comes back to it. The first show comes before the screen is ready and is left out: its load is
 * the one at ready. The answer tells whether the screen is ready yet.
 */
export function onReadyAndEveryShow(hook: () => void): () => boolean {
  let isReady = false;
  onReady(() => {
    isReady = true;
    hook();
  });
  onShow(() => {
    if (isReady) hook();
  });
  return () => isReady;
}

/** When the screen is closed. */
export function onUnload(hook: () => void): void {
  register('unload', hook);
}

/** When the user pulls the screen down (routes with pull-down refresh); end it with `stopPullDownRefresh`. */
export function onPullDownRefresh(hook: () => void): void {
  register('pullDownRefresh', hook);
}

/** When the user scrolls within the route's reach-bottom distance of the end. */
export function onReachBottom(hook: () => void): void {
  register('reachBottom', hook);
}

/** The screen's own answer to a share to a chat. */
export function onShareAppMessage(handler: ShareHandler): void {
  const page = callerPage();
  if (page) page.share.app = handler;
}

/** The screen's own answer to a share to a timeline. */
export function onShareTimeline(handler: ShareHandler): void {
  const page = callerPage();
  if (page) page.share.timeline = handler;
}

/** What the visible screen shares: its own answer over the default one. */
export function shareContent(kind: 'app' | 'timeline' = 'app'): ShareContent {
  const page = PageNav.top?.page;
  const own = page?.share[kind]?.() ?? {};
  const fallback: ShareContent = kind === 'timeline' ? { ...DEFAULT_SHARE, imageUrl: '' } : { ...DEFAULT_SHARE };
  return { ...fallback, ...own };
}

/** Ends the pull-down refresh indicator of the visible screen. */
export function stopPullDownRefresh(): void {
  const page = PageNav.top?.page;
  if (page) page.refreshing = false;
}

/** Sets the navigation-bar title of the calling screen, or of the visible one outside a setup. */
export function setNavigationBarTitle(title: string): void {
  const page = callerPage() ?? PageNav.top?.page;
  if (page) page.title = title;
}

/** The tab bar is the application's own component; there is no host tab bar to hide. */
export function hideTabBar(): void {}

/** See `hideTabBar`. */
export function showTabBar(): void {}
