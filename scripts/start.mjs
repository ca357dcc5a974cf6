// npm start: install what is missing, build the app and the service, and run the service with demo data.
import { join } from 'node:path';
import { ensureInstalled, mustQuietly, root } from './lib/run.mjs';
import { API, startService, waitForHealth } from './lib/service.mjs';
import { appBuildEnv, demoAccount, demoAccountMismatch } from './lib/settings.mjs';

await ensureInstalled();
// The build runs on every start (about ten seconds), so the app always carries the settings of this start.
// Its table of asset sizes is for `npm run build`; here it shows only when the build fails.
const mismatch = demoAccountMismatch(process.env);
if (mismatch) console.warn(`! ${mismatch}`);
const buildStarted = Date.now();
console.log('› building the app and the service…');
await mustQuietly('npm', ['run', 'build', '--silent'], { env: appBuildEnv(process.env) });
console.log(`› built in ${Math.round((Date.now() - buildStarted) / 1000)} s; starting the service…\n`);

const env = {
  PORT: process.env.PORT ?? '8080',
  HOST: process.env.HOST ?? '127.0.0.1',
  DATA_DIR: process.env.DATA_DIR ?? join(root, 'data'),
  SEED: process.env.SEED ?? 'demo',
  APP_DIR: process.env.APP_DIR ?? join(root, 'app', 'dist'),
};
const child = startService(env, { stdio: 'inherit' });
// Listen before waiting: a service that stops during start-up must end this script with its code.
// npm signals only its own child, which is why package.json runs this script with `exec`: a shell
// in between would die alone and leave this script and the service running.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));

// With a certificate and key the service answers HTTPS only.
const scheme = process.env.TLS_CERT_FILE && process.env.TLS_KEY_FILE ? 'https' : 'http';
const address = `${scheme}://${env.HOST}:${env.PORT}`;
const isReady = await waitForHealth(address, child, { timeoutMs: 60_000 }).then(
  () => true,
  () => false,
);
if (isReady) {
  console.log(`\nFixwick is running at ${address}/`);
  console.log(`Admin console: ${address}/iot-saas/`);
  console.log(`API: ${address}${API}   data folder: ${env.DATA_DIR}`);
  if (process.env.DATABASE_URL) console.log(`Records: ${databaseShown(process.env.DATABASE_URL)}`);
  if (env.SEED === 'demo') {
    const demo = demoAccount(process.env);
    console.log(`Demo account: ${demo.username} / ${demo.password} (or tap "立即体验")`);
  }
  console.log('Each request is logged as one line (LOG_FORMAT=json for JSON lines, LOG_LEVEL=warn for quiet).');
  console.log('Press Ctrl+C to stop.\n');
}

/** The database's address without its password, which must not reach a terminal or its scrollback. */
function databaseShown(url) {
  try {
    const parsed = new URL(url);
    parsed.password = '';
    return parsed.toString();
  } catch {
    return 'PostgreSQL (DATABASE_URL)';
  }
}
