// "Faults beyond one machine": instances of the service on one PostgreSQL cluster, behind a
// load balancer played by the writers, while one of three faults strikes each cycle at a random
// moment — an instance killed with SIGKILL (and started again), an immediate restart of PostgreSQL,
// or every connection of the service cut from the database's side. After each cycle the database
// must hold every acknowledged write whole and once, every instance must be healthy again, and a
// dispatch on one instance must reach a socket on another.
import { mkdtempSync, rmSync, utimesSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startPostgres } from '../lib/postgres.mjs';
import { root } from '../lib/run.mjs';
import { API, freePort, startService, stopService, waitForHealth } from '../lib/service.mjs';
import { DEMO_USERNAME, apiClient, figure, processesOf, serviceEnv, sleep } from './common.mjs';
import { compareRows, storedFiles } from './crash.mjs';

const require = createRequire(join(root, 'server', 'package.json'));
const pg = require('pg');
const WebSocket = require('ws');

const WRITERS = [
  ...['operator', 'repairer1', 'repairer2', 'repairer3', 'dispatcher', 'other-repairer'].map((user) => ({ user, kind: 'report' })),
  ...[DEMO_USERNAME, 'repairer1', 'operator', 'other-admin'].map((user) => ({ user, kind: 'upload' })),
  ...['auditor', 'auditor', 'auditor', DEMO_USERNAME, DEMO_USERNAME, 'other-admin'].map((user) => ({ user, kind: 'audit' })),
];
export const FAULTS = ['kill', 'restart', 'cut'];
/** The service's request time-out plus a margin: a call still unanswered then hangs. */
const HANG_MS = 65_000;
/** A dispatch on one instance must reach a socket on another within this. */
const NOTICE_WITHIN_MS = 5_000;
/** How long an instance may take to answer its health route again after a cycle. */
const HEALTHY_WITHIN_MS = 30_000;
const HOUR_MS = 3600_000;

const percentile = (values, p) => {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};
const ms = (value) => (Number.isFinite(value) ? `${Math.round(value)} ms` : '–');

/** The faults of a run in a random order, each kind as often as the others (a block of three at a time). */
export function faultPlan(cycles, random = Math.random) {
  const plan = [];
  while (plan.length < cycles) {
    const block = [...FAULTS];
    for (let i = block.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      [block[i], block[j]] = [block[j], block[i]];
    }
    plan.push(...block);
  }
  return plan.slice(0, cycles);
}

/** Reads what the checks compare from the database, on a connection of its own. */
async function readRows(url) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const repairs = (await client.query('SELECT id, company_id, reporter_id, apply_num, repair_num, audit_status, malfunction_pic, malfunction_description FROM repair')).rows;
    const files = (await client.query('SELECT public_path, disk_path FROM file')).rows;
    const approvals = (await client.query('SELECT repair_id, approver_id, approval_result, next_user_id FROM approval_record')).rows;
    return { repairs, files, approvals };
  } finally {
    await client.end();
  }
}

async function query(url, text, values) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(text, values)).rows;
  } finally {
    await client.end();
  }
}

/** Cuts every connection of the service from the database's side, the notice listeners' included. */
async function cutConnections(url) {
  const rows = await query(
    url,
    `SELECT count(pg_terminate_backend(pid)) AS cut FROM pg_stat_activity
      WHERE datname = current_database() AND pid <> pg_backend_pid() AND backend_type = 'client backend'`,
  );
  return Number(rows[0].cut);
}

async function healthOf(origin) {
  try {
    const answer = await fetch(`${origin}${API}/health`, { signal: AbortSignal.timeout(2000) });
    return { status: answer.status, ...(await answer.json().catch(() => ({}))) };
  } catch {
    return { status: 0 };
  }
}

