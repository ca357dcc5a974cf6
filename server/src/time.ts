/** Milliseconds since the epoch; injected so tests can move time forward. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();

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
