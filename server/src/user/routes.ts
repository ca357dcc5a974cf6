import type { FastifyPluginAsync } from 'fastify';
import { changePassword, readProfile, saveProfile, setAvatar, type ProfileInput } from '../account/profile.js';
import { closeNoticeConnections } from '../account/sessions.js';
import { IMAGE_KINDS } from '../files/sniff.js';
import { receiveUpload, storeFile } from '../files/store.js';
import { ok, page } from '../http/envelope.js';
import { envelopeSchema, pageSchema } from '../http/schema.js';
import { Refusal } from '../http/errors.js';
import { allPeople, searchPeople } from '../org/repository.js';

const profileSchema = {
  type: 'object',
  properties: {
    userId: { type: 'integer' },
    userName: { type: 'string' },
    nickName: { type: 'string' },
    phonenumber: { type: 'string' },
    email: { type: 'string' },
    sex: { type: 'string' },
    avatar: { type: 'string' },
    deptId: { type: ['integer', 'null'] },
    dept: { type: ['object', 'null'], properties: { deptId: { type: 'integer' }, deptName: { type: 'string' } } },
    createTime: { type: 'string' },
  },
} as const;

export const userRoutes: FastifyPluginAsync = async (app) => {
  app.get(
    '/system/user/listall',
    {
      schema: {
        response: {
          200: pageSchema({ userId: { type: 'integer' }, nickName: { type: 'string' } }),
        },
      },
    },
    async (request) => {
      const rows = await allPeople(app.db, request.user.companyId);
      return page(rows, rows.length);
    },
  );

  app.get<{ Querystring: { nickName?: string } }>(
    '/mes/user/list',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { nickName: { type: 'string', maxLength: 30 } },
        },
        response: {
          200: pageSchema({
            id: { type: 'integer' },
            nickName: { type: 'string' },
            deptId: { type: ['integer', 'null'] },
            deptName: { type: 'string' },
          }),
        },
      },
    },
    async (request) => {
      const rows = await searchPeople(app.db, request.user.companyId, request.query.nickName?.trim());
      return page(rows, rows.length);
    },
  );

  app.get(
    '/user/profile',
    {
      schema: {
        response: {
          200: envelopeSchema({ data: profileSchema, roleGroup: { type: 'string' }, postGroup: { type: 'string' } }),
        },
      },
    },
    async (request) => {
      const profile = await readProfile(app.db, request.user);
      if (!profile) throw new Refusal('unauthorized');
      return { ...ok(profile.data), roleGroup: profile.roleGroup, postGroup: profile.postGroup };
    },
  );

  // The edit screen sends the whole profile back; only these four fields are the user's to change.
  app.put<{ Body: ProfileInput }>(
    '/user/profile',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            nickName: { type: ['string', 'null'], maxLength: 30 },
            phonenumber: { type: ['string', 'null'], maxLength: 20 },
            email: { type: ['string', 'null'], maxLength: 50 },
            sex: { type: ['string', 'null'], enum: ['0', '1', '2', '', null] },
          },
        },
        response: { 200: envelopeSchema() },
      },
    },
    async (request) => {
      await saveProfile(app.db, request.user, request.body);
      return ok(undefined, '修改成功');
    },
  );

  app.put<{ Body: { oldPassword: string; newPassword: string } }>(
    '/user/profile/updatePwd',
    {
      schema: {
        body: {
          type: 'object',
          required: ['oldPassword', 'newPassword'],
          additionalProperties: false,
          properties: {
            oldPassword: { type: 'string', maxLength: 128 },
            newPassword: { type: 'string', maxLength: 128 },
          },
        },
        response: { 200: envelopeSchema() },
      },
    },
    async (request) => {
      const ended = await changePassword(
        {
          db: app.db,
          settings: app.settings,
          user: request.user,
          tokenHash: request.tokenHash,
          ip: request.ip,
          now: app.clock(),
        },
        request.body.oldPassword,
        request.body.newPassword,
      );
      closeNoticeConnections(app, ended);
      return ok(undefined, '修改成功');
    },
  );

  app.post(
    '/user/profile/avatar',
    { schema: { response: { 200: envelopeSchema({ imgUrl: { type: 'string' } }) } } },
    async (request) => {
      const stored = await storeFile(
        app,
        request.user,
        await receiveUpload(request, 'avatarfile', IMAGE_KINDS),
        'avatar',
      );
      await setAvatar(app.db, request.user, stored.fileName);
      return { ...ok(), imgUrl: stored.fileName };
    },
  );
};
