/*
 * Registers the console's HTTP routes for maintenance plans and their tasks, with the schemas that
 * check the input and the column lists of the two exports. A handler takes the company from the
 * signed-in user, turns the query or body into the form the repository or service expects, and
 * wraps the result for the client. Plans shown in the table, the export and the single-plan answer
 * pass through listedPlans, which adds the due dates. The task routes call promoteStartedTasks
 * before they read, since the statuses they filter and show depend on it. Table and export share
 * one filter conversion, so both select by the same conditions.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { consolePaging, idList, idParams, optionalId, optionalText, pageWindow } from '../http/consoleSchema.js';
import { ok, page } from '../http/envelope.js';
import { BadInput, Refusal } from '../http/errors.js';
import { bareResponse, listResponse, object, positiveId, recordResponse } from '../http/schema.js';
import { localDate } from '../localTime.js';
import type { Db } from '../db/index.js';
import { exportName, sendWorkbookStream, type ExportColumn } from '../export/workbook.js';
import { consoleTaskChunks, deviceLabels, findPlan, listConsoleTasks, listPlans, planChunks, type ConsolePlan, type PlanFilter, type TaskFilter } from './consoleRepository.js';
import type { MaintenanceTaskView } from './repository.js';
import { findTask, planHistories, type PlanTaskHistory } from './repository.js';
import { taskDetailSchema, taskProperties } from './schemas.js';
import { promoteStartedTasks } from './service.js';
import { MAINTENANCE_STATUS } from './status.js';
import { addPlans, changePlan, generateNow, removePlan, switchPlan } from './consoleService.js';
import { COUNT_FROM, COUNT_FROM_WORDS, INTERVAL_KINDS, intervalWords, previewDueDates, upcomingDueDates, type PlanInput } from './rules.js';

const int = { type: 'integer' } as const;
const intOrNull = { type: ['integer', 'null'] } as const;
const str = { type: 'string' } as const;
const bool = { type: 'boolean' } as const;
/**
 * Checks the layout of the digits, not the calendar: "2026-12-23" matches and "2026-12-3" does
 * not.
 */
const day = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;
const dayList = { type: 'array', items: str } as const;

/**
 * Items travel with a single plan; rows of the table carry just their number, itemCount.
 */
const itemSchema = object({ item: str, part: str, requirements: str });

/**
 * The fields of ConsolePlan plus nextDates. The single-plan route spreads these properties and
 * adds items, so a change here reaches both answers.
 */
const planSchema = object({
  id: int,
  code: str,
  deviceId: int,
  deviceName: str,
  deviceCode: str,
  levelName: str,
  teamId: intOrNull,
  teamName: str,
  people: { type: 'array', items: object({ userId: int, nickName: str }) },
  intervalKind: str,
  interval: int,
  weekdays: { type: 'array', items: int },
  monthDay: intOrNull,
  firstDate: str,
  durationDays: int,
  countFrom: str,
  enabled: bool,
  itemCount: int,
  taskCount: int,
  createTime: str,
  nextDates: dayList,
});

/** The calendar of a plan form: enough to work out its due dates. */
const scheduleProperties = {
  firstDate: day,
  intervalKind: { type: 'string', enum: INTERVAL_KINDS },
  interval: { type: 'integer', minimum: 1, maximum: 999 },
  weekdays: { type: 'array', maxItems: 7, uniqueItems: true, items: { type: 'integer', minimum: 1, maximum: 7 } },
  monthDay: { type: ['integer', 'null'], minimum: 1, maximum: 31 },
  countFrom: { type: 'string', enum: COUNT_FROM },
} as const;
/**
 * monthDay is required although it may be null: a form without a day of the month has to send null
 * rather than leave the field out.
 */
const scheduleRequired = ['firstDate', 'intervalKind', 'interval', 'weekdays', 'monthDay', 'countFrom'] as const;

/**
 * The part of the form that creating and changing share. The device is not in it, because creation
 * takes a list, deviceIds, and a change takes one deviceId; each route adds its own.
 */
