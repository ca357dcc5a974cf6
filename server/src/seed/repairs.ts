/*
 * Builds repair histories by calling the repair service step by step, so nothing here writes to
 * the tables directly. Each script gives a device, an age and a stage; the walk reports the fault,
 * then audits, dispatches, starts, records, ends and verifies it, and stops at the step the stage
 * names. Times are offsets from the one `now` the caller passes, and they rise in the same order
 * as the calls for a request. People and devices are looked up in the results of the organisation
 * and device seeds, so those have to exist first. A second company gets a shorter history through
 * the same functions.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { AuditResult } from '../repair/rules.js';
import {
  auditRequest,
  dispatchOrder,
  endOrder,
  quickRepair,
  reportFault,
  saveRecord,
  startOrder,
  verifyOrder,
  type RecordInput,
  type SignedInActor,
} from '../repair/service.js';
import { formatDateTime } from '../localTime.js';
import type { SeededDevices } from './devices.js';
import type { SeededCompany } from './organisation.js';

/**
 * In milliseconds, the unit of `now` and of the times handed to the service; the steps below are
 * spaced in multiples of it.
 */
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * When a request made `ago` before the seed was reported: half an hour short of it. The overdue
 * limit is a whole number of hours, so no seeded order sits on it: an order past a limit at the
 * seed stays past it, and one below it crosses it no sooner than half an hour after the seed. The
 * dashboard read twice a little apart (the page, then the service) counts the same overdue orders.
 */
function reportedAgo(now: number, ago: number): number {
  // With `ago` at one day the result is 23.5 hours before the seed; with two hours it is 1.5 hours
  // before.
  return now - ago + HOUR / 2;
}

/** How far a scripted request gets through the flow. */
type Stage =
  | 'reported'
  | 'passedOn'
  | 'approved'
  | 'rejected'
  | 'outsourced'
  | 'dispatched'
  | 'started'
  | 'recorded'
  | 'ended'
  | 'fixed'
  | 'notFixed';

/**
 * One request to play through. Apart from `stage`, the choice of reporter and urgency also changes
 * what happens: they decide who verifies the repair and whether the device is reported as stopped.
 */
interface Script {
  /**
   * Device code, used as the key into `devices.byCode`.
   */
  device: string;
  /**
   * May be a fraction: 0.2 is 4.8 hours, which `reportedAgo` turns into 4.3 hours before the seed.
   */
  daysAgo: number;
  description: string;
  /**
   * '0' also reports the device as stopped; the other values leave it running.
   */
  urgency: string;
  /**
   * User name, a key of `company.userIds`; an unknown one makes `actorFor` throw. For 'dispatcher'
   * the admin verifies the repair instead of the auditor.
   */
  reporter: string;
  /**
   * The last step carried out. 'fixed' and 'notFixed' go through the whole flow and differ in the
   * verdict alone.
   */
  stage: Stage;
  /**
   * Read only once a request is dispatched, so scripts that stop earlier can omit it. The values
   * must be keys of `TEAMS`.
   */
  team?: '机修一组' | '电工组';
}

