/**
 * The rules of a working period: a start and an end picked on the date-time sheet and the duration
 * between them. A repair order, a maintenance task and each person's work entry on either keep a period
 * in four fields of their own names, so the rules take the names as a {@link PeriodFields}.
 */
import { pickDateTime } from '@/components/dk-datetime-picker';
import { Feedback } from '@/utils/common';

export const TIME_FORMAT_ERROR = '时间格式错误';
export const START_AFTER_END = '开始时间需要小于结束时间';

const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;

const DATE_TIME = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2}) (\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/;

/**
 * The local moment of a date-time text ("2024-03-05 08:09:10"; "/" is read like "-", the seconds may be
 * left out), or null when the text is not one. Built field by field: `Date` parsing of free text varies
 * between engines and accepts things like a lone year.
 */
export function parseDateTime(text: string | null | undefined): number | null {
  const match = DATE_TIME.exec((text ?? '').trim());
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1).map((part) => Number(part ?? '0'));
  const date = new Date(year, month - 1, day, hour, minute, second);
  // A 31st of a 30-day month or a 25th hour rolls over silently; refuse it instead.
  const exact =
    date.getFullYear() === year &&
    date.getMonth() === month - 1 &&
    date.getDate() === day &&
    date.getHours() === hour &&
    date.getMinutes() === minute &&
    date.getSeconds() === second;
  return exact ? date.getTime() : null;
}

export interface Duration {
  hours: number | null;
  minutes: number | null;
}

/**
 * Whole hours and the whole minutes left over from `start` to `end`; the seconds are dropped, never
 * rounded up. Both null when either text is not a moment or the end lies before the start.
 */
export function computeDuration(start: string | null | undefined, end: string | null | undefined): Duration {
  const from = parseDateTime(start);
  const to = parseDateTime(end);
  if (from === null || to === null || to < from) return { hours: null, minutes: null };
  const difference = to - from;
  return { hours: Math.floor(difference / HOUR_MS), minutes: Math.floor((difference % HOUR_MS) / MINUTE_MS) };
}

/** The names of the four fields a record keeps its period in. */
export interface PeriodFields {
  start: string;
  end: string;
  hours: string;
  minutes: string;
}

export const REPAIR_PERIOD = {
  start: 'repairStartTime',
  end: 'repairEndTime',
  hours: 'repairHour',
  minutes: 'repairMinute',
} as const satisfies PeriodFields;

export const MAINTENANCE_PERIOD = {
  start: 'maintenanceStartTime',
  end: 'maintenanceEndTime',
  hours: 'maintenanceHour',
  minutes: 'maintenanceMinute',
} as const satisfies PeriodFields;

/** A record holding a period in the fields `F` names. */
export type PeriodOf<F extends PeriodFields> = { [K in F['start'] | F['end']]?: string | null } & {
  [K in F['hours'] | F['minutes']]?: number | null;
};

/** A repair period, on the order and on each of its workload entries alike. */
export type RepairPeriod = PeriodOf<typeof REPAIR_PERIOD>;
/** A maintenance period, on a task and on each of its work entries alike. */
export type MaintenancePeriod = PeriodOf<typeof MAINTENANCE_PERIOD>;

export type PeriodEnd = 'start' | 'end';

// The records are indexed by the names in `fields`; the types above keep callers to the right ones.
type Fields = Record<string, string | number | null | undefined>;

/**
 * Takes a newly picked start or end into `span`. A value that is not a moment, or one on the wrong side
 * of the other time, empties that time (the earlier one is not restored, so the screen never shows a time
 * the user did not just see accepted) and returns the message to show; equal times are accepted. A taken
 * value recomputes the duration when both times are set.
 */
export function pickPeriodTime<F extends PeriodFields>(
  span: PeriodOf<F>,
  fields: F,
  which: PeriodEnd,
  value: string | null | undefined,
): string | null {
  const record = span as Fields;
  const key = which === 'start' ? fields.start : fields.end;
  const moment = parseDateTime(value);
  if (moment === null) {
    record[key] = '';
    return TIME_FORMAT_ERROR;
  }
  const otherText = record[which === 'start' ? fields.end : fields.start] as string | null | undefined;
  const other = otherText ? parseDateTime(otherText) : null;
  if (other !== null && (which === 'start' ? other < moment : other > moment)) {
    record[key] = '';
    return START_AFTER_END;
  }
  record[key] = value as string;
  const start = record[fields.start] as string | null | undefined;
  const end = record[fields.end] as string | null | undefined;
  if (start && end) {
    const { hours, minutes } = computeDuration(start, end);
    record[fields.hours] = hours;
    record[fields.minutes] = minutes;
  }
  return null;
}

/**
 * Opens the date-time sheet on the current start or end of `span`, no later than `max`, and takes the
 * picked value through {@link pickPeriodTime}; a refused value shows why, a cancelled sheet changes nothing.
 */
export async function choosePeriodTime<F extends PeriodFields>(
  span: PeriodOf<F>,
  fields: F,
  which: PeriodEnd,
  max: Date,
  title: string,
): Promise<void> {
  const current = (span as Fields)[which === 'start' ? fields.start : fields.end] as string | null | undefined;
  const value = await pickDateTime({ value: current || undefined, max, title });
  if (value === null) return;
  const message = pickPeriodTime(span, fields, which, value);
  if (message) Feedback.msgError(message);
}
