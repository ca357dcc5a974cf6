// Task notices under load: 10 000 open notice sockets (2 000 repairers with 5 phones each) while orders are
// dispatched 20 times a second, each to one repairer. Budgets: every frame delivered to every socket of the
// dispatched person, p99 from the dispatch to the frame ≤ 100 ms, ≤ 20 KB of the service's memory per socket.
// On SQLite with one instance, and on PostgreSQL with the sockets on one instance and the dispatches sent to
// another (the frames cross through the database's LISTEN/NOTIFY). NOTICE_SOCKETS (default 10 000) and
// NOTICE_SECONDS (default 10) shrink it.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { startPostgres } from '../lib/postgres.mjs';
import { must, root } from '../lib/run.mjs';
import { API, freePort, signIn, startService, stopService, waitForHealth } from '../lib/service.mjs';

const require = createRequire(join(root, 'server', 'package.json'));
const WebSocket = require('ws');

const SOCKETS = Number(process.env.NOTICE_SOCKETS ?? 10_000);
const PER_USER = 5;
const USERS = Math.ceil(SOCKETS / PER_USER);
const SECONDS = Number(process.env.NOTICE_SECONDS ?? 10);
const RATE = 20;
const TEAM = '机修一组';
const budgets = { p99Ms: 100, bytesPerSocket: 20 * 1024 };

const rssOf = (pid) => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))[1]) * 1024;
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

function startNoticeService(port, env) {
  return startService({
    PORT: String(port),
    HOST: '127.0.0.1',
    CAPTCHA: 'off',
    LOG_LEVEL: 'warn',
    NOTICE_SOCKETS_PER_USER: String(PER_USER),
    ...env,
  });
}

/**
 * The repairers, their sign-ins and the orders waiting for dispatch, written straight into the demo
 * company: `run(text, values)` runs one statement of the engine (`?` or `$n` parameters).
 */
async function prepare(sql, orders) {
  const [company] = await sql.rows("SELECT company_id AS c, password_hash AS h FROM \"user\" WHERE user_name = 'dispatcher'");
  const companyId = Number(company.c);
  const [team] = await sql.rows('SELECT id FROM repair_team WHERE company_id = ? AND name = ?', [companyId, TEAM]);
  const now = Date.now();
  const users = [];
  for (let i = 0; i < USERS; i++) {
    const [user] = await sql.rows(
      'INSERT INTO "user" (company_id, user_name, nick_name, password_hash, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
      [companyId, `notice-${i}`, `维修工${i}`, company.h, '2026-01-01 00:00:00'],
    );
    const userId = Number(user.id);
    await sql.rows('INSERT INTO repair_team_member (team_id, user_id, company_id) VALUES (?, ?, ?)', [Number(team.id), userId, companyId]);
    const token = randomBytes(32).toString('base64url');
    await sql.rows('INSERT INTO auth_token (token_hash, user_id, company_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)', [
      createHash('sha256').update(token).digest('hex'),
      userId,
      companyId,
      now,
      now + 24 * 3600_000,
    ]);
    users.push({ userId, token });
  }
  const ids = [];
  for (let i = 0; i < orders; i++) {
    const [order] = await sql.rows(
      "INSERT INTO repair (company_id, apply_num, audit_status, device_name, malfunction_description, gmt_create, updated_at) VALUES (?, ?, 1, '压测设备', '压测', ?, ?) RETURNING id",
      [companyId, `BXNOTICE${i}`, '2026-01-01 00:00:00', '2026-01-01 00:00:00'],
    );
    ids.push(Number(order.id));
  }
  return { companyId, users, orders: ids };
}

/** Opens every socket; resolves with the frames each user's sockets get, by repair id. */
async function openSockets(origins, companyId, users) {
  const arrivals = new Map();
  const sockets = [];
  let opened = 0;
  const open = (origin, user) =>
    new Promise((resolve, reject) => {
      const socket = new WebSocket(`${origin.replace('http:', 'ws:')}/websocket/WebSocketServer/${companyId}-${user.userId}?token=${encodeURIComponent(user.token)}`);
      socket.on('message', (data) => {
        const frame = JSON.parse(data.toString());
        if (frame.BusinessType !== 'repair') return;
        const seen = arrivals.get(frame.id) ?? [];
        seen.push(Date.now());
        arrivals.set(frame.id, seen);
      });
      socket.once('error', reject);
      socket.once('open', () => {
        opened++;
        resolve();
      });
      sockets.push(socket);
    });
  // A few hundred at a time, as phones come and go, not all in one burst.
  for (let i = 0; i < users.length * PER_USER; i += 500) {
    await Promise.all(
      Array.from({ length: Math.min(500, users.length * PER_USER - i) }, (_, k) => open(origins[(i + k) % origins.length], users[Math.floor((i + k) / PER_USER)])),
    );
  }
  return { arrivals, sockets, opened: () => opened };
}

