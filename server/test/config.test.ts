import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SettingsError, loadSettings } from '../src/config.js';

const PUBLIC_KEY = 'BOGHDL6CAhMMY_HGF75GNZH2e2dgvZSQOPHZ2P8jZJ2waIO4YmNlb5RwUh0dangJTHp_ESDuPiQNr--KavkD-es';
const PRIVATE_KEY = 'VUY0ARQTgcc0sC7upIaVkfDqsSwmeY8HAqu0lZsOkmg';

describe('settings', () => {
  it('reads every variable', () => {
    const settings = loadSettings({
      PORT: '9090',
      HOST: '0.0.0.0',
      TLS_CERT_FILE: 'tls/fixwick.crt',
      TLS_KEY_FILE: 'tls/fixwick.key',
      DATA_DIR: 'relative/data',
      DATABASE_URL: 'postgresql://fixwick:secret@db.fixwick.example:5433/fixwick',
      SEED: 'none',
      CAPTCHA: 'off',
      DEMO_USERNAME: '13911112222',
      DEMO_PASSWORD: '87654321',
      TOKEN_TTL_HOURS: '1',
      IDEMPOTENCY_KEY_DAYS: '3',
      STOP_TIMEOUT_MS: '2500',
      CORS_ORIGINS: 'https://portal.fixwick.example, http://10.0.0.5:8080',
      APP_DIR: ':memory:',
      CONSOLE_DIR: '/srv/fixwick/console',
      SMS_PROVIDER: 'file',
      LOG_LEVEL: 'warn',
      LOG_FORMAT: 'json',
      UPDATE_VERSION: '1.5.0',
      UPDATE_TYPE: '1',
      UPDATE_URL: 'https://fixwick.example/download',
      UPDATE_NOTES: '修复已知问题',
      LIMIT_SIGNIN_SLOW_AFTER: '3',
      LIMIT_SIGNIN_SLOW_MS: '0',
      LIMIT_SIGNIN_CAPTCHA_AFTER: '6',
      LIMIT_SMS_PER_ADDRESS: '2',
      LIMIT_SMS_PER_MINUTE: '7',
      LIMIT_CAPTCHA_PER_ADDRESS: '4',
      LIMIT_CAPTCHA_PER_MINUTE: '9',
      LIMIT_SIGNIN_TRIES_PER_USER: '8',
      LIMIT_SMS_PER_NUMBER_PER_DAY: '3',
      LIMIT_FEEDBACK_PER_ADDRESS_PER_HOUR: '11',
      LIMIT_FEEDBACK_PER_ADDRESS_PER_MINUTE: '2',
      LIMIT_FEEDBACK_PER_DAY: '500',
      HTTP_REQUEST_TIMEOUT_MS: '30000',
      HTTP_CONNECTION_TIMEOUT_MS: '40000',
      HTTP_KEEP_ALIVE_TIMEOUT_MS: '5000',
      UPLOAD_MAX_FILE_MB: '4',
      UPLOAD_USER_PER_MINUTE: '5',
      UPLOAD_COMPANY_PER_MINUTE: '50',
      UPLOAD_USER_DAILY_MB: '2',
      UPLOAD_COMPANY_TOTAL_MB: '30',
      ORPHAN_GRACE_MINUTES: '15',
      PROFILE_PHONE_CHANGES_PER_HOUR: '7',
      NOTICE_SOCKETS_PER_USER: '2',
      NOTICE_ORIGINS: 'https://fixwick.example, https://m.fixwick.example',
      VAPID_PUBLIC_KEY: PUBLIC_KEY,
      VAPID_PRIVATE_KEY: PRIVATE_KEY,
      VAPID_SUBJECT: 'https://fixwick.example/contact',
      PUSH_TIMEOUT_MS: '3000',
      PUSH_ALLOW_LOOPBACK_HTTP: 'on',
    });
    expect(settings).toEqual({
      port: 9090,
      host: '0.0.0.0',
      tls: { certFile: path.resolve('tls/fixwick.crt'), keyFile: path.resolve('tls/fixwick.key') },
      dataDir: path.resolve('relative/data'),
      databaseUrl: 'postgresql://fixwick:secret@db.fixwick.example:5433/fixwick',
      seed: 'none',
      auth: { captcha: false, demoUsername: '13911112222', demoPassword: '87654321', tokenTtlHours: 1 },
      http: { requestTimeoutMs: 30_000, connectionTimeoutMs: 40_000, keepAliveTimeoutMs: 5000 },
      idempotency: { keyDays: 3 },
      stopTimeoutMs: 2500,
      corsOrigins: ['https://portal.fixwick.example', 'http://10.0.0.5:8080'],
      appDir: ':memory:',
      consoleDir: '/srv/fixwick/console',
      smsProvider: 'file',
      logLevel: 'warn',
      logFormat: 'json',
      uploads: {
        maxFileBytes: 4 * 1024 * 1024,
        userPerMinute: 5,
        companyPerMinute: 50,
        userDailyBytes: 2 * 1024 * 1024,
        companyTotalBytes: 30 * 1024 * 1024,
        orphanGraceMinutes: 15,
      },
      profile: { phoneChangesPerHour: 7 },
      notices: { socketsPerUser: 2, origins: ['https://fixwick.example', 'https://m.fixwick.example'] },
      push: {
        vapid: { publicKey: PUBLIC_KEY, privateKey: PRIVATE_KEY },
        subject: 'https://fixwick.example/contact',
        timeoutMs: 3000,
        allowLoopbackHttp: true,
      },
      update: {
        version: '1.5.0',
        updateType: 1,
        downloadUrl: 'https://fixwick.example/download',
        notes: '修复已知问题',
      },
      limits: {
        signInSlowAfter: 3,
        signInSlowStepMs: 0,
        signInCaptchaAfter: 6,
        smsPerAddress: 2,
        smsPerMinute: 7,
        captchaPerAddress: 4,
        captchaPerMinute: 9,
        signInTriesPerUser: 8,
        smsPerNumberPerDay: 3,
        feedbackPerAddressPerHour: 11,
        feedbackPerAddressPerMinute: 2,
        feedbackPerDay: 500,
      },
    });
  });

  it('places the default data, app and console folders beside the server package', () => {
    const settings = loadSettings({});
    const repoRoot = path.resolve(import.meta.dirname, '../..');
    expect(settings.dataDir).toBe(path.join(repoRoot, 'data'));
    expect(settings.appDir).toBe(path.join(repoRoot, 'app', 'dist'));
    expect(settings.consoleDir).toBe(path.join(repoRoot, 'console', 'dist'));
    expect(settings.tls).toBeNull();
  });

  it.each([
    [{ TLS_CERT_FILE: 'fixwick.crt' }, /TLS_CERT_FILE and TLS_KEY_FILE go together/],
    [{ TLS_KEY_FILE: 'fixwick.key' }, /TLS_CERT_FILE and TLS_KEY_FILE go together/],
  ])('refuses half of a certificate pair: %o', (env, message) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(message);
  });

  it('keeps the records in SQLite unless a PostgreSQL database is named', () => {
    expect(loadSettings({}).databaseUrl).toBe('');
    expect(loadSettings({ DATABASE_URL: 'postgres://fixwick@127.0.0.1/fixwick' }).databaseUrl).toBe(
      'postgres://fixwick@127.0.0.1/fixwick',
    );
  });

  it('never shows the password of a refused database address', () => {
    expect(() => loadSettings({ DATABASE_URL: 'mysql://fixwick:hunter2@db/fixwick' })).toThrow(
      /^(?!.*hunter2).*DATABASE_URL/,
    );
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['PORT', '-1'],
    ['TOKEN_TTL_HOURS', '0'],
    ['IDEMPOTENCY_KEY_DAYS', '0'],
    ['STOP_TIMEOUT_MS', '1.5'],
    ['CORS_ORIGINS', '*'],
    ['CORS_ORIGINS', 'portal.fixwick.example'],
    ['CORS_ORIGINS', 'https://portal.fixwick.example/'],
    ['SEED', 'everything'],
    ['CAPTCHA', 'yes'],
    ['SMS_PROVIDER', 'carrier-pigeon'],
    ['LOG_LEVEL', 'loud'],
    ['LOG_FORMAT', 'pretty'],
    ['DATABASE_URL', 'mysql://db.fixwick.example/fixwick'],
    ['DATABASE_URL', 'postgress://db.fixwick.example/fixwick'],
    ['DATABASE_URL', '/var/lib/fixwick/fixwick.db'],
    ['VAPID_PUBLIC_KEY', PUBLIC_KEY],
    ['VAPID_PRIVATE_KEY', PRIVATE_KEY],
    ['VAPID_SUBJECT', 'admin@fixwick.example'],
    ['VAPID_SUBJECT', 'http://fixwick.example'],
    ['PUSH_TIMEOUT_MS', '0'],
    ['PUSH_ALLOW_LOOPBACK_HTTP', 'yes'],
    ['LIMIT_FEEDBACK_PER_DAY', '0'],
    ['UPLOAD_MAX_FILE_MB', '0'],
    ['HTTP_REQUEST_TIMEOUT_MS', '10'],
  ])('refuses %s=%s instead of falling back to a default', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError);
  });
});
