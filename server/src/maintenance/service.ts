import { isAdmin } from '../auth/roles.js';
import type { SessionUser } from '../auth/tokens.js';
import type { Db } from '../db/index.js';
import { inTransaction } from '../db/transaction.js';
import { deviceExists } from '../device/repository.js';
import { enforce } from '../http/enforce.js';
import { BadInput, Refusal } from '../http/errors.js';
import { formatDateTime, localDate } from '../localTime.js';
import { peopleNames } from '../user/repository.js';
import * as repo from './repository.js';
import {
  checkMaintenanceInput,
  checkTaskPlan,
  checkWorkEntries,
  checkWorkTargets,
  dueDatesToGenerate,
  initialStatus,
  mayWorkOnTask,
  nextMaintenanceStatus,
  plannedPeriod,
  taskCode,
  type MaintenanceAction,
  type MaintenanceInput,
  type WorkEntryInput,
} from './rules.js';

/**
 * Moves the tasks whose planned period has begun from "未开始" to "待保养", of one company or
 * of all. Run before tasks are read, so the status is right between two daily runs.
 */
export function promoteStartedTasks(db: Db, now: number, companyId?: number): Promise<number> {
  return repo.startBegunTasks(db, formatDateTime(now), companyId);
}

export async function listTasks(db: Db, companyId: number, filter: repo.MaintenanceListFilter, now: number) {
  await promoteStartedTasks(db, now, companyId);
  return repo.listTasks(db, companyId, filter);
}

/**
 * The task the detail screen asks for: by its id, or after a scan the device's current one.
 * A device of the company without tasks gives `{}`, which the client reads as "this device
 * has no maintenance".
 */
export async function viewTask(
  db: Db,
  companyId: number,
  key: { maintenanceId?: number; deviceId?: number },
  now: number,
): Promise<repo.MaintenanceTaskDetail | Record<string, never>> {
  await promoteStartedTasks(db, now, companyId);
  let id = key.maintenanceId;
  if (id === undefined) {
    if (key.deviceId === undefined) throw new BadInput('参数 maintenanceId 不能为空');
    if (!(await deviceExists(db, companyId, key.deviceId))) throw new Refusal('notFound');
    id = await repo.currentTaskId(db, companyId, key.deviceId);
    if (id === undefined) return {};
  }
  const task = await repo.findTask(db, companyId, id);
  if (!task) throw new Refusal('notFound');
  return task;
}

export interface MaintenanceSaveInput extends MaintenanceInput {
  id: number;
  itemList?: Array<{ id: number; result: number }>;
  workloadList?: WorkEntryInput[];
}

/**
 * Saves (or completes) a task as the client sends it back: the task's own fields, each
 * item's result and the whole list of work entries, which replaces the stored one. Fields
 * the service owns (status, device, plan, people, planned period) are not taken from the
 * client. Everything is written in one transaction, and only while the status is still
 * the one the move was decided on.
 */
export async function saveTask(
  db: Db,
  user: SessionUser,
  input: MaintenanceSaveInput,
  action: MaintenanceAction,
  now: number,
): Promise<void> {
  const { companyId } = user;
  await promoteStartedTasks(db, now, companyId);
  const checked = enforce(checkMaintenanceInput(input, now));
  const entries = enforce(checkWorkEntries(input.workloadList ?? [], now));
  const items = input.itemList ?? [];

  await inTransaction(db, async (trx) => {
    const task = await repo.findTaskForWork(trx, companyId, input.id);
    if (!task) throw new Refusal('notFound');
    enforce(
      mayWorkOnTask({
        isAdmin: isAdmin(user.roles),
        isTaskPerson: await repo.isTaskPerson(trx, companyId, task.id, user.userId),
        isTeamMember: task.team_id !== null && (await repo.isTeamMember(trx, companyId, task.team_id, user.userId)),
      }),
    );
    const taskItemIds = await repo.taskItemIds(trx, companyId, task.id);
    enforce(
      checkTaskPlan({ itemCount: taskItemIds.size, planStart: task.plan_start_time, planEnd: task.plan_end_time }),
    );
    const status = enforce(nextMaintenanceStatus(task.status, action));

    const names = await peopleNames(trx, companyId, [...new Set(entries.map((e) => e.userId))]);
    enforce(
      checkWorkTargets(
        items.map((i) => i.id),
        taskItemIds,
        entries,
        names,
      ),
    );

    const isWritten = await repo.updateTaskWhileStatus(trx, companyId, task.id, task.status, {
      status,
      ...checked.period,
      cost: checked.cost,
      isStop: checked.isStop,
      stopHour: checked.stopHour,
      stopMinute: checked.stopMinute,
      description: checked.description,
      updatedAt: formatDateTime(now),
    });
    if (!isWritten) throw new Refusal('maintenanceStatusChanged');
    await repo.setItemResults(trx, companyId, task.id, items);
    await repo.replaceWorkEntries(
      trx,
      companyId,
      task.id,
      entries.map((e) => ({
        ...e.period,
        userId: e.userId,
        userName: names.get(e.userId) ?? '',
        workDescription: e.workDescription,
      })),
    );
  });
}

