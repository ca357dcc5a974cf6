/*
 * Carries out a company's changes to its dictionary entries, options and repair rights. Each
 * change runs in one transaction that reads the current state, applies the rules, writes, and then
 * records the change with the values before and after. The company always comes from the session
 * user, so an id sent by a client only reaches that company's rows. Options and rights share one
 * key-value store, and the read functions here fill in defaults for what is not set.
 */
import type { SessionUser } from '../auth/tokens.js';
import { changedFields } from '../changelog/rules.js';
import { recordChange } from '../changelog/service.js';
import type { Db } from '../db/index.js';
import { takeTurnsOn } from '../db/lock.js';
import { inTransaction } from '../db/transaction.js';
import { enforce } from '../http/enforce.js';
import { Refusal } from '../http/errors.js';
import { checkRepairRights, type RepairRights } from '../repair/rules.js';
import { companyRoles } from '../user/consoleRepository.js';
import { readOptions, writeOption } from './options.js';
import {
  clearOtherDefaults,
  deleteDictEntry,
  dictEntries,
  findDictEntry,
  insertDictEntry,
  updateDictEntry,
} from './repository.js';
import {
  checkNewEntry,
  checkRemoval,
  checkStatus,
  OPTION_KEYS,
  overdueHoursOf,
  repairRightsOf,
  storedRepairRights,
} from './rules.js';

/**
 * Holds neither type nor value: adding takes them as separate arguments, and changing uses the
 * stored ones.
 */
export interface EntryForm {
  label: string;
  sort: number;
  listClass: string;
  isDefault: boolean;
  /** "0" offered, "1" switched off. */
  status: string;
}

const LOGGED = ['value', 'label', 'sort', 'listClass', 'isDefault', 'status'];
/**
 * Takes both a stored row and a form, so the two sides of a comparison read alike: 'Y' from the
 * row and true from the form both become "是".
 */
const logged = (e: {
  value: string;
  label: string;
  sort: number;
  listClass: string;
  isDefault: string | boolean;
  status: string;
}) => ({
  value: e.value,
  label: e.label,
  sort: e.sort,
  listClass: e.listClass,
  isDefault: e.isDefault === true || e.isDefault === 'Y' ? '是' : '否',
  status: e.status === '1' ? '停用' : '正常',
});

/** Adds an entry to a dictionary; the dictionary's entries take turns so a value is never given twice. */
export function addEntry(
  db: Db,
  who: SessionUser,
  now: number,
  dictType: string,
  value: string,
  form: EntryForm,
): Promise<number> {
  return inTransaction(db, async (trx) => {
    // Must come before the taken values are read: two requests adding "7" at once could otherwise
    // both find it free. The key names company and dictionary, so other dictionaries do not wait.
    await takeTurnsOn(trx, `dict:${who.companyId}:${dictType}`);
    // Includes switched-off entries, so their values stay taken.
    const taken = (await dictEntries(trx, who.companyId, dictType)).map((e) => e.value);
    enforce(checkNewEntry(dictType, value, taken));
    const id = await insertDictEntry(trx, {
      company_id: who.companyId,
      dict_type: dictType,
      dict_value: value,
      dict_label: form.label,
      dict_sort: form.sort,
      list_class: form.listClass,
      is_default: form.isDefault ? 'Y' : 'N',
      status: form.status,
    });
    // Runs after the insert because it needs the new id to spare that row.
    if (form.isDefault) await clearOtherDefaults(trx, who.companyId, dictType, id);
    await recordChange(trx, who, now, {
      action: 'add',
      entity: 'dict',
      recordId: id,
      label: `${dictType}:${form.label}`,
      detail: changedFields({}, logged({ value, ...form }), LOGGED),
    });
    return id;
  });
}

