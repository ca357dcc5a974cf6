/**
 * The summary before the end of a repair: everyone's time, with the order's duration standing in for a
 * person who left theirs empty (the service counts it that way).
 */
import type { RepairOrder, WorkloadItem } from '@/endpoints';
import { durationOrZero } from './underDetail';

const present = (value: number | null | undefined): boolean => value !== null && value !== undefined;

/** The person's own time, or the order's in the short form "{h}时{m}分" when they have none. */
export function personDuration(entry: Pick<WorkloadItem, 'repairHour' | 'repairMinute'>, order: RepairOrder): string {
  if (present(entry.repairHour) || present(entry.repairMinute))
    return durationOrZero(entry.repairHour, entry.repairMinute);
  return `${order.repairHour ?? 0}时${order.repairMinute ?? 0}分`;
}