/** Requests in every status, spread over the last six weeks. */
const DEMO_SCRIPTS: readonly Script[] = [
  {
    device: 'FW-DEV-0001',
    daysAgo: 0.2,
    description: '主轴异响，加工表面有振纹',
    urgency: '1',
    reporter: 'operator',
    stage: 'reported',
  },
  {
    device: 'FW-DEV-0022',
    daysAgo: 0.5,
    description: '注射压力不稳定，产品缺料',
    urgency: '0',
    reporter: 'operator',
    stage: 'reported',
  },
  {
    device: 'FW-DEV-0038',
    daysAgo: 1,
    description: '叉车门架升降缓慢',
    urgency: '2',
    reporter: 'operator',
    stage: 'passedOn',
  },
  {
    device: 'FW-DEV-0002',
    daysAgo: 1.5,
    description: '刀塔换刀不到位报警',
    urgency: '1',
    reporter: 'operator',
    stage: 'approved',
  },
  {
    device: 'FW-DEV-0044',
    daysAgo: 2,
    description: '冷却塔风机皮带打滑',
    urgency: '3',
    reporter: 'dispatcher',
    stage: 'approved',
  },
  {
    device: 'FW-DEV-0014',
    daysAgo: 2.5,
    description: '加工中心X轴回零报警',
    urgency: '0',
    reporter: 'operator',
    stage: 'dispatched',
    team: '机修一组',
  },
  {
    device: 'FW-DEV-0056',
    daysAgo: 3,
    description: '变压器温控器显示异常',
    urgency: '1',
    reporter: 'operator',
    stage: 'dispatched',
    team: '电工组',
  },
  {
    device: 'FW-DEV-0023',
    daysAgo: 4,
    description: '液压油温过高',
    urgency: '1',
    reporter: 'operator',
    stage: 'started',
    team: '机修一组',
  },
  {
    device: 'FW-DEV-0032',
    daysAgo: 5,
    description: '空压机排气温度高停机',
    urgency: '0',
    reporter: 'operator',
    stage: 'recorded',
    team: '机修一组',
  },
  {
    device: 'FW-DEV-0003',
    daysAgo: 6,
    description: '卡盘夹紧力不足',
    urgency: '2',
    reporter: 'operator',
    stage: 'ended',
    team: '机修一组',
  },
  {
    device: 'FW-DEV-0048',
    daysAgo: 7,
    description: '机器人第三轴伺服报警',
    urgency: '1',
    reporter: 'operator',
    stage: 'ended',
    team: '电工组',
  },
  {
    device: 'FW-DEV-0004',
    daysAgo: 9,
    description: '冷却液泵不出水',
    urgency: '2',
    reporter: 'operator',
    stage: 'fixed',
    team: '机修一组',
  },
  {
    device: 'FW-DEV-0024',
    daysAgo: 12,
    description: '模具温度控制失灵',
    urgency: '1',
    reporter: 'operator',
    stage: 'fixed',
    team: '机修一组',
  },
  {
    device: 'FW-DEV-0039',
    daysAgo: 15,
    description: '叉车刹车异响',
    urgency: '2',
    reporter: 'dispatcher',
    stage: 'notFixed',
    team: '机修一组',
  },
  {
    device: 'FW-DEV-0057',
    daysAgo: 18,
    description: '变压器绕组绝缘下降',
    urgency: '0',
    reporter: 'operator',
    stage: 'outsourced',
  },
  {
    device: 'FW-DEV-0005',
    daysAgo: 20,
    description: '防护门开关失灵',
    urgency: '3',
    reporter: 'operator',
    stage: 'rejected',
  },
  {
    device: 'FW-DEV-0015',
    daysAgo: 25,
    description: '照明灯不亮',
    urgency: '3',
    reporter: 'operator',
    stage: 'rejected',
  },
  {
    device: 'FW-DEV-0049',
    daysAgo: 35,
    description: '示教器屏幕花屏',
    urgency: '2',
    reporter: 'operator',
    stage: 'fixed',
    team: '电工组',
  },
];

/**
 * Members by user name, and their order matters: the first is dispatched as main repairer and then
 * starts, records and ends the order.
 */
const TEAMS = {
  机修一组: { persons: ['repairer1', 'repairer2'] },
  电工组: { persons: ['repairer3'] },
} as const;

/**
 * Builds the actor the service functions expect straight from the database, with no sign-in. A
 * name missing from the company's users stops the seed here rather than passing an undefined id
 * on.
 */
async function actorFor(db: Kysely<Database>, company: SeededCompany, userName: string): Promise<SignedInActor> {
  const userId = company.userIds[userName];
  if (userId === undefined) throw new Error(`seed: unknown person ${userName}`);
  // The join matches the company as well as the role id, so a role of the same id under another
  // company adds nothing. A person without roles gets an empty list, not an error.
  const roles = await db
    .selectFrom('user_role as ur')
    .innerJoin('role as r', (join) => join.onRef('r.id', '=', 'ur.role_id').onRef('r.company_id', '=', 'ur.company_id'))
    .select('r.role_key')
    .where('ur.user_id', '=', userId)
    .execute();
  return { userId, companyId: company.companyId, roles: roles.map((r) => r.role_key) };
}

/**
 * Makes a filled-in repair record whose codes come from remainders of the order id, so orders
 * differ without any randomness. Id 7 gives reason 2, type 3, level 4 and repair level 2, and
 * being odd it counts as a stop.
 */
function record(
  id: number,
  start: number,
  hours: number,
  persons: ReadonlyArray<{ userId: number; nickName: string }>,
  withWorkload: boolean,
): RecordInput {
  // The extra 25 minutes match `repairMinute` below, so the period and the stated duration agree:
  // a start at 08:00 with 2 hours ends at 10:25.
  const end = start + hours * HOUR + 25 * 60_000;
  // In the workload list each further person finishes one hour earlier and has one hour less: for
  // 2 hours the first gets 2:25 and the second 1:25. `hours` must therefore be at least the number
  // of persons minus one, or the hours turn negative. Stop time is set for odd ids and null for
  // even ones.
  return {
    id,
    realTeamName: null,
    malfunctionReason: 1 + (id % 6),
    malfunctionType: 1 + (id % 5),
    malfunctionLevel: 1 + (id % 4),
    repairLevel: 1 + (id % 3),
    repairType: 1,
    realIsStop: id % 2,
    stopHour: id % 2 ? hours : null,
    stopMinute: id % 2 ? 30 : null,
    repairStartTime: formatDateTime(start),
    repairEndTime: formatDateTime(end),
    repairHour: hours,
    repairMinute: 25,
    applyStatus: id % 2,
    repairDescription: '检查并更换磨损部件，试运行正常',
    attachments: '[]',
    workloadList: withWorkload
      ? persons.map((p, index) => ({
          id: null,
          userId: p.userId,
          userName: p.nickName,
          repairStartTime: formatDateTime(start),
          repairEndTime: formatDateTime(end - index * HOUR),
          repairHour: hours - index,
          repairMinute: 25,
          workDescription: index === 0 ? '拆检、更换配件' : '协助拆装、清理现场',
        }))
      : [],
  };
}

