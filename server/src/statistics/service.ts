/*
 * Builds the whole dashboard object for one company in three rounds of reads followed by
 * computation. The first round fetches the departments, options and names that the second needs or
 * that label the results. The second reads the records within the department scope, and the third
 * loads the devices those records mention. The functions from rules.js then turn the rows into
 * figures, and the shape they return is exported as a type for the code that writes tables and
 * workbooks.
 */
import type { Db } from '../db/index.js';
import { readOptions } from '../dict/options.js';
import { overdueHoursOf } from '../dict/rules.js';
import { formatDateTime } from '../localTime.js';
import { devicesVersion, keptRegistrations } from './cache.js';
import * as repo from './repository.js';
import {
  deptScope,
  maintenanceCompliance,
  openByStatus,
  ORDER_OPEN_STATUSES,
  OPEN_STATUSES,
  overdueBefore,
  overdueOrders,
  reliability,
  repairBreakdown,
  repairsOverTime,
  spotChecks,
  workload,
  type DayRange,
  type Granularity,
} from './rules.js';

export interface DashboardQuery {
  range: DayRange;
  deptId: number | null;
  granularity: Granularity;
}

/** How many overdue orders the dashboard lists; the count covers them all. */
const OVERDUE_LISTED = 100;

/**
 * Every figure of the dashboard for one company, range and department, as the rules compute them
 * from the records of that company. Reads only; the reads run side by side.
 */
export async function dashboard(db: Db, companyId: number, query: DashboardQuery, now: number) {
  const { range, granularity } = query;
  const nowText = formatDateTime(now);
  // This round has to finish first: the department tree decides the scope, and the options give
  // the overdue hours that the second round passes to its queries.
  const [depts, options, typeNames, faults, teams] = await Promise.all([
    repo.deptNodes(db, companyId),
    readOptions(db, companyId),
    repo.deviceTypeNames(db, companyId),
    repo.numericDictLabels(db, companyId, 'fault_category'),
    repo.teamFacts(db, companyId),
  ]);
  // A null scope is possible and is passed on as it is; otherwise it is a collection of department
  // ids shared by the queries below.
  const scope = deptScope(depts, query.deptId);
  const overdueHours = overdueHoursOf(options);
  // The results are taken by position, so a read added or moved here needs the same change in the
  // list of names. One failed read rejects the whole dashboard. The registrations wait for the
  // devices version, which goes to keptRegistrations together with the key and the query to run.
  const [statusCounts, overdue, groups, finished, registrations, tasks, spotTaskRows, spotDone, spotItems, entries] =
    await Promise.all([
      repo.openStatusCounts(db, companyId, OPEN_STATUSES, scope),
      repo.overdueOrderRows(
        db,
        companyId,
        ORDER_OPEN_STATUSES,
        overdueBefore(now, overdueHours, formatDateTime),
        scope,
        OVERDUE_LISTED,
      ),
      repo.reportGroups(db, companyId, range, scope),
      repo.finishedOrders(db, companyId, range, scope),
      devicesVersion(db, companyId).then((version) =>
        keptRegistrations(
          db,
          `${companyId}|${range.to}|${scope === null ? '' : [...scope].sort((a, b) => a - b).join(',')}`,
          version,
          () => repo.typeRegistrations(db, companyId, range, scope),
        ),
      ),
      repo.maintenanceTasks(db, companyId, range, scope),
      repo.spotTasks(db, companyId, range, scope),
      repo.spotChecksDone(db, companyId, range, scope, nowText),
      repo.spotItemGroups(db, companyId, range, scope),
      repo.workEntries(db, companyId, range, scope),
    ]);

  const failures = new Map<number, number>();
  // Groups with status 6 or without a device add no failure, though repairsOverTime and
  // repairBreakdown still receive them. Several groups can share a device: with n of 2 and 3, its
  // failures come to 5.
  for (const g of groups)
    if (g.deviceId !== null && g.status !== 6) failures.set(g.deviceId, (failures.get(g.deviceId) ?? 0) + g.n);
  // Gathers each device named by a failure, a finished order or a spot item once, so that a single
  // read can load them all.
  const deviceIds = new Set<number>([...failures.keys()]);
  for (const o of finished) if (o.deviceId !== null) deviceIds.add(o.deviceId);
  for (const i of spotItems) deviceIds.add(i.deviceId);
  const devices = await repo.devicesByIds(db, companyId, [...deviceIds]);
  const deviceLabels = new Map(devices.map((d) => [d.id, { name: d.name, code: d.code }]));
  const deptNames = new Map(depts.map((d) => [d.id, d.name]));

  // A device that came in through a finished order or a spot item alone has no entry in the
  // failures map and enters reliability with 0.
  return {
    range,
    deptId: query.deptId,
    granularity,
    overdueHours,
    open: {
      byStatus: openByStatus(statusCounts),
      overdueTotal: overdue.total,
      overdue: overdueOrders(overdue.rows, nowText, overdueHours),
    },
    repairs: {
      overTime: repairsOverTime(groups, range, granularity),
      ...repairBreakdown(groups, { depts: deptNames, types: typeNames, faults, devices: deviceLabels }),
    },
    reliability: reliability(
      finished,
      devices.map((d) => ({ ...d, failures: failures.get(d.id) ?? 0 })),
      registrations,
      typeNames,
      range,
      nowText,
    ),
    maintenance: maintenanceCompliance(tasks, teams, range, nowText),
    spotChecks: spotChecks(spotTaskRows, spotDone, spotItems, deviceLabels, range, nowText),
    people: workload(entries, teams),
    depts: depts.map((d) => ({ id: d.id, parentId: d.parentId, name: d.name })),
  };
}

/**
 * Derived from the return value, so a field renamed above shows up as a type error in the export
 * tables that read it.
 */
export type Dashboard = Awaited<ReturnType<typeof dashboard>>;
