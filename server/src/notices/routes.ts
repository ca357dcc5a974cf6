import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { findSession, findSessionByHash } from '../auth/tokens.js';
import { NOTICE_BASE } from '../http/base.js';
import { object } from '../http/schema.js';
import { mayListen, originAllowed, parseNoticeKey } from './rules.js';
import { POLICY_VIOLATION } from './service.js';

export const HEARTBEAT = '发送心跳链接';

/**
 * The task-notice socket. A browser cannot send headers on a WebSocket, so the client proves
 * its user with the sign-in token in the `token` query parameter or as the subprotocol; the
 * token's user must be exactly the company and user of the address. Anything else is closed
 * with 1008 before a single frame is sent, and so is a browser page of another origin.
 */
export const noticeRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get(
    `${NOTICE_BASE}/:key`,
    {
      websocket: true,
      config: { public: true },
      schema: {
        params: object({ key: { type: 'string' } }, ['key']),
        querystring: object({ token: { type: 'string' } }),
      },
    },
    async (socket, request) => {
      if (!originAllowed(request.headers.origin, request.headers.host, app.settings.notices.origins)) {
        socket.close(POLICY_VIOLATION, 'origin not allowed');
        return;
      }
      const protocol = request.headers['sec-websocket-protocol']?.split(',')[0]?.trim();
      const token = request.query.token || protocol;
      const address = parseNoticeKey(request.params.key);
      const session = token && address ? await findSession(app.db, token, app.clock()) : undefined;
      if (!session || !mayListen(address, session.user)) {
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
