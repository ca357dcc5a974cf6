import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadSettings } from '../src/config.js';
import { VAPID_FILE, vapidKeys } from '../src/push/keys.js';
import { isDeliverableEndpoint } from '../src/push/rules.js';
import { api, buildTestApp, signIn } from './support/app.js';

const push = loadSettings({}).push;
const folders: string[] = [];
const dataFolder = () => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'fixwick-vapid-'));
  folders.push(folder);
  return folder;
};
afterEach(() => {
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

describe('VAPID keys', () => {
  it('makes a pair in the data folder on the first start, readable by the service alone, and keeps it', () => {
    const folder = dataFolder();
    const first = vapidKeys(push, folder);
    const file = path.join(folder, VAPID_FILE);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(Buffer.from(first.publicKey, 'base64url')).toHaveLength(65);
    expect(Buffer.from(first.privateKey, 'base64url')).toHaveLength(32);
    // Phones subscribed with the first public key: a second start must not make a new pair.
    fs.chmodSync(file, 0o644);
    expect(vapidKeys(push, folder)).toEqual(first);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });

  it('uses the pair of the settings and writes no file', () => {
    const folder = dataFolder();
    const given = {
      publicKey: 'BOGHDL6CAhMMY_HGF75GNZH2e2dgvZSQOPHZ2P8jZJ2waIO4YmNlb5RwUh0dangJTHp_ESDuPiQNr--KavkD-es',
      privateKey: 'VUY0ARQTgcc0sC7upIaVkfDqsSwmeY8HAqu0lZsOkmg',
    };
    expect(vapidKeys({ ...push, vapid: given }, folder)).toEqual(given);
    expect(fs.existsSync(path.join(folder, VAPID_FILE))).toBe(false);
  });

  it('stops the start on a damaged key file without quoting it', () => {
    const folder = dataFolder();
    fs.writeFileSync(path.join(folder, VAPID_FILE), '{"privateKey":"half-a-secret"');
    expect(() => vapidKeys(push, folder)).toThrow(/holds no VAPID key pair/);
    try {
      vapidKeys(push, folder);
    } catch (error) {
      expect(String(error)).not.toContain('half-a-secret');
    }
  });

  it('never answers or logs the private key', async () => {
    const lines: string[] = [];
    const { app } = await buildTestApp(
      { auth: { captcha: false }, logLevel: 'trace' },
      { logger: { stream: { write: (line) => void lines.push(line) } } },
    );
    const token = await signIn(app, 'repairer1');
    const answer = await api(app, { method: 'GET', url: '/push/vapidPublicKey', token });
    await app.close();
    const privateKey = (app.push as unknown as { keys: { privateKey: string } }).keys.privateKey;
    expect(answer.body).not.toContain(privateKey);
    expect(lines.join('\n')).not.toContain(privateKey);
  });
});

describe('which push endpoints the service sends to', () => {
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', false, true],
    ['https://updates.push.services.mozilla.com/wpush/v2/abc', false, true],
    ['http://127.0.0.1:9000/send/1', true, true],
    ['http://[::1]:9000/send/1', true, true],
    ['http://localhost:9000/send/1', true, true],
    ['http://127.0.0.1:9000/send/1', false, false],
    ['http://10.0.0.5/send/1', true, false],
    ['http://push.example/send/1', true, false],
    ['https://user:pass@push.example/send/1', false, false],
    ['ws://push.example/send/1', false, false],
    ['data:text/plain,hello', false, false],
    ['/send/1', false, false],
  ])('%s with loopback http %s: %s', (endpoint, allowLoopbackHttp, deliverable) => {
    expect(isDeliverableEndpoint(endpoint, allowLoopbackHttp)).toBe(deliverable);
  });
});
