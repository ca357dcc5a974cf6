/*
 * Checks the notice socket of a single app: who may connect, who receives a repair notice, and
 * what closes a connection. The first suite shares one app, with `ids` and `tokens` filled once;
 * `connect` opens a socket and records its frames and its close, and `registered` waits until the
 * service counts it. Tests that end a token or disable an account sign in for a token of their
 * own, so the shared ones stay usable for the others. The second suite builds its own app to
 * capture the log.
 */
import type { WebSocket } from 'ws';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { loadSettings } from '../src/config.js';
import { api, build, DEMO_USER, signIn, testSettings, useTestApp } from './support/app.js';

/**
 * One client connection: `frames` fills as messages arrive, and `closed` stays pending until the
 * socket closes.
 */
type Frames = { socket: WebSocket; frames: string[]; closed: Promise<{ code: number; reason: string }> };

describe('task-notice socket', () => {
  // The spread keeps the default notice settings and replaces two of them. The limit of 3 is low
  // enough to exceed in a test, but it also binds the other tests, which therefore close their
  // sockets when done.
  const t = useTestApp({
    auth: { captcha: false },
    notices: { ...loadSettings({}).notices, socketsPerUser: 3, origins: ['https://phone.example'] },
  });
  const ids: Record<string, { userId: number; companyId: number }> = {};
  const tokens: Record<string, string> = {};

  beforeAll(async () => {
    const users = await t.app.db.selectFrom('user').select(['id', 'company_id', 'user_name']).execute();
    for (const u of users) ids[u.user_name] = { userId: u.id, companyId: u.company_id };
    for (const name of ['repairer1', 'repairer2', 'other-repairer', 'dispatcher']) tokens[name] = await signIn(t.app, name);
  });

  // The socket address names company and user, as in 1-5 for user 5 of company 1.
  const address = (name: string) => `${ids[name].companyId}-${ids[name].userId}`;

  // Resolves when the socket opens, which can be before the service has checked the token. A
  // caller that needs the connection to receive notices waits for `registered` first, and a caller
  // that expects a refusal awaits `closed`.
  async function connect(key: string, token?: string, protocols?: string[], origin?: string): Promise<Frames> {
    const frames: string[] = [];
    const query = token === undefined ? '' : `?token=${encodeURIComponent(token)}`;
    // Taken out of the promise so that the close listener, attached later, can settle it.
    let resolveClosed!: (value: { code: number; reason: string }) => void;
    const closed = new Promise<{ code: number; reason: string }>((resolve) => (resolveClosed = resolve));
    const socket = await t.app.injectWS(
      `/websocket/WebSocketServer/${key}${query}`,
      {
        headers: {
          ...(protocols ? { 'sec-websocket-protocol': protocols.join(', ') } : {}),
          // A browser sends the page's origin and the address it connects to.
          ...(origin ? { origin, host: 'localhost' } : {}),
        },
      },
      {
        // Attaching here rather than after the await keeps an immediate refusal from closing the
        // socket before anyone listens.
        onInit: (ws) => {
          ws.on('message', (data) => frames.push(data.toString()));
          ws.on('close', (code, reason) => resolveClosed({ code, reason: reason.toString() }));
        },
      },
    );
    return { socket, frames, closed };
  }

  /** Waits until the service has checked the token of a user's new connections and counts them. */
  const registered = (name: string, count: number) =>
    vi.waitFor(() => expect(t.app.notices.connectionCount(ids[name].userId)).toBeGreaterThanOrEqual(count));
  /** Room for a frame that should not come: nothing asserted depends on its length. */
  const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

  it.each([
    ['no token', () => [address('repairer1'), undefined]],
    ['an unknown token', () => [address('repairer1'), 'made-up-token']],
    ["another user's token", () => [address('repairer1'), tokens.repairer2]],
    ['a malformed address', () => ['repairer1', tokens.repairer1]],
  ] as Array<[string, () => [string, string | undefined]]>)('closes with 1008 for %s, before any frame', async (_case, args) => {
    // The cases are functions because the table is built before `beforeAll` has filled `ids` and
    // `tokens`.
    const [key, token] = args();
    const { closed, frames } = await connect(key, token);
    expect((await closed).code).toBe(1008);
    // Nothing was registered for the refused connection, so no notice can reach it.
    expect(t.app.notices.announceRepair(Object.values(ids).map((i) => i.userId), { id: 1 })).toBe(0);
    expect(frames).toEqual([]);
  });

  it('takes the token as the subprotocol too', async () => {
    // No query string is sent; the token travels in the sec-websocket-protocol header alone.
    const { socket, closed } = await connect(address('repairer2'), undefined, [tokens.repairer2]);
    await vi.waitFor(() => expect(t.app.notices.connectionCount(ids.repairer2.userId)).toBe(1));
    socket.close();
    await closed;
  });

  it('delivers a repair notice to every connection of the named users and nobody else', async () => {
    const first = await connect(address('repairer1'), tokens.repairer1);
    const second = await connect(address('repairer1'), tokens.repairer1);
    const bystander = await connect(address('repairer2'), tokens.repairer2);
    const stranger = await connect(address('other-repairer'), tokens['other-repairer']);
    await registered('repairer1', 2);
    await registered('repairer2', 1);
    await registered('other-repairer', 1);

    // The same user is named twice but has two connections, so the result must be 2 and not 4: a
    // repeated id does not repeat the notice.
    const sent = t.app.notices.announceRepair([ids.repairer1.userId, ids.repairer1.userId], { repairId: 42, repairNum: 'WX2026' });
    expect(sent).toBe(2);
    // Comparing the raw text also fixes the order of the keys, with BusinessType first.
    const expected = JSON.stringify({ BusinessType: 'repair', repairId: 42, repairNum: 'WX2026' });
    await vi.waitFor(() => expect([first.frames, second.frames]).toEqual([[expected], [expected]]));
    // The wanted frames are in already; this gives a misdirected or duplicate one time to show.
    await settle();
    expect(bystander.frames).toEqual([]);
    expect(stranger.frames).toEqual([]);
    for (const c of [first, second, bystander, stranger]) c.socket.close();
  });

  it('takes the heartbeat silently and stays open', async () => {
    const c = await connect(address('dispatcher'), tokens.dispatcher);
    await registered('dispatcher', 1);
    c.socket.send('发送心跳链接');
    await settle();
    expect(c.frames).toEqual([]);
    expect(c.socket.readyState).toBe(c.socket.OPEN);
    c.socket.close();
  });

  it('closes the connections of a token at logout, and not those of other tokens', async () => {
    // Logging out ends this token, so it must differ from the shared one that `kept` uses.
    const token = await signIn(t.app, 'repairer2');
    const ended = await connect(address('repairer2'), token);
    const kept = await connect(address('repairer2'), tokens.repairer2);
    await registered('repairer2', 2);
    await api(t.app, { method: 'POST', url: '/auth/logout', token });
    expect((await ended.closed).code).toBe(1008);
    expect(kept.socket.readyState).toBe(kept.socket.OPEN);
    kept.socket.close();
  });

  it('closes a connection on the sweep once its token has expired', async () => {
    const token = await signIn(t.app, DEMO_USER);
    const swept = await connect(address(DEMO_USER), token);
    await registered(DEMO_USER, 1);
    // Converts hours to milliseconds: a lifetime of 2 hours would advance the clock by 7,200,000.
    // The tokens from `beforeAll` age just as much, which is why the tests below sign in afresh.
    t.clock.advance(t.settings.auth.tokenTtlHours * 3_600_000);
    // Called directly, so the test does not wait for a timer.
    t.app.notices.closeExpired();
    expect((await swept.closed).code).toBe(1008);
  });

  it('closes on a heartbeat once the token no longer holds', async () => {
    const token = await signIn(t.app, 'operator');
    const c = await connect(address('operator'), token);
    await registered('operator', 1);
    // Ended outside logout (e.g. the account was disabled): only the heartbeat notices.
    await t.app.db.updateTable('user').set({ status: '1' }).where('user_name', '=', 'operator').execute();
    // Changing the row closes nothing by itself; this message makes the service check the token
    // again. The account stays disabled, so tests added below cannot sign in as operator.
    c.socket.send('发送心跳链接');
    expect((await c.closed).code).toBe(1008);
  });

  it('keeps a set number of connections per user, closing the oldest for a new one', async () => {
    const name = 'repairer3';
    const token = await signIn(t.app, name);
    const opened: Frames[] = [];
    // For i = 0, 1, 2 the count rises to 1, 2, 3. The fourth connection (i = 3) pushes out
    // opened[0] and the fifth opened[1], and each of those closes is awaited before going on.
    for (let i = 0; i < 5; i++) {
      opened.push(await connect(address(name), token));
      // Each one counted before the next comes, so that "oldest" is the order they were opened in.
      if (i < 3) await registered(name, i + 1);
      else await opened[i - 3].closed;
    }
    expect(t.app.notices.connectionCount(ids[name].userId)).toBe(3);
    expect(await Promise.all(opened.slice(0, 2).map((c) => c.closed))).toEqual(
      Array(2).fill({ code: 1008, reason: 'too many connections' }),
    );
    expect(opened.slice(2).map((c) => c.socket.readyState)).toEqual(Array(3).fill(opened[2].socket.OPEN));
    t.app.notices.announceRepair([ids[name].userId], { id: 7 });
    // The two that were pushed out get nothing, the three that remain get one frame each.
    await vi.waitFor(() => expect(opened.map((c) => c.frames.length)).toEqual([0, 0, 1, 1, 1]));
    for (const c of opened) c.socket.close();
  });

  it.each([
    ["the app's own origin", 'http://localhost:80', true],
    ['an origin the settings allow', 'https://phone.example', true],
    ['no origin (a client that is not a browser)', undefined, true],
    ['a foreign origin', 'https://evil.example', false],
    ['the same host under another port', 'http://localhost:8081', false],
    ['an opaque origin', 'null', false],
  ])('with %s (%s): the socket opens when allowed', async (_case, origin, accepted) => {
    const token = await signIn(t.app, 'repairer2');
    const c = await connect(address('repairer2'), token, undefined, origin);
    await settle();
    if (accepted) {
      expect(c.socket.readyState).toBe(c.socket.OPEN);
      c.socket.close();
    } else {
      // The code 1008 is shared with other refusals, so the reason text is what tells this one
      // apart.
      expect(await c.closed).toEqual({ code: 1008, reason: 'origin not allowed' });
    }
  });
});

