/*
 * Builds maintenance plans for both companies and gives them a past. Each plan is inserted with
 * its people and items, the maintenance service then generates its tasks as of chosen earlier
 * days, and finally work is written straight onto some of those tasks. The order is fixed: a task
 * is looked up by plan and due date, which fails unless the generation has made it. Dates are
 * counted from today, so the data looks equally recent whenever the seed runs. Users, teams and
 * devices must be there beforehand.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { generateDueTasks } from '../maintenance/service.js';
import { DAY_MS, addDays, durationParts, formatDateTime, localDate, parseLocalDateTime } from '../localTime.js';
import type { SeededCompany } from './organisation.js';

/**
 * Kysely's own transaction type extends `Kysely`, so the open seed transaction can be passed
 * wherever this is expected.
 */
type Trx = Kysely<Database>;

interface PlanSeed {
  /**
   * Repeated between companies: both have a plan BYJH0001, so a code identifies a plan only
   * together with its company.
   */
  code: string;
  /**
   * Team name, looked up within the plan's company; null means a plan without a team.
   */
  team: string | null;
  /**
   * User names, not ids. Their order is stored as `sort`, and a name the company does not have
   * throws.
   */
  people: readonly string[];
  level: string;
  /**
   * Together with `firstInDays` this sets the due dates: -21 with an interval of 7 falls due 21,
   * 14 and 7 days ago and today.
   */
  intervalDays: number;
  /** First due date, in days from today. */
  firstInDays: number;
  durationDays: number;
  /**
   * `createPlan` unpacks these by position, so the order of the three texts matters. At least one
   * item is needed, because the items are inserted without a check for an empty list.
   */
  items: ReadonlyArray<readonly [item: string, part: string, requirements: string]>;
}

/**
 * Shared by the first plan of the demo company and the only plan of the other one; a change here
 * shows in both.
 */
const LUBRICATION: PlanSeed['items'] = [
  ['导轨润滑', '导轨', '清洁导轨并加注导轨油至油标中线'],
  ['主轴检查', '主轴', '运转无异响，温升不超过20℃'],
  ['冷却液更换', '冷却箱', '清理滤网，更换冷却液'],
];
const ELECTRICAL: PlanSeed['items'] = [
  ['电柜除尘', '电气柜', '断电后清理柜内积尘，检查风扇'],
  ['接线紧固', '接线端子', '逐一紧固端子，无松动发热'],
];
const DAILY: PlanSeed['items'] = [
  ['液压油位', '液压站', '油位在上下限之间'],
  ['安全门联锁', '防护门', '开门即停机'],
];

/**
 * The company's first six devices by id. The sort keeps the choice stable, and the list has no
 * gaps: with fewer devices only the last positions are undefined, which `seedMaintenance` relies
 * on.
 */
async function deviceIds(db: Trx, companyId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('device')
    .select('id')
    .where('company_id', '=', companyId)
    .orderBy('id')
    .limit(6)
    .execute();
  return rows.map((r) => r.id);
}

/**
 * Gives null both for a plan without a team and for a name that is not found, so a misspelt team
 * raises no error. The company filter is essential because both companies have a team of the same
 * name.
 */
async function teamId(db: Trx, companyId: number, name: string | null): Promise<number | null> {
  if (!name) return null;
  const row = await db
    .selectFrom('repair_team')
    .select('id')
    .where('company_id', '=', companyId)
    .where('name', '=', name)
    .executeTakeFirst();
  return row?.id ?? null;
}

