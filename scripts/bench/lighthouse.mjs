// Lighthouse mobile performance (default mobile form factor, simulated throttling) of the sign-in screen
// and of the signed-in workbench, both against the budget of 95. The built service runs on a free port
// with a throw-away demo database; the HTML reports are kept in the system's temp folder.
//
// The workbench needs a sign-in token in the page's localStorage. Lighthouse's own storage reset
// clears the HTTP cache, service workers and cache storage but keeps localStorage, so a token written
// before the run survives it while the load itself stays cold. The token is written over the DevTools
// protocol; Node 20 has no WebSocket client without a flag, hence the small one below.
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launch as launchChrome } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium, must, root } from '../lib/run.mjs';
import { API, freePort, serviceMain, signIn, startService, stopService, waitForHealth } from '../lib/service.mjs';

const BUDGET = 95;
const DEMO_USER = '13800000000';
const DEMO_PASSWORD = '12345678';
// The key and the JSON encoding of app/src/utils/auth.ts over app/src/host/web/storage.ts.
const TOKEN_KEY = 'App-Token';
const COMMAND_TIMEOUT_MS = 15_000;
const CHROME_FLAGS = [
  '--headless=new',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
const METRICS = [
  ['FCP', 'first-contentful-paint'],
  ['LCP', 'largest-contentful-paint'],
  ['TBT', 'total-blocking-time'],
  ['CLS', 'cumulative-layout-shift'],
];

const appDir = join(root, 'app', 'dist');
const reportDir = join(tmpdir(), 'fixwick-lighthouse');

// ---------------------------------------------------------------------------------------------------
// A WebSocket client just large enough for the DevTools protocol: text frames, fragments, ping and close.

const WS_GUID = '258EAFA5-E914-47DA-95CA-C5AB0DC85B11';

function openSocket(url) {
  return new Promise((resolve, reject) => {
    const key = randomBytes(16).toString('base64');
    const req = httpRequest(url.replace(/^ws/, 'http'), {
      headers: { Connection: 'Upgrade', Upgrade: 'websocket', 'Sec-WebSocket-Version': '13', 'Sec-WebSocket-Key': key },
    });
    req.once('upgrade', (res, socket, head) => {
      const expected = createHash('sha1')
        .update(key + WS_GUID)
        .digest('base64');
      if (res.headers['sec-websocket-accept'] !== expected) {
        socket.destroy();
        reject(new Error('the DevTools endpoint answered a wrong WebSocket handshake'));
        return;
      }
      resolve({ socket, head });
    });
    req.once('response', (res) => {
      res.resume();
      reject(new Error(`the DevTools endpoint refused the WebSocket upgrade: HTTP ${res.statusCode}`));
    });
    req.once('error', reject);
    req.end();
  });
}

/** One client frame: clients must mask every payload. */
function encodeFrame(opcode, payload) {
  const length = payload.length;
  let header;
  if (length < 126) {
    header = Buffer.from([0x80 | opcode, 0x80 | length]);
  } else if (length < 0x10000) {
    header = Buffer.alloc(4);
    header[0] = 0x80 | opcode;
    header[1] = 0x80 | 126;
    header.writeUInt16BE(length, 2);
  } else {
    header = Buffer.alloc(10);
    header[0] = 0x80 | opcode;
    header[1] = 0x80 | 127;
    header.writeBigUInt64BE(BigInt(length), 2);
  }
  const mask = randomBytes(4);
  const masked = Buffer.alloc(length);
  for (let i = 0; i < length; i++) masked[i] = payload[i] ^ mask[i & 3];
  return Buffer.concat([header, mask, masked]);
}

/** Feeds raw socket data in, calls `onFrame(opcode, payload)` per whole message or control frame. */
function frameReader(onFrame) {
  let buffer = Buffer.alloc(0);
  let fragments = [];
  let messageOpcode = 0;
  return (chunk) => {
    buffer = buffer.length ? Buffer.concat([buffer, chunk]) : chunk;
    for (;;) {
      if (buffer.length < 2) return;
      const isFinal = (buffer[0] & 0x80) !== 0;
      const opcode = buffer[0] & 0x0f;
      const isMasked = (buffer[1] & 0x80) !== 0;
      let length = buffer[1] & 0x7f;
      let offset = 2;
      if (length === 126) {
        if (buffer.length < 4) return;
        length = buffer.readUInt16BE(2);
        offset = 4;
      } else if (length === 127) {
        if (buffer.length < 10) return;
        length = Number(buffer.readBigUInt64BE(2));
        offset = 10;
      }
      const maskAt = offset;
      if (isMasked) offset += 4;
      if (buffer.length < offset + length) return;
      const payload = Buffer.from(buffer.subarray(offset, offset + length));
      if (isMasked) for (let i = 0; i < length; i++) payload[i] ^= buffer[maskAt + (i & 3)];
      buffer = buffer.subarray(offset + length);
      if (opcode >= 0x8) {
        onFrame(opcode, payload);
        continue;
      }
      if (opcode !== 0) messageOpcode = opcode;
      fragments.push(payload);
      if (isFinal) {
        const message = Buffer.concat(fragments);
        fragments = [];
        onFrame(messageOpcode, message);
      }
    }
  };
}

/** A DevTools protocol connection to the browser endpoint, with flattened page sessions. */
async function connectDevTools(wsUrl) {
  const { socket, head } = await openSocket(wsUrl);
  let nextId = 1;
  let closedError;
  const pending = new Map();
  const waiters = new Set();

  const failAll = (error) => {
    closedError ??= error;
    for (const { reject } of pending.values()) reject(closedError);
    pending.clear();
    for (const waiter of waiters) waiter.reject(closedError);
    waiters.clear();
  };
  const read = frameReader((opcode, payload) => {
    if (opcode === 0x9) socket.write(encodeFrame(0xa, payload));
    if (opcode === 0x8) socket.end();
    if (opcode !== 0x1) return;
    const message = JSON.parse(payload.toString('utf8'));
    if (message.id !== undefined) {
      const call = pending.get(message.id);
      if (!call) return;
      pending.delete(message.id);
      if (message.error) call.reject(new Error(`${call.method}: ${message.error.message}`));
      else call.resolve(message.result);
      return;
    }
    for (const waiter of waiters) {
      if (waiter.method === message.method && waiter.sessionId === message.sessionId) {
        waiters.delete(waiter);
        waiter.resolve(message.params);
      }
    }
  });
  socket.on('data', read);
  socket.on('error', (error) => failAll(error));
  socket.on('close', () => failAll(new Error('the DevTools connection closed')));
  if (head.length) read(head);

  const withTimeout = (promise, what, onTimeout) => {
    let timer;
    const timeout = new Promise((_, reject) => {
      timer = setTimeout(() => {
        onTimeout();
        reject(new Error(`${what} timed out`));
      }, COMMAND_TIMEOUT_MS);
    });
    return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
  };

  return {
    send(method, params = {}, sessionId) {
      if (closedError) return Promise.reject(closedError);
      const id = nextId++;
      const answer = new Promise((resolve, reject) => pending.set(id, { method, resolve, reject }));
      socket.write(encodeFrame(0x1, Buffer.from(JSON.stringify({ id, method, params, sessionId }), 'utf8')));
      return withTimeout(answer, method, () => pending.delete(id));
    },
    /** Must be called before the command that causes the event, or the event may be missed. */
    waitFor(method, sessionId) {
      if (closedError) return Promise.reject(closedError);
      const waiter = { method, sessionId };
      const event = new Promise((resolve, reject) => Object.assign(waiter, { resolve, reject }));
      waiters.add(waiter);
      return withTimeout(event, `waiting for ${method}`, () => waiters.delete(waiter));
    },
    close() {
      if (!closedError && socket.writable) socket.end(encodeFrame(0x8, Buffer.alloc(0)));
      socket.destroy();
    },
  };
}

/**
 * Runs `expression` in a document of the service's origin and returns its value. The document is the
 * small JSON health answer: it shares the app's localStorage without loading, and so caching, any of
 * the app's files before the measured load.
 */
async function evaluateOnOrigin(chromePort, origin, expression) {
  const version = await (await fetch(`http://127.0.0.1:${chromePort}/json/version`)).json();
  const devtools = await connectDevTools(version.webSocketDebuggerUrl);
  try {
    const { targetId } = await devtools.send('Target.createTarget', { url: 'about:blank' });
    const { sessionId } = await devtools.send('Target.attachToTarget', { targetId, flatten: true });
    await devtools.send('Page.enable', {}, sessionId);
    const loaded = devtools.waitFor('Page.loadEventFired', sessionId);
    const navigation = await devtools.send('Page.navigate', { url: `${origin}${API}/health` }, sessionId);
    if (navigation.errorText) throw new Error(`could not open ${origin}${API}/health: ${navigation.errorText}`);
    await loaded;
    const { result, exceptionDetails } = await devtools.send(
      'Runtime.evaluate',
      { expression, returnByValue: true },
      sessionId,
    );
    if (exceptionDetails)
      throw new Error(`page script failed: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
    await devtools.send('Target.closeTarget', { targetId });
    return result.value;
  } finally {
    devtools.close();
  }
}

const storedTokenExpression = `localStorage.getItem(${JSON.stringify(TOKEN_KEY)})`;

async function seedToken(chromePort, origin, token) {
  const encoded = JSON.stringify(token);
  const stored = await evaluateOnOrigin(
    chromePort,
    origin,
    `localStorage.setItem(${JSON.stringify(TOKEN_KEY)}, ${JSON.stringify(encoded)}); ${storedTokenExpression}`,
  );
  if (stored !== encoded) throw new Error('the sign-in token did not stay in localStorage');
}

// ---------------------------------------------------------------------------------------------------
// Audits

async function audit(chromePort, url) {
  const result = await lighthouse(url, {
    port: chromePort,
    output: 'html',
    logLevel: 'error',
    onlyCategories: ['performance'],
  });
  if (!result) throw new Error(`Lighthouse returned nothing for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError)
    throw new Error(`Lighthouse could not audit ${url}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  return { lhr, report: Array.isArray(result.report) ? result.report[0] : result.report };
}

function requestedUrls(lhr) {
  return (lhr.audits['network-requests']?.details?.items ?? []).map((item) => String(item.url));
}

/**
 * A run that lost its sign-in would quietly measure the sign-in screen a second time. The client
 * drops the token and reopens the sign-in screen on any 401 answer, so the token must still be
 * stored, the page must still show the workbench, and the workbench must have asked for its counters.
 */
async function checkSignedIn(lhr, chromePort, origin, token) {
  const problems = [];
  if (!lhr.finalDisplayedUrl.includes('#/pages/index')) problems.push(`the page ended on ${lhr.finalDisplayedUrl}`);
  if (!requestedUrls(lhr).some((url) => url.includes(`${API}/mes/mobile-workbench/`))) {
    problems.push('the workbench asked the service for nothing');
  }
  const stored = await evaluateOnOrigin(chromePort, origin, storedTokenExpression);
  if (stored !== JSON.stringify(token)) problems.push('the sign-in token was dropped during the run');
  if (problems.length) throw new Error(`the workbench was not measured signed in: ${problems.join('; ')}`);
}

function metricLine(lhr) {
  return METRICS.map(([label, id]) => `${label} ${lhr.audits[id]?.displayValue ?? '?'}`.replace(/\s+/g, ' ')).join(
    '   ',
  );
}

/** The opportunities and failing diagnostics that cost the most, for a run under budget. */
function causes(lhr) {
  const refs = lhr.categories.performance.auditRefs.filter((ref) => ref.group !== 'metrics');
  return refs
    .map((ref) => lhr.audits[ref.id])
    .filter((a) => a && a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative')
    .map((a) => ({
      title: a.title,
      detail: a.displayValue ?? '',
      savingsMs:
        a.details?.overallSavingsMs ?? a.metricSavings?.LCP ?? a.metricSavings?.FCP ?? a.metricSavings?.TBT ?? 0,
    }))
    .sort((a, b) => b.savingsMs - a.savingsMs)
    .slice(0, 6);
}

const screens = [
  { name: 'login', label: 'sign-in screen', path: '/#/pages/login', signedIn: false },
  { name: 'workbench', label: 'workbench (signed in)', path: '/#/pages/index', signedIn: true },
];

export default async function benchLighthouse() {
  console.log('\nLighthouse mobile performance (simulated throttling)');
  let service;
  let chrome;
  const dataDir = mkdtempSync(join(tmpdir(), 'fixwick-lighthouse-data-'));
  let passed = true;
  try {
    if (!existsSync(serviceMain) || !existsSync(join(appDir, 'index.html'))) {
      await must('npm', ['run', 'build', '--silent']);
    }
    const chromePath = findChromium();
    if (!chromePath) throw new Error('Chromium was not found: install it or set CHROMIUM_PATH');

    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    service = startService({
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SEED: 'demo',
      CAPTCHA: 'off',
      APP_DIR: appDir,
      LOG_LEVEL: 'warn',
    });
    await waitForHealth(origin, service, { timeoutMs: 60_000 });
    const token = await signIn(origin, DEMO_USER, DEMO_PASSWORD);

    const isRoot = process.getuid?.() === 0;
    chrome = await launchChrome({
      chromePath,
      chromeFlags: isRoot ? [...CHROME_FLAGS, '--no-sandbox'] : CHROME_FLAGS,
      logLevel: 'silent',
    });
    mkdirSync(reportDir, { recursive: true });

    // The sign-in screen first: the token written for the workbench would otherwise be in its storage too.
    for (const screen of screens) {
      if (screen.signedIn) await seedToken(chrome.port, origin, token);
      const { lhr, report } = await audit(chrome.port, `${origin}${screen.path}`);
      if (screen.signedIn) await checkSignedIn(lhr, chrome.port, origin, token);
      const reportPath = join(reportDir, `${screen.name}.html`);
      writeFileSync(reportPath, report);

      const raw = lhr.categories.performance.score;
      const score = raw === null ? null : Math.round(raw * 100);
      const ok = score !== null && score >= BUDGET;
      passed &&= ok;
      console.log(
        `${ok ? '✓' : '✗'} ${screen.label} ${screen.path}: ${score ?? 'no score'} (budget ≥ ${BUDGET})   ${metricLine(lhr)}`,
      );
      console.log(`    report: ${reportPath}`);
      for (const warning of lhr.runWarnings ?? []) {
        // Expected for the workbench: the stored token is the point of that run.
        if (screen.signedIn && /Local Storage/.test(warning)) continue;
        console.log(`    warning: ${warning}`);
      }
      if (!ok) {
        for (const cause of causes(lhr)) {
          const saving = cause.savingsMs ? ` (about ${Math.round(cause.savingsMs)} ms)` : '';
          console.log(`    - ${cause.title}${cause.detail ? `: ${cause.detail}` : ''}${saving}`);
        }
      }
    }
  } catch (error) {
    passed = false;
    console.log(`✗ Lighthouse: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    await chrome?.kill();
    if (service) await stopService(service);
    rmSync(dataDir, { recursive: true, force: true });
  }
  return passed;
}
