/*
 * Carries out a console user's changes to a company's device register, its device types and its
 * device documents. Each exported operation that takes a signed-in user runs in one transaction:
 * it reads what it needs, refuses by throwing, writes, and then adds a change log entry through
 * the same transaction. The company always comes from the session user, so an id in a request is
 * looked up within that company. Device forms for adding and changing pass through one shared
 * decision step, which returns the values to store. Operations that must not overlap first take a
 * turn on a lock key that carries the company's id.
 */
import type { SessionUser } from '../auth/tokens.js';
import { authorName } from '../changelog/repository.js';
import { changedFields } from '../changelog/rules.js';
import { recordChange } from '../changelog/service.js';
import type { Db } from '../db/index.js';
import { takeTurnsOn } from '../db/lock.js';
import { inTransaction } from '../db/transaction.js';
import { findDepartment } from '../dept/repository.js';
import { checkAttachedFiles } from '../files/attachments.js';
import { readAttachments } from '../http/clientInput.js';
import { enforce } from '../http/enforce.js';
import { Refusal } from '../http/errors.js';
import { formatDateTime } from '../localTime.js';
import { companyPeople } from '../team/repository.js';
import {
  deleteDevice,
  deleteDocument,
  deleteType,
  deviceUse,
  devicesLabelled,
  dictValues,
  findConsoleDevice,
  findDocument,
  insertDevice,
  insertDocument,
  insertType,
  typeRows,
  updateDevice,
  updateType,
  type ConsoleDevice,
  type DeviceValues,
} from './consoleRepository.js';
import { checkDeviceInput, checkDeviceRemovable, checkLabelsFree, type DeviceInput } from './rules.js';
import { bindSubDevices, releaseSubDevices } from './service.js';

/**
 * The photo list stays text here; decideDevice parses it with readAttachments and checks the files
 * before anything is stored.
 */
export interface DeviceForm extends DeviceInput {
  /** JSON text of the photo list (`[{name, fileName}]`), as the phone's attachments are. */
  pictures: string;
}

type LoggedDevice = Pick<ConsoleDevice, 'name' | 'code' | 'qrcode' | 'model' | 'typeName' | 'deptName' | 'position' | 'tags' | 'headerName' | 'usageStatus' | 'producer' | 'arrivalTime' | 'pictures'>;

/** The labels of the company's device tags and usage states, by their values. */
async function dictionaryWords(trx: Db, companyId: number): Promise<{ tags: Map<string, string>; usage: Map<string, string> }> {
  // Each map leads from stored value to label. A value without an entry is not lost: logged falls
  // back to the raw value itself.
  const [tags, usage] = await Promise.all([dictValues(trx, companyId, 'device_tags'), dictValues(trx, companyId, 'user_condition')]);
  return { tags: new Map(tags.map((e) => [e.value, e.label])), usage: new Map(usage.map((e) => [e.value, e.label])) };
}

/**
 * The device as the change log compares it, in the form's words: names for the type, department and
 * person, labels for the dictionary entries, the arrival by its day.
 */
const logged = (device: LoggedDevice, words: Awaited<ReturnType<typeof dictionaryWords>>) => ({
  deviceName: device.name,
  deviceCode: device.code,
  qrcode: device.qrcode,
  deviceModel: device.model,
  deviceType: device.typeName,
  dept: device.deptName,
  position: device.position,
  tags: device.tags ? (words.tags.get(device.tags) ?? device.tags) : '',
  header: device.headerName,
  usageStatus: device.usageStatus ? (words.usage.get(device.usageStatus) ?? device.usageStatus) : '',
  producer: device.producer,
  arrivalTime: device.arrivalTime ? device.arrivalTime.slice(0, 10) : device.arrivalTime,
  pictures: device.pictures === '[]' ? '' : device.pictures ? `${(JSON.parse(device.pictures) as unknown[]).length}张` : '',
});

