import { createECDH, createPublicKey, randomBytes, verify } from 'node:crypto';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../src/config.js';
import { vapidKeys } from '../src/push/keys.js';
import { NOTICE_CONTENT, NOTICE_TITLE } from '../src/push/rules.js';
import { PushService, type HostResolver } from '../src/push/service.js';
import { api, signIn, useTestApp, type TestApp } from './support/app.js';
import { decryptPushBody } from './support/pushDecrypt.js';
import { deviceId } from './support/work.js';

// ---- a push service played by the test ---------------------------------------------------------

interface Delivery {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** An HTTP server standing in for a browser vendor's push service: records deliveries, answers per path. */
async function startPushService() {
  const deliveries: Delivery[] = [];
  const answers = new Map<string, number | 'hang'>();
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const path = request.url ?? '';
      deliveries.push({ path, headers: request.headers, body: Buffer.concat(chunks) });
      const answer = answers.get(path) ?? 201;
      if (answer === 'hang') return;
      response.writeHead(answer).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    deliveries,
    answers,
    to: (path: string) => deliveries.filter((d) => d.path === path),
    close: () => {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * A browser's side of one subscription: its key pair and auth secret, and the decryption of
 * what the push service hands on (aes128gcm, one record).
 */
function browserSubscription(endpoint: string) {
  const ecdh = createECDH('prime256v1');
  const publicKey = ecdh.generateKeys();
  const authSecret = randomBytes(16);
  const json = {
    endpoint,
    expirationTime: null,
    keys: { p256dh: publicKey.toString('base64url'), auth: authSecret.toString('base64url') },
  };

  const decrypt = (body: Buffer) => decryptPushBody(body, ecdh, authSecret);

  return { json, decrypt };
}

/** Checks the VAPID header of a delivery: an ES256 token for the push service's origin, signed by the service's key. */
function expectVapid(delivery: Delivery, publicKey: string, audience: string) {
  const match = /^vapid t=([^,]+), k=(\S+)$/.exec(String(delivery.headers.authorization));
  expect(match).not.toBeNull();
  const [, jwt, k] = match!;
  expect(k).toBe(publicKey);
  const [head, claims, signature] = jwt.split('.');
  const point = Buffer.from(publicKey, 'base64url');
  const key = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33).toString('base64url'),
    },
    format: 'jwk',
  });
  const signed = verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  expect(signed).toBe(true);
  expect(JSON.parse(Buffer.from(claims, 'base64url').toString())).toMatchObject({
    aud: audience,
    sub: 'mailto:admin@fixwick.invalid',
  });
}

// ---- the service --------------------------------------------------------------------------------

const pushSettings = (overrides: Partial<ReturnType<typeof loadSettings>['push']> = {}) => ({
  push: { ...loadSettings({}).push, allowLoopbackHttp: true, timeoutMs: 300, ...overrides },
});

let pushService: Awaited<ReturnType<typeof startPushService>>;
beforeAll(async () => {
  pushService = await startPushService();
});
afterAll(() => pushService.close());

let sequence = 0;
/** A fresh endpoint of the played push service, with a secret-looking path as real ones have. */
const endpoint = () => `${pushService.origin}/send/${++sequence}-${randomBytes(12).toString('hex')}`;
const pathOf = (url: string) => new URL(url).pathname;

const subscribe = (t: TestApp, token: string, body: unknown) =>
  api(t.app, { method: 'POST', url: '/push/subscription', token, payload: body as object });

const storedRows = (t: TestApp) =>
  t.app.db.selectFrom('push_subscription').select(['endpoint', 'token_hash', 'user_id']).execute();

