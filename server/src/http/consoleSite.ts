import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { API_BASE } from './base.js';

/** The admin console's address: the phone's "登录管理后台" screen sends administrators here. */
export const CONSOLE_BASE = '/iot-saas';

/** The compressed copies the build writes beside its files, by their suffix. */
const PRECOMPRESSED_SUFFIX = /\.(?:br|gz)$/;

/**
 * Serves the built admin console at `/iot-saas/`: its hashed assets cached for good, and its one page
 * for every other address below it, since the console's own router reads the path (a reload of
 * `/iot-saas/devices` must open that page). Addresses of the API below the same prefix never get the
 * page: an unknown one is still the API's "接口不存在", and a missing asset is a plain 404.
 */
export async function serveConsole(app: FastifyInstance, consoleDir: string): Promise<void> {
  const indexFile = path.join(consoleDir, 'index.html');
  if (!fs.existsSync(indexFile)) {
    app.log.warn({ consoleDir }, 'no built admin console found; /iot-saas/ is not served');
    return;
  }
  const page = fs.readFileSync(indexFile);
  await app.register(fastifyStatic, {
    root: consoleDir,
    prefix: `${CONSOLE_BASE}/`,
    index: false,
    wildcard: false,
    decorateReply: false,
    preCompressed: true,
    setHeaders(reply, filePath) {
      const isStandIn = PRECOMPRESSED_SUFFIX.test(filePath) && !PRECOMPRESSED_SUFFIX.test(reply.request.url.split('?')[0]);
      const logical = isStandIn ? filePath.replace(PRECOMPRESSED_SUFFIX, '') : filePath;
      if (path.relative(consoleDir, logical).split(path.sep)[0] === 'assets') {
        reply.header('cache-control', 'public, max-age=31536000, immutable');
      }
    },
  });
  const sendPage = (_request: unknown, reply: FastifyReply) =>
    reply.header('content-type', 'text/html; charset=utf-8').header('cache-control', 'no-cache').send(page);
  app.get(CONSOLE_BASE, (_request, reply) => reply.redirect(`${CONSOLE_BASE}/`));
  app.get(`${CONSOLE_BASE}/`, sendPage);
  app.get(`${CONSOLE_BASE}/*`, (request, reply) => {
    const pathname = request.url.split('?')[0];
    const isApi = pathname === API_BASE || pathname.startsWith(`${API_BASE}/`);
    // A name with an extension is a file the build does not have, not a page of the router.
    if (isApi || pathname.startsWith(`${CONSOLE_BASE}/assets/`) || /\.[a-z0-9]+$/i.test(pathname)) return reply.callNotFound();
    return sendPage(request, reply);
  });
}