const planProperties = {
  ...scheduleProperties,
  levelName: optionalText(30),
  items: {
    type: 'array',
    maxItems: 100,
    items: object({ item: optionalText(100), part: optionalText(100), requirements: optionalText(300) }, ['item', 'part', 'requirements']),
  },
  teamId: optionalId,
  personIds: { ...idList(20) },
  durationDays: { type: 'integer', minimum: 1, maximum: 365 },
  enabled: bool,
} as const;
/**
 * Names each field of planProperties, so a change sends the whole form again and no field is left
 * to keep its old value by omission.
 */
const planRequired = [...scheduleRequired, 'levelName', 'items', 'teamId', 'personIds', 'durationDays', 'enabled'] as const;

/**
 * Returns the same object and converts nothing at run time. Its parameter type makes the compiler
 * check that what the body schema yields fits PlanInput, so a field that drifts apart in the two
 * fails the build.
 */
const toInput = (body: Omit<PlanInput, 'personIds' | 'weekdays' | 'items'> & { personIds: number[]; weekdays: number[]; items: PlanInput['items'] }): PlanInput => body;

/** The next five due dates of a plan as the daily run will see them, from today and its tasks. */
const withNextDates = <P extends ConsolePlan>(plan: P, today: string, history: PlanTaskHistory | undefined) => ({
  ...plan,
  nextDates: upcomingDueDates(
    { first_date: plan.firstDate, interval_days: plan.interval, interval_kind: plan.intervalKind, weekdays: plan.weekdays.join(','), month_day: plan.monthDay },
    today,
    { ...history, countFrom: plan.countFrom },
  ),
});

/** The filter of the plans table, the same for its pages and its export. */
const planFilterProperties = { keyword: optionalText(50), teamId: positiveId, deviceId: positiveId, enabled: { type: 'string', enum: ['0', '1'] } } as const;

/**
 * The query string carries enabled as text: "1" becomes true and "0" becomes false. A missing
 * value stays undefined, which the repository reads as no condition, so paused and running plans
 * are both listed.
 */
const planFilter = ({ enabled, ...rest }: { keyword?: string; teamId?: number; deviceId?: number; enabled?: '0' | '1' }): PlanFilter => ({
  ...rest,
  enabled: enabled === undefined ? undefined : enabled === '1',
});

/**
 * Derived from withNextDates, so the export's columns follow when a field is added to the listed
 * plan.
 */
type ListedPlan = ReturnType<typeof withNextDates>;

/** Plans as the table and the export list them: each with its next dates, from its tasks. */
async function listedPlans<P extends ConsolePlan>(db: Db, companyId: number, plans: readonly P[], today: string): Promise<Array<P & { nextDates: string[] }>> {
  // The histories of the whole batch are fetched in one call and looked up by plan id, instead of
  // one call per plan. A plan without an entry passes undefined on; spreading that adds nothing,
  // and its dates are worked out with countFrom alone.
  const histories = await planHistories(db, companyId, plans.map((plan) => plan.id), today);
  return plans.map((plan) => withNextDates(plan, today, histories.get(plan.id)));
}

/** The plans export's columns, in the table's words. */
export const PLAN_COLUMNS: readonly ExportColumn<ListedPlan>[] = [
  { header: '计划编号', kind: 'text', width: 12, value: (r) => r.code },
  { header: '设备名称', kind: 'text', width: 18, value: (r) => r.deviceName },
  { header: '设备编码', kind: 'text', width: 16, value: (r) => r.deviceCode },
  { header: '保养级别', kind: 'text', value: (r) => r.levelName },
  { header: '周期', kind: 'text', width: 22, value: (r) => intervalWords(r) },
  { header: '周期计算', kind: 'text', width: 16, value: (r) => COUNT_FROM_WORDS[r.countFrom as keyof typeof COUNT_FROM_WORDS] ?? '' },
  { header: '工期（天）', kind: 'number', value: (r) => r.durationDays },
  { header: '负责人', kind: 'text', width: 18, value: (r) => r.people.map((p) => p.nickName).join('、') },
  { header: '班组', kind: 'text', value: (r) => r.teamName },
  { header: '项目', kind: 'number', value: (r) => r.itemCount },
  { header: '下次保养', kind: 'date', width: 14, value: (r) => (r.enabled ? (r.nextDates[0] ?? null) : null) },
  { header: '启用', kind: 'text', value: (r) => (r.enabled ? '启用' : '停用') },
];

