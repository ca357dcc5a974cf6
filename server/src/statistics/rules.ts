import { addDays, daysBetween, parseLocalDateTime } from '../localTime.js';
import type {
  DayRange,
  DeptNode,
  StatusCount,
  OpenOrder,
  ReportGroup,
  FinishedOrder,
  DeviceFacts,
  TypeRegistration,
  MaintenanceTaskFacts,
  TeamFacts,
  SpotTaskFacts,
  SpotCheckDone,
  SpotItemGroup,
  WorkEntry,
} from './records.js';

export type {
  DayRange,
  DeptNode,
  StatusCount,
  OpenOrder,
  ReportGroup,
  FinishedOrder,
  DeviceFacts,
  TypeRegistration,
  MaintenanceTaskFacts,
  TeamFacts,
  SpotTaskFacts,
  SpotCheckDone,
  SpotItemGroup,
  WorkEntry,
} from './records.js';

/**
 * The dashboard's figures, each computed from plain records the repository reads. A range is a
 * pair of local days, both included; a moment belongs to it when its text lies between the first
 * day's 00:00:00 and the last day's 23:59:59. Hours are rounded to two places and percentages to
 * one only when a figure is answered, never while summing.
 */

export type Granularity = 'day' | 'week' | 'month';

/** The longest range the dashboard answers: about three years of days. */
export const MAX_RANGE_DAYS = 1100;

/** Open orders older than this many hours count as overdue unless the company set its own. */
export const DEFAULT_OVERDUE_HOURS = 72;

/** Repair statuses with the texts the phone shows for them. */
export const STATUS_TEXTS: readonly string[] = ['待审核', '待派工', '待维修', '维修中', '待验证', '已完成', '已驳回'];
/** Statuses of work still open: from the report to the verification. */
export const OPEN_STATUSES = [0, 1, 2, 3, 4] as const;
/** Statuses that have a work order: approved for dispatch and not yet closed. */
export const ORDER_OPEN_STATUSES = [1, 2, 3, 4] as const;
const REJECTED = 6;

/** The name shown for records without a department, device type, team or fault type. */
export const NONE_LABEL = '未指定';

const round = (n: number, places: number) => {
  const f = 10 ** places;
  return Math.round(n * f) / f;
};
/** Hours as answered: two decimal places. */
export const hours = (n: number) => round(n, 2);
/** A share in percent with one decimal place, or null when nothing was counted. */
export const percent = (part: number, whole: number): number | null =>
  whole > 0 ? round((part / whole) * 100, 1) : null;

// ---- ranges -------------------------------------------------------------------------------

/** The range the dashboard opens with: the month of `today` from its first day to its last. */
export function thisMonth(today: string): DayRange {
  const first = `${today.slice(0, 8)}01`;
  const [y, m] = first.split('-').map(Number);
  const nextFirst = m === 12 ? `${y + 1}-01-01` : `${y}-${String(m + 1).padStart(2, '0')}-01`;
  return { from: first, to: addDays(nextFirst, -1) };
}

/** Why a range cannot be answered, or undefined: it runs backwards or is longer than the dashboard draws. */
export function rangeProblem(range: DayRange): 'backwards' | 'tooLong' | undefined {
  const days = daysBetween(range.from, range.to);
  if (days < 0) return 'backwards';
  if (days + 1 > MAX_RANGE_DAYS) return 'tooLong';
  return undefined;
}

/** The first and last moments of a range, as stored texts compare. */
export function rangeBounds(range: DayRange): { start: string; end: string } {
  return { start: `${range.from} 00:00:00`, end: `${range.to} 23:59:59` };
}

/** Whether a stored moment (or day) lies in the range. */
export function inRange(moment: string | null, range: DayRange): boolean {
  if (!moment) return false;
  const day = moment.slice(0, 10);
  return day >= range.from && day <= range.to;
}

/** Every day of a range, in order. */
export function daysOf(range: DayRange): string[] {
  const days: string[] = [];
  for (let d = range.from; d <= range.to; d = addDays(d, 1)) days.push(d);
  return days;
}

/**
 * The bucket a day is counted in: the day itself, the Monday of its week ("2026-12-21" for any
 * day of that week), or its month ("2026-12").
 */
export function bucketOf(day: string, granularity: Granularity): string {
  if (granularity === 'month') return day.slice(0, 7);
  if (granularity === 'week') {
    const [y, m, d] = day.split('-').map(Number);
    const weekday = (new Date(Date.UTC(y, m - 1, d)).getUTCDay() + 6) % 7; // Monday 0 … Sunday 6
    return addDays(day, -weekday);
  }
  return day;
}

