// npm start: install what is missing, build the app and the service, and run the service with demo data.
import { join } from 'node:path';
import { ensureInstalled, must, root } from './lib/run.mjs';
import { API, startService, waitForHealth } from './lib/service.mjs';

await ensureInstalled();
console.log('› building the app and the service…');
await must('npm', ['run', 'build', '--silent']);

const env = {
  PORT: process.env.PORT ?? '8080',
  HOST: process.env.HOST ?? '127.0.0.1',
  DATA_DIR: process.env.DATA_DIR ?? join(root, 'data'),
  SEED: process.env.SEED ?? 'demo',
  APP_DIR: process.env.APP_DIR ?? join(root, 'app', 'dist'),
};
const child = startService(env, { stdio: 'inherit' });
// Listen before waiting: a service that stops during start-up must end this script with its code.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));

const address = `http://${env.HOST}:${env.PORT}`;
const isReady = await waitForHealth(address, child, { timeoutMs: 60_000 }).then(
  () => true,
  () => false,
);
if (isReady) {
  console.log(`\nFixwick is running at ${address}/`);
  console.log(`API: ${address}${API}   data folder: ${env.DATA_DIR}`);
  if (env.SEED === 'demo') {
    console.log(`Demo account: ${process.env.DEMO_USERNAME ?? '13800000000'} / ${process.env.DEMO_PASSWORD ?? '12345678'} (or tap "立即体验")`);
  }
  console.log('Press Ctrl+C to stop.\n');
}
