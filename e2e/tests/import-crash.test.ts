/**
 * A device import is stored whole or not at all, also when the service is killed while it stores:
 * the built service, on SQLite and on PostgreSQL, is killed at moments spread over a 10 000-row
 * store, started again on the same data, and must then hold all of the rows or none of them.
 *
 * The kill lands inside the store's transaction: on PostgreSQL once the job reports that part of
 * the rows are written; on SQLite once the database refuses a second writer (the store holds the
 * write lock from its first row to its commit), a few milliseconds further each cycle.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, DEMO_USERNAME } from '../support/demoData.js';
import { startPostgres, type RunningPostgres } from '../support/postgres.js';
import { startService, type RunningService } from '../support/service.js';

const ROWS = 10_000;
/** SQLite: milliseconds after the write lock is seen taken at which the service is killed, a cycle each. */
const SQLITE_KILL_AFTER_MS = [0, 20, 60, 150];
/** PostgreSQL: the share of the store's progress at which the service is killed, a cycle each. */
const POSTGRES_KILL_AT = [0.55, 0.75, 0.9];

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Job {
  id: number;
  status: string;
  problemCount: number;
  added: number;
  updated: number;
}

function client(service: RunningService, token: string) {
  return async <T>(
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
  ): Promise<{ code: number; msg: string; data?: T; total?: number }> => {
    const answer = await fetch(`${service.api}${path}`, {
      method,
      headers: {
        authorization: `Bearer ${token}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await answer.json()) as { code: number; msg: string; data?: T; total?: number };
  };
}

async function signIn(service: RunningService): Promise<string> {
  const answer = await fetch(`${service.api}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: DEMO_USERNAME, password: DEMO_PASSWORD }),
  });
  return ((await answer.json()) as { token: string }).token;
}

function devicesCsv(cycle: number): string {
  const lines = ['设备编码,设备名称,规格型号,设备类型,使用部门,到货日期'];
  for (let i = 1; i <= ROWS; i++)
    lines.push(`K${cycle}-${String(i).padStart(5, '0')},断电测试设备${i},M-${i},数控车床,生产部,2024-03-01`);
  return `${lines.join('\r\n')}\r\n`;
}

/** Waits until another connection could not start writing to the service's SQLite database. */
async function writeLockTaken(dataDir: string, deadline = Date.now() + 20_000): Promise<void> {
  const db = new Database(join(dataDir, 'fixwick.db'), { timeout: 0 });
  try {
    while (Date.now() < deadline) {
      try {
        db.exec('BEGIN IMMEDIATE');
        db.exec('ROLLBACK');
      } catch {
        return;
      }
      await sleep(1);
    }
    throw new Error('the store never took the write lock');
  } finally {
    db.close();
  }
}

/** Waits until the job reports at least this share of its store done. */
async function storeProgressed(call: ReturnType<typeof client>, id: number, share: number): Promise<void> {
  for (let i = 0; i < 2000; i++) {
    const job = (
      await call<Job & { progress: { phase: string; done: number; total: number } | null }>(
        'GET',
        `/console/import/jobs/${id}`,
      )
    ).data;
    if (job?.status !== 'storing' && job?.status !== 'checked')
      throw new Error(`the store ended before the kill: ${job?.status}`);
    const progress = job.progress;
    if (progress?.phase === 'storing' && progress.total > 0 && progress.done >= progress.total * share) return;
    await sleep(5);
  }
  throw new Error('the store did not progress');
}

async function settle(call: ReturnType<typeof client>, id: number): Promise<Job> {
  for (let i = 0; i < 1200; i++) {
    const answer = await call<Job>('GET', `/console/import/jobs/${id}`);
    const job = answer.data;
    if (!job) throw new Error(answer.msg);
    if (job.status !== 'checking' && job.status !== 'storing') return job;
    await sleep(50);
  }
  throw new Error(`job ${id} did not settle`);
}

