import type { Db } from '../db/index.js';

/** A company's own options as stored, by key; a key it never set is absent. */
export async function readOptions(db: Db, companyId: number): Promise<Map<string, string>> {
  const rows = await db
    .selectFrom('company_option')
    .select(['option_key', 'option_value'])
    .where('company_id', '=', companyId)
    .execute();
  return new Map(rows.map((r) => [r.option_key, r.option_value]));
}

/** Stores one option of a company, replacing what it held. */
export async function writeOption(db: Db, companyId: number, key: string, value: string): Promise<void> {
  await db
    .insertInto('company_option')
    .values({ company_id: companyId, option_key: key, option_value: value })
    .onConflict((oc) => oc.columns(['company_id', 'option_key']).doUpdateSet({ option_value: value }))
    .execute();
}
