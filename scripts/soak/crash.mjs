// "A crash loses nothing acknowledged": writers report faults with pictures, audit them and
// upload through the HTTP API while the service is killed with SIGKILL at a random moment; after
// each restart the database must hold every write that was answered as done, whole.
import { existsSync, mkdtempSync, readdirSync, rmSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, startService, waitForHealth } from '../lib/service.mjs';
import { DEMO_USERNAME, apiClient, figure, openDatabase, processesOf, serviceEnv, sleep } from './common.mjs';

/** Who writes: 16 writers as the seeded users of both demo companies. */
const WRITERS = [
  ...['operator', 'repairer1', 'repairer2', 'repairer3', 'dispatcher', 'other-repairer'].map((user) => ({ user, kind: 'report' })),
  ...[DEMO_USERNAME, 'repairer1', 'operator', 'other-admin'].map((user) => ({ user, kind: 'upload' })),
  ...['auditor', 'auditor', 'auditor', DEMO_USERNAME, DEMO_USERNAME, 'other-admin'].map((user) => ({ user, kind: 'audit' })),
];
/**
 * Folders below the data folder whose files must each have a row in the file table. Files anywhere
 * else in the data folder are not looked at.
 */
const FILE_AREAS = ['uploads', 'avatars'];
const HOUR_MS = 3600_000;

/**
 * Lists the stored files as paths relative to `dataDir`, the form in which `disk_path` is
 * compared: with `/tmp/a` as data folder, `/tmp/a/uploads/x.png` becomes `uploads/x.png`. The
 * slice also drops one separator, so `dataDir` must not end in a slash.
 */
export function storedFiles(dataDir) {
  const files = [];
  for (const area of FILE_AREAS) {
    const folder = join(dataDir, area);
    // An area that has no folder yet counts as empty; `readdirSync` would throw on it.
    if (!existsSync(folder)) continue;
    for (const entry of readdirSync(folder, { recursive: true, withFileTypes: true })) {
      if (entry.isFile()) files.push(join(entry.parentPath, entry.name).slice(dataDir.length + 1));
    }
  }
  return files;
}

/** Compares the SQLite database with the writers' log; every count is of a fault. */
export function compare(dataDir, log, firstNewRepairId) {
  const db = openDatabase(dataDir);
  try {
    const integrity = db.pragma('integrity_check', { simple: true });
    // Three separate reads without a transaction. They agree with each other because the writers
    // have finished before this is called.
    const rows = {
      repairs: db.prepare('SELECT id, company_id, reporter_id, apply_num, repair_num, audit_status, malfunction_pic, malfunction_description FROM repair').all(),
      files: db.prepare('SELECT public_path, disk_path FROM file').all(),
      approvals: db.prepare('SELECT repair_id, approver_id, approval_result, next_user_id FROM approval_record').all(),
    };
    return { integrity, ...compareRows(rows, dataDir, log, firstNewRepairId) };
  } finally {
    db.close();
  }
}

/**
 * Compares the rows read from either engine with the writers' log: what was acknowledged and is
 * missing (`lost`), what is stored half (`half`), keyed writes stored more than once (`twice`), stored
 * files nobody records (`unrecorded`), and the new requests still waiting for an audit (`pending`).
 */
