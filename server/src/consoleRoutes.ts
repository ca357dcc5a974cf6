import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isAdmin } from './auth/roles.js';
import { changelogConsole } from './changelog/console.js';
import { companyConsole } from './company/console.js';
import { deptConsole } from './dept/console.js';
import { deviceConsole } from './device/console.js';
import { dictConsole } from './dict/console.js';
import { deviceExport } from './device/export.js';
import { Refusal } from './http/errors.js';
import { importConsole } from './import/console.js';
import { maintenanceConsole } from './maintenance/console.js';
import { spotcheckConsole } from './spotcheck/console.js';
import { statisticsConsole } from './statistics/console.js';
import { repairConsole } from './repair/console.js';
import { teamConsole } from './team/console.js';
import { userConsole } from './user/console.js';
import { userExport } from './user/export.js';

/** Path prefix of the admin console's routes, inside the API base. */
export const CONSOLE_PREFIX = '/console';

/**
 * The admin console is the administrators' own: every one of its routes, reading or writing, is
 * refused to other roles, so a company's records are changed there by its administrators only.
 * It runs right after the sign-in check of the API scope (so `request.user` is set), before the body is
 * even read: another role learns nothing of what a console route takes.
 */
async function administratorsOnly(request: FastifyRequest): Promise<void> {
  if (request.is404) return;
  if (!isAdmin(request.user.roles)) throw new Refusal('consoleAdminOnly');
}

/**
 * Registers the console's routes, one plugin per domain (`<domain>/console.ts`), under
 * `/console` of the API base: the same envelope and sign-in as the phone's, every query scoped by
 * the signed-in company.
 */
export async function consoleRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', administratorsOnly);
  await app.register(companyConsole);
  await app.register(deptConsole);
  await app.register(userConsole);
  await app.register(teamConsole);
  await app.register(deviceConsole);
  await app.register(maintenanceConsole);
  await app.register(spotcheckConsole);
  await app.register(deviceExport);
  await app.register(userExport);
  await app.register(repairConsole);
  await app.register(changelogConsole);
  await app.register(importConsole, { prefix: '/import' });
  await app.register(statisticsConsole);
  await app.register(dictConsole);
}
