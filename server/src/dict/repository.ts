/*
 * Reads and writes dict_data, where one row is one dictionary entry of one company. Lookups,
 * updates and deletes all filter by company id, while inserts take the company from the row they
 * are given. Entries leave here in two shapes: one holding only those with status "0", for
 * offering, and one holding every entry, for editing. Nothing here opens a transaction or checks a
 * rule, so a caller that combines several steps passes its own transaction as db.
 */
import type { Insertable } from 'kysely';
import type { Db } from '../db/index.js';
import type { DictDataTable } from '../db/schema.js';

/** One dictionary entry as the client reads it. */
export interface DictItem {
  /**
   * The row's id, not the entry's value, which is dictValue.
   */
  dictCode: number;
  dictSort: number;
  dictLabel: string;
  dictValue: string;
  dictType: string;
  listClass: string;
  isDefault: string;
  status: string;
}

/** The entries of one dictionary of a company that are in use, in the order to offer them. */
export async function listDictItems(db: Db, companyId: number, dictType: string): Promise<DictItem[]> {
  const rows = await db
    .selectFrom('dict_data')
    .select(['id', 'dict_sort', 'dict_label', 'dict_value', 'dict_type', 'list_class', 'is_default', 'status'])
    .where('company_id', '=', companyId)
    .where('dict_type', '=', dictType)
    .where('status', '=', '0')
    .orderBy('dict_sort')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({
    dictCode: r.id,
    dictSort: r.dict_sort,
    dictLabel: r.dict_label,
    dictValue: r.dict_value,
    dictType: r.dict_type,
    listClass: r.list_class,
    isDefault: r.is_default,
    status: r.status,
  }));
}

export async function insertDictItems(db: Db, rows: readonly Insertable<DictDataTable>[]): Promise<void> {
  // An insert with no rows is not valid SQL, so an empty list ends here without a query.
  if (rows.length > 0)
    await db
      .insertInto('dict_data')
      .values([...rows])
      .execute();
}

/** One entry as the console edits it, in use or not. */
export interface DictEntryRow {
  id: number;
  dictType: string;
  value: string;
  label: string;
  sort: number;
  listClass: string;
  isDefault: string;
  status: string;
}

/**
 * The literal types kept by "as const" let Kysely work out the aliased result fields, which must
 * match DictEntryRow.
 */
const entryColumns = [
  'id',
  'dict_type as dictType',
  'dict_value as value',
  'dict_label as label',
  'dict_sort as sort',
  'list_class as listClass',
  'is_default as isDefault',
  'status',
] as const;

/** Every entry of one dictionary of a company, switched-off ones too, in the order offered. */
export function dictEntries(db: Db, companyId: number, dictType: string): Promise<DictEntryRow[]> {
  return db
    .selectFrom('dict_data')
    .select(entryColumns)
    .where('company_id', '=', companyId)
    .where('dict_type', '=', dictType)
    .orderBy('dict_sort')
    .orderBy('id')
    .execute();
}

/**
 * Gives undefined for another company's id just as for one that does not exist.
 */
export function findDictEntry(db: Db, companyId: number, id: number): Promise<DictEntryRow | undefined> {
  return db
    .selectFrom('dict_data')
    .select(entryColumns)
    .where('company_id', '=', companyId)
    .where('id', '=', id)
    .executeTakeFirst();
}

export async function insertDictEntry(db: Db, row: Insertable<DictDataTable>): Promise<number> {
  const inserted = await db.insertInto('dict_data').values(row).returning('id').executeTakeFirstOrThrow();
  return inserted.id;
}

/**
 * The type and value are not among the fields it accepts, so an update cannot alter them. An id
 * that matches no row changes nothing and raises no error.
 */
export async function updateDictEntry(
  db: Db,
  companyId: number,
  id: number,
  values: { dict_label: string; dict_sort: number; list_class: string; is_default: string; status: string },
): Promise<void> {
  await db.updateTable('dict_data').set(values).where('company_id', '=', companyId).where('id', '=', id).execute();
}

/** Makes one entry the dictionary's only default. */
export async function clearOtherDefaults(db: Db, companyId: number, dictType: string, keepId: number): Promise<void> {
  // The kept row is not written here, so it must already hold 'Y'. With 4 and 9 both 'Y' and
  // keepId 9, entry 4 turns 'N' and 9 stays.
  await db
    .updateTable('dict_data')
    .set({ is_default: 'N' })
    .where('company_id', '=', companyId)
    .where('dict_type', '=', dictType)
    .where('id', '!=', keepId)
    .execute();
}

export async function deleteDictEntry(db: Db, companyId: number, id: number): Promise<void> {
  await db.deleteFrom('dict_data').where('company_id', '=', companyId).where('id', '=', id).execute();
}
