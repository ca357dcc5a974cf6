import type { JSONSchema } from 'json-schema-to-ts';

/**
 * The JSON-schema building blocks the routes share. Every builder keeps its argument's literal
 * type (`const` type parameters), so a route typed `FastifyPluginAsyncJsonSchemaToTs` derives its
 * request and answer types from the very objects Fastify validates and serialises with: pass the
 * pieces inline or declare them `as const`, never widened to `Record<string, unknown>`.
 *
 * Fields of what the phone sends are lenient on purpose: screens hand ids and dictionary values
 * around as texts and put "" where nothing was chosen, so a body field accepts the number, its
 * digits as text, "" and null alike (the readers in the domains turn them into a number or null).
 */

/**
 * Properties of an object schema, each one a schema. Typed loosely so a schema declared without
 * `as const` still builds; such a schema just gives the type provider nothing to derive from.
 */
export type Properties = Readonly<Record<string, unknown>>;

/**
 * A closed object. In a request schema, properties it does not list are dropped by the
 * validators (see `installValidators`), not refused, so handlers only ever see what they
 * declared; in a response schema they are not sent. Closing it also keeps the derived type free
 * of an index signature, so a repository's row interface is assignable to it.
 */
export function object<const P extends Properties, const R extends readonly string[] = []>(
  properties: P,
  required: R = [] as unknown as R,
) {
  return { type: 'object', additionalProperties: false, properties, required } as const;
}

/** Field types of answers, shared by the response schemas of every domain. */
export const int = { type: 'integer' } as const;
export const str = { type: 'string' } as const;
export const intOrNull = { type: ['integer', 'null'] } as const;
export const strOrNull = { type: ['string', 'null'] } as const;

/** An id: integer, digits as text, "" or null. */
export const idField = { type: ['integer', 'string', 'null'], minimum: 0, pattern: '^\\d{0,15}$' } as const;

/** A dictionary value or small count: integer, digits as text, "" or null. */
export const smallIntField = {
  type: ['integer', 'string', 'null'],
  minimum: 0,
  maximum: 99_999_999,
  pattern: '^\\d{0,8}$',
} as const;

/** A 0/1 choice: 0, 1, "0", "1", "" or null. */
export const yesNoField = { type: ['integer', 'string', 'null'], enum: [0, 1, '0', '1', '', null] } as const;

/** A local date-time text ("2026-12-25 08:30:00"), "" or null. */
export const dateTimeField = {
  type: ['string', 'null'],
  pattern: '^(\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2})?$',
} as const;

/** A text of at most `maxLength` characters, or null. */
export const text = <const N extends number>(maxLength: N) => ({ type: ['string', 'null'], maxLength }) as const;

/** JSON text of an attachment list; the repair domain checks and rewrites it. */
export const attachmentsField = { type: ['string', 'null'], maxLength: 20_000 } as const;

/** Ids joined by commas ("12,15"), or one id as a number. */
export const idListField = {
  type: ['string', 'integer'],
  maxLength: 2_000,
  pattern: '^\\d{1,15}(,\\d{1,15})*$',
} as const;

/**
 * Calls that carry their record in the query, as a JSON body, or both: the same schema for
 * each part, the body also allowed to be null (see `mergedInput`).
 */
export const queryOrBody = <const S extends { properties: object }>(schema: S) => ({
  querystring: schema,
  body: { ...schema, type: ['object', 'null'] },
});

/** A query or path id that must be present: a positive integer (query texts are coerced). */
export const positiveId = { type: 'integer', minimum: 1 } as const;

/** `?id=…`, the most common query of a detail view. */
export const idQuery = object({ id: positiveId }, ['id']);

/**
 * `pageNum` and `pageSize` of a paged list, with the defaults the phone relies on when it
 * leaves them out. `maxPageSize` bounds what one request can make the service read.
 */
export function pagingProperties<const M extends number, const D extends number>(maxPageSize: M, defaultPageSize: D) {
  return {
    pageNum: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 },
    pageSize: { type: 'integer', minimum: 1, maximum: maxPageSize, default: defaultPageSize },
  } as const;
}

const envelopeProperties = { code: { type: 'integer' }, msg: { type: 'string' } } as const;

/**
 * The bare envelope `{code, msg}`: the answer of an action that returns nothing, and the shape
 * every refusal is sent in, whatever the route's own answer looks like.
 */
export const bareResponse = {
  type: 'object',
  additionalProperties: false,
  required: ['code', 'msg'],
  properties: envelopeProperties,
} as const;

/**
 * An envelope with extra top-level properties, for the few answers that carry more than `data`
 * or `rows` (the signed-in user's info, an avatar's address). The extras are optional: a
 * refusal sent on the same route carries only `code` and `msg`.
 */
export function envelopeSchema<const P extends Properties = Record<never, never>>(properties: P = {} as P) {
  return {
    type: 'object',
    additionalProperties: false,
    required: ['code', 'msg'],
    properties: { ...envelopeProperties, ...properties },
  } as const;
}

/** One record: `{code, msg, data}`, `data` described by `data`. */
export function recordResponse<const D extends JSONSchema | Properties>(data: D) {
  return envelopeSchema({ data });
}

/**
 * A list: `{code, msg, rows, total}`, each row described by `row`. The rows' schema decides
 * what is sent: a column a query returns but the schema does not list never leaves the service.
 */
export function listResponse<const I extends JSONSchema | Properties>(row: I) {
  return envelopeSchema({ rows: { type: 'array', items: row }, total: { type: 'integer' } });
}

/** A list whose rows are objects with the given properties (see {@link listResponse}). */
export function pageSchema<const P extends Properties>(rowProperties: P) {
  return listResponse(object(rowProperties));
}