/** The filter of the maintenance tasks table, the same for its pages and its export. */
const taskFilterProperties = { status: { type: 'integer', enum: Object.values(MAINTENANCE_STATUS) }, deviceId: positiveId, from: day, to: day } as const;

/** The filter as the repository takes it: days as whole days of planned start. */
const taskFilter = ({ from, to, ...rest }: { status?: number; deviceId?: number; from?: string; to?: string }): TaskFilter => ({
  ...rest,
  from: from ? `${from} 00:00:00` : undefined,
  to: to ? `${to} 23:59:59` : undefined,
});

/**
 * Status numbers as the export's words; a number without an entry here gives an empty cell.
 */
const TASK_STATUS_WORDS: Record<number, string> = { 0: '未开始', 1: '待保养', 2: '保养中', 3: '已完成' };

/** The tasks export's columns, in the table's words; the planned period as its two days. */
export const TASK_COLUMNS: readonly ExportColumn<MaintenanceTaskView>[] = [
  { header: '任务编号', kind: 'text', width: 20, value: (r) => r.code },
  { header: '状态', kind: 'text', value: (r) => TASK_STATUS_WORDS[r.status] ?? '' },
  { header: '设备名称', kind: 'text', width: 18, value: (r) => r.deviceName },
  { header: '设备编码', kind: 'text', width: 16, value: (r) => r.deviceCode },
  { header: '保养级别', kind: 'text', value: (r) => r.maintenanceLevelName },
  { header: '计划开始', kind: 'date', width: 14, value: (r) => r.maintenancePlanStartTime.slice(0, 10) },
  { header: '计划结束', kind: 'date', width: 14, value: (r) => r.maintenancePlanEndTime.slice(0, 10) },
  { header: '班组', kind: 'text', value: (r) => r.teamName },
  { header: '保养人员', kind: 'text', width: 18, value: (r) => r.maintenancePersonsName },
  { header: '项目数', kind: 'number', value: (r) => r.itemCount },
  { header: '完成时间', kind: 'dateTime', width: 20, value: (r) => r.maintenanceEndTime },
  {
    header: '用时（分钟）',
    kind: 'number',
    width: 14,
    // A task with neither part recorded gets an empty cell rather than 0. When just one part is
    // missing it counts as 0: 1 hour and 30 minutes give 90, and null hours with 25 minutes give
    // 25.
    value: (r) => (r.maintenanceHour === null && r.maintenanceMinute === null ? null : (r.maintenanceHour ?? 0) * 60 + (r.maintenanceMinute ?? 0)),
  },
];

/** The most task sheets one print holds. */
export const MAX_PRINTED_TASKS = 50;

/**
 * Ids joined by commas, such as "12,15,40". Fifteen digits keep each id below 2^53, so Number
 * reads it exactly, and the pattern rules out empty entries, which Number would turn into 0.
 */
const idsText = { type: 'string', minLength: 1, maxLength: 2_000, pattern: '^\\d{1,15}(,\\d{1,15})*$' } as const;

/**
 * A task's detail with the two labels that deviceLabels looks up for the sheet.
 */
const printedTask = object({ ...taskDetailSchema.properties, deptName: str, deviceTypeName: str });

