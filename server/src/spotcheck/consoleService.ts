/*
 * Adds, edits, removes and copies the checklists of a company's devices, and records a change-log
 * entry for every checklist it touches. Each operation runs in one transaction and takes the
 * company id from the session user, so ids sent by the client are looked up within that company.
 * The order is lookups and refusals, then the write, then the log entry. After an add, edit or
 * copy the checklist is read back, because the log compares names and words while the written
 * values hold ids.
 */
import type { SessionUser } from '../auth/tokens.js';
import { changedFields } from '../changelog/rules.js';
import { recordChange } from '../changelog/service.js';
import type { Db } from '../db/index.js';
import { takeTurnsOn } from '../db/lock.js';
import { inTransaction } from '../db/transaction.js';
import { enforce } from '../http/enforce.js';
import { BadInput, Refusal } from '../http/errors.js';
import { formatDateTime } from '../localTime.js';
import { companyDevices } from '../maintenance/consoleRepository.js';
import { companyPeople } from '../team/repository.js';
import {
  checklistsOfDevices,
  deleteChecklist,
  findChecklist,
  insertChecklist,
  updateChecklist,
  type ChecklistItemView,
  type ChecklistValues,
  type ConsoleChecklist,
} from './consoleRepository.js';
import { checkChecklistInput, type ChecklistInput } from './rules.js';

/**
 * A unit outside this table adds nothing to the logged frequency; checkEvery 2 with 'week' is
 * logged as "每2周".
 */
const UNIT_WORDS: Record<string, string> = { shift: '班', day: '天', week: '周', month: '月' };
/**
 * Keyed by the numbers of RECORD_TYPE in rules.ts; a type outside the table is logged as its bare
 * number.
 */
const TYPE_WORDS: Record<number, string> = { 1: '单选', 2: '多选', 3: '数值', 4: '文本' };

/** The checklist as the change log compares it: what the form shows, in words. */
const logged = (c: ConsoleChecklist & { items: ChecklistItemView[] }) => ({
  principal: c.principalName,
  checkers: c.checkers.map((p) => p.nickName),
  frequency: `每${c.checkEvery}${UNIT_WORDS[c.checkUnit] ?? ''}`,
  items: c.items.map((i) => `${i.name}(${TYPE_WORDS[i.recordType] ?? i.recordType}${i.required ? '，必填' : ''})`),
});

const label = (c: Pick<ConsoleChecklist, 'deviceCode' | 'deviceName'>) => `${c.deviceCode} ${c.deviceName}`;

/** A checklist form decided on the company's records: its own fields checked, the people the company's. */
async function decideChecklist(trx: Db, companyId: number, input: ChecklistInput): Promise<ChecklistValues> {
  // checkChecklistInput turns down a null principalId, which is why the non-null assertions below
  // hold. It also removes repeated checker ids.
  const checked = enforce(checkChecklistInput(input));
  const ids = [checked.principalId!, ...checked.checkerIds];
  // One lookup covers the principal and the checkers; a single id missing from the company's
  // people refuses the whole form.
  const people = await companyPeople(trx, companyId, ids);
  if (ids.some((id) => !people.has(id))) throw new Refusal('userNotFound');
  return { ...checked, principalId: checked.principalId! };
}

/** Gives each of the devices the checklist; a device that has one already is refused, by name. */
export function addChecklists(db: Db, who: SessionUser, now: number, deviceIds: readonly number[], input: ChecklistInput): Promise<number[]> {
  return inTransaction(db, async (trx) => {
    // Item ids are cleared because the items are created anew for each device, whatever ids the
    // form carried.
    const values = await decideChecklist(trx, who.companyId, { ...input, items: input.items.map((i) => ({ ...i, id: null })) });
    const devices = await companyDevices(trx, who.companyId, deviceIds);
    if (deviceIds.some((id) => !devices.has(id))) throw new Refusal('deviceNotFound');
    // The turn is taken before the existing checklists are read. Otherwise two simultaneous calls
    // could both find a device free and both insert. copyChecklist uses the same key, so adds and
    // copies in one company also wait for each other.
    await takeTurnsOn(trx, `checklists:${who.companyId}`);
    const existing = await checklistsOfDevices(trx, who.companyId, deviceIds);
    // The first taken device in the order given is the one named, and nothing is inserted for the
    // others either.
    const taken = deviceIds.find((id) => existing.has(id));
    if (taken !== undefined) throw new BadInput(`设备“${devices.get(taken)}”已有点检表，请编辑它或从其他设备复制覆盖`);
    const ids: number[] = [];
    for (const deviceId of deviceIds) {
      const id = await insertChecklist(trx, who.companyId, deviceId, values, formatDateTime(now));
      const added = await findChecklist(trx, who.companyId, id);
      // Comparing against an empty object logs the new checklist's fields as changes from nothing.
      await recordChange(trx, who, now, { action: 'add', entity: 'checklist', recordId: id, label: label(added!), detail: changedFields({}, logged(added!)) });
      ids.push(id);
    }
    return ids;
  });
}

