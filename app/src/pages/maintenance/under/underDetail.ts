/**
 * The rules of the repair screen: the repair period and its duration, the downtime fields, the workload
 * entries handed to and from the entry screen, and what a save needs. The entry screen applies the same
 * period rules to one person's time, so they work on any record with the four period fields.
 */
import type { RepairOrder, WorkloadItem } from '@/endpoints';
import { screenUrl } from '@/core/screenAddress';

/** The four fields a repair period is kept in, on the order and on each workload entry alike. */
export interface TimeSpan {
  repairStartTime?: string | null;
  repairEndTime?: string | null;
  repairHour?: number | null;
  repairMinute?: number | null;
}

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

function recompute(span: TimeSpan): void {
  if (!span.repairStartTime || !span.repairEndTime) return;
  const { hours, minutes } = computeDuration(span.repairStartTime, span.repairEndTime);
  span.repairHour = hours;
  span.repairMinute = minutes;
}

/**
 * Takes a newly picked start into `span`. A refused value empties the start (the earlier one is not
 * restored, so the screen never shows a start the user did not just see accepted). Returns the error
 * message to show, or null when the value was taken (and the duration recomputed if both times are set).
 */
export function pickStartTime(span: TimeSpan, value: string | null | undefined): string | null {
  const start = parseDateTime(value);
  if (start === null) {
    span.repairStartTime = '';
    return TIME_FORMAT_ERROR;
  }
  const end = span.repairEndTime ? parseDateTime(span.repairEndTime) : null;
  if (end !== null && end < start) {
    span.repairStartTime = '';
    return START_AFTER_END;
  }
  span.repairStartTime = value as string;
  recompute(span);
  return null;
}

/** The mirror image of {@link pickStartTime} for the end; a start equal to the end is accepted. */
export function pickEndTime(span: TimeSpan, value: string | null | undefined): string | null {
  const end = parseDateTime(value);
  if (end === null) {
    span.repairEndTime = '';
    return TIME_FORMAT_ERROR;
  }
  const start = span.repairStartTime ? parseDateTime(span.repairStartTime) : null;
  if (start !== null && start > end) {
    span.repairEndTime = '';
    return START_AFTER_END;
  }
  span.repairEndTime = value as string;
  recompute(span);
  return null;
}

const present = (value: number | null | undefined): value is number => value !== null && value !== undefined;

/** "{h}小时{m}分" with a missing part as 0: the repair screen always shows a duration. */
export function durationOrZero(hours: number | null | undefined, minutes: number | null | undefined): string {
  return `${hours ?? 0}小时${minutes ?? 0}分`;
}

/** "{h}小时{m}分" when at least one part is set (the other counting 0), else "- -". */
export function durationOrDash(hours: number | null | undefined, minutes: number | null | undefined): string {
  return present(hours) || present(minutes) ? durationOrZero(hours, minutes) : '- -';
}

/** Downtime as typed: digits only and no leading zeros, so "007" becomes "7" and a lone "0" nothing. */
export function downtimeDigits(typed: string | number | null | undefined, maxLength = 8): string {
  return String(typed ?? '')
    .replace(/\D/g, '')
    .replace(/^0+/, '')
    .slice(0, maxLength);
}

/** The edit record before the order arrives. */
export function emptyRepairOrder(): RepairOrder {
  return {
    realTeamName: '',
    malfunctionReason: '',
    malfunctionType: '',
    malfunctionLevel: '',
    repairLevel: '',
    repairType: '',
    realIsStop: 0,
    stopHour: '-',
    stopMinute: '-',
    repairStartTime: null,
    repairEndTime: null,
    repairHour: null,
    repairMinute: null,
    applyStatus: 0,
    repairDescription: '',
    attachments: '',
    workloadList: [],
  };
}

/**
 * A freshly loaded order without an end time gets the moment it was opened as its end, through the end
 * rule (so a start that lies later is reported and the end stays empty). Returns the rule's message.
 */
export function fillOpeningEnd(order: TimeSpan, now: string): string | null {
  if (order.repairEndTime !== null && order.repairEndTime !== undefined) return null;
  return pickEndTime(order, now);
}

/** Checks before a save, in order; the message of the first that fails, or null. */
export function saveError(order: TimeSpan): string | null {
  if (!order.repairStartTime) return '请选择开始时间';
  if (!order.repairEndTime) return '请选择结束时间';
  return null;
}

export const ADD_REPAIRMAN_PATH = '/pages/maintenance/under/addRepairman';

/**
 * The entry screen's address: the order's period and duration (null ones left out), and for an edit the
 * entry as JSON, every value percent-encoded.
 */
export function addRepairmanUrl(order: TimeSpan, entry?: WorkloadItem): string {
  return screenUrl(ADD_REPAIRMAN_PATH, {
    startTime: order.repairStartTime,
    endTime: order.repairEndTime,
    hour: order.repairHour,
    minute: order.repairMinute,
    WorkItem: entry ? JSON.stringify(entry) : undefined,
  });
}

/**
 * The workload list with a returned entry in it: in place of the entry at `index` (keeping any key of
 * the old entry the returned one lacks, such as its saved id), or appended when `index` is null. The
 * entry belongs to `repairId` unless it names its own order.
 */
export function mergeWorkItem(
  list: readonly WorkloadItem[],
  entry: WorkloadItem,
  index: number | null,
  repairId: string | number,
): WorkloadItem[] {
  const next = [...list];
  const editing = index !== null && index >= 0 && index < list.length;
  const merged: WorkloadItem = { ...(editing ? list[index] : {}), ...entry };
  if (merged.repairId === undefined || merged.repairId === null || merged.repairId === '') merged.repairId = repairId;
  if (editing) next[index] = merged;
  else next.push(merged);
  return next;
}

/** The record a save sends: the order as edited, with the workload list as it stands now. */
export function saveRecord(order: RepairOrder, workload: readonly WorkloadItem[]): RepairOrder {
  return { ...order, workloadList: [...workload] };
}

/** Text fields of the repair forms drop every white-space character as it is typed. */
export function stripSpaces(text: string | null | undefined): string {
  return (text ?? '').replace(/\s+/g, '');
}
