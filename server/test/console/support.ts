import type { FastifyInstance } from 'fastify';
import { api } from '../support/app.js';

/** The console's routes, as Fastify lists them: `{method, url}` below the API base, HEAD left out. */
export function consoleRouteList(app: FastifyInstance): Array<{ method: string; url: string }> {
  const routes: Array<{ method: string; url: string }> = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const match = /(\/iot-saas\/prod-api(\/console\/\S*)) \(([A-Z, ]+)\)/.exec(line);
    if (!match) continue;
    for (const method of match[3].split(', ')) if (method !== 'HEAD') routes.push({ method, url: match[2] });
  }
  return routes;
}

/** One console call with a token: the decoded envelope with the HTTP status beside it. */
export async function consoleCall(
  app: FastifyInstance,
  token: string,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  body?: unknown,
) {
  const [path, search = ''] = url.split('?');
  const response = await api(app, {
    method,
    url: `/console${path}${search ? `?${search}` : ''}`,
    token,
    ...(body === undefined ? {} : { payload: body as object }),
  });
  return { status: response.statusCode, ...response.json() };
}
