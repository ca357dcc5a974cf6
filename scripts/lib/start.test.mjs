/*
 * Runs the real npm start on a free port with a temporary data folder, sends it SIGTERM, and
 * checks that nothing answers once npm has exited.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { root } from './run.mjs';
import { API, freePort, waitForHealth } from './service.mjs';

async function answers(origin) {
  try {
    return (await fetch(`${origin}${API}/health`)).ok;
  } catch {
    return false;
  }
}

describe('npm start', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'fixwick-start-'));
  after(() => rmSync(dataDir, { recursive: true, force: true }));

  it('passes SIGTERM on to the service and ends only once the service has', { timeout: 240_000 }, async () => {
    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    const npm = spawn('npm', ['start'], {
      cwd: root,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
      stdio: 'ignore',
    });
    // Listening starts before the signal is sent, so the exit cannot be missed.
    const npmEnded = new Promise((resolve) => npm.once('exit', resolve));
    try {
      // Passing npm as the child ends the wait early if it exits. The 180 s limit lies below the
      // test's 240 s, leaving time for the cleanup.
      await waitForHealth(origin, npm, { timeoutMs: 180_000 });
      npm.kill('SIGTERM');
      await npmEnded;
      assert.equal(await answers(origin), false, 'a service still answers after npm start ended');
    } finally {
      npm.kill('SIGKILL');
    }
  });
});
