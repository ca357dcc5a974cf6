import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Every setting of the service, read once at start from the environment. */
export interface Settings {
  /** TCP port to listen on. */
  port: number;
  /** Interface to bind; 127.0.0.1 keeps the service off the network unless asked. */
  host: string;
  /**
   * The certificate chain and private key (PEM files) to serve HTTPS with, or null for plain HTTP.
   * Phones give service workers, installation to the home screen and push only to a secure origin.
   */
  tls: { certFile: string; keyFile: string } | null;
  /** Folder of the database and the uploads, or ":memory:" for a throw-away service (tests). */
  dataDir: string;
  /**
   * The PostgreSQL database to keep the records in (postgres://user@host:port/name); empty for
   * the SQLite database in the data folder.
   */
  databaseUrl: string;
  /** "demo" fills an empty database with the demo companies; "none" leaves it empty. */
  seed: 'demo' | 'none';
  /** Sign-in: the picture code, the public demo account and how long a sign-in lasts. */
  auth: AuthSettings;
  /** Origins (scheme://host[:port]) whose pages may call the API; none by default. */
  corsOrigins: string[];
  /** How long a stop may take, in milliseconds: requests in hand are waited for until shortly before, then cut. */
  stopTimeoutMs: number;
  /** How long a stalled client may hold a request or a connection. */
  http: HttpSettings;
  idempotency: {
    /**
     * How long the answer to a write sent with an `Idempotency-Key` is kept, in days: a repeat of the key
     * within it is answered from the kept answer. An outbox resends what waited offline, so days, not minutes.
     */
    keyDays: number;
  };
  /** Folder of the built app served at "/". */
  appDir: string;
  /** Folder of the built admin console served at "/iot-saas/". */
  consoleDir: string;
  /** Where SMS codes go; "file" writes them to a file in the data folder instead of sending them. */
  smsProvider: 'file';
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
  /** "text": one readable line per entry for a person at a terminal; "json": pino's JSON lines for log shippers. */
  logFormat: 'text' | 'json';
  /** How much one address, one account or one number (and everyone together) may ask of the service. */
  limits: Limits;
  /** What one user and one company may upload; a refusal names the limit that was reached. */
  uploads: {
    /** Uploads a user may start in any minute. */
    userPerMinute: number;
    /** Uploads a company's users together may start in any minute. */
    companyPerMinute: number;
    /** Bytes one uploaded file may have. */
    maxFileBytes: number;
    /** Bytes a user may store in a day (service local time). */
    userDailyBytes: number;
    /** Bytes a company may have stored in all. */
    companyTotalBytes: number;
    /**
     * How long a stored file without a record is left alone before it is removed: a file is
     * written before its record, so a younger one may still be on its way to being recorded.
     */
    orphanGraceMinutes: number;
  };
  profile: {
    /**
     * Saves of the own profile with a new phone number one user may make in an hour: the answer
     * tells whether the number is someone's, so it must not serve to list who has an account.
     */
    phoneChangesPerHour: number;
  };
  /** The task-notice socket. */
  notices: {
    /** Open connections one user may hold; a new one closes the oldest past this. */
    socketsPerUser: number;
    /**
     * Page origins (scheme, host and port) allowed to open the socket besides the service's own,
     * e.g. the address of a proxy in front of it. A connection without an Origin header (not a
     * browser) is let through: the token is what proves its user.
     */
    origins: string[];
  };
  /** Task notices through the browsers' push services, for phones whose app is closed. */
  push: PushSettings;
  /** What the update service answers: the latest release of the phone client. */
  update: UpdateSettings;
}

export interface UpdateSettings {
  /** Latest released version, dotted (for example "1.4.2"). */
  version: string;
  /** 2: the user may dismiss the update dialog; any other value makes the update mandatory. */
  updateType: number;
  /** Address of the new package or its store page; empty when there is nothing to download. */
  downloadUrl: string;
  /** What the release brings, shown in the update dialog. */
  notes: string;
}

export interface AuthSettings {
  /** Whether sign-in asks for the picture code (the demo account never does). */
  captcha: boolean;
  demoUsername: string;
  demoPassword: string;
  /** Lifetime of a sign-in token, in hours. */
  tokenTtlHours: number;
}