/**
 * Decides a device form on the company's records: own fields checked, type, department, person and
 * dictionary values the company's, photos its stored files, and code and label text free. The
 * company's register changes take turns, so two saves cannot take one code between them.
 */
export async function decideDevice(trx: Db, companyId: number, deviceId: number | null, form: DeviceForm): Promise<DeviceValues> {
  // The form's own fields are checked before the turn is taken, so a malformed form is refused
  // without waiting for other saves.
  const input = enforce(checkDeviceInput(form));
  // The turn has to come before the label lookup further down. Otherwise two saves could both find
  // a code free and both write it. removeDevice uses the same key.
  await takeTurnsOn(trx, `device-register:${companyId}`);
  // A null id means the field was left blank and skips the lookup; only an id that was given must
  // belong to the company. The department and person checks below work the same way.
  if (input.typeId !== null && !(await typeRows(trx, companyId)).some((t) => t.id === input.typeId)) throw new Refusal('deviceTypeNotFound');
  if (input.deptId !== null && !(await findDepartment(trx, companyId, input.deptId))) throw new Refusal('deptNotFound');
  if (input.headerId !== null && !(await companyPeople(trx, companyId, [input.headerId])).has(input.headerId)) throw new Refusal('headerUnknown');
  for (const [dictType, value] of [['device_tags', input.tags], ['user_condition', input.usageStatus]] as const) {
    // An empty tag or usage state counts as not chosen and passes; any other value must match a
    // dictionary entry exactly.
    if (value && !(await dictValues(trx, companyId, dictType)).some((entry) => entry.value === value)) throw new Refusal('dictValueUnknown');
  }
  const pictures = readAttachments(form.pictures, 'pictures');
  await checkAttachedFiles(trx, companyId, pictures);
  // Code and label text are looked up together. Code "A1" with label "Q9" searches for both; with
  // an empty label only "A1" is searched, so devices without a label do not collide over the empty
  // text.
  const texts = input.qrcode ? [input.code, input.qrcode] : [input.code];
  enforce(checkLabelsFree(input, await devicesLabelled(trx, companyId, texts, deviceId)));
  // Blank optional fields become null where the stored form needs it: an empty label text is null,
  // and so is a missing arrival date. The date 2024-03-05 becomes "2024-03-05 00:00:00", which
  // logged cuts back to its first ten characters.
  return {
    name: input.name,
    code: input.code,
    qrcode: input.qrcode || null,
    model: input.model,
    typeId: input.typeId,
    deptId: input.deptId,
    position: input.position,
    tags: input.tags,
    headerId: input.headerId,
    usageStatus: input.usageStatus,
    producer: input.producer,
    arrivalTime: input.arrivalDate ? `${input.arrivalDate} 00:00:00` : null,
    pictures,
  };
}

/**
 * The new row is read back after the insert because the decided values hold only ids, while the
 * log wants the names of type, department and person. Comparing against an empty object makes the
 * log entry start from nothing.
 */
export function addDevice(db: Db, who: SessionUser, now: number, form: DeviceForm): Promise<number> {
  return inTransaction(db, async (trx) => {
    const values = await decideDevice(trx, who.companyId, null, form);
    const id = await insertDevice(trx, who.companyId, values, formatDateTime(now));
    const added = await findConsoleDevice(trx, who.companyId, id);
    const words = await dictionaryWords(trx, who.companyId);
    await recordChange(trx, who, now, { action: 'add', entity: 'device', recordId: id, label: `${values.code} ${values.name}`, detail: changedFields({}, logged(added!, words)) });
    return id;
  });
}

