/*
 * Serves the people lists of the user's company and lets the user read and save the own profile,
 * change the password and replace the avatar. The handlers take identity and company from
 * `request.user`, not from the query or body, and hand them with the database, clock and settings
 * to the service or repository. What comes back is wrapped in an envelope; a `Refusal` thrown on
 * the way skips that and becomes an answer in the app's error handling.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { IMAGE_KINDS } from '../files/sniff.js';
import { acceptUpload } from '../files/store.js';
import { ok, page } from '../http/envelope.js';
import { Refusal } from '../http/errors.js';
import { bareResponse } from '../http/schema.js';
import { allPeople, searchPeople, updateAvatar } from './repository.js';
import {
  avatarAnswer,
  passwordBody,
  peopleAnswer,
  peopleSearchAnswer,
  peopleSearchQuery,
  profileAnswer,
  profileBody,
} from './schemas.js';
import { changePassword, readProfile, saveProfile } from './service.js';

export const userRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get('/system/user/listall', { schema: { response: { 200: peopleAnswer } } }, async (request) => {
    const rows = await allPeople(app.db, request.user.companyId);
    // The total is the number of rows read: the route takes no page number or size.
    return page(rows, rows.length);
  });

  app.get(
    '/mes/user/list',
    {
      schema: { querystring: peopleSearchQuery, response: { 200: peopleSearchAnswer } },
    },
    async (request) => {
      // Without `nickName` the search gets undefined; a text of spaces reaches it as an empty
      // string.
      const rows = await searchPeople(app.db, request.user.companyId, request.query.nickName?.trim());
      return page(rows, rows.length);
    },
  );

  app.get(
    '/user/profile',
    {
      schema: { response: { 200: profileAnswer } },
    },
    async (request) => {
      const profile = await readProfile(app.db, request.user);
      if (!profile) throw new Refusal('unauthorized');
      // The role and post names sit beside `data`, not inside it, as `profileAnswer` lists them.
      return { ...ok(profile.data), roleGroup: profile.roleGroup, postGroup: profile.postGroup };
    },
  );

  app.put('/user/profile', { schema: { body: profileBody, response: { 200: bareResponse } } }, async (request) => {
    await saveProfile(app.db, request.user, request.body, app.clock(), app.settings.profile.phoneChangesPerHour);
    return ok(undefined, '修改成功');
  });

  app.put(
    '/user/profile/updatePwd',
    { schema: { body: passwordBody, response: { 200: bareResponse } } },
    async (request) => {
      const ended = await changePassword(
        {
          db: app.db,
          auth: app.settings.auth,
          limits: app.settings.limits,
          user: request.user,
          tokenHash: request.tokenHash,
          ip: request.ip,
          now: app.clock(),
        },
        request.body.oldPassword,
        request.body.newPassword,
      );
      // Runs once the password transaction has resolved, so a refused or failed change closes no
      // notice connection.
      app.notices.endTokens(ended);
      return ok(undefined, '修改成功');
    },
  );

  app.post('/user/profile/avatar', { schema: { response: { 200: avatarAnswer } } }, async (request) => {
    const stored = await acceptUpload(request, 'avatarfile', IMAGE_KINDS, 'avatar');
    await updateAvatar(app.db, request.user, stored.fileName);
    return { ...ok(), imgUrl: stored.fileName };
  });
};