/** Changes a checklist; the items named by id stay the same items, so earlier records still refer to them. */
export function changeChecklist(db: Db, who: SessionUser, now: number, id: number, input: ChecklistInput): Promise<void> {
  return inTransaction(db, async (trx) => {
    const before = await findChecklist(trx, who.companyId, id);
    if (!before) throw new Refusal('checklistNotFound');
    // An item id is accepted only if this checklist already has it; null marks a new item. With
    // own ids 4 and 5, a form sending 4 and null passes, while one sending 9 is refused.
    const own = new Set(before.items.map((i) => i.id));
    if (input.items.some((i) => i.id !== null && !own.has(i.id))) throw new BadInput('点检项目不属于该点检表');
    const values = await decideChecklist(trx, who.companyId, input);
    await updateChecklist(trx, who.companyId, id, values, true);
    const after = await findChecklist(trx, who.companyId, id);
    await recordChange(trx, who, now, { action: 'update', entity: 'checklist', recordId: id, label: label(after!), detail: changedFields(logged(before), logged(after!)) });
  });
}

export function removeChecklist(db: Db, who: SessionUser, now: number, id: number): Promise<void> {
  return inTransaction(db, async (trx) => {
    // Read before the delete, since the log's label and old values come from this copy.
    const before = await findChecklist(trx, who.companyId, id);
    if (!before) throw new Refusal('checklistNotFound');
    await deleteChecklist(trx, who.companyId, id);
    await recordChange(trx, who, now, { action: 'remove', entity: 'checklist', recordId: id, label: label(before), detail: changedFields(logged(before), {}) });
  });
}

/**
 * Copies a checklist (items, people, principal, frequency) to other devices: a device without one
 * gets a new checklist, one with a checklist has it replaced. Returns how many of each.
 */
export function copyChecklist(db: Db, who: SessionUser, now: number, id: number, deviceIds: readonly number[]): Promise<{ added: number; replaced: number }> {
  return inTransaction(db, async (trx) => {
    const source = await findChecklist(trx, who.companyId, id);
    if (!source) throw new Refusal('checklistNotFound');
    // The source device is dropped from the targets, so it is neither overwritten with its own
    // copy nor counted in the result.
    const targets = deviceIds.filter((d) => d !== source.deviceId);
    const devices = await companyDevices(trx, who.companyId, targets);
    if (targets.some((d) => !devices.has(d))) throw new Refusal('deviceNotFound');
    await takeTurnsOn(trx, `checklists:${who.companyId}`);
    // The items go without ids, as those belong to the source's checklist. The 0 only satisfies
    // the type: a source without a principal is refused just below, before anything is written.
    const values: ChecklistValues = {
      principalId: source.principalId ?? 0,
      checkerIds: source.checkers.map((c) => c.userId),
      checkEvery: source.checkEvery,
      checkUnit: source.checkUnit,
      items: source.items.map((i) => ({ ...i, id: null })),
    };
    if (source.principalId === null) throw new BadInput('请先为该点检表选择点检负责人');
    const existing = await checklistsOfDevices(trx, who.companyId, targets);
    let added = 0;
    let replaced = 0;
    for (const deviceId of targets) {
      const current = existing.get(deviceId);
      // The old state has to be fetched before the update below replaces it. It also decides
      // between 'update' and 'add' in the log and which counter goes up.
      const before = current === undefined ? undefined : await findChecklist(trx, who.companyId, current);
      const targetId = current === undefined ? await insertChecklist(trx, who.companyId, deviceId, values, formatDateTime(now)) : current;
      if (current !== undefined) await updateChecklist(trx, who.companyId, current, values, false);
      const after = await findChecklist(trx, who.companyId, targetId);
      // The label names both devices, as in "B02 水泵（复制自 A01 水泵）", so the entry shows where the new
      // content came from.
      await recordChange(trx, who, now, {
        action: before ? 'update' : 'add',
        entity: 'checklist',
        recordId: targetId,
        label: `${label(after!)}（复制自 ${label(source)}）`,
        detail: changedFields(before ? logged(before) : {}, logged(after!)),
      });
      if (before) replaced++;
      else added++;
    }
    return { added, replaced };
  });
}