/**
 * Walks each scripted request through the same flow functions the routes use, as the seeded
 * people, so numbers, audit histories, messages and device states are what real use leaves.
 */
async function runScripts(
  db: Kysely<Database>,
  company: SeededCompany,
  devices: SeededDevices,
  scripts: readonly Script[],
  now: number,
  adminUserName: string,
) {
  // Looked up once and shared by all scripts; reporters and repairers vary, so they are fetched
  // inside the loop.
  const actors = {
    admin: await actorFor(db, company, adminUserName),
    auditor: await actorFor(db, company, 'auditor'),
    dispatcher: await actorFor(db, company, 'dispatcher'),
  };
  // Reads the display name for the workload list, and throws if the user has no row.
  const nick = async (userName: string) =>
    (
      await db
        .selectFrom('user')
        .select('nick_name')
        .where('id', '=', company.userIds[userName])
        .executeTakeFirstOrThrow()
    ).nick_name;

  // Oldest first, so ids follow the order in which the requests were made.
  for (const script of [...scripts].sort((a, b) => b.daysAgo - a.daysAgo)) {
    // The moment of the report, from which the times of all later steps of this request are
    // counted.
    const at = reportedAgo(now, script.daysAgo * DAY);
    const reporter = await actorFor(db, company, script.reporter);
    // The returned id ties the later calls to this request. The repair date lies two hours before
    // the report itself.
    const id = await reportFault(
      db,
      reporter,
      {
        deviceId: devices.byCode[script.device],
        malfunctionDescription: script.description,
        malfunctionPic: '[]',
        mediaAttachments: '[]',
        isStop: script.urgency === '0' ? 1 : 0,
        repairDate: formatDateTime(at - 2 * HOUR),
        repairer: '',
        repairerPhone: '',
        urgency: script.urgency,
        malfunctionType: null,
        malfunctionLevel: null,
      },
      at,
    );
    // Fixes the request, the auditor and the time, one hour after the report, so each case below
    // gives just the result and what is special to it.
    const audit = (result: AuditResult, opinion: string, extra: { nextUserId?: number; reason?: string } = {}) =>
      auditRequest(
        db,
        actors.auditor,
        { id, result, opinion, nextUserId: extra.nextUserId ?? null, reason: extra.reason ?? '' },
        at + HOUR,
      );

    // `continue` inside this switch moves on to the next script, not to the code after the switch.
    // Only the default case falls out of it, towards dispatching.
    switch (script.stage) {
      case 'reported':
        continue;
      case 'passedOn':
        // Same result code as an approval, but naming a next user, here the admin. The walk ends
        // with the request in that person's hands.
        await audit(AuditResult.repairNow, '涉及安全，请设备经理复核', { nextUserId: actors.admin.userId });
        continue;
      case 'rejected':
        await audit(AuditResult.reject, '非设备故障，属日常保养范围');
        continue;
      case 'outsourced':
        await audit(AuditResult.outsource, '需厂家专业检测', { reason: '厂内无绝缘检测设备，委托厂家维修' });
        continue;
      default:
        // The stages from 'approved' onwards share this plain approval, with no next user.
        await audit(AuditResult.repairNow, '同意维修');
    }
    if (script.stage === 'approved') continue;

    // The fallback satisfies the optional type; each demo script that gets this far names its
    // team.
    const teamName = script.team ?? '机修一组';
    // `Promise.all` keeps the order of the input, so `persons[0]` is still the first member listed
    // in `TEAMS`.
    const persons = await Promise.all(
      TEAMS[teamName].persons.map(async (p) => ({ userId: company.userIds[p], nickName: await nick(p) })),
    );
    await dispatchOrder(
      db,
      actors.dispatcher,
      id,
      { teamName, personIds: persons.map((p) => p.userId), mainRepairerId: persons[0].userId },
      at + 2 * HOUR,
    );
    if (script.stage === 'dispatched') continue;

    // Has to be the person just dispatched as main repairer, who acts for the order until it is
    // ended.
    const main = await actorFor(db, company, TEAMS[teamName].persons[0]);
    // Three hours after the report and one after dispatch; the remaining steps count from here.
    const startedAt = at + 3 * HOUR;
    await startOrder(db, main, id, startedAt);
    if (script.stage === 'started') continue;

    // Saved three hours after the start, while the record's work ends after 2:25, so the repair
    // never ends later than the save.
    await saveRecord(db, main, record(id, startedAt, 2, persons, true), startedAt + 3 * HOUR);
    if (script.stage === 'recorded') continue;

    // Carries the same time as the save, so the order of the two calls is what puts the record
    // first.
    await endOrder(db, main, id, startedAt + 3 * HOUR);
    if (script.stage === 'ended') continue;

    // Requests from the dispatcher are verified by the admin, the others by the auditor.
    const verifier = script.reporter === 'dispatcher' ? actors.admin : actors.auditor;
    // Just 'fixed' and 'notFixed' reach this point. A failed repair carries a disposal and a
    // reason, a successful one neither. The time is eight hours after the report.
    await verifyOrder(
      db,
      verifier,
      script.stage === 'fixed'
        ? { id, isFixed: 1, disposal: null, reason: '' }
        : { id, isFixed: 0, disposal: 3, reason: '刹车片需整体更换，备件到货前限速降级使用' },
      startedAt + 5 * HOUR,
    );
  }

  // A quick work order found and dispatched by a repairer on the spot.
  const repairer = await actorFor(db, company, 'repairer1');
  // Ids are enough here, as no workload list with display names is written.
  const persons = TEAMS['机修一组'].persons.map((p) => company.userIds[p]);
  // 1.5 hours before the seed, later than any scripted request, so creating it after the loop
  // keeps ids in time order.
  const quickAt = reportedAgo(now, 2 * HOUR);
  // Takes the fault and the team in one call, where the scripts report, audit and dispatch
  // separately.
  await quickRepair(
    db,
    repairer,
    {
      deviceId: devices.byCode['FW-DEV-0006'],
      malfunctionDescription: '巡检发现导轨润滑不足',
      malfunctionPic: '[]',
      mediaAttachments: '[]',
      isStop: 0,
      repairDate: formatDateTime(quickAt - HOUR),
      repairer: '',
      repairerPhone: '',
      urgency: '2',
      malfunctionType: null,
      malfunctionLevel: null,
      malfunctionSource: '4',
    },
    { teamName: '机修一组', personIds: persons, mainRepairerId: persons[0] },
    quickAt,
  );
}