/** Runs the load against instances at `origins` (sockets on `socketOrigins`, dispatches to `origins[0]`). */
async function measure(label, { origins, socketOrigins, pids, sql }) {
  const orders = RATE * SECONDS;
  const { companyId, users, orders: ids } = await prepare(sql, orders);
  const token = await signIn(origins[0], 'dispatcher', '12345678');
  const rssBefore = pids.reduce((sum, pid) => sum + rssOf(pid), 0);
  const { arrivals, sockets, opened } = await openSockets(socketOrigins, companyId, users);
  await sleep(2000);
  const rssAfter = pids.reduce((sum, pid) => sum + rssOf(pid), 0);
  const perSocket = (rssAfter - rssBefore) / opened();

  const sent = new Map();
  const refused = [];
  const dispatches = [];
  for (let i = 0; i < orders; i++) {
    const user = users[(i * 7919) % users.length];
    const id = ids[i];
    const startedAt = Date.now();
    sent.set(id, { startedAt, expected: PER_USER });
    dispatches.push(
      fetch(`${origins[0]}${API}/device/mesRepairInfoRepair/dispatch`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ id, teamName: TEAM, repairPersons: String(user.userId), mainRepairers: user.userId }),
      })
        .then((r) => r.json())
        .then((answer) => {
          if (answer.code !== 200) refused.push(answer.msg);
        }),
    );
    await sleep(Math.max(0, startedAt + 1000 / RATE - Date.now()));
  }
  await Promise.all(dispatches);
  await sleep(1000);
  const gaps = [];
  let lost = 0;
  for (const [id, { startedAt, expected }] of sent) {
    const seen = arrivals.get(id) ?? [];
    lost += Math.max(0, expected - seen.length);
    for (const at of seen) gaps.push(at - startedAt);
  }
  gaps.sort((a, b) => a - b);
  const p99 = gaps.length ? gaps[Math.min(gaps.length - 1, Math.floor(gaps.length * 0.99))] : Infinity;
  for (const socket of sockets) socket.terminate();
  console.log(
    `    ${label}: ${opened()} sockets, ${orders} dispatches, ${gaps.length} frames, ${lost} lost, ${refused.length} refused, p99 ${p99} ms, ${(perSocket / 1024).toFixed(1)} KB per socket`,
  );
  const ok = lost === 0 && refused.length === 0 && opened() === USERS * PER_USER && p99 <= budgets.p99Ms && perSocket <= budgets.bytesPerSocket;
  return {
    ok,
    line: `${ok ? '✓' : '✗'} ${label}, task notices: ${opened()} sockets, ${lost} lost, p99 ${p99} ms (budget ≤ ${budgets.p99Ms}), ratio ${(p99 / budgets.p99Ms).toFixed(2)}; ${(perSocket / 1024).toFixed(1)} KB per socket (budget ≤ 20 KB)`,
  };
}

async function onSqlite() {
  const dataDir = mkdtempSync(join(tmpdir(), 'fixwick-notices-'));
  const port = await freePort();
  const child = startNoticeService(port, { DATA_DIR: dataDir, SEED: 'demo' });
  const origin = `http://127.0.0.1:${port}`;
  try {
    await waitForHealth(origin, child, { timeoutMs: 120_000 });
    const Database = require('better-sqlite3');
    const db = new Database(join(dataDir, 'fixwick.db'));
    db.pragma('busy_timeout = 5000');
    const sql = { rows: async (text, values = []) => (/RETURNING|^SELECT/i.test(text) ? db.prepare(text).all(...values) : (db.prepare(text).run(...values), [])) };
    try {
      return await measure('SQLite', { origins: [origin], socketOrigins: [origin], pids: [child.pid], sql });
    } finally {
      db.close();
    }
  } finally {
    await stopService(child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function onPostgres() {
  const postgres = await startPostgres();
  const dataDir = mkdtempSync(join(tmpdir(), 'fixwick-notices-pg-'));
  const children = [];
  try {
    const origins = [];
    for (const seed of ['demo', 'none']) {
      const port = await freePort();
      const child = startNoticeService(port, { DATA_DIR: dataDir, DATABASE_URL: postgres.url, SEED: seed });
      children.push(child);
      origins.push(`http://127.0.0.1:${port}`);
      await waitForHealth(origins.at(-1), child, { timeoutMs: 120_000 });
    }
    const pg = require('pg');
    const client = new pg.Client({ connectionString: postgres.url });
    await client.connect();
    const numbered = (text) => {
      let n = 0;
      return text.replace(/\?/g, () => `$${++n}`);
    };
    const sql = { rows: async (text, values = []) => (await client.query(numbered(text), values)).rows };
    try {
      // Dispatches to the first instance, every socket on the second.
      return await measure('PostgreSQL, two instances', { origins, socketOrigins: [origins[1]], pids: [children[1].pid], sql });
    } finally {
      await client.end();
    }
  } finally {
    for (const child of children) await stopService(child);
    postgres.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export default async function benchNotices() {
  console.log(`\nTask notices (${SOCKETS} sockets, ${RATE} dispatches a second for ${SECONDS} s)`);
  await must('npm', ['run', 'build', '-w', 'server', '--silent']);
  const results = [];
  if (!process.argv.includes('--postgres-only')) results.push(await onSqlite());
  if (!process.argv.includes('--sqlite-only')) results.push(await onPostgres());
  console.log('');
  for (const { line } of results) console.log(line);
  return results.every((r) => r.ok);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exit((await benchNotices()) ? 0 : 1);
}
