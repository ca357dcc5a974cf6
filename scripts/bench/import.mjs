// Device import of 10 000 rows from an .xlsx workbook, on both engines: the upload with its reading, the
// check and the store, timed from the upload to the stored job as the console page sees them (it polls the
// job). Budget: check + store ≤ 10 s, for a file of new devices and for the same file again (every row an
// update). The rows per second are also set against the requests per second of the bare health route
// measured in the same run. Each engine runs on a fresh demo database (`--sqlite-only`, `--postgres-only`).
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { startPostgres } from '../lib/postgres.mjs';
import { must, root } from '../lib/run.mjs';
import { API, freePort, signIn, startService, stopService, waitForHealth } from '../lib/service.mjs';

const require = createRequire(import.meta.url);
// The workbook is written with the service's own spreadsheet library, as an administrator's Excel would.
const ExcelJS = createRequire(join(root, 'server', 'package.json'))('exceljs');

/**
 * Also the expected count in verdicts, so a change here moves the check with it. Codes are padded
 * to five digits, which 10 000 still fits.
 */
const ROWS = 10_000;
const BUDGET_MS = 10_000;
const POLL_MS = 50;
const ADMIN = '13800000000';
const PASSWORD = '12345678';
/**
 * The order of these eleven headings must match the order of the cells that workbook() writes in
 * its rows.
 */
const HEADERS = [
  '设备编码*',
  '设备名称*',
  '规格型号',
  '设备类型',
  '使用部门',
  '安装位置',
  '生产厂家',
  '到货日期',
  '使用状态',
  '设备标签',
  '标签码',
];
const TYPES = ['数控车床', '加工中心', '注塑机', '空压机', '叉车'];
const DEPTS = ['生产部', '设备部', '质量部'];

async function workbook() {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('设备');
  sheet.addRow(HEADERS);
  // Row 7, for example, is IMP-00007, named 注塑机7号 (7 % 5 = 2), in 设备部 (7 % 3 = 1) and 2号车间 (7 % 6
  // + 1 = 2). The code depends on the row number alone and so is unique within the file.
  for (let i = 1; i <= ROWS; i++) {
    const code = `IMP-${String(i).padStart(5, '0')}`;
    sheet.addRow([
      code,
      `${TYPES[i % 5]}${i}号`,
      `M-${i % 13}`,
      TYPES[i % 5],
      DEPTS[i % 3],
      `${(i % 6) + 1}号车间`,
      '某机床厂',
      '2024-03-01',
      '在用',
      '一般设备',
      `QR-${code}`,
    ]);
  }
  // A Buffer goes straight into the upload's Blob, and its length is the byte size printed in the
  // results.
  return Buffer.from(await book.xlsx.writeBuffer());
}

/**
 * Binds the service address and the token into one function for the JSON calls of the import
 * routes. The upload does not go through it, because its body is a form.
 */
