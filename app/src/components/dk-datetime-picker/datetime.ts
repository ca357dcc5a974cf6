/** The text form every screen stores: "YYYY-MM-DD HH:mm:ss", local time, 19 characters. */
export type DateParts = [string, string, string];
export type TimeParts = [string, string, string];

const pad = (n: number) => String(n).padStart(2, '0');

/** Formats a moment as the 19-character local text. */
export function formatDateTime(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(
    date.getMinutes(),
  )}:${pad(date.getSeconds())}`;
}

/**
 * Reads a stored date-time text; "-" is replaced by "/" first because some engines read
 * "YYYY-MM-DD HH:mm:ss" as invalid or as UTC. Returns null for an empty or unreadable text.
 */
export function parseDateTime(text: string | null | undefined): Date | null {
  if (!text) return null;
  const date = new Date(text.trim().replace(/-/g, '/'));
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Keeps a moment inside [min, max]; either bound may be absent. */
export function clampDate(date: Date, min?: Date, max?: Date): Date {
  if (max && date.getTime() > max.getTime()) return new Date(max.getTime());
  if (min && date.getTime() < min.getTime()) return new Date(min.getTime());
  return date;
}

export function toDateParts(date: Date): DateParts {
  return [String(date.getFullYear()), pad(date.getMonth() + 1), pad(date.getDate())];
}

export function toTimeParts(date: Date): TimeParts {
  return [pad(date.getHours()), pad(date.getMinutes()), pad(date.getSeconds())];
}

/** Joins the picker columns back into one moment. */
export function fromParts(dateParts: readonly string[], timeParts: readonly string[]): Date {
  const [y, mo, d] = dateParts.map(Number);
  const [h, mi, s] = timeParts.map(Number);
  return new Date(y, mo - 1, d, h || 0, mi || 0, s || 0);
}

const sameDay = (parts: readonly string[], date: Date) =>
  Number(parts[0]) === date.getFullYear() && Number(parts[1]) === date.getMonth() + 1 && Number(parts[2]) === date.getDate();

/**
 * The time bounds ("HH:mm:ss") of the time columns for the chosen day: only the day of the latest (or
 * earliest) moment is cut, every other day offers the whole clock.
 */
export function timeBoundsFor(
  dateParts: readonly string[],
  min?: Date,
  max?: Date,
): { minTime: string; maxTime: string } {
  return {
    minTime: min && sameDay(dateParts, min) ? toTimeParts(min).join(':') : '00:00:00',
    maxTime: max && sameDay(dateParts, max) ? toTimeParts(max).join(':') : '23:59:59',
  };
}

/** The moment the sheet starts on: the given text when readable, else now; always inside the bounds. */
export function startMoment(value: string | null | undefined, min?: Date, max?: Date): Date {
  return clampDate(parseDateTime(value) ?? new Date(), min, max);
}

/** The confirmed text: the chosen columns joined, clamped to the bounds, formatted. */
export function confirmText(
  dateParts: readonly string[],
  timeParts: readonly string[],
  min?: Date,
  max?: Date,
): string {
  return formatDateTime(clampDate(fromParts(dateParts, timeParts), min, max));
}
