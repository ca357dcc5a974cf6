import { DAY_MS } from '../localTime.js';

/** `type` of the message list: 1 all, 2 the last 7 days, 3 the last 30 days. */
const PERIOD_DAYS: Record<number, number | undefined> = { 1: undefined, 2: 7, 3: 30 };

/**
 * The instant from which the message list shows messages for its period choice, or
 * `undefined` for all of them.
 */
export function periodStart(type: number, now: number): number | undefined {
  const days = PERIOD_DAYS[type];
  return days === undefined ? undefined : now - days * DAY_MS;
}

/** Opening a message marks it read once; opening it again keeps the first reading time. */
export function marksRead(status: number): boolean {
  return status !== 1;
}
