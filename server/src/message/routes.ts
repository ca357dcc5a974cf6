import type { FastifyPluginAsync } from 'fastify';
import { ok, page } from '../http/envelope.js';
import { Refusal } from '../http/errors.js';
import { listMessages, markMessageRead } from '../messages/repository.js';
import { formatDateTime } from '../time.js';

const DAY_MS = 86_400_000;
/** `type` of the message list: 1 all, 2 the last 7 days, 3 the last 30 days. */
const PERIOD_DAYS: Record<number, number | undefined> = { 1: undefined, 2: 7, 3: 30 };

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
      const days = PERIOD_DAYS[type];
      const result = await listMessages(app.db, {
        companyId: request.user.companyId,
        userId: request.user.userId,
        title: messageTitle.trim(),
        status: status === '' ? undefined : Number(status),
        since: days === undefined ? undefined : formatDateTime(app.clock() - days * DAY_MS),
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
      const found = await markMessageRead(
        app.db,
        companyId,
        userId,
        request.query.messageId,
        formatDateTime(app.clock()),
      );
      if (!found) throw new Refusal('notFound');
      return ok();
    },
  );
};