describe('push subscription endpoints', () => {
  const t = useTestApp({ auth: { captcha: false }, ...pushSettings() });

  it('hands the VAPID public key to a signed-in client only', async () => {
    expect((await api(t.app, { method: 'GET', url: '/push/vapidPublicKey' })).json().code).toBe(401);
    const token = await signIn(t.app, 'repairer1');
    const answer = (await api(t.app, { method: 'GET', url: '/push/vapidPublicKey', token })).json();
    expect(answer).toEqual({ code: 200, msg: '操作成功', data: t.app.push.publicKey });
    const key = Buffer.from(answer.data, 'base64url');
    expect([key.length, key[0]]).toEqual([65, 4]);
  });

  const valid = () => browserSubscription(endpoint()).json;
  it.each([
    [
      'a push service on plain http elsewhere',
      () => ({ ...valid(), endpoint: 'http://push.example/send/1' }),
      '推送地址无效',
    ],
    ['an address that is no URL', () => ({ ...valid(), endpoint: 'not a url' }), '推送地址无效'],
    ['another scheme', () => ({ ...valid(), endpoint: 'ftp://push.example/send/1' }), '推送地址无效'],
    [
      'an inward address (the cloud metadata service)',
      () => ({ ...valid(), endpoint: 'https://169.254.169.254/latest/meta-data' }),
      '推送地址无效',
    ],
    [
      'a loopback address over https',
      () => ({ ...valid(), endpoint: 'https://[::ffff:127.0.0.1]/send/1' }),
      '推送地址无效',
    ],
    [
      'a user and password in the address',
      () => ({ ...valid(), endpoint: 'https://me:secret@push.example/send/1' }),
      '推送地址无效',
    ],
    [
      'a public key of the wrong length',
      () => ({ ...valid(), keys: { ...valid().keys, p256dh: randomBytes(33).toString('base64url') } }),
      '推送公钥无效',
    ],
    [
      'a public key off the curve',
      () => ({
        ...valid(),
        keys: { ...valid().keys, p256dh: Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 1)]).toString('base64url') },
      }),
      '推送公钥无效',
    ],
    [
      'a public key that is no base64url',
      () => ({ ...valid(), keys: { ...valid().keys, p256dh: `${valid().keys.p256dh.slice(1)}+` } }),
      '推送公钥无效',
    ],
    [
      'an auth secret of 15 bytes',
      () => ({ ...valid(), keys: { ...valid().keys, auth: randomBytes(15).toString('base64url') } }),
      '推送认证密钥无效',
    ],
  ])('refuses %s and stores nothing', async (_case, body, message) => {
    const token = await signIn(t.app, 'repairer2');
    const before = await storedRows(t);
    expect((await subscribe(t, token, body())).json()).toEqual({ code: 400, msg: message });
    expect(await storedRows(t)).toEqual(before);
  });

  it.each([
    ['no keys', () => ({ endpoint: endpoint() })],
    ['an endpoint that is not text', () => ({ ...valid(), endpoint: 42 })],
    ['an endpoint of 3 000 characters', () => ({ ...valid(), endpoint: `https://push.example/${'a'.repeat(3000)}` })],
  ])('answers bad input for %s', async (_case, body) => {
    const token = await signIn(t.app, 'repairer2');
    expect((await subscribe(t, token, body())).statusCode).toBe(400);
  });

  it('refuses a subscription without a sign-in', async () => {
    expect((await subscribe(t, '', valid())).json().code).toBe(401);
  });

  it('keeps one subscription per session, moves a known endpoint to the session that sends it, and deletes it on request', async () => {
    const first = await signIn(t.app, 'repairer1');
    const second = await signIn(t.app, 'repairer2');
    const older = valid();
    const newer = valid();
    expect((await subscribe(t, first, older)).json()).toEqual({ code: 200, msg: '操作成功' });
    expect((await subscribe(t, first, newer)).json().code).toBe(200);
    const endpoints = async () => (await storedRows(t)).map((r) => r.endpoint);
    expect(await endpoints()).toContain(newer.endpoint);
    expect(await endpoints()).not.toContain(older.endpoint);

    // The same phone, signed in as someone else: the endpoint is theirs now, stored once.
    await subscribe(t, second, newer);
    const rows = (await storedRows(t)).filter((r) => r.endpoint === newer.endpoint);
    const repairer2 = await t.app.db
      .selectFrom('user')
      .select('id')
      .where('user_name', '=', 'repairer2')
      .executeTakeFirstOrThrow();
    expect(rows.map((r) => r.user_id)).toEqual([repairer2.id]);

    expect((await api(t.app, { method: 'DELETE', url: '/push/subscription', token: second })).json().code).toBe(200);
    expect(await endpoints()).not.toContain(newer.endpoint);
  });
});

