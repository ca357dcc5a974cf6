// npm run dev: the service on 8080 (demo data) and Vite's dev server on 5173 with a proxy to it.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureInstalled, must, root } from './lib/run.mjs';
import { startService } from './lib/service.mjs';
import { appBuildEnv } from './lib/settings.mjs';

await ensureInstalled();
await must('npm', ['run', 'build', '-w', 'server', '--silent']);
// Vite reads the VITE_* settings from this environment too: "立即体验" signs in with the service's demo account.
const env = appBuildEnv({
  ...process.env,
  DATA_DIR: process.env.DATA_DIR ?? join(root, 'data'),
  SEED: process.env.SEED ?? 'demo',
});
const service = startService(env, { stdio: 'inherit' });
const vite = spawn('npm', ['run', 'dev', '-w', 'app'], { cwd: root, env, stdio: 'inherit' });
const stop = () => {
  service.kill();
  vite.kill();
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
vite.on('exit', stop);
