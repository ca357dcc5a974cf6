import { addDays, CLOCK_GRACE_MS, daysBetween, durationParts, isLocalDate, parseLocalDateTime } from '../localTime.js';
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

export const INTERVAL_KINDS = ['days', 'weekly', 'monthly', 'yearly'] as const;
export type IntervalKind = (typeof INTERVAL_KINDS)[number];
export const COUNT_FROM = ['plan', 'completion'] as const;
export type CountFrom = (typeof COUNT_FROM)[number];

const WEEKDAY_WORDS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const;
const UNIT_WORDS: Record<IntervalKind, string> = { days: '天', weekly: '周', monthly: '个月', yearly: '年' };

/** How the plans table words where a plan counts its next date from. */
export const COUNT_FROM_WORDS: Record<CountFrom, string> = { plan: '按计划日期', completion: '按上次完成日期' };

/**
 * A plan's interval in the words of the console's plans table: "每30天", "每2周（周一、周四）",
 * "每月15日", "每3个月31日", "每年3月1日" (a yearly plan falls on its first date's day).
 */
export function intervalWords(plan: { intervalKind: string; interval: number; weekdays: readonly number[]; monthDay: number | null; firstDate: string }): string {
  const kind = (INTERVAL_KINDS as readonly string[]).includes(plan.intervalKind) ? (plan.intervalKind as IntervalKind) : 'days';
  const unit = UNIT_WORDS[kind];
  const every = plan.interval === 1 && kind !== 'days' ? `每${unit.replace('个', '')}` : `每${plan.interval}${unit}`;
  const [, month, day] = ymd(plan.firstDate);
  if (kind === 'weekly') {
    const days = [...plan.weekdays].sort((a, b) => a - b).map((d) => WEEKDAY_WORDS[d - 1]);
    return days.length ? `${every}（${days.join('、')}）` : every;
  }
  if (kind === 'monthly') return `${every}${plan.monthDay ?? day}日`;
  if (kind === 'yearly') return `${every}${month}月${day}日`;
  return every;
}

/** A plan's calendar, as its row holds it. */
export interface PlanSchedule {
  /** "2026-12-23": the first due date; no due date comes before it. */
  first_date: string;
  /** Units of `interval_kind` between due dates. */
  interval_days: number;
  /** 'days' when absent. */
  interval_kind?: string;
  /** Weekly plans: "1,3,5" (1 Monday … 7 Sunday); the first date's weekday when empty. */
  weekdays?: string;
  /** Monthly plans: the day of the month; the first date's day when absent. */
  month_day?: number | null;
}

const ymd = (date: string) => date.split('-').map(Number) as [number, number, number];
const two = (n: number) => String(n).padStart(2, '0');
const daysInMonth = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate();
/** The day `day` of a month, or the month's last day when it is shorter (31 → 30 April, 29 February → 28). */
const clampedDay = (year: number, month: number, day: number) =>
  `${year}-${two(month)}-${two(Math.min(day, daysInMonth(year, month)))}`;
/** 1 Monday … 7 Sunday. */
const weekday = (date: string) => ((new Date(`${date}T00:00:00Z`).getUTCDay() + 6) % 7) + 1;
const monthIndex = (date: string) => ymd(date)[0] * 12 + ymd(date)[1] - 1;

/** The schedule with its defaults filled in and its numbers made safe to step with. */
function normalised(plan: PlanSchedule) {
  const kind: IntervalKind = (INTERVAL_KINDS as readonly string[]).includes(plan.interval_kind ?? '')
    ? (plan.interval_kind as IntervalKind)
    : 'days';
  const every = Number.isInteger(plan.interval_days) && plan.interval_days >= 1 ? plan.interval_days : 0;
  const chosen = [...new Set((plan.weekdays ?? '').split(',').map(Number))].filter((d) => d >= 1 && d <= 7);
  const weekdays = chosen.length > 0 ? chosen.sort((a, b) => a - b) : [weekday(plan.first_date)];
  const monthDay = plan.month_day && plan.month_day >= 1 && plan.month_day <= 31 ? plan.month_day : ymd(plan.first_date)[2];
  const firstMonday = addDays(plan.first_date, 1 - weekday(plan.first_date));
  return { first: plan.first_date, kind, every, weekdays, monthDay, firstMonday };
}
type Schedule = ReturnType<typeof normalised>;

