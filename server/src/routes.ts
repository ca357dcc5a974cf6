import type { FastifyInstance } from 'fastify';
import { authenticate } from './auth/authenticate.js';
import { authRoutes } from './auth/routes.js';
import { CONSOLE_PREFIX, consoleRoutes } from './consoleRoutes.js';
import { deptRoutes } from './dept/routes.js';
import { deviceRoutes } from './device/routes.js';
import { dictRoutes } from './dict/routes.js';
import { downloadRoutes } from './download/routes.js';
import { feedbackRoutes } from './feedback/routes.js';
import { fileRoutes } from './files/routes.js';
import { healthRoutes } from './health/routes.js';
import { helpRoutes } from './help/routes.js';
import { installIdempotency } from './idempotency/hooks.js';
import { API_BASE } from './http/base.js';
import { maintenanceRoutes } from './maintenance/routes.js';
import { messageRoutes } from './message/routes.js';
import { noticeRoutes } from './notices/routes.js';
import { pushRoutes } from './push/routes.js';
import { registrationRoutes } from './register/routes.js';
import { repairRoutes } from './repair/routes.js';
import { spotcheckRoutes } from './spotcheck/routes.js';
import { updateRoutes } from './update/routes.js';
import { userRoutes } from './user/routes.js';
import { workbenchRoutes } from './workbench/routes.js';

/**
 * Registers every domain's routes: one line per `<domain>/routes.ts`. API routes go inside the
 * base path, where the sign-in check runs for each route that is not marked
 * `config: { public: true }`. A domain's routes are a plugin typed
 * `FastifyPluginAsyncJsonSchemaToTs`, so its request and answer types come from the schemas of
 * its `schemas.ts`; a handler reads the client's input with its `input.ts` and calls the
 * repository or the service:
 *
 *   export const deviceRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
 *     app.get(
 *       '/device/mesDevice/view',
 *       { schema: { querystring: deviceQuery, response: { 200: deviceDetailAnswer } } },
 *       async (request) => {
 *         const device = await findDeviceDetail(app.db, request.user.companyId, request.query.deviceId);
 *         if (!device) throw new Refusal('deviceNotFound');
 *         return ok(device);
 *       },
 *     );
 *   };
 *
 * `app.db`, `app.settings`, `app.clock`, `app.filesDir`, `app.notices` and `app.push` come from
 * the root instance (`fastifyDecorations.ts`); a plugin reads its own group of `app.settings`.
 * `request.user`, `request.tokenHash` and `request.devicesVersion` are set on every non-public route.
 */
export async function registerRoutes(app: FastifyInstance): Promise<void> {
  await app.register(
    async (api) => {
      api.addHook('onRequest', authenticate);
      installIdempotency(api);
      await api.register(authRoutes);
      await api.register(dictRoutes);
      await api.register(fileRoutes);
      await api.register(updateRoutes);
      await api.register(maintenanceRoutes);
      await api.register(spotcheckRoutes);
      await api.register(deptRoutes);
      await api.register(userRoutes);
      await api.register(registrationRoutes);
      await api.register(healthRoutes);
      await api.register(deviceRoutes);
      await api.register(repairRoutes);
      await api.register(workbenchRoutes);
      await api.register(messageRoutes);
      await api.register(pushRoutes);
      await api.register(consoleRoutes, { prefix: CONSOLE_PREFIX });
    },
    { prefix: API_BASE },
  );
  await app.register(noticeRoutes);
  await app.register(feedbackRoutes);
  await app.register(helpRoutes);
  await app.register(downloadRoutes, { version: app.settings.update.version });
}
