/*
 * Runs the built server as a child process on the loopback address, with a temp data folder of its
 * own, and hands back a handle once the health address answers. The port is found first because it
 * goes into the child's environment and into the addresses the caller gets. The caller owns the
 * process and the folder from then on and has to call `stop` to end both.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = resolve(fileURLToPath(new URL('../..', import.meta.url)));

export interface RunningService {
  origin: string;
  api: string;
  dataDir: string;
  child: ChildProcess;
  /** Everything the service wrote to stdout and stderr so far. */
  output(): string;
  stop(): Promise<void>;
}

/**
 * Listening on port 0 makes the system pick an unused port. The number is read while the probe
 * still listens and handed on only after it has closed, so the service can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolvePort(port));
    });
  });
}

/**
 * Starts the built service with the demo seed on a free port and a fresh data folder. Its output is
 * echoed to the test run's unless `echo` is false (a test that logs every request reads it instead).
 */
export async function startService(env: Record<string, string> = {}, { echo = true } = {}): Promise<RunningService> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'fixwick-e2e-'));
  // The caller's `env` is spread last and wins: `CAPTCHA: 'off'` replaces the `'on'` set here.
  const child: ChildProcess = spawn(process.execPath, [join(repoRoot, 'server', 'dist', 'main.js')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SEED: 'demo',
      CAPTCHA: 'on',
      LOG_LEVEL: 'warn',
      APP_DIR: join(repoRoot, 'app', 'dist'),
      CONSOLE_DIR: join(repoRoot, 'console', 'dist'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both pipes are read even with `echo` off, since a full pipe would stall the child.
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    output += chunk.toString();
    if (echo) process.stdout.write(chunk);
  });
  child.stderr?.on('data', (chunk: Buffer) => {
    output += chunk.toString();
    if (echo) process.stderr.write(chunk);
  });
  const origin = `http://127.0.0.1:${port}`;
  const api = `${origin}/iot-saas/prod-api`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service exited with ${child.exitCode}`);
    try {
      const answer = await fetch(`${api}/health`);
      if (answer.ok) break;
    } catch {
      /* not listening yet */
    }
    if (Date.now() > deadline) throw new Error('the service did not start within 60 s');
    await new Promise((r) => setTimeout(r, 150));
  }
  return {
    origin,
    api,
    dataDir,
    child,
    output: () => output,
    async stop() {
      // Waiting for `exit` on a process that has already ended would never finish, hence the
      // check. The folder goes only after the exit, when the service no longer writes to it.
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