async function createPlan(
  db: Trx,
  company: SeededCompany,
  deviceId: number,
  plan: PlanSeed,
  today: string,
  createdAt: string,
): Promise<number> {
  // The plan row goes in first since the people and item rows carry its id.
  const row = await db
    .insertInto('maintenance_plan')
    .values({
      company_id: company.companyId,
      code: plan.code,
      device_id: deviceId,
      team_id: await teamId(db, company.companyId, plan.team),
      level_name: plan.level,
      interval_days: plan.intervalDays,
      first_date: addDays(today, plan.firstInDays),
      duration_days: plan.durationDays,
      created_at: createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // An unknown user name throws, which undoes the whole seed when it runs in the seed's
  // transaction.
  const people = plan.people.map((userName, index) => {
    const userId = company.userIds[userName];
    if (userId === undefined) throw new Error(`seed: unknown maintenance person ${userName}`);
    return { company_id: company.companyId, plan_id: row.id, user_id: userId, sort: index };
  });
  // An insert needs at least one row, so a plan without people skips it.
  if (people.length) await db.insertInto('maintenance_plan_person').values(people).execute();
  await db
    .insertInto('maintenance_plan_item')
    .values(
      plan.items.map(([item, part, requirements], index) => ({
        company_id: company.companyId,
        plan_id: row.id,
        item,
        part,
        requirements,
        sort: index,
      })),
    )
    .execute();
  return row.id;
}

/** The plan's tasks as the daily generation would have made them, day by day up to now. */
async function generateHistory(db: Trx, planId: number, daysAgo: readonly number[], now: number): Promise<void> {
  // Runs one day after another, in the order given. Callers list the oldest day first, so [21, 14,
  // 7, 0] replays three weeks up to now. `planId` keeps each replay from touching other plans.
  for (const days of daysAgo) await generateDueTasks(db, now - days * DAY_MS, { planId });
}

/**
 * Throws when the plan has no task due on exactly that date, so `generateHistory` must have
 * covered the day before this is called.
 */
async function taskDue(db: Trx, planId: number, dueDate: string): Promise<number> {
  const row = await db
    .selectFrom('maintenance_task')
    .select('id')
    .where('plan_id', '=', planId)
    .where('due_date', '=', dueDate)
    .executeTakeFirstOrThrow();
  return row.id;
}

interface WorkSeed {
  /**
   * Local date and time as text, as is `end`; the task's hours and minutes are worked out from the
   * two.
   */
  start: string;
  end: string;
  /** Leave the task under way instead of completing it. */
  isOpen?: boolean;
  cost?: string;
  /**
   * Downtime of the machine. Leaving it out stores `is_stop` 0 with null hours and minutes.
   */
  stop?: { hour: number; minute: number };
  description: string;
  /**
   * Who worked when. These spans may overlap, since each is stored with its own duration.
   */
  entries: ReadonlyArray<{ userId: number; start: string; end: string; work: string }>;
}

/**
 * Writes directly to the tables: first the task itself, then the results of its items, then one
 * work entry per person. The task must already exist.
 */
async function recordWork(db: Trx, taskId: number, work: WorkSeed, updatedAt: string): Promise<void> {
  const parts = (start: string, end: string) =>
    durationParts(parseLocalDateTime(start) ?? 0, parseLocalDateTime(end) ?? 0);
  // The task's time is the span from start to end, not the sum of the entries. In the first task
  // below, 08:30 to 11:10 is 2 hours 40 minutes, although the two entries of 2:40 and 1:30 add up
  // to 4:10.
  const total = parts(work.start, work.end);
  // The company is read from the task, so the item update and the work entries cannot end up under
  // a different one.
  const { company_id: companyId } = await db
    .selectFrom('maintenance_task')
    .select('company_id')
    .where('id', '=', taskId)
    .executeTakeFirstOrThrow();
  // Status 2 is under way and 3 completed. An open task gets an end time and duration too,
  // covering the work done so far.
  await db
    .updateTable('maintenance_task')
    .set({
      status: work.isOpen ? 2 : 3,
      start_time: work.start,
      end_time: work.end,
      hour: total.hour,
      minute: total.minute,
      cost: work.cost ?? null,
      is_stop: work.stop ? 1 : 0,
      stop_hour: work.stop?.hour ?? null,
      stop_minute: work.stop?.minute ?? null,
      description: work.description,
      updated_at: updatedAt,
    })
    .where('id', '=', taskId)
    .execute();
  // Sorted because an open task marks only the first row, which has to be the plan's first item.
  const items = await db
    .selectFrom('maintenance_task_item')
    .select('id')
    .where('company_id', '=', companyId)
    .where('task_id', '=', taskId)
    .orderBy('sort')
    .execute();
  // An open task has its first item done; a completed one all of them.
  const done = work.isOpen ? items.slice(0, 1) : items;
  // Without items there would be an empty id list in the query below.
  if (done.length) {
    await db
      .updateTable('maintenance_task_item')
      .set({ result: 1 })
      .where('company_id', '=', companyId)
      .where(
        'id',
        'in',
        done.map((i) => i.id),
      )
      .execute();
  }
  // The person's nickname is copied into each entry as text, so a later change of the nickname
  // does not alter recorded work.
  const names = await db.selectFrom('user').select(['id', 'nick_name']).execute();
  for (const [index, entry] of work.entries.entries()) {
    const p = parts(entry.start, entry.end);
    await db
      .insertInto('maintenance_work_entry')
      .values({
        company_id: companyId,
        task_id: taskId,
        user_id: entry.userId,
        user_name: names.find((n) => n.id === entry.userId)?.nick_name ?? '',
        start_time: entry.start,
        end_time: entry.end,
        hour: p.hour,
        minute: p.minute,
        work_description: entry.work,
        sort: index,
      })
      .execute();
  }
}

/**
 * Maintenance plans on the first devices of both companies, with tasks in every status:
 * completed and under-way ones from earlier periods, waiting ones for the running period
 * and one not yet started. Needs the devices to exist; does nothing for a company without.
 */
export async function seedMaintenance(db: Trx, demo: SeededCompany, other: SeededCompany, now: number): Promise<void> {
  const today = localDate(now);
  // Thirty days back, so that the plans are older than their earliest task, due 21 days ago.
  const createdAt = formatDateTime(now - 30 * DAY_MS);
  // Builds a local timestamp relative to today: at(-7, '09:00:00') is nine in the morning a week
  // ago.
  const at = (daysFromToday: number, time: string) => `${addDays(today, daysFromToday)} ${time}`;
  // The names asked for below are also in the `people` of the plan concerned, where `createPlan`
  // has already thrown for an unknown one.
  const user = (company: SeededCompany, name: string) => company.userIds[name];

  const devices = await deviceIds(db, demo.companyId);
  // Each plan is paired with a device by position; the device is undefined when the company has
  // too few.
  const plans: Array<[PlanSeed, number | undefined]> = [
    [
      {
        code: 'BYJH0001',
        team: '机修一组',
        people: ['repairer1', 'repairer2'],
        level: '一级保养',
        intervalDays: 7,
        firstInDays: -21,
        durationDays: 2,
        items: LUBRICATION,
      },
      devices[0],
    ],
    [
      {
        code: 'BYJH0002',
        team: '电工组',
        people: ['repairer3'],
        level: '二级保养',
        intervalDays: 30,
        firstInDays: 2,
        durationDays: 3,
        items: ELECTRICAL,
      },
      devices[1],
    ],
    [
      {
        code: 'BYJH0003',
        team: '机修一组',
        people: ['repairer1'],
        level: '日常保养',
        intervalDays: 14,
        firstInDays: -3,
        durationDays: 1,
        items: DAILY,
      },
      devices[2],
    ],
    [
      {
        code: 'BYJH0004',
        team: '电工组',
        people: ['repairer3'],
        level: '一级保养',
        intervalDays: 7,
        firstInDays: -7,
        durationDays: 2,
        items: ELECTRICAL,
      },
      devices[3],
    ],
  ];
  const planIds: number[] = [];
  for (const [plan, deviceId] of plans) {
    // Skips can only happen at the end of the list because the device ids have no gaps. That is
    // what keeps the positions in `planIds` matched to the plans: with two devices, the first two
    // names below are set and the other two undefined.
    if (deviceId === undefined) continue;
    planIds.push(await createPlan(db, demo, deviceId, plan, today, createdAt));
  }
  const updatedAt = formatDateTime(now);
  const [weekly, monthly, fortnightly, electrical] = planIds;
  if (weekly !== undefined) {
    // The days match the plan's due dates, -21, -14, -7 and 0. Work is recorded for the first
    // three, and the task due today stays as generated.
    await generateHistory(db, weekly, [21, 14, 7, 0], now);
    await recordWork(
      db,
      await taskDue(db, weekly, addDays(today, -21)),
      {
        start: at(-21, '08:30:00'),
        end: at(-21, '11:10:00'),
        cost: '120.50',
        stop: { hour: 2, minute: 40 },
        description: '按计划完成一级保养，导轨油补至中线',
        entries: [
          {
            userId: user(demo, 'repairer1'),
            start: at(-21, '08:30:00'),
            end: at(-21, '11:10:00'),
            work: '导轨润滑、冷却液更换',
          },
          { userId: user(demo, 'repairer2'), start: at(-21, '09:00:00'), end: at(-21, '10:30:00'), work: '主轴检查' },
        ],
      },
      updatedAt,
    );
    // No cost and no downtime here, so those columns become null and `is_stop` 0.
    await recordWork(
      db,
      await taskDue(db, weekly, addDays(today, -14)),
      {
        start: at(-14, '13:00:00'),
        end: at(-14, '14:45:00'),
        description: '保养完成，主轴运转正常',
        entries: [
          {
            userId: user(demo, 'repairer2'),
            start: at(-14, '13:00:00'),
            end: at(-14, '14:45:00'),
            work: '全部保养项目',
          },
        ],
      },
      updatedAt,
    );
    // The open case: status 2, and only the first of the three lubrication items gets a result, in
    // line with the description.
    await recordWork(
      db,
      await taskDue(db, weekly, addDays(today, -7)),
      {
        start: at(-7, '09:00:00'),
        end: at(-7, '10:00:00'),
        isOpen: true,
        description: '导轨已润滑，等待冷却液到货',
        entries: [
          { userId: user(demo, 'repairer1'), start: at(-7, '09:00:00'), end: at(-7, '10:00:00'), work: '导轨润滑' },
        ],
      },
      updatedAt,
    );
  }
  // First due in two days. No task is looked up afterwards, so nothing here depends on one having
  // been generated already.
  if (monthly !== undefined) await generateHistory(db, monthly, [0], now);
  if (fortnightly !== undefined) await generateHistory(db, fortnightly, [0], now);
  if (electrical !== undefined) {
    // First due a week ago with an interval of 7, hence these two days. Only the earlier task gets
    // work, with a downtime equal to its full 1 hour 20 minutes.
    await generateHistory(db, electrical, [7, 0], now);
    await recordWork(
      db,
      await taskDue(db, electrical, addDays(today, -7)),
      {
        start: at(-7, '14:00:00'),
        end: at(-7, '15:20:00'),
        stop: { hour: 1, minute: 20 },
        description: '电柜清洁，端子紧固',
        entries: [
          {
            userId: user(demo, 'repairer3'),
            start: at(-7, '14:00:00'),
            end: at(-7, '15:20:00'),
            work: '电柜除尘、接线紧固',
          },
        ],
      },
      updatedAt,
    );
  }

  const otherDevices = await deviceIds(db, other.companyId);
  // One device is enough for this company, and without any it simply gets no plan.
  if (otherDevices[0] !== undefined) {
    // Code and team name repeat those of the demo company; the lookup by company gives this plan
    // its own team.
    const planId = await createPlan(
      db,
      other,
      otherDevices[0],
      {
        code: 'BYJH0001',
        team: '机修一组',
        people: ['other-repairer'],
        level: '一级保养',
        intervalDays: 7,
        firstInDays: -7,
        durationDays: 2,
        items: LUBRICATION,
      },
      today,
      createdAt,
    );
    await generateHistory(db, planId, [7, 0], now);
    await recordWork(
      db,
      await taskDue(db, planId, addDays(today, -7)),
      {
        start: at(-7, '08:00:00'),
        end: at(-7, '09:30:00'),
        description: '保养完成',
        entries: [
          {
            userId: user(other, 'other-repairer'),
            start: at(-7, '08:00:00'),
            end: at(-7, '09:30:00'),
            work: '全部保养项目',
          },
        ],
      },
      updatedAt,
    );
  }
}
