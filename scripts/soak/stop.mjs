// "A stop ends and cuts nothing it answered": SIGTERM while writers keep calling and one client
// trickles an upload, once to the service itself and once to `npm start`. The stop must end
// within its deadline, leave no process behind, and every write answered as done before the
// end must be in the database.
import { spawn } from 'node:child_process';
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { root } from '../lib/run.mjs';
import { API, freePort, startService, waitForHealth } from '../lib/service.mjs';
import { DEMO_USERNAME, apiClient, figure, openDatabase, processesOf, serviceEnv, sleep } from './common.mjs';

const STOP_WITHIN_MS = 10_000;
/** How long the soak waits for a stop before it gives up on it and kills what is left. */
const GIVE_UP_MS = 30_000;
const WRITER_USERS = ['operator', 'repairer1', 'repairer2', 'repairer3', 'dispatcher', DEMO_USERNAME, 'auditor', 'other-repairer'];

/** An upload that sends a few bytes every quarter second and never finishes on its own. */
function trickleUpload(port, token) {
  const boundary = 'soak-trickle';
  const outcome = { answered: null, cut: false };
  const req = request({
    host: '127.0.0.1',
    port,
    method: 'POST',
    path: `${API}/common/upload`,
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': `multipart/form-data; boundary=${boundary}`,
      'content-length': String(5 * 1024 * 1024),
    },
  });
  req.on('response', (res) => {
    outcome.answered = res.statusCode;
    res.resume();
  });
  req.on('error', () => {
    outcome.cut = true;
  });
  req.write(`--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="slow.png"\r\ncontent-type: image/png\r\n\r\n`);
  req.write(Buffer.from('89504e470d0a1a0a', 'hex'));
  const timer = setInterval(() => {
    if (req.destroyed) return clearInterval(timer);
    req.write(Buffer.alloc(16, 7));
  }, 250);
  return {
    outcome,
    end() {
      clearInterval(timer);
      req.destroy();
    },
  };
}

/** Writers that report faults until the service stops answering; the log holds what was acknowledged. */
function startLoad(client, writers, devices) {
  const log = { reports: [] };
  let over = false;
  const runs = writers.map(async (writer) => {
    while (!over) {
      try {
        const deviceId = devices.get(writer.companyId)[0];
        const answer = await client.report(writer.token, deviceId, null, AbortSignal.timeout(GIVE_UP_MS));
        if (answer.acknowledged) log.reports.push(answer.data.id);
        else await sleep(20);
      } catch {
        return;
      }
    }
  });
  return {
    log,
    async stop() {
      over = true;
      await Promise.all(runs);
    },
  };
}

async function prepare(dataDir, origin) {
  const client = apiClient(origin);
  const db = openDatabase(dataDir);
  const users = new Map(db.prepare('SELECT user_name, id, company_id FROM user').all().map((u) => [u.user_name, u]));
  const devices = new Map();
  for (const d of db.prepare('SELECT id, company_id FROM device').all()) devices.set(d.company_id, [...(devices.get(d.company_id) ?? []), d.id]);
  db.close();
  const writers = [];
  for (const name of WRITER_USERS) writers.push({ companyId: users.get(name).company_id, token: await client.signIn(name) });
  return { client, writers, devices };
}