export interface HttpSettings {
  /** The longest a whole request may take to arrive, in ms; a 10 MB upload fits well inside. */
  requestTimeoutMs: number;
  /** The longest a connection may stay idle in the middle of a request, in ms. */
  connectionTimeoutMs: number;
  /** How long an idle kept-alive connection stays open between requests, in ms. */
  keepAliveTimeoutMs: number;
}

export interface PushSettings {
  /**
   * The VAPID key pair (base64url: the public key as an uncompressed P-256 point, the private key as
   * its 32 bytes). Null for the pair kept in the data folder, made on the first start.
   */
  vapid: { publicKey: string; privateKey: string } | null;
  /** Who runs this service, as the push services are told: a mailto: or https: address. */
  subject: string;
  /** How long one delivery to a push service may take, in milliseconds. */
  timeoutMs: number;
  /**
   * Whether a subscription may name a plain-http push service on this machine's loopback address.
   * Only tests play the push service like that; a real one is always https.
   */
  allowLoopbackHttp: boolean;
}

export interface Limits {
  /** Failed sign-ins from one address (within the lock-out window) after which its sign-ins are slowed down. */
  signInSlowAfter: number;
  /** The wait added per failure beyond `signInSlowAfter`, in ms (at most ten steps). */
  signInSlowStepMs: number;
  /** Failed sign-ins from one address after which every sign-in from it needs the picture code. */
  signInCaptchaAfter: number;
  /** Tries of one account's password within the lock-out window (the right one gives its try back). */
  signInTriesPerUser: number;
  /** SMS codes (registration and recovery, with their number look-ups) per address per minute. */
  smsPerAddress: number;
  /** SMS codes per minute, all addresses together. */
  smsPerMinute: number;
  /** SMS codes one number may be sent in a day: keeps the service from being used to flood one phone. */
  smsPerNumberPerDay: number;
  /** Picture codes per address per minute. */
  captchaPerAddress: number;
  /** Picture codes per minute, all addresses together: bounds the table of open ones. */
  captchaPerMinute: number;
  /** Feedback entries one address may send in an hour; the form has no sign-in to hold anyone to account. */
  feedbackPerAddressPerHour: number;
  /** Feedback entries one address may send within a minute. */
  feedbackPerAddressPerMinute: number;
  /**
   * Feedback entries everyone together may send in a day: bounds what a flood spread over many
   * addresses can store, high enough that honest senders are not shut out by one.
   */
  feedbackPerDay: number;
}

/**
 * Limits that belong to the service's contract with its clients rather than to a deployment,
 * declared here beside the settings so that every limit has one home.
 */
export const FIXED_LIMITS = {
  /** Bytes of a JSON or form body. */
  bodyBytes: 1024 * 1024,
  /** Bytes of a feedback form: the longest text in the widest characters, too little to park files in. */
  feedbackBodyBytes: 16 * 1024,
  /** Files one attachment list (pictures, voice notes, documents of a record) may name. */
  attachmentsPerList: 20,
  /** Tries (the right one included) an SMS code can be checked with. */
  smsCodeTries: 5,
  /** An upload form: one file, and a few small fields beside it. */
  uploadForm: { files: 1, fields: 20, fieldBytes: 64 * 1024, parts: 30, headerPairs: 100 },
  /** Bytes of one frame a phone sends on the task-notice socket (it sends only heartbeats). */
  socketFrameBytes: 64 * 1024,
} as const;

export type Env = Readonly<Record<string, string | undefined>>;

/** The server package's folder, both from `src/` (tests) and from `dist/` (built). */
const serverRoot = fileURLToPath(new URL('..', import.meta.url));

const MB = 1024 * 1024;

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