export function compareRows({ repairs: repairRows, files, approvals }, dataDir, log, firstNewRepairId) {
  // The pg driver hands bigint columns over as strings, and a Map keyed by "7" does not answer
  // `get(7)`. Ids are therefore made numbers here and wherever they are looked up below.
  const repairs = new Map(repairRows.map((r) => [Number(r.id), { ...r, id: Number(r.id) }]));
  const recordedPaths = new Set(files.map((f) => f.public_path));
  const recordedDisk = new Set(files.map((f) => f.disk_path));
  // Pairs of request and auditor as text, so that "12:3" matches whether the ids came as numbers
  // or as strings.
  const approvedBy = new Set(approvals.map((a) => `${a.repair_id}:${a.approver_id}`));
  const approvedRepairs = new Set(approvals.map((a) => Number(a.repair_id)));

  // Counted afresh from the whole log on each call, so a write that stays missing shows up again
  // in every later comparison.
  const lost = { uploads: 0, reports: 0, audits: 0 };
  for (const upload of log.uploads) {
    if (!recordedPaths.has(upload.fileName)) lost.uploads += 1;
  }
  // Finds a request by the key in its description. The pattern needs a space and a key after the
  // fixed words, so reports sent without a key never match; the crash row sends none, which leaves
  // this map empty there.
  const byKey = new Map();
  for (const row of repairs.values()) {
    const key = /^soak: bearing noise (\S+)$/.exec(row.malfunction_description ?? '')?.[1];
    if (key) byKey.set(key, row);
  }
  for (const report of log.reports) {
    // A repeat answered after its first answer was lost says "done" without the id: found by its key.
    const row = repairs.get(report.id) ?? (report.key ? byKey.get(report.key) : undefined);
    // The row alone is not enough: it must also name the picture that was sent with the report.
    if (!row || !row.malfunction_pic.includes(report.fileName)) lost.reports += 1;
  }
  for (const audit of log.audits) {
    const row = repairs.get(audit.id);
    // An acknowledged audit has two traces, the moved status and the auditor's own approval
    // record. Audit 12 by user 3 needs a status other than 0 and the pair "12:3"; either one
    // missing counts as lost.
    if (!row || Number(row.audit_status) === 0 || !approvedBy.has(`${audit.id}:${audit.auditorId}`)) lost.audits += 1;
  }

  const half = [];
  const numbers = new Map();
  const keyed = new Map();
  for (const row of repairs.values()) {
    const status = Number(row.audit_status);
    if (!row.apply_num || !row.apply_num.trim()) half.push(`request ${row.id} without its number`);
    // Seeded requests, with ids below `firstNewRepairId`, are left out: only requests made during
    // the soak must show an approval for their status.
    if (row.id >= firstNewRepairId && status !== 0 && !approvedRepairs.has(row.id)) {
      half.push(`request ${row.id} moved to ${status} without its audit step`);
    }
    for (const { fileName } of JSON.parse(row.malfunction_pic || '[]')) {
      if (row.id >= firstNewRepairId && !recordedPaths.has(fileName)) half.push(`request ${row.id} names an unrecorded file`);
    }
    // The words "apply" and "order" keep the two kinds of number apart, and the company id in
    // front lets two companies use the same number. A row without an order number yields an empty
    // value here, which is skipped.
    for (const number of [row.apply_num && `apply ${row.apply_num}`, row.repair_num && `order ${row.repair_num}`]) {
      if (!number) continue;
      const id = `${row.company_id}:${number}`;
      numbers.set(id, (numbers.get(id) ?? 0) + 1);
    }
    const key = /^soak: bearing noise (\S+)$/.exec(row.malfunction_description ?? '')?.[1];
    if (key) keyed.set(key, (keyed.get(key) ?? 0) + 1);
  }
  for (const approval of approvals) {
    const row = repairs.get(Number(approval.repair_id));
    // An approval that names no next user is taken as the last step, so the request must have left
    // status 0 and carry an order number. A step that does name one is not checked here.
    if (Number(approval.approval_result) === 1 && approval.next_user_id === null && (!row || Number(row.audit_status) === 0 || !row.repair_num)) {
      half.push(`audit step of request ${approval.repair_id} without its status move or order number`);
    }
  }
  // Counts numbers, not rows: one number found on three requests adds 1.
  const duplicates = [...numbers.values()].filter((n) => n > 1).length;
  if (duplicates > 0) half.push(`${duplicates} numbers given twice`);
  for (const file of files) {
    // Both soak rows search for the words "without its file" to count files missing after the
    // sweep, so the text must stay the same in all three places.
    if (!existsSync(join(dataDir, file.disk_path))) half.push(`file record ${file.public_path} without its file`);
  }
  const unrecorded = storedFiles(dataDir).filter((path) => !recordedDisk.has(path));
  // Ids are turned into numbers because `takeForAudit` compares them with `===`. The order by id
  // makes the auditors take the oldest request first.
  const pending = [...repairs.values()]
    .filter((r) => Number(r.audit_status) === 0 && r.id >= firstNewRepairId)
    .sort((x, y) => x.id - y.id)
    .map((r) => ({ id: r.id, reporter_id: Number(r.reporter_id), company_id: Number(r.company_id) }));
  const twice = [...keyed.entries()].filter(([, n]) => n > 1).map(([key, n]) => `${key} stored ${n} times`);
  return { lost, half, duplicates, twice, unrecorded, pending, repairCount: repairs.size };
}

