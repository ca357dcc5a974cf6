/*
 * Declares the JSON Schema shapes of the dashboard's filter, its export request and its answer.
 * Small type constants are combined into row shapes, and those into one nested answer whose
 * sections mirror what the functions in rules.ts return. A field added or renamed there therefore
 * has to be changed here too.
 */
import { object, recordResponse } from '../http/schema.js';

/** The dashboard's tables that "导出" writes, by key. */
export const EXPORT_TABLE_KEYS = [
  'openStatus',
  'overdue',
  'repairsOverTime',
  'repairsByDept',
  'repairsByType',
  'repairsByFault',
  'topDevices',
  'reliabilityByDevice',
  'reliabilityByType',
  'maintenance',
  'spotPerDay',
  'spotByDevice',
  'spotByItem',
  'people',
  'teams',
] as const;

const int = { type: 'integer' } as const;
const str = { type: 'string' } as const;
/**
 * Null means nothing was counted, which differs from 0: `percent` gives 0 for 0 of 4 but null for
 * 0 of 0.
 */
const numOrNull = { type: ['number', 'null'] } as const;
const num = { type: 'number' } as const;
/**
 * Null is the key of the group gathering records without a department, type, fault type or team.
 */
const intOrNull = { type: ['integer', 'null'] } as const;
const strOrNull = { type: ['string', 'null'] } as const;
/**
 * The `const` type parameter keeps literal types such as 'integer' from widening to string.
 */
const list = <const I>(items: I) => ({ type: 'array', items }) as const;
/**
 * Zero padding matters because days are compared as text; the pattern checks form only, not the
 * calendar.
 */
const day = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;

/** The dashboard's filter: a range of days (this month when absent), a department, the time step. */
export const dashboardQuery = object({
  from: day,
  to: day,
  deptId: { type: 'integer', minimum: 1 },
  granularity: { type: 'string', enum: ['day', 'week', 'month'] },
});

export const exportQuery = object(
  { ...dashboardQuery.properties, table: { type: 'string', enum: EXPORT_TABLE_KEYS } },
  ['table'],
);

const slice = object({ key: intOrNull, name: str, n: int });
/**
 * Shared by device and type rows. With 700 service hours, 20 of downtime and 4 failures, `mtbf` is
 * 170; without failures it is null, while `downtime` is a plain sum and stays 0.
 */
const times = { failures: int, mttrVerify: numOrNull, mttrRepair: numOrNull, mtbf: numOrNull, downtime: num } as const;
/**
 * Pending tasks count in `due` but not in `compliance`: 6 on time, 1 late, 1 missed and 2 pending
 * give 10 due and 75 percent.
 */
const outcomes = { due: int, onTime: int, late: int, missed: int, pending: int, compliance: numOrNull } as const;

/**
 * In `byPerson`, a null `userId` marks hours grouped by the entered name alone.
 */
export const dashboardAnswer = recordResponse(
  object({
    range: object({ from: str, to: str }),
    deptId: intOrNull,
    granularity: str,
    overdueHours: int,
    open: object({
      byStatus: list(object({ status: int, text: str, n: int })),
      overdueTotal: int,
      overdue: list(
        object({
          id: int,
          applyNum: str,
          repairNum: strOrNull,
          status: int,
          statusText: str,
          deviceName: str,
          reportedAt: str,
          openHours: num,
        }),
      ),
    }),
    repairs: object({
      overTime: list(object({ period: str, n: int })),
      total: int,
      byDept: list(slice),
      byType: list(slice),
      byFault: list(slice),
      topDevices: list(object({ deviceId: int, deviceName: str, deviceCode: str, n: int })),
    }),
    reliability: object({
      mttrVerify: numOrNull,
      mttrRepair: numOrNull,
      downtime: num,
      byDevice: list(object({ deviceId: int, deviceName: str, deviceCode: str, typeName: str, ...times })),
      byType: list(object({ typeId: intOrNull, typeName: str, ...times })),
    }),
    maintenance: object({
      ...outcomes,
      byTeam: list(object({ teamId: intOrNull, teamName: str, members: int, ...outcomes })),
    }),
    spotChecks: object({
      due: int,
      done: int,
      doneRate: numOrNull,
      abnormal: int,
      abnormalRate: numOrNull,
      perDay: list(object({ day: str, due: int, done: int, abnormal: int, inspected: int, abnormalRate: numOrNull })),
      byDevice: list(object({ deviceId: int, deviceName: str, deviceCode: str, n: int })),
      byItem: list(object({ itemName: str, n: int })),
    }),
    people: object({
      byPerson: list(
        object({
          userId: intOrNull,
          userName: str,
          repairHours: num,
          maintenanceHours: num,
          totalHours: num,
          orders: int,
          tasks: int,
        }),
      ),
      byTeam: list(object({ teamId: intOrNull, teamName: str, members: int, hours: num, works: int })),
    }),
    depts: list(object({ id: int, parentId: intOrNull, name: str })),
  }),
);
