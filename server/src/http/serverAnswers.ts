import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';

/**
 * Answers the HTTP server gives before a request reaches a route (a stalled client, a broken
 * request line, headers too large) and while the service stops. The client reads every answer
 * as `{code, msg}`, these included, so they use the same envelope as the rest.
 */

const CLIENT_ERROR_ANSWERS: Record<string, { status: number; msg: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, msg: '请求超时，请重试' },
  HPE_HEADER_OVERFLOW: { status: 431, msg: '请求头过大' },
};
const BAD_REQUEST = { status: 400, msg: '请求格式错误' };

/** The raw HTTP answer to a connection-level client error: status line, headers and the envelope. */
export function clientErrorResponse(error: { code?: string }): string {
  const { status, msg } = CLIENT_ERROR_ANSWERS[error.code ?? ''] ?? BAD_REQUEST;
  const body = JSON.stringify({ code: status, msg });
  return (
    `HTTP/1.1 ${status} ${http.STATUS_CODES[status] ?? ''}\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nContent-Type: application/json; charset=utf-8\r\n` +
    `Connection: close\r\n\r\n${body}`
  );
}

/** Fastify's `clientErrorHandler`: the envelope in place of the framework's own body. */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  // A reset connection has nobody left to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (socket.writable) socket.write(clientErrorResponse(error));
  socket.destroy(error);
}

export const STOPPING_MSG = '服务正在停止，请稍后再试';

/**
 * Requests that arrive on an open connection once the service has begun to stop are answered
 * 503 in the envelope (the service is built with `return503OnClosing: false` for this).
 */
export function installStoppingAnswer(app: FastifyInstance): void {
  let stopping = false;
  app.addHook('preClose', async () => {
    stopping = true;
  });
  app.addHook('onRequest', async (_request, reply) => {
    if (!stopping) return;
    return reply.code(503).header('connection', 'close').send({ code: 503, msg: STOPPING_MSG });
  });
}
