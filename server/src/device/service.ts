import type { Db } from '../db/index.js';
import { takeTurnsOn } from '../db/lock.js';
import { inTransaction } from '../db/transaction.js';
import { enforce } from '../http/enforce.js';
import { Refusal } from '../http/errors.js';
import { findDeviceRow, findParentsOf, selfAndAncestors, setParent } from './repository.js';
import { mayBind, mayRelease } from './rules.js';

/** Makes `childIds` sub-devices of `parentId`, all or none. */
export async function bindSubDevices(db: Db, companyId: number, parentId: number, childIds: readonly number[]) {
  await inTransaction(db, async (trx) => {
    // Binds and releases in one company take turns: two at once could each pass the check
    // against loops and together make one.
    await takeTurnsOn(trx, `device-tree:${companyId}`);
    if (!(await findDeviceRow(trx, companyId, parentId))) throw new Refusal('deviceNotFound');
    const children = await findParentsOf(trx, companyId, childIds);
    const excluded = new Set(await selfAndAncestors(trx, companyId, parentId));
    enforce(mayBind(parentId, childIds.length, children, excluded));
    await setParent(trx, companyId, childIds, parentId);
  });
}

/** Releases sub-devices from their main device, all or none. */
export async function releaseSubDevices(db: Db, companyId: number, ids: readonly number[]) {
  await inTransaction(db, async (trx) => {
    await takeTurnsOn(trx, `device-tree:${companyId}`);
    enforce(mayRelease(ids.length, await findParentsOf(trx, companyId, ids)));
    await setParent(trx, companyId, ids, null);
  });
}
