/**
 * Application events: named messages any screen can raise or hear. Screens hand results back to their
 * opener this way (`onSelect`, `selectPeople`, `addWorkItem`); the application handles `pageBack`.
 */

// Handlers take whatever their event carries; each event's raiser and listeners agree on it.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type EventHandler = (...args: any[]) => void;

const listeners = new Map<string, EventHandler[]>();
const onceWrappers = new WeakMap<EventHandler, EventHandler>();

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

/** Raises `name`: every listener runs, in the order it was added. */
export function emit(name: string, ...args: unknown[]): void {
  const list = listeners.get(name);
  if (!list) return;
  for (const handler of [...list]) handler(...args);
}
