import type { FastifyInstance } from 'fastify';
import { api } from '../support/app.js';

/**
 * The console's routes, as Fastify lists them: `{method, url}` below the API base, HEAD left out. The
 * list is a tree whose nested lines carry only the rest of their path (`│   └── /:id (PUT)`), so each
 * line's path is its parent's path and its own part.
 */
export function consoleRouteList(app: FastifyInstance): Array<{ method: string; url: string }> {
  const routes: Array<{ method: string; url: string }> = [];
  const paths: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const branch = line.indexOf('── ');
    if (branch < 0) continue;
    const depth = Math.round((branch - 1) / 4);
    const match = /^(\S+)(?: \(([A-Z, ]+)\))?/.exec(line.slice(branch + 3));
    if (!match) continue;
    const path = (depth > 0 ? (paths[depth - 1] ?? '') : '') + match[1];
    paths[depth] = path;
    paths.length = depth + 1;
    const inConsole = /^\/iot-saas\/prod-api(\/console\/\S*)$/.exec(path);
    if (!inConsole || !match[2]) continue;
    for (const method of match[2].split(', ')) if (method !== 'HEAD') routes.push({ method, url: inConsole[1] });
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