/** One writer until `cycle.over`: each acknowledged write goes to the log; a failed connection ends it. */
async function runWriter(writer, client, state, cycle) {
  const { log } = state;
  while (!cycle.over) {
    try {
      if (writer.kind === 'upload' || writer.kind === 'report') {
        // A report starts with an upload of its own, which is logged at once: the picture must
        // survive even when the report after it is refused or cut off.
        const upload = await client.upload(writer.token, cycle.signal);
        if (!upload.acknowledged) {
          state.refused.push(`upload: ${upload.status} ${upload.msg}`);
          continue;
        }
        log.uploads.push({ fileName: upload.fileName });
        if (writer.kind === 'upload') continue;
        const devices = state.devices.get(writer.companyId);
        const deviceId = devices[Math.floor(Math.random() * devices.length)];
        const report = await client.report(writer.token, deviceId, upload.fileName, cycle.signal);
        if (report.acknowledged) log.reports.push({ id: report.data?.id, fileName: upload.fileName, companyId: writer.companyId, reporterId: writer.userId });
        else state.refused.push(`report: ${report.status} ${report.msg}`);
      } else {
        // The request leaves the waiting list before the call is made. If the call then fails,
        // nobody takes it again in this cycle; the next comparison puts it back if it still waits.
        const target = state.takeForAudit(writer);
        if (!target) {
          // Keeps an auditor with nothing to do from spinning. The list is filled only after a
          // cycle, so in the first cycle the auditors just wait here until `over` is set.
          await sleep(20);
          continue;
        }
        const audit = await client.audit(writer.token, target.id, cycle.signal);
        if (audit.acknowledged) log.audits.push({ id: target.id, auditorId: writer.userId });
        else state.auditRefused += 1;
      }
    } catch {
      // The service went away mid-call: that write is unknown, neither acknowledged nor lost.
      return;
    }
  }
}

/**
 * Resolves to true only when every figure holds. The deadline is looked at between cycles, so a
 * run may go past it by one cycle, and a run cut short misses the "cycles run" figure.
 */
