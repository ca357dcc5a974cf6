import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import './fastifyDecorations.js';
import type { SessionUser } from './auth/tokens.js';
import { API_BASE } from './http/base.js';
import { FIXED_LIMITS, readTlsFiles, type Settings } from './config.js';
import { migrateToLatest, openDatabase } from './db/index.js';
import { BadInput, Refusal } from './http/errors.js';
import { keepFileAreasPrivate } from './files/store.js';
import { orphanSweeper } from './files/sweep.js';
import { OneLineRequestLog, installSocketRequestLog, loggerOptions, redactUrl, type LineSink } from './log.js';
import { maintenanceScheduler } from './maintenance/scheduler.js';
import { createNoticeBus } from './notices/bus.js';
import { NoticeService } from './notices/service.js';
import { DatabaseWatch } from './health/database.js';
import { vapidKeys } from './push/keys.js';
import { PushService } from './push/service.js';
import { registerRoutes } from './routes.js';
import { seedDemo } from './seed/index.js';
import { GOING_AWAY } from './stop.js';
import { systemClock, type Clock } from './localTime.js';
import { answerClientError, answerFrameworkError, installStoppingAnswer } from './http/serverAnswers.js';
import { installValidators, validationMessage } from './http/validation.js';
import { installSecurityHeaders } from './http/headers.js';
import { serveConsole } from './http/consoleSite.js';

/**
 * How often open notice connections are checked for an expired token: a socket must not outlive its
 * token by more than a second. The check walks the open connections in memory only, so it is cheap.
 */
const NOTICE_SWEEP_MS = 1_000;

export interface BuildOptions {
  /** Now, in epoch milliseconds (default: the system clock). */
  clock?: Clock;
  /** false for no logs (the default in tests), true for JSON lines on stdout, or a sink for the lines. */
  logger?: boolean | { stream: LineSink };
}

/** Messages for the client errors Fastify and its plugins raise, by their error code. */
const clientErrors = (maxFileBytes: number): Record<string, string> => ({
  FST_ERR_CTP_INVALID_JSON_BODY: '请求体不是有效的 JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求体不能为空',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求内容类型',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求长度与内容不符',
  FST_REQ_FILE_TOO_LARGE: `文件大小不能超过${maxFileBytes / 1024 / 1024}MB`,
  FST_FILES_LIMIT: '一次只能上传一个文件',
  FST_FIELDS_LIMIT: '表单字段过多',
  FST_PARTS_LIMIT: '表单内容过多',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请使用 multipart/form-data 上传文件',
  FST_PROTO_VIOLATION: '表单字段名无效',
  FST_MP_PREMATURE_CLOSE: '上传未完成',
});

/** The answer to a request that met the database restarting or its connection cut: try again shortly. */
export const DATABASE_BUSY = { code: 503, msg: '数据库暂时不可用，请稍后重试' } as const;

function installErrorHandling(app: FastifyInstance): void {
  const messages = clientErrors(app.settings.uploads.maxFileBytes);
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) return reply.code(200).send({ code: error.code, msg: error.message });
    if (error.validation) {
      return reply.code(400).send({ code: 400, msg: validationMessage(error.validation, error.validationContext) });
    }
    if (error instanceof BadInput) return reply.code(400).send({ code: 400, msg: error.message });
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      request.log.info({ errorCode: error.code, status }, 'request refused');
      return reply.code(status).send({ code: status, msg: messages[error.code] ?? '请求无效' });
    }
    if (request.server.database.noteFailure(error)) {
      request.log.warn({ reason: error.message, method: request.method, url: redactUrl(request.url) }, 'database unavailable');
      return reply.code(503).send(DATABASE_BUSY);
    }
    request.log.error(
      { err: error, method: request.method, url: redactUrl(request.url), userId: request.user?.userId },
      'unexpected error',
    );
    return reply.code(500).send({ code: 500, msg: '服务器内部错误' });
  });

  app.setNotFoundHandler((request, reply) => {
    const isApi = request.url === API_BASE || request.url.startsWith(`${API_BASE}/`) || request.url.startsWith(`${API_BASE}?`);
    return reply.code(404).send({ code: 404, msg: isApi ? '接口不存在' : '页面不存在' });
  });
}

/**
 * Closes every open socket with "going away" when the service stops, so the phone reconnects
 * later instead of treating the close as an error; the plugin's own close sends no code.
 */
function closeSocketsGoingAway(this: FastifyInstance, done: () => void): void {
  for (const client of this.websocketServer.clients) client.close(GOING_AWAY, 'service stopping');
  this.websocketServer.close();
  done();
}

/** The compressed copies the app build writes beside its files, by their suffix. */
const PRECOMPRESSED_SUFFIX = /\.(?:br|gz)$/;

/**
 * Serves the built app: index.html at "/", hashed assets cached for good, the rest as is. The build
 * writes a brotli and a gzip copy beside each text file; one of them is sent as it is when the browser
 * accepts it, the plain file otherwise.
 */