export interface GenerationScope {
  companyId?: number;
  planId?: number;
}

/**
 * Creates the task of `plan` due on `dueDate` with the plan's team, people, level and items as
 * they are now; undefined when the plan has one for that date already.
 */
async function createTask(trx: Db, plan: repo.EnabledPlan, dueDate: string, nowText: string): Promise<{ id: number; code: string } | undefined> {
  const companyId = plan.company_id;
  const people = await repo.planPeople(trx, companyId, plan.id);
  const items = await repo.planItems(trx, companyId, plan.id);
  const period = plannedPeriod(dueDate, plan.duration_days);
  const code = taskCode(plan.code, dueDate);
  const taskId = await repo.insertTask(trx, {
    companyId,
    planId: plan.id,
    deviceId: plan.device_id,
    code,
    dueDate,
    status: initialStatus(period.start, nowText),
    teamId: plan.team_id,
    teamName: plan.team_name ?? '',
    personsName: people.map((p) => p.nick_name).join(','),
    levelName: plan.level_name,
    planStart: period.start,
    planEnd: period.end,
    createdAt: nowText,
  });
  if (taskId === undefined) return undefined;
  await repo.insertTaskPeople(
    trx,
    companyId,
    taskId,
    people.map((p) => p.id),
  );
  await repo.insertTaskItems(trx, companyId, taskId, items);
  return { id: taskId, code };
}

/**
 * Creates the tasks that enabled plans need at `now` (see `dueDatesToGenerate`), each with
 * the plan's team, people, level and items as they are now. Idempotent: a plan gets at most
 * one task per due date however often this runs. Returns how many tasks it created.
 */
export async function generateDueTasks(db: Db, now: number, scope: GenerationScope = {}): Promise<number> {
  const today = localDate(now);
  const nowText = formatDateTime(now);
  let created = 0;
  for (const plan of await repo.enabledPlans(db, scope)) {
    created += await inTransaction(db, async (trx) => {
      const history = await repo.planHistory(trx, plan.company_id, plan.id);
      let inserted = 0;
      for (const dueDate of dueDatesToGenerate(plan, today, undefined, { ...history, countFrom: plan.count_from })) {
        if (await createTask(trx, plan, dueDate, nowText)) inserted++;
      }
      return inserted;
    });
  }
  return created;
}

/**
 * Makes today's task of a plan at once, enabled or not, so that a new plan can be tried; undefined
 * when the company has no such plan, null when the plan has a task for today already.
 */
export async function generateTodayTask(db: Db, companyId: number, planId: number, now: number): Promise<{ id: number; code: string } | null | undefined> {
  return inTransaction(db, async (trx) => {
    const plan = await repo.generationPlan(trx, companyId, planId);
    if (!plan) return undefined;
    return (await createTask(trx, plan, localDate(now), formatDateTime(now))) ?? null;
  });
}

/** One daily run: new tasks, then the status of the tasks whose period has begun. */
export async function runDailyMaintenance(db: Db, now: number): Promise<{ created: number; started: number }> {
  const created = await generateDueTasks(db, now);
  const started = await promoteStartedTasks(db, now);
  return { created, started };
}