/** The index of the period (day run, week, month or year of the interval) that holds `date`; negative before the first. */
function periodOf(s: Schedule, date: string): number {
  switch (s.kind) {
    case 'days':
      return Math.floor(daysBetween(s.first, date) / s.every);
    case 'weekly':
      return Math.floor(daysBetween(s.firstMonday, date) / (7 * s.every));
    case 'monthly':
      return Math.floor((monthIndex(date) - monthIndex(s.first)) / s.every);
    case 'yearly':
      return Math.floor((ymd(date)[0] - ymd(s.first)[0]) / s.every);
  }
}

/** The due dates of period `k` (k ≥ 0) in order, none before the first date. */
function periodDates(s: Schedule, k: number): string[] {
  let dates: string[];
  switch (s.kind) {
    case 'days':
      dates = [addDays(s.first, k * s.every)];
      break;
    case 'weekly': {
      const monday = addDays(s.firstMonday, k * s.every * 7);
      dates = s.weekdays.map((d) => addDays(monday, d - 1));
      break;
    }
    case 'monthly': {
      const index = monthIndex(s.first) + k * s.every;
      dates = [clampedDay(Math.floor(index / 12), (index % 12) + 1, s.monthDay)];
      break;
    }
    case 'yearly': {
      const [year, month, day] = ymd(s.first);
      dates = [clampedDay(year + k * s.every, month, day)];
      break;
    }
  }
  return dates.filter((date) => date >= s.first);
}

/**
 * The due dates from `from` to `to`, both included, at most `limit` of them, counted by the
 * calendar: every N days from the first date; every N weeks (from the first date's week) on the
 * chosen weekdays; every N months (from the first date's month) on the chosen day, a shorter month
 * taking its last day; every N years on the first date's day, 29 February taking 28 February in
 * other years.
 */
function datesBetween(s: Schedule, from: string, to: string | undefined, limit: number): string[] {
  if (s.every === 0) return [];
  const found: string[] = [];
  for (let k = Math.max(0, periodOf(s, from)); found.length < limit; k++) {
    const dates = periodDates(s, k);
    if (to !== undefined && dates.length > 0 && dates[0] > to) break;
    for (const date of dates) if (date >= from && (to === undefined || date <= to) && found.length < limit) found.push(date);
    // A run of empty periods cannot happen past the first, so this only guards against a broken schedule.
    if (k > Math.max(0, periodOf(s, from)) + 4000) break;
  }
  return found;
}

/** The latest due date of a plan on or before `day`, undefined before the first. */
export function latestDueDate(plan: PlanSchedule, day: string): string | undefined {
  const s = normalised(plan);
  if (s.every === 0 || day < s.first) return undefined;
  for (let k = periodOf(s, day); k >= 0; k--) {
    const dates = periodDates(s, k).filter((date) => date <= day);
    if (dates.length > 0) return dates[dates.length - 1];
  }
  return undefined;
}

/**
 * The due date that follows a completion on `completedDay` when a plan counts from the last
 * completion: N days later; the first chosen weekday after N−1 more weeks; the chosen day N months
 * on; the first date's day N years on.
 */