/** The console's maintenance plans: list, form, preview of due dates, pause, removal and "立即生成". */
export const maintenanceConsole: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get(
    '/plan/list',
    { schema: { querystring: object({ ...consolePaging, ...planFilterProperties }), response: { 200: listResponse(planSchema) } } },
    async (request) => {
      // Paging is taken out first, so that what remains is just the filter and can go through the
      // same conversion as the export's query.
      const { pageNum, pageSize, ...filter } = request.query;
      // Read once per request, so the rows of a page count their due dates from the same day even
      // when midnight passes meanwhile.
      const today = localDate(app.clock());
      const { rows, total } = await listPlans(app.db, request.user.companyId, planFilter(filter), pageWindow({ pageNum, pageSize }));
      return page(await listedPlans(app.db, request.user.companyId, rows, today), total);
    },
  );

  // Takes the table's filter without its paging and streams the matches as a workbook.
  app.get('/plan/export', { schema: { querystring: object(planFilterProperties) } }, async (request, reply) => {
    const today = localDate(app.clock());
    // Gives up to 500 plans at a time, so a large company's list need not be held in memory at
    // once.
    const plans = planChunks(app.db, request.user.companyId, planFilter(request.query), 500);
    // Adds the due dates chunk by chunk as the workbook asks for rows. `today` was fixed before
    // the stream began, so the first and the last row are counted from the same day.
    async function* listed() {
      for await (const rows of plans) yield await listedPlans(app.db, request.user.companyId, rows, today);
    }
    return sendWorkbookStream(reply, exportName('保养计划', app.clock()), '保养计划', PLAN_COLUMNS, listed(), request.log);
  });

  app.get(
    '/maintenance/tasks',
    { schema: { querystring: object({ ...consolePaging, ...taskFilterProperties }), response: { 200: listResponse(object(taskProperties)) } } },
    async (request) => {
      const { pageNum, pageSize, ...filter } = request.query;
      const companyId = request.user.companyId;
      // As on the phone: a task whose planned period has begun shows as waiting, not as not started.
      await promoteStartedTasks(app.db, app.clock(), companyId);
      // Has to follow the promotion: a status filter run earlier would miss tasks whose period has
      // just begun, and the total would be off by the same tasks.
      const { rows, total } = await listConsoleTasks(app.db, companyId, taskFilter(filter), pageWindow({ pageNum, pageSize }));
      return page(rows, total);
    },
  );

  app.get('/maintenance/tasks/export', { schema: { querystring: object(taskFilterProperties) } }, async (request, reply) => {
    const companyId = request.user.companyId;
    // Also needed here, before the first chunk is read; otherwise the export could show another
    // status than the table for the same task.
    await promoteStartedTasks(app.db, app.clock(), companyId);
    const chunks = consoleTaskChunks(app.db, companyId, taskFilter(request.query), 500);
    return sendWorkbookStream(reply, exportName('保养任务', app.clock()), '保养任务', TASK_COLUMNS, chunks, request.log);
  });

  app.get(
    '/maintenance/print',
    { schema: { querystring: object({ ids: idsText }, ['ids']), response: { 200: listResponse(printedTask) } } },
    async (request) => {
      // Repeats are dropped after the conversion to numbers, so "7,3,07" gives 7 and 3. The set
      // keeps the order of first appearance, which becomes the order of the sheets.
      const ids = [...new Set(request.query.ids.split(',').map(Number))];
      // Counted without repeats: 60 entries that name 40 tasks are accepted.
      if (ids.length > MAX_PRINTED_TASKS) throw new BadInput(`一次最多打印${MAX_PRINTED_TASKS}张保养单，请缩小范围`);
      const companyId = request.user.companyId;
      await promoteStartedTasks(app.db, app.clock(), companyId);
      const sheets = [];
      // Another company's task reads as an unknown one: it is left out.
      for (const id of ids) {
        // Looked up one after another, so the sheets keep the order in which the ids were asked
        // for.
        const task = await findTask(app.db, companyId, id);
        if (task) sheets.push({ ...task, ...(await deviceLabels(app.db, companyId, task.deviceId)) });
      }
      // The total is the number of sheets found, which is lower than the number of ids when some
      // were left out.
      return page(sheets, sheets.length);
    },
  );

  // Works out dates for a form that is still being edited and stores nothing. It is a POST because
  // the schedule travels in the body.
  app.post(
    '/plan/preview',
    { schema: { body: object({ ...scheduleProperties, planId: positiveId }, scheduleRequired), response: { 200: recordResponse(object({ dates: dayList })) } } },
    async (request) => {
      const { planId, ...b } = request.body;
      const today = localDate(app.clock());
      // Renames the form's fields to the column names the date rules read, as withNextDates does
      // for a stored plan. Weekdays become text: [1, 3, 5] turns into "1,3,5", and an empty list
      // into "".
      const schedule = { first_date: b.firstDate, interval_days: b.interval, interval_kind: b.intervalKind, weekdays: b.weekdays.join(','), month_day: b.monthDay };
      // The form of a saved plan counts the tasks it has, as its row in the table does; another
      // company's plan has none to count here.
      if (planId === undefined) return ok({ dates: previewDueDates(schedule, b.countFrom, today) });
      // The id comes from the client, so the company is passed along with it. When the map has no
      // entry, history is undefined and the spread below adds nothing to countFrom.
      const history = (await planHistories(app.db, request.user.companyId, [planId], today)).get(planId);
      return ok({ dates: upcomingDueDates(schedule, today, { ...history, countFrom: b.countFrom }) });
    },
  );

  // Fastify matches fixed paths before parameters, so /plan/list and /plan/export do not end up
  // here, whatever the order of registration.
  app.get(
    '/plan/:id',
    { schema: { params: idParams, response: { 200: recordResponse(object({ ...planSchema.properties, items: { type: 'array', items: itemSchema } })) } } },
    async (request) => {
      const plan = await findPlan(app.db, request.user.companyId, request.params.id);
      if (!plan) throw new Refusal('planNotFound');
      const today = localDate(app.clock());
      // A batch of one goes through the table's own function, so the form shows the same dates as
      // the row. The generic return type keeps the plan's items.
      return ok((await listedPlans(app.db, request.user.companyId, [plan], today))[0]);
    },
  );

  // Takes one form for up to 200 devices and answers with the ids that addPlans returns.
  app.post(
    '/plan',
    {
      schema: {
        body: object({ ...planProperties, deviceIds: { ...idList(200), minItems: 1 } }, [...planRequired, 'deviceIds']),
        response: { 200: recordResponse(object({ ids: { type: 'array', items: int } })) },
      },
    },
    async (request) => {
      // deviceIds is no part of PlanInput, so it is split off and passed on its own.
      const { deviceIds, ...form } = request.body;
      return ok({ ids: await addPlans(app.db, request.user, app.clock(), deviceIds, toInput(form)) });
    },
  );

  app.put(
    '/plan/:id',
    { schema: { params: idParams, body: object({ ...planProperties, deviceId: positiveId }, [...planRequired, 'deviceId']), response: { 200: bareResponse } } },
    async (request) => {
      // The plan's own id comes from the path; deviceId in the body is the device it is to have
      // after the change.
      const { deviceId, ...form } = request.body;
      await changePlan(app.db, request.user, app.clock(), request.params.id, deviceId, toInput(form));
      return ok();
    },
  );

  // Pausing or resuming has its own route, so the client sends the switch alone and not the whole
  // form.
  app.put(
    '/plan/:id/enabled',
    { schema: { params: idParams, body: object({ enabled: bool }, ['enabled']), response: { 200: bareResponse } } },
    async (request) => {
      await switchPlan(app.db, request.user, app.clock(), request.params.id, request.body.enabled);
      return ok();
    },
  );

  app.delete('/plan/:id', { schema: { params: idParams, response: { 200: bareResponse } } }, async (request) => {
    await removePlan(app.db, request.user, app.clock(), request.params.id);
    return ok();
  });

  // Takes no body: the plan in the path and the clock are enough, and the id and code that
  // generateNow returns are the answer.
  app.post(
    '/plan/:id/generate',
    { schema: { params: idParams, response: { 200: recordResponse(object({ id: int, code: str })) } } },
    async (request) => ok(await generateNow(app.db, request.user, app.clock(), request.params.id)),
  );
};
