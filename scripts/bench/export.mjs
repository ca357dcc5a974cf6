// Export of 100 000 rows from the console's repair board to .xlsx, on both engines: the whole download
// timed from the request to its last byte, its rows per second set against the requests per second of the
// bare health route measured in the same run, and the service's memory sampled throughout. Budget: the
// service's resident memory at its peak ≤ 100 MB above what it held idle just before, since the workbook is
// written while the rows are read and never held whole. The file is read back to count its rows.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { startPostgres } from '../lib/postgres.mjs';
import { must, root } from '../lib/run.mjs';
import { API, freePort, signIn, startService, stopService, waitForHealth } from '../lib/service.mjs';

const require = createRequire(import.meta.url);
const serverRequire = createRequire(join(root, 'server', 'package.json'));
const ExcelJS = serverRequire('exceljs');

const ROWS = 100_000;
const MEMORY_BUDGET_MB = 100;
const SAMPLE_MS = 20;
const ADMIN = '13800000000';
const PASSWORD = '12345678';
const MB = 1024 * 1024;

/** The rows as one statement: requests of the demo company in every status, on several days. */
const fill = (prefix, series) => `
  ${prefix} INSERT INTO repair (company_id, apply_num, repair_num, audit_status, device_name, device_code, dept_id,
    malfunction_description, repairer, urgency, team_name, gmt_create, repair_date, repair_start_time,
    repair_end_time, repair_hour, repair_minute, updated_at)
  SELECT c.id, 'BXB' || n, 'WXB' || n, n % 7, '导出测试设备' || (n % 500), 'EXP-' || (n % 500), NULL,
    '批量导出测试的故障描述，第' || n || '条', '赵敏', CAST(n % 4 AS TEXT), '机修一组',
    '2026-' || (10 + n % 3) || '-' || (10 + n % 19) || ' 08:00:00',
    '2026-01-01 07:30:00', '2026-01-01 09:00:00', '2026-01-01 11:25:00', 2, 25, '2026-01-01 12:00:00'
  FROM ${series}, company c WHERE c.id = (SELECT company_id FROM "user" WHERE user_name = '${ADMIN}')`;

async function addRowsSqlite(dataDir) {
  const Database = serverRequire('better-sqlite3');
  const db = new Database(join(dataDir, 'fixwick.db'));
  db.pragma('busy_timeout = 10000');
  db.exec(fill(`WITH RECURSIVE s(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM s WHERE n < ${ROWS})`, 's'));
  db.close();
}

async function addRowsPostgres(url) {
  const pg = serverRequire('pg');
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query(fill('', `generate_series(1, ${ROWS}) AS s(n)`));
  await client.query('ANALYZE repair');
  await client.end();
}

/** The resident memory of a process, from the kernel's own account of it. */
function residentBytes(pid) {
  const kb = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  return Number(kb ?? 0) * 1024;
}

async function bareRps(base) {
  const autocannon = require('autocannon');
  const result = await autocannon({ url: `${base}${API}/health`, connections: 50, duration: 3 });
  return result.requests.average;
}

async function measure(label, env, addRows) {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const child = startService({ SEED: 'demo', PORT: String(port), HOST: '127.0.0.1', CAPTCHA: 'off', LOG_LEVEL: 'warn', ...env });
  try {
    await waitForHealth(base, child, { timeoutMs: 120_000 });
    await addRows();
    const token = await signIn(base, ADMIN, PASSWORD);
    const bare = await bareRps(base);
    const url = `${base}${API}/console/repair/board/export?device=EXP-`;
    const headers = { authorization: `Bearer ${token}` };
    // Idle: the service with its data, signed in and measured against, before any export.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const idle = residentBytes(child.pid);
    let peak = idle;
    const sampler = setInterval(() => (peak = Math.max(peak, residentBytes(child.pid))), SAMPLE_MS);
    const started = performance.now();
    const answer = await fetch(url, { headers });
    const chunks = [];
    for await (const chunk of answer.body) chunks.push(chunk);
    const ms = performance.now() - started;
    clearInterval(sampler);
    peak = Math.max(peak, residentBytes(child.pid));
    const data = Buffer.concat(chunks);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(data);
    const rows = book.worksheets[0].actualRowCount - 1;
    const rowsPerSecond = ROWS / (ms / 1000);
    console.log(
      `\n  ${label}: ${rows} rows, ${(data.length / MB).toFixed(1)} MB workbook in ${(ms / 1000).toFixed(2)} s ` +
        `(${rowsPerSecond.toFixed(0)} rows/s = ${((rowsPerSecond / bare) * 100).toFixed(1)} % of the bare route's ${bare.toFixed(0)} req/s); ` +
        `memory idle ${(idle / MB).toFixed(0)} MB, peak ${(peak / MB).toFixed(0)} MB`,
    );
    return { label, rows, grown: peak - idle };
  } finally {
    await stopService(child);
  }
}

function verdict({ label, rows, grown }) {
  const inBudget = grown <= MEMORY_BUDGET_MB * MB;
  const whole = rows === ROWS;
  console.log(
    `${inBudget ? '✓' : '✗'} ${label}, export of ${ROWS} rows: memory ${(grown / MB).toFixed(0)} MB above idle at its peak (budget ≤ ${MEMORY_BUDGET_MB} MB)`,
  );
  if (!whole) console.log(`✗ ${label}, export: ${rows} rows in the file, expected ${ROWS}`);
  return inBudget && whole;
}

export default async function benchExport() {
  console.log('\nRepair board export');
  await must('npm', ['run', 'build', '-w', 'server', '--silent']);
  const results = [];
  if (!process.argv.includes('--postgres-only')) {
    const folder = mkdtempSync(join(tmpdir(), 'fixwick-bench-export-'));
    try {
      results.push(await measure('SQLite', { DATA_DIR: folder }, () => addRowsSqlite(folder)));
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  }
  if (!process.argv.includes('--sqlite-only')) {
    const postgres = await startPostgres();
    const folder = mkdtempSync(join(tmpdir(), 'fixwick-bench-export-'));
    try {
      results.push(await measure('PostgreSQL', { DATA_DIR: folder, DATABASE_URL: postgres.url }, () => addRowsPostgres(postgres.url)));
    } finally {
      postgres.stop();
      rmSync(folder, { recursive: true, force: true });
    }
  }
  console.log('');
  return results.map(verdict).every(Boolean);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exit((await benchExport()) ? 0 : 1);
}
