// Device list under load: one company of 10 000 devices among 1 000 000, 50 connections (SCALE_FACTOR
// shrinks both counts).
// Budgets: the default page answers at least 25 % of the requests per second of a bare JSON
// route measured in the same run, and the name-filtered page keeps its p99 at 50 ms or less.
// Measured on both engines: the SQLite database is generated once and kept under
// scripts/bench/.data/ (git-ignored); the PostgreSQL one is generated on a throw-away cluster
// at every run (`--sqlite-only` or `--postgres-only` measures one engine).
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { startPostgres } from '../lib/postgres.mjs';
import { must, root } from '../lib/run.mjs';
import { API, freePort, signIn, startService, stopService, waitForHealth } from '../lib/service.mjs';

const require = createRequire(import.meta.url);

// SCALE_FACTOR (default 1) shrinks the counts as it does for the large plant group's bench.
const SCALE = Number(process.env.SCALE_FACTOR ?? 1);
const TOTAL_DEVICES = Math.round(1_000_000 * SCALE);
const COMPANY_DEVICES = Math.round(10_000 * SCALE);
const COMPANIES = 100;
const IMPORT_BATCH = Math.min(500, COMPANY_DEVICES);
const DATA_VERSION = 4;
const USER = 'bench-admin';
const PASSWORD = 'bench-password-1';
const CONNECTIONS = 50;
const DURATION_S = 10;
const NAME_FILTER = '车床';
const budgets = { ratio: 0.25, filteredP99Ms: 50 };

const dataDir = join(root, 'scripts', 'bench', '.data');
const marker = join(dataDir, 'ready.json');

const TYPES = ['数控车床', '加工中心', '注塑机', '空压机', '叉车', '冷却塔', '工业机器人', '变压器', '冲床', '磨床'];
const PLACES = ['一车间', '二车间', '三车间', '仓库', '动力站'];

function startBenchService(port, env = { DATA_DIR: dataDir }) {
  return startService({
    SEED: 'none',
    PORT: String(port),
    HOST: '127.0.0.1',
    CAPTCHA: 'off',
    LOG_LEVEL: 'warn',
    ...env,
  });
}

/** Where the bench company's devices go among the others: the company index of each import. */
function importOrder() {
  // Companies fill a shared service over time, each importing its register in batches:
  // the bench company's devices come in 20 imports of 500 spread through the table
  // (every hundredth import), between the imports of 99 other companies.
  const batches = TOTAL_DEVICES / IMPORT_BATCH;
  const benchEvery = batches / (COMPANY_DEVICES / IMPORT_BATCH);
  return Array.from({ length: batches }, (_, b) => (b % benchEvery === 0 ? 0 : 1 + (b % (COMPANIES - 1))));
}

/** The fields of the `n`-th device of the company with index `c`. */
function deviceFields(c, n) {
  const t = n % TYPES.length;
  const code = `C${c + 1}-${String(n).padStart(7, '0')}`;
  return { name: `${TYPES[t]}${n}`, code, type: t, model: `M-${n % 97}`, place: PLACES[n % PLACES.length], tags: String((n % 4) + 1), status: n % 50 === 0 ? 1 : 0 };
}

