/*
 * Runs the two spot check operations that need more than one query: opening a task and saving a
 * finished check. It fetches facts through the repositories, lets the rules decide on them, and
 * turns a negative decision into an error. Saving works in a fixed order inside one transaction:
 * permission, evaluation and picture check come before the first insert.
 */
import { isAdmin } from '../auth/roles.js';
import type { SessionUser } from '../auth/tokens.js';
import type { Db } from '../db/index.js';
import { inTransaction } from '../db/transaction.js';
import { deviceExists } from '../device/repository.js';
import { checkAttachedFiles } from '../files/attachments.js';
import { enforce } from '../http/enforce.js';
import { BadInput, Refusal } from '../http/errors.js';
import { formatDateTime } from '../localTime.js';
import { peopleNames } from '../user/repository.js';
import * as repo from './repository.js';
import {
  evaluateSpotCheck,
  mayRecordCheck,
  missingTaskRefusal,
  movesLastCheck,
  type EvaluatedRecord,
  type SpotCheckAnswer,
} from './rules.js';

/**
 * A task with its items ready to be answered, found by its id or, after a scan, by its
 * device; when both are given they must name the same task.
 */
export async function viewTask(db: Db, companyId: number, key: { id?: number; deviceId?: number }) {
  if (key.id === undefined && key.deviceId === undefined) throw new BadInput('参数 deviceId 不能为空');
  const task = await repo.findTask(db, companyId, key);
  if (task) return task;
  const isScan = key.id === undefined;
  // The device is looked up only after no task was found, and only when its id was given.
  const isCompanyDevice = key.deviceId !== undefined && (await deviceExists(db, companyId, key.deviceId));
  // Device 3 without a task gives `noSpotCheck` after a scan, but `notFound` when a task id came
  // with it.
  throw new Refusal(missingTaskRefusal(isScan, isCompanyDevice));
}

export interface SpotCheckSaveInput {
  requireId: number;
  startTime: string;
  endTime: string;
  recordItemList?: SpotCheckAnswer[];
  requireStandardItems?: SpotCheckAnswer[];
}

/**
 * Stores a spot check: the record with its derived counts, every item's answer, and the
 * task's time of last check, in one transaction. The signed-in user is the executor.
 */
export async function saveRecord(
  db: Db,
  user: SessionUser,
  input: SpotCheckSaveInput,
  now: number,
): Promise<EvaluatedRecord & { id: number }> {
  const { companyId } = user;
  // Every call inside must use `trx`; one made with `db` would not be part of the transaction.
  return inTransaction(db, async (trx) => {
    const task = await repo.findTaskForCheck(trx, companyId, input.requireId);
    if (!task) throw new Refusal('notFound');
    enforce(
      mayRecordCheck({
        isAdmin: isAdmin(user.roles),
        isPrincipal: task.principal_id === user.userId,
        isCheckPerson: await repo.isCheckPerson(trx, companyId, task.id, user.userId),
      }),
    );
    const definitions = await repo.itemDefinitions(trx, companyId, task.id);
    // An empty `recordItemList` still wins over the other list, since `??` passes over only null
    // and undefined.
    const answers = input.recordItemList ?? input.requireStandardItems ?? [];
    // From here on the stored values come from `evaluated`, in the order of the definitions, not
    // from the client's list.
    const evaluated = enforce(evaluateSpotCheck(definitions, answers, input.startTime, input.endTime, now));
    await checkAttachedFiles(trx, companyId, ...evaluated.items.map((item) => item.imgUrl));

    const recordId = await repo.insertRecord(trx, {
      companyId,
      taskId: task.id,
      deviceId: task.device_id,
      executorId: user.userId,
      executorName: (await peopleNames(trx, companyId, [user.userId])).get(user.userId) ?? '',
      startTime: input.startTime,
      endTime: input.endTime,
      useTime: evaluated.useTime,
      itemCount: evaluated.itemCount,
      leaveItemCount: evaluated.leaveItemCount,
      errItemCount: evaluated.errItemCount,
      createdAt: formatDateTime(now),
    });
    await repo.insertRecordItems(trx, companyId, recordId, evaluated.items);
    // Compares with the value read at the start: a check ending at 09:00 leaves a last check of
    // 10:00 the same day alone. `setLastCheckTime` tests again in case another save came between.
    if (movesLastCheck(task.last_check_time, input.endTime)) {
      await repo.setLastCheckTime(trx, companyId, task.id, input.endTime);
    }
    return { ...evaluated, id: recordId };
  });
}
