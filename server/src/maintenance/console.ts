import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { consolePaging, idList, idParams, optionalId, optionalText, pageWindow } from '../http/consoleSchema.js';
import { ok, page } from '../http/envelope.js';
import { BadInput, Refusal } from '../http/errors.js';
import { bareResponse, listResponse, object, positiveId, recordResponse } from '../http/schema.js';
import { localDate } from '../localTime.js';
import { deviceLabels, findPlan, listConsoleTasks, listPlans, type ConsolePlan } from './consoleRepository.js';
import { findTask } from './repository.js';
import { taskDetailSchema, taskProperties } from './schemas.js';
import { promoteStartedTasks } from './service.js';
import { MAINTENANCE_STATUS } from './status.js';
import { addPlans, changePlan, generateNow, removePlan, switchPlan } from './consoleService.js';
import { COUNT_FROM, INTERVAL_KINDS, previewDueDates, type PlanInput } from './rules.js';

const int = { type: 'integer' } as const;
const intOrNull = { type: ['integer', 'null'] } as const;
const str = { type: 'string' } as const;
const bool = { type: 'boolean' } as const;
const day = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;
const dayList = { type: 'array', items: str } as const;

const itemSchema = object({ item: str, part: str, requirements: str });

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
const scheduleRequired = ['firstDate', 'intervalKind', 'interval', 'weekdays', 'monthDay', 'countFrom'] as const;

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
const planRequired = [...scheduleRequired, 'levelName', 'items', 'teamId', 'personIds', 'durationDays', 'enabled'] as const;

const toInput = (body: Omit<PlanInput, 'personIds' | 'weekdays' | 'items'> & { personIds: number[]; weekdays: number[]; items: PlanInput['items'] }): PlanInput => body;

/** The next five due dates of a plan as it is now, counted from today. */
const withNextDates = (plan: ConsolePlan, today: string) => ({
  ...plan,
  nextDates: previewDueDates(
    { first_date: plan.firstDate, interval_days: plan.interval, interval_kind: plan.intervalKind, weekdays: plan.weekdays.join(','), month_day: plan.monthDay },
    plan.countFrom,
    today,
  ),
});

/** The most task sheets one print holds. */
export const MAX_PRINTED_TASKS = 50;

const idsText = { type: 'string', minLength: 1, maxLength: 2_000, pattern: '^\\d{1,15}(,\\d{1,15})*$' } as const;

const printedTask = object({ ...taskDetailSchema.properties, deptName: str, deviceTypeName: str });

/** The console's maintenance plans: list, form, preview of due dates, pause, removal and "立即生成". */
export const maintenanceConsole: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get(
    '/plan/list',
    {
      schema: {
        querystring: object({ ...consolePaging, keyword: optionalText(50), teamId: positiveId, deviceId: positiveId, enabled: { type: 'string', enum: ['0', '1'] } }),
        response: { 200: listResponse(planSchema) },
      },
    },
    async (request) => {
      const { pageNum, pageSize, enabled, ...filter } = request.query;
      const today = localDate(app.clock());
      const { rows, total } = await listPlans(app.db, request.user.companyId, { ...filter, enabled: enabled === undefined ? undefined : enabled === '1' }, pageWindow({ pageNum, pageSize }));
      return page(
        rows.map((row) => withNextDates(row, today)),
        total,
      );
    },
  );

  app.get(
    '/maintenance/tasks',
    {
      schema: {
        querystring: object({
          ...consolePaging,
          status: { type: 'integer', enum: Object.values(MAINTENANCE_STATUS) },
          deviceId: positiveId,
          from: day,
          to: day,
        }),
        response: { 200: listResponse(object(taskProperties)) },
      },
    },
    async (request) => {
      const { pageNum, pageSize, from, to, ...filter } = request.query;
      const companyId = request.user.companyId;
      // As on the phone: a task whose planned period has begun shows as waiting, not as not started.
      await promoteStartedTasks(app.db, app.clock(), companyId);
      const range = { from: from ? `${from} 00:00:00` : undefined, to: to ? `${to} 23:59:59` : undefined };
      const { rows, total } = await listConsoleTasks(app.db, companyId, { ...filter, ...range }, pageWindow({ pageNum, pageSize }));
      return page(rows, total);
    },
  );

  app.get(
    '/maintenance/print',
    { schema: { querystring: object({ ids: idsText }, ['ids']), response: { 200: listResponse(printedTask) } } },
    async (request) => {
      const ids = [...new Set(request.query.ids.split(',').map(Number))];
      if (ids.length > MAX_PRINTED_TASKS) throw new BadInput(`一次最多打印${MAX_PRINTED_TASKS}张保养单，请缩小范围`);
      const companyId = request.user.companyId;
      await promoteStartedTasks(app.db, app.clock(), companyId);
      const sheets = [];
      // Another company's task reads as an unknown one: it is left out.
      for (const id of ids) {
        const task = await findTask(app.db, companyId, id);
        if (task) sheets.push({ ...task, ...(await deviceLabels(app.db, companyId, task.deviceId)) });
      }
      return page(sheets, sheets.length);
    },
  );

  app.post(
    '/plan/preview',
    { schema: { body: object(scheduleProperties, scheduleRequired), response: { 200: recordResponse(object({ dates: dayList })) } } },
    async (request) => {
      const b = request.body;
      const dates = previewDueDates(
        { first_date: b.firstDate, interval_days: b.interval, interval_kind: b.intervalKind, weekdays: b.weekdays.join(','), month_day: b.monthDay },
        b.countFrom,
        localDate(app.clock()),
      );
      return ok({ dates });
    },
  );

  app.get(
    '/plan/:id',
    { schema: { params: idParams, response: { 200: recordResponse(object({ ...planSchema.properties, items: { type: 'array', items: itemSchema } })) } } },
    async (request) => {
      const plan = await findPlan(app.db, request.user.companyId, request.params.id);
      if (!plan) throw new Refusal('planNotFound');
      return ok(withNextDates(plan, localDate(app.clock())));
    },
  );

  app.post(
    '/plan',
    {
      schema: {
        body: object({ ...planProperties, deviceIds: { ...idList(200), minItems: 1 } }, [...planRequired, 'deviceIds']),
        response: { 200: recordResponse(object({ ids: { type: 'array', items: int } })) },
      },
    },
    async (request) => {
      const { deviceIds, ...form } = request.body;
      return ok({ ids: await addPlans(app.db, request.user, app.clock(), deviceIds, toInput(form)) });
    },
  );

  app.put(
    '/plan/:id',
    { schema: { params: idParams, body: object({ ...planProperties, deviceId: positiveId }, [...planRequired, 'deviceId']), response: { 200: bareResponse } } },
    async (request) => {
      const { deviceId, ...form } = request.body;
      await changePlan(app.db, request.user, app.clock(), request.params.id, deviceId, toInput(form));
      return ok();
    },
  );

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

  app.post(
    '/plan/:id/generate',
    { schema: { params: idParams, response: { 200: recordResponse(object({ id: int, code: str })) } } },
    async (request) => ok(await generateNow(app.db, request.user, app.clock(), request.params.id)),
  );
};
