import type { FastifyInstance } from 'fastify';
import { authenticate } from '../auth/authenticate.js';
import { API_BASE } from '../base.js';
import { authRoutes } from './auth.js';
import { deviceRoutes } from '../device/routes.js';
import { dictRoutes } from './dict.js';
import { fileRoutes } from './files.js';
import { healthRoutes } from './health.js';
import { maintainRoutes } from './maintain.js';
import { messageRoutes } from '../message/routes.js';
import { noticeRoutes } from './notices.js';
import { orgRoutes } from './org.js';
import { profileRoutes } from './profile.js';
import { repairRoutes } from '../repair/routes.js';
import { saasRoutes } from './register.js';
import { spotcheckRoutes } from './spotcheck.js';
import { updateRoutes } from './update.js';
import { workbenchRoutes } from '../workbench/routes.js';

/**
 * Registers every route module. API modules go inside the base path, where the sign-in
 * check runs for each route that is not marked `config: { public: true }`; a new domain is
 * one more `api.register(...)` line. A module is a plain plugin:
 *
 *   export const deviceRoutes: FastifyPluginAsync = async (app) => {
 *     app.get<{ Querystring: { id: number } }>('/device/mesDevice/view', { schema: { querystring: … } },
 *       async (request) => {
 *         const device = await findDevice(app.db, request.user.companyId, request.query.id);
 *         if (!device) throw new Refusal('notFound');
 *         return ok(device);
 *       });
 *   };
 *
 * `app.db`, `app.settings`, `app.clock` and `app.notices` come from the root instance;
 * `request.user` is the signed-in user on every non-public route.
 */
export async function registerRoutes(app: FastifyInstance): Promise<void> {
  await app.register(
    async (api) => {
      api.addHook('onRequest', authenticate);
      await api.register(authRoutes);
      await api.register(dictRoutes);
      await api.register(fileRoutes);
      await api.register(updateRoutes, app.settings.update);
      await api.register(maintainRoutes);
      await api.register(spotcheckRoutes);
      await api.register(orgRoutes);
      await api.register(profileRoutes);
      await api.register(saasRoutes);
      await api.register(healthRoutes);
      await api.register(deviceRoutes);
      await api.register(repairRoutes);
      await api.register(workbenchRoutes);
      await api.register(messageRoutes);
    },
    { prefix: API_BASE },
  );
  await app.register(noticeRoutes);
}
