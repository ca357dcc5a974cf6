/*
 * Lets a signed-in user read and change the record of their own company, whose id comes from the
 * session and never from the request. A save reads the old record, updates it and writes a change
 * log entry in one transaction, then answers with the merged result.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { changedFields } from '../changelog/rules.js';
import { recordChange } from '../changelog/service.js';
import { inTransaction } from '../db/transaction.js';
import { optionalText, requiredText } from '../http/consoleSchema.js';
import { ok } from '../http/envelope.js';
import { Refusal } from '../http/errors.js';
import { object, recordResponse } from '../http/schema.js';
import { findCompany, updateCompany } from './repository.js';

const companySchema = object({
  id: { type: 'integer' },
  name: { type: 'string' },
  contact: { type: 'string' },
  telephone: { type: 'string' },
  createTime: { type: 'string' },
});

/**
 * All three keys must be sent, but the telephone pattern also matches an empty text, which clears
 * the number.
 */
const companyBody = object(
  { name: requiredText(50), contact: optionalText(30), telephone: { type: 'string', pattern: '^[0-9+\\- ]{0,20}$' } },
  ['name', 'contact', 'telephone'],
);

export const companyConsole: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get('/company', { schema: { response: { 200: recordResponse(companySchema) } } }, async (request) => {
    const company = await findCompany(app.db, request.user.companyId);
    if (!company) throw new Refusal('notFound');
    return ok(company);
  });

  app.put(
    '/company',
    { schema: { body: companyBody, response: { 200: recordResponse(companySchema) } } },
    async (request) => {
      const companyId = request.user.companyId;
      // Trimmed before both the update and the comparison, so the log shows the values as stored.
      const values = { name: request.body.name.trim(), contact: request.body.contact.trim(), telephone: request.body.telephone.trim() };
      const saved = await inTransaction(app.db, async (trx) => {
        // Must be read before the update: `changedFields` needs the old values, and afterwards it
        // would find no difference.
        const before = await findCompany(trx, companyId);
        if (!before) throw new Refusal('notFound');
        await updateCompany(trx, companyId, values);
        // A save that changes nothing still writes an entry, with an empty detail. A telephone
        // going from "" to "123" is logged as `[null, "123"]`.
        await recordChange(trx, request.user, app.clock(), {
          action: 'update',
          entity: 'company',
          recordId: companyId,
          label: values.name,
          detail: changedFields(before, values, ['name', 'contact', 'telephone']),
        });
        // `before` supplies `id` and `createTime`, and `values` overrides the rest, which saves a
        // second read.
        return { ...before, ...values };
      });
      return ok(saved);
    },
  );
};
