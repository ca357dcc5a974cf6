import { addDays, CLOCK_GRACE_MS, daysBetween, durationParts, parseLocalDateTime } from '../localTime.js';
import { allow, invalid, refuse, type Decision } from '../decision.js';
import { MAINTENANCE_STATUS } from './status.js';

export { MAINTENANCE_STATUS };

export type MaintenanceAction = 'save' | 'complete';

export type MaintenanceRefusal =
  'maintenanceNotStarted' | 'maintenanceCompleted' | 'maintenanceStatus' | 'notMaintenancePerson';

/**
 * The one place that decides how a task's status moves: a save keeps a task open and marks
 * it under way, a completion closes it. A task whose period has not begun cannot be worked
 * on yet, and a completed one is not reopened.
 */
export function nextMaintenanceStatus(status: number, action: MaintenanceAction): Decision<number, MaintenanceRefusal> {
  switch (status) {
    case MAINTENANCE_STATUS.notStarted:
      return refuse('maintenanceNotStarted');
    case MAINTENANCE_STATUS.waiting:
    case MAINTENANCE_STATUS.underWay:
      return allow(action === 'save' ? MAINTENANCE_STATUS.underWay : MAINTENANCE_STATUS.completed);
    case MAINTENANCE_STATUS.completed:
      return refuse('maintenanceCompleted');
    default:
      return refuse('maintenanceStatus');
  }
}

/** What is known about a user and a task when deciding who may work on it. */
export interface WorkerFacts {
  isAdmin: boolean;
  /** One of the people the task was generated for. */
  isTaskPerson: boolean;
  /** A member of the task's team (false when the task has none). */
  isTeamMember: boolean;
}

/** Admins, the task's own people and the members of its team may work on a task. */
export function mayWorkOnTask(facts: WorkerFacts): Decision<void, MaintenanceRefusal> {
  return facts.isAdmin || facts.isTaskPerson || facts.isTeamMember ? allow() : refuse('notMaintenancePerson');
}

const COST = /^\d{1,8}(\.\d{1,2})?$/;
const STOP_HOUR = /^\d{1,8}$/;
const STOP_MINUTE = /^(0|[1-9]|[1-5]\d|60)$/;

type Loose = number | string | null | undefined;

/** null for "not given": absent, null or the empty text. */
function given(value: Loose): string | null {
  if (value === undefined || value === null) return null;
  const text = String(value).trim();
  return text === '' ? null : text;
}

export interface WorkPeriod {
  start: string;
  end: string;
  hour: number;
  minute: number;
}

/**
 * Checks a working period: both ends readable, in order, and not in the future. The
 * duration is computed here; the one the client computed is not trusted.
 */
export function checkPeriod(
  start: string | null | undefined,
  end: string | null | undefined,
  now: number,
  prefix = '',
): Decision<WorkPeriod> {
  if (!start) return invalid(`${prefix}请选择开始时间`);
  if (!end) return invalid(`${prefix}请选择结束时间`);
  const startMs = parseLocalDateTime(start);
  const endMs = parseLocalDateTime(end);
  if (startMs === undefined || endMs === undefined) return invalid(`${prefix}时间格式错误`);
  if (startMs > endMs) return invalid(`${prefix}开始时间需要小于结束时间`);
  if (endMs > now + CLOCK_GRACE_MS) return invalid(`${prefix}结束时间不能晚于当前时间`);
  return allow({ start, end, ...durationParts(startMs, endMs) });
}

/** What is known about a task's plan when deciding whether the task can be carried out at all. */
export interface TaskPlanFacts {
  itemCount: number;
  planStart: string;
  planEnd: string;
}

/**
 * A task can be worked on only when its plan makes sense: something to maintain, and a
 * planned period that does not end before it starts. The phone shows such a task as a device
 * without maintenance; a client that sends it anyway is told the same, and nothing is stored.
 */
export function checkTaskPlan(facts: TaskPlanFacts): Decision<true> {
  const start = parseLocalDateTime(facts.planStart);
  const end = parseLocalDateTime(facts.planEnd);
  const isBackwards = start !== undefined && end !== undefined && end < start;
  return facts.itemCount === 0 || isBackwards ? invalid('此设备无保养配置！') : allow(true);
}

export interface MaintenanceInput {
  maintenanceStartTime?: string | null;
  maintenanceEndTime?: string | null;
  maintenanceCost?: Loose;
  isStop?: number;
  stopHour?: Loose;
  stopMinute?: Loose;
  description?: string | null;
}

export interface CheckedMaintenance {
  period: WorkPeriod;
  cost: string | null;
  isStop: number;
  stopHour: number | null;
  stopMinute: number | null;
  description: string;
}

/**
 * The task's own fields, checked in the order the client checks them so that both give the
 * same first message. Stop hours and minutes are kept only while the device was stopped.
 */
