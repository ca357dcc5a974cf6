// A large plant group's size, on both engines: 1 000 000 devices with 100 000 in the bench company, and
// 2 000 000 repair requests with 200 000 in it, spread over every status. Under 50 connections, each row is
// measured against its budget and, where the budget is a share, against the bare health route of the same
// run:
//   - device name search, one term after another as a user types them: p99 ≤ 50 ms, total exact;
//   - workbench counters: p99 ≤ 20 ms and ≥ 25 % of the bare route's requests per second;
//   - first page of each repair list: p99 ≤ 20 ms and ≥ 25 % of the bare route, total exact;
//   - the console's statistics dashboard for a month, 4 connections: p99 ≤ 200 ms, its repair count exact;
//   - fault reports by 16 writers: p99 ≤ 50 ms, 0 failed, 0 lost.
// SCALE_FACTOR (default 1) shrinks every count (0.1 fills a tenth); SCALE_SECONDS (default 5) sets each load's
// length. The SQLite database is kept under scripts/bench/.data-scale/ for the next run (git-ignored); the
// PostgreSQL one is filled on a throw-away cluster at every run (`--sqlite-only`, `--postgres-only`).
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { startPostgres } from '../lib/postgres.mjs';
import { must, root } from '../lib/run.mjs';
import { API, freePort, signIn, startService, stopService, waitForHealth } from '../lib/service.mjs';

const require = createRequire(import.meta.url);

const SCALE = Number(process.env.SCALE_FACTOR ?? 1);
const SECONDS = Number(process.env.SCALE_SECONDS ?? 5);
const COMPANIES = 10;
const DEVICES = Math.round(1_000_000 * SCALE);
const REPAIRS = Math.round(2_000_000 * SCALE);
const DATA_VERSION = 1;
const CONNECTIONS = 50;
const WRITERS = 16;
const PASSWORD = 'bench-password-1';
const ADMIN = 'scale-admin';
const AUDITORS = ['scale-auditor1', 'scale-auditor2'];
const budgets = { searchP99: 50, counterP99: 20, listP99: 20, share: 0.25, reportP99: 50, dashboardP99: 200 };
/** The dashboard's ranges: a month in the middle of the filled requests (budgeted), and a whole year. */
const DASHBOARD_RANGES = [
  ['one month by day', { from: '2025-06-01', to: '2025-06-30', granularity: 'day' }, true],
  ['a year by month', { from: '2025-01-01', to: '2025-12-31', granularity: 'month' }, false],
];
const DASHBOARD_CONNECTIONS = 4;

// The n-th device of a company is named after its type (n % 10) and its number (n / 10): "数控车床12".
const TYPES = ['数控车床', '立式加工中心', '注塑机', '空压机', '叉车', '冷却塔', '工业机器人焊接站', '变压器', 'CNC-', '龙门磨床'];
/** What a user types, from the most common word to a ten-character name. */
const TERMS = ['车', '车床', 'CNC-1', '数控车床12', '工业机器人焊接站12'];
/** The seven repair lists: every status, then one each. */
const LISTS = ['', '0', '1', '2', '3', '4', '5'];

const dataDir = join(root, 'scripts', 'bench', '.data-scale');
const marker = join(dataDir, 'ready.json');
const wanted = { version: DATA_VERSION, devices: DEVICES, repairs: REPAIRS };

const typeCase = (k) => `CASE ${k} % 10 ${TYPES.map((t, i) => `WHEN ${i} THEN '${t}'`).join(' ')} END`;

function startScaleService(port, env) {
  return startService({ SEED: 'none', PORT: String(port), HOST: '127.0.0.1', CAPTCHA: 'off', LOG_LEVEL: 'warn', ...env });
}

/** Lets the service create and migrate an empty database, then stops it. */
async function migrate(env) {
  const port = await freePort();
  const child = startScaleService(port, env);
  try {
    await waitForHealth(`http://127.0.0.1:${port}`, child, { timeoutMs: 120_000 });
  } finally {
    await stopService(child);
  }
}

async function passwordHash() {
  const { hashPassword } = await import(pathToFileURL(join(root, 'server', 'dist', 'auth', 'passwords.js')).href);
  return hashPassword(PASSWORD);
}