/** Creates the schema by letting the service migrate an empty data folder, then fills it. */
async function generate() {
  rmSync(dataDir, { recursive: true, force: true });
  mkdirSync(dataDir, { recursive: true });
  const port = await freePort();
  const child = startBenchService(port);
  await waitForHealth(`http://127.0.0.1:${port}`, child);
  await stopService(child);

  const started = Date.now();
  const { hashPassword } = await import(pathToFileURL(join(root, 'server', 'dist', 'auth', 'passwords.js')).href);
  const passwordHash = await hashPassword(PASSWORD);
  const Database = require('better-sqlite3');
  const db = new Database(join(dataDir, 'fixwick.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  const now = '2026-01-01 08:00:00';

  db.transaction(() => {
    const company = db.prepare('INSERT INTO company (name, created_at) VALUES (?, ?)');
    const companyIds = [];
    for (let c = 0; c < COMPANIES; c++) companyIds.push(Number(company.run(`压测公司${c + 1}`, now).lastInsertRowid));
    const bench = companyIds[0];
    const role = db.prepare('INSERT INTO role (company_id, role_key, role_name, sort) VALUES (?, ?, ?, 1)');
    const roleId = Number(role.run(bench, 'admin', '管理员').lastInsertRowid);
    const userId = Number(
      db
        .prepare(
          'INSERT INTO user (company_id, user_name, nick_name, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(bench, USER, '压测管理员', passwordHash, now).lastInsertRowid,
    );
    db.prepare('INSERT INTO user_role (company_id, user_id, role_id) VALUES (?, ?, ?)').run(bench, userId, roleId);
    const types = new Map();
    const type = db.prepare('INSERT INTO device_type (company_id, type_name, sort, created_at) VALUES (?, ?, ?, ?)');
    for (const companyId of companyIds) {
      TYPES.forEach((name, i) =>
        types.set(`${companyId}:${i}`, Number(type.run(companyId, name, i, now).lastInsertRowid)),
      );
    }

    const device = db.prepare(
      `INSERT INTO device (company_id, device_name, device_code, qrcode, device_type_id, device_model, position, tags, pictures, repair_status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, '[]', ?, ?)`,
    );
    const counts = new Array(COMPANIES).fill(0);
    for (const c of importOrder()) {
      for (let k = 0; k < IMPORT_BATCH; k++) {
        const d = deviceFields(c, ++counts[c]);
        device.run(companyIds[c], d.name, d.code, d.code, types.get(`${companyIds[c]}:${d.type}`), d.model, d.place, d.tags, d.status, now);
      }
    }
  })();
  const count = db.prepare('SELECT COUNT(*) AS n FROM device').get().n;
  const own = db
    .prepare(
      'SELECT device_total AS n FROM device_stat WHERE company_id = (SELECT company_id FROM user WHERE user_name = ?)',
    )
    .get(USER).n;
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.exec('ANALYZE');
  db.close();
  writeFileSync(marker, JSON.stringify({ version: DATA_VERSION, devices: count, companyDevices: own }));
  console.log(
    `  generated ${count} devices (${own} in the bench company) in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
}

function isCached() {
  if (!existsSync(marker)) return false;
  try {
    const info = JSON.parse(readFileSync(marker, 'utf8'));
    return info.version === DATA_VERSION && info.devices === TOTAL_DEVICES && info.companyDevices === COMPANY_DEVICES;
  } catch {
    return false;
  }
}

/**
 * Fills an empty PostgreSQL database with the same companies and devices: the service migrates it,
 * then the devices go in one statement per import (the device counters' trigger keeps up as it does
 * for the service's own writes).
 */
async function generatePostgres(url) {
  const started = Date.now();
  const folder = mkdtempSync(join(tmpdir(), 'fixwick-bench-pg-'));
  const port = await freePort();
  const child = startBenchService(port, { DATA_DIR: folder, DATABASE_URL: url });
  try {
    await waitForHealth(`http://127.0.0.1:${port}`, child, { timeoutMs: 120_000 });
  } finally {
    await stopService(child);
    rmSync(folder, { recursive: true, force: true });
  }
  const { hashPassword } = await import(pathToFileURL(join(root, 'server', 'dist', 'auth', 'passwords.js')).href);
  const pg = require('pg');
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const now = '2026-01-01 08:00:00';
    const one = async (text, values) => (await client.query(text, values)).rows[0]?.id;
    await client.query('BEGIN');
    const companyIds = [];
    for (let c = 0; c < COMPANIES; c++) companyIds.push(Number(await one('INSERT INTO company (name, created_at) VALUES ($1, $2) RETURNING id', [`压测公司${c + 1}`, now])));
    const bench = companyIds[0];
    const roleId = await one("INSERT INTO role (company_id, role_key, role_name, sort) VALUES ($1, 'admin', '管理员', 1) RETURNING id", [bench]);
    const userId = await one('INSERT INTO "user" (company_id, user_name, nick_name, password_hash, created_at) VALUES ($1, $2, $3, $4, $5) RETURNING id', [
      bench,
      USER,
      '压测管理员',
      await hashPassword(PASSWORD),
      now,
    ]);
    await client.query('INSERT INTO user_role (company_id, user_id, role_id) VALUES ($1, $2, $3)', [bench, userId, roleId]);
    const types = new Map();
    for (const companyId of companyIds) {
      for (const [i, name] of TYPES.entries()) {
        types.set(`${companyId}:${i}`, Number(await one('INSERT INTO device_type (company_id, type_name, sort, created_at) VALUES ($1, $2, $3, $4) RETURNING id', [companyId, name, i, now])));
      }
    }
    await client.query('COMMIT');
    // One transaction per import, as the service's imports are: within one transaction every
    // device's trigger updates its company's counter row again, and PostgreSQL walks the whole
    // chain of that row's versions on each update, so a single transaction of a million devices
    // takes time quadratic in the company's size.
    const counts = new Array(COMPANIES).fill(0);
    for (const c of importOrder()) {
      const batch = Array.from({ length: IMPORT_BATCH }, () => deviceFields(c, ++counts[c]));
      const column = (pick) => batch.map(pick);
      await client.query(
        `INSERT INTO device (company_id, device_name, device_code, qrcode, device_type_id, device_model, position, tags, pictures, repair_status, created_at)
         SELECT $1, n, c, c, t, m, p, g, '[]', r, $2
         FROM unnest($3::text[], $4::text[], $5::bigint[], $6::text[], $7::text[], $8::text[], $9::bigint[]) AS u(n, c, t, m, p, g, r)`,
        [
          companyIds[c],
          now,
          column((d) => d.name),
          column((d) => d.code),
          column((d) => types.get(`${companyIds[c]}:${d.type}`)),
          column((d) => d.model),
          column((d) => d.place),
          column((d) => d.tags),
          column((d) => d.status),
        ],
      );
    }
    // VACUUM as well: it marks the pages all-visible, so the list's index-only scans skip the rows,
    // as they do on a table autovacuum has been through.
    await client.query('VACUUM ANALYZE');
    const count = Number((await client.query('SELECT COUNT(*) AS n FROM device')).rows[0].n);
    console.log(`  generated ${count} devices on PostgreSQL in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  } finally {
    await client.end();
  }
}

async function load(autocannon, options) {
  const result = await autocannon({ connections: CONNECTIONS, duration: DURATION_S, ...options });
  const failures = result.errors + result.timeouts + result.non2xx;
  return { rps: result.requests.average, p99: result.latency.p99, failures };
}

/** Runs the three loads against a service started with `env`; prints and returns their figures. */
async function measure(label, env) {
  const autocannon = require('autocannon');
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const child = startBenchService(port, env);
  try {
    await waitForHealth(base, child);
    const token = await signIn(base, USER, PASSWORD);
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    const listUrl = `${base}${API}/device/mesDevice/list?pageNum=1&pageSize=20&total=0`;
    const filter = (name) => JSON.stringify({ deviceDeptIds: '', name, type: '', tags: '', deviceRepairStatus: '0' });

    const check = await (await fetch(listUrl, { method: 'POST', headers, body: filter(NAME_FILTER) })).json();
    if (check.code !== 200 || check.total === 0 || check.rows.length !== Math.min(20, check.total))
      throw new Error(`the filtered list answered ${JSON.stringify(check).slice(0, 200)}`);
    console.log(`\n  ${label}: filtered page ${check.rows.length} rows, total ${check.total}`);

    // A short warm-up so the first measurement does not pay for JIT and cold pages.
    await autocannon({ url: listUrl, method: 'POST', headers, body: filter(''), connections: 10, duration: 2 });
    const bare = await load(autocannon, { url: `${base}${API}/health` });
    const plain = await load(autocannon, { url: listUrl, method: 'POST', headers, body: filter('') });
    const named = await load(autocannon, { url: listUrl, method: 'POST', headers, body: filter(NAME_FILTER) });
    const row = (name, r) =>
      console.log(
        `  ${name.padEnd(34)} ${r.rps.toFixed(0).padStart(7)} req/s   p99 ${String(r.p99).padStart(4)} ms   failed ${r.failures}`,
      );
    row('bare JSON route (/health)', bare);
    row('device list, default page', plain);
    row(`device list, name "${NAME_FILTER}"`, named);
    return { label, bare, plain, named };
  } finally {
    await stopService(child);
  }
}

/** Prints the verdicts of one engine's figures; true when they keep every budget. */
function verdicts({ label, bare, plain, named }) {
  const ratio = plain.rps / bare.rps;
  const failures = bare.failures + plain.failures + named.failures;
  const ratioOk = ratio >= budgets.ratio;
  const p99Ok = named.p99 <= budgets.filteredP99Ms;
  console.log(
    `${ratioOk ? '✓' : '✗'} ${label}, default page: ${(ratio * 100).toFixed(1)} % of the bare route's requests per second (budget ≥ ${budgets.ratio * 100} %)`,
  );
  console.log(`${p99Ok ? '✓' : '✗'} ${label}, name-filtered page: p99 ${named.p99} ms (budget ≤ ${budgets.filteredP99Ms} ms)`);
  if (failures > 0) console.log(`✗ ${label}: ${failures} requests failed or answered other than 2xx`);
  return ratioOk && p99Ok && failures === 0;
}

export default async function benchList() {
  console.log(`\nDevice list under load (${COMPANY_DEVICES} devices of one company among ${TOTAL_DEVICES})`);
  await must('npm', ['run', 'build', '-w', 'server', '--silent']);
  const results = [];
  if (!process.argv.includes('--postgres-only')) {
    if (!isCached()) await generate();
    else console.log('  using the cached SQLite database in scripts/bench/.data/');
    results.push(await measure('SQLite', { DATA_DIR: dataDir }));
  }
  if (!process.argv.includes('--sqlite-only')) {
    const postgres = await startPostgres();
    const folder = mkdtempSync(join(tmpdir(), 'fixwick-bench-files-'));
    try {
      await generatePostgres(postgres.url);
      results.push(await measure('PostgreSQL', { DATA_DIR: folder, DATABASE_URL: postgres.url }));
    } finally {
      postgres.stop();
      rmSync(folder, { recursive: true, force: true });
    }
  }
  console.log('');
  return results.map(verdicts).every(Boolean);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exit((await benchList()) ? 0 : 1);
}
