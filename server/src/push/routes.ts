import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { ok } from '../http/envelope.js';
import { enforce } from '../http/enforce.js';
import { bareResponse, object, recordResponse } from '../http/schema.js';
import { deleteSessionSubscription, saveSubscription } from './repository.js';
import { endpointKey, readSubscription } from './rules.js';

/** A browser's `PushSubscription.toJSON()`; `expirationTime` is taken and not kept (browsers send null). */
const subscriptionBody = object(
  {
    endpoint: { type: 'string', minLength: 1, maxLength: 2048 },
    expirationTime: { type: ['number', 'null'] },
    keys: object(
      {
        p256dh: { type: 'string', minLength: 1, maxLength: 128 },
        auth: { type: 'string', minLength: 1, maxLength: 64 },
      },
      ['p256dh', 'auth'],
    ),
  },
  ['endpoint', 'keys'],
);

/**
 * The signed-in phone's push subscription. It belongs to the session that sent it: the row
 * names the token, so whatever ends the token ends the subscription too.
 */
export const pushRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get('/push/vapidPublicKey', { schema: { response: { 200: recordResponse({ type: 'string' }) } } }, async () =>
    ok(app.push.publicKey),
  );

  app.post(
    '/push/subscription',
    { schema: { body: subscriptionBody, response: { 200: bareResponse } } },
    async (request) => {
      const subscription = enforce(readSubscription(request.body, app.settings.push.allowLoopbackHttp));
      await saveSubscription(app.db, {
        endpoint_hash: endpointKey(subscription.endpoint),
        ...subscription,
        token_hash: request.tokenHash,
        user_id: request.user.userId,
        company_id: request.user.companyId,
        created_at: app.clock(),
      });
      return ok();
    },
  );

  app.delete('/push/subscription', { schema: { response: { 200: bareResponse } } }, async (request) => {
    await deleteSessionSubscription(app.db, request.tokenHash);
    return ok();
  });
};