describe('a bad frame on the notice socket', () => {
  it('is logged as a warning without a stack, and closes that connection', async () => {
    const lines: string[] = [];
    const settings = testSettings({ auth: { captcha: false }, logLevel: 'info', logFormat: 'json' });
    // Log output goes into `lines` instead of the console, one JSON entry per write.
    const app = await build(settings, { logger: { stream: { write: (line) => void lines.push(line) } } });
    try {
      await app.ready();
      const token = await signIn(app, 'repairer1');
      const user = await app.db.selectFrom('user').select(['id', 'company_id']).where('user_name', '=', 'repairer1').executeTakeFirstOrThrow();
      let closed!: Promise<number>;
      const socket = await app.injectWS(`/websocket/WebSocketServer/${user.company_id}-${user.id}?token=${token}`, {}, {
        onInit: (ws) => {
          closed = new Promise((resolve) => ws.on('close', (code) => resolve(code)));
        },
      });
      await vi.waitFor(() => expect(app.notices.connectionCount(user.id)).toBe(1));
      // Over the largest frame the socket takes.
      socket.send('x'.repeat(65 * 1024));
      // The exact code is left open; it just must not be 1000, the normal closure.
      expect(await closed).not.toBe(1000);
      await vi.waitFor(() => expect(lines.some((line) => line.includes('bad socket frame'))).toBe(true));
    } finally {
      await app.close();
    }
    // Parsed after the app has closed, so entries written during shutdown are examined too.
    const entries = lines.map((line) => JSON.parse(line) as { level: number; msg: string; err?: unknown });
    const frame = entries.find((e) => e.msg === 'bad socket frame');
    // In pino's numbering 40 is a warning and 50 an error, so the last check below allows no entry
    // at error level or above.
    expect(frame?.level).toBe(40);
    expect(JSON.stringify(frame)).not.toMatch(/stack|\n\s+at /);
    expect(entries.filter((e) => e.level >= 50)).toEqual([]);
  });
});
