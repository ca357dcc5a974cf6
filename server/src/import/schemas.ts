import { listResponse, object, pagingProperties, positiveId, recordResponse } from '../http/schema.js';

/** The request and answer schemas of the import routes. */

/** The kinds of record a file may bring in. */
export const IMPORT_KINDS = ['device', 'deviceType', 'person', 'plan', 'checklist'] as const;

/** Problems one page of the problems table holds at most. */
export const MAX_PROBLEM_PAGE = 500;

const int = { type: 'integer' } as const;
const str = { type: 'string' } as const;

export const kindField = { type: 'string', enum: IMPORT_KINDS } as const;

export const kindQuery = object({ kind: kindField }, ['kind']);

export const jobParams = object({ id: positiveId }, ['id']);

export const jobListQuery = object({ kind: kindField, ...pagingProperties(50, 10) });

export const problemQuery = object({ ...pagingProperties(MAX_PROBLEM_PAGE, 50) });

/** The field each column fills, in the file's column order; null leaves a column out. */
export const checkBody = object(
  {
    mapping: {
      type: 'array',
      maxItems: 200,
      items: { type: ['string', 'null'], maxLength: 40 },
    },
  },
  ['mapping'],
);

const fieldSchema = object({ key: str, label: str, required: { type: 'boolean' } });

const progressSchema = {
  type: ['object', 'null'],
  additionalProperties: false,
  properties: { phase: str, done: int, total: int },
  required: ['phase', 'done', 'total'],
} as const;

export const jobSchema = object({
  id: int,
  kind: str,
  fileName: str,
  status: str,
  rowCount: int,
  headers: { type: 'array', items: str },
  mapping: { type: 'array', items: { type: ['string', 'null'] } },
  problemCount: int,
  toAdd: int,
  toUpdate: int,
  added: int,
  updated: int,
  message: str,
  createdAt: str,
  progress: progressSchema,
  undoUntil: str,
});

export const jobAnswer = recordResponse(jobSchema);

export const jobListAnswer = listResponse(jobSchema);

export const problemListAnswer = listResponse(object({ row: int, field: str, column: str, value: str, message: str }));

/** The fields of every kind, for the matching step's choices. */
export const fieldsAnswer = recordResponse({
  type: 'object',
  additionalProperties: false,
  properties: Object.fromEntries(IMPORT_KINDS.map((kind) => [kind, { type: 'array', items: fieldSchema }])),
});