/**
 * The statements that fill one engine, in its dialect: companies, the bench company's admin and auditors,
 * then devices and repairs in chunks of ids `lo`..`hi` (company `n % 10`, its own running number `n / 10`).
 */
function fillStatements(engine) {
  const series =
    engine === 'sqlite'
      ? (body) => `WITH RECURSIVE s(n) AS (SELECT ? UNION ALL SELECT n + 1 FROM s WHERE n < ?) ${body} FROM s`
      : (body) => `${body} FROM generate_series($1::bigint, $2::bigint) AS s(n)`;
  // The companies were added one after another, so their ids run on from the first.
  const company = `(SELECT min(id) FROM company) + n % ${COMPANIES}`;
  const stamp =
    engine === 'sqlite'
      ? `datetime('2025-01-01 00:00:00', '+' || ((n / ${COMPANIES}) * 3) || ' minutes')`
      : `to_char(timestamp '2025-01-01' + ((n / ${COMPANIES}) * 3) * interval '1 minute', 'YYYY-MM-DD HH24:MI:SS')`;
  return {
    devices: series(
      `INSERT INTO device (company_id, device_name, device_code, qrcode, position, tags, created_at)
       SELECT ${company}, ${typeCase(`(n / ${COMPANIES})`)} || ((n / ${COMPANIES}) / 10), 'D' || n, 'D' || n, '一车间', '1', '2025-01-01 00:00:00'`,
    ),
    // Every status in turn, so each list and counter holds a seventh of the company's requests.
    repairs: series(
      `INSERT INTO repair (company_id, apply_num, audit_status, device_name, device_code, malfunction_description, gmt_create, updated_at)
       SELECT ${company}, 'BXFILL' || (n / ${COMPANIES}), (n / ${COMPANIES}) % 7, ${typeCase(`(n / ${COMPANIES})`)} || n, 'D' || n, '主轴异响', ${stamp}, ${stamp}`,
    ),
  };
}

