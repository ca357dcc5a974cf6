import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import type { MessageRow } from '../db/schema.js';
import { formatDateTime } from '../localTime.js';

export interface NewMessage {
  companyId: number;
  userId: number;
  title: string;
  content: string;
  fromType: number;
  fromId?: number | null;
  /** Id of the monitored object, for monitoring messages. */
  attr1?: string | null;
  /** 19-character local date-time; now when not given (flows pass `app.clock`'s time). */
  createdAt?: string;
}

/**
 * Leaves one unread message in a user's box. Takes a `Db` or a transaction, so a flow can
 * write its messages in the same transaction as its change.
 */
export async function createMessage(db: Db, message: NewMessage): Promise<number> {
  const row = await db
    .insertInto('message')
    .values({
      company_id: message.companyId,
      user_id: message.userId,
      title: message.title,
      content: message.content,
      from_type: message.fromType,
      from_id: message.fromId ?? null,
      attr1: message.attr1 ?? null,
      created_at: message.createdAt ?? formatDateTime(Date.now()),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The same message for several people (duplicates are sent once), in one statement. */
export async function createMessages(
  db: Db,
  userIds: readonly number[],
  message: Omit<NewMessage, 'userId'>,
): Promise<void> {
  const people = [...new Set(userIds)];
  if (people.length === 0) return;
  const createdAt = message.createdAt ?? formatDateTime(Date.now());
  await db
    .insertInto('message')
    .values(
      people.map((userId) => ({
        company_id: message.companyId,
        user_id: userId,
        title: message.title,
        content: message.content,
        from_type: message.fromType,
        from_id: message.fromId ?? null,
        attr1: message.attr1 ?? null,
        created_at: createdAt,
      })),
    )
    .execute();
}

export interface MessageFilter {
  companyId: number;
  userId: number;
  /** Part of the title, "" for any. */
  title: string;
  /** 0 unread, 1 read, undefined for both. */
  status?: number;
  /** Only messages created at or after this local date-time. */
  since?: string;
  offset: number;
  limit: number;
}

export interface UserMessage {
  messageId: number;
  messageTitle: string;
  messageContent: string;
  status: number;
  fromType: number;
  fromId: number | null;
  attr1: string | null;
  createTime: string;
}

function toUserMessage(row: MessageRow): UserMessage {
  return {
    messageId: row.id,
    messageTitle: row.title,
    messageContent: row.content,
    status: row.status,
    fromType: row.from_type,
    fromId: row.from_id,
    attr1: row.attr1,
    createTime: row.created_at,
  };
}

/** One page of a user's own messages, newest first, with the total of the filter. */
export async function listMessages(db: Db, filter: MessageFilter): Promise<{ rows: UserMessage[]; total: number }> {
  let query = db.selectFrom('message').where('company_id', '=', filter.companyId).where('user_id', '=', filter.userId);
  if (filter.title) query = query.where(sql<boolean>`instr(title, ${filter.title}) > 0`);
  if (filter.status !== undefined) query = query.where('status', '=', filter.status);
  if (filter.since) query = query.where('created_at', '>=', filter.since);
  const [rows, count] = await Promise.all([
    query
      .selectAll()
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(filter.limit)
      .offset(filter.offset)
      .execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows: rows.map(toUserMessage), total: Number(count.n) };
}

/** One of the user's own messages: its id and whether it is read. */
export function findUserMessage(db: Db, companyId: number, userId: number, messageId: number) {
  return db
    .selectFrom('message')
    .select(['id', 'status'])
    .where('id', '=', messageId)
    .where('company_id', '=', companyId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

export async function markMessageRead(db: Db, companyId: number, messageId: number, readAt: string): Promise<void> {
  await db
    .updateTable('message')
    .set({ status: 1, read_at: readAt })
    .where('company_id', '=', companyId)
    .where('id', '=', messageId)
    .execute();
}