/** Changes an entry's label, order, colour, default or use; its value stays what records hold. */
export function changeEntry(db: Db, who: SessionUser, now: number, id: number, form: EntryForm): Promise<void> {
  return inTransaction(db, async (trx) => {
    // An entry of another company is not found either, and gets the same refusal as a missing one.
    const before = await findDictEntry(trx, who.companyId, id);
    if (!before) throw new Refusal('dictEntryNotFound');
    // Judged by the stored type and value: switching off emergency_degree "0" is refused, while
    // its label may still change.
    enforce(checkStatus(before.dictType, before.value, form.status));
    await updateDictEntry(trx, who.companyId, id, {
      dict_label: form.label,
      dict_sort: form.sort,
      list_class: form.listClass,
      is_default: form.isDefault ? 'Y' : 'N',
      status: form.status,
    });
    // Saving the current default as not default passes the mark to no other entry, so a dictionary
    // can be left without one.
    if (form.isDefault) await clearOtherDefaults(trx, who.companyId, before.dictType, id);
    await recordChange(trx, who, now, {
      action: 'update',
      entity: 'dict',
      recordId: id,
      label: `${before.dictType}:${form.label}`,
      detail: changedFields(logged(before), logged({ ...form, value: before.value }), LOGGED),
    });
  });
}

/**
 * The entry is read before it is deleted, both for the protection check, which refuses disposal
 * "2", and because the log needs its label and fields afterwards.
 */
export function removeEntry(db: Db, who: SessionUser, now: number, id: number): Promise<void> {
  return inTransaction(db, async (trx) => {
    const before = await findDictEntry(trx, who.companyId, id);
    if (!before) throw new Refusal('dictEntryNotFound');
    enforce(checkRemoval(before.dictType, before.value));
    await deleteDictEntry(trx, who.companyId, id);
    await recordChange(trx, who, now, {
      action: 'remove',
      entity: 'dict',
      recordId: id,
      label: `${before.dictType}:${before.label}`,
      detail: changedFields(logged(before), {}, LOGGED),
    });
  });
}

/** The options the company set, each with its default where it set none. */
export async function companyOptions(db: Db, companyId: number): Promise<{ overdueHours: number }> {
  return { overdueHours: overdueHoursOf(await readOptions(db, companyId)) };
}

export function changeOptions(db: Db, who: SessionUser, now: number, next: { overdueHours: number }): Promise<void> {
  return inTransaction(db, async (trx) => {
    // Read before the write, or the log would compare the new value with itself. It is the limit
    // in effect, so a first change is logged against the default.
    const before = await companyOptions(trx, who.companyId);
    await writeOption(trx, who.companyId, OPTION_KEYS.overdueHours, String(next.overdueHours));
    await recordChange(trx, who, now, {
      action: 'update',
      entity: 'options',
      recordId: null,
      label: '系统设置',
      detail: changedFields(before, next),
    });
  });
}

/** Who may audit and verify in the company: what it set, or the defaults. */
export async function companyRepairRights(db: Db, companyId: number): Promise<RepairRights> {
  return repairRightsOf(await readOptions(db, companyId));
}

/** The rights as the change log words them: roles by the names the company sees. */
function loggedRights(rights: RepairRights, names: ReadonlyMap<string, string>) {
  // A role key that has no name among the company's roles is logged as the key itself.
  const named = (roles: readonly string[]) => roles.map((role) => names.get(role) ?? role);
  return {
    auditRoles: named(rights.auditRoles),
    verifyRoles: named(rights.verifyRoles),
    reporterMayVerify: rights.reporterMayVerify ? '是' : '否',
  };
}

/** Sets who may audit and verify, once the rules accept the choice against the company's roles. */
export function changeRepairRights(db: Db, who: SessionUser, now: number, next: RepairRights): Promise<void> {
  return inTransaction(db, async (trx) => {
    // Serves twice: the keys are what the choice is checked against, and the names word the log.
    const roles = await companyRoles(trx, who.companyId);
    // What the check hands back, not the raw request, is what gets stored and logged below.
    const accepted = enforce(
      checkRepairRights(
        next,
        roles.map((r) => r.roleKey),
      ),
    );
    const before = await companyRepairRights(trx, who.companyId);
    // Writes all three rights, changed or not, so after the first save none of them follows the
    // defaults any more.
    for (const [key, value] of storedRepairRights(accepted)) await writeOption(trx, who.companyId, key, value);
    const names = new Map(roles.map((r) => [r.roleKey, r.roleName]));
    await recordChange(trx, who, now, {
      action: 'update',
      entity: 'options',
      recordId: null,
      label: '审核与验证',
      detail: changedFields(loggedRights(before, names), loggedRights(accepted, names)),
    });
  });
}