/** The demo company's repair work: requests and orders in every status. */
export async function seedDemoRepairs(
  db: Kysely<Database>,
  company: SeededCompany,
  devices: SeededDevices,
  now: number,
  adminUserName: string,
): Promise<void> {
  await runScripts(db, company, devices, DEMO_SCRIPTS, now, adminUserName);
}

/** The second company's few requests, so a missing company filter shows in lists and counters. */
export async function seedOtherRepairs(
  db: Kysely<Database>,
  company: SeededCompany,
  devices: SeededDevices,
  now: number,
): Promise<void> {
  // Plays reporter, auditor and dispatcher alike for this company.
  const admin = await actorFor(db, company, 'other-admin');
  // The index sets both age and path: the first request is 23.5 hours old, the second 47.5.
  for (const [index, code] of ['HF-DEV-0001', 'HF-DEV-0004'].entries()) {
    const at = reportedAgo(now, (index + 1) * DAY);
    const id = await reportFault(
      db,
      admin,
      {
        deviceId: devices.byCode[code],
        malfunctionDescription: index === 0 ? '尾座顶尖磨损' : '空压机压力上不去',
        malfunctionPic: '[]',
        mediaAttachments: '[]',
        isStop: 0,
        repairDate: formatDateTime(at - HOUR),
        repairer: '',
        repairerPhone: '',
        urgency: '2',
        malfunctionType: null,
        malfunctionLevel: null,
      },
      at,
    );
    // The first request stays as reported; the second is approved and dispatched, which gives this
    // company an order too.
    if (index === 1) {
      await auditRequest(
        db,
        admin,
        { id, result: AuditResult.repairNow, opinion: '同意', nextUserId: null, reason: '' },
        at + HOUR,
      );
      // Sole member and main repairer at once.
      const repairer = company.userIds['other-repairer'];
      await dispatchOrder(
        db,
        admin,
        id,
        { teamName: '机修一组', personIds: [repairer], mainRepairerId: repairer },
        at + 2 * HOUR,
      );
    }
  }
}
