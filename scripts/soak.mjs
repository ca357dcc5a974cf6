// npm run soak: the long reliability checks against the built service, loopback only. Each row
// prints its figures; the run exits non-zero when one is missed.
// SOAK_CYCLES (default 200) sets the kill cycles, SOAK_MINUTES (default 45) bounds the crash row,
// SOAK_ROWS=crash or SOAK_ROWS=stop runs one row.
// `npm run soak -- --engine pg` runs the PostgreSQL row instead: SOAK_INSTANCES (or --instances,
// default 2) instances on one throw-away cluster, SOAK_CYCLES (default 90: each of its three faults
// 30 times) cycles.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { ensureInstalled, must, root } from './lib/run.mjs';
import { serviceMain } from './lib/service.mjs';
import crashRow from './soak/crash.mjs';
import pgRow from './soak/pg.mjs';
import stopRow from './soak/stop.mjs';

function newestSource(folder) {
  let newest = 0;
  for (const entry of readdirSync(folder, { recursive: true, withFileTypes: true })) {
    if (entry.isFile()) newest = Math.max(newest, statSync(join(entry.parentPath, entry.name)).mtimeMs);
  }
  return newest;
}

const positive = (name, fallback) => {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a whole number above 0, got ${process.env[name]}`);
  return value;
};
/** `--name value` or `--name=value` from the command line, else the setting. */
function option(name, setting) {
  const args = process.argv.slice(2);
  for (let i = 0; i < args.length; i++) {
    if (args[i] === `--${name}`) return args[i + 1];
    if (args[i].startsWith(`--${name}=`)) return args[i].slice(name.length + 3);
  }
  return process.env[setting];
}
const engine = option('engine', 'SOAK_ENGINE') ?? 'sqlite';
if (!['sqlite', 'pg'].includes(engine)) throw new Error(`--engine must be sqlite or pg, got ${engine}`);
const instancesOption = option('instances', 'SOAK_INSTANCES');
if (instancesOption !== undefined) process.env.SOAK_INSTANCES = instancesOption;
const cycles = positive('SOAK_CYCLES', engine === 'pg' ? 90 : 200);
const minutes = positive('SOAK_MINUTES', 45);
const instances = positive('SOAK_INSTANCES', 2);
const rows = engine === 'pg' ? ['pg'] : (process.env.SOAK_ROWS ?? 'crash,stop').split(',').map((row) => row.trim());

await ensureInstalled();
if (!existsSync(serviceMain) || statSync(serviceMain).mtimeMs < newestSource(join(root, 'server', 'src'))) {
  console.log('› building the service…');
  await must('npm', ['run', 'build', '-w', 'server', '--silent']);
}

const started = Date.now();
const passed = [];
if (rows.includes('pg')) passed.push(await pgRow({ cycles, instances, deadlineMs: minutes * 60_000 }));
if (rows.includes('crash')) passed.push(await crashRow({ cycles, deadlineMs: minutes * 60_000 }));
if (rows.includes('stop')) passed.push(await stopRow());
const ok = passed.length > 0 && passed.every(Boolean);
console.log(`\n${ok ? '✓ soak passed' : '✗ soak missed a figure'} in ${Math.round((Date.now() - started) / 1000)} s`);
process.exit(ok ? 0 : 1);