/** The soak's own view of the instances: their addresses, processes and which ones are down on purpose. */
class Instances {
  constructor(envs) {
    this.envs = envs;
    this.origins = envs.map((env) => `http://127.0.0.1:${env.PORT}`);
    this.children = envs.map(() => undefined);
    this.down = new Set();
    this.next = 0;
  }
  async start(index) {
    const child = startService(this.envs[index]);
    this.children[index] = child;
    await waitForHealth(this.origins[index], child, { timeoutMs: 60_000 });
    this.down.delete(index);
  }
  kill(index) {
    this.down.add(index);
    const child = this.children[index];
    return new Promise((resolve) => {
      if (!child || child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', resolve);
      child.kill('SIGKILL');
    });
  }
  /** The next instance a load balancer would send to: round robin over those it has not seen die. */
  pick() {
    for (let tries = 0; tries < this.origins.length; tries++) {
      const index = this.next++ % this.origins.length;
      if (!this.down.has(index)) return index;
    }
    return this.next++ % this.origins.length;
  }
  async stopAll() {
    await Promise.all(this.children.map((child) => child && stopService(child)));
  }
  async killAll() {
    await Promise.all(this.origins.map((_, index) => this.kill(index)));
  }
}

/**
 * One call through the "load balancer", sorted by what the writer may conclude: `ack` (done, also a
 * repeat of a key answered from the kept answer), `refused` (the service said no), `unsure` (no answer,
 * a 5xx: try the same key again at once; `running`, a key another request still holds: later). Answers
 * that break the promises of a database fault are counted in `state.faults`.
 */
async function attempt(state, run, send) {
  const index = state.instances.pick();
  const client = state.clients[index];
  const startedAt = Date.now();
  const signal = AbortSignal.any([run.signal, AbortSignal.timeout(HANG_MS)]);
  let answer;
  try {
    answer = await send(client, signal);
  } catch (error) {
    const tookMs = Date.now() - startedAt;
    // A killed instance drops what it had in hand; a live one must answer, database or not.
    if (!run.killed.has(index) && !state.instances.down.has(index) && !run.signal.aborted) {
      if (tookMs >= HANG_MS - 100) state.faults.hangs.push(`instance ${index}: no answer within ${HANG_MS} ms`);
      else state.faults.unanswered.push(`instance ${index}: ${error.cause?.code ?? error.name}: ${error.message}`);
    }
    return { outcome: 'unsure' };
  }
  if (answer.acknowledged) return { outcome: 'ack', answer };
  if (answer.status === 409) return { outcome: 'running' };
  if (answer.status >= 500) {
    state.serverErrors += 1;
    if (typeof answer.code !== 'number' || answer.code < 500 || typeof answer.msg !== 'string' || !answer.msg) {
      state.faults.unclear.push(`instance ${index}: HTTP ${answer.status} without the envelope`);
    }
    return { outcome: 'unsure' };
  }
  return { outcome: 'refused', answer };
}

/** One writer until `run.over`; a write without a sure answer is tried again with its key, first thing. */
async function runWriter(writer, state, run) {
  const { log } = state;
  while (!run.over) {
    // A key still running elsewhere (its instance died under it) waits until it is abandoned;
    // meanwhile the writer goes on with new work, as many phones would.
    const ready = writer.unsure.findIndex((job) => !(job.notBefore > Date.now()));
    let job = ready < 0 ? undefined : writer.unsure.splice(ready, 1)[0];
    if (!job) {
      if (writer.kind === 'audit') {
        const target = state.takeForAudit(writer);
        if (!target) {
          await sleep(20);
          continue;
        }
        job = { kind: 'audit', id: target.id };
      } else job = { kind: 'upload' };
      job.key = `soak-${writer.index}-${writer.sent++}`;
    }
    let result;
    if (job.kind === 'upload') {
      result = await attempt(state, run, (client, signal) => client.upload(writer.token, signal, job.key));
      if (result.outcome === 'ack') {
        log.uploads.push({ fileName: result.answer.fileName });
        if (writer.kind === 'report') {
          const devices = state.devices.get(writer.companyId);
          const deviceId = devices[Math.floor(Math.random() * devices.length)];
          writer.unsure.unshift({ kind: 'report', key: `soak-${writer.index}-${writer.sent++}`, deviceId, fileName: result.answer.fileName });
        }
      }
    } else if (job.kind === 'report') {
      result = await attempt(state, run, (client, signal) => client.report(writer.token, job.deviceId, job.fileName, signal, job.key));
      if (result.outcome === 'ack') log.reports.push({ id: result.answer.data?.id, fileName: job.fileName, key: job.key });
    } else {
      result = await attempt(state, run, (client, signal) => client.audit(writer.token, job.id, signal, job.key));
      if (result.outcome === 'ack') log.audits.push({ id: job.id, auditorId: writer.userId });
      else if (result.outcome === 'refused') state.auditRefused += 1;
    }
    if (result.outcome === 'unsure') {
      writer.unsure.unshift(job);
      await sleep(50);
    } else if (result.outcome === 'running') {
      writer.unsure.push({ ...job, notBefore: Date.now() + 5_000 });
    } else if (result.outcome === 'refused' && job.kind !== 'audit') {
      state.refused.push(`${job.kind}: ${result.answer.status} ${result.answer.msg}`);
    }
  }
}

/** Time from `since` until a write through instance `index` is acknowledged again. */
async function recoveryOf(state, index, since) {
  const client = state.clients[index];
  for (let probe = 0; Date.now() - since < 60_000; probe++) {
    try {
      const answer = await client.upload(state.prober.token, AbortSignal.timeout(5000), `soak-probe-${index}-${since}-${probe}`);
      if (answer.acknowledged) {
        state.log.uploads.push({ fileName: answer.fileName });
        return Date.now() - since;
      }
    } catch {
      /* not back yet */
    }
    await sleep(20);
  }
  return Infinity;
}

/** Opens repairer1's notice socket on `index`; resolves once it is open, with a wait for the next frame. */
function openNoticeSocket(state, index) {
  const { userId, companyId, token } = state.listener;
  const origin = state.instances.origins[index].replace('http:', 'ws:');
  const socket = new WebSocket(`${origin}/websocket/WebSocketServer/${companyId}-${userId}?token=${encodeURIComponent(token)}`);
  const frames = [];
  let waiting;
  socket.on('message', (data) => {
    const frame = JSON.parse(data.toString());
    frames.push(frame);
    waiting?.(frame);
  });
  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.once('open', () =>
      resolve({
        nextFrame: (withinMs) =>
          new Promise((resolveFrame) => {
            if (frames.length) return resolveFrame(frames.shift());
            const timer = setTimeout(() => resolveFrame(undefined), withinMs);
            waiting = (frame) => {
              clearTimeout(timer);
              resolveFrame(frame);
            };
          }),
        close: () => socket.terminate(),
      }),
    );
  });
}