/** Uploads a file and checks it, answering the checked job. */
async function checkedJob(
  call: ReturnType<typeof client>,
  service: RunningService,
  token: string,
  text: string,
): Promise<Job> {
  const form = new FormData();
  form.append('file', new Blob([text], { type: 'text/csv' }), 'devices.csv');
  const uploaded = (await (
    await fetch(`${service.api}/console/import/upload?kind=device`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    })
  ).json()) as { code: number; msg: string; data: Job & { mapping: (string | null)[] } };
  if (uploaded.code !== 200) throw new Error(uploaded.msg);
  const started = await call('POST', `/console/import/jobs/${uploaded.data.id}/check`, {
    mapping: uploaded.data.mapping,
  });
  if (started.code !== 200) throw new Error(started.msg);
  const job = await settle(call, uploaded.data.id);
  expect(job).toMatchObject({ status: 'checked', problemCount: 0 });
  return job;
}

/** The company's device total, as the device list counts it. */
async function deviceTotal(call: ReturnType<typeof client>): Promise<number> {
  const answer = await call('POST', '/device/mesDevice/list?pageNum=1&pageSize=1', {});
  if (answer.total === undefined) throw new Error(answer.msg);
  return answer.total;
}

describe.each(['sqlite', 'postgres'] as const)('a service killed while it stores an import, on %s', (engine) => {
  let postgres: RunningPostgres | undefined;
  let service: RunningService | undefined;
  const dataDir = mkdtempSync(join(tmpdir(), 'fixwick-import-crash-'));
  afterAll(async () => {
    service?.child.kill('SIGKILL');
    await service?.stop();
    postgres?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  async function start(): Promise<{ call: ReturnType<typeof client>; token: string }> {
    if (engine === 'postgres') postgres ??= await startPostgres();
    service = await startService({ DATA_DIR: dataDir, ...(postgres ? { DATABASE_URL: postgres.url } : {}) });
    const token = await signIn(service);
    return { call: client(service, token), token };
  }

  it('holds every row of the file or none of them after each restart', async () => {
    const outcomes: string[] = [];
    let { call, token } = await start();
    const moments = engine === 'sqlite' ? SQLITE_KILL_AFTER_MS : POSTGRES_KILL_AT;
    for (const [cycle, moment] of moments.entries()) {
      const before = await deviceTotal(call);
      const job = await checkedJob(call, service as RunningService, token, devicesCsv(cycle));
      const stored = await call('POST', `/console/import/jobs/${job.id}/store`);
      expect(stored.code).toBe(200);
      if (engine === 'sqlite') {
        await writeLockTaken(dataDir);
        await sleep(moment);
      } else {
        await storeProgressed(call, job.id, moment);
      }
      const exited = new Promise((resolve) => service?.child.once('exit', resolve));
      service?.child.kill('SIGKILL');
      await exited;
      await service?.stop();

      ({ call, token } = await start());
      const after = await deviceTotal(call);
      // A job its stopped service was running is known as interrupted once it stops saying it runs.
      const state = await settle(call, job.id);
      if (after === before + ROWS) {
        expect(state).toMatchObject({ status: 'stored', added: ROWS });
        outcomes.push('all');
      } else {
        expect(after).toBe(before);
        expect(state.status).toBe('failed');
        outcomes.push('none');
        // The interrupted job is checked again and stored whole.
        const again = await call('POST', `/console/import/jobs/${job.id}/check`, {
          mapping: ['code', 'name', 'model', 'type', 'dept', 'arrivalTime'],
        });
        expect(again.code).toBe(200);
        expect((await settle(call, job.id)).status).toBe('checked');
        await call('POST', `/console/import/jobs/${job.id}/store`);
        expect(await settle(call, job.id)).toMatchObject({ status: 'stored', added: ROWS });
        expect(await deviceTotal(call)).toBe(before + ROWS);
      }
    }
    console.log(`${engine}: killed while storing ${moments.length} times: ${outcomes.join(', ')}`);
    // At least one kill came before the commit, or the check proved nothing.
    expect(outcomes).toContain('none');
  }, 300_000);
});
