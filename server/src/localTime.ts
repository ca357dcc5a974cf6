/**
 * The service's clock and its local date-times: instants are epoch milliseconds, and what is
 * stored and sent is local text, "2026-12-23 08:30:00" for a moment and "2026-12-23" for a
 * calendar day. The texts sort in time order, so storage compares them as they are; these
 * helpers write them, read them back and count with them.
 */

/** Milliseconds of a minute and of a day of 24 hours (a local day may be an hour longer or shorter). */
export const MINUTE_MS = 60_000;
export const DAY_MS = 86_400_000;

/** Milliseconds since the epoch; injected so tests can move time forward. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();

/** How far a phone's clock may run ahead of the service's before a time it sends counts as future. */
export const CLOCK_GRACE_MS = 5 * 60_000;

const two = (n: number) => String(n).padStart(2, '0');

/** "2026-12-23 08:30:00" in the service's local time, the form the client shows and parses. */
export function formatDateTime(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}

/** The local calendar day of an instant as [yyyy, mm, dd] texts. */
export function localDay(ms: number): [string, string, string] {
  const d = new Date(ms);
  return [String(d.getFullYear()), two(d.getMonth() + 1), two(d.getDate())];
}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * The instant of a local date-time text, or undefined when the text is not one or names a
 * day that does not exist ("2026-02-30 08:00:00" would otherwise roll over into March).
 */
export function parseLocalDateTime(text: string): number | undefined {
  const m = DATE_TIME.exec(text);
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const date = new Date(y, mo - 1, d, h, mi, s);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return undefined;
  if (h > 23 || mi > 59 || s > 59) return undefined;
  return date.getTime();
}

/** Whole hours and the whole minutes left over between two instants (0 and 0 when end ≤ start). */
export function durationParts(startMs: number, endMs: number): { hour: number; minute: number } {
  const d = Math.max(0, endMs - startMs);
  return { hour: Math.floor(d / 3_600_000), minute: Math.floor((d % 3_600_000) / 60_000) };
}

/** The local calendar day of an instant, "2026-12-23". */
export function localDate(ms: number): string {
  return localDay(ms).join('-');
}

/** Whether a text is a calendar day that exists. */
export function isLocalDate(text: string): boolean {
  const m = DATE.exec(text);
  if (!m) return false;
  const [y, mo, d] = m.slice(1).map(Number);
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

// Day arithmetic runs on UTC dates so that a daylight-saving change cannot make a day 23 hours long.
function dayNumber(date: string): number {
  const [y, mo, d] = date.split('-').map(Number);
  return Date.UTC(y, mo - 1, d) / DAY_MS;
}

function fromDayNumber(n: number): string {
  const d = new Date(n * DAY_MS);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`;
}

/** The day `days` after (or before, when negative) a day. */
export function addDays(date: string, days: number): string {
  return fromDayNumber(dayNumber(date) + days);
}

/** Days from `from` to `to`: positive when `to` is later. */
export function daysBetween(from: string, to: string): number {
  return dayNumber(to) - dayNumber(from);
}
