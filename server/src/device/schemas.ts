import {
  idField,
  idListField,
  int,
  intOrNull,
  listResponse,
  object,
  pagingProperties,
  positiveId,
  recordResponse,
  str,
  strOrNull,
} from '../http/schema.js';

/** The most devices one page carries; the phone asks for 20. */
const MAX_DEVICE_PAGE = 100;
/** Type lists are asked for "all in one page" with a huge page size; they are short anyway. */
export const MAX_TYPE_PAGE = 1000;

// ---- answers -----------------------------------------------------------------------------

/** A device as the device screens read it. */
const deviceProperties = {
  id: int,
  name: str,
  code: str,
  qrcode: strOrNull,
  model: str,
  dept: intOrNull,
  type: intOrNull,
  tags: strOrNull,
  header: intOrNull,
  usageStatus: strOrNull,
  producer: str,
  position: str,
  arrivalTime: strOrNull,
  pictures: str,
  deviceRepairStatus: int,
  parentId: intOrNull,
} as const;
const deviceSchema = object(deviceProperties);
export const deviceAnswer = recordResponse(deviceSchema);

export const deviceDetailAnswer = recordResponse(
  object({
    ...deviceProperties,
    typeName: str,
    repairCount: int,
    maintenanceCount: int,
    checkCount: int,
    documentCount: int,
    parentDevice: { ...deviceSchema, type: ['object', 'null'] },
    childrenDeviceList: { type: 'array', items: deviceSchema },
  }),
);

/** A row of the device list: what the list cards and the device pickers read. */
const listDeviceProperties = {
  id: int,
  name: str,
  code: str,
  model: str,
  dept: intOrNull,
  type: intOrNull,
  tags: strOrNull,
  position: str,
  pictures: str,
  deviceRepairStatus: int,
} as const;
/** The list's answer is the busiest of the service; its schema also keeps sub-devices to the list's fields. */
export const deviceListAnswer = listResponse(
  object({
    ...listDeviceProperties,
    childrenDeviceList: { type: 'array', items: object({ ...listDeviceProperties, parentId: intOrNull }) },
  }),
);

/** The most register rows one answer carries; a phone reads a large register in several. */
export const MAX_REGISTER_PAGE = 2000;

/**
 * A slice of the company's whole register, for the phone to keep for work without a network:
 * `version` is the version of the company's devices the rows were read at; `unchanged` answers a
 * phone that already holds that version (no rows then); `more` says rows with larger ids follow.
 */
export const registerAnswer = recordResponse(
  object({
    version: int,
    unchanged: { type: 'boolean' },
    more: { type: 'boolean' },
    rows: {
      type: 'array',
      items: object({ ...listDeviceProperties, qrcode: strOrNull, parentId: intOrNull }),
    },
  }),
);

export const deviceTypesAnswer = listResponse(object({ id: int, typeName: str }));
export const deviceTypeAnswer = recordResponse(object({ id: intOrNull, typeName: str }));

export const documentsAnswer = listResponse(
  object({
    id: int,
    deviceId: int,
    documentTypeId: int,
    name: str,
    operatorName: str,
    gmtModified: str,
    filePath: str,
    fileType: str,
  }),
);

// ---- what the phone sends ----------------------------------------------------------------

export const deviceQuery = object({ deviceId: positiveId }, ['deviceId']);

export const devicePaging = object({
  ...pagingProperties(MAX_DEVICE_PAGE, 20),
  // The total of the previous answer; the phone sends it back, the service does not need it.
  total: { type: 'integer', minimum: 0 },
});

export const deviceFilterProperties = object({
  deviceDeptIds: { type: ['string', 'null'], maxLength: 2000, pattern: '^(\\d{1,15}(,\\d{1,15})*)?$' },
  name: { type: ['string', 'null'], maxLength: 100 },
  type: idField,
  tags: { type: ['string', 'integer', 'null'], maxLength: 32, minimum: 0 },
  deviceRepairStatus: { type: ['string', 'integer', 'null'], enum: ['', '0', '1', '2', 0, 1, 2, null] },
  id: idField,
  isChildrenList: { type: ['string', 'integer', 'null'], enum: ['', '0', '1', 0, 1, null] },
});
// The list may be called without a body.
export const deviceFilter = { ...deviceFilterProperties, type: ['object', 'null'] } as const;

export const registerQuery = object({
  /** The version the phone holds, if it holds one. */
  version: { type: 'integer', minimum: -1 },
  /** Rows after this id: the next slice of a register read in several. */
  afterId: { type: 'integer', minimum: 0, default: 0 },
  pageSize: { type: 'integer', minimum: 1, maximum: MAX_REGISTER_PAGE, default: MAX_REGISTER_PAGE },
});

export const deviceTypePaging = object({
  pageNum: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 },
  pageSize: { type: 'integer', minimum: 1, maximum: 1_000_000_000, default: 100 },
});

export const deviceTypeQuery = object({ id: { type: 'string', pattern: '^\\d{0,15}$' } });

export const labelQuery = object({ deviceCode: { type: 'string', minLength: 1, maxLength: 128 } }, ['deviceCode']);

export const bindQuery = object(
  {
    // 1: bound from the phone. No other source binds through this route.
    source: { type: 'integer', enum: [1], default: 1 },
    deviceId: positiveId,
    childrenDeviceIds: { ...idListField, type: 'string' },
  },
  ['deviceId', 'childrenDeviceIds'],
);

export const releaseQuery = object({ deviceIds: { ...idListField, type: 'string' } }, ['deviceIds']);

export const documentQuery = object({
  deviceId: idField,
  documentTypeId: { type: ['integer', 'string', 'null'], minimum: 0, pattern: '^\\d{0,9}$' },
});
