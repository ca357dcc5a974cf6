/**
 * The rules of the working time entry: how the entry opens from its query, what its duration row reads,
 * and when it may be handed back. The period rules themselves are the repair screen's.
 */
import type { TeamMember, WorkloadItem } from '@/endpoints';

/** The entry as the screen edits it; an entry handed in for editing may carry further keys. */
export type WorkEntry = Omit<WorkloadItem, 'userId' | 'userName'> & {
  userId: number | null;
  userName: string | null;
  [key: string]: unknown;
};

export function emptyWorkEntry(): WorkEntry {
  return {
    userId: null,
    userName: null,
    repairStartTime: null,
    repairEndTime: null,
    repairHour: null,
    repairMinute: null,
    workDescription: '',
  };
}

/** A query value as typed: values arrive percent-encoded; a broken encoding is taken as written. */
export function decodedQueryValue(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/** An entry handed over in the query as JSON: an object, or null for anything else. */
export function parsedQueryObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(decodedQueryValue(text));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

function durationPart(value: string | undefined): number | null {
  if (value === undefined) return 0;
  const text = decodedQueryValue(value).trim();
  return /^\d+$/.test(text) ? Number(text) : null;
}

/**
 * The entry the screen opens with. An edited entry comes first, whole; then the order's own period
 * replaces the entry's times whenever the order has one, and the order's duration always replaces the
 * entry's (0 when the order has none), unless the opener passed an empty duration on purpose.
 */
export function openWorkEntry(query: Readonly<Record<string, string | undefined>>): WorkEntry {
  let entry = emptyWorkEntry();
  if (query.WorkItem !== undefined) {
    const edited = parsedQueryObject(query.WorkItem);
    if (edited) entry = { ...entry, ...edited } as WorkEntry;
  }
  const start = query.startTime === undefined ? '' : decodedQueryValue(query.startTime);
  if (start !== '' && start !== 'null') entry.repairStartTime = start;
  const end = query.endTime === undefined ? '' : decodedQueryValue(query.endTime);
  if (end !== '' && end !== 'null') entry.repairEndTime = end;
  if (query.hour !== '') entry.repairHour = durationPart(query.hour);
  if (query.minute !== '') entry.repairMinute = durationPart(query.minute);
  return entry;
}

/** "请选择" while no duration is known, "0" for none at all, else "{h}小时{m}分". */
export function entryDurationLabel(entry: Pick<WorkEntry, 'repairHour' | 'repairMinute'>): string {
  const { repairHour: hours, repairMinute: minutes } = entry;
  if ((hours === null || hours === undefined) && (minutes === null || minutes === undefined)) return '请选择';
  if (!hours && !minutes) return '0';
  return `${hours ?? 0}小时${minutes ?? 0}分`;
}

/** The person chosen on the people picker. */
export function withPerson(entry: WorkEntry, member: Pick<TeamMember, 'userId' | 'nickName'>): void {
  entry.userId = member.userId;
  entry.userName = member.nickName;
}

/** Why the entry cannot be handed back yet, or null: only the person is required. */
export function confirmError(entry: Pick<WorkEntry, 'userId'>): string | null {
  return entry.userId === null || entry.userId === undefined || (entry.userId as unknown) === ''
    ? '请选择维修人'
    : null;
}
