import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Every setting of the service, read once at start from the environment. */
export interface Settings {
  /** TCP port to listen on. */
  port: number;
  /** Interface to bind; 127.0.0.1 keeps the service off the network unless asked. */
  host: string;
  /** Folder of the database and the uploads, or ":memory:" for a throw-away service (tests). */
  dataDir: string;
  /** "demo" fills an empty database with the demo companies; "none" leaves it empty. */
  seed: 'demo' | 'none';
  /** Whether sign-in asks for the picture code (the demo account never does). */
  captcha: boolean;
  demoUsername: string;
  demoPassword: string;
  /** Origins (scheme://host[:port]) whose pages may call the API; none by default. */
  corsOrigins: string[];
  /** How long a stop waits for the requests in hand before it cuts their connections, in milliseconds. */
  stopTimeoutMs: number;
  /** Lifetime of a sign-in token, in hours. */
  tokenTtlHours: number;
  /** Folder of the built app served at "/". */
  appDir: string;
  /** Where SMS codes go; "file" writes them to a file in the data folder instead of sending them. */
  smsProvider: 'file';
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
  /** "text": one readable line per entry for a person at a terminal; "json": pino's JSON lines for log shippers. */
  logFormat: 'text' | 'json';
  /** What the update service answers: the latest release of the phone client. */
  update: {
    version: string;
    /** 2: the user may dismiss the dialog; anything else makes the update mandatory. */
    updateType: number;
    downloadUrl: string;
    notes: string;
  };
}

export type Env = Readonly<Record<string, string | undefined>>;

/** The server package's folder, both from `src/` (tests) and from `dist/` (built). */
const serverRoot = fileURLToPath(new URL('..', import.meta.url));

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

export class SettingsError extends Error {}

function pick<T extends string>(env: Env, name: string, allowed: readonly T[], fallback: T): T {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if ((allowed as readonly string[]).includes(raw)) return raw as T;
  throw new SettingsError(`${name} must be one of ${allowed.join(', ')}, got "${raw}"`);
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return Number(raw);
}

function folder(env: Env, name: string, fallback: string): string {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (raw === ':memory:') return raw;
  return path.resolve(raw);
}

function text(env: Env, name: string, fallback: string): string {
  const raw = env[name];
  return raw === undefined || raw === '' ? fallback : raw;
}

function origins(env: Env, name: string): string[] {
  const list = (env[name] ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  for (const entry of list) {
    let parsed: URL | undefined;
    try {
      parsed = new URL(entry);
    } catch {
      parsed = undefined;
    }
    if (!parsed || !/^https?:$/.test(parsed.protocol) || parsed.origin !== entry) {
      throw new SettingsError(`${name} must list origins like https://portal.example, got "${entry}"`);
    }
  }
  return list;
}

/**
 * Builds the settings from environment variables. Pure apart from resolving relative
 * folders against the working directory, so tests build settings without touching
 * `process.env`. Invalid values stop the start with a `SettingsError` instead of
 * silently falling back to a default.
 */
export function loadSettings(env: Env = {}): Settings {
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir: folder(env, 'DATA_DIR', path.resolve(serverRoot, '../data')),
    seed: pick(env, 'SEED', ['demo', 'none'], 'demo'),
    captcha: pick(env, 'CAPTCHA', ['on', 'off'], 'on') === 'on',
    demoUsername: text(env, 'DEMO_USERNAME', '13800000000'),
    demoPassword: text(env, 'DEMO_PASSWORD', '12345678'),
    tokenTtlHours: integer(env, 'TOKEN_TTL_HOURS', 72, 1, 24 * 365),
    corsOrigins: origins(env, 'CORS_ORIGINS'),
    stopTimeoutMs: integer(env, 'STOP_TIMEOUT_MS', 10_000, 0, 600_000),
    appDir: folder(env, 'APP_DIR', path.resolve(serverRoot, '../app/dist')),
    smsProvider: pick(env, 'SMS_PROVIDER', ['file'], 'file'),
    logLevel: pick(env, 'LOG_LEVEL', LOG_LEVELS, 'info'),
    logFormat: pick(env, 'LOG_FORMAT', ['text', 'json'], 'text'),
    update: {
      version: text(env, 'UPDATE_VERSION', '1.4.2'),
      updateType: integer(env, 'UPDATE_TYPE', 2, 0, 9),
      downloadUrl: env.UPDATE_URL ?? '',
      notes: env.UPDATE_NOTES ?? '',
    },
  };
}