export default async function crashRow({ cycles, deadlineMs }) {
  console.log(`\n▸ a crash loses nothing acknowledged (${cycles} cycles, ${WRITERS.length} writers, SIGKILL at a random moment)`);
  const started = Date.now();
  const dataDir = mkdtempSync(join(tmpdir(), 'fixwick-soak-crash-'));
  const appDir = mkdtempSync(join(tmpdir(), 'fixwick-soak-app-'));
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  // One port and one data folder serve all restarts, so the client's address stays valid and each
  // new process finds the data of the killed one.
  const env = serviceEnv(dataDir, port, appDir);
  const client = apiClient(origin);
  const start = async () => {
    const child = startService(env);
    await waitForHealth(origin, child, { timeoutMs: 60_000 });
    return child;
  };
  const kill = (child) =>
    new Promise((resolve) => {
      // A process ended by a signal keeps `exitCode` null, so `signalCode` is checked too; without
      // it a second call would wait for an `exit` event that has already passed.
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', resolve);
      child.kill('SIGKILL');
    });

  let child = await start();
  const state = { log: { uploads: [], reports: [], audits: [] }, refused: [], auditRefused: 0, devices: new Map(), pending: [] };
  const faults = { lost: 0, half: [], integrity: [], maxUnrecorded: 0 };
  let cyclesRun = 0;
  let firstNewRepairId;
  try {
    const seeded = openDatabase(dataDir);
    const users = new Map(seeded.prepare('SELECT user_name, id AS user_id, company_id FROM user').all().map((u) => [u.user_name, u]));
    for (const d of seeded.prepare('SELECT id, company_id FROM device').all()) {
      state.devices.set(d.company_id, [...(state.devices.get(d.company_id) ?? []), d.id]);
    }
    // Must be read before any writer starts. With 40 as the highest seeded id the first new one is
    // 41; an empty table gives null and so 1.
    firstNewRepairId = (seeded.prepare('SELECT max(id) AS id FROM repair').get().id ?? 0) + 1;
    seeded.close();
    // Tokens live in the database, so one sign-in per writer serves every cycle.
    for (const writer of WRITERS) {
      const user = users.get(writer.user);
      if (!user) throw new Error(`no seeded user ${writer.user}`);
      Object.assign(writer, { userId: user.user_id, companyId: user.company_id, token: await client.signIn(writer.user) });
    }
    // Requests waiting for an audit, handed out once each; an auditor never audits their own.
    state.takeForAudit = (writer) => {
      // Finding and removing happen without an `await` between them, so two writers cannot be
      // given the same request.
      const index = state.pending.findIndex((r) => r.company_id === writer.companyId && r.reporter_id !== writer.userId);
      return index < 0 ? undefined : state.pending.splice(index, 1)[0];
    };

    for (let cycle = 1; cycle <= cycles; cycle++) {
      if (Date.now() - started > deadlineMs) break;
      // A new controller for each cycle, since an aborted signal stays aborted and would end the
      // next cycle's calls at once.
      const run = { over: false, controller: new AbortController() };
      run.signal = run.controller.signal;
      const writers = WRITERS.map((writer) => runWriter(writer, client, state, run));
      await sleep(150 + Math.random() * 1000);
      await kill(child);
      // Set only after the process is gone, so that the writers are still sending when the kill
      // strikes.
      run.over = true;
      // A writer between calls at the kill notices on its next connection; none waits longer than this.
      const settled = Promise.all(writers);
      // This timer is not cancelled when the writers finish early. It then aborts only its own
      // cycle's controller, which no call uses any more.
      const bound = sleep(10_000).then(() => run.controller.abort());
      await Promise.race([settled, bound]);
      // After an abort the pending calls reject and their writers return. Waiting for all of them
      // keeps the log still while it is compared.
      await settled;
      child = await start();
      const found = compare(dataDir, state.log, firstNewRepairId);
      // The log spans all cycles, so a write lost in cycle 3 and still missing in cycle 5 adds 3
      // to this sum. The figure passes at 0 only.
      faults.lost += found.lost.uploads + found.lost.reports + found.lost.audits;
      if (found.lost.uploads + found.lost.reports + found.lost.audits > 0) {
        // The "half transactions" figure finds these lines by the text ": lost " and leaves them
        // out of the number it prints, though any line in the list still makes it fail.
        faults.half.push(`cycle ${cycle}: lost ${JSON.stringify(found.lost)}`);
      }
      faults.half.push(...found.half.map((h) => `cycle ${cycle}: ${h}`));
      if (found.integrity !== 'ok') faults.integrity.push(`cycle ${cycle}: ${found.integrity}`);
      faults.maxUnrecorded = Math.max(faults.maxUnrecorded, found.unrecorded.length);
      faults.lastUnrecorded = found.unrecorded.length;
      // Replaces the list as a whole: new requests join it, and those taken but never audited
      // return.
      state.pending = found.pending;
      cyclesRun = cycle;
      if (cycle % 10 === 0 || cycle === cycles) {
        console.log(`    cycle ${cycle}: ${state.log.uploads.length} uploads, ${state.log.reports.length} reports, ${state.log.audits.length} audits acknowledged so far`);
      }
    }

    // Files written before a kill but never recorded wait for the sweep's grace period. Age every
    // stored file past it and restart: the sweep at start must leave no file without a record and
    // remove none that a record names.
    await kill(child);
    const old = new Date(Date.now() - 2 * 24 * HOUR_MS);
    for (const path of storedFiles(dataDir)) utimesSync(join(dataDir, path), old, old);
    child = await start();
    const after = compare(dataDir, state.log, firstNewRepairId);
    const orphans = after.unrecorded.length;
    const missingAfterSweep = after.half.filter((h) => h.includes('without its file')).length + after.lost.uploads;
    const stray = [];
    await kill(child);
    await sleep(200);
    // Killing the service does not end processes it started itself; they would still carry this
    // data folder in their environment.
    stray.push(...processesOf(dataDir));

    const seconds = Math.round((Date.now() - started) / 1000);
    const { uploads, reports, audits } = state.log;
    console.log(`    ${cyclesRun} cycles in ${seconds} s; acknowledged: ${uploads.length} uploads, ${reports.length} fault reports, ${audits.length} audits`);
    console.log(`    refused along the way: ${state.refused.length} writes, ${state.auditRefused} audits (taken by another auditor or no longer waiting)`);
    if (state.refused.length > 0) console.log(`    first refusal: ${state.refused[0]}`);
    console.log(`    stored files without a record, before the sweep: at most ${faults.maxUnrecorded} after a cycle`);
    // All figures are worked out before the verdict, so each one is printed even when an earlier
    // one missed.
    const results = [
      figure('cycles run', `${cyclesRun} of ${cycles}`, cyclesRun === cycles),
      figure('every kind of write acknowledged', `${uploads.length} / ${reports.length} / ${audits.length}`, uploads.length > 0 && reports.length > 0 && audits.length > 0),
      figure('acknowledged writes lost', faults.lost, faults.lost === 0),
      figure('half transactions', faults.half.length - faults.half.filter((h) => h.includes(': lost ')).length, faults.half.length === 0),
      figure('integrity_check not ok', faults.integrity.length, faults.integrity.length === 0),
      figure('orphan files after the sweep', orphans, orphans === 0),
      figure('recorded files removed by the sweep', missingAfterSweep, missingAfterSweep === 0),
      figure('processes left running', stray.length, stray.length === 0),
    ];
    for (const line of faults.half.slice(0, 10)) console.log(`    ! ${line}`);
    for (const line of faults.integrity.slice(0, 5)) console.log(`    ! ${line}`);
    const ok = results.every(Boolean);
    if (ok) {
      rmSync(dataDir, { recursive: true, force: true });
      rmSync(appDir, { recursive: true, force: true });
    } else console.log(`    data folder kept for a look: ${dataDir}`);
    return ok;
  } finally {
    // Also reached when a step throws. After a normal end the child is already gone and this
    // returns at once.
    await kill(child);
  }
}
