/**
 * The built service as a process: a stop that ends whatever the clients do, and the warning it gives
 * when the demo accounts can be reached from the network.
 */
import { request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { DEMO_PASSWORD, DEMO_USERNAME } from '../support/demoData.js';
import { startService, type RunningService } from '../support/service.js';

let service: RunningService | undefined;
afterEach(async () => {
  service?.child.kill('SIGKILL');
  await service?.stop();
  service = undefined;
});

async function signInByApi(api: string): Promise<string> {
  const answer = await fetch(`${api}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: DEMO_USERNAME, password: DEMO_PASSWORD }),
  });
  const body = (await answer.json()) as { token: string };
  return body.token;
}

/** Resolves with how the process ended, or "still running" once `ms` has passed. */
function exitWithin(service: RunningService, ms: number): Promise<string> {
  const { child } = service;
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve('exited');
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve('still running'), ms);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve('exited');
    });
  });
}

describe('a stop', () => {
  it('ends at its deadline with an upload trickling in, and closes the notice socket as going away', async () => {
    service = await startService({ STOP_TIMEOUT_MS: '1000' });
    const token = await signInByApi(service.api);
    const info = (await (await fetch(`${service.api}/auth/info`, { headers: { authorization: `Bearer ${token}` } })).json()) as {
      user: { userId: number; company: number };
    };

    const socket = new WebSocket(
      `${service.origin.replace('http', 'ws')}/websocket/WebSocketServer/${info.user.company}-${info.user.userId}?token=${token}`,
    );
    const closeCode = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });

    // A client that announces 5 MB and sends a few bytes now and then. "100 Continue" says the
    // service has the request in hand.
    const boundary = 'trickle';
    const upload = request(`${service.api}/common/upload`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': String(5 * 1024 * 1024),
        expect: '100-continue',
      },
    });
    const uploadEnded = new Promise<void>((resolve) => {
      upload.once('error', () => resolve());
      upload.once('close', () => resolve());
    });
    await new Promise<void>((resolve) => upload.once('continue', resolve));
    upload.write(`--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="a.jpg"\r\ncontent-type: image/jpeg\r\n\r\n`);
    const drip = setInterval(() => upload.write(Buffer.alloc(16, 0xff)), 100);

    try {
      service.child.kill('SIGTERM');
      expect(await exitWithin(service, 30_000)).toBe('exited');
      expect(await closeCode).toBe(1001);
      await uploadEnded;
    } finally {
      clearInterval(drip);
      upload.destroy();
      socket.terminate();
    }
  });
});

describe('the demo seed on a network address', () => {
  it.each([
    ['0.0.0.0', 'demo', true],
    ['127.0.0.1', 'demo', false],
    ['0.0.0.0', 'none', false],
  ])('HOST=%s SEED=%s warns at start: %s', async (host, seed, warns) => {
    service = await startService({ HOST: host, SEED: seed, LOG_LEVEL: 'info' });
    // The warning, when there is one, comes before the line that says where the service listens.
    await expect.poll(() => service?.output() ?? '', { timeout: 15_000 }).toContain('service listening at');
    expect(service.output().includes('with the DEMO data (SEED=demo)')).toBe(warns);
  });
});
