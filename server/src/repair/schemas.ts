/*
 * Declares the JSON schemas that the repair routes attach to their answers and inputs, built from
 * shared field helpers. Answer schemas come in two wrappers: `recordResponse` for routes that
 * reply with `ok`, and `listResponse` for those that reply with `page`; the two must be changed
 * together. Input schemas check the shape, length and range of single fields. Rules that span
 * several fields or need stored data, such as a reason required for one result only, are left to
 * the checks in `rules.ts`. Property names are the wire format, so correcting a spelling here
 * would break the match with the client.
 */
import {
  attachmentsField,
  dateTimeField,
  idField,
  idListField,
  int,
  intOrNull,
  listResponse,
  object,
  positiveId,
  recordResponse,
  smallIntField,
  str,
  strOrNull,
  text,
  yesNoField,
} from '../http/schema.js';

// ---- answers -----------------------------------------------------------------------------

/** A request joined with its order, under the client's field names (misspellings included). */
export const repairSchema = object({
  id: int,
  applyNum: str,
  repairNum: strOrNull,
  auditStatus: int,
  deviceId: intOrNull,
  deviceName: str,
  deviceCode: str,
  deviceModel: str,
  deviceType: intOrNull,
  deviceTypeName: str,
  dept: intOrNull,
  position: str,
  devicePosition: str,
  malfunctionDescription: str,
  malfunctionPic: str,
  mediaAttachments: str,
  isStop: intOrNull,
  repairDate: strOrNull,
  gmtCraeate: str,
  repairer: str,
  repairerPhone: str,
  urgency: strOrNull,
  urgencyName: str,
  malfunctionType: intOrNull,
  malfunctionTypeName: str,
  malfunctionLevel: intOrNull,
  malfunctionLevelName: str,
  malfunctionReason: intOrNull,
  malfunctionSource: strOrNull,
  teamName: strOrNull,
  realTeamName: strOrNull,
  repairPersons: str,
  mainRepairers: intOrNull,
  repairLevel: intOrNull,
  repairType: intOrNull,
  realIsStop: intOrNull,
  stopHour: intOrNull,
  stopMinute: intOrNull,
  repairStartTime: strOrNull,
  repairEndTime: strOrNull,
  repairHour: intOrNull,
  repairMinute: intOrNull,
  applyStatus: intOrNull,
  repairDescription: strOrNull,
  attachments: str,
  isFixed: intOrNull,
  disposal: intOrNull,
  reason: strOrNull,
});

/**
 * A row of the repair lists: what the list cards show and what a tapped row opens with. The lists
 * are the workbench's busiest answers, so their rows carry no more than that.
 */
export const repairListRowSchema = object({
  id: int,
  applyNum: str,
  repairNum: strOrNull,
  auditStatus: int,
  deviceId: intOrNull,
  deviceName: str,
  deviceCode: str,
  position: str,
  malfunctionDescription: str,
  gmtCraeate: str,
  urgency: strOrNull,
  urgencyName: str,
  malfunctionType: intOrNull,
  malfunctionTypeName: str,
});

/**
 * Spreads the properties of `repairSchema`, so a field added there also appears in the detail. The
 * two arrays belong to the detail alone.
 */
export const repairDetailAnswer = recordResponse(
  object({
    ...repairSchema.properties,
    approvalHistories: {
      type: 'array',
      items: object({
        approvalPersonName: str,
        approvalTime: str,
        approvalResult: int,
        approvalResultName: str,
        approvalOpinion: str,
        reason: str,
      }),
    },
    workloadList: {
      type: 'array',
      items: object({
        id: int,
        repairId: int,
        userId: intOrNull,
        userName: str,
        repairStartTime: strOrNull,
        repairEndTime: strOrNull,
        repairHour: intOrNull,
        repairMinute: intOrNull,
        workDescription: str,
      }),
    },
  }),
);

/**
 * Uses the full `repairSchema` and not the narrower `repairListRowSchema`, so a device's repair
 * history carries the same fields as the detail, without its two arrays.
 */
export const repairListAnswer = listResponse(repairSchema);
export const idAnswer = recordResponse(object({ id: int }));
/**
 * `as const` keeps 'array' as a literal type; widened to `string`, it could no longer drive type
 * inference from the schema.
 */
const auditorList = { type: 'array', items: object({ userId: int, nickName: str }) } as const;
export const auditorsAnswer = recordResponse(auditorList);
export const yesNoAnswer = recordResponse({ type: 'boolean' });
export const teamsAnswer = listResponse(object({ id: int, name: str }));
export const teamMembersAnswer = listResponse(
  object({ userId: int, nickName: str, phonenumber: str, repaitStatus: str, repairNum: str }),
);

// ---- what the phone sends ----------------------------------------------------------------

/** The fault report's fields, as the report screen and the quick work order send them. */
const reportProperties = {
  id: idField,
  deviceId: idField,
  deviceName: text(100),
  deviceCode: text(64),
  deviceModel: text(100),
  deviceType: idField,
  deviceTypeName: text(100),
  dept: idField,
  devicePosition: text(200),
  position: text(200),
  malfunctionDescription: { type: 'string', minLength: 1, maxLength: 100 },
  malfunctionPic: attachmentsField,
  mediaAttachments: attachmentsField,
  isStop: yesNoField,
  repairDate: { type: 'string', format: 'local-date-time' },
  repairer: text(50),
  repairerPhone: { type: ['string', 'null'], pattern: '^(\\d{11})?$' },
  urgency: { type: ['string', 'integer', 'null'], maxLength: 16, minimum: 0 },
  malfunctionType: smallIntField,
  malfunctionLevel: smallIntField,
} as const;
/**
 * Shared by both report bodies, so a field added here becomes mandatory for the quick work order
 * too.
 */