async function serveApp(app: FastifyInstance, appDir: string): Promise<void> {
  if (!fs.existsSync(path.join(appDir, 'index.html'))) {
    app.log.warn({ appDir }, 'no built app found; serving the API only');
    return;
  }
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    index: false,
    preCompressed: true,
    setHeaders(reply, filePath) {
      // The file sent may be a compressed copy standing in for the one asked for: the rules below are
      // about that one. A copy asked for by its own name is just a file.
      const isStandIn = PRECOMPRESSED_SUFFIX.test(filePath) && !PRECOMPRESSED_SUFFIX.test(reply.request.url.split('?')[0]);
      const logical = isStandIn ? filePath.replace(PRECOMPRESSED_SUFFIX, '') : filePath;
      const relative = path.relative(appDir, logical).split(path.sep);
      if (relative[0] === 'assets') reply.header('cache-control', 'public, max-age=31536000, immutable');
      // The entry page names the current asset hashes, so it is checked on every visit.
      if (relative.join('/') === 'index.html') reply.header('cache-control', 'no-cache');
      if (logical.endsWith('.wasm')) reply.header('content-type', 'application/wasm');
    },
  });
  app.get('/', (_request, reply) => reply.sendFile('index.html'));
}

/**
 * Builds the service (not listening): opens and migrates the database of the data folder,
 * seeds it when asked, and registers every route. ":memory:" as data folder gives a private
 * database and a temporary files folder, both gone when the instance closes.
 */
export async function build(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const clock = options.clock ?? systemClock;
  const tls = settings.tls ? readTlsFiles(settings.tls) : null;
  const db = openDatabase(settings.dataDir, settings.databaseUrl);
  try {
    await migrateToLatest(db);
    if (settings.seed === 'demo') await seedDemo(db, settings, clock());
  } catch (error) {
    await db.destroy();
    throw error;
  }
  const isTemporary = settings.dataDir === ':memory:';
  const filesDir = isTemporary ? fs.mkdtempSync(path.join(os.tmpdir(), 'fixwick-files-')) : settings.dataDir;
  keepFileAreasPrivate(filesDir);

  // An https server is an http server to every route and plugin; the cast keeps one instance type.
  const app = Fastify({
    https: tls,
    logger: options.logger && loggerOptions(settings.logLevel, typeof options.logger === 'object' ? options.logger.stream : undefined),
    logController: new OneLineRequestLog(),
    bodyLimit: FIXED_LIMITS.bodyBytes,
    // A stalled client must not hold a connection for ever.
    requestTimeout: settings.http.requestTimeoutMs,
    connectionTimeout: settings.http.connectionTimeoutMs,
    keepAliveTimeout: settings.http.keepAliveTimeoutMs,
    return503OnClosing: false,
    clientErrorHandler: answerClientError,
    frameworkErrors: answerFrameworkError,
  }) as unknown as FastifyInstance;

  app.decorate('db', db);
  app.decorate('settings', settings);
  app.decorate('clock', clock);
  app.decorate('filesDir', filesDir);
  const database = new DatabaseWatch(db);
  app.decorate('database', database);
  app.addHook('onClose', async () => database.close());
  // The bus listens again by itself after a lost connection: worth a warning, not an error.
  const noticeBus = createNoticeBus(db, settings.databaseUrl, (error) =>
    app.log.warn({ reason: error instanceof Error ? error.message : String(error) }, 'task notice listener lost, listening again'),
  );
  const reportPublishError = (error: unknown) => app.log.error({ err: error }, 'task notice not published to the other instances');
  app.decorate('notices', new NoticeService(clock, settings.notices.socketsPerUser, noticeBus, reportPublishError));
  // Listening before the first request, so that no notice of another instance is missed.
  app.addHook('onReady', () => noticeBus.ready());
  const push = new PushService(db, clock, vapidKeys(settings.push, settings.dataDir), settings.push, app.log);
  app.decorate('push', push);
  // A phone whose app is closed has no socket: its push service carries the same notice.
  app.notices.onAnnounce((userIds, payload) => push.announceRepair(userIds, payload));
  app.decorateRequest('user', null as unknown as SessionUser);
  app.decorateRequest('tokenHash', '');
  app.decorateRequest('devicesVersion', -1);
  app.decorateRequest('repairsVersion', -1);

  installSecurityHeaders(app, { corsOrigins: settings.corsOrigins, servesHttps: tls !== null });
  installValidators(app);
  installErrorHandling(app);
  installStoppingAnswer(app);
  installSocketRequestLog(app);
  // A few client calls post form-encoded bodies; read them as a flat record of texts.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  await app.register(fastifyMultipart, {
    limits: {
      fileSize: settings.uploads.maxFileBytes,
      files: FIXED_LIMITS.uploadForm.files,
      fields: FIXED_LIMITS.uploadForm.fields,
      fieldSize: FIXED_LIMITS.uploadForm.fieldBytes,
      parts: FIXED_LIMITS.uploadForm.parts,
      headerPairs: FIXED_LIMITS.uploadForm.headerPairs,
    },
  });
  await app.register(fastifyWebsocket, {
    options: { maxPayload: FIXED_LIMITS.socketFrameBytes },
    preClose: closeSocketsGoingAway,
    // A frame the socket cannot take (too large, not valid text) is the client's fault: a warning
    // naming it, without a stack, and that connection ends.
    errorHandler: (error, socket, request) => {
      request.log.warn({ reason: error.message, errorCode: (error as { code?: unknown }).code }, 'bad socket frame');
      socket.terminate();
    },
  });
  await registerRoutes(app);
  await app.register(maintenanceScheduler);
  await app.register(orphanSweeper);
  await serveApp(app, settings.appDir);
  await serveConsole(app, settings.consoleDir);

  const sweep = setInterval(() => app.notices.closeExpired(), NOTICE_SWEEP_MS);
  sweep.unref();
  app.addHook('onClose', async () => {
    clearInterval(sweep);
    app.notices.closeAll();
    await push.settled();
    await noticeBus.close();
    await db.destroy();
    if (isTemporary) fs.rmSync(filesDir, { recursive: true, force: true });
  });
  return app;
}