export function changeDevice(db: Db, who: SessionUser, now: number, id: number, form: DeviceForm): Promise<void> {
  return inTransaction(db, async (trx) => {
    // The old state must be read before the update, since the log entry compares it with the row
    // read again afterwards.
    const before = await findConsoleDevice(trx, who.companyId, id);
    if (!before) throw new Refusal('deviceNotFound');
    const values = await decideDevice(trx, who.companyId, id, form);
    await updateDevice(trx, who.companyId, id, values);
    const after = await findConsoleDevice(trx, who.companyId, id);
    // One set of dictionary words serves both sides of the comparison, so a difference in tags or
    // usage state comes from the device and not from a relabelled entry.
    const words = await dictionaryWords(trx, who.companyId);
    await recordChange(trx, who, now, {
      action: 'update',
      entity: 'device',
      recordId: id,
      label: `${values.code} ${values.name}`,
      detail: changedFields(logged(before, words), logged(after!, words)),
    });
  });
}

/**
 * Takes the same turn as saving a device, then refuses if the device's use forbids removal. The
 * row is read before the delete because the log label needs its code and name.
 */
export function removeDevice(db: Db, who: SessionUser, now: number, id: number): Promise<void> {
  return inTransaction(db, async (trx) => {
    await takeTurnsOn(trx, `device-register:${who.companyId}`);
    const before = await findConsoleDevice(trx, who.companyId, id);
    if (!before) throw new Refusal('deviceNotFound');
    enforce(checkDeviceRemovable(await deviceUse(trx, who.companyId, id)));
    await deleteDevice(trx, who.companyId, id);
    await recordChange(trx, who, now, { action: 'remove', entity: 'device', recordId: id, label: `${before.code} ${before.name}` });
  });
}

/** Links sub-devices to a main device with the phone's own rules, and logs it on the main device. */
export function linkSubDevices(db: Db, who: SessionUser, now: number, parentId: number, childIds: readonly number[]): Promise<void> {
  return inTransaction(db, async (trx) => {
    // Binding runs first, so a refusal thrown there rolls back before any log entry is written.
    await bindSubDevices(trx, who.companyId, parentId, childIds);
    const parent = await findConsoleDevice(trx, who.companyId, parentId);
    // Names are joined in the order of childIds: "Pump" and "Valve" are logged as "Pump、Valve". A
    // child that cannot be read is shown by its id.
    const names = await Promise.all(childIds.map(async (id) => (await findConsoleDevice(trx, who.companyId, id))?.name ?? String(id)));
    await recordChange(trx, who, now, { action: 'update', entity: 'device', recordId: parentId, label: `${parent!.code} ${parent!.name}`, detail: { subDevicesAdded: names.join('、') } });
  });
}

export function unlinkSubDevices(db: Db, who: SessionUser, now: number, ids: readonly number[]): Promise<void> {
  return inTransaction(db, async (trx) => {
    // Read before the release, because afterwards the devices no longer carry the name of the
    // parent they are leaving.
    const devices = await Promise.all(ids.map((id) => findConsoleDevice(trx, who.companyId, id)));
    await releaseSubDevices(trx, who.companyId, ids);
    // Every released device gets its own log entry, written one after another in the order of ids,
    // with the old parent's name paired with null.
    for (const device of devices) {
      await recordChange(trx, who, now, { action: 'update', entity: 'device', recordId: device!.id, label: `${device!.code} ${device!.name}`, detail: { parent: [device!.parentName, null] } });
    }
  });
}

// ---- device types ----------------------------------------------------------------------

export interface TypeForm {
  /**
   * Trimmed before it is compared or stored, so " Pump " and "Pump" are the same name.
   */
  typeName: string;
  sort: number;
}

/**
 * Compares names exactly, case included. With exceptId set, a type may keep its own name when only
 * its sort changes; null matches no id, so every type counts. The caller must already hold the
 * company's device-types turn, or two saves could both find the name free.
 */
async function typeNameFree(trx: Db, companyId: number, typeName: string, exceptId: number | null): Promise<void> {
  if ((await typeRows(trx, companyId)).some((t) => t.typeName === typeName && t.id !== exceptId)) throw new Refusal('deviceTypeNameTaken');
}

