/*
 * Serves the requesting user's message box over two GET routes: one returns a filtered page of
 * messages, the other marks a single message as read and sends no content back. Both take the
 * company and user from `request.user`, never from the query, and read the time from `app.clock`.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { readId } from '../http/clientInput.js';
import { ok, page } from '../http/envelope.js';
import { Refusal } from '../http/errors.js';
import { bareResponse, listResponse, object, pagingProperties, positiveId } from '../http/schema.js';
import { formatDateTime } from '../localTime.js';
import { findUserMessage, listMessages, markMessageRead } from './repository.js';
import { marksRead, periodStart } from './rules.js';

/**
 * Mirrors `UserMessage`, so a field added there needs declaring here too.
 */
const messageSchema = object({
  messageId: { type: 'integer' },
  messageTitle: { type: 'string' },
  messageContent: { type: 'string' },
  status: { type: 'integer' },
  fromType: { type: 'integer' },
  fromId: { type: ['integer', 'null'] },
  attr1: { type: ['string', 'null'] },
  createTime: { type: 'string' },
});

const listQuery = object({
  ...pagingProperties(100, 20),
  messageTitle: { type: 'string', maxLength: 100, default: '' },
  status: { type: 'string', enum: ['', '0', '1'], default: '' },
  // 1 all, 2 the last 7 days, 3 the last 30 days.
  type: { type: 'integer', enum: [1, 2, 3], default: 1 },
});

export const messageRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get(
    '/user/message/messageList',
    { schema: { querystring: listQuery, response: { 200: listResponse(messageSchema) } } },
    async (request) => {
      const { pageNum, pageSize, messageTitle, status, type } = request.query;
      const since = periodStart(type, app.clock());
      // Page 3 of size 20 gives offset 40. A null `status` becomes undefined because
      // `listMessages` skips that filter for undefined alone.
      const result = await listMessages(app.db, {
        companyId: request.user.companyId,
        userId: request.user.userId,
        title: messageTitle.trim(),
        status: readId(status) ?? undefined,
        since: since === undefined ? undefined : formatDateTime(since),
        offset: (pageNum - 1) * pageSize,
        limit: pageSize,
      });
      return page(result.rows, result.total);
    },
  );

  app.get(
    '/user/message/viewMessage',
    {
      schema: {
        querystring: object({ messageId: positiveId }, ['messageId']),
        response: { 200: bareResponse },
      },
    },
    async (request) => {
      const { userId, companyId } = request.user;
      // This lookup is the ownership check: `markMessageRead` filters by company and id but not by
      // user, so it must come first.
      const message = await findUserMessage(app.db, companyId, userId, request.query.messageId);
      if (!message) throw new Refusal('notFound');
      // When `marksRead` declines, nothing is written and the stored `read_at` stays as it was.
      if (marksRead(message.status)) await markMessageRead(app.db, companyId, message.id, formatDateTime(app.clock()));
      return ok();
    },
  );
};