/**
 * A dispatch on instance `from` must reach repairer1's socket on instance `to`: the gap from the
 * dispatch's answer to the frame, Infinity when none came within twice the allowed time.
 */
async function noticeGap(state, from, to) {
  const [waiting] = await query(
    state.url,
    'SELECT id FROM repair WHERE company_id = $1 AND audit_status = 1 ORDER BY id DESC LIMIT 1',
    [state.listener.companyId],
  );
  if (!waiting) return undefined;
  const socket = await openNoticeSocket(state, to);
  try {
    const answer = await state.clients[from].call('/device/mesRepairInfoRepair/dispatch', {
      token: state.dispatcher.token,
      json: { id: Number(waiting.id), teamName: '机修一组', repairPersons: String(state.listener.userId), mainRepairers: state.listener.userId },
    });
    if (!answer.acknowledged) {
      state.faults.notices.push(`dispatch of ${waiting.id} refused: ${answer.status} ${answer.msg}`);
      return undefined;
    }
    const dispatchedAt = Date.now();
    const frame = await socket.nextFrame(2 * NOTICE_WITHIN_MS);
    return frame ? Date.now() - dispatchedAt : Infinity;
  } finally {
    socket.close();
  }
}

export default async function pgRow({ cycles, instances: count, deadlineMs }) {
  console.log(`\n▸ faults beyond one machine (${cycles} cycles, ${count} instances on one PostgreSQL, ${WRITERS.length} writers)`);
  const started = Date.now();
  // A cluster that syncs as a real one does: an immediate restart must not be helped by fsync=off.
  const postgres = await startPostgres({ durable: true });
  const dataDir = mkdtempSync(join(tmpdir(), 'fixwick-soak-pg-'));
  const appDir = mkdtempSync(join(tmpdir(), 'fixwick-soak-app-'));
  const envs = [];
  for (let i = 0; i < count; i++) {
    envs.push({ ...serviceEnv(dataDir, await freePort(), appDir), DATABASE_URL: postgres.url, SEED: i === 0 ? 'demo' : 'none' });
  }
  const instances = new Instances(envs);
  const state = {
    url: postgres.url,
    instances,
    clients: instances.origins.map((origin) => apiClient(origin)),
    log: { uploads: [], reports: [], audits: [] },
    refused: [],
    auditRefused: 0,
    serverErrors: 0,
    devices: new Map(),
    pending: [],
    faults: { unanswered: [], hangs: [], unclear: [], notices: [], unhealthy: [] },
  };
  const injected = Object.fromEntries(FAULTS.map((kind) => [kind, 0]));
  const recovery = [];
  const cutRecovery = [];
  const gaps = [];
  const found = { lost: 0, half: [], twice: new Set(), maxUnrecorded: 0 };
  let cyclesRun = 0;
  let firstNewRepairId;
  let downCheck = { said: false, answeredMs: NaN, recoveredMs: NaN };
  try {
    // The first instance migrates and seeds; the others find it all in the database.
    for (let i = 0; i < count; i++) await instances.start(i);
    const users = new Map((await query(postgres.url, 'SELECT user_name, id, company_id FROM "user"')).map((u) => [u.user_name, { userId: Number(u.id), companyId: Number(u.company_id) }]));
    for (const d of await query(postgres.url, 'SELECT id, company_id FROM device')) {
      const company = Number(d.company_id);
      state.devices.set(company, [...(state.devices.get(company) ?? []), Number(d.id)]);
    }
    firstNewRepairId = Number((await query(postgres.url, 'SELECT coalesce(max(id), 0) AS id FROM repair'))[0].id) + 1;
    const signIn = async (name) => ({ ...users.get(name), token: await state.clients[0].signIn(name) });
    WRITERS.forEach((writer, index) => Object.assign(writer, { index, sent: 0, unsure: [] }));
    for (const writer of WRITERS) {
      if (!users.has(writer.user)) throw new Error(`no seeded user ${writer.user}`);
      Object.assign(writer, await signIn(writer.user));
    }
    state.prober = await signIn(DEMO_USERNAME);
    state.dispatcher = await signIn('dispatcher');
    state.listener = await signIn('repairer1');
    state.takeForAudit = (writer) => {
      const index = state.pending.findIndex((r) => r.company_id === writer.companyId && r.reporter_id !== writer.userId);
      return index < 0 ? undefined : state.pending.splice(index, 1)[0];
    };

    const plan = faultPlan(cycles);
    for (let cycle = 1; cycle <= cycles; cycle++) {
      if (Date.now() - started > deadlineMs) break;
      const fault = plan[cycle - 1];
      const controller = new AbortController();
      const run = { over: false, signal: controller.signal, killed: new Set() };
      const writers = WRITERS.map((writer) => runWriter(writer, state, run));
      await sleep(150 + Math.random() * 1000);
      if (fault === 'kill') {
        const victim = Math.floor(Math.random() * count);
        run.killed.add(victim);
        await instances.kill(victim);
        await sleep(200 + Math.random() * 600);
        await instances.start(victim);
      } else if (fault === 'restart') {
        const restartedAt = Date.now();
        await postgres.restartNow();
        recovery.push(...(await Promise.all(instances.origins.map((_, i) => recoveryOf(state, i, restartedAt)))));
      } else {
        const cutAt = Date.now();
        await cutConnections(postgres.url);
        cutRecovery.push(...(await Promise.all(instances.origins.map((_, i) => recoveryOf(state, i, cutAt)))));
      }
      injected[fault] += 1;
      await sleep(300 + Math.random() * 500);
      run.over = true;
      await Promise.all(writers);

      for (let i = 0; i < count; i++) {
        const since = Date.now();
        let health = await healthOf(instances.origins[i]);
        while (health.status !== 200 && Date.now() - since < HEALTHY_WITHIN_MS) {
          await sleep(100);
          health = await healthOf(instances.origins[i]);
        }
        if (health.status !== 200) state.faults.unhealthy.push(`cycle ${cycle}: instance ${i} answers ${health.status} ${health.msg ?? ''}`);
      }
      const from = cycle % count;
      const gap = await noticeGap(state, from, (from + 1) % count);
      if (gap !== undefined) gaps.push(gap);

      const result = compareRows(await readRows(postgres.url), dataDir, state.log, firstNewRepairId);
      const lostNow = result.lost.uploads + result.lost.reports + result.lost.audits;
      found.lost = Math.max(found.lost, lostNow);
      if (lostNow > 0) found.half.push(`cycle ${cycle} (${fault}): lost ${JSON.stringify(result.lost)}`);
      found.half.push(...result.half.map((h) => `cycle ${cycle} (${fault}): ${h}`));
      for (const line of result.twice) found.twice.add(line);
      found.maxUnrecorded = Math.max(found.maxUnrecorded, result.unrecorded.length);
      state.pending = result.pending;
      cyclesRun = cycle;
      if (cycle % 10 === 0 || cycle === cycles) {
        const { uploads, reports, audits } = state.log;
        console.log(`    cycle ${cycle}: ${uploads.length} uploads, ${reports.length} reports, ${audits.length} audits acknowledged so far`);
      }
    }

    // The database away for a while: the health route says so, writes answer 503 at once, and
    // both come back by themselves once it returns.
    await postgres.stopNow();
    const stoppedAt = Date.now();
    const says = async () => (await Promise.all(instances.origins.map(healthOf))).every((h) => h.status === 503 && h.msg === 'database unavailable');
    while (!(await says()) && Date.now() - stoppedAt < 10_000) await sleep(100);
    downCheck.said = await says();
    const askedAt = Date.now();
    const refusedWrite = await state.clients[0].upload(state.prober.token, AbortSignal.timeout(HANG_MS)).catch(() => ({ status: 0 }));
    downCheck.answeredMs = Date.now() - askedAt;
    downCheck.clear = refusedWrite.status === 503 && typeof refusedWrite.msg === 'string' && refusedWrite.msg.length > 0;
    const startedAgainAt = Date.now();
    await postgres.startAgain();
    downCheck.recoveredMs = Math.max(...(await Promise.all(instances.origins.map((_, i) => recoveryOf(state, i, startedAgainAt)))));

    // Unrecorded files wait for the sweep's grace period: age them all past it and start again.
    await instances.killAll();
    const old = new Date(Date.now() - 2 * 24 * HOUR_MS);
    for (const path of storedFiles(dataDir)) utimesSync(join(dataDir, path), old, old);
    for (let i = 0; i < count; i++) await instances.start(i);
    const after = compareRows(await readRows(postgres.url), dataDir, state.log, firstNewRepairId);
    const orphans = after.unrecorded.length;
    const missingAfterSweep = after.half.filter((h) => h.includes('without its file')).length + after.lost.uploads;
    await instances.stopAll();
    await sleep(200);
    const stray = processesOf(dataDir);

    const seconds = Math.round((Date.now() - started) / 1000);
    const { uploads, reports, audits } = state.log;
    const unsure = WRITERS.reduce((sum, writer) => sum + writer.unsure.length, 0);
    console.log(`    ${cyclesRun} cycles in ${seconds} s; faults: ${FAULTS.map((kind) => `${injected[kind]} ${kind}`).join(', ')}`);
    console.log(`    acknowledged: ${uploads.length} uploads, ${reports.length} fault reports, ${audits.length} audits; ${state.serverErrors} answered 5xx on the way (tried again)`);
    console.log(`    refused along the way: ${state.refused.length} writes, ${state.auditRefused} audits (taken by another auditor or no longer waiting); ${unsure} writes without a sure answer at the end`);
    if (state.refused.length > 0) console.log(`    first refusal: ${state.refused[0]}`);
    console.log(`    stored files without a record, before the sweep: at most ${found.maxUnrecorded} after a cycle`);
    console.log(`    first write after a cut of every connection: p50 ${ms(percentile(cutRecovery, 50))}, p99 ${ms(percentile(cutRecovery, 99))}`);
    console.log(`    database stopped: instances said so, a write answered in ${ms(downCheck.answeredMs)}; started again, every instance wrote again after ${ms(downCheck.recoveredMs)}`);
    const leastFaults = Math.min(...FAULTS.map((kind) => injected[kind]));
    const results = [
      figure('cycles run', `${cyclesRun} of ${cycles}`, cyclesRun === cycles),
      figure('each kind of fault injected', `${leastFaults} times at least`, leastFaults >= Math.floor(cycles / FAULTS.length)),
      figure('every kind of write acknowledged', `${uploads.length} / ${reports.length} / ${audits.length}`, uploads.length > 0 && reports.length > 0 && audits.length > 0),
      figure('acknowledged writes lost', found.lost, found.lost === 0),
      figure('half transactions', found.half.length, found.half.length === 0),
      figure('keyed writes stored more than once', found.twice.size, found.twice.size === 0),
      figure('orphan files after the sweep', orphans, orphans === 0),
      figure('recorded files missing', missingAfterSweep, missingAfterSweep === 0),
      figure('calls to a live instance without an answer', state.faults.unanswered.length, state.faults.unanswered.length === 0),
      figure('calls hanging past the request time-out', state.faults.hangs.length, state.faults.hangs.length === 0),
      figure('5xx answers without the envelope', state.faults.unclear.length, state.faults.unclear.length === 0),
      figure('instances not healthy after a cycle', state.faults.unhealthy.length, state.faults.unhealthy.length === 0),
      figure(
        'first write after a database restart (each instance)',
        `p50 ${ms(percentile(recovery, 50))}, p99 ${ms(percentile(recovery, 99))}, max ${ms(Math.max(...recovery))}`,
        recovery.length > 0 && recovery.every(Number.isFinite),
      ),
      figure(
        `dispatch to a socket on another instance (≤ ${NOTICE_WITHIN_MS} ms)`,
        `${gaps.length} checked: p50 ${ms(percentile(gaps, 50))}, p99 ${ms(percentile(gaps, 99))}, max ${ms(Math.max(...gaps))}`,
        gaps.length >= cyclesRun / 2 && gaps.every((gap) => gap <= NOTICE_WITHIN_MS) && state.faults.notices.length === 0,
      ),
      figure('health says "database unavailable" while it is, a write answers 503', downCheck.said && downCheck.clear ? 'yes' : 'no', downCheck.said && downCheck.clear && downCheck.answeredMs < HANG_MS),
      figure('processes left running', stray.length, stray.length === 0),
    ];
    for (const line of [...found.half, ...found.twice].slice(0, 10)) console.log(`    ! ${line}`);
    for (const [kind, lines] of Object.entries(state.faults)) for (const line of lines.slice(0, 5)) console.log(`    ! ${kind}: ${line}`);
    const ok = results.every(Boolean);
    if (ok) {
      rmSync(dataDir, { recursive: true, force: true });
      rmSync(appDir, { recursive: true, force: true });
    } else console.log(`    data folder kept for a look: ${dataDir}; database log: ${postgres.logFile}`);
    return ok;
  } finally {
    await instances.killAll();
    postgres.stop();
  }
}