describe('push notices of a dispatch', () => {
  const lines: string[] = [];
  const t = useTestApp(
    { auth: { captcha: false }, logLevel: 'info', ...pushSettings() },
    { logger: { stream: { write: (line) => void lines.push(line) } } },
  );
  const ids: Record<string, number> = {};
  const passwords: Record<string, string> = {};

  beforeAll(async () => {
    for (const name of ['repairer1', 'repairer2', 'operator']) {
      const row = await t.app.db
        .selectFrom('user')
        .select('id')
        .where('user_name', '=', name)
        .executeTakeFirstOrThrow();
      ids[name] = row.id;
    }
  });

  /** A quick work order by repairer1 for repairer2: dispatched and announced in one call. Returns the order's id. */
  async function dispatchToRepairer2(): Promise<number> {
    const token = await signIn(t.app, 'repairer1');
    const answer = await api(t.app, {
      method: 'POST',
      url: '/device/mesRepairInfoRepair/quick-repair',
      token,
      payload: {
        deviceId: await deviceId(t.app, 'FW-DEV-0020'),
        malfunctionDescription: '主轴异响',
        repairDate: '2026-12-24 08:00:00',
        teamName: '机修一组',
        malfunctionSource: '4',
        repairPersons: String(ids.repairer2),
        mainRepairers: ids.repairer2,
      },
    });
    expect(answer.json().code).toBe(200);
    await t.app.push.settled();
    return answer.json().data.id;
  }

  async function subscribed(name: string, token?: string) {
    const session = token ?? (await signIn(t.app, name, passwords[name]));
    const browser = browserSubscription(endpoint());
    expect((await subscribe(t, session, browser.json)).json().code).toBe(200);
    return { token: session, browser, path: pathOf(browser.json.endpoint) };
  }

  it("sends the encrypted, signed notice to the named user's phones and nobody else's", async () => {
    const phone = await subscribed('repairer2');
    const tablet = await subscribed('repairer2');
    const bystander = await subscribed('operator');

    const id = await dispatchToRepairer2();
    for (const device of [phone, tablet]) {
      const [delivery] = pushService.to(device.path);
      expect(pushService.to(device.path)).toHaveLength(1);
      expect(delivery.headers).toMatchObject({
        'content-encoding': 'aes128gcm',
        urgency: 'high',
        topic: `repair${id}`,
      });
      expect(Number(delivery.headers.ttl)).toBeGreaterThan(0);
      expectVapid(delivery, t.app.push.publicKey, pushService.origin);
      expect(JSON.parse(device.browser.decrypt(delivery.body))).toMatchObject({
        title: NOTICE_TITLE,
        content: NOTICE_CONTENT,
        BusinessType: 'repair',
        id,
      });
    }
    expect(pushService.to(bystander.path)).toEqual([]);
  });

  it('sends nothing to the subscription of a signed-out session', async () => {
    const ended = await subscribed('repairer2');
    await api(t.app, { method: 'POST', url: '/auth/logout', token: ended.token });
    await dispatchToRepairer2();
    expect(pushService.to(ended.path)).toEqual([]);
    expect((await storedRows(t)).map((r) => r.endpoint)).not.toContain(ended.browser.json.endpoint);
  });

  it("ends the other sessions' subscriptions at a password change and keeps the changing one's", async () => {
    const changing = await subscribed('repairer2');
    const other = await subscribed('repairer2');
    const change = await api(t.app, {
      method: 'PUT',
      url: '/user/profile/updatePwd',
      token: changing.token,
      payload: { oldPassword: '12345678', newPassword: 'newpass123' },
    });
    expect(change.json().code).toBe(200);
    await dispatchToRepairer2();
    expect(pushService.to(other.path)).toEqual([]);
    expect(pushService.to(changing.path)).toHaveLength(1);
    passwords.repairer2 = 'newpass123';
  });

  it('removes a subscription the push service calls gone, keeps one it merely refused, and never fails the dispatch', async () => {
    const gone = await subscribed('repairer2');
    const refused = await subscribed('repairer2');
    const silent = await subscribed('repairer2');
    pushService.answers.set(gone.path, 410);
    pushService.answers.set(refused.path, 503);
    pushService.answers.set(silent.path, 'hang');
    lines.length = 0;

    await dispatchToRepairer2();
    const endpoints = (await storedRows(t)).map((r) => r.endpoint);
    expect(endpoints).not.toContain(gone.browser.json.endpoint);
    expect(endpoints).toContain(refused.browser.json.endpoint);
    expect(endpoints).toContain(silent.browser.json.endpoint);

    await dispatchToRepairer2();
    expect(pushService.to(gone.path)).toHaveLength(1);
    expect(pushService.to(refused.path)).toHaveLength(2);

    const log = lines.join('\n');
    expect(log).toMatch(/push subscription gone/);
    expect(log).toMatch(/push notice refused/);
    expect(log).toMatch(/push notice not delivered/);
    // The endpoint's path and the browser's keys are the phone's secrets.
    for (const secret of [gone, refused, silent].flatMap((s) => [
      s.path.split('/').pop()!,
      s.browser.json.keys.auth,
      s.browser.json.keys.p256dh,
    ])) {
      expect(log).not.toContain(secret);
    }
    for (const s of [gone, refused, silent])
      await api(t.app, { method: 'DELETE', url: '/push/subscription', token: s.token });
  });

  it('sends nothing to a session whose token has expired, before the sweep removes it', async () => {
    const expiring = await subscribed('repairer2');
    t.clock.advance(t.settings.auth.tokenTtlHours * 3_600_000);
    // Announced directly: every sign-in to dispatch would sweep the expired token away first.
    t.app.notices.announceRepair([ids.repairer2], { id: 1 });
    await t.app.push.settled();
    expect((await storedRows(t)).map((r) => r.endpoint)).toContain(expiring.browser.json.endpoint);
    expect(pushService.to(expiring.path)).toEqual([]);
  });
});

