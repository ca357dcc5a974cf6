import { sql } from 'kysely';
import { isPostgres } from '../db/dialect.js';
import { isDatabaseUnavailable } from '../db/errors.js';
import type { Db } from '../db/index.js';

/** How often a PostgreSQL database is asked whether it answers. */
const PROBE_EVERY_MS = 1_000;

/**
 * Whether the database answers, for the health route. The embedded SQLite database is always there;
 * PostgreSQL is asked once a second in the background, so the health route itself stays as cheap as a
 * bare answer (start scripts and load balancers poll it), and a request that met a lost database marks
 * it at once. The next answered probe marks it available again.
 */
export class DatabaseWatch {
  private isAvailable = true;
  private timer: NodeJS.Timeout | undefined;
  private probing = false;
  private readonly isWatching: boolean;

  constructor(private readonly db: Db) {
    this.isWatching = isPostgres(db);
    if (!this.isWatching) return;
    this.timer = setInterval(() => void this.probe(), PROBE_EVERY_MS);
    this.timer.unref();
  }

  get available(): boolean {
    return this.isAvailable;
  }

  /**
   * Hears a failed query: true when it failed for want of a database, which then counts as
   * unavailable until the next answered probe.
   */
  noteFailure(error: unknown): boolean {
    if (!isDatabaseUnavailable(error)) return false;
    // Nothing probes an embedded database, so nothing would mark it available again.
    if (this.isWatching) this.isAvailable = false;
    return true;
  }

  close(): void {
    clearInterval(this.timer);
  }

  private async probe(): Promise<void> {
    if (this.probing) return;
    this.probing = true;
    try {
      await sql`select 1`.execute(this.db);
      this.isAvailable = true;
    } catch {
      this.isAvailable = false;
    } finally {
      this.probing = false;
    }
  }
}
