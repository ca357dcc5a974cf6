import type { SessionUser } from '../auth/tokens.js';
import { changedFields } from '../changelog/rules.js';
import { recordChange } from '../changelog/service.js';
import type { Db } from '../db/index.js';
import { takeTurnsOn } from '../db/lock.js';
import { inTransaction } from '../db/transaction.js';
import { enforce } from '../http/enforce.js';
import { Refusal } from '../http/errors.js';
import { formatDateTime } from '../localTime.js';
import {
  deleteDepartment,
  departmentContents,
  departmentRows,
  findDepartment,
  insertDepartment,
  siblingNamed,
  updateDepartment,
} from './repository.js';
import { checkName, checkParent, checkRemovable } from './rules.js';

export interface DeptForm {
  name: string;
  parentId: number | null;
  sort: number;
}

/**
 * A department form as it may be stored. Changes to one company's tree take turns (a move is decided
 * on the whole tree, a name on its siblings), so two administrators cannot close a ring between them.
 */
async function decideForm(trx: Db, who: SessionUser, id: number | null, form: DeptForm): Promise<DeptForm> {
  const companyId = who.companyId;
  await takeTurnsOn(trx, `dept-tree:${companyId}`);
  const name = enforce(checkName(form.name, '部门名称'));
  enforce(checkParent(await departmentRows(trx, companyId), id, form.parentId));
  if (await siblingNamed(trx, companyId, form.parentId, name, id)) throw new Refusal('deptNameTaken');
  return { ...form, name };
}

/** A department as the change log shows it: the one above it by its name. */
async function logged(trx: Db, companyId: number, dept: DeptForm): Promise<{ name: string; parentId: string | null; sort: number }> {
  const parent = dept.parentId === null ? undefined : await findDepartment(trx, companyId, dept.parentId);
  return { name: dept.name, parentId: parent?.name ?? null, sort: dept.sort };
}

export function addDepartment(db: Db, who: SessionUser, now: number, form: DeptForm): Promise<number> {
  return inTransaction(db, async (trx) => {
    const decided = await decideForm(trx, who, null, form);
    const id = await insertDepartment(trx, { companyId: who.companyId, ...decided, createdAt: formatDateTime(now) });
    await recordChange(trx, who, now, { action: 'add', entity: 'dept', recordId: id, label: decided.name, detail: changedFields({}, await logged(trx, who.companyId, decided)) });
    return id;
  });
}

export function changeDepartment(db: Db, who: SessionUser, now: number, id: number, form: DeptForm): Promise<void> {
  return inTransaction(db, async (trx) => {
    const before = await findDepartment(trx, who.companyId, id);
    if (!before) throw new Refusal('deptNotFound');
    const decided = await decideForm(trx, who, id, form);
    await updateDepartment(trx, who.companyId, id, decided);
    await recordChange(trx, who, now, {
      action: 'update',
      entity: 'dept',
      recordId: id,
      label: decided.name,
      detail: changedFields(await logged(trx, who.companyId, before), await logged(trx, who.companyId, decided)),
    });
  });
}

export function removeDepartment(db: Db, who: SessionUser, now: number, id: number): Promise<void> {
  return inTransaction(db, async (trx) => {
    await takeTurnsOn(trx, `dept-tree:${who.companyId}`);
    const before = await findDepartment(trx, who.companyId, id);
    if (!before) throw new Refusal('deptNotFound');
    enforce(checkRemovable(await departmentContents(trx, who.companyId, id)));
    await deleteDepartment(trx, who.companyId, id);
    await recordChange(trx, who, now, { action: 'remove', entity: 'dept', recordId: id, label: before.name });
  });
}