describe('delivery to the address a name resolves to', () => {
  const t = useTestApp({ auth: { captcha: false }, ...pushSettings() });
  const warnings: string[] = [];
  const log = {
    warn: (details: object, message: string) => void warnings.push(`${message} ${JSON.stringify(details)}`),
  };

  /** A push service of this file's own, answering names by the table given instead of the system's resolver. */
  const serviceResolving = (answers: Record<string, string>) => {
    const asked: string[] = [];
    const resolveHost: HostResolver = async (host) => {
      asked.push(host);
      const address = answers[host];
      return address ? [{ address, family: address.includes(':') ? 6 : 4 }] : [];
    };
    const service = new PushService(
      t.app.db,
      t.clock.read,
      vapidKeys(t.settings.push, ':memory:'),
      t.settings.push,
      log,
      resolveHost,
    );
    return { service, asked };
  };

  const userId = async (name: string) =>
    (await t.app.db.selectFrom('user').select('id').where('user_name', '=', name).executeTakeFirstOrThrow()).id;

  it('connects nowhere when the name of a stored endpoint now resolves to an inward address', async () => {
    let connections = 0;
    const listener = net.createServer((socket) => {
      connections += 1;
      socket.destroy();
    });
    await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
    const port = (listener.address() as AddressInfo).port;
    try {
      // Public when the phone subscribed; the name answers 127.0.0.1 by the time of the dispatch.
      const token = await signIn(t.app, 'repairer1');
      const inward = browserSubscription(`https://push.example.test:${port}/send/${randomBytes(8).toString('hex')}`);
      expect((await subscribe(t, token, inward.json)).json().code).toBe(200);
      const { service, asked } = serviceResolving({ 'push.example.test': '127.0.0.1' });
      warnings.length = 0;
      service.announceRepair([await userId('repairer1')], { id: 7 });
      await service.settled();
      expect(asked).toEqual(['push.example.test']);
      expect(connections).toBe(0);
      expect(warnings.join('\n')).toMatch(/push notice not delivered.*inwardAddress/);
      await api(t.app, { method: 'DELETE', url: '/push/subscription', token });
    } finally {
      await new Promise<void>((resolve) => listener.close(() => resolve()));
    }
  });

  it('sends to the address it checked, not to whatever the name answers next', async () => {
    // The test switch lets a plain-http loopback service in; the name is resolved once, and the
    // connection goes to that answer (127.0.0.2 here, where the system would say 127.0.0.1).
    const deliveries: string[] = [];
    const pinned = http.createServer((request, response) => {
      deliveries.push(request.url ?? '');
      request.resume();
      request.on('end', () => response.writeHead(201).end());
    });
    await new Promise<void>((resolve) => pinned.listen(0, '127.0.0.2', resolve));
    const port = (pinned.address() as AddressInfo).port;
    try {
      const token = await signIn(t.app, 'repairer2');
      const path = `/send/${randomBytes(8).toString('hex')}`;
      expect((await subscribe(t, token, browserSubscription(`http://localhost:${port}${path}`).json)).json().code).toBe(
        200,
      );
      const { service, asked } = serviceResolving({ localhost: '127.0.0.2' });
      service.announceRepair([await userId('repairer2')], { id: 8 });
      await service.settled();
      expect(asked).toEqual(['localhost']);
      expect(deliveries).toEqual([path]);
      await api(t.app, { method: 'DELETE', url: '/push/subscription', token });
    } finally {
      pinned.closeAllConnections();
      await new Promise<void>((resolve) => pinned.close(() => resolve()));
    }
  });
});
