/**
 * Application events: named messages any screen can raise or hear. Screens hand results back to their
 * opener this way (`onSelect`, `selectPeople`, `addWorkItem`); the application handles `pageBack`.
 *
 * A listener lives only as long as the code that added it: after a reload the screens are reopened but
 * an opener's listener, added when it opened the screen above it, is gone. `onUnheard` lets the
 * application tell the user when a result reaches nobody, rather than losing it silently.
 */

// Handlers take whatever their event carries; each event's raiser and listeners agree on it.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type EventHandler = (...args: any[]) => void;

const listeners = new Map<string, EventHandler[]>();
const onceWrappers = new WeakMap<EventHandler, EventHandler>();
const unheardHandlers = new Set<(name: string, args: unknown[]) => void>();

/** Listens for `name`; returns the unsubscribe. */
export function on(name: string, handler: EventHandler): () => void {
  const list = listeners.get(name) ?? [];
  list.push(handler);
  listeners.set(name, list);
  return () => off(name, handler);
}

/** Listens for the next `name` only. */
export function once(name: string, handler: EventHandler): () => void {
  const wrapper: EventHandler = (...args) => {
    off(name, wrapper);
    handler(...args);
  };
  onceWrappers.set(wrapper, handler);
  return on(name, wrapper);
}

/** Removes `handler` from `name` (also when it was added with `once`), or every listener of `name`. */
export function off(name: string, handler?: EventHandler): void {
  if (!handler) {
    listeners.delete(name);
    return;
  }
  const list = listeners.get(name);
  if (!list) return;
  const index = list.findIndex((entry) => entry === handler || onceWrappers.get(entry) === handler);
  if (index >= 0) list.splice(index, 1);
  if (list.length === 0) listeners.delete(name);
}

/**
 * Raises `name`: every listener runs, in the order it was added. Returns whether anyone listened; when
 * nobody did, the `onUnheard` handlers run instead.
 */
export function emit(name: string, ...args: unknown[]): boolean {
  const list = listeners.get(name);
  if (!list || list.length === 0) {
    for (const handler of [...unheardHandlers]) handler(name, args);
    return false;
  }
  for (const handler of [...list]) handler(...args);
  return true;
}

/** Called with every event that was raised while nobody listened for it; returns the unsubscribe. */
export function onUnheard(handler: (name: string, args: unknown[]) => void): () => void {
  unheardHandlers.add(handler);
  return () => unheardHandlers.delete(handler);
}
