// A throw-away PostgreSQL server for the tests and the bench: Debian's package (installed through apt
// when absent and we may), a fresh cluster in a temporary folder, on a free loopback port, stopped after.
import { spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { must, which } from './run.mjs';

/** The folder holding initdb and pg_ctl: a setting first, then the newest Debian cluster version, then PATH. */
export function findPostgresBin() {
  const fromSetting = process.env.POSTGRES_BIN;
  if (fromSetting && existsSync(join(fromSetting, 'pg_ctl'))) return fromSetting;
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((name) => existsSync(join(debian, name, 'bin', 'pg_ctl')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return join(debian, versions[0], 'bin');
  }
  const pgCtl = which('pg_ctl');
  return pgCtl ? join(pgCtl, '..') : undefined;
}

/** Installs Debian's postgresql when no server is found and we may (root with apt); returns the bin folder. */
export async function ensurePostgres() {
  let bin = findPostgresBin();
  if (bin) return bin;
  if (process.getuid?.() !== 0 || !which('apt-get')) {
    console.error('PostgreSQL was not found: install it (Debian: apt-get install postgresql) or set POSTGRES_BIN.');
    process.exit(1);
  }
  console.log('› installing postgresql through apt…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  await must('apt-get', ['update', '-qq'], { env });
  await must('apt-get', ['install', '-y', '-qq', 'postgresql'], { env });
  bin = findPostgresBin();
  if (!bin) {
    console.error('postgresql was installed but pg_ctl was not found.');
    process.exit(1);
  }
  return bin;
}

/** A port nobody listens on right now. */
export function freePort() {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolvePort(port));
    });
  });
}

/**
 * PostgreSQL refuses to run as root. As root the cluster belongs to an unprivileged account: Debian's
 * `postgres` (made by the package), else `nobody`. Returns the command prefix that runs as it.
 */
function unprivileged() {
  if (process.getuid?.() !== 0) return { prefix: [], uid: undefined, gid: undefined };
  for (const name of ['postgres', 'nobody']) {
    const id = spawnSync('id', ['-u', name], { encoding: 'utf8' });
    const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' });
    if (id.status === 0) {
      return { prefix: ['runuser', '-u', name, '--'], uid: Number(id.stdout), gid: Number(gid.stdout) };
    }
  }
  throw new Error('No unprivileged account to run PostgreSQL as (tried postgres and nobody).');
}

function runAs(user, command, args) {
  const [head, ...rest] = [...user.prefix, command, ...args];
  const result = spawnSync(head, rest, { encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed (${result.status}):\n${result.stdout}${result.stderr}`);
  }
  return result.stdout;
}

/** `runAs` without blocking: the soak's writers go on while the database restarts under them. */
function runAsLater(user, command, args) {
  const [head, ...rest] = [...user.prefix, command, ...args];
  return new Promise((resolveRun, reject) => {
    const child = spawn(head, rest, { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolveRun(output);
      else reject(new Error(`${command} ${args.join(' ')} failed (${code}):\n${output}`));
    });
  });
}

/**
 * Starts a fresh cluster: trust sign-in for the local user `fixwick`, a database `fixwick`, fsync off (a
 * test cluster is thrown away, never recovered) unless `durable` asks for a cluster that syncs as a real
 * one does. Resolves with its URL, a stop that removes it, and the fault injections of the soak:
 * `restartNow` (an immediate restart, as a crash or failover) and `stopNow`/`startAgain`.
 */
export async function startPostgres({ bin, durable = false } = {}) {
  const binDir = bin ?? (await ensurePostgres());
  const user = unprivileged();
  const dir = mkdtempSync(join(tmpdir(), 'fixwick-pg-'));
  if (user.uid !== undefined) chownSync(dir, user.uid, user.gid);
  const data = join(dir, 'data');
  const port = await freePort();
  runAs(user, join(binDir, 'initdb'), ['-D', data, '-U', 'fixwick', '-A', 'trust', '-E', 'UTF8', '--no-locale']);
  const sync = durable ? '' : ' -c fsync=off';
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1${sync} -c max_connections=300`;
  const pgCtl = (...args) => runAs(user, join(binDir, 'pg_ctl'), ['-D', data, ...args]);
  const pgCtlLater = (...args) => runAsLater(user, join(binDir, 'pg_ctl'), ['-D', data, ...args]);
  pgCtl('-o', options, '-l', join(dir, 'server.log'), '-w', 'start');
  runAs(user, join(binDir, 'createdb'), ['-h', '127.0.0.1', '-p', String(port), '-U', 'fixwick', 'fixwick']);
  const url = `postgres://fixwick@127.0.0.1:${port}/fixwick`;
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    try {
      pgCtl('-m', 'fast', '-w', 'stop');
    } catch {
      // Already stopped by a fault injection.
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
  return {
    url,
    port,
    stop,
    logFile: join(dir, 'server.log'),
    restartNow: () => pgCtlLater('-o', options, '-l', join(dir, 'server.log'), '-m', 'immediate', '-w', 'restart'),
    stopNow: () => pgCtlLater('-m', 'immediate', '-w', 'stop'),
    startAgain: () => pgCtlLater('-o', options, '-l', join(dir, 'server.log'), '-w', 'start'),
  };
}
