/**
 * The rules of the working-time entry screen, where one person's time on a repair or on a maintenance
 * task is entered: how the entry opens from its query, what its rows read, and when it may be handed back.
 * The two kinds differ in their field names, their words, and in what they ask for; a {@link WorkEntryKind}
 * holds each difference, and everything else is the same screen. The period rules are `workPeriod`'s.
 */
import type { TeamMember } from '@/endpoints';
import { screenUrl } from '@/core/screenAddress';
import { withoutSpaces, withoutWhitespace } from '@/utils/textCleaners';
import { MAINTENANCE_PERIOD, REPAIR_PERIOD, type PeriodFields, type PeriodOf } from './workPeriod';

/** The entry as the screen edits it; an entry handed in for editing keeps every further key it carries. */
export type WorkEntryOf<F extends PeriodFields> = PeriodOf<F> & {
  userId: number | null;
  userName: string | null;
  workDescription: string;
  [key: string]: unknown;
};

export interface WorkEntryKind<F extends PeriodFields = PeriodFields> {
  /** The route of the screen. */
  path: string;
  period: F;
  personLabel: string;
  durationLabel: string;
  /** The duration row while neither part is known. */
  unknownDuration: string;
  /** Whether the person, the times and the duration carry the required mark. */
  requiredMarks: boolean;
  /** The message of a confirm without a person. */
  noPerson: string;
  /** Whether "确定" also needs both times. */
  needsTimes: boolean;
  /**
   * How an entry handed in for editing meets the opener's period: it keeps its own times whole, or the
   * opener's period replaces its times and duration (a duration absent from the query counting as 0).
   */
  editedEntry: 'keepsOwnPeriod' | 'takesOpenerPeriod';
  /** What typing in "实际工作" removes. */
  clean: (text: string | null | undefined) => string;
  /** The application event that hands the confirmed entry back to the opener. */
  resultEvent: 'repairWorkItem' | 'maintenanceWorkItem';
}

/** A repair's working time: the order's period shown on every entry, only the person required. */
export const REPAIR_WORK_ENTRY = {
  path: '/pages/maintenance/under/addRepairman',
  period: REPAIR_PERIOD,
  personLabel: '维修人员：',
  durationLabel: '维修用时：',
  unknownDuration: '请选择',
  requiredMarks: false,
  noPerson: '请选择维修人',
  needsTimes: false,
  editedEntry: 'takesOpenerPeriod',
  clean: withoutWhitespace,
  resultEvent: 'repairWorkItem',
} as const satisfies WorkEntryKind<typeof REPAIR_PERIOD>;

/** A maintenance task's working time: an edited entry keeps its own times, person and times required. */
export const MAINTENANCE_WORK_ENTRY = {
  path: '/pages/deviceMaintain/addMaintainman',
  period: MAINTENANCE_PERIOD,
  personLabel: '保养人员：',
  durationLabel: '保养用时：',
  unknownDuration: '自动计算',
  requiredMarks: true,
  noPerson: '请选择保养人',
  needsTimes: true,
  editedEntry: 'keepsOwnPeriod',
  clean: withoutSpaces,
  resultEvent: 'maintenanceWorkItem',
} as const satisfies WorkEntryKind<typeof MAINTENANCE_PERIOD>;

export type RepairWorkEntry = WorkEntryOf<typeof REPAIR_PERIOD>;
export type MaintenanceWorkEntryDraft = WorkEntryOf<typeof MAINTENANCE_PERIOD>;

// The entries are indexed by the names in `kind.period`; the types above keep callers to the right ones.
type Fields = Record<string, unknown>;

