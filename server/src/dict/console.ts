/*
 * Registers the HTTP routes through which a console reads and edits dictionary entries and company
 * options. A request's params and body are checked against the JSON schemas below before its
 * handler runs, so handlers work on typed input and do little more than trim text and reshape
 * rows. Reads of stored data are scoped by the signed-in user's company id, while writes hand the
 * whole user and the current clock time to the service functions. Handlers answer through the `ok`
 * envelope; an unknown dictionary is refused by throwing.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { idParams, requiredText } from '../http/consoleSchema.js';
import { ok } from '../http/envelope.js';
import { Refusal } from '../http/errors.js';
import { bareResponse, object, recordResponse } from '../http/schema.js';
import { dictEntries } from './repository.js';
import { DICT_TYPES, isKnownDictType, isProtected, PROTECTED_ENTRIES } from './rules.js';
import {
  addEntry,
  changeEntry,
  changeOptions,
  changeRepairRights,
  companyOptions,
  companyRepairRights,
  removeEntry,
} from './service.js';

/**
 * Limits only the form of the name: `foo_bar` passes here, so whether such a dictionary exists has
 * to be checked separately.
 */
const typeParams = object({ dictType: { type: 'string', pattern: '^[a-z_]{1,40}$' } }, ['dictType']);

/**
 * Shared by the create and change bodies. `value` is left out on purpose of the shape: only the
 * create route adds it, so a change has no declared field for it.
 */
const entryForm = {
  label: requiredText(50),
  sort: { type: 'integer', minimum: 0, maximum: 9999 },
  listClass: { type: 'string', enum: ['', 'default', 'primary', 'success', 'info', 'warning', 'danger'] },
  isDefault: { type: 'boolean' },
  status: { type: 'string', enum: ['0', '1'] },
} as const;
/**
 * All five are required, so a change sends the complete form rather than a partial patch.
 */
const entryFields = ['label', 'sort', 'listClass', 'isDefault', 'status'] as const;

const entrySchema = object({
  id: { type: 'integer' },
  value: { type: 'string' },
  label: { type: 'string' },
  sort: { type: 'integer' },
  listClass: { type: 'string' },
  isDefault: { type: 'boolean' },
  status: { type: 'string' },
  isProtected: { type: 'boolean' },
});

const typeSchema = object({
  type: { type: 'string' },
  name: { type: 'string' },
  numeric: { type: 'boolean' },
  protectedValues: { type: 'array', items: { type: 'string' } },
});

/**
 * Serves both as the answer of the read and as the body of the write, so a new bound affects both;
 * 0 is rejected on write.
 */
const optionsSchema = object({ overdueHours: { type: 'integer', minimum: 1, maximum: 8760 } }, ['overdueHours']);

/**
 * An empty list passes, repeated keys do not. Whether a key names an existing role is not checked
 * here.
 */
const roleKeys = { type: 'array', maxItems: 20, uniqueItems: true, items: { type: 'string', maxLength: 30 } } as const;
const repairRightsSchema = object(
  { auditRoles: roleKeys, verifyRoles: roleKeys, reporterMayVerify: { type: 'boolean' } },
  ['auditRoles', 'verifyRoles', 'reporterMayVerify'],
);

/**
 * The console's settings: the dictionaries the phone reads, entry by entry, and the company's own
 * options, among them who may audit and verify repairs. Values the phone compares against are
 * protected from removal and switching off.
 */
export const dictConsole: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get(
    '/dict/types',
    {
      schema: {
        response: {
          200: recordResponse({ type: 'array', items: typeSchema }),
        },
      },
    },
    async () => ok(DICT_TYPES.map((t) => ({ ...t, protectedValues: [...(PROTECTED_ENTRIES[t.type] ?? [])] }))),
  );

  app.get(
    '/dict/:dictType/entries',
    { schema: { params: typeParams, response: { 200: recordResponse({ type: 'array', items: entrySchema }) } } },
    async (request) => {
      const { dictType } = request.params;
      // Refused before the query, so a mistyped name gives an error instead of an empty list.
      if (!isKnownDictType(dictType)) throw new Refusal('dictTypeUnknown');
      const rows = await dictEntries(app.db, request.user.companyId, dictType);
      // The row's flag is text: `Y` becomes true and anything else false. Protection is worked out
      // per entry from the dictionary and value.
      return ok(
        rows.map((r) => ({ ...r, isDefault: r.isDefault === 'Y', isProtected: isProtected(dictType, r.value) })),
      );
    },
  );

  app.post(
    '/dict/:dictType/entries',
    {
      schema: {
        params: typeParams,
        body: object({ value: { type: 'string', minLength: 1, maxLength: 20 }, ...entryForm }, [
          'value',
          ...entryFields,
        ]),
        response: { 200: recordResponse(object({ id: { type: 'integer' } })) },
      },
    },
    async (request) => {
      const { value, ...form } = request.body;
      return ok({
        id: await addEntry(app.db, request.user, app.clock(), request.params.dictType, value.trim(), {
          ...form,
          label: form.label.trim(),
        }),
      });
    },
  );

  app.put(
    '/dict/entries/:id',
    { schema: { params: idParams, body: object(entryForm, entryFields), response: { 200: bareResponse } } },
    async (request) => {
      // `label` must follow the spread, or the untrimmed text would overwrite the trimmed one.
      await changeEntry(app.db, request.user, app.clock(), request.params.id, {
        ...request.body,
        label: request.body.label.trim(),
      });
      return ok();
    },
  );

  app.delete(
    '/dict/entries/:id',
    { schema: { params: idParams, response: { 200: bareResponse } } },
    async (request) => {
      await removeEntry(app.db, request.user, app.clock(), request.params.id);
      return ok();
    },
  );

  app.get('/options', { schema: { response: { 200: recordResponse(optionsSchema) } } }, async (request) =>
    ok(await companyOptions(app.db, request.user.companyId)),
  );

  app.put('/options', { schema: { body: optionsSchema, response: { 200: bareResponse } } }, async (request) => {
    await changeOptions(app.db, request.user, app.clock(), request.body);
    return ok();
  });

  app.get(
    '/options/repair-rights',
    { schema: { response: { 200: recordResponse(repairRightsSchema) } } },
    async (request) => {
      const rights = await companyRepairRights(app.db, request.user.companyId);
      // Copies both role lists into fresh arrays, so the answer does not share them with the
      // service's result.
      return ok({ ...rights, auditRoles: [...rights.auditRoles], verifyRoles: [...rights.verifyRoles] });
    },
  );

  app.put(
    '/options/repair-rights',
    { schema: { body: repairRightsSchema, response: { 200: bareResponse } } },
    async (request) => {
      await changeRepairRights(app.db, request.user, app.clock(), request.body);
      return ok();
    },
  );
};