export function checkMaintenanceInput(input: MaintenanceInput, now: number): Decision<CheckedMaintenance> {
  const cost = given(input.maintenanceCost);
  if (cost !== null && !COST.test(cost)) return invalid('保养费用限制8位整数,两位小数！');
  const stopHour = given(input.stopHour);
  if (stopHour !== null && !STOP_HOUR.test(stopHour)) return invalid('停机时长小时限制8位整数！');
  const stopMinute = given(input.stopMinute);
  if (stopMinute !== null && !STOP_MINUTE.test(stopMinute)) return invalid('停机时长分钟限制0-60之间的整数！');
  const period = checkPeriod(input.maintenanceStartTime, input.maintenanceEndTime, now);
  if (!period.ok) return period;
  const isStop = input.isStop === 1 ? 1 : 0;
  return allow({
    period: period.value,
    cost,
    isStop,
    stopHour: isStop && stopHour !== null ? Number(stopHour) : null,
    stopMinute: isStop && stopMinute !== null ? Number(stopMinute) : null,
    description: (input.description ?? '').trim(),
  });
}

export interface WorkEntryInput {
  userId: number;
  maintenanceStartTime?: string | null;
  maintenanceEndTime?: string | null;
  workDescription?: string | null;
}

export interface CheckedWorkEntry {
  userId: number;
  period: WorkPeriod;
  workDescription: string;
}

/** Every work entry's period, each message naming the entry ("第2条保养工作量：…"). */
export function checkWorkEntries(entries: readonly WorkEntryInput[], now: number): Decision<CheckedWorkEntry[]> {
  const checked: CheckedWorkEntry[] = [];
  for (const [index, entry] of entries.entries()) {
    const period = checkPeriod(
      entry.maintenanceStartTime,
      entry.maintenanceEndTime,
      now,
      `第${index + 1}条保养工作量：`,
    );
    if (!period.ok) return period;
    checked.push({ userId: entry.userId, period: period.value, workDescription: (entry.workDescription ?? '').trim() });
  }
  return allow(checked);
}

/**
 * What a save may touch besides the task: only items of this task, and work entries only
 * of people of the company (`names`: the company's people among those named).
 */
export function checkWorkTargets(
  itemIds: readonly number[],
  taskItemIds: ReadonlySet<number>,
  entries: readonly CheckedWorkEntry[],
  names: ReadonlyMap<number, string>,
): Decision {
  if (itemIds.some((id) => !taskItemIds.has(id))) return invalid('保养项目不属于该任务');
  const stranger = entries.findIndex((e) => !names.has(e.userId));
  if (stranger >= 0) return invalid(`第${stranger + 1}条保养工作量：保养人员不存在`);
  return allow();
}

// ---- plans: when tasks fall due --------------------------------------------------------

/**
 * A task is generated this many days before its due date, as "未开始", so that the people
 * see what is coming; it turns "待保养" when its planned period begins.
 */
export const GENERATION_LEAD_DAYS = 3;

export interface PlanSchedule {
  /** "2026-12-23": the first due date. */
  first_date: string;
  interval_days: number;
}

/**
 * The due dates a plan needs tasks for on `today`: the due date of the period that is
 * running (the latest one not after today) and every later one within the lead time.
 * Periods missed while the service was down are not filled in afterwards: one overdue task
 * per plan says as much as a pile of them.
 */
export function dueDatesToGenerate(plan: PlanSchedule, today: string, leadDays = GENERATION_LEAD_DAYS): string[] {
  const interval = plan.interval_days;
  if (!Number.isInteger(interval) || interval < 1) return [];
  const horizon = daysBetween(plan.first_date, today) + leadDays;
  if (horizon < 0) return [];
  const last = Math.floor(horizon / interval);
  const running = Math.max(0, Math.floor(daysBetween(plan.first_date, today) / interval));
  const dates: string[] = [];
  for (let k = running; k <= last; k++) dates.push(addDays(plan.first_date, k * interval));
  return dates;
}

/** The planned period of the task due on `dueDate`: from that day's start to the end of its last day. */
export function plannedPeriod(dueDate: string, durationDays: number): { start: string; end: string } {
  return { start: `${dueDate} 00:00:00`, end: `${addDays(dueDate, Math.max(1, durationDays) - 1)} 23:59:59` };
}

/** "BYJH0001" due on 2026-12-23 gives "BYJH0001-20261223". */
export function taskCode(planCode: string, dueDate: string): string {
  return `${planCode}-${dueDate.replace(/-/g, '')}`;
}

/** A new task waits to be done once its planned period has begun (`nowText` is the local date-time now). */
export function initialStatus(periodStart: string, nowText: string): number {
  return periodStart <= nowText ? MAINTENANCE_STATUS.waiting : MAINTENANCE_STATUS.notStarted;
}

/**
 * When the daily run after `now` is due: one minute past the next local midnight, so that a
 * clock a little behind still lands on the new day; never sooner than a second from now.
 */
export function nextDailyRun(now: number): number {
  const d = new Date(now);
  const next = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1, 0, 1, 0).getTime();
  return Math.max(now + 1000, next);
}
