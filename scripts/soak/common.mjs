// What both soak rows share: the service's HTTP API as the phone calls it, its database read
// from outside, and the processes a run leaves behind.
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { root } from '../lib/run.mjs';
import { API } from '../lib/service.mjs';

export const DEMO_PASSWORD = process.env.DEMO_PASSWORD || '12345678';
export const DEMO_USERNAME = process.env.DEMO_USERNAME || '13800000000';

/** Settings for a soak service: rates and quotas wide enough that they never refuse the writers. */
export const serviceEnv = (dataDir, port, appDir) => ({
  PORT: String(port),
  HOST: '127.0.0.1',
  DATA_DIR: dataDir,
  APP_DIR: appDir,
  SEED: 'demo',
  LOG_LEVEL: 'warn',
  CAPTCHA: 'off',
  UPLOAD_USER_PER_MINUTE: '100000',
  UPLOAD_COMPANY_PER_MINUTE: '1000000',
  UPLOAD_USER_DAILY_MB: '1000000',
});

/** Smallest bytes the service takes for a picture: the PNG signature and a header chunk. */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' + '1f15c4890000000d49444154789c6300010000050001' + '0d0a2db40000000049454e44ae426082',
  'hex',
);

const pad = (n) => String(n).padStart(2, '0');
export function localDateTime(date = new Date()) {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

/** A client of one service address. Every call answers the envelope, or throws when the connection fails. */
export function apiClient(origin) {
  async function call(path, { token, method = 'POST', json, form, signal, key } = {}) {
    const headers = {};
    if (token) headers.authorization = `Bearer ${token}`;
    if (key) headers['idempotency-key'] = key;
    let body;
    if (json !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(json);
    } else if (form) body = form;
    const answer = await fetch(`${origin}${API}${path}`, { method, headers, body, signal });
    const text = await answer.text();
    let envelope = {};
    try {
      envelope = JSON.parse(text);
    } catch {
      /* not JSON: the status tells */
    }
    return { status: answer.status, ...envelope, acknowledged: answer.ok && envelope.code === 200 };
  }
  return {
    call,
    async signIn(username) {
      const answer = await call('/auth/login', { json: { username, password: DEMO_PASSWORD } });
      if (!answer.acknowledged) throw new Error(`sign-in as ${username} refused: ${answer.status} ${answer.msg}`);
      return answer.token;
    },
    upload(token, signal, key) {
      const form = new FormData();
      form.append('file', new Blob([PNG], { type: 'image/png' }), 'fault.png');
      return call('/common/upload', { token, form, signal, key });
    },
    report(token, deviceId, fileName, signal, key) {
      return call('/device/mesRepairInfoApply/save', {
        token,
        signal,
        key,
        json: {
          deviceId,
          // The key in the text lets the soak count how often one keyed report was stored.
          malfunctionDescription: key ? `soak: bearing noise ${key}` : 'soak: bearing noise',
          repairDate: localDateTime(),
          malfunctionPic: JSON.stringify(fileName ? [{ name: 'fault.png', fileName }] : []),
        },
      });
    },
    audit(token, id, signal, key) {
      return call('/device/mesRepairInfoApply/approval', {
        token,
        signal,
        key,
        json: { id, approvalResult: 1, approvalOpinion: 'soak' },
      });
    },
  };
}

/** The service's database, opened beside it (WAL lets it read while the service writes). */
export function openDatabase(dataDir) {
  const require = createRequire(join(root, 'server', 'package.json'));
  const Database = require('better-sqlite3');
  return new Database(join(dataDir, 'fixwick.db'), { fileMustExist: true });
}

/** Process ids of this user's processes started with `DATA_DIR=dataDir`: what a run may leave behind. */
export function processesOf(dataDir) {
  const marker = `\0DATA_DIR=${dataDir}\0`;
  const found = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry) || Number(entry) === process.pid) continue;
    try {
      const environ = `\0${readFileSync(`/proc/${entry}/environ`, 'latin1')}`;
      if (environ.includes(marker)) found.push(Number(entry));
    } catch {
      /* gone meanwhile, or not ours */
    }
  }
  return found;
}

export const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Whether something accepts a connection on the port (fetch of the health path; any answer counts). */
export async function answersOn(origin) {
  try {
    await fetch(`${origin}${API}/health`, { signal: AbortSignal.timeout(2000) });
    return true;
  } catch {
    return false;
  }
}

/** One line of a figure: ✓ when `ok`, ✗ otherwise. */
export function figure(label, value, ok) {
  console.log(`  ${ok ? '✓' : '✗'} ${label}: ${value}`);
  return ok;
}
