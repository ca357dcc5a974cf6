/**
 * The period rules of maintenance: a task's actual start and end, and each person's working time, are
 * kept in the same four fields, so the detail and the working-time screen share these rules. The
 * reading of date-time texts and the duration arithmetic are the repair screen's.
 */
import { pickDateTime } from '@/components/dk-datetime-picker';
import { Feedback } from '@/utils/common';
import {
  START_AFTER_END,
  TIME_FORMAT_ERROR,
  computeDuration,
  parseDateTime,
} from '@/pages/maintenance/under/underDetail';

/** The four fields of a maintenance period, on a task and on a work entry alike. */
export interface MaintainSpan {
  maintenanceStartTime?: string | null;
  maintenanceEndTime?: string | null;
  maintenanceHour?: number | null;
  maintenanceMinute?: number | null;
}

/** Whole hours and the whole minutes left over, or both null when either time is unreadable. */
function recompute(span: MaintainSpan): void {
  if (!span.maintenanceStartTime || !span.maintenanceEndTime) return;
  const { hours, minutes } = computeDuration(span.maintenanceStartTime, span.maintenanceEndTime);
  span.maintenanceHour = hours;
  span.maintenanceMinute = minutes;
}

/**
 * Takes a picked start (or end, with `which`) into `span`. An empty or unreadable value, or one on the
 * wrong side of the other time, empties that time and returns the message to show; equal times are
 * accepted. A taken value recomputes the duration when both times are set.
 */
export function pickMaintainTime(
  span: MaintainSpan,
  which: 'start' | 'end',
  value: string | null | undefined,
): string | null {
  const key = which === 'start' ? 'maintenanceStartTime' : 'maintenanceEndTime';
  const moment = parseDateTime(value);
  if (moment === null) {
    span[key] = '';
    return TIME_FORMAT_ERROR;
  }
  const otherText = which === 'start' ? span.maintenanceEndTime : span.maintenanceStartTime;
  const other = otherText ? parseDateTime(otherText) : null;
  if (other !== null && (which === 'start' ? other < moment : other > moment)) {
    span[key] = '';
    return START_AFTER_END;
  }
  span[key] = value as string;
  recompute(span);
  return null;
}

/**
 * Opens the date-time sheet on the current start or end, no later than `max`, and takes the picked
 * value through {@link pickMaintainTime}; a refused value shows why, a cancelled sheet changes nothing.
 */
export async function chooseMaintainTime(
  span: MaintainSpan,
  which: 'start' | 'end',
  max: Date,
  title: string,
): Promise<void> {
  const current = which === 'start' ? span.maintenanceStartTime : span.maintenanceEndTime;
  const value = await pickDateTime({ value: current || undefined, max, title });
  if (value === null) return;
  const message = pickMaintainTime(span, which, value);
  if (message) Feedback.msgError(message);
}
