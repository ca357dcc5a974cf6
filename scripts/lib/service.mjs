// Starting and stopping the built service from the start, dev and bench scripts (Node built-ins only).
import { get as httpsGet } from 'node:https';
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { root } from './run.mjs';

export const API = '/iot-saas/prod-api';
export const serviceMain = join(root, 'server', 'dist', 'main.js');

const HEALTH_POLL_MS = 100;

/** A TCP port on 127.0.0.1 that nothing listens on at the moment of asking. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Runs `server/dist/main.js` with this process's environment plus `env`.
 * By default only the service's errors reach the terminal, which is what a bench wants.
 */
export function startService(env, { stdio = ['ignore', 'ignore', 'inherit'] } = {}) {
  return spawn(process.execPath, [serviceMain], { cwd: root, env: { ...process.env, ...env }, stdio });
}

/**
 * Whether the health address answers 200. Over HTTPS the certificate is not checked: this only asks the
 * child process just started whether it listens yet, and a plant's certificate is for its phones, often
 * issued to a name this machine does not use.
 */
function healthAnswers(address) {
  if (!address.startsWith('https:')) return fetch(address).then((answer) => answer.ok);
  return new Promise((resolveAnswer, reject) => {
    const asked = httpsGet(address, { rejectUnauthorized: false }, (answer) => {
      answer.resume();
      resolveAnswer(answer.statusCode === 200);
    });
    asked.on('error', reject);
  });
}

/** Resolves once `/health` answers; rejects when the service stops first or `timeoutMs` passes. */
export async function waitForHealth(origin, child, { timeoutMs = 30_000 } = {}) {
  for (let waited = 0; waited < timeoutMs; waited += HEALTH_POLL_MS) {
    if (child.exitCode !== null) throw new Error(`the service stopped with code ${child.exitCode}`);
    try {
      if (await healthAnswers(`${origin}${API}/health`)) return;
    } catch {
      /* not listening yet */
    }
    await new Promise((r) => setTimeout(r, HEALTH_POLL_MS));
  }
  throw new Error(`the service did not answer /health within ${timeoutMs / 1000} s`);
}

/** Asks the service to stop and waits for it; one that ignores SIGTERM for 5 s is killed. */
export function stopService(child) {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    const force = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/** Signs in through the API and returns the token; throws with the service's answer when refused. */
export async function signIn(origin, username, password) {
  const answer = await fetch(`${origin}${API}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  const body = await answer.json().catch(() => ({}));
  if (body.code !== 200 || typeof body.token !== 'string' || !body.token) {
    throw new Error(
      `sign-in as ${username} failed: HTTP ${answer.status}, code ${body.code}, ${body.msg ?? 'no message'}`,
    );
  }
  return body.token;
}
