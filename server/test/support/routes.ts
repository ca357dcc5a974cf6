/*
 * Registers the service's plugins and routes on a throwaway Fastify instance, collects their
 * options through a hook and closes the instance again without listening on a port.
 */
import fastifyMultipart from '@fastify/multipart';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type RouteOptions } from 'fastify';
import { installValidators } from '../../src/http/validation.js';
import { registerRoutes } from '../../src/routes.js';
import { testSettings } from './app.js';

/** Every route the service registers, read as Fastify registers them (without the database). */
export async function serviceRoutes(): Promise<RouteOptions[]> {
  const routes: RouteOptions[] = [];
  const app = Fastify();
  app.decorate('settings', testSettings());
  installValidators(app);
  await app.register(fastifyMultipart);
  await app.register(fastifyWebsocket);
  // Must come before registerRoutes, because onRoute reports only routes added after it.
  app.addHook('onRoute', (route) => {
    if (route.method !== 'HEAD') routes.push(route);
  });
  await registerRoutes(app);
  await app.ready();
  await app.close();
  return routes;
}
