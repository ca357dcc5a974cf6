/**
 * What the service adds to Fastify's types: the decorations of the root instance and of each
 * request, and the route option `public`.
 */
import type { SessionUser } from './auth/tokens.js';
import type { Settings } from './config.js';
import type { Db } from './db/index.js';
import type { DatabaseWatch } from './health/database.js';
import type { NoticeService } from './notices/service.js';
import type { PushService } from './push/service.js';
import type { Clock } from './localTime.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    settings: Settings;
    /** Now, in epoch milliseconds; tests move it forward. */
    clock: Clock;
    /** Absolute folder of the stored uploads and avatars. */
    filesDir: string;
    notices: NoticeService;
    /** Task notices through the phones' push services. */
    push: PushService;
    /** Whether the database answers, as last seen. */
    database: DatabaseWatch;
  }
  interface FastifyRequest {
    /**
     * The signed-in user. Set by the authentication hook on every route that is not public;
     * public routes must not read it.
     */
    user: SessionUser;
    /** Hash of the request's token, on routes that are not public. */
    tokenHash: string;
    /**
     * The version of the signed-in company's devices, read with the session (-1 while it has
     * none), on routes that are not public: the device list checks its cache against it.
     */
    devicesVersion: number;
    /**
     * The version of the signed-in company's repair requests, read with the session on routes whose
     * config says `readsRepairsVersion` (-1 while it has none, and on every other route).
     */
    repairsVersion: number;
  }
  interface FastifyContextConfig {
    /** Reachable without a sign-in token. */
    public?: boolean;
    /** Reads the company's repair version with the session (`request.repairsVersion`); else it stays -1. */
    readsRepairsVersion?: boolean;
  }
}

export {};
