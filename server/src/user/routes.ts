/*
 * Answers the signed-in user's requests about their own account and lists the people of their
 * company. Each handler takes the user and company from `request.user`, never from the query or
 * body, so a client cannot name another account or company. Lists go straight to the repository,
 * while profile and password changes pass through the service, whose refusals are thrown. The
 * schemas check what comes in and also limit which fields go out.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FromSchema } from 'json-schema-to-ts';
import { deptRefSchema } from '../auth/routes.js';
import { IMAGE_KINDS } from '../files/sniff.js';
import { acceptUpload } from '../files/store.js';
import { ok, page } from '../http/envelope.js';
import { Refusal } from '../http/errors.js';
import { bareResponse, envelopeSchema, object, pageSchema } from '../http/schema.js';
import { allPeople, searchPeople, updateAvatar } from './repository.js';
import { changePassword, readProfile, saveProfile } from './service.js';

/**
 * The answer is written from this schema, so a field added to `ProfileView` reaches the client
 * only once it is listed here too.
 */
const profileSchema = object({
  userId: { type: 'integer' },
  userName: { type: 'string' },
  nickName: { type: 'string' },
  phonenumber: { type: 'string' },
  email: { type: 'string' },
  sex: { type: 'string' },
  avatar: { type: 'string' },
  deptId: { type: ['integer', 'null'] },
  dept: deptRefSchema,
  createTime: { type: 'string' },
});

// The edit screen sends the whole profile back; only these four fields are the user's to change.
const profileBody = object({
  nickName: { type: ['string', 'null'], maxLength: 30 },
  phonenumber: { type: ['string', 'null'], maxLength: 20 },
  email: { type: ['string', 'null'], maxLength: 50 },
  sex: { type: ['string', 'null'], enum: ['0', '1', '2', '', null] },
});
/**
 * The service imports this type alone, so the two modules do not load each other in a circle at
 * run time.
 */
export type ProfileBody = FromSchema<typeof profileBody>;

/**
 * Only presence and an upper length are checked here; `changePassword` judges the new password's
 * strength after the old one is proven.
 */
const passwordBody = object(
  { oldPassword: { type: 'string', maxLength: 128 }, newPassword: { type: 'string', maxLength: 128 } },
  ['oldPassword', 'newPassword'],
);

export const userRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get(
    '/system/user/listall',
    { schema: { response: { 200: pageSchema({ userId: { type: 'integer' }, nickName: { type: 'string' } }) } } },
    async (request) => {
      const rows = await allPeople(app.db, request.user.companyId);
      return page(rows, rows.length);
    },
  );

  app.get(
    '/mes/user/list',
    {
      schema: {
        querystring: object({ nickName: { type: 'string', maxLength: 30 } }),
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
      // A name of blanks trims to an empty text, which `searchPeople` treats as no filter, so
      // everyone active is listed.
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
      // The session can outlive its user's row; that is answered like a missing sign-in.
      if (!profile) throw new Refusal('unauthorized');
      // The role and post names sit beside `data`, not inside it, each joined with commas and
      // empty when the user has none.
      return { ...ok(profile.data), roleGroup: profile.roleGroup, postGroup: profile.postGroup };
    },
  );

  app.put('/user/profile', { schema: { body: profileBody, response: { 200: bareResponse } } }, async (request) => {
    // A null or absent text counts as empty and is refused, whereas a null or empty `sex` keeps
    // the stored value.
    await saveProfile(app.db, request.user, request.body, app.clock(), app.settings.profilePhoneChangesPerHour);
    return ok(undefined, '修改成功');
  });

  app.put(
    '/user/profile/updatePwd',
    { schema: { body: passwordBody, response: { 200: bareResponse } } },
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
      // Reached only when the change succeeded: a refused password throws earlier and closes no
      // connection.
      app.notices.endTokens(ended);
      return ok(undefined, '修改成功');
    },
  );

  app.post(
    '/user/profile/avatar',
    { schema: { response: { 200: envelopeSchema({ imgUrl: { type: 'string' } }) } } },
    async (request) => {
      const stored = await acceptUpload(request, 'avatarfile', IMAGE_KINDS, 'avatar');
      // The row is updated only after the upload is accepted, so a failed upload leaves the old
      // avatar in place.
      await updateAvatar(app.db, request.user, stored.fileName);
      return { ...ok(), imgUrl: stored.fileName };
    },
  );
};
