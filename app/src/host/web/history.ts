/**
 * Mirrors the page stack in the address bar and turns the browser's back button into a step back.
 *
 * The browser history never holds more than two of our entries: the base entry, and above it a guard
 * entry while more than one screen is open. Going back from the guard lands on the base entry and pops
 * one screen; with a single screen open there is no guard, so back leaves the application, as a system
 * back button does on the first screen. The stack itself is kept in session storage, so a reload reopens
 * the same screens.
 */
import type { PageHistory } from '../types';

const STACK_KEY = 'fixwick.pages';
const GUARD = 'fixwickGuard';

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

export function createWebHistory(win: Window = window): PageHistory {
  const history = win.history;
  let guarded = (history.state as Record<string, unknown> | null)?.[GUARD] === true;
  // While our own step back off the guard entry is under way, the latest stack waits here.
  let waiting: string[] | null = null;
  const handlers = new Set<() => void>();

  function apply(urls: string[]): void {
    const hash = normalHash(urls[urls.length - 1]);
    if (urls.length > 1) {
      if (guarded) history.replaceState({ [GUARD]: true }, '', hash);
      else history.pushState({ [GUARD]: true }, '', hash);
      guarded = true;
    } else if (guarded) {
      guarded = false;
      waiting = urls;
      history.back();
    } else {
      history.replaceState(null, '', hash);
    }
  }

  win.addEventListener('popstate', (event: PopStateEvent) => {
    if (waiting !== null) {
      const urls = waiting;
      waiting = null;
      apply(urls);
      return;
    }
    const onGuard = (event.state as Record<string, unknown> | null)?.[GUARD] === true;
    if (guarded && !onGuard) {
      guarded = false;
      for (const handler of [...handlers]) handler();
    } else if (!guarded && onGuard) {
      // Forward onto a guard entry left from before: keep it as the guard.
      guarded = true;
    }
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
    update(urls) {
      if (urls.length === 0) return;
      const hash = normalHash(urls[urls.length - 1]);
      if (waiting !== null) waiting = urls;
      else apply(urls);
      try {
        win.sessionStorage.setItem(STACK_KEY, JSON.stringify({ urls, hash } satisfies SavedStack));
      } catch {
        // Storage full or blocked: a reload then reopens the top screen only.
      }
    },
    onBack(handler) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
  };
}
