import type { FastifyPluginAsync } from 'fastify';
import { findSession, findSessionByHash } from '../auth/tokens.js';
import { NOTICE_BASE } from '../http/base.js';
import { POLICY_VIOLATION } from './service.js';

export const HEARTBEAT = '发送心跳链接';
const KEY = /^(\d{1,15})-(\d{1,15})$/;

/**
 * The task-notice socket. A browser cannot send headers on a WebSocket, so the client proves
 * its user with the sign-in token in the `token` query parameter or as the subprotocol; the
 * token's user must be exactly the company and user of the address. Anything else is closed
 * with 1008 before a single frame is sent.
 */
export const noticeRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { key: string }; Querystring: { token?: string } }>(
    `${NOTICE_BASE}/:key`,
    {
      websocket: true,
      config: { public: true },
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { token: { type: 'string' } },
        },
      },
    },
    async (socket, request) => {
      const protocol = request.headers['sec-websocket-protocol']?.split(',')[0]?.trim();
      const token = request.query.token || protocol;
      const key = KEY.exec(request.params.key);
      const session = token && key ? await findSession(app.db, token, app.clock()) : undefined;
      if (!key || !session || session.user.companyId !== Number(key[1]) || session.user.userId !== Number(key[2])) {
        socket.close(POLICY_VIOLATION, 'sign-in required');
        return;
      }
      app.notices.add(socket, session.user.userId, session.tokenHash, session.expiresAt);
      socket.on('message', async (data, isBinary) => {
        if (isBinary || data.toString() !== HEARTBEAT) return;
        // The heartbeat is the natural moment to notice a token that ended elsewhere.
        const alive = await findSessionByHash(app.db, session.tokenHash, app.clock()).catch(() => undefined);
        if (!alive) socket.close(POLICY_VIOLATION, 'session ended');
      });
    },
  );
};