export function dueAfterCompletion(plan: PlanSchedule, completedDay: string): string {
  const s = normalised(plan);
  const every = Math.max(1, s.every);
  switch (s.kind) {
    case 'days':
      return addDays(completedDay, every);
    case 'weekly': {
      const after = addDays(completedDay, (every - 1) * 7);
      for (let i = 1; ; i++) {
        const date = addDays(after, i);
        if (s.weekdays.includes(weekday(date))) return date;
      }
    }
    case 'monthly': {
      const index = monthIndex(completedDay) + every;
      return clampedDay(Math.floor(index / 12), (index % 12) + 1, s.monthDay);
    }
    case 'yearly': {
      const [, month, day] = ymd(s.first);
      return clampedDay(ymd(completedDay)[0] + every, month, day);
    }
  }
}

/** What is known about a plan's tasks when deciding which to generate. */
export interface PlanHistory {
  countFrom?: string;
  /** The latest due date the plan has a task for. */
  lastDue?: string;
  /** One of its tasks is not completed yet. */
  hasOpenTask?: boolean;
  /** The day its latest completed task was completed. */
  lastCompleted?: string;
}

/**
 * The calendar's due dates a plan still needs tasks for, from `today` on: the due date of the
 * period that is running (the latest one not after today) and the later ones, all past `lastDue`,
 * the latest date it has a task for, up to `to` and at most `limit` of them.
 */
function calendarDueDates(plan: PlanSchedule, today: string, lastDue: string | undefined, to: string | undefined, limit: number): string[] {
  const running = latestDueDate(plan, today);
  let from = addDays(today, 1);
  if (lastDue !== undefined && lastDue >= from) from = addDays(lastDue, 1);
  if (from < plan.first_date) from = plan.first_date;
  const coming = datesBetween(normalised(plan), from, to, limit);
  return [...(running && (!lastDue || running > lastDue) ? [running] : []), ...coming].slice(0, limit);
}

/**
 * The next due date of a plan that counts from the last completion and has no open task: the
 * interval after its last completion (or after its latest task, when that comes later), or the
 * calendar's first one while it has none completed.
 */
function dueDateAfterHistory(plan: PlanSchedule, today: string, history: PlanHistory): string | undefined {
  if (!history.lastCompleted) return calendarDueDates(plan, today, history.lastDue, undefined, 1)[0];
  const next = dueAfterCompletion(plan, history.lastCompleted);
  return history.lastDue && next <= history.lastDue ? dueAfterCompletion(plan, history.lastDue) : next;
}

/**
 * The due dates a plan needs tasks for on `today`: the due date of the period that is running
 * (the latest one not after today) and every later one within the lead time, past the latest task
 * it has, so that a changed plan applies from its next task and never fills in dates before it.
 * Periods missed while the service was down are not filled in afterwards: one overdue task per
 * plan says as much as a pile of them. A plan that counts from the last completion has one task at
 * a time: the next one is due the interval after the last completion.
 */
export function dueDatesToGenerate(
  plan: PlanSchedule,
  today: string,
  leadDays = GENERATION_LEAD_DAYS,
  history: PlanHistory = {},
): string[] {
  const horizon = addDays(today, leadDays);
  if (history.countFrom !== 'completion') return calendarDueDates(plan, today, history.lastDue, horizon, 400);
  if (history.hasOpenTask) return [];
  const next = dueDateAfterHistory(plan, today, history);
  return next !== undefined && next <= horizon ? [next] : [];
}

/**
 * The next `count` due dates of a plan as the daily run will see them, for the console's table
 * and form: the dates of the tasks it has made already that are still to come (`comingTasks`, due
 * after today), then those it will make. A task made for today (or for a running period) is the
 * current one, not the next. A plan counting from the last completion chains each date from the
 * one before, as if every task were completed on its due date, and an open task that is due
 * already as if it were completed today.
 */
