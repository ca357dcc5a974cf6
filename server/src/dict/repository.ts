import type { Insertable } from 'kysely';
import type { Db } from '../db/index.js';
import type { DictDataTable } from '../db/schema.js';

/** One dictionary entry as the client reads it. */
export interface DictItem {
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
  if (rows.length > 0)
    await db
      .insertInto('dict_data')
      .values([...rows])
      .execute();
}
