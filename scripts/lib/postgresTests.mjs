// The service tests on a real PostgreSQL: a throw-away cluster for the run, removed afterwards
// whatever the outcome (also on Ctrl-C), its address handed to the tests as TEST_DATABASE_URL.
import { run } from './run.mjs';
import { startPostgres } from './postgres.mjs';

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
    const vitestArgs = args.length > 0 ? ['--', ...args] : [];
    return await run('npm', ['test', '-w', 'server', '--silent', ...vitestArgs], {
      env: { ...process.env, TEST_DATABASE_URL: cluster.url },
    });
  } finally {
    process.off('SIGINT', stopOnSignal);
    process.off('SIGTERM', stopOnSignal);
    cluster.stop();
  }
}