/** Hours from one stored moment to another; undefined when either is missing or unreadable. */
export function hoursBetween(from: string | null, to: string | null): number | undefined {
  if (!from || !to) return undefined;
  const a = parseLocalDateTime(from);
  const b = parseLocalDateTime(to);
  if (a === undefined || b === undefined) return undefined;
  return (b - a) / 3_600_000;
}

// ---- departments --------------------------------------------------------------------------

/**
 * The departments a filter on `deptId` takes in: that department and every one below it, so a
 * workshop's figures include its lines. Null (no filter) answers null: every record counts,
 * those without a department too.
 */
export function deptScope(depts: readonly DeptNode[], deptId: number | null): Set<number> | null {
  if (deptId === null) return null;
  const scope = new Set([deptId]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const d of depts) {
      if (d.parentId !== null && scope.has(d.parentId) && !scope.has(d.id)) {
        scope.add(d.id);
        grew = true;
      }
    }
  }
  return scope;
}

// ---- open work ----------------------------------------------------------------------------

/** Open requests and orders by status: every open status, those with none as 0. */
export function openByStatus(counts: readonly StatusCount[]): Array<{ status: number; text: string; n: number }> {
  return OPEN_STATUSES.map((status) => ({
    status,
    text: STATUS_TEXTS[status],
    n: counts.filter((c) => c.status === status).reduce((sum, c) => sum + c.n, 0),
  }));
}

/** The moment before which an open order counts as overdue. */
export function overdueBefore(now: number, overdueHours: number, format: (ms: number) => string): string {
  return format(now - overdueHours * 3_600_000);
}

/** An order open for longer than the company's limit: hours open so far, oldest first. */
export function overdueOrders(orders: readonly OpenOrder[], nowText: string, overdueHours: number) {
  return orders
    .map((o) => ({
      ...o,
      statusText: STATUS_TEXTS[o.status] ?? '',
      openHours: hoursBetween(o.reportedAt, nowText) ?? 0,
    }))
    .filter((o) => ORDER_OPEN_STATUSES.includes(o.status as 1) && o.openHours > overdueHours)
    .sort((a, b) => b.openHours - a.openHours || a.id - b.id)
    .map((o) => ({ ...o, openHours: hours(o.openHours) }));
}

// ---- repairs in the range -----------------------------------------------------------------

export interface Labels {
  depts: ReadonlyMap<number, string>;
  types: ReadonlyMap<number, string>;
  /** `fault_category` labels by their value. */
  faults: ReadonlyMap<number, string>;
  devices: ReadonlyMap<number, { name: string; code: string }>;
}

interface Slice {
  key: number | null;
  name: string;
  n: number;
}

/** Repairs are the requests reported in the range, rejected ones left out: a rejected report was no repair. */
const isRepair = (g: ReportGroup) => g.status !== REJECTED;

function countBy(
  groups: readonly ReportGroup[],
  keyOf: (g: ReportGroup) => number | null,
  nameOf: (key: number) => string | undefined,
): Slice[] {
  const counts = new Map<number | null, number>();
  for (const g of groups) if (isRepair(g)) counts.set(keyOf(g), (counts.get(keyOf(g)) ?? 0) + g.n);
  return [...counts]
    .map(([key, n]) => ({ key, name: key === null ? NONE_LABEL : (nameOf(key) ?? NONE_LABEL), n }))
    .sort((a, b) => b.n - a.n || a.name.localeCompare(b.name, 'zh-CN'));
}

/** Repairs per day, week or month of the range; every bucket of the range listed, empty ones as 0. */
export function repairsOverTime(groups: readonly ReportGroup[], range: DayRange, granularity: Granularity) {
  const buckets = new Map<string, number>();
  for (const day of daysOf(range)) buckets.set(bucketOf(day, granularity), 0);
  for (const g of groups) {
    if (!isRepair(g) || !inRange(g.day, range)) continue;
    const bucket = bucketOf(g.day, granularity);
    buckets.set(bucket, (buckets.get(bucket) ?? 0) + g.n);
  }
  return [...buckets].map(([period, n]) => ({ period, n }));
}

