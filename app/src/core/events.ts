/**
 * Application events: named messages any screen can raise or hear. Screens hand results back to their
 * opener this way (see {@link AppEvents}; `useScreenResult` in ./screenResult is the opener's side); the
 * application handles `pageBack`.
 *
 * A listener lives only as long as the code that added it: after a reload the screens are reopened but
 * an opener's listener, added when it opened the screen above it, is gone. `onUnheard` lets the
 * application tell the user when a result reaches nobody, rather than losing it silently.
 */
import type { Device, MaintenanceWorkEntry, TeamMember, WorkloadItem } from '@/endpoints';

/** A person chosen on the staff picker by initial. */
export interface PickedPerson {
  id: number | undefined;
  nickName: string;
}

/** Every application event with what it carries. */
export interface AppEvents {
  /** Back one screen, or to the workbench when only one is open. */
  pageBack: [];
  /** The device chosen on the fault report's device list. */
  selectDevice: [device: Device];
  /** The person (single choice) or the people (multiple choice) chosen on the staff picker by initial. */
  selectStaff: [choice: PickedPerson | PickedPerson[]];
  /** The member chosen on the repair-team people picker. */
  selectPeople: [member: TeamMember];
  /** One person's working time on a repair, from the repair's working-time screen. */
  repairWorkItem: [entry: WorkloadItem];
  /** One person's working time on a maintenance task, from the maintenance working-time screen. */
  maintenanceWorkItem: [entry: MaintenanceWorkEntry];
  /** The outbox gained, lost or changed an action. */
  outboxChanged: [];
}

export type AppEventName = keyof AppEvents;
export type EventHandler<K extends AppEventName> = (...args: AppEvents[K]) => void;

// Kept untyped inside: each name's handlers are only ever added and called through the typed functions.
type AnyHandler = (...args: unknown[]) => void;

const listeners = new Map<AppEventName, AnyHandler[]>();
const onceWrappers = new WeakMap<AnyHandler, AnyHandler>();
const unheardHandlers = new Set<(name: AppEventName, args: unknown[]) => void>();

/** Listens for `name`; returns the unsubscribe. */
export function on<K extends AppEventName>(name: K, handler: EventHandler<K>): () => void {
  const list = listeners.get(name) ?? [];
  list.push(handler as AnyHandler);
  listeners.set(name, list);
  return () => off(name, handler);
}

/** Listens for the next `name` only. */
export function once<K extends AppEventName>(name: K, handler: EventHandler<K>): () => void {
  const wrapper = ((...args: AppEvents[K]) => {
    off(name, wrapper);
    handler(...args);
  }) as EventHandler<K>;
  onceWrappers.set(wrapper as AnyHandler, handler as AnyHandler);
  return on(name, wrapper);
}

/** Removes `handler` from `name` (also when it was added with `once`), or every listener of `name`. */
export function off<K extends AppEventName>(name: K, handler?: EventHandler<K>): void {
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
export function emit<K extends AppEventName>(name: K, ...args: AppEvents[K]): boolean {
  const list = listeners.get(name);
  if (!list || list.length === 0) {
    for (const handler of [...unheardHandlers]) handler(name, args);
    return false;
  }
  for (const handler of [...list]) handler(...args);
  return true;
}

/** Called with every event that was raised while nobody listened for it; returns the unsubscribe. */
export function onUnheard(handler: (name: AppEventName, args: unknown[]) => void): () => void {
  unheardHandlers.add(handler);
  return () => unheardHandlers.delete(handler);
}