function client(base, token) {
  return async (method, path, body) => {
    const answer = await fetch(`${base}${API}/console/import${path}`, {
      method,
      headers: { authorization: `Bearer ${token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    });
    const json = await answer.json();
    // The outcome is read from the code inside the JSON body, not from the HTTP status; anything
    // but 200 ends the bench with the service's message.
    if (json.code !== 200) throw new Error(`${method} ${path}: ${json.msg}`);
    return json.data;
  };
}

/**
 * Polls until the job is in neither working state and returns it whatever the outcome, so the
 * caller has to compare the status itself.
 */
async function settle(call, id) {
  for (;;) {
    const job = await call('GET', `/jobs/${id}`);
    if (job.status !== 'checking' && job.status !== 'storing') return job;
    // The pause is part of the measured time: a step can finish up to about 50 ms before the next
    // poll sees it.
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

/** One import of the file: the milliseconds of each step and the job at the end. */
async function importOnce(base, token, data) {
  const call = client(base, token);
  const started = performance.now();
  const form = new FormData();
  form.append('file', new Blob([data]), '设备台账.xlsx');
  const uploaded = await (
    await fetch(`${base}${API}/console/import/upload?kind=device`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    })
  ).json();
  if (uploaded.code !== 200) throw new Error(`upload: ${uploaded.msg}`);
  const read = performance.now();
  // The column mapping that the upload answered is sent back unchanged.
  await call('POST', `/jobs/${uploaded.data.id}/check`, { mapping: uploaded.data.mapping });
  const checked = await settle(call, uploaded.data.id);
  // A single problem row stops the run here, before anything is stored, so the timings stand for a
  // file without problems.
  if (checked.status !== 'checked' || checked.problemCount > 0)
    throw new Error(`check: ${checked.status}, ${checked.problemCount} problems ${checked.message}`);
  const checkedAt = performance.now();
  await call('POST', `/jobs/${uploaded.data.id}/store`);
  const stored = await settle(call, uploaded.data.id);
  if (stored.status !== 'stored') throw new Error(`store: ${stored.status} ${stored.message}`);
  const done = performance.now();
  // The steps share their boundary times, so read, check and store add up to total.
  return { read: read - started, check: checkedAt - read, store: done - checkedAt, total: done - started, job: stored };
}

async function bareRps(base) {
  const autocannon = require('autocannon');
  const result = await autocannon({ url: `${base}${API}/health`, connections: 50, duration: 3 });
  return result.requests.average;
}

async function measure(label, env) {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const child = startService({
    SEED: 'demo',
    PORT: String(port),
    HOST: '127.0.0.1',
    CAPTCHA: 'off',
    LOG_LEVEL: 'warn',
    ...env,
  });
  try {
    await waitForHealth(base, child, { timeoutMs: 120_000 });
    const token = await signIn(base, ADMIN, PASSWORD);
    // Built once and before any timing starts; both imports upload the same bytes.
    const data = await workbook();
    const bare = await bareRps(base);
    // The order matters: on the fresh database the first import can only add devices, and the
    // second then finds the same codes and updates them.
    const added = await importOnce(base, token, data);
    const updated = await importOnce(base, token, data);
    console.log(
      `\n  ${label}: ${ROWS} rows, ${(data.length / 1024).toFixed(0)} KB workbook; bare route ${bare.toFixed(0)} req/s`,
    );
    for (const [name, run] of [
      ['new devices', added],
      ['same file again', updated],
    ]) {
      // For example, a total of 5 000 ms gives 10 000 / 5 = 2 000 rows/s, which is 10.0 % of a
      // bare route at 20 000 req/s.
      const rowsPerSecond = ROWS / (run.total / 1000);
      console.log(
        `  ${name.padEnd(16)} upload+read ${run.read.toFixed(0).padStart(5)} ms  check ${run.check.toFixed(0).padStart(5)} ms  store ${run.store.toFixed(0).padStart(5)} ms  ` +
          `total ${run.total.toFixed(0).padStart(5)} ms  (added ${run.job.added}, updated ${run.job.updated}; ${rowsPerSecond.toFixed(0)} rows/s = ${((rowsPerSecond / bare) * 100).toFixed(1)} % of the bare route's req/s)`,
      );
    }
    return { label, added, updated };
  } finally {
    await stopService(child);
  }
}

function verdicts({ label, added, updated }) {
  let ok = true;
  for (const [name, run, expected] of [
    ['new devices', added, { added: ROWS, updated: 0 }],
    ['same file again', updated, { added: 0, updated: ROWS }],
  ]) {
    const inBudget = run.total <= BUDGET_MS;
    // Both counts must match exactly, so a fast run that skipped rows or added them twice still
    // fails.
    const counted = run.job.added === expected.added && run.job.updated === expected.updated;
    // A failure is remembered but does not end the loop, so the verdicts of both runs are printed.
    ok &&= inBudget && counted;
    console.log(
      `${inBudget ? '✓' : '✗'} ${label}, device import of ${ROWS} rows, ${name}: check + store ${(run.total / 1000).toFixed(2)} s (budget ≤ ${BUDGET_MS / 1000} s)`,
    );
    if (!counted)
      console.log(
        `✗ ${label}, ${name}: added ${run.job.added} and updated ${run.job.updated}, expected ${expected.added} and ${expected.updated}`,
      );
  }
  return ok;
}

export default async function benchImport() {
  console.log('\nDevice import');
  await must('npm', ['run', 'build', '-w', 'server', '--silent']);
  const results = [];
  if (!process.argv.includes('--postgres-only')) {
    const folder = mkdtempSync(join(tmpdir(), 'fixwick-bench-import-'));
    try {
      results.push(await measure('SQLite', { DATA_DIR: folder }));
    } finally {
      // measure() has stopped the service by now, even after an error, so the folder is no longer
      // in use when it goes.
      rmSync(folder, { recursive: true, force: true });
    }
  }
  if (!process.argv.includes('--sqlite-only')) {
    const postgres = await startPostgres();
    // This engine gets a data folder of its own too, although its database is reached through the
    // URL.
    const folder = mkdtempSync(join(tmpdir(), 'fixwick-bench-import-'));
    try {
      results.push(await measure('PostgreSQL', { DATA_DIR: folder, DATABASE_URL: postgres.url }));
    } finally {
      postgres.stop();
      rmSync(folder, { recursive: true, force: true });
    }
  }
  console.log('');
  // map prints the verdicts of all engines before every looks at them; calling every on the
  // results directly would stop at the first failure.
  return results.map(verdicts).every(Boolean);
}

// True only when this script is the one node was started with; an importing module just gets the
// function. The exit code is 0 when all budgets and counts held, otherwise 1.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exit((await benchImport()) ? 0 : 1);
}
