import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadSettings } from '../src/config.js';
import { VAPID_FILE, vapidKeys } from '../src/push/keys.js';
import { deliveryAddress, isDeliverableEndpoint } from '../src/push/rules.js';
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
    // Inward addresses in every spelling the address parser accepts: loopback, private, link-local,
    // unique-local and the IPv4-mapped IPv6 forms of them, over https and with the test switch on too.
    ['https://127.0.0.1/send/1', true, false],
    ['https://127.1/send/1', false, false],
    ['https://2130706433/send/1', false, false],
    ['https://0x7f000001/send/1', false, false],
    ['https://0177.0.0.1/send/1', false, false],
    ['https://[::ffff:127.0.0.1]/send/1', true, false],
    ['https://[::ffff:7f00:1]/send/1', false, false],
    ['https://[::1]/send/1', false, false],
    ['https://[::]/send/1', false, false],
    ['https://0.0.0.0/send/1', false, false],
    ['https://localhost/send/1', true, false],
    ['https://push.localhost/send/1', false, false],
    ['https://10.0.0.5/send/1', false, false],
    ['https://172.16.0.1/send/1', false, false],
    ['https://172.31.255.255/send/1', false, false],
    ['https://192.168.1.20/send/1', false, false],
    ['https://100.64.0.1/send/1', false, false],
    ['https://169.254.169.254/latest/meta-data', false, false],
    ['https://[fe80::1]/send/1', false, false],
    ['https://[fd00::1]/send/1', false, false],
    ['https://[fc00::1]/send/1', false, false],
    ['https://[::ffff:10.0.0.5]/send/1', false, false],
    ['https://[::ffff:169.254.169.254]/send/1', false, false],
    ['https://[64:ff9b::a00:5]/send/1', false, false],
    ['https://224.0.0.1/send/1', false, false],
    ['https://255.255.255.255/send/1', false, false],
    ['http://[::ffff:127.0.0.1]:9000/send/1', true, false],
    // Public addresses stay deliverable, also when written as literals.
    ['https://172.32.0.1/send/1', false, true],
    ['https://192.169.0.1/send/1', false, true],
    ['https://8.8.8.8/send/1', false, true],
    ['https://[2001:4860:4860::8888]/send/1', false, true],
  ])('%s with loopback http %s: %s', (endpoint, allowLoopbackHttp, deliverable) => {
    expect(isDeliverableEndpoint(endpoint, allowLoopbackHttp)).toBe(deliverable);
  });
});

describe('which resolved address a delivery connects to', () => {
  const v4 = (address: string) => ({ address, family: 4 });
  const v6 = (address: string) => ({ address, family: 6 });
  it.each([
    ['a public answer', 'https://push.example/s', [v4('93.184.216.34')], false, '93.184.216.34'],
    [
      'the public one of a mixed answer',
      'https://push.example/s',
      [v4('10.0.0.7'), v6('2606:2800:220:1::1')],
      false,
      '2606:2800:220:1::1',
    ],
    ['no inward answer', 'https://push.example/s', [v4('10.0.0.7'), v4('127.0.0.1')], true, undefined],
    ['no mapped inward answer', 'https://push.example/s', [v6('::ffff:192.168.0.9')], false, undefined],
    ['no link-local answer with a zone', 'https://push.example/s', [v6('fe80::1%eth0')], false, undefined],
    ['no answer at all', 'https://push.example/s', [], false, undefined],
    ['the loopback for the test switch', 'http://localhost:9000/s', [v6('::1'), v4('127.0.0.1')], true, '::1'],
    ['nothing else for the test switch', 'http://localhost:9000/s', [v4('10.0.0.7')], true, undefined],
    ['no plain http without the switch', 'http://localhost:9000/s', [v4('127.0.0.1')], false, undefined],
  ])('%s', (_case, endpoint, resolved, allowLoopbackHttp, expected) => {
    expect(deliveryAddress(new URL(endpoint), resolved, allowLoopbackHttp)?.address).toBe(expected);
  });
});
