/** A throw-away PostgreSQL server for browser tests that run the service on PostgreSQL. */
import { join } from 'node:path';
import { repoRoot } from './service.js';

export interface RunningPostgres {
  url: string;
  stop(): void;
}

/**
 * Starts a fresh cluster through the repository's helper (which installs Debian's server when it
 * is absent and may). The helper is plain JavaScript shared with the scripts, so it is imported by
 * its path at run time.
 */
export async function startPostgres(): Promise<RunningPostgres> {
  const helper = join(repoRoot, 'scripts', 'lib', 'postgres.mjs');
  const { startPostgres: start } = (await import(helper)) as { startPostgres: () => Promise<RunningPostgres> };
  return start();
}
