/*
 * Connects the sign-in HTTP paths to the service, repository and token functions, passing each the
 * app's database, settings and clock. A client asks for a picture, sends its id and code with the
 * name and password, then uses the returned token for the user-info answer. Refusals are thrown,
 * not returned, so the handlers build only success answers.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { ok } from '../http/envelope.js';
import { Refusal } from '../http/errors.js';
import { bareResponse } from '../http/schema.js';
import { findCurrentUser } from './repository.js';
import { permissionsOf } from './roles.js';
import { captchaAnswer, currentUserAnswer, loginBody, tokenAnswer } from './schemas.js';
import { createCaptcha, isCaptchaAsked, signIn } from './service.js';
import { bearerToken, hashToken, revokeToken } from './tokens.js';

export const authRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get(
    '/auth/captcha',
    {
      config: { public: true },
      schema: {
        response: { 200: captchaAnswer },
      },
    },
    async (request) => {
      // One clock reading serves both the address's failure count and the new picture's expiry.
      const now = app.clock();
      if (!(await isCaptchaAsked(app.db, app.settings.auth, app.settings.limits, request.ip, now))) return { ...ok(), captchaEnabled: false };
      const { uuid, img } = await createCaptcha(app.db, app.settings.limits, request.ip, now);
      return { ...ok(), captchaEnabled: true, img, uuid };
    },
  );

  app.post(
    '/auth/login',
    {
      config: { public: true },
      schema: { body: loginBody, response: { 200: tokenAnswer } },
    },
    async (request) => {
      const { token } = await signIn(app.db, app.settings.auth, app.settings.limits, request.body, request.ip, app.clock());
      return { ...ok(), token };
    },
  );

  app.get(
    '/auth/info',
    {
      schema: { response: { 200: currentUserAnswer } },
    },
    async (request) => {
      const user = await findCurrentUser(app.db, request.user);
      // The session and this row come from separate reads, so the user can be gone in between.
      if (!user) throw new Refusal('unauthorized');
      // Keys shared by roles appear once: dispatcher (2) with repairer (3) gives 4, since both
      // hold 'repair:order:list'.
      return { ...ok(), user, roles: request.user.roles, permissions: permissionsOf(request.user.roles) };
    },
  );

  // Public on purpose: the client signs out again after every 401 answer, so a logout that
  // answered 401 for an already dead token would loop. It ends the token when there is one.
  app.post(
    '/auth/logout',
    { config: { public: true }, schema: { response: { 200: bareResponse } } },
    async (request) => {
      const token = bearerToken(request.headers.authorization);
      if (token) {
        const tokenHash = hashToken(token);
        // Deleting the row first means the hash no longer finds a session when its notices are
        // ended.
        await revokeToken(app.db, tokenHash);
        app.notices.endToken(tokenHash);
      }
      return ok(undefined, '退出成功');
    },
  );
};
