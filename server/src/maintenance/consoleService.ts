/*
 * Carries out the console's work on maintenance plans: adding, changing, switching on or off,
 * removing, and making today's task by hand. Each operation runs in one transaction that looks
 * records up under the caller's own company, throws when a rule is broken, writes, and then
 * records the change through the same `trx`, so the write and its log entry stand or fall
 * together. Plans are read through `findPlan` and put into words by `logged`, which lets the log
 * compare two states of a plan field by field.
 */
import type { SessionUser } from '../auth/tokens.js';
import { changedFields } from '../changelog/rules.js';
import { recordChange } from '../changelog/service.js';
import type { Db } from '../db/index.js';
import { takeTurnsOn } from '../db/lock.js';
import { inTransaction } from '../db/transaction.js';
import { enforce } from '../http/enforce.js';
import { BadInput, Refusal } from '../http/errors.js';
import { formatDateTime } from '../localTime.js';
import { companyPeople, teamRows } from '../team/repository.js';
import {
  companyDevices,
  deletePlan,
  findPlan,
  insertPlan,
  planCodes,
  setPlanEnabled,
  updatePlan,
  type ConsolePlan,
} from './consoleRepository.js';
import { checkPlanInput, nextPlanCode, type CheckedPlan, type PlanInput } from './rules.js';
import { generateTodayTask } from './service.js';

/**
 * Units for the logged interval: `weekly` with an interval of 2 reads 每2周. A kind missing here
 * leaves the unit out, giving 每2.
 */
const KIND_WORDS: Record<string, string> = { days: '天', weekly: '周', monthly: '月', yearly: '年' };

/** The plan as the change log compares it: what the form shows, in words. */
const logged = (plan: Pick<ConsolePlan, 'levelName' | 'teamName' | 'people' | 'intervalKind' | 'interval' | 'weekdays' | 'monthDay' | 'firstDate' | 'durationDays' | 'countFrom' | 'enabled' | 'deviceCode'> & { items: Array<{ item: string; part: string; requirements: string }> }) => ({
  device: plan.deviceCode,
  levelName: plan.levelName,
  team: plan.teamName,
  people: plan.people.map((p) => p.nickName),
  interval: `每${plan.interval}${KIND_WORDS[plan.intervalKind] ?? ''}`,
  weekdays: plan.weekdays.join(','),
  monthDay: plan.monthDay,
  firstDate: plan.firstDate,
  durationDays: plan.durationDays,
  countFrom: plan.countFrom === 'completion' ? '按上次完成' : '按计划日期',
  enabled: plan.enabled ? '启用' : '停用',
  items: plan.items.map((i) => [i.item, i.part, i.requirements].filter(Boolean).join('/')),
});

/** A plan form decided on the company's records: its own fields checked, then team and people the company's. */
async function decidePlan(trx: Db, companyId: number, input: PlanInput): Promise<CheckedPlan> {
  const plan = enforce(checkPlanInput(input));
  // A plan may have no team: null skips the lookup. Any other id must be among this company's
  // teams.
  if (plan.teamId !== null && !(await teamRows(trx, companyId)).some((t) => t.id === plan.teamId)) throw new Refusal('teamNotFound');
  const people = await companyPeople(trx, companyId, plan.personIds);
  // One id not found among the company's people refuses the whole form; an empty list passes this
  // check.
  if (plan.personIds.some((id) => !people.has(id))) throw new Refusal('userNotFound');
  return plan;
}

/**
 * Adds one plan per device, all alike, each with its own number. The company's plan numbers are
 * given out in turn, so two saves at once cannot take one number.
 */
export function addPlans(db: Db, who: SessionUser, now: number, deviceIds: readonly number[], input: PlanInput): Promise<number[]> {
  return inTransaction(db, async (trx) => {
    const plan = await decidePlan(trx, who.companyId, input);
    const devices = await companyDevices(trx, who.companyId, deviceIds);
    // Every device is checked before the first insert, so one unknown id means no plan is added
    // for the others either.
    if (deviceIds.some((id) => !devices.has(id))) throw new Refusal('deviceNotFound');
    // Must come before the codes are read: two saves reading the same list would work out the same
    // next number. The company id in the name keeps companies from waiting on each other.
    await takeTurnsOn(trx, `maintenance-plans:${who.companyId}`);
    const codes = await planCodes(trx, who.companyId);
    const ids: number[] = [];
    for (const deviceId of deviceIds) {
      const code = nextPlanCode(codes);
      // The list was read once, before the loop, so the new code has to join it; otherwise the
      // second device would be given the first one's number.
      codes.push(code);
      const id = await insertPlan(trx, who.companyId, code, deviceId, plan, formatDateTime(now));
      // Read back because the log wants the team's and people's names and the device code, while
      // the checked plan carries ids.
      const added = await findPlan(trx, who.companyId, id);
      await recordChange(trx, who, now, { action: 'add', entity: 'maintenancePlan', recordId: id, label: `${code} ${devices.get(deviceId)}`, detail: changedFields({}, logged(added!)) });
      ids.push(id);
    }
    return ids;
  });
}