export function emptyWorkEntry<F extends PeriodFields>(kind: WorkEntryKind<F>): WorkEntryOf<F> {
  const { start, end, hours, minutes } = kind.period;
  return {
    userId: null,
    userName: null,
    [start]: null,
    [end]: null,
    [hours]: null,
    [minutes]: null,
    workDescription: '',
  } as WorkEntryOf<F>;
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

/** A time of the query; empty and the text "null" mean none. */
function timeOf(value: string | undefined): string | null {
  if (value === undefined) return null;
  const text = decodedQueryValue(value);
  return text === '' || text === 'null' ? null : text;
}

/** A duration part of the query: a whole number, null for anything else, undefined when empty. */
function durationOf(value: string): number | null | undefined {
  const text = decodedQueryValue(value).trim();
  if (text === '') return undefined;
  return /^\d+$/.test(text) ? Number(text) : null;
}

/** The opener's period as the query hands it over, in the kind's fields; what it lacks is left out. */
function openerPeriod<F extends PeriodFields>(
  kind: WorkEntryKind<F>,
  query: Readonly<Record<string, string | undefined>>,
): Fields {
  const { start, end, hours, minutes } = kind.period;
  const period: Fields = {};
  const startTime = timeOf(query.startTime);
  if (startTime !== null) period[start] = startTime;
  const endTime = timeOf(query.endTime);
  if (endTime !== null) period[end] = endTime;
  for (const [field, value] of [
    [hours, query.hour],
    [minutes, query.minute],
  ] as const) {
    // A repair entry always shows the order's duration, 0 when the order has none.
    if (value === undefined) {
      if (kind.editedEntry === 'takesOpenerPeriod') period[field] = 0;
      continue;
    }
    const part = durationOf(value);
    if (part !== undefined) period[field] = part;
  }
  return period;
}

/**
 * The entry the screen opens with: a new one starts with the opener's period and duration; an edited one
 * either keeps its own whole or shows the opener's period over its own, as the kind says.
 */
export function openWorkEntry<F extends PeriodFields>(
  kind: WorkEntryKind<F>,
  query: Readonly<Record<string, string | undefined>>,
): WorkEntryOf<F> {
  const empty = emptyWorkEntry(kind);
  const edited = query.WorkItem === undefined ? null : parsedQueryObject(query.WorkItem);
  const period = openerPeriod(kind, query);
  if (edited && kind.editedEntry === 'keepsOwnPeriod') return { ...empty, ...edited } as WorkEntryOf<F>;
  return { ...empty, ...edited, ...period } as WorkEntryOf<F>;
}

/**
 * The working-time screen's address: the opener's period and duration (null ones left out, empty ones
 * sent empty) and, for an edit, the entry as JSON, every value percent-encoded.
 */
export function workEntryUrl<F extends PeriodFields>(kind: WorkEntryKind<F>, opener: PeriodOf<F>, entry?: object): string {
  const period = opener as Fields;
  const { start, end, hours, minutes } = kind.period;
  return screenUrl(kind.path, {
    startTime: period[start] as string | null | undefined,
    endTime: period[end] as string | null | undefined,
    hour: period[hours] as number | null | undefined,
    minute: period[minutes] as number | null | undefined,
    WorkItem: entry ? JSON.stringify(entry) : undefined,
  });
}

const known = (value: unknown) => value !== null && value !== undefined;

/** The duration row: the kind's word while no part is known, "0" for none at all, else "{h}小时{m}分". */
export function entryDurationLabel<F extends PeriodFields>(kind: WorkEntryKind<F>, entry: PeriodOf<F>): string {
  const hours = (entry as Fields)[kind.period.hours] as number | null | undefined;
  const minutes = (entry as Fields)[kind.period.minutes] as number | null | undefined;
  if (!known(hours) && !known(minutes)) return kind.unknownDuration;
  if (!hours && !minutes) return '0';
  return `${hours ?? 0}小时${minutes ?? 0}分`;
}

/** The person chosen on the people picker; a second choice replaces the first. */
export function withPerson(
  entry: { userId: number | null; userName: string | null },
  member: Pick<TeamMember, 'userId' | 'nickName'>,
): void {
  entry.userId = member.userId;
  entry.userName = member.nickName;
}

/** Why the entry cannot be handed back yet, in the order checked; null when it can. */
export function confirmError<F extends PeriodFields>(kind: WorkEntryKind<F>, entry: WorkEntryOf<F>): string | null {
  if (!known(entry.userId) || (entry.userId as unknown) === '') return kind.noPerson;
  if (kind.needsTimes) {
    if (!(entry as Fields)[kind.period.start]) return '请选择开始时间';
    if (!(entry as Fields)[kind.period.end]) return '请选择结束时间';
  }
  return null;
}