/** Repairs of the range by department, device type and fault type, and the ten devices with most. */
export function repairBreakdown(groups: readonly ReportGroup[], labels: Labels) {
  const byDevice = countBy(
    groups,
    (g) => g.deviceId,
    (id) => labels.devices.get(id)?.name,
  )
    .filter((s) => s.key !== null)
    // Ties go to the device registered first, so the list does not shuffle between two reads.
    .sort((a, b) => b.n - a.n || (a.key as number) - (b.key as number))
    .slice(0, 10)
    .map((s) => ({
      deviceId: s.key as number,
      deviceName: s.name,
      deviceCode: labels.devices.get(s.key as number)?.code ?? '',
      n: s.n,
    }));
  return {
    total: groups.filter(isRepair).reduce((sum, g) => sum + g.n, 0),
    byDept: countBy(
      groups,
      (g) => g.deptId,
      (id) => labels.depts.get(id),
    ),
    byType: countBy(
      groups,
      (g) => g.typeId,
      (id) => labels.types.get(id),
    ),
    byFault: countBy(
      groups,
      (g) => g.faultType,
      (v) => labels.faults.get(v),
    ),
    topDevices: byDevice,
  };
}

// ---- repair times: MTTR, MTBF and downtime ------------------------------------------------

interface TimeSums {
  reportToVerify: number;
  verified: number;
  startToEnd: number;
  ended: number;
  downtime: number;
}
const noTimes = (): TimeSums => ({ reportToVerify: 0, verified: 0, startToEnd: 0, ended: 0, downtime: 0 });

/**
 * Sums the repair times of orders, each counted where its measured end lies in the range: report →
 * verification when verified in the range, start → end and the downtime when the repair ended
 * in it. An order reported before the range and finished in it counts; one reported in the range
 * and finished after it does not yet.
 */
function sumTimes(orders: readonly FinishedOrder[], range: DayRange, keyOf: (o: FinishedOrder) => number | null) {
  const sums = new Map<number | null, TimeSums>();
  for (const o of orders) {
    const key = keyOf(o);
    const s = sums.get(key) ?? noTimes();
    const toVerify = inRange(o.verifiedAt, range) ? hoursBetween(o.reportedAt, o.verifiedAt) : undefined;
    if (toVerify !== undefined && toVerify >= 0) {
      s.reportToVerify += toVerify;
      s.verified += 1;
    }
    if (inRange(o.endedAt, range)) {
      const work = hoursBetween(o.startedAt, o.endedAt);
      if (work !== undefined && work >= 0) {
        s.startToEnd += work;
        s.ended += 1;
      }
      if (o.stopped) s.downtime += o.stopHours;
    }
    sums.set(key, s);
  }
  return sums;
}

/**
 * The hours a device was in service within the range: from the range's start, or its
 * arrival day when later (a device of unknown arrival is in service all along), to the range's
 * end, or now when sooner. The register's own entry date is not used: an import enters a plant's
 * devices on one day, whatever their age.
 */
export function serviceHours(inServiceFrom: string | null, range: DayRange, nowText: string): number {
  const { start } = rangeBounds(range);
  const afterEnd = `${addDays(range.to, 1)} 00:00:00`;
  const arrived = inServiceFrom === null ? start : `${inServiceFrom.slice(0, 10)} 00:00:00`;
  const from = arrived > start ? arrived : start;
  const to = nowText < afterEnd ? nowText : afterEnd;
  return Math.max(0, hoursBetween(from, to) ?? 0);
}

const mean = (total: number, n: number) => (n > 0 ? hours(total / n) : null);

/**
 * MTTR, MTBF and downtime per device and per device type.
 *
 * - MTTR from report to verification: the mean of hours from report to verification of orders
 *   verified in the range; from start to end: the mean of the recorded repair periods of orders
 *   whose repair ended in the range.
 * - Downtime: the hours the repair records give for orders that say the device stopped, ended in
 *   the range.
 * - MTBF: the hours in service in the range less the downtime, divided by the repairs reported
 *   in the range. A device without repairs has none (nothing failed to measure between), but its
 *   hours count towards its type's, which is the sum of its devices' hours over their repairs.
 */