const reportRequired = ['deviceId', 'malfunctionDescription', 'repairDate'] as const;
export const reportBody = object(reportProperties, reportRequired);

/**
 * A report and a dispatch in one body, with five required fields: the three of the report plus the
 * team and its people. `malfunctionSource` may be left out, since the route fills in '4'. Whether
 * the people belong to the team is for `checkDispatchChoice`, which needs the stored members.
 */
export const quickRepairBody = object(
  {
    ...reportProperties,
    teamName: text(64),
    malfunctionSource: text(8),
    repairPersons: idListField,
    mainRepairers: idField,
  },
  [...reportRequired, 'teamName', 'repairPersons'],
);

/**
 * No required list is given, because the route merges query and body and only the merged input
 * shows whether a field is present. The result is accepted as a number or as text, so 3 and '3'
 * both pass and the reader has to settle on one form. `reason` matters for result 3, which
 * `checkAuditInput` refuses when it is blank; `nextUserId` counts only with result 1, as
 * `passesOn` decides.
 */
export const auditRecord = object({
  id: idField,
  approvalResult: { type: ['integer', 'string'], enum: [1, 2, 3, '1', '2', '3'] },
  approvalOpinion: text(500),
  nextUserId: idField,
  reason: text(500),
});

/**
 * As with the audit, presence is judged after query and body are merged, so nothing is marked
 * required. The three fields besides the id are the same ones the quick work order carries.
 */
export const dispatchRecord = object({
  id: idField,
  teamName: text(64),
  repairPersons: idListField,
  mainRepairers: idField,
});

/** Downtime arrives as typed digits; "-" stands for "not entered yet". */
const downtimeField = {
  type: ['integer', 'string', 'null'],
  minimum: 0,
  maximum: 99_999_999,
  pattern: '^(\\d{0,8}|-)$',
} as const;
/**
 * Unlike downtime, a duration has no placeholder text: "-" passes above but fails here, and an
 * empty duration is null. Both share the same ceiling, since eight typed digits reach at most
 * 99,999,999.
 */
const durationField = { type: ['integer', 'null'], minimum: 0, maximum: 99_999_999 } as const;

/**
 * Only the person is required. An entry without an id is a new one, while an id already stored for
 * this order keeps that entry. By `planWorkloads`, with 7 and 8 stored and 7, 7 sent, the first 7
 * is an update, the second an insert, and 8 is removed.
 */
const workloadItem = object(
  {
    id: idField,
    repairId: idField,
    userId: idField,
    userName: text(50),
    repairStartTime: dateTimeField,
    repairEndTime: dateTimeField,
    repairHour: durationField,
    repairMinute: durationField,
    workDescription: text(500),
  },
  ['userId'],
);

/**
 * Only the id is required, so a half-finished record can be saved. `checkRecord` accepts a period
 * with one end empty and refuses a start later than the end; `checkEnd` is the one that insists on
 * both. At most 50 workload entries fit in one save.
 */
export const recordBody = object(
  {
    id: idField,
    realTeamName: text(64),
    malfunctionReason: smallIntField,
    malfunctionType: smallIntField,
    malfunctionLevel: smallIntField,
    repairLevel: smallIntField,
    repairType: smallIntField,
    realIsStop: yesNoField,
    stopHour: downtimeField,
    stopMinute: downtimeField,
    repairStartTime: dateTimeField,
    repairEndTime: dateTimeField,
    repairHour: durationField,
    repairMinute: durationField,
    applyStatus: yesNoField,
    repairDescription: text(500),
    attachments: attachmentsField,
    workloadList: { type: ['array', 'null'], maxItems: 50, items: workloadItem },
  },
  ['id'],
);

/**
 * `disposal` and `reason` are not required here because they depend on `isFixed`:
 * `checkVerifyInput` asks for both when it is 0 and for neither when it is 1.
 */
export const verifyBody = object(
  {
    id: idField,
    isFixed: { type: ['integer', 'string'], enum: [0, 1, '0', '1'] },
    reason: text(300),
    disposal: smallIntField,
  },
  ['id', 'isFixed'],
);

/**
 * Without paging fields the client gets page 1 with 50 rows. The two maxima also bound how deep a
 * query can reach: page 1,000,000 of 100 rows ends at row 100,000,000.
 */
export const historyFilter = object({
  deviceCode: { type: 'string', maxLength: 128 },
  pageNum: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 },
  pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 50 },
});

/**
 * The id stays optional, unlike in the two checks below, because the client may ask about auditing
 * without naming a request.
 */
export const auditCheckQuery = object({ id: positiveId });
export const verifyCheckQuery = object({ repairInfoId: positiveId }, ['repairInfoId']);
export const teamMemberCheckQuery = object({ userId: positiveId }, ['userId']);

/**
 * No field is required; a request without `teamName` is valid and is answered with an empty list.
 */
export const teamMemberQuery = object({
  teamName: { type: 'string', maxLength: 64 },
  userName: { type: 'string', maxLength: 64 },
  userPhone: { type: 'string', maxLength: 20 },
});
