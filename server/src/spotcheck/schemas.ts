import { object, pageSchema, recordResponse } from '../http/schema.js';

/** A spot-check task as the list shows it. */
const taskRowProperties = {
  id: { type: 'integer' },
  deviceId: { type: 'integer' },
  deviceName: { type: 'string' },
  deviceCode: { type: 'string' },
  deviceModel: { type: 'string' },
  devicePosition: { type: 'string' },
  checkPrincipalName: { type: 'string' },
  lastCheckTime: { type: 'string' },
} as const;

const itemSchema = object({
  id: { type: 'integer' },
  standardItemName: { type: 'string' },
  recordType: { type: 'integer' },
  normalOption: { type: 'string' },
  abnormalOption: { type: 'string' },
  requiredField: { type: 'integer' },
  hiddenField: { type: 'integer' },
  uploadField: { type: 'integer' },
  description: { type: 'string' },
  numberValueMin: { type: ['number', 'null'] },
  numberValueMax: { type: ['number', 'null'] },
  imgUrl: { type: 'string' },
  resultValue: { type: 'string' },
  resultValue2: { type: 'array', items: { type: 'string' } },
  status: { type: 'integer' },
  remark: { type: 'string' },
});

/**
 * An answered item. Only the answer fields are read: the item's definition comes from the
 * task, and the screen's display fields (`options`, `options2`, `fileList`) are dropped.
 */
const answerSchema = object(
  {
    id: { type: 'integer' },
    resultValue: { anyOf: [{ type: 'string', maxLength: 500 }, { type: 'number' }, { type: 'null' }] },
    resultValue2: { type: ['array', 'null'], maxItems: 50, items: { type: 'string', maxLength: 100 } },
    remark: { type: ['string', 'null'], maxLength: 300 },
    imgUrl: { type: ['string', 'null'], maxLength: 4000 },
  },
  ['id'],
);

const dateTime = { type: 'string', format: 'local-date-time' } as const;
/** The scan opens the detail without a task id and sends it as the empty text. */
const optionalId = {
  anyOf: [
    { type: 'integer', minimum: 1 },
    { type: 'string', maxLength: 0 },
  ],
} as const;

export const taskListQuery = object({ deviceName: { type: 'string', maxLength: 50 } });
export const taskListAnswer = pageSchema(taskRowProperties);

export const taskQuery = object({ id: optionalId, deviceId: { type: 'integer', minimum: 1 } });
export const taskAnswer = recordResponse(
  object({ ...taskRowProperties, requireStandardItems: { type: 'array', items: itemSchema } }),
);

/** A spot check as the detail sends it: the answers come twice, under both names. */
export const recordBody = object(
  {
    requireId: { type: 'integer', minimum: 1 },
    startTime: dateTime,
    endTime: dateTime,
    recordItemList: { type: 'array', maxItems: 200, items: answerSchema },
    requireStandardItems: { type: 'array', maxItems: 200, items: answerSchema },
  },
  ['requireId', 'startTime', 'endTime'],
);

export const recordListQuery = object({ deviceCode: { type: 'string', maxLength: 64 } }, ['deviceCode']);
export const recordListAnswer = pageSchema({
  id: { type: 'integer' },
  executor: { type: 'string' },
  useTime: { type: 'string' },
  itemCount: { type: 'integer' },
  leaveItemCount: { type: 'integer' },
  errItemCount: { type: 'integer' },
  startTime: { type: 'string' },
  endTime: { type: 'string' },
});

export const checkPeopleQuery = object({
  requireId: { type: 'integer', minimum: 1 },
  deviceId: { type: 'integer', minimum: 1 },
});
export const checkPeopleAnswer = pageSchema({
  requireId: { type: 'integer' },
  deviceId: { type: 'integer' },
  userId: { type: 'integer' },
  nickName: { type: 'string' },
  isPrincipal: { type: 'boolean' },
});