export function reliability(
  orders: readonly FinishedOrder[],
  devices: readonly DeviceFacts[],
  registrations: readonly TypeRegistration[],
  typeNames: ReadonlyMap<number, string>,
  range: DayRange,
  nowText: string,
) {
  const byDevice = sumTimes(orders, range, (o) => o.deviceId);
  const byType = sumTimes(orders, range, (o) => o.typeId);
  const deviceRows = devices
    .map((d) => {
      const s = byDevice.get(d.id) ?? noTimes();
      const service = serviceHours(d.inServiceFrom, range, nowText);
      return {
        deviceId: d.id,
        deviceName: d.name,
        deviceCode: d.code,
        typeName: d.typeId === null ? NONE_LABEL : (typeNames.get(d.typeId) ?? NONE_LABEL),
        failures: d.failures,
        mttrVerify: mean(s.reportToVerify, s.verified),
        mttrRepair: mean(s.startToEnd, s.ended),
        mtbf: d.failures > 0 ? hours(Math.max(0, service - s.downtime) / d.failures) : null,
        downtime: hours(s.downtime),
      };
    })
    .filter((r) => r.failures > 0 || r.mttrVerify !== null || r.mttrRepair !== null || r.downtime > 0)
    .sort((a, b) => b.failures - a.failures || b.downtime - a.downtime || a.deviceId - b.deviceId);

  const failuresOfType = new Map<number | null, number>();
  for (const d of devices) failuresOfType.set(d.typeId, (failuresOfType.get(d.typeId) ?? 0) + d.failures);
  const serviceOfType = new Map<number | null, number>();
  for (const r of registrations) {
    const hoursInService = serviceHours(r.inServiceFrom, range, nowText) * r.n;
    serviceOfType.set(r.typeId, (serviceOfType.get(r.typeId) ?? 0) + hoursInService);
  }
  const typeKeys = new Set<number | null>([...serviceOfType.keys(), ...failuresOfType.keys(), ...byType.keys()]);
  const typeRows = [...typeKeys]
    .map((typeId) => {
      const s = byType.get(typeId) ?? noTimes();
      const failures = failuresOfType.get(typeId) ?? 0;
      const service = serviceOfType.get(typeId) ?? 0;
      return {
        typeId,
        typeName: typeId === null ? NONE_LABEL : (typeNames.get(typeId) ?? NONE_LABEL),
        failures,
        mttrVerify: mean(s.reportToVerify, s.verified),
        mttrRepair: mean(s.startToEnd, s.ended),
        mtbf: failures > 0 ? hours(Math.max(0, service - s.downtime) / failures) : null,
        downtime: hours(s.downtime),
      };
    })
    .sort((a, b) => b.failures - a.failures || a.typeName.localeCompare(b.typeName, 'zh-CN'));

  const all = sumTimes(orders, range, () => 0).get(0) ?? noTimes();
  return {
    mttrVerify: mean(all.reportToVerify, all.verified),
    mttrRepair: mean(all.startToEnd, all.ended),
    downtime: hours(all.downtime),
    byDevice: deviceRows,
    byType: typeRows,
  };
}

// ---- preventive maintenance ---------------------------------------------------------------

export type TaskOutcome = 'onTime' | 'late' | 'missed' | 'pending';

const COMPLETED = 3;

/**
 * How a task due in the range stands now: done by the end of its planned period (on time), done
 * after it (late), not done and the period over (missed), or not done with time left (pending).
 */
export function taskOutcome(task: MaintenanceTaskFacts, nowText: string): TaskOutcome {
  if (task.status === COMPLETED) return task.endedAt !== null && task.endedAt > task.planEnd ? 'late' : 'onTime';
  return task.planEnd < nowText ? 'missed' : 'pending';
}

/**
 * Maintenance tasks due in the range, up to today (a task due later is not due yet): how many
 * were done on time, late, missed, or still have time; compliance is the on-time share of the
 * tasks already decided (on time, late or missed), per team and over all. Every team of the
 * company is listed, a team with no tasks (or no members) with zeros and no compliance.
 */
export function maintenanceCompliance(
  tasks: readonly MaintenanceTaskFacts[],
  teams: readonly TeamFacts[],
  range: DayRange,
  nowText: string,
) {
  const today = nowText.slice(0, 10);
  const until = range.to < today ? range.to : today;
  const row = () => ({ due: 0, onTime: 0, late: 0, missed: 0, pending: 0 });
  const byTeam = new Map<number | null, ReturnType<typeof row>>(teams.map((t) => [t.id, row()]));
  const total = row();
  for (const task of tasks) {
    if (task.dueDate < range.from || task.dueDate > until) continue;
    const outcome = taskOutcome(task, nowText);
    const counts = byTeam.get(task.teamId) ?? row();
    byTeam.set(task.teamId, counts);
    for (const c of [counts, total]) {
      c.due += 1;
      c[outcome] += 1;
    }
  }
  const withCompliance = <T extends ReturnType<typeof row>>(c: T) => ({
    ...c,
    compliance: percent(c.onTime, c.onTime + c.late + c.missed),
  });
  const names = new Map(teams.map((t) => [t.id, t]));
  return {
    ...withCompliance(total),
    byTeam: [...byTeam]
      .map(([teamId, c]) => ({
        teamId,
        teamName: teamId === null ? NONE_LABEL : (names.get(teamId)?.name ?? NONE_LABEL),
        members: teamId === null ? 0 : (names.get(teamId)?.members ?? 0),
        ...withCompliance(c),
      }))
      .sort((a, b) => b.due - a.due || a.teamName.localeCompare(b.teamName, 'zh-CN')),
  };
}

