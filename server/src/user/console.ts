/*
 * Registers the console routes for people and posts. The schemas check what comes in and shape
 * what goes out, while the handlers add the company or the signed-in user and the clock and leave
 * the work to the repository and service. Reads take the company id from the session, so a request
 * cannot name another company. Two routes, the status change and the password reset, also hand the
 * tokens returned by the service to app.notices once the change is done.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { departmentRows } from '../dept/repository.js';
import { withDescendants } from '../dept/rules.js';
import { consolePaging, idList, idParams, optionalId, optionalText, pageWindow, requiredText, sortingProperties } from '../http/consoleSchema.js';
import { ok, page } from '../http/envelope.js';
import { Refusal } from '../http/errors.js';
import { bareResponse, listResponse, object, pageSchema, positiveId, recordResponse } from '../http/schema.js';
import { companyPosts, companyRoles, findPerson, listPeople, PERSON_SORT_COLUMNS, type PersonSort } from './consoleRepository.js';
import { addPerson, addPost, changePerson, changePost, removePost, resetPersonPassword, setPersonStatus } from './consoleService.js';

/**
 * The const assertion keeps the literal types, from which the type provider derives the types of
 * requests and answers.
 */
const texts = { type: 'array', items: { type: 'string' } } as const;
const ids = { type: 'array', items: { type: 'integer' } } as const;

/**
 * One schema for both the list rows and the single person, so the two answers have the same
 * fields.
 */
const personSchema = object({
  userId: { type: 'integer' },
  userName: { type: 'string' },
  nickName: { type: 'string' },
  phonenumber: { type: 'string' },
  email: { type: 'string' },
  sex: { type: 'string' },
  employeeId: { type: 'string' },
  deptId: { type: ['integer', 'null'] },
  deptName: { type: 'string' },
  status: { type: 'string' },
  createTime: { type: 'string' },
  roleKeys: texts,
  roleNames: texts,
  postIds: ids,
  postNames: texts,
});

/**
 * Used for adding and for changing, and every field is required, even those built with
 * optionalText or optionalId: a form sends the complete person, blanks included. Status is absent
 * because it has a route of its own.
 */
const personBody = object(
  {
    userName: requiredText(30),
    nickName: requiredText(30),
    phonenumber: optionalText(11),
    email: optionalText(50),
    sex: { type: 'string', enum: ['0', '1', '2'] },
    employeeId: optionalText(30),
    deptId: optionalId,
    roleKeys: { type: 'array', maxItems: 20, uniqueItems: true, items: { type: 'string', maxLength: 30 } },
    postIds: idList(20),
  },
  ['userName', 'nickName', 'phonenumber', 'email', 'sex', 'employeeId', 'deptId', 'roleKeys', 'postIds'],
);

/**
 * The post code that the list shows is not part of this body, so it is not set from here.
 */
const postBody = object({ postName: requiredText(30), sort: { type: 'integer', minimum: 0, maximum: 9999 } }, ['postName', 'sort']);

/**
 * The answer for both a new person and a password reset, the two cases in which a password is
 * handed back.
 */
const passwordAnswer = recordResponse(object({ userId: { type: 'integer' }, password: { type: 'string' } }));

