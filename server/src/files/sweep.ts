import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { recordedDiskPaths } from './repository.js';
import { orphanFiles, type FoundFile } from './rules.js';
import { FILE_AREAS } from './store.js';

/** How often stored files are checked for ones without a record. */
const SWEEP_EVERY_MS = 60 * 60_000;

/** Every regular file below `folder` (a stored-files area), with its path under `filesDir`. */
async function filesBelow(filesDir: string, folder: string): Promise<FoundFile[]> {
  const entries = await fs.readdir(path.join(filesDir, folder), { withFileTypes: true, recursive: true }).catch(() => []);
  const found: FoundFile[] = [];
  for (const entry of entries) {
    if (!entry.isFile()) continue;
    const absolute = path.join(entry.parentPath, entry.name);
    const stat = await fs.stat(absolute).catch(() => undefined);
    if (stat) found.push({ diskPath: path.relative(filesDir, absolute).split(path.sep).join('/'), modifiedMs: stat.mtimeMs });
  }
  return found;
}

/**
 * Removes stored files that no record names once they are older than the grace period: a crash
 * between writing a file and recording it leaves one behind. Only the stored-files folders are
 * looked at. The files are listed before the records are read, so a file recorded meanwhile
 * counts as named. Returns the paths removed.
 */
export async function sweepOrphanFiles(app: FastifyInstance): Promise<string[]> {
  const found = (await Promise.all(Object.values(FILE_AREAS).map((area) => filesBelow(app.filesDir, area.dir)))).flat();
  if (found.length === 0) return [];
  const recorded = await recordedDiskPaths(app.db);
  const orphans = orphanFiles(found, recorded, app.clock(), app.settings.uploads.orphanGraceMinutes * 60_000);
  for (const diskPath of orphans) await fs.rm(path.join(app.filesDir, diskPath), { force: true });
  return orphans;
}

/**
 * Sweeps orphan files once the service is ready (after a crash is when they appear) and then
 * every hour. Closing the service stops the sweeps and waits for one under way.
 */
export const orphanSweeper: FastifyPluginAsync = async (app) => {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;
  const sweep = () => {
    running = sweepOrphanFiles(app)
      .then((removed) => {
        if (removed.length > 0) app.log.info({ removed: removed.length }, 'removed stored files without a record');
      })
      .catch((error: unknown) => app.log.error({ err: error }, 'sweeping stored files failed'));
    return running;
  };
  app.addHook('onReady', async () => {
    await sweep();
    timer = setInterval(() => void sweep(), SWEEP_EVERY_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
};
