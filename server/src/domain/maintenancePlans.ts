import type { Db } from '../db/index.js';
import { inTransaction } from '../db/transaction.js';
import { formatDateTime } from '../time.js';
import { addDays, daysBetween, localDate } from './workTime.js';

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

export interface GenerationScope {
  companyId?: number;
  planId?: number;
}

/**
 * Creates the tasks that enabled plans need at `now` (see {@link dueDatesToGenerate}), each
 * with the plan's team, people, level and items as they are now. Idempotent: a plan gets at
 * most one task per due date however often this runs. Returns how many tasks it created.
 */
export async function generateDueTasks(db: Db, now: number, scope: GenerationScope = {}): Promise<number> {
  const today = localDate(now);
  const nowText = formatDateTime(now);
  let query = db
    .selectFrom('maintenance_plan as p')
    .leftJoin('repair_team as t', (join) =>
      join.onRef('t.id', '=', 'p.team_id').onRef('t.company_id', '=', 'p.company_id'),
    )
    .select([
      'p.id',
      'p.company_id',
      'p.code',
      'p.device_id',
      'p.team_id',
      'p.level_name',
      'p.interval_days',
      'p.first_date',
      'p.duration_days',
      't.name as team_name',
    ])
    .where('p.enabled', '=', 1);
  if (scope.companyId !== undefined) query = query.where('p.company_id', '=', scope.companyId);
  if (scope.planId !== undefined) query = query.where('p.id', '=', scope.planId);

  let created = 0;
  for (const plan of await query.execute()) {
    const dueDates = dueDatesToGenerate(plan, today);
    if (dueDates.length === 0) continue;
    created += await inTransaction(db, async (trx) => {
      const people = await trx
        .selectFrom('maintenance_plan_person as pp')
        .innerJoin('user as u', 'u.id', 'pp.user_id')
        .select(['u.id', 'u.nick_name'])
        .where('pp.plan_id', '=', plan.id)
        .where('u.company_id', '=', plan.company_id)
        .orderBy('pp.sort')
        .orderBy('u.id')
        .execute();
      const items = await trx
        .selectFrom('maintenance_plan_item')
        .select(['item', 'part', 'requirements', 'sort'])
        .where('plan_id', '=', plan.id)
        .orderBy('sort')
        .orderBy('id')
        .execute();
      let inserted = 0;
      for (const dueDate of dueDates) {
        const period = plannedPeriod(dueDate, plan.duration_days);
        const task = await trx
          .insertInto('maintenance_task')
          .values({
            company_id: plan.company_id,
            plan_id: plan.id,
            device_id: plan.device_id,
            code: taskCode(plan.code, dueDate),
            due_date: dueDate,
            status: period.start <= nowText ? 1 : 0,
            team_id: plan.team_id,
            team_name: plan.team_name ?? '',
            persons_name: people.map((p) => p.nick_name).join(','),
            level_name: plan.level_name,
            plan_start_time: period.start,
            plan_end_time: period.end,
            created_at: nowText,
            updated_at: nowText,
          })
          .onConflict((oc) => oc.columns(['plan_id', 'due_date']).doNothing())
          .returning('id')
          .executeTakeFirst();
        if (!task) continue;
        inserted++;
        if (people.length > 0) {
          await trx
            .insertInto('maintenance_task_person')
            .values(people.map((p) => ({ task_id: task.id, user_id: p.id })))
            .execute();
        }
        if (items.length > 0) {
          await trx
            .insertInto('maintenance_task_item')
            .values(
              items.map((item) => ({
                task_id: task.id,
                item: item.item,
                part: item.part,
                requirements: item.requirements,
                sort: item.sort,
              })),
            )
            .execute();
        }
      }
      return inserted;
    });
  }
  return created;
}

/**
 * Moves tasks whose planned period has begun from "未开始" to "待保养". Run before tasks are
 * read, so the status is right between two daily runs. Returns how many tasks moved.
 */
export async function promoteStartedTasks(db: Db, now: number, companyId?: number): Promise<number> {
  let query = db
    .updateTable('maintenance_task')
    .set({ status: 1 })
    .where('status', '=', 0)
    .where('plan_start_time', '<=', formatDateTime(now));
  if (companyId !== undefined) query = query.where('company_id', '=', companyId);
  const result = await query.executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** One daily run: new tasks, then the status of the tasks whose period has begun. */
export async function runDailyMaintenance(db: Db, now: number): Promise<{ created: number; started: number }> {
  const created = await generateDueTasks(db, now);
  const started = await promoteStartedTasks(db, now);
  return { created, started };
}

export interface Timers {
  setTimeout: (callback: () => void, ms: number) => unknown;
  clearTimeout: (handle: never) => void;
}

/**
 * Calls `run` shortly after every local midnight until the returned stop function is
 * called. A run that fails is reported to `onError` and the next one is still scheduled.
 * The timer does not keep the process alive.
 */
export function scheduleDaily(
  run: () => Promise<unknown>,
  clock: () => number,
  onError: (error: unknown) => void,
  timers: Timers = { setTimeout, clearTimeout: clearTimeout as (handle: never) => void },
): () => void {
  let handle: unknown;
  let isStopped = false;
  const scheduleNext = () => {
    const now = clock();
    const d = new Date(now);
    // One minute past midnight, so that a clock a little behind still lands on the new day.
    const next = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1, 0, 1, 0).getTime();
    handle = timers.setTimeout(
      () => {
        run()
          .catch(onError)
          .finally(() => {
            if (!isStopped) scheduleNext();
          });
      },
      Math.max(1000, next - now),
    );
    (handle as { unref?: () => void } | undefined)?.unref?.();
  };
  scheduleNext();
  return () => {
    isStopped = true;
    timers.clearTimeout(handle as never);
  };
}