// ---- spot checks --------------------------------------------------------------------------

const NORMAL = 1;
const ABNORMAL = 2;
const SHIFTS_A_DAY = 3;

const dayNo = (day: string) => daysBetween('2000-01-03', day); // a Monday, so weeks start on 0 mod 7
const dayOfNo = (n: number) => addDays('2000-01-03', n);

/**
 * The periods a checklist is due in, as [start, end) moments, from its setting up: every N days
 * from the day it was set up, N weeks from that week's Monday, N months from that month's first
 * day, or N shifts of eight hours (00:00, 08:00, 16:00) from that day's first. Those starting
 * between `from` and `until` (both moments) are listed.
 */
export function duePeriods(task: SpotTaskFacts, from: string, until: string): Array<{ start: string; end: string }> {
  const every = Math.max(1, Math.floor(task.every) || 1);
  const setUp = task.createdAt.slice(0, 10);
  let startOf: (k: number) => string;
  if (task.unit === 'month') {
    const origin = Number(setUp.slice(0, 4)) * 12 + Number(setUp.slice(5, 7)) - 1;
    startOf = (k) => {
      const m = origin + k * every;
      return `${Math.floor(m / 12)}-${String((m % 12) + 1).padStart(2, '0')}-01 00:00:00`;
    };
  } else if (task.unit === 'shift') {
    const origin = dayNo(setUp) * SHIFTS_A_DAY;
    startOf = (k) => {
      const s = origin + k * every;
      return `${dayOfNo(Math.floor(s / SHIFTS_A_DAY))} ${String((s % SHIFTS_A_DAY) * 8).padStart(2, '0')}:00:00`;
    };
  } else {
    const days = task.unit === 'week' ? 7 * every : every;
    const origin = task.unit === 'week' ? dayNo(setUp) - (dayNo(setUp) % 7) : dayNo(setUp);
    startOf = (k) => `${dayOfNo(origin + k * days)} 00:00:00`;
  }
  const periods: Array<{ start: string; end: string }> = [];
  for (let k = 0; startOf(k) <= until; k++) {
    if (startOf(k) >= from) periods.push({ start: startOf(k), end: startOf(k + 1) });
  }
  return periods;
}

/**
 * Spot checks: each checklist is due once in every period of its frequency that began in the
 * range; a period is done when the checklist has a record in it (two in one period are one check).
 * A period still running counts only once it is done, so a day's check that may still come does
 * not count as missed. Periods are counted on the day they begin. Abnormal items count per device
 * and per item; the abnormal rate of a day is its abnormal items over its inspected ones (normal
 * or abnormal; "not inspected" is neither).
 */
