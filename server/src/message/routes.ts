import type { FastifyPluginAsync } from 'fastify';
import { ok, page } from '../http/envelope.js';
import { Refusal } from '../http/errors.js';
import { formatDateTime } from '../time.js';
import { findUserMessage, listMessages, markMessageRead } from './repository.js';
import { marksRead, periodStart } from './rules.js';

interface ListQuery {
  pageNum: number;
  pageSize: number;
  messageTitle: string;
  status: '' | '0' | '1';
  type: 1 | 2 | 3;
}

export const messageRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: ListQuery }>(
    '/user/message/messageList',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            pageNum: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 },
            pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 20 },
            messageTitle: { type: 'string', maxLength: 100, default: '' },
            status: { type: 'string', enum: ['', '0', '1'], default: '' },
            type: { type: 'integer', enum: [1, 2, 3], default: 1 },
          },
        },
      },
    },
    async (request) => {
      const { pageNum, pageSize, messageTitle, status, type } = request.query;
      const since = periodStart(type, app.clock());
      const result = await listMessages(app.db, {
        companyId: request.user.companyId,
        userId: request.user.userId,
        title: messageTitle.trim(),
        status: status === '' ? undefined : Number(status),
        since: since === undefined ? undefined : formatDateTime(since),
        offset: (pageNum - 1) * pageSize,
        limit: pageSize,
      });
      return page(result.rows, result.total);
    },
  );

  app.get<{ Querystring: { messageId: number } }>(
    '/user/message/viewMessage',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          required: ['messageId'],
          properties: { messageId: { type: 'integer', minimum: 1 } },
        },
      },
    },
    async (request) => {
      const { userId, companyId } = request.user;
      const message = await findUserMessage(app.db, companyId, userId, request.query.messageId);
      if (!message) throw new Refusal('notFound');
      if (marksRead(message.status)) await markMessageRead(app.db, companyId, message.id, formatDateTime(app.clock()));
      return ok();
    },
  );
};
