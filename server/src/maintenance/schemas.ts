/*
 * Describes the JSON shapes that the maintenance routes accept and answer with; Fastify checks
 * queries and bodies against them before a handler runs. The constants also give the handlers
 * their static types, so changing a property here changes what the service calls in the routes are
 * type-checked against. One property map feeds both the list and the detail answer. The checks
 * cover shape and size only, while rules that depend on the clock, the task or other fields are
 * applied later in `rules.ts`.
 */
import { object, pageSchema, recordResponse } from '../http/schema.js';

/**
 * Nineteen characters is exactly the length of "2026-12-23 00:00:00". Only type and length are
 * checked here, so "abc" passes and is refused later by `checkPeriod`, as are null and empty text.
 */
const dateTime = { type: ['string', 'null'], maxLength: 19 } as const;
/** Numbers the client may send as typed digits. */
const looseNumber = { anyOf: [{ type: 'number' }, { type: 'string', maxLength: 20 }, { type: 'null' }] } as const;

/**
 * `as const` keeps each `type` a literal, which the schema-to-type inference needs; widened to
 * `string`, the fields would lose their types.
 */
export const taskProperties = {
  id: { type: 'integer' },
  code: { type: 'string' },
  status: { type: 'integer' },
  deviceId: { type: 'integer' },
  deviceName: { type: 'string' },
  deviceCode: { type: 'string' },
  deviceModel: { type: 'string' },
  deviceType: { type: ['integer', 'null'] },
  deviceDept: { type: ['integer', 'null'] },
  devicePosition: { type: 'string' },
  teamName: { type: 'string' },
  maintenancePersonsName: { type: 'string' },
  maintenanceLevelName: { type: 'string' },
  maintenancePlanStartTime: { type: 'string' },
  maintenancePlanEndTime: { type: 'string' },
  maintenanceStartTime: { type: ['string', 'null'] },
  maintenanceEndTime: { type: ['string', 'null'] },
  maintenanceHour: { type: ['integer', 'null'] },
  maintenanceMinute: { type: ['integer', 'null'] },
  maintenanceCost: { type: ['number', 'null'] },
  isStop: { type: 'integer' },
  stopHour: { type: ['integer', 'null'] },
  stopMinute: { type: ['integer', 'null'] },
  description: { type: 'string' },
  itemCount: { type: 'integer' },
  planId: { type: 'integer' },
  planCode: { type: 'string' },
  attachments: { type: 'string' },
} as const;

/** A task with its items and work entries, as the detail screen (and the console's print) shows it. */
export const taskDetailSchema = object({
  ...taskProperties,
  itemList: {
    type: 'array',
    items: object({
      id: { type: 'integer' },
      item: { type: 'string' },
      part: { type: 'string' },
      requirements: { type: 'string' },
      result: { type: 'integer' },
    }),
  },
  workloadList: {
    type: 'array',
    items: object({
      id: { type: 'integer' },
      maintenanceId: { type: 'integer' },
      userId: { type: ['integer', 'null'] },
      userName: { type: 'string' },
      maintenanceStartTime: { type: 'string' },
      maintenanceEndTime: { type: 'string' },
      maintenanceHour: { type: 'integer' },
      maintenanceMinute: { type: 'integer' },
      workDescription: { type: 'string' },
    }),
  },
});

/**
 * Takes a finished object schema, whereas `pageSchema` below takes the bare property map.
 */
export const taskDetailAnswer = recordResponse(taskDetailSchema);

/**
 * The task as the detail screen sends it back. Only the fields a user edits are listed:
 * everything else the client carries along (device, plan, status, …) is dropped by the
 * validator, because the service owns those.
 */
export const saveBodySchema = object(
  {
    id: { type: 'integer', minimum: 1 },
    maintenanceStartTime: dateTime,
    maintenanceEndTime: dateTime,
    maintenanceCost: looseNumber,
    isStop: { type: 'integer', enum: [0, 1] },
    stopHour: looseNumber,
    stopMinute: looseNumber,
    description: { type: ['string', 'null'], maxLength: 500 },
    itemList: {
      type: 'array',
      maxItems: 200,
      items: object({ id: { type: 'integer' }, result: { type: 'integer', enum: [0, 1] } }, ['id', 'result']),
    },
    workloadList: {
      type: 'array',
      maxItems: 50,
      items: object(
        {
          userId: { type: 'integer' },
          maintenanceStartTime: dateTime,
          maintenanceEndTime: dateTime,
          workDescription: { type: ['string', 'null'], maxLength: 500 },
        },
        ['userId'],
      ),
    },
  },
  ['id'],
);

/**
 * Query values arrive as text, hence statuses as strings. The empty string is listed so that
 * `status=` passes validation instead of being rejected by the enum.
 */
export const taskListQuery = object({
  status: { type: 'string', enum: ['', '0', '1', '2', '3'] },
  deviceName: { type: 'string', maxLength: 50 },
  deviceCode: { type: 'string', maxLength: 64 },
});
/**
 * Built from the shared map alone, so list rows declare no `itemList` or `workloadList`, only
 * `itemCount`.
 */
export const taskListAnswer = pageSchema(taskProperties);

/**
 * Neither id is named as required, so the choice between task and device is left to `viewTask`. An
 * id of 0 fails the minimum.
 */
export const taskQuery = object({
  maintenanceId: { type: 'integer', minimum: 1 },
  deviceId: { type: 'integer', minimum: 1 },
});
