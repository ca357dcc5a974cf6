/*
 * Answers the captcha, login, user info and logout requests by turning each into calls on the
 * sign-in service, the token store and the role table. A client first asks whether a picture is
 * needed, sends that picture's uuid with the typed code to login, and then presents the token it
 * got as a bearer header. Only the user info route is not marked public, and it relies on
 * `request.user` being set before its handler runs.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FromSchema } from 'json-schema-to-ts';
import { ok } from '../http/envelope.js';
import { Refusal } from '../http/errors.js';
import { bareResponse, envelopeSchema, object } from '../http/schema.js';
import { findCurrentUser } from './repository.js';
import { permissionsOf } from './roles.js';
import { createCaptcha, isCaptchaAsked, signIn } from './service.js';
import { bearerToken, hashToken, revokeToken } from './tokens.js';

/**
 * `code` and `uuid` stay optional because a picture is not asked of everyone; when one is due, a
 * missing `uuid` is refused as an expired captcha and a missing `code` as a wrong one.
 */
const loginBody = object(
  {
    username: { type: 'string', maxLength: 64 },
    password: { type: 'string', maxLength: 128 },
    code: { type: 'string', maxLength: 8 },
    uuid: { type: 'string', maxLength: 64 },
  },
  ['username', 'password'],
);
export type LoginBody = FromSchema<typeof loginBody>;

/** A department as the user records carry it. */
export const deptRefSchema = {
  type: ['object', 'null'],
  additionalProperties: false,
  properties: { deptId: { type: 'integer' }, deptName: { type: 'string' } },
} as const;

const currentUserSchema = object({
  userId: { type: 'integer' },
  userName: { type: 'string' },
  nickName: { type: 'string' },
  avatar: { type: 'string' },
  phonenumber: { type: 'string' },
  email: { type: 'string' },
  sex: { type: 'string' },
  deptId: { type: ['integer', 'null'] },
  dept: deptRefSchema,
  employeeId: { type: 'string' },
  invitationCode: { type: 'string' },
  company: { type: 'integer' },
  createTime: { type: 'string' },
});

const textList = { type: 'array', items: { type: 'string' } } as const;

export const authRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get(
    '/auth/captcha',
    {
      config: { public: true },
      schema: {
        response: {
          200: envelopeSchema({
            captchaEnabled: { type: 'boolean' },
            img: { type: 'string' },
            uuid: { type: 'string' },
          }),
        },
      },
    },
    async (request) => {
      const now = app.clock();
      // Asking takes no try, it only reads the count. With the captcha off and the default limit
      // of 20, an address with 19 failures gets no picture and one with 20 does; login compares
      // the same count, taken before its own try, so both agree.
      if (!(await isCaptchaAsked(app.db, app.settings, request.ip, now))) return { ...ok(), captchaEnabled: false };
      const { uuid, img } = await createCaptcha(app.db, app.settings.limits, request.ip, now);
      return { ...ok(), captchaEnabled: true, img, uuid };
    },
  );

  app.post(
    '/auth/login',
    {
      config: { public: true },
      schema: { body: loginBody, response: { 200: envelopeSchema({ token: { type: 'string' } }) } },
    },
    async (request) => {
      // The clock is read before any slow-down wait inside `signIn`, so the token's lifetime runs
      // from the request's arrival.
      const { token } = await signIn(app.db, app.settings, request.body, request.ip, app.clock());
      return { ...ok(), token };
    },
  );

  app.get(
    '/auth/info',
    {
      schema: {
        response: { 200: envelopeSchema({ user: currentUserSchema, roles: textList, permissions: textList }) },
      },
    },
    async (request) => {
      const user = await findCurrentUser(app.db, request.user);
      if (!user) throw new Refusal('unauthorized');
      // Both lists come from the session's roles, so they cannot disagree: an administrator gets
      // `*:*:*`, and a role without listed keys adds none.
      return { ...ok(), user, roles: request.user.roles, permissions: permissionsOf(request.user.roles) };
    },
  );

  // Public on purpose: the client signs out again after every 401 answer, so a logout that
  // answered 401 for an already dead token would loop. It ends the token when there is one.
  app.post(
    '/auth/logout',
    { config: { public: true }, schema: { response: { 200: bareResponse } } },
    async (request) => {
      // A missing or malformed header gives undefined and skips straight to the success answer.
      // Otherwise one hash identifies both the stored row and the notice connections, which are
      // ended only after the delete succeeded.
      const token = bearerToken(request.headers.authorization);
      if (token) {
        const tokenHash = hashToken(token);
        await revokeToken(app.db, tokenHash);
        app.notices.endToken(tokenHash);
      }
      return ok(undefined, '退出成功');
    },
  );
};
