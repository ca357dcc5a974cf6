/** Picking the start or the end of a repair period, for the repair screen and the working time entry. */
import { pickDateTime } from '@/components/dk-datetime-picker';
import { Feedback } from '@/utils/common';
import { pickEndTime, pickStartTime, type TimeSpan } from './underDetail';

/**
 * Opens the date-time sheet on the start or the end of `span`, no later than `max`, and takes the
 * picked value through the period rules; a refused value shows why. A cancelled sheet changes nothing.
 */
export async function chooseSpanTime(span: TimeSpan, which: 'start' | 'end', max: Date, title: string): Promise<void> {
  const current = which === 'start' ? span.repairStartTime : span.repairEndTime;
  const value = await pickDateTime({ value: current || undefined, max, title });
  if (value === null) return;
  const message = which === 'start' ? pickStartTime(span, value) : pickEndTime(span, value);
  if (message) Feedback.msgError(message);
}