/** Changes a plan; the tasks generated already keep what they were given, the next ones take the change. */
export function changePlan(db: Db, who: SessionUser, now: number, id: number, deviceId: number, input: PlanInput): Promise<void> {
  return inTransaction(db, async (trx) => {
    // Taken before the update, as the log needs the old values.
    const before = await findPlan(trx, who.companyId, id);
    if (!before) throw new Refusal('planNotFound');
    const plan = await decidePlan(trx, who.companyId, input);
    if (!(await companyDevices(trx, who.companyId, [deviceId])).has(deviceId)) throw new Refusal('deviceNotFound');
    await updatePlan(trx, who.companyId, id, deviceId, plan);
    // The label pairs the plan's code with the device it has now, which may differ from the
    // earlier one.
    const after = await findPlan(trx, who.companyId, id);
    await recordChange(trx, who, now, { action: 'update', entity: 'maintenancePlan', recordId: id, label: `${before.code} ${after!.deviceCode} ${after!.deviceName}`, detail: changedFields(logged(before), logged(after!)) });
  });
}

export function switchPlan(db: Db, who: SessionUser, now: number, id: number, enabled: boolean): Promise<void> {
  return inTransaction(db, async (trx) => {
    const before = await findPlan(trx, who.companyId, id);
    if (!before) throw new Refusal('planNotFound');
    // Already in the wanted state: nothing is written and no empty change is logged.
    if (before.enabled === enabled) return;
    await setPlanEnabled(trx, who.companyId, id, enabled);
    await recordChange(trx, who, now, { action: 'update', entity: 'maintenancePlan', recordId: id, label: `${before.code} ${before.deviceCode} ${before.deviceName}`, detail: changedFields({ enabled: before.enabled ? '启用' : '停用' }, { enabled: enabled ? '启用' : '停用' }) });
  });
}

/** Removes a plan that has no tasks yet; one with tasks keeps them, and is paused instead. */
export function removePlan(db: Db, who: SessionUser, now: number, id: number): Promise<void> {
  return inTransaction(db, async (trx) => {
    const before = await findPlan(trx, who.companyId, id);
    if (!before) throw new Refusal('planNotFound');
    if (before.taskCount > 0) throw new Refusal('planHasTasks');
    await deletePlan(trx, who.companyId, id);
    // The row is gone by now, so label and detail come from the copy read before the delete.
    await recordChange(trx, who, now, { action: 'remove', entity: 'maintenancePlan', recordId: id, label: `${before.code} ${before.deviceCode} ${before.deviceName}`, detail: changedFields(logged(before), {}) });
  });
}

/** "立即生成": today's task of the plan, made at once, and noted in the change log. */
export async function generateNow(db: Db, who: SessionUser, now: number, id: number): Promise<{ id: number; code: string }> {
  return inTransaction(db, async (trx) => {
    const plan = await findPlan(trx, who.companyId, id);
    if (!plan) throw new Refusal('planNotFound');
    // `enabled` is not looked at here, so this check does not hold back a paused plan.
    if (plan.items.length === 0 || plan.people.length === 0) throw new BadInput('该计划没有保养项目或负责人，不能生成任务');
    const task = await generateTodayTask(trx, who.companyId, id, now);
    // No task back is answered as today's task existing already; `insertTask` likewise gives
    // undefined when the plan has one for that due date.
    if (!task) throw new Refusal('planTaskToday');
    // Logged under the new task, not the plan; the plan appears only by its code in the detail.
    await recordChange(trx, who, now, { action: 'add', entity: 'maintenanceTask', recordId: task.id, label: task.code, detail: { plan: plan.code } });
    return task;
  });
}
