import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import Fastify, { type RouteOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import { deviceRoutes } from '../src/device/routes.js';
import { installValidators } from '../src/http/validation.js';
import { messageRoutes } from '../src/message/routes.js';
import { repairRoutes } from '../src/repair/routes.js';
import { workbenchRoutes } from '../src/workbench/routes.js';

/** The routes a plugin declares, read as Fastify registers them. */
async function routesOf(plugin: FastifyPluginAsyncJsonSchemaToTs): Promise<RouteOptions[]> {
  const routes: RouteOptions[] = [];
  const app = Fastify();
  installValidators(app);
  app.addHook('onRoute', (route) => {
    if (route.method !== 'HEAD') routes.push(route);
  });
  await app.register(plugin);
  await app.ready();
  await app.close();
  return routes;
}

// Answers are written by the serializer compiled from the route's answer schema, which sends
// only the fields it lists: a route without one would send whatever its query returned.
describe.each([
  ['repair', repairRoutes, '/device/mesRepairInfoRepair/verify'],
  ['device', deviceRoutes, '/device/mesDevice/list'],
  ['workbench', workbenchRoutes, '/mes/mobile-workbench/list-repair'],
  ['message', messageRoutes, '/user/message/viewMessage'],
] as const)('the %s routes', (_name, plugin, oneUrl) => {
  it('each declare the schema of their answer, an envelope with code and msg', async () => {
    const routes = await routesOf(plugin);
    expect(routes.map((r) => r.url)).toContain(oneUrl);
    for (const route of routes) {
      const answer = (route.schema?.response as Record<string, { properties?: Record<string, unknown> }> | undefined)?.[
        '200'
      ];
      expect(answer, `${String(route.method)} ${route.url}`).toBeDefined();
      expect(Object.keys(answer?.properties ?? {}), `${String(route.method)} ${route.url}`).toEqual(
        expect.arrayContaining(['code', 'msg']),
      );
    }
  });
});