/** A comma-separated list, without empty entries. */
function list(env: Env, name: string): string[] {
  return (env[name] ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/** A comma-separated list of web origins (scheme, host and port), each checked. */
function origins(env: Env, name: string): string[] {
  const entries = list(env, name);
  for (const entry of entries) {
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
  return entries;
}

/** Empty, or the address of a PostgreSQL database: any other scheme is a mistake, not SQLite. */
function databaseUrl(env: Env, name: string): string {
  const raw = text(env, name, '');
  if (raw !== '' && !/^postgres(ql)?:\/\/[^/]/i.test(raw)) {
    throw new SettingsError(
      `${name} must be a postgres:// or postgresql:// address, got "${raw.replace(/:[^:@/]*@/, ':***@')}"`,
    );
  }
  return raw;
}

/** A base64url text that decodes to exactly `bytes` bytes. */
function isKey(raw: string, bytes: number): boolean {
  return /^[A-Za-z0-9_-]+$/.test(raw) && Buffer.from(raw, 'base64url').length === bytes;
}

/** The VAPID pair of the settings: both keys or neither, each of the right size. */
function vapidKeys(env: Env): PushSettings['vapid'] {
  const publicKey = env.VAPID_PUBLIC_KEY ?? '';
  const privateKey = env.VAPID_PRIVATE_KEY ?? '';
  if (publicKey === '' && privateKey === '') return null;
  if (publicKey === '' || privateKey === '') {
    throw new SettingsError('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be given together');
  }
  // The message never quotes the private key: settings errors end up in logs.
  if (!isKey(publicKey, 65) || Buffer.from(publicKey, 'base64url')[0] !== 4) {
    throw new SettingsError('VAPID_PUBLIC_KEY must be a base64url P-256 public key (65 bytes, uncompressed)');
  }
  if (!isKey(privateKey, 32))
    throw new SettingsError('VAPID_PRIVATE_KEY must be a base64url P-256 private key (32 bytes)');
  return { publicKey, privateKey };
}

function vapidSubject(env: Env): string {
  const raw = text(env, 'VAPID_SUBJECT', 'mailto:admin@fixwick.invalid');
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'mailto:' && url.protocol !== 'https:')) {
    throw new SettingsError(`VAPID_SUBJECT must be a mailto: or https: address, got "${raw}"`);
  }
  return raw;
}

/** Both files or neither: a certificate without its key (or the reverse) is a typo, not plain HTTP. */
function tlsFiles(env: Env): Settings['tls'] {
  const certFile = text(env, 'TLS_CERT_FILE', '');
  const keyFile = text(env, 'TLS_KEY_FILE', '');
  if (certFile === '' && keyFile === '') return null;
  if (certFile === '' || keyFile === '') {
    throw new SettingsError('TLS_CERT_FILE and TLS_KEY_FILE go together: give both for HTTPS, or neither for HTTP');
  }
  return { certFile: path.resolve(certFile), keyFile: path.resolve(keyFile) };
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
    tls: tlsFiles(env),
    dataDir: folder(env, 'DATA_DIR', path.resolve(serverRoot, '../data')),
    databaseUrl: databaseUrl(env, 'DATABASE_URL'),
    seed: pick(env, 'SEED', ['demo', 'none'], 'demo'),
    auth: {
      captcha: pick(env, 'CAPTCHA', ['on', 'off'], 'on') === 'on',
      demoUsername: text(env, 'DEMO_USERNAME', '13800000000'),
      demoPassword: text(env, 'DEMO_PASSWORD', '12345678'),
      tokenTtlHours: integer(env, 'TOKEN_TTL_HOURS', 72, 1, 24 * 365),
    },
    http: {
      requestTimeoutMs: integer(env, 'HTTP_REQUEST_TIMEOUT_MS', 60_000, 1_000, 3_600_000),
      connectionTimeoutMs: integer(env, 'HTTP_CONNECTION_TIMEOUT_MS', 120_000, 1_000, 3_600_000),
      keepAliveTimeoutMs: integer(env, 'HTTP_KEEP_ALIVE_TIMEOUT_MS', 10_000, 100, 600_000),
    },
    idempotency: { keyDays: integer(env, 'IDEMPOTENCY_KEY_DAYS', 7, 1, 365) },
    corsOrigins: origins(env, 'CORS_ORIGINS'),
    stopTimeoutMs: integer(env, 'STOP_TIMEOUT_MS', 10_000, 0, 600_000),
    appDir: folder(env, 'APP_DIR', path.resolve(serverRoot, '../app/dist')),
    consoleDir: folder(env, 'CONSOLE_DIR', path.resolve(serverRoot, '../console/dist')),
    smsProvider: pick(env, 'SMS_PROVIDER', ['file'], 'file'),
    logLevel: pick(env, 'LOG_LEVEL', LOG_LEVELS, 'info'),
    logFormat: pick(env, 'LOG_FORMAT', ['text', 'json'], 'text'),
    limits: {
      signInSlowAfter: integer(env, 'LIMIT_SIGNIN_SLOW_AFTER', 10, 1, 1_000_000),
      signInSlowStepMs: integer(env, 'LIMIT_SIGNIN_SLOW_MS', 500, 0, 10_000),
      signInCaptchaAfter: integer(env, 'LIMIT_SIGNIN_CAPTCHA_AFTER', 20, 1, 1_000_000),
      signInTriesPerUser: integer(env, 'LIMIT_SIGNIN_TRIES_PER_USER', 5, 1, 1_000),
      smsPerAddress: integer(env, 'LIMIT_SMS_PER_ADDRESS', 10, 1, 1_000_000),
      smsPerMinute: integer(env, 'LIMIT_SMS_PER_MINUTE', 100, 1, 1_000_000),
      smsPerNumberPerDay: integer(env, 'LIMIT_SMS_PER_NUMBER_PER_DAY', 10, 1, 1_000),
      captchaPerAddress: integer(env, 'LIMIT_CAPTCHA_PER_ADDRESS', 60, 1, 1_000_000),
      captchaPerMinute: integer(env, 'LIMIT_CAPTCHA_PER_MINUTE', 1_000, 1, 1_000_000),
      feedbackPerAddressPerHour: integer(env, 'LIMIT_FEEDBACK_PER_ADDRESS_PER_HOUR', 5, 1, 1_000_000),
      feedbackPerAddressPerMinute: integer(env, 'LIMIT_FEEDBACK_PER_ADDRESS_PER_MINUTE', 3, 1, 1_000_000),
      feedbackPerDay: integer(env, 'LIMIT_FEEDBACK_PER_DAY', 10_000, 1, 100_000_000),
    },
    uploads: {
      userPerMinute: integer(env, 'UPLOAD_USER_PER_MINUTE', 20, 1, 100_000),
      companyPerMinute: integer(env, 'UPLOAD_COMPANY_PER_MINUTE', 200, 1, 1_000_000),
      maxFileBytes: integer(env, 'UPLOAD_MAX_FILE_MB', 10, 1, 1_000) * MB,
      userDailyBytes: integer(env, 'UPLOAD_USER_DAILY_MB', 300, 1, 1_000_000) * MB,
      companyTotalBytes: integer(env, 'UPLOAD_COMPANY_TOTAL_MB', 20_480, 1, 100_000_000) * MB,
      orphanGraceMinutes: integer(env, 'ORPHAN_GRACE_MINUTES', 60, 1, 100_000),
    },
    profile: { phoneChangesPerHour: integer(env, 'PROFILE_PHONE_CHANGES_PER_HOUR', 5, 1, 10_000) },
    notices: {
      socketsPerUser: integer(env, 'NOTICE_SOCKETS_PER_USER', 5, 1, 1000),
      origins: origins(env, 'NOTICE_ORIGINS'),
    },
    push: {
      vapid: vapidKeys(env),
      subject: vapidSubject(env),
      timeoutMs: integer(env, 'PUSH_TIMEOUT_MS', 10_000, 100, 120_000),
      allowLoopbackHttp: pick(env, 'PUSH_ALLOW_LOOPBACK_HTTP', ['on', 'off'], 'off') === 'on',
    },
    update: {
      version: text(env, 'UPDATE_VERSION', '1.4.2'),
      updateType: integer(env, 'UPDATE_TYPE', 2, 0, 9),
      downloadUrl: env.UPDATE_URL ?? '',
      notes: env.UPDATE_NOTES ?? '',
    },
  };
}

/**
 * Reads the certificate and key that `tls` names. A missing or unreadable file stops the start with
 * a `SettingsError` naming the setting, before anything else is opened.
 */
export function readTlsFiles(tls: NonNullable<Settings['tls']>): { cert: Buffer; key: Buffer } {
  const read = (name: string, file: string) => {
    try {
      return readFileSync(file);
    } catch (error) {
      const reason = (error as NodeJS.ErrnoException).code ?? String(error);
      throw new SettingsError(`${name} names a file that cannot be read (${reason}): ${file}`);
    }
  };
  return { cert: read('TLS_CERT_FILE', tls.certFile), key: read('TLS_KEY_FILE', tls.keyFile) };
}
