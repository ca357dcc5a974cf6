/**
 * The rules of the maintenance working-time screen: how the entry opens from its query, what its
 * duration row reads, and what "确定" needs. Nothing reaches the service from here.
 */
import type { TeamMember } from '@/endpoints';
import { decodedQueryValue, parsedQueryObject } from '@/components/workflow/workEntry';
import type { MaintenancePeriod } from '@/components/workflow/workPeriod';

/** The entry as the screen edits it; an entry handed in for editing keeps every key it carries. */
export interface MaintainEntry extends MaintenancePeriod {
  userId: number | null;
  userName: string | null;
  workDescription: string;
  [key: string]: unknown;
}

export function emptyMaintainEntry(): MaintainEntry {
  return {
    userId: null,
    userName: null,
    maintenanceStartTime: null,
    maintenanceEndTime: null,
    workDescription: '',
    maintenanceHour: null,
    maintenanceMinute: null,
  };
}

function timeOf(value: string | undefined): string | null {
  if (value === undefined) return null;
  const text = decodedQueryValue(value);
  return text === '' || text === 'null' ? null : text;
}

function durationOf(value: string | undefined): number | null | undefined {
  if (value === undefined) return undefined;
  const text = decodedQueryValue(value).trim();
  if (text === '') return undefined;
  return /^\d+$/.test(text) ? Number(text) : null;
}

/**
 * The entry the screen opens with: the task's times and duration for a new entry; an edited entry
 * replaces them whole, so it keeps its own times even when the task's differ.
 */
export function openMaintainEntry(query: Readonly<Record<string, string | undefined>>): MaintainEntry {
  const entry = emptyMaintainEntry();
  const start = timeOf(query.startTime);
  if (start !== null) entry.maintenanceStartTime = start;
  const end = timeOf(query.endTime);
  if (end !== null) entry.maintenanceEndTime = end;
  const hour = durationOf(query.hour);
  if (hour !== undefined) entry.maintenanceHour = hour;
  const minute = durationOf(query.minute);
  if (minute !== undefined) entry.maintenanceMinute = minute;
  if (query.WorkItem !== undefined) {
    const edited = parsedQueryObject(query.WorkItem);
    if (edited) return { ...emptyMaintainEntry(), ...edited } as MaintainEntry;
  }
  return entry;
}

const known = (value: unknown) => value !== null && value !== undefined;

/** "自动计算" while no duration is known, "0" for none at all, else "{h}小时{m}分". */
export function maintainDurationLabel(entry: Pick<MaintainEntry, 'maintenanceHour' | 'maintenanceMinute'>): string {
  const { maintenanceHour: hours, maintenanceMinute: minutes } = entry;
  if (!known(hours) && !known(minutes)) return '自动计算';
  if (!hours && !minutes) return '0';
  return `${hours ?? 0}小时${minutes ?? 0}分`;
}

/** The person chosen on the people picker; a second choice replaces the first. */
export function withMember(entry: MaintainEntry, member: Pick<TeamMember, 'userId' | 'nickName'>): void {
  entry.userId = member.userId;
  entry.userName = member.nickName;
}

/** Why the entry cannot be handed back yet, in the order checked; null when it can. */
export function confirmMaintainError(entry: MaintainEntry): string | null {
  if (!known(entry.userId) || entry.userId === ('' as unknown)) return '请选择保养人';
  if (!entry.maintenanceStartTime) return '请选择开始时间';
  if (!entry.maintenanceEndTime) return '请选择结束时间';
  return null;
}
