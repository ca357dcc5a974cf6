/*
 * The service is started here with its own certificate on a real loopback port, since a TLS
 * handshake needs actual sockets. openssl writes a key pair into a temporary directory, the
 * settings point the app at the two files, and get uses the same certificate as its only
 * authority. The last test builds a second app that must fail before it can listen.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import type http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from '../src/app.js';
import { SettingsError } from '../src/config.js';
import { API_BASE, testSettings } from './support/app.js';

/** A self-signed certificate for 127.0.0.1, made fresh for this file (Node itself cannot issue one). */
function selfSignedPair(dir: string): { certFile: string; keyFile: string; cert: Buffer } {
  const certFile = path.join(dir, 'fixwick.crt');
  const keyFile = path.join(dir, 'fixwick.key');
  // The openssl program must be on the PATH, or this throws and the whole suite fails. Node checks
  // an IP address against the subjectAltName and not the common name, hence the extra extension.
  // The -nodes option leaves the key without a passphrase.
  execFileSync(
    'openssl',
    ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1',
      '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', keyFile, '-out', certFile],
    { stdio: 'ignore' },
  );
  return { certFile, keyFile, cert: fs.readFileSync(certFile) };
}

/** GET over https trusting only `ca`; resolves the status, headers and body. */
function get(url: string, ca: Buffer): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    // Any HTTP status resolves; only a failed connection or handshake rejects.
    https
      .get(url, { ca }, (response) => {
        let body = '';
        // Decoding in the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body }));
      })
      .on('error', reject);
  });
}

describe('the service over HTTPS', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fixwick-tls-'));
  let pair: ReturnType<typeof selfSignedPair>;
  let app: Awaited<ReturnType<typeof build>>;
  let origin = '';

  beforeAll(async () => {
    pair = selfSignedPair(dir);
    app = await build(testSettings({ tls: { certFile: pair.certFile, keyFile: pair.keyFile } }));
    // Port 0 lets the system pick a free port, so the origin can be put together only after
    // listening.
    await app.listen({ port: 0, host: '127.0.0.1' });
    origin = `https://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // app is still undefined if the setup failed early; the directory is removed even then.
    await app?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('answers the API to a client that trusts the certificate', async () => {
    const answer = await get(`${origin}${API_BASE}/api/buss/get_last_version?product_code=04`, pair.cert);
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toMatchObject({ message: 'success', data: { version: expect.any(String) } });
  });

  // Only a service that serves HTTPS itself knows that its origin is always https; behind a proxy the
  // plain-http answers go without it (see the security headers test).
  it.each([`${API_BASE}/health`, '/feedback'])('tells the browser to keep to HTTPS: %s', async (url) => {
    const answer = await get(`${origin}${url}`, pair.cert);
    expect(answer.status).toBe(200);
    // A missing header ends as NaN, which fails the comparison. The anchored pattern also refuses
    // further directives such as includeSubDomains. The least accepted age is 15,552,000 seconds,
    // or 180 days.
    const maxAge = Number(/^max-age=(\d+)$/.exec(String(answer.headers['strict-transport-security']))?.[1]);
    expect(maxAge).toBeGreaterThanOrEqual(180 * 24 * 3600);
  });

  it('does not answer plain HTTP on the same port', async () => {
    await expect(fetch(origin.replace('https:', 'http:'))).rejects.toThrow();
  });

  it('stops the start with the setting named when a file cannot be read', async () => {
    // The certificate path is good and only the key is absent, so the message has to name the
    // right one of the two settings.
    const missing = path.join(dir, 'absent.key');
    // The catch turns the rejection into a value to inspect; a build that succeeded would fail the
    // instance check.
    const failure = await build(testSettings({ tls: { certFile: pair.certFile, keyFile: missing } })).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SettingsError);
    expect((failure as Error).message).toMatch(/TLS_KEY_FILE.*absent\.key/);
  });
});
