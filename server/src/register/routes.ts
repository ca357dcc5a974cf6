/*
 * Translates calls made without a sign-in into service calls and wraps each result in the common
 * answer envelope. Handlers trim the query values, while the posted forms are trimmed in the
 * service. A check that fails throws, so the success answer after it is never reached.
 * Registration and reset each need a code sent by an earlier call.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { ok } from '../http/envelope.js';
import { Refusal } from '../http/errors.js';
import { bareResponse, queryOrBody } from '../http/schema.js';
import { createSmsProvider } from '../sms/provider.js';
import { readResetForm } from './input.js';
import { findSalesPerson } from './repository.js';
import {
  invitationQuery,
  phoneQuery,
  registrationBody,
  resetFields,
  salesPersonAnswer,
  telephoneQuery,
} from './schemas.js';
import { registerCompany, resetPassword, sendRegistrationCode, sendResetCode } from './service.js';

/** Registration and password recovery: reached before anyone is signed in. */
export const registrationRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const sms = createSmsProvider(app.settings.smsProvider, app.filesDir, app.clock);
  const open = { public: true } as const;
  // Built anew for each request, so `now` is the moment of this call and `ip` counts against the
  // caller's own limit.
  const smsRequest = (ip: string) => ({ sms, limits: app.settings.limits, ip, now: app.clock() });

  app.get(
    '/saas/saasSalesPersonInfo/view-code',
    {
      config: open,
      schema: { querystring: invitationQuery, response: { 200: salesPersonAnswer } },
    },
    async (request) => {
      const person = await findSalesPerson(app.db, request.query.invitationCode.trim());
      if (!person) throw new Refusal('invitationUnknown');
      return ok(person);
    },
  );

  app.get(
    '/saas/sms/send',
    {
      config: open,
      schema: { querystring: phoneQuery, response: { 200: bareResponse } },
    },
    async (request) => {
      // The schema's 20 characters leave room for stray spaces; once trimmed, the number must have
      // exactly 11 digits.
      await sendRegistrationCode(app.db, request.query.phone.trim(), smsRequest(request.ip));
      return ok(undefined, '验证码已发送');
    },
  );

  // Posted as an empty form with the number in the query.
  app.post(
    '/saas/sms/reset',
    {
      config: open,
      schema: { querystring: telephoneQuery, response: { 200: bareResponse } },
    },
    async (request) => {
      await sendResetCode(app.db, request.query.telephone.trim(), smsRequest(request.ip));
      return ok(undefined, '验证码已发送');
    },
  );

  app.post(
    '/saas/regist',
    { config: open, schema: { body: registrationBody, response: { 200: bareResponse } } },
    async (request) => {
      await registerCompany(app.db, request.body, app.clock());
      return ok(undefined, '注册成功');
    },
  );

  app.post(
    '/saas/reset-password',
    { config: open, schema: { ...queryOrBody(resetFields), response: { 200: bareResponse } } },
    async (request) => {
      // Tokens are ended in the notices only after `resetPassword` resolves, that is, after its
      // transaction. A wrong code or a rollback throws first and leaves the connections open.
      app.notices.endTokens(await resetPassword(app.db, readResetForm(request), app.clock()));
      return ok(undefined, '密码重置成功');
    },
  );
};
