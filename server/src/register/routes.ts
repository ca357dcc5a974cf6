import type { FastifyPluginAsync } from 'fastify';
import { closeNoticeConnections } from '../account/sessions.js';
import { ok } from '../http/envelope.js';
import { envelopeSchema } from '../http/schema.js';
import { Refusal } from '../http/errors.js';
import {
  checkPhone,
  findSalesPerson,
  isPhoneRegistered,
  registerCompany,
  resetPassword,
  type RegistrationInput,
  type ResetInput,
} from '../saas/registration.js';
import { issueSmsCode } from '../sms/codes.js';
import { createSmsProvider } from '../sms/provider.js';

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

/** Registration and password recovery: reached before anyone is signed in. */
export const registrationRoutes: FastifyPluginAsync = async (app) => {
  const sms = createSmsProvider(app.settings, app.filesDir, app.clock);
  const open = { public: true } as const;

  app.get<{ Querystring: { invitationCode: string } }>(
    '/saas/saasSalesPersonInfo/view-code',
    {
      config: open,
      schema: {
        querystring: {
          type: 'object',
          required: ['invitationCode'],
          additionalProperties: false,
          properties: { invitationCode: text(32) },
        },
        response: {
          200: envelopeSchema({
            data: { type: 'object', properties: { name: { type: 'string' }, referred: { type: 'string' } } },
          }),
        },
      },
    },
    async (request) => {
      const person = await findSalesPerson(app.db, request.query.invitationCode.trim());
      if (!person) throw new Refusal('invitationUnknown');
      return ok(person);
    },
  );

  app.get<{ Querystring: { phone: string } }>(
    '/saas/sms/send',
    {
      config: open,
      schema: {
        querystring: {
          type: 'object',
          required: ['phone'],
          additionalProperties: false,
          properties: { phone: text(20) },
        },
        response: { 200: envelopeSchema() },
      },
    },
    async (request) => {
      const phone = request.query.phone.trim();
      checkPhone(phone, '手机号不能为空，请重新输入！');
      // Told before a code is sent: a registered number could not use it anyway.
      if (await isPhoneRegistered(app.db, phone)) throw new Refusal('phoneRegistered');
      await issueSmsCode(app.db, sms, phone, 'register', app.clock());
      return ok(undefined, '验证码已发送');
    },
  );

  // Posted as an empty form with the number in the query.
  app.post<{ Querystring: { telephone: string } }>(
    '/saas/sms/reset',
    {
      config: open,
      schema: {
        querystring: {
          type: 'object',
          required: ['telephone'],
          additionalProperties: false,
          properties: { telephone: text(20) },
        },
        response: { 200: envelopeSchema() },
      },
    },
    async (request) => {
      const phone = request.query.telephone.trim();
      checkPhone(phone, '请输入要找回的手机号！');
      const user = await app.db.selectFrom('user').select('id').where('phonenumber', '=', phone).executeTakeFirst();
      if (!user) throw new Refusal('phoneNotRegistered');
      await issueSmsCode(app.db, sms, phone, 'reset', app.clock());
      return ok(undefined, '验证码已发送');
    },
  );

  app.post<{ Body: RegistrationInput }>(
    '/saas/regist',
    {
      config: open,
      schema: {
        body: {
          type: 'object',
          required: ['name', 'contact', 'telephone', 'captcha', 'password', 'rePassword'],
          additionalProperties: false,
          properties: {
            name: text(50),
            contact: text(30),
            telephone: text(20),
            captcha: text(10),
            password: text(128),
            rePassword: text(128),
            // The administrator's account is always the telephone; the copy the client sends is not used.
            mainAdmin: text(20),
            invitationCode: text(32),
          },
        },
        response: { 200: envelopeSchema() },
      },
    },
    async (request) => {
      await registerCompany(app.db, request.body, app.clock());
      return ok(undefined, '注册成功');
    },
  );

  app.post<{ Body: ResetInput }>(
    '/saas/reset-password',
    {
      config: open,
      schema: {
        body: {
          type: 'object',
          required: ['telephone', 'captcha', 'pwd'],
          additionalProperties: false,
          properties: { telephone: text(20), captcha: text(10), pwd: text(128) },
        },
        response: { 200: envelopeSchema() },
      },
    },
    async (request) => {
      closeNoticeConnections(app, await resetPassword(app.db, request.body, app.clock()));
      return ok(undefined, '密码重置成功');
    },
  );
};
