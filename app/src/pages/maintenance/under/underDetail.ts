/**
 * The rules of the repair screen: its duration texts, the downtime fields, the end a fresh order opens
 * with, the workload entries handed to and from the entry screen, and what a save needs. The period rules
 * themselves are the workflow's (`workPeriod`).
 */
import type { RepairOrder, WorkloadItem } from '@/endpoints';
import { pickPeriodTime, REPAIR_PERIOD, type RepairPeriod } from '@/components/workflow/workPeriod';

/** The repair period's four fields, on the order and on each workload entry alike. */
export type TimeSpan = RepairPeriod;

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
  return pickPeriodTime(order, REPAIR_PERIOD, 'end', now);
}

/** Checks before a save, in order; the message of the first that fails, or null. */
export function saveError(order: TimeSpan): string | null {
  if (!order.repairStartTime) return '请选择开始时间';
  if (!order.repairEndTime) return '请选择结束时间';
  return null;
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
