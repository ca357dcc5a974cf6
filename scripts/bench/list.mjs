// Device list under load: one company of 10 000 devices among 1 000 000, 50 connections.
// Budgets: the default page answers at least 25 % of the requests per second of a bare JSON
// route measured in the same run, and the name-filtered page keeps its p99 at 50 ms or less.
// The database is generated once and kept under scripts/bench/.data/ (git-ignored).
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { must, root } from '../lib/run.mjs';
import { API, freePort, signIn, startService, stopService, waitForHealth } from '../lib/service.mjs';

const require = createRequire(import.meta.url);

const TOTAL_DEVICES = 1_000_000;
const COMPANY_DEVICES = 10_000;
const COMPANIES = 100;
const IMPORT_BATCH = 500;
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

function startBenchService(port) {
  return startService({
    DATA_DIR: dataDir,
    SEED: 'none',
    PORT: String(port),
    HOST: '127.0.0.1',
    CAPTCHA: 'off',
    LOG_LEVEL: 'warn',
  });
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
    db.prepare('INSERT INTO user_role (user_id, role_id) VALUES (?, ?)').run(userId, roleId);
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
    // Companies fill a shared service over time, each importing its register in batches:
    // the bench company's devices come in 20 imports of 500 spread through the table
    // (every hundredth import), between the imports of 99 other companies.
    const batches = TOTAL_DEVICES / IMPORT_BATCH;
    const benchEvery = batches / (COMPANY_DEVICES / IMPORT_BATCH);
    const counts = new Array(COMPANIES).fill(0);
    for (let b = 0; b < batches; b++) {
      const c = b % benchEvery === 0 ? 0 : 1 + (b % (COMPANIES - 1));
      for (let k = 0; k < IMPORT_BATCH; k++) {
        const n = ++counts[c];
        const t = n % TYPES.length;
        const code = `C${c + 1}-${String(n).padStart(7, '0')}`;
        device.run(
          companyIds[c],
          `${TYPES[t]}${n}`,
          code,
          code,
          types.get(`${companyIds[c]}:${t}`),
          `M-${n % 97}`,
          PLACES[n % PLACES.length],
          String((n % 4) + 1),
          n % 50 === 0 ? 1 : 0,
          now,
        );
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

async function load(autocannon, options) {
  const result = await autocannon({ connections: CONNECTIONS, duration: DURATION_S, ...options });
  const failures = result.errors + result.timeouts + result.non2xx;
  return { rps: result.requests.average, p99: result.latency.p99, failures };
}

export default async function benchList() {
  console.log('\nDevice list under load');
  await must('npm', ['run', 'build', '-w', 'server', '--silent']);
  if (!isCached()) await generate();
  else console.log('  using the cached database in scripts/bench/.data/');

  const autocannon = require('autocannon');
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const child = startBenchService(port);
  try {
    await waitForHealth(base, child);
    const token = await signIn(base, USER, PASSWORD);
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    const listUrl = `${base}${API}/device/mesDevice/list?pageNum=1&pageSize=20&total=0`;
    const filter = (name) => JSON.stringify({ deviceDeptIds: '', name, type: '', tags: '', deviceRepairStatus: '0' });

    const check = await (await fetch(listUrl, { method: 'POST', headers, body: filter(NAME_FILTER) })).json();
    if (check.code !== 200 || check.rows.length !== 20)
      throw new Error(`the filtered list answered ${JSON.stringify(check).slice(0, 200)}`);
    console.log(`  filtered page: ${check.rows.length} rows, total ${check.total}`);

    // A short warm-up so the first measurement does not pay for JIT and cold pages.
    await autocannon({ url: listUrl, method: 'POST', headers, body: filter(''), connections: 10, duration: 2 });
    const bare = await load(autocannon, { url: `${base}${API}/health` });
    const plain = await load(autocannon, { url: listUrl, method: 'POST', headers, body: filter('') });
    const named = await load(autocannon, { url: listUrl, method: 'POST', headers, body: filter(NAME_FILTER) });

    const ratio = plain.rps / bare.rps;
    const row = (label, r) =>
      console.log(
        `  ${label.padEnd(34)} ${r.rps.toFixed(0).padStart(7)} req/s   p99 ${String(r.p99).padStart(4)} ms   failed ${r.failures}`,
      );
    row('bare JSON route (/health)', bare);
    row('device list, default page', plain);
    row(`device list, name "${NAME_FILTER}"`, named);
    const failures = bare.failures + plain.failures + named.failures;
    const ratioOk = ratio >= budgets.ratio;
    const p99Ok = named.p99 <= budgets.filteredP99Ms;
    console.log(
      `${ratioOk ? '✓' : '✗'} default page: ${(ratio * 100).toFixed(1)} % of the bare route's requests per second (budget ≥ ${budgets.ratio * 100} %)`,
    );
    console.log(`${p99Ok ? '✓' : '✗'} name-filtered page: p99 ${named.p99} ms (budget ≤ ${budgets.filteredP99Ms} ms)`);
    if (failures > 0) console.log(`✗ ${failures} requests failed or answered other than 2xx`);
    return ratioOk && p99Ok && failures === 0;
  } finally {
    await stopService(child);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exit((await benchList()) ? 0 : 1);
}