export function upcomingDueDates(
  plan: PlanSchedule,
  today: string,
  history: PlanHistory & { comingTasks?: readonly string[] } = {},
  count = 5,
): string[] {
  if (history.countFrom !== 'completion') {
    const pending = calendarDueDates(plan, today, history.lastDue, undefined, count);
    return [...new Set([...(history.comingTasks ?? []), ...pending])].sort().slice(0, count);
  }
  const dates: string[] = [];
  let next: string | undefined;
  if (history.hasOpenTask && history.lastDue !== undefined) {
    if (history.lastDue > today) dates.push(history.lastDue);
    next = dueAfterCompletion(plan, history.lastDue > today ? history.lastDue : today);
  } else next = dueDateAfterHistory(plan, today, history);
  if (next !== undefined) dates.push(next);
  while (dates.length > 0 && dates.length < count) dates.push(dueAfterCompletion(plan, dates[dates.length - 1]));
  return dates.slice(0, count);
}

/**
 * The next `count` due dates of a plan form before it is saved: those of a plan without tasks.
 */
export function previewDueDates(plan: PlanSchedule, countFrom: string, today: string, count = 5): string[] {
  return upcomingDueDates(plan, today, { countFrom }, count);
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

// ---- plans as the console writes them ---------------------------------------------------

export interface PlanItemInput {
  item: string;
  part: string;
  requirements: string;
}

export interface PlanInput {
  levelName: string;
  items: readonly PlanItemInput[];
  teamId: number | null;
  personIds: readonly number[];
  firstDate: string;
  intervalKind: string;
  interval: number;
  weekdays: readonly number[];
  monthDay: number | null;
  durationDays: number;
  countFrom: string;
  enabled: boolean;
}

export interface CheckedPlan extends Omit<PlanInput, 'weekdays' | 'items' | 'levelName'> {
  levelName: string;
  items: PlanItemInput[];
  /** "1,3,5" for a weekly plan, "" otherwise. */
  weekdays: string;
}

/**
 * A plan form's own fields, each message naming what to fix: a level, at least one item with a
 * name, someone responsible, a real first date, and the interval's own choice (weekdays of a weekly
 * plan). Texts are trimmed; a monthly plan's day is kept only for monthly plans.
 */
export function checkPlanInput(input: PlanInput): Decision<CheckedPlan> {
  const levelName = input.levelName.trim();
  if (!levelName) return invalid('请输入保养级别');
  if (input.items.length === 0) return invalid('请至少添加一个保养项目');
  const items = input.items.map((i) => ({ item: i.item.trim(), part: i.part.trim(), requirements: i.requirements.trim() }));
  const unnamed = items.findIndex((i) => !i.item);
  if (unnamed >= 0) return invalid(`第${unnamed + 1}个保养项目：请输入项目名称`);
  if (input.personIds.length === 0) return invalid('请选择保养负责人');
  if (!isLocalDate(input.firstDate)) return invalid('首次保养日期无效');
  if (!(INTERVAL_KINDS as readonly string[]).includes(input.intervalKind)) return invalid('保养周期无效');
  if (!Number.isInteger(input.interval) || input.interval < 1) return invalid('保养周期须是正整数');
  if (input.intervalKind === 'weekly' && !input.weekdays.some((d) => d >= 1 && d <= 7)) return invalid('请选择每周的保养日');
  if (!(COUNT_FROM as readonly string[]).includes(input.countFrom)) return invalid('周期计算方式无效');
  if (!Number.isInteger(input.durationDays) || input.durationDays < 1) return invalid('计划工期须是正整数');
  return allow({
    ...input,
    levelName,
    items,
    weekdays: input.intervalKind === 'weekly' ? [...new Set(input.weekdays)].sort((a, b) => a - b).join(',') : '',
    monthDay: input.intervalKind === 'monthly' ? input.monthDay : null,
  });
}

/** The next plan number of a company: "BYJH" and four digits, one past the highest it has. */
export function nextPlanCode(codes: readonly string[]): string {
  const highest = Math.max(0, ...codes.map((code) => /^BYJH(\d+)$/.exec(code)?.[1]).filter(Boolean).map(Number));
  return `BYJH${String(highest + 1).padStart(4, '0')}`;
}
