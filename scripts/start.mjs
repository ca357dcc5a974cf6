// npm start: install what is missing, build the app and the service, and run the service with demo data.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureInstalled, must, root } from './lib/run.mjs';

await ensureInstalled();
console.log('› building the app and the service…');
await must('npm', ['run', 'build', '--silent']);

const env = {
  ...process.env,
  PORT: process.env.PORT ?? '8080',
  HOST: process.env.HOST ?? '127.0.0.1',
  DATA_DIR: process.env.DATA_DIR ?? join(root, 'data'),
  SEED: process.env.SEED ?? 'demo',
  APP_DIR: process.env.APP_DIR ?? join(root, 'app', 'dist'),
};
const child = spawn(process.execPath, [join(root, 'server', 'dist', 'main.js')], { cwd: root, env, stdio: 'inherit' });

const address = `http://${env.HOST}:${env.PORT}`;
const ready = async () => {
  for (let i = 0; i < 300; i += 1) {
    try {
      const answer = await fetch(`${address}/iot-saas/prod-api/health`);
      if (answer.ok) return true;
    } catch {
      /* not listening yet */
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return false;
};
if (await ready()) {
  console.log(`\nFixwick is running at ${address}/`);
  console.log(`API: ${address}/iot-saas/prod-api   data folder: ${env.DATA_DIR}`);
  if (env.SEED === 'demo') {
    console.log(`Demo account: ${process.env.DEMO_USERNAME ?? '13800000000'} / ${process.env.DEMO_PASSWORD ?? '12345678'} (or tap "立即体验")`);
  }
  console.log('Press Ctrl+C to stop.\n');
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
