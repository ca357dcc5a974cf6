import type { FastifyRequest } from 'fastify';
import { Refusal } from '../http/errors.js';
import { bearerToken, findSession } from './tokens.js';

/**
 * onRequest hook of the API scope: every route needs a valid token unless its route config
 * says `public: true`. A missing, unknown or expired token is refused with envelope code 401
 * (HTTP 200, like every refusal: the client reads `code`).
 */
export async function authenticate(request: FastifyRequest): Promise<void> {
  if (request.routeOptions.config.public || request.is404) return;
  const token = bearerToken(request.headers.authorization);
  const withRepairsVersion = request.routeOptions.config.readsRepairsVersion === true;
  const session = token
    ? await findSession(request.server.db, token, request.server.clock(), { withRepairsVersion })
    : undefined;
  if (!session) throw new Refusal('unauthorized');
  request.user = session.user;
  request.tokenHash = session.tokenHash;
  request.devicesVersion = session.devicesVersion;
  request.repairsVersion = session.repairsVersion;
}