export function addType(db: Db, who: SessionUser, now: number, form: TypeForm): Promise<number> {
  return inTransaction(db, async (trx) => {
    // Type changes queue on a key of their own, apart from the one used for device saves.
    await takeTurnsOn(trx, `device-types:${who.companyId}`);
    const typeName = form.typeName.trim();
    await typeNameFree(trx, who.companyId, typeName, null);
    const id = await insertType(trx, who.companyId, typeName, form.sort, formatDateTime(now));
    await recordChange(trx, who, now, { action: 'add', entity: 'deviceType', recordId: id, label: typeName });
    return id;
  });
}

export function changeType(db: Db, who: SessionUser, now: number, id: number, form: TypeForm): Promise<void> {
  return inTransaction(db, async (trx) => {
    await takeTurnsOn(trx, `device-types:${who.companyId}`);
    // Searching the company's own types makes another company's id look the same as an unknown
    // one. The row found also supplies the old name and sort for the log.
    const before = (await typeRows(trx, who.companyId)).find((t) => t.id === id);
    if (!before) throw new Refusal('deviceTypeNotFound');
    const typeName = form.typeName.trim();
    await typeNameFree(trx, who.companyId, typeName, id);
    await updateType(trx, who.companyId, id, typeName, form.sort);
    await recordChange(trx, who, now, {
      action: 'update',
      entity: 'deviceType',
      recordId: id,
      label: typeName,
      detail: changedFields({ typeName: before.typeName, sort: before.sort }, { typeName, sort: form.sort }),
    });
  });
}

/**
 * A type that devices still use is refused, so one with a device count of 1 stays and one with 0
 * goes. The name for the log comes from the row read before the delete.
 */
export function removeType(db: Db, who: SessionUser, now: number, id: number): Promise<void> {
  return inTransaction(db, async (trx) => {
    await takeTurnsOn(trx, `device-types:${who.companyId}`);
    const before = (await typeRows(trx, who.companyId)).find((t) => t.id === id);
    if (!before) throw new Refusal('deviceTypeNotFound');
    if (before.devices > 0) throw new Refusal('deviceTypeInUse');
    await deleteType(trx, who.companyId, id);
    await recordChange(trx, who, now, { action: 'remove', entity: 'deviceType', recordId: id, label: before.typeName });
  });
}

// ---- documents -------------------------------------------------------------------------

/** Files a stored upload as a document of the device, under the name given (the file's own by default). */
export function fileDocument(
  db: Db,
  who: SessionUser,
  now: number,
  deviceId: number,
  document: { documentTypeId: number; name: string; filePath: string; fileType: string },
): Promise<number> {
  return inTransaction(db, async (trx) => {
    const device = await findConsoleDevice(trx, who.companyId, deviceId);
    if (!device) throw new Refusal('deviceNotFound');
    // Falls back to the session's user name when no author name is found, so the document always
    // gets an operator name.
    const operatorName = (await authorName(trx, who.companyId, who.userId)) ?? who.userName;
    const id = await insertDocument(trx, { companyId: who.companyId, deviceId, ...document, operatorId: who.userId, operatorName, at: formatDateTime(now) });
    // The label joins device and document, such as "Pump：Manual", so the entry can be read without
    // looking up either id.
    await recordChange(trx, who, now, { action: 'add', entity: 'deviceDocument', recordId: id, label: `${device.name}：${document.name}`, detail: { file: document.name } });
    return id;
  });
}

/**
 * The document is read before the delete, both to refuse an unknown id and to keep its device's
 * name and its own for the log label.
 */
export function removeDocument(db: Db, who: SessionUser, now: number, id: number): Promise<void> {
  return inTransaction(db, async (trx) => {
    const document = await findDocument(trx, who.companyId, id);
    if (!document) throw new Refusal('documentNotFound');
    await deleteDocument(trx, who.companyId, id);
    await recordChange(trx, who, now, { action: 'remove', entity: 'deviceDocument', recordId: id, label: `${document.deviceName}：${document.name}` });
  });
}