/** Sends SIGTERM to `target` under load and a trickling upload; measures the stop and checks the database. */
async function stopUnderLoad(label, { target, dataDir, origin, port, exited }) {
  const { client, writers, devices } = await prepare(dataDir, origin);
  const load = startLoad(client, writers, devices);
  const slow = trickleUpload(port, writers[0].token);
  await sleep(1500);
  const before = load.log.reports.length;
  const signalled = Date.now();
  target.kill('SIGTERM');
  // Ended: the process signalled has exited and nothing started with this data folder is left.
  let endedAfter = null;
  const exitedAt = exited.then(() => Date.now());
  while (Date.now() - signalled < GIVE_UP_MS) {
    const gone = target.exitCode !== null || target.signalCode !== null;
    if (gone && processesOf(dataDir).length === 0) {
      endedAfter = Date.now() - signalled;
      break;
    }
    await sleep(50);
  }
  const leftBehind = processesOf(dataDir);
  for (const pid of leftBehind) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      /* ended meanwhile */
    }
  }
  if (target.exitCode === null && target.signalCode === null) target.kill('SIGKILL');
  const targetExitedAfter = (await exitedAt) - signalled;
  slow.end();
  await load.stop();
  const stillAnswering = leftBehind.length > 0 ? 'killed by the soak' : 'none';

  const db = openDatabase(dataDir);
  const stored = new Set(db.prepare('SELECT id FROM repair').all().map((r) => r.id));
  const integrity = db.pragma('integrity_check', { simple: true });
  db.close();
  const missing = load.log.reports.filter((id) => !stored.has(id)).length;
  const afterSignal = load.log.reports.length - before;
  const slowOutcome = slow.outcome.answered !== null ? `answered ${slow.outcome.answered}` : slow.outcome.cut ? 'cut' : 'neither';

  console.log(`    ${label}: ${load.log.reports.length} reports acknowledged (${afterSignal} after the signal); the trickling upload was ${slowOutcome}`);
  return [
    figure(`${label}: ended within ${STOP_WITHIN_MS / 1000} s`, endedAfter === null ? `not within ${GIVE_UP_MS / 1000} s` : `${(endedAfter / 1000).toFixed(2)} s (signalled process ${(targetExitedAfter / 1000).toFixed(2)} s)`, endedAfter !== null && endedAfter <= STOP_WITHIN_MS),
    figure(`${label}: processes left running`, `${leftBehind.length} (${stillAnswering})`, leftBehind.length === 0),
    figure(`${label}: acknowledged reports missing from the database`, missing, missing === 0),
    figure(`${label}: integrity_check`, integrity, integrity === 'ok'),
  ];
}

function exitOf(child) {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

export default async function stopRow() {
  console.log('\n▸ a stop ends and cuts nothing it answered (SIGTERM under load with a trickling upload)');
  const results = [];
  const folders = [];

  {
    const dataDir = mkdtempSync(join(tmpdir(), 'fixwick-soak-stop-'));
    const appDir = mkdtempSync(join(tmpdir(), 'fixwick-soak-app-'));
    folders.push(dataDir, appDir);
    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    const child = startService(serviceEnv(dataDir, port, appDir));
    const exited = exitOf(child);
    await waitForHealth(origin, child, { timeoutMs: 60_000 });
    results.push(...(await stopUnderLoad('the service', { target: child, dataDir, origin, port, exited })));
  }

  {
    const dataDir = mkdtempSync(join(tmpdir(), 'fixwick-soak-start-'));
    folders.push(dataDir);
    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    const logFile = join(dataDir, '..', `${dataDir.split('/').pop()}.npm-start.log`);
    const out = createWriteStream(logFile);
    // `npm start` builds the app and the service first, which takes a while.
    const npm = spawn('npm', ['start'], {
      cwd: root,
      env: { ...process.env, ...serviceEnv(dataDir, port, join(root, 'app', 'dist')) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    npm.stdout.pipe(out);
    npm.stderr.pipe(out);
    const exited = exitOf(npm);
    await waitForHealth(origin, npm, { timeoutMs: 300_000 });
    const found = await stopUnderLoad('npm start', { target: npm, dataDir, origin, port, exited });
    results.push(...found);
    if (!found.every(Boolean)) console.log(`    npm start's output: ${logFile}`);
    else rmSync(logFile, { force: true });
  }

  const ok = results.every(Boolean);
  if (ok) for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  else console.log(`    data folders kept for a look: ${folders.join(', ')}`);
  return ok;
}