export const userConsole: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  // The sortable fields come from the keys of PERSON_SORT_COLUMNS. Object.keys gives plain
  // strings, so the cast restores the names and must be kept in step by hand when a column is
  // added. No filter is required.
  app.get(
    '/user/list',
    {
      schema: {
        querystring: object({
          ...consolePaging,
          ...sortingProperties(Object.keys(PERSON_SORT_COLUMNS) as ['userName', 'nickName', 'createTime']),
          keyword: optionalText(30),
          deptId: positiveId,
          roleKey: optionalText(30),
          status: { type: 'string', enum: ['0', '1', ''] },
        }),
        response: { 200: listResponse(personSchema) },
      },
    },
    async (request) => {
      const { keyword, deptId, roleKey, status, orderBy, isAsc } = request.query;
      const companyId = request.user.companyId;
      // The department tree is read just when a department is asked for; without one, deptIds
      // stays undefined. The tree is needed to widen the chosen department to those below it.
      const deptIds = deptId ? withDescendants(await departmentRows(app.db, companyId), deptId) : undefined;
      // Without orderBy the list is sorted by createTime, newest first, whatever isAsc says. With
      // orderBy set, the order is ascending unless isAsc is 'descending': orderBy=userName alone
      // sorts ascending.
      const { rows, total } = await listPeople(
        app.db,
        companyId,
        { keyword, deptIds, roleKey, status },
        { column: (orderBy ?? 'createTime') as PersonSort, ascending: orderBy ? isAsc !== 'descending' : false },
        pageWindow(request.query),
      );
      // The total comes from the repository, because rows holds one page: 20 rows of 45 people
      // must still report 45.
      return page(rows, total);
    },
  );

  app.get(
    '/user/options',
    {
      schema: {
        response: {
          200: recordResponse(
            object({
              roles: { type: 'array', items: object({ roleKey: { type: 'string' }, roleName: { type: 'string' } }) },
              posts: { type: 'array', items: object({ id: { type: 'integer' }, postName: { type: 'string' } }) },
            }),
          ),
        },
      },
    },
    async (request) => {
      // Feeds the choices of roles and posts. The posts come from the same read as the post list,
      // but the schema names just the id and the name.
      const companyId = request.user.companyId;
      return ok({ roles: await companyRoles(app.db, companyId), posts: await companyPosts(app.db, companyId) });
    },
  );

  // '/user/list' and '/user/options' do not end up here: Fastify's router prefers a fixed path
  // segment to a parameter, whatever the order of registration.
  app.get('/user/:id', { schema: { params: idParams, response: { 200: recordResponse(personSchema) } } }, async (request) => {
    const person = await findPerson(app.db, request.user.companyId, request.params.id);
    // An id that is not found within the company gives the refusal, not an empty answer.
    if (!person) throw new Refusal('userNotFound');
    return ok(person);
  });

  // The service's result goes out as it is, so it has to carry the userId and password that the
  // schema names.
  app.post('/user', { schema: { body: personBody, response: { 200: passwordAnswer } } }, async (request) =>
    ok(await addPerson(app.db, request.user, app.clock(), request.body)),
  );

  app.put('/user/:id', { schema: { params: idParams, body: personBody, response: { 200: bareResponse } } }, async (request) => {
    await changePerson(app.db, request.user, app.clock(), request.params.id, request.body);
    return ok();
  });

  app.put(
    '/user/:id/status',
    { schema: { params: idParams, body: object({ status: { type: 'string', enum: ['0', '1'] } }, ['status']), response: { 200: bareResponse } } },
    async (request) => {
      // The inner call is awaited first, so the tokens are ended after the status change has
      // succeeded; if that throws, endTokens is not called.
      app.notices.endTokens(await setPersonStatus(app.db, request.user, app.clock(), request.params.id, request.body.status));
      return ok();
    },
  );

  app.post('/user/:id/password', { schema: { params: idParams, response: { 200: passwordAnswer } } }, async (request) => {
    // The service gets the token hash of the current request as well, and returns the new password
    // together with the tokens that the reset ended.
    const { password, endedTokens } = await resetPersonPassword(app.db, request.user, app.clock(), request.params.id, request.tokenHash);
    app.notices.endTokens(endedTokens);
    // The tokens are used above and stay out of the answer, which holds the person's id and the
    // new password.
    return ok({ userId: request.params.id, password });
  });

  app.get(
    '/post/list',
    {
      schema: {
        response: {
          200: pageSchema({ id: { type: 'integer' }, postCode: { type: 'string' }, postName: { type: 'string' }, sort: { type: 'integer' }, people: { type: 'integer' } }),
        },
      },
    },
    async (request) => {
      // All posts of the company in one answer, so their count is the total. Each row also has a
      // people figure.
      const rows = await companyPosts(app.db, request.user.companyId);
      return page(rows, rows.length);
    },
  );

  app.post('/post', { schema: { body: postBody, response: { 200: recordResponse(object({ id: { type: 'integer' } })) } } }, async (request) =>
    ok({ id: await addPost(app.db, request.user, app.clock(), request.body) }),
  );

  app.put('/post/:id', { schema: { params: idParams, body: postBody, response: { 200: bareResponse } } }, async (request) => {
    // The id comes from the path and the new values from the body; the service receives the user
    // too, and so knows the company.
    await changePost(app.db, request.user, app.clock(), request.params.id, request.body);
    return ok();
  });

  app.delete('/post/:id', { schema: { params: idParams, response: { 200: bareResponse } } }, async (request) => {
    // Awaited so that a refusal from the service reaches the client in place of the plain success
    // answer.
    await removePost(app.db, request.user, app.clock(), request.params.id);
    return ok();
  });
};
