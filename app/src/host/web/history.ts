/**
 * Mirrors the page stack in the address bar and turns the browser's back button into a step back.
 *
 * The browser history never holds more than two of our entries: the base entry, and above it a guard
 * entry while the app has a step back to take. Going back from the guard lands on the base entry and
 * steps back once; without a step back (one tab, or the sign-in screen, alone) there is no guard, so back
 * leaves the application, as a system back button does on the first screen. The stack itself is kept in
 * session storage, so a reload reopens the same screens.
 *
 * An entry that carries neither mark was made by the browser: the user edited the address or followed
 * a link to another screen. It becomes the guard, and the screen it names is opened.
 *
 * A full-screen layer the host draws above the screens (the document viewer) holds one more entry, at
 * the same address, while it is open: back then closes the layer and leaves the screens as they are.
 */
import type { PageHistory } from '../types';

const STACK_KEY = 'fixwick.pages';
const GUARD = 'fixwickGuard';
const BASE = 'fixwickBase';
const LAYER = 'fixwickLayer';

/** The page history of the web host, with the hold a host-drawn layer takes on the back button. */
export interface WebHistory extends PageHistory {
  /**
   * Makes the next back close a layer instead of stepping back: `close` runs when back is pressed
   * while the layer is open. Call the returned release when the layer closes by itself; it takes the
   * layer's entry off the history again. Holding again replaces the earlier hold.
   */
  holdBack(close: () => void): () => void;
}

interface SavedStack {
  urls: string[];
  hash: string;
}

function normalHash(url: string): string {
  return new URL(`#${url}`, 'http://host/').hash;
}

function safeDecode(text: string): string {
  try {
    return decodeURI(text);
  } catch {
    return text;
  }
}

function mark(state: unknown): 'guard' | 'base' | 'layer' | null {
  const record = state as Record<string, unknown> | null;
  if (record?.[LAYER] === true) return 'layer';
  if (record?.[GUARD] === true) return 'guard';
  if (record?.[BASE] === true) return 'base';
  return null;
}

export function createWebHistory(win: Window = window): WebHistory {
  const history = win.history;
  let guarded = mark(history.state) === 'guard';
  // While our own step back off the guard entry is under way, the latest stack waits here.
  let waiting: { urls: string[]; canGoBack: boolean } | null = null;
  // The hash the address shows by our own doing: a hashchange to it is no news.
  let known = win.location.hash;
  // The open layer's close, while its entry is the top one.
  let layer: { close: () => void } | null = null;
  // Our own step back off a layer's entry is under way: its popstate is no news.
  let isLeavingLayer = false;
  const backHandlers = new Set<() => void>();
  const openHandlers = new Set<(url: string) => void>();

  function apply(urls: string[], canGoBack: boolean): void {
    // The screens changed under an open layer: its entry is rewritten below like any top entry, so
    // back goes to the screens again.
    layer = null;
    const hash = normalHash(urls[urls.length - 1]);
    if (canGoBack) {
      if (guarded) history.replaceState({ [GUARD]: true }, '', hash);
      else {
        // The entry under the guard must be recognisable as ours when back lands on it.
        history.replaceState({ [BASE]: true }, '');
        history.pushState({ [GUARD]: true }, '', hash);
      }
      guarded = true;
    } else if (guarded) {
      guarded = false;
      waiting = { urls, canGoBack };
      history.back();
    } else {
      history.replaceState({ [BASE]: true }, '', hash);
    }
    known = win.location.hash;
  }

  function opened(): void {
    known = win.location.hash;
    history.replaceState({ [GUARD]: true }, '');
    guarded = true;
    const url = safeDecode(known.slice(1));
    if (!url) return;
    for (const handler of [...openHandlers]) handler(url);
  }

  win.addEventListener('popstate', (event: PopStateEvent) => {
    known = win.location.hash;
    if (isLeavingLayer) {
      isLeavingLayer = false;
      return;
    }
    if (layer !== null && mark(event.state) !== 'layer') {
      const { close } = layer;
      layer = null;
      close();
      return;
    }
    if (mark(event.state) === 'layer') {
      // Forward onto the entry of a layer closed since: nothing to show there, so back under it.
      if (layer === null) {
        isLeavingLayer = true;
        history.back();
      }
      return;
    }
    if (waiting !== null) {
      const next = waiting;
      waiting = null;
      apply(next.urls, next.canGoBack);
      return;
    }
    const landed = mark(event.state);
    if (landed === null) {
      opened();
    } else if (landed === 'base') {
      if (!guarded) return;
      guarded = false;
      for (const handler of [...backHandlers]) handler();
    } else if (!guarded) {
      // Forward onto a guard entry left from before: keep it as the guard.
      guarded = true;
    } else {
      // From one guard to an older one, left below an opened link: that is a step back too.
      for (const handler of [...backHandlers]) handler();
    }
  });

  // Browsers that change the hash without a popstate still report the change here.
  win.addEventListener('hashchange', () => {
    if (win.location.hash === known) return;
    opened();
  });

  return {
    restore() {
      const hash = win.location.hash;
      if (hash.length <= 1) return [];
      try {
        const saved = JSON.parse(win.sessionStorage.getItem(STACK_KEY) ?? 'null') as SavedStack | null;
        if (saved && saved.hash === hash && saved.urls.length > 0) return saved.urls;
      } catch {
        // Unreadable saved stack: fall back to the address alone.
      }
      return [safeDecode(hash.slice(1))];
    },
    update(urls, canGoBack = urls.length > 1) {
      if (urls.length === 0) return;
      const hash = normalHash(urls[urls.length - 1]);
      if (waiting !== null) waiting = { urls, canGoBack };
      else apply(urls, canGoBack);
      try {
        win.sessionStorage.setItem(STACK_KEY, JSON.stringify({ urls, hash } satisfies SavedStack));
      } catch {
        // Storage full or blocked: a reload then reopens the top screen only.
      }
    },
    onBack(handler) {
      backHandlers.add(handler);
      return () => backHandlers.delete(handler);
    },
    onOpen(handler) {
      openHandlers.add(handler);
      return () => openHandlers.delete(handler);
    },
    holdBack(close) {
      const hold = { close };
      if (layer === null) history.pushState({ [LAYER]: true }, '');
      layer = hold;
      return () => {
        if (layer !== hold) return;
        layer = null;
        isLeavingLayer = true;
        history.back();
      };
    },
  };
}
