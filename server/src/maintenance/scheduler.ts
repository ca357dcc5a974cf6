import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../db/index.js';
import { tryTurnOn } from '../db/lock.js';
import { inTransaction } from '../db/transaction.js';
import { localDate } from '../localTime.js';
import { claimMaintenanceDay } from './repository.js';
import { nextDailyRun } from './rules.js';
import { runDailyMaintenance } from './service.js';

export interface Timers {
  setTimeout: (callback: () => void, ms: number) => unknown;
  clearTimeout: (handle: never) => void;
}

/**
 * Calls `run` shortly after every local midnight until the returned stop function is
 * called. A run that fails is reported to `onError` and the next one is still scheduled.
 * The timer does not keep the process alive.
 */
export function scheduleDaily(
  run: () => Promise<unknown>,
  clock: () => number,
  onError: (error: unknown) => void,
  timers: Timers = { setTimeout, clearTimeout: clearTimeout as (handle: never) => void },
): () => void {
  let handle: unknown;
  let isStopped = false;
  const scheduleNext = () => {
    const now = clock();
    handle = timers.setTimeout(
      () => {
        run()
          .catch(onError)
          .finally(() => {
            if (!isStopped) scheduleNext();
          });
      },
      nextDailyRun(now) - now,
    );
    (handle as { unref?: () => void } | undefined)?.unref?.();
  };
  scheduleNext();
  return () => {
    isStopped = true;
    timers.clearTimeout(handle as never);
  };
}

const RUN_LOCK = 'fixwick:maintenance-run';

/**
 * Generates the day's maintenance tasks unless some instance of the service has done so already
 * (undefined then). The day's claim and its tasks commit together: a run that fails leaves the
 * day unclaimed. On PostgreSQL an instance that finds another one's run under way does not wait
 * for it; on SQLite the claim's write makes the second run wait, then find the day claimed.
 */
export async function runMaintenanceDay(db: Db, now: number): Promise<{ created: number; started: number } | undefined> {
  return inTransaction(db, async (trx) => {
    if (!(await tryTurnOn(trx, RUN_LOCK))) return undefined;
    if (!(await claimMaintenanceDay(trx, localDate(now), now))) return undefined;
    return runDailyMaintenance(trx, now);
  });
}

/**
 * Maintenance tasks fall due by the calendar: they are generated once when the service is
 * ready, then every night, by whichever instance of the service claims the day first. Closing
 * the service stops the schedule and waits for a run under way, so that no run meets a closed
 * database.
 */
export const maintenanceScheduler: FastifyPluginAsync = async (app) => {
  let stop: (() => void) | undefined;
  let running: Promise<void> | undefined;
  const logFailure = (error: unknown) => app.log.error({ err: error }, 'maintenance task generation failed');
  const runDaily = () => {
    running = (async () => {
      const result = await runMaintenanceDay(app.db, app.clock());
      if (result && (result.created || result.started)) app.log.info(result, 'maintenance tasks generated');
    })();
    return running;
  };
  app.addHook('onReady', async () => {
    await runDaily().catch(logFailure);
    stop = scheduleDaily(runDaily, app.clock, logFailure);
  });
  app.addHook('onClose', async () => {
    stop?.();
    await running?.catch(() => undefined);
  });
};
