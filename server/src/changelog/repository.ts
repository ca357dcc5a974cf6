import type { Insertable } from 'kysely';
import { chunksAfter } from '../db/chunks.js';
import type { Db } from '../db/index.js';
import { containsText } from '../db/like.js';
import type { ChangeLogTable } from '../db/schema.js';

export async function insertChange(db: Db, row: Insertable<ChangeLogTable>): Promise<void> {
  await db.insertInto('change_log').values(row).execute();
}

/** The nick name a change is signed with; the account name when the person has none. */
export async function authorName(db: Db, companyId: number, userId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('user')
    .select(['nick_name', 'user_name'])
    .where('id', '=', userId)
    .where('company_id', '=', companyId)
    .executeTakeFirst();
  return row ? row.nick_name || row.user_name : undefined;
}

export interface ChangeFilter {
  entity?: string;
  action?: string;
  userId?: number;
  /** Part of the record's name or code, or of the author's name. */
  keyword?: string;
  /** Local date-times, both ends included. */
  from?: string;
  to?: string;
}

export interface ChangeView {
  id: number;
  userId: number | null;
  userName: string;
  createTime: string;
  action: string;
  entity: string;
  recordId: number | null;
  recordLabel: string;
  detail: string;
}

const VIEW_COLUMNS = [
  'id',
  'user_id as userId',
  'user_name as userName',
  'created_at as createTime',
  'action',
  'entity',
  'record_id as recordId',
  'record_label as recordLabel',
  'detail',
] as const;

function filtered(db: Db, companyId: number, filter: ChangeFilter) {
  let query = db.selectFrom('change_log').where('company_id', '=', companyId);
  if (filter.entity) query = query.where('entity', '=', filter.entity);
  if (filter.action) query = query.where('action', '=', filter.action);
  if (filter.userId) query = query.where('user_id', '=', filter.userId);
  if (filter.from) query = query.where('created_at', '>=', filter.from);
  if (filter.to) query = query.where('created_at', '<=', filter.to);
  const keyword = filter.keyword;
  if (keyword) {
    query = query.where((eb) => eb.or([containsText(db, 'record_label', keyword), containsText(db, 'user_name', keyword)]));
  }
  return query;
}

/** A page of the company's change log, newest first, with the total for the filter. */
export async function listChanges(
  db: Db,
  companyId: number,
  filter: ChangeFilter,
  paging: { offset: number; limit: number },
): Promise<{ rows: ChangeView[]; total: number }> {
  const rows = await filtered(db, companyId, filter)
    .select(VIEW_COLUMNS)
    .orderBy('id', 'desc')
    .offset(paging.offset)
    .limit(paging.limit)
    .execute();
  const counted = await filtered(db, companyId, filter)
    .select((eb) => eb.fn.countAll<number | string>().as('total'))
    .executeTakeFirstOrThrow();
  return { rows, total: Number(counted.total) };
}

/** The whole log of a filter, newest first as the list shows it, `size` entries at a time (see `chunksAfter`). */
export function changeChunks(db: Db, companyId: number, filter: ChangeFilter, size: number): AsyncGenerator<ChangeView[]> {
  return chunksAfter(async (last, limit) => {
    let query = filtered(db, companyId, filter).select(VIEW_COLUMNS);
    if (last) query = query.where('id', '<', last.id);
    return query.orderBy('id', 'desc').limit(limit).execute();
  }, size);
}
