import path from 'node:path';
import os from 'node:os';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import { build as buildApp, type BuildOptions } from '../../src/app.js';
import { API_BASE } from '../../src/http/base.js';
import { loadSettings, type Settings } from '../../src/config.js';
import { migrateToLatest, openDatabase } from '../../src/db/index.js';
import { seedDemo } from '../../src/seed/index.js';
import { dropDatabase, freshDatabaseUrl, onPostgres } from './database.js';

export { API_BASE };
export const DEMO_USER = '13800000000';
export const PASSWORD = '12345678';

/** A clock the test moves by hand; starts at a fixed instant. */
export class FakeClock {
  /** 2026-12-23 09:00 in the local time zone, whatever the machine's zone is. */
  now = new Date(2026, 11, 23, 9, 0, 0).getTime();
  read = (): number => this.now;
  advance(ms: number): void {
    this.now += ms;
  }
}

export interface TestApp {
  app: FastifyInstance;
  clock: FakeClock;
  settings: Settings;
}

/** Settings to change for a test: a group of settings (`auth`, `limits`, …) is changed field by field. */
export type SettingsOverrides = {
  [K in keyof Settings]?: Settings[K] extends readonly unknown[] | null
    ? Settings[K]
    : Settings[K] extends object
      ? Partial<Settings[K]>
      : Settings[K];
};

/** Settings of a throw-away service: in-memory database, demo seed, no built app. */
export function testSettings(overrides: SettingsOverrides = {}): Settings {
  const settings: Settings = {
    ...loadSettings({}),
    dataDir: ':memory:',
    appDir: path.join(os.tmpdir(), 'fixwick-no-app'),
    consoleDir: path.join(os.tmpdir(), 'fixwick-no-console'),
  };
  const merged: Record<string, unknown> = { ...settings };
  for (const [key, value] of Object.entries(overrides)) {
    const base = merged[key];
    const isGroup = typeof base === 'object' && base !== null && !Array.isArray(base);
    merged[key] = isGroup && typeof value === 'object' && value !== null ? { ...base, ...value } : value;
  }
  return merged as unknown as Settings;
}

/** The database of each data folder a test builds a service on: a restart there finds its data again. */
const folderDatabases = new Map<string, Promise<string>>();

/**
 * A database for one test service on the run's PostgreSQL server. An in-memory service gets a
 * copy of a template migrated (and seeded, for the demo seed at the service's own instant) once
 * per run; one on a data folder gets that folder's database, seeded by the service itself since
 * the seed also writes the folder's photos.
 */
async function databaseFor(settings: Settings, options: BuildOptions): Promise<{ url: string; isOwn: boolean }> {
  if (settings.dataDir !== ':memory:') {
    let url = folderDatabases.get(settings.dataDir);
    if (!url) folderDatabases.set(settings.dataDir, (url = freshDatabaseUrl()));
    return { url: await url, isOwn: false };
  }
  if (settings.seed === 'demo' && !options.clock) return { url: await freshDatabaseUrl(), isOwn: true };
  const now = options.clock?.();
  const seed =
    settings.seed === 'demo' ? { now, user: settings.auth.demoUsername, password: settings.auth.demoPassword } : null;
  const url = await freshDatabaseUrl({
    key: JSON.stringify({ seed }),
    prepare: async (templateUrl) => {
      const db = openDatabase(':memory:', templateUrl);
      try {
        await migrateToLatest(db);
        if (seed) await seedDemo(db, settings, now);
      } finally {
        await db.destroy();
      }
    },
  });
  return { url, isOwn: true };
}

/**
 * The service as `build` makes it, on a database of its own when the run has a PostgreSQL
 * server: tests stay as independent of each other there as on SQLite's private in-memory ones.
 */
export async function build(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  if (!onPostgres || settings.databaseUrl !== '') return buildApp(settings, options);
  const { url, isOwn } = await databaseFor(settings, options);
  const app = await buildApp({ ...settings, databaseUrl: url }, options);
  if (isOwn) {
    app.addHook('onClose', async () => {
      // The service's own hook closes the pool too; closing it twice is harmless, and the
      // database can only be dropped once nobody is connected.
      await app.db.destroy();
      await dropDatabase(url);
    });
  }
  return app;
}

export async function buildTestApp(overrides: SettingsOverrides = {}, options: BuildOptions = {}): Promise<TestApp> {
  const clock = new FakeClock();
  const settings = testSettings(overrides);
  const app = await build(settings, { clock: clock.read, ...options });
  await app.ready();
  return { app, clock, settings };
}

/**
 * One service for the tests of a file (or describe block): built before them, closed after.
 * The returned object is filled in once `beforeAll` has run.
 */
export function useTestApp(overrides: SettingsOverrides = {}, options: BuildOptions = {}): TestApp {
  const context = {} as TestApp;
  beforeAll(async () => {
    Object.assign(context, await buildTestApp(overrides, options));
  });
  afterAll(async () => {
    await context.app?.close();
  });
  return context;
}

export function api(app: FastifyInstance, options: InjectOptions & { token?: string }) {
  const { token, url, headers, ...rest } = options;
  return app.inject({
    ...rest,
    url: `${API_BASE}${url}`,
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
  });
}

/** The code of a captcha, read where the service keeps it (never from an answer). */
export async function captchaCode(app: FastifyInstance, uuid: string): Promise<string> {
  const row = await app.db.selectFrom('captcha').select('code').where('uuid', '=', uuid).executeTakeFirstOrThrow();
  return row.code;
}

/** Fetches a captcha and returns the login fields that solve it. */
export async function solvedCaptcha(app: FastifyInstance): Promise<{ code: string; uuid: string }> {
  const answer = (await api(app, { method: 'GET', url: '/auth/captcha' })).json();
  return { uuid: answer.uuid, code: await captchaCode(app, answer.uuid) };
}

/** Signs in (solving the captcha when one is asked) and returns the token. */
export async function signIn(app: FastifyInstance, username: string, password = PASSWORD): Promise<string> {
  const captcha = app.settings.auth.captcha ? await solvedCaptcha(app) : {};
  const answer = (
    await api(app, { method: 'POST', url: '/auth/login', payload: { username, password, ...captcha } })
  ).json();
  if (answer.code !== 200) throw new Error(`sign-in of ${username} failed: ${answer.msg}`);
  return answer.token;
}
