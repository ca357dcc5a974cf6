/*
 * Inserts devices, maintenance plans and spot-check tasks straight into the database, without
 * going through any route. A device comes first, since plans and tasks take its id, and the
 * caller's company id is copied onto every child row. Generated codes share one module-wide
 * counter. Inserting a plan creates no maintenance tasks; those have to be generated separately
 * before they can be read back by plan.
 */
import type { FastifyInstance } from 'fastify';
import type { Db } from '../../src/db/index.js';

/**
 * Small fixtures for the maintenance and spot-check tests: devices, plans and check tasks
 * of the seeded companies, made with just the columns those rules read.
 */

export interface Person {
  userId: number;
  companyId: number;
}

/**
 * Finds the ids behind a user name and throws if there is no such user.
 */
export async function person(app: FastifyInstance, userName: string): Promise<Person> {
  const row = await app.db
    .selectFrom('user')
    .select(['id', 'company_id'])
    .where('user_name', '=', userName)
    .executeTakeFirstOrThrow();
  return { userId: row.id, companyId: row.company_id };
}

/**
 * Shared by devices and plans, so the numbers interleave: a first device gets `T-DEV-1` and a plan
 * after it `TP2`.
 */
let serial = 0;

export async function insertDevice(
  db: Db,
  companyId: number,
  fields: { name?: string; code?: string } = {},
): Promise<{ id: number; code: string; name: string }> {
  // Advances even when the caller supplies a code, because the default name uses it too.
  serial++;
  const code = fields.code ?? `T-DEV-${serial}`;
  const name = fields.name ?? `测试设备${serial}`;
  const row = await db
    .insertInto('device')
    .values({
      company_id: companyId,
      device_name: name,
      device_code: code,
      device_model: 'XK-100',
      position: '一号车间',
      created_at: '2026-01-01 08:00:00',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, code, name };
}

/**
 * Only the company, device and first date are required; `insertPlan` fills in the rest, such as a
 * 7-day interval, a 1-day duration and the enabled flag.
 */
export interface PlanFixture {
  companyId: number;
  deviceId: number;
  firstDate: string;
  intervalDays?: number;
  durationDays?: number;
  teamName?: string;
  people?: number[];
  items?: string[];
  level?: string;
  enabled?: boolean;
}

export async function insertPlan(db: Db, plan: PlanFixture): Promise<number> {
  serial++;
  // The team is looked up within the plan's own company. An unknown name throws before anything is
  // inserted, while no name leaves the plan without a team.
  const team = plan.teamName
    ? await db
        .selectFrom('repair_team')
        .select('id')
        .where('company_id', '=', plan.companyId)
        .where('name', '=', plan.teamName)
        .executeTakeFirstOrThrow()
    : undefined;
  const row = await db
    .insertInto('maintenance_plan')
    .values({
      company_id: plan.companyId,
      code: `TP${serial}`,
      device_id: plan.deviceId,
      team_id: team?.id ?? null,
      level_name: plan.level ?? '一级保养',
      interval_days: plan.intervalDays ?? 7,
      first_date: plan.firstDate,
      duration_days: plan.durationDays ?? 1,
      enabled: plan.enabled === false ? 0 : 1,
      created_at: '2026-01-01 08:00:00',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // `sort` is the position in the array. An empty list is skipped, as an insert needs at least one
  // row.
  if (plan.people?.length) {
    await db
      .insertInto('maintenance_plan_person')
      .values(
        plan.people.map((userId, sort) => ({ company_id: plan.companyId, plan_id: row.id, user_id: userId, sort })),
      )
      .execute();
  }
  // Leaving `items` out gives the two default items; passing an empty array gives a plan with
  // none.
  const items = plan.items ?? ['导轨润滑', '主轴检查'];
  if (items.length) {
    await db
      .insertInto('maintenance_plan_item')
      .values(
        items.map((item, sort) => ({
          company_id: plan.companyId,
          plan_id: row.id,
          item,
          part: `部位${sort + 1}`,
          requirements: '按标准',
          sort,
        })),
      )
      .execute();
  }
  return row.id;
}

/**
 * Sorted by due date, so the first element is the earliest task.
 */
export async function tasksOfPlan(db: Db, planId: number) {
  return db.selectFrom('maintenance_task').selectAll().where('plan_id', '=', planId).orderBy('due_date').execute();
}

export interface SpotItemFixture {
  name: string;
  type: 1 | 2 | 3 | 4;
  normal?: string;
  abnormal?: string;
  required?: boolean;
  upload?: boolean;
  /**
   * A missing bound and a null one are both stored as null, whereas 0 is kept as a real bound.
   */
  min?: number | null;
  max?: number | null;
  hidden?: number;
}

/** The four kinds of item: one each. */
export const FOUR_KINDS: SpotItemFixture[] = [
  { name: '外观', type: 1, normal: '正常', abnormal: '破损/锈蚀', required: true },
  { name: '声音', type: 2, normal: '无异响/平稳', abnormal: '异响/振动', required: true },
  { name: '油温', type: 3, min: 10, max: 20, required: true },
  { name: '备注', type: 4, upload: true },
];

/**
 * Creates the task, its checkers and its items, with the `FOUR_KINDS` items when none are given.
 * An explicit empty array creates no items.
 */
export async function insertSpotTask(
  db: Db,
  fields: { companyId: number; deviceId: number; principalId?: number; checkers?: number[]; items?: SpotItemFixture[] },
): Promise<{ id: number; itemIds: number[] }> {
  const task = await db
    .insertInto('spot_check_task')
    .values({
      company_id: fields.companyId,
      device_id: fields.deviceId,
      principal_id: fields.principalId ?? null,
      created_at: '2026-01-01 08:00:00',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (fields.checkers?.length) {
    await db
      .insertInto('spot_check_task_user')
      .values(fields.checkers.map((userId) => ({ company_id: fields.companyId, task_id: task.id, user_id: userId })))
      .execute();
  }
  // Items are inserted one at a time, so `itemIds[n]` belongs to the nth item passed in.
  const itemIds: number[] = [];
  for (const [sort, item] of (fields.items ?? FOUR_KINDS).entries()) {
    const row = await db
      .insertInto('spot_check_item')
      .values({
        company_id: fields.companyId,
        task_id: task.id,
        standard_item_name: item.name,
        record_type: item.type,
        normal_option: item.normal ?? '',
        abnormal_option: item.abnormal ?? '',
        required_field: item.required ? 1 : 0,
        hidden_field: item.hidden ?? 0,
        upload_field: item.upload ? 1 : 0,
        number_value_min: item.min ?? null,
        number_value_max: item.max ?? null,
        sort,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    itemIds.push(row.id);
  }
  return { id: task.id, itemIds };
}