export function spotChecks(
  tasks: readonly SpotTaskFacts[],
  done: readonly SpotCheckDone[],
  items: readonly SpotItemGroup[],
  devices: ReadonlyMap<number, { name: string; code: string }>,
  range: DayRange,
  nowText: string,
) {
  const { start, end } = rangeBounds(range);
  const until = end < nowText ? end : nowText;
  const hoursOf = new Map<number, string[]>();
  for (const d of done) {
    if (d.taskId === null) continue;
    const hours = hoursOf.get(d.taskId) ?? [];
    hours.push(`${d.hour}:00:00`);
    hoursOf.set(d.taskId, hours);
  }
  const dueByDay = new Map<string, { due: number; done: number }>();
  for (const task of tasks) {
    const checked = hoursOf.get(task.id) ?? [];
    for (const period of duePeriods(task, start, until)) {
      const isDone = checked.some((h) => h >= period.start && h < period.end);
      if (!isDone && period.end > nowText) continue;
      const day = period.start.slice(0, 10);
      const counts = dueByDay.get(day) ?? { due: 0, done: 0 };
      counts.due += 1;
      if (isDone) counts.done += 1;
      dueByDay.set(day, counts);
    }
  }
  const today = nowText.slice(0, 10);
  const perDay = daysOf(range)
    .filter((d) => d <= today)
    .map((day) => {
      const dayItems = items.filter((i) => i.day === day);
      const abnormal = dayItems.filter((i) => i.status === ABNORMAL).reduce((s, i) => s + i.n, 0);
      const inspected = dayItems
        .filter((i) => i.status === ABNORMAL || i.status === NORMAL)
        .reduce((s, i) => s + i.n, 0);
      const counts = dueByDay.get(day) ?? { due: 0, done: 0 };
      return { day, ...counts, abnormal, inspected, abnormalRate: percent(abnormal, inspected) };
    });
  const abnormalBy = (keyOf: (i: SpotItemGroup) => string) => {
    const counts = new Map<string, number>();
    for (const i of items)
      if (i.status === ABNORMAL && inRange(i.day, range)) counts.set(keyOf(i), (counts.get(keyOf(i)) ?? 0) + i.n);
    return counts;
  };
  const byDevice = [...abnormalBy((i) => String(i.deviceId))]
    .map(([id, n]) => ({
      deviceId: Number(id),
      deviceName: devices.get(Number(id))?.name ?? '',
      deviceCode: devices.get(Number(id))?.code ?? '',
      n,
    }))
    .sort((a, b) => b.n - a.n || a.deviceId - b.deviceId);
  const byItem = [...abnormalBy((i) => i.itemName)]
    .map(([itemName, n]) => ({ itemName, n }))
    .sort((a, b) => b.n - a.n || a.itemName.localeCompare(b.itemName, 'zh-CN'));
  const sum = (key: 'due' | 'done' | 'abnormal' | 'inspected') => perDay.reduce((s, d) => s + d[key], 0);
  return {
    due: sum('due'),
    done: sum('done'),
    doneRate: percent(sum('done'), sum('due')),
    abnormal: sum('abnormal'),
    abnormalRate: percent(sum('abnormal'), sum('inspected')),
    perDay,
    byDevice,
    byItem,
  };
}

// ---- people and teams ---------------------------------------------------------------------

/**
 * Working hours from the entries of repair records and maintenance tasks that ended in the range
 * (the repository picks them), per person and per team of the work, with the orders and tasks each
 * person worked on. Every team is listed, one without members or work with zeros.
 */
export function workload(entries: readonly WorkEntry[], teams: readonly TeamFacts[]) {
  const people = new Map<
    string,
    {
      userId: number | null;
      userName: string;
      repairHours: number;
      maintenanceHours: number;
      orders: Set<number>;
      tasks: Set<number>;
    }
  >();
  const byTeam = new Map<number | null, { hours: number; works: Set<string> }>(
    teams.map((t) => [t.id, { hours: 0, works: new Set() }]),
  );
  for (const e of entries) {
    const key = e.userId === null ? `name:${e.userName}` : `id:${e.userId}`;
    const p = people.get(key) ?? {
      userId: e.userId,
      userName: e.userName,
      repairHours: 0,
      maintenanceHours: 0,
      orders: new Set(),
      tasks: new Set(),
    };
    people.set(key, p);
    if (e.kind === 'repair') {
      p.repairHours += e.hours;
      p.orders.add(e.workId);
    } else {
      p.maintenanceHours += e.hours;
      p.tasks.add(e.workId);
    }
    const t = byTeam.get(e.teamId) ?? { hours: 0, works: new Set() };
    byTeam.set(e.teamId, t);
    t.hours += e.hours;
    t.works.add(`${e.kind}:${e.workId}`);
  }
  const names = new Map(teams.map((t) => [t.id, t]));
  return {
    byPerson: [...people.values()]
      .map((p) => ({
        userId: p.userId,
        userName: p.userName,
        repairHours: hours(p.repairHours),
        maintenanceHours: hours(p.maintenanceHours),
        totalHours: hours(p.repairHours + p.maintenanceHours),
        orders: p.orders.size,
        tasks: p.tasks.size,
      }))
      .sort((a, b) => b.totalHours - a.totalHours || a.userName.localeCompare(b.userName, 'zh-CN')),
    byTeam: [...byTeam]
      .map(([teamId, t]) => ({
        teamId,
        teamName: teamId === null ? NONE_LABEL : (names.get(teamId)?.name ?? NONE_LABEL),
        members: teamId === null ? 0 : (names.get(teamId)?.members ?? 0),
        hours: hours(t.hours),
        works: t.works.size,
      }))
      .sort((a, b) => b.hours - a.hours || a.teamName.localeCompare(b.teamName, 'zh-CN')),
  };
}
