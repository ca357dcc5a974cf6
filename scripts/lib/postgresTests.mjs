// The service tests on a real PostgreSQL: a throw-away cluster for the run, removed afterwards
// whatever the outcome (also on Ctrl-C), its address handed to the tests as TEST_DATABASE_URL.
import { availableParallelism } from 'node:os';
import { run } from './run.mjs';
import { startPostgres } from './postgres.mjs';

/**
 * Test files at once: each holds a few services with a pool of connections each, and the test
 * cluster takes 300 connections.
 */
const WORKERS = Math.max(1, Math.min(8, availableParallelism()));

/** Runs `npm test -w server` (with `args` for vitest) against a fresh cluster; resolves with the exit code. */
export async function serviceTestsOnPostgres(args = []) {
  const cluster = await startPostgres();
  const stopOnSignal = (signal) => {
    cluster.stop();
    process.exit(signal === 'SIGINT' ? 130 : 143);
  };
  process.once('SIGINT', stopOnSignal);
  process.once('SIGTERM', stopOnSignal);
  try {
    const vitestArgs = ['--', `--maxWorkers=${WORKERS}`, ...args];
    return await run('npm', ['test', '-w', 'server', '--silent', ...vitestArgs], {
      env: { ...process.env, TEST_DATABASE_URL: cluster.url },
    });
  } finally {
    process.off('SIGINT', stopOnSignal);
    process.off('SIGTERM', stopOnSignal);
    cluster.stop();
  }
}