/** Fills the SQLite database of `dataDir` (migrated by the service first). */
async function fillSqlite() {
  rmSync(dataDir, { recursive: true, force: true });
  mkdirSync(dataDir, { recursive: true });
  await migrate({ DATA_DIR: dataDir });
  const started = Date.now();
  const hash = await passwordHash();
  const Database = require('better-sqlite3');
  const db = new Database(join(dataDir, 'fixwick.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  const now = '2025-01-01 00:00:00';
  db.transaction(() => {
    for (let c = 0; c < COMPANIES; c++) db.prepare('INSERT INTO company (name, created_at) VALUES (?, ?)').run(`规模公司${c + 1}`, now);
    const bench = db.prepare('SELECT id FROM company ORDER BY id LIMIT 1').get().id;
    const role = (key, name) => Number(db.prepare('INSERT INTO role (company_id, role_key, role_name, sort) VALUES (?, ?, ?, 1)').run(bench, key, name).lastInsertRowid);
    const roles = { admin: role('admin', '管理员'), auditor: role('auditor', '审核员') };
    for (const [userName, key] of [[ADMIN, 'admin'], ...AUDITORS.map((a) => [a, 'auditor'])]) {
      const id = Number(
        db.prepare('INSERT INTO user (company_id, user_name, nick_name, password_hash, created_at) VALUES (?, ?, ?, ?, ?)').run(bench, userName, userName, hash, now).lastInsertRowid,
      );
      db.prepare('INSERT INTO user_role (company_id, user_id, role_id) VALUES (?, ?, ?)').run(bench, id, roles[key]);
    }
  })();
  const { devices, repairs } = fillStatements('sqlite');
  const chunked = (text, total, label) => {
    const statement = db.prepare(text);
    const step = 50_000;
    const t0 = Date.now();
    for (let lo = 0; lo < total; lo += step) db.transaction(() => statement.run(lo, Math.min(lo + step, total) - 1))();
    console.log(`  SQLite: ${total} ${label} in ${((Date.now() - t0) / 1000).toFixed(0)} s`);
  };
  chunked(devices, DEVICES, 'devices');
  chunked(repairs, REPAIRS, 'repair requests');
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.exec('ANALYZE');
  const mb = (table) => (db.prepare('SELECT sum(pgsize) AS b FROM dbstat WHERE name = ?').get(table).b / 1048576).toFixed(0);
  console.log(`  SQLite: the name index takes ${mb('device_name_gram')} MB and its counts ${mb('device_gram_count')} MB beside ${mb('device')} MB of devices`);
  db.close();
  writeFileSync(marker, JSON.stringify(wanted));
  console.log(`  SQLite filled in ${((Date.now() - started) / 1000).toFixed(0)} s`);
}

function isSqliteReady() {
  try {
    return JSON.stringify(JSON.parse(readFileSync(marker, 'utf8'))) === JSON.stringify(wanted);
  } catch {
    return false;
  }
}

/** Fills an empty PostgreSQL database the same way, one statement of 20 000 rows at a time. */
export async function fillPostgres(url) {
  const folder = mkdtempSync(join(tmpdir(), 'fixwick-scale-pg-'));
  try {
    await migrate({ DATA_DIR: folder, DATABASE_URL: url });
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  const started = Date.now();
  const hash = await passwordHash();
  const pg = require('pg');
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const one = async (text, values) => (await client.query(text, values)).rows[0]?.id;
    const now = '2025-01-01 00:00:00';
    for (let c = 0; c < COMPANIES; c++) await client.query('INSERT INTO company (name, created_at) VALUES ($1, $2)', [`规模公司${c + 1}`, now]);
    const bench = await one('SELECT id FROM company ORDER BY id LIMIT 1');
    const role = (key, name) => one('INSERT INTO role (company_id, role_key, role_name, sort) VALUES ($1, $2, $3, 1) RETURNING id', [bench, key, name]);
    const roles = { admin: await role('admin', '管理员'), auditor: await role('auditor', '审核员') };
    for (const [userName, key] of [[ADMIN, 'admin'], ...AUDITORS.map((a) => [a, 'auditor'])]) {
      const id = await one('INSERT INTO "user" (company_id, user_name, nick_name, password_hash, created_at) VALUES ($1, $2, $2, $3, $4) RETURNING id', [bench, userName, hash, now]);
      await client.query('INSERT INTO user_role (company_id, user_id, role_id) VALUES ($1, $2, $3)', [bench, id, roles[key]]);
    }
    const { devices, repairs } = fillStatements('postgres');
    const chunked = async (text, total, label) => {
      const step = 20_000;
      const t0 = Date.now();
      for (let lo = 0; lo < total; lo += step) await client.query(text, [lo, Math.min(lo + step, total) - 1]);
      console.log(`  PostgreSQL: ${total} ${label} in ${((Date.now() - t0) / 1000).toFixed(0)} s`);
    };
    await chunked(devices, DEVICES, 'devices');
    await chunked(repairs, REPAIRS, 'repair requests');
    // VACUUM as well: the pages are marked all-visible, as autovacuum leaves a table in use.
    await client.query('VACUUM ANALYZE');
    const mb = async (table) => (Number((await client.query('SELECT pg_total_relation_size($1::regclass) AS b', [table])).rows[0].b) / 1048576).toFixed(0);
    console.log(`  PostgreSQL: the name index takes ${await mb('device_name_gram')} MB and its counts ${await mb('device_gram_count')} MB beside ${await mb('device')} MB of devices (with their indexes)`);
    console.log(`  PostgreSQL filled in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  } finally {
    await client.end();
  }
}

/** Exact counts straight from the tables, to hold the service's totals against. */
async function openChecker(env) {
  if (env.DATABASE_URL) {
    const pg = require('pg');
    const client = new pg.Client({ connectionString: env.DATABASE_URL });
    await client.connect();
    const count = async (text, values) => Number((await client.query(text, values)).rows[0].n);
    return {
      bench: async () => Number((await client.query('SELECT id FROM company ORDER BY id LIMIT 1')).rows[0].id),
      names: (companyId, term) => count('SELECT count(*) AS n FROM device WHERE company_id = $1 AND strpos(lower(device_name), lower($2)) > 0', [companyId, term]),
      repairs: (companyId, status) =>
        status === '' ? count('SELECT count(*) AS n FROM repair WHERE company_id = $1', [companyId]) : count('SELECT count(*) AS n FROM repair WHERE company_id = $1 AND audit_status = $2', [companyId, Number(status)]),
      reports: async (companyId) =>
        new Set((await client.query("SELECT id FROM repair WHERE company_id = $1 AND malfunction_description = '压测报修'", [companyId])).rows.map((r) => Number(r.id))),
      deviceIds: async (companyId) => (await client.query('SELECT id FROM device WHERE company_id = $1 ORDER BY id LIMIT 2000', [companyId])).rows.map((r) => Number(r.id)),
      reported: (companyId, from, to) =>
        count('SELECT count(*) AS n FROM repair WHERE company_id = $1 AND audit_status <> 6 AND gmt_create BETWEEN $2 AND $3', [companyId, `${from} 00:00:00`, `${to} 23:59:59`]),
      // A statement whose client has gone (a dashboard's, cut off at the end of its load) runs on to its end.
      idle: async () => {
        for (let tries = 0; tries < 200; tries++) {
          const busy = await count("SELECT count(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND backend_type = 'client backend' AND state = 'active' AND pid <> pg_backend_pid()", []);
          if (busy === 0) return;
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      },
      close: () => client.end(),
    };
  }
  const Database = require('better-sqlite3');
  const db = new Database(join(env.DATA_DIR, 'fixwick.db'), { readonly: true });
  const count = (text, ...values) => Number(db.prepare(text).get(...values).n);
  return {
    bench: async () => db.prepare('SELECT id FROM company ORDER BY id LIMIT 1').get().id,
    names: async (companyId, term) => count('SELECT count(*) AS n FROM device WHERE company_id = ? AND instr(lower(device_name), lower(?)) > 0', companyId, term),
    repairs: async (companyId, status) =>
      status === '' ? count('SELECT count(*) AS n FROM repair WHERE company_id = ?', companyId) : count('SELECT count(*) AS n FROM repair WHERE company_id = ? AND audit_status = ?', companyId, Number(status)),
    reports: async (companyId) =>
      new Set(db.prepare("SELECT id FROM repair WHERE company_id = ? AND malfunction_description = '压测报修'").all(companyId).map((r) => r.id)),
    deviceIds: async (companyId) => db.prepare('SELECT id FROM device WHERE company_id = ? ORDER BY id LIMIT 2000').all(companyId).map((r) => r.id),
    reported: async (companyId, from, to) =>
      count('SELECT count(*) AS n FROM repair WHERE company_id = ? AND audit_status <> 6 AND gmt_create BETWEEN ? AND ?', companyId, `${from} 00:00:00`, `${to} 23:59:59`),
    // SQLite runs in the service's own thread: once it answers its health route again, it is idle.
    idle: async () => undefined,
    close: async () => db.close(),
  };
}

/**
 * Takes the bench's own fault reports out of the kept SQLite data set again (their messages, and the
 * devices they put in fault), so that every run measures the same data.
 */
function forgetReports(folder) {
  const Database = require('better-sqlite3');
  const db = new Database(join(folder, 'fixwick.db'));
  db.transaction(() => {
    db.exec(`DELETE FROM message WHERE from_type = 2 AND from_id IN (SELECT id FROM repair WHERE malfunction_description = '压测报修')`);
    db.exec(`UPDATE device SET repair_status = 0 WHERE repair_status <> 0 AND id IN (SELECT device_id FROM repair WHERE malfunction_description = '压测报修')`);
    db.exec(`DELETE FROM repair WHERE malfunction_description = '压测报修'`);
  })();
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}

/**
 * Waits until the service answers its health route at once again: the requests of the load before
 * (a dashboard of a year keeps SQLite's one thread busy for a second each) must not be counted in the
 * next one's times.
 */
async function settle(url) {
  const health = `${new URL(url).origin}${API}/health`;
  for (let tries = 0; tries < 200; tries++) {
    const started = performance.now();
    await fetch(health);
    if (performance.now() - started < 20) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * One load; answers whose envelope is not 200 count as failed, each other one is handed to `onAnswer`.
 * `databaseIdle` waits for the statements of the load before to end in the database too.
 */
async function load({ onAnswer, databaseIdle, ...options }) {
  const autocannon = require('autocannon');
  await settle(options.url);
  await databaseIdle?.();
  let refused = 0;
  const result = await autocannon({
    connections: CONNECTIONS,
    duration: SECONDS,
    ...options,
    setupClient: (client) =>
      client.on('body', (body) => {
        try {
          const answer = JSON.parse(body.toString());
          if (answer.code !== 200) refused++;
          else onAnswer?.(answer);
        } catch {
          refused++;
        }
      }),
  });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    answered: result['2xx'],
    failed: result.errors + result.timeouts + result.non2xx + refused,
  };
}

/** Measures every row on a service started with `env`; answers the verdict lines. */
async function measure(label, env) {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const child = startScaleService(port, env);
  const checker = await openChecker(env);
  const lines = [];
  let ok = true;
  const verdict = (passed, text) => {
    ok &&= passed;
    lines.push(`${passed ? '✓' : '✗'} ${label}, ${text}`);
  };
  // Every load starts once the one before has ended, in the service and in the database.
  const loadQuietly = (options) => load({ databaseIdle: checker.idle, ...options });
  try {
    await waitForHealth(base, child, { timeoutMs: 120_000 });
    const companyId = await checker.bench();
    const token = await signIn(base, ADMIN, PASSWORD);
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    const warm = { connections: 10, duration: 2 };
    console.log(`\n  ${label}`);

    // Each share is taken against the bare route measured just before it: on a machine others use too,
    // the load around can change between the first row and the last.
    const bareNow = async () => {
      const bare = await loadQuietly({ url: `${base}${API}/health` });
      console.log(`    bare health route: ${bare.rps.toFixed(0)} req/s, p99 ${bare.p99} ms`);
      return bare;
    };

    const listUrl = `${base}${API}/device/mesDevice/list?pageNum=1&pageSize=20&total=0`;
    for (const term of TERMS) {
      const body = JSON.stringify({ deviceDeptIds: '', name: term, type: '', tags: '', deviceRepairStatus: '0' });
      const answer = await (await fetch(listUrl, { method: 'POST', headers, body })).json();
      const exact = await checker.names(companyId, term);
      const r = await loadQuietly({ url: listUrl, method: 'POST', headers, body });
      console.log(`    search "${term}": total ${answer.total} (counted ${exact}), ${r.rps.toFixed(0)} req/s, p99 ${r.p99} ms, failed ${r.failed}`);
      verdict(
        r.p99 <= budgets.searchP99 && answer.total === exact && r.failed === 0,
        `name search "${term}": p99 ${r.p99} ms (budget ≤ ${budgets.searchP99}), ratio ${(r.p99 / budgets.searchP99).toFixed(2)}; total ${answer.total} of ${exact}${r.failed ? `; ${r.failed} failed` : ''}`,
    );
    }

    const marksUrl = `${base}${API}/mes/mobile-workbench/marksData`;
    await loadQuietly({ url: marksUrl, headers, ...warm });
    let bare = await bareNow();
    const marks = await loadQuietly({ url: marksUrl, headers });
    console.log(`    workbench counters: ${marks.rps.toFixed(0)} req/s, p99 ${marks.p99} ms, failed ${marks.failed}`);
    const marksAnswer = (await (await fetch(marksUrl, { headers })).json()).data;
    const marksExact = marksAnswer.repairAudit === (await checker.repairs(companyId, '0')) && marksAnswer.repairing === (await checker.repairs(companyId, '3'));
    verdict(
      marks.p99 <= budgets.counterP99 && marks.rps / bare.rps >= budgets.share && marksExact && marks.failed === 0,
      `workbench counters: p99 ${marks.p99} ms (budget ≤ ${budgets.counterP99}), ${((marks.rps / bare.rps) * 100).toFixed(1)} % of the bare route (budget ≥ ${budgets.share * 100} %)${marksExact ? '' : ', counts differ from the table'}`,
    );

    for (const status of LISTS) {
      const url = `${base}${API}/mes/mobile-workbench/list-repair?auditStatus=${status}`;
      const answer = (await (await fetch(url, { headers })).json()).data;
      const exact = await checker.repairs(companyId, status);
      await loadQuietly({ url, headers, ...warm });
      bare = await bareNow();
      const r = await loadQuietly({ url, headers });
      const name = `repair list "${status || 'all'}"`;
      console.log(`    ${name}: ${answer.rows.length} rows, total ${answer.total} (counted ${exact}), ${r.rps.toFixed(0)} req/s, p99 ${r.p99} ms, failed ${r.failed}`);
      verdict(
        r.p99 <= budgets.listP99 && r.rps / bare.rps >= budgets.share && answer.total === exact && r.failed === 0,
        `${name} first page: p99 ${r.p99} ms (budget ≤ ${budgets.listP99}), ${((r.rps / bare.rps) * 100).toFixed(1)} % of the bare route (budget ≥ ${budgets.share * 100} %); total ${answer.total} of ${exact}`,
      );
    }

    // The console's dashboard: every figure in one answer, for a month of the company's 200 000 requests (the
    // range it opens with) and, for the record, a whole year by month. An administrator's page, so a few
    // connections, not fifty.
    for (const [name, query, budgeted] of DASHBOARD_RANGES) {
      const url = `${base}${API}/console/statistics/dashboard?${new URLSearchParams(query)}`;
      const answer = (await (await fetch(url, { headers })).json()).data;
      const exact = await checker.reported(companyId, query.from, query.to);
      await loadQuietly({ url, headers, connections: DASHBOARD_CONNECTIONS, duration: 2 });
      const r = await loadQuietly({ url, headers, connections: DASHBOARD_CONNECTIONS });
      console.log(`    dashboard, ${name}: ${answer.repairs.total} repairs (counted ${exact}), ${r.rps.toFixed(0)} req/s, p99 ${r.p99} ms, failed ${r.failed}`);
      if (budgeted)
        verdict(
          r.p99 <= budgets.dashboardP99 && answer.repairs.total === exact && r.failed === 0,
          `statistics dashboard, ${name}: p99 ${r.p99} ms (budget ≤ ${budgets.dashboardP99}), ratio ${(r.p99 / budgets.dashboardP99).toFixed(2)}; ${answer.repairs.total} repairs of ${exact}`,
        );
    }

    const devices = await checker.deviceIds(companyId);
    const acknowledged = [];
    let next = 0;
    const reports = await loadQuietly({
      onAnswer: (answer) => acknowledged.push(answer.data.id),
      connections: WRITERS,
      url: `${base}${API}/device/mesRepairInfoApply/save`,
      method: 'POST',
      headers,
      requests: [
        {
          setupRequest: (request) => ({
            ...request,
            body: JSON.stringify({ deviceId: devices[next++ % devices.length], malfunctionDescription: '压测报修', repairDate: '2025-06-01 08:00:00' }),
          }),
        },
      ],
    });
    const stored = await checker.reports(companyId);
    const lost = acknowledged.filter((id) => !stored.has(id)).length;
    console.log(`    fault reports (${WRITERS} writers): ${reports.rps.toFixed(0)} req/s, p99 ${reports.p99} ms, ${acknowledged.length} acknowledged, ${lost} of them not stored, failed ${reports.failed}`);
    verdict(
      reports.p99 <= budgets.reportP99 && reports.failed === 0 && lost === 0,
      `fault reports, ${WRITERS} writers: p99 ${reports.p99} ms (budget ≤ ${budgets.reportP99}), ratio ${(reports.p99 / budgets.reportP99).toFixed(2)}; ${reports.failed} failed, ${lost} lost`,
    );
  } finally {
    await checker.close();
    await stopService(child);
  }
  if (!env.DATABASE_URL) forgetReports(env.DATA_DIR);
  return { ok, lines };
}

export default async function benchScale() {
  console.log(`\nA large plant group (scale ${SCALE}: ${DEVICES} devices, ${REPAIRS} repair requests, ${COMPANIES} companies)`);
  await must('npm', ['run', 'build', '-w', 'server', '--silent']);
  const results = [];
  if (!process.argv.includes('--postgres-only')) {
    if (!isSqliteReady()) await fillSqlite();
    else console.log('  using the filled SQLite database in scripts/bench/.data-scale/');
    results.push(await measure('SQLite', { DATA_DIR: dataDir }));
  }
  if (!process.argv.includes('--sqlite-only')) {
    const postgres = await startPostgres();
    const folder = mkdtempSync(join(tmpdir(), 'fixwick-scale-files-'));
    try {
      await fillPostgres(postgres.url);
      results.push(await measure('PostgreSQL', { DATA_DIR: folder, DATABASE_URL: postgres.url }));
    } finally {
      postgres.stop();
      rmSync(folder, { recursive: true, force: true });
    }
  }
  console.log('');
  for (const { lines } of results) for (const line of lines) console.log(line);
  return results.every((r) => r.ok);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exit((await benchScale()) ? 0 : 1);
}

