/*
 * Registers the repair endpoints on a Fastify instance and turns each request into one call to the
 * service or the repository. The company and the acting user come from `request.user`, not from
 * the submitted fields, while time comes from `app.clock()`. Where a handler uses a `read…`
 * function, that runs first, and its result is what the service or repository receives. Handlers
 * hold no status or permission rules themselves. Answers are wrapped by `ok` for a single value or
 * by `page` for rows with a total, matching the response schema named on the route.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { mergedInput } from '../http/clientInput.js';
import { ok, page } from '../http/envelope.js';
import { Refusal } from '../http/errors.js';
import { bareResponse, idQuery, queryOrBody } from '../http/schema.js';
import {
  readAudit,
  readDispatch,
  readHistoryFilter,
  readOwnRecord,
  readOwnReport,
  readRecordId,
  readVerify,
} from './input.js';
import { findRepairDetail, isInAnyTeam, listRepairsOfDevice, listTeamMembers, listTeams } from './repository.js';
import { BUSY_STATUSES, QUICK_REPAIR_SOURCE } from './rules.js';
import {
  auditCheckQuery,
  auditorsAnswer,
  auditRecord,
  dispatchRecord,
  historyFilter,
  idAnswer,
  quickRepairBody,
  recordBody,
  repairDetailAnswer,
  repairListAnswer,
  reportBody,
  teamMemberCheckQuery,
  teamMemberQuery,
  teamMembersAnswer,
  teamsAnswer,
  verifyBody,
  verifyCheckQuery,
  yesNoAnswer,
} from './schemas.js';
import {
  auditRequest,
  dispatchOrder,
  endOrder,
  mayAuditNow,
  mayVerifyNow,
  otherAuditors,
  quickRepair,
  reportFault,
  saveRecord,
  startOrder,
  verifyOrder,
  type Announcement,
  type SignedInActor,
} from './service.js';

function actorOf(request: FastifyRequest): SignedInActor {
  return { userId: request.user.userId, companyId: request.user.companyId, roles: request.user.roles };
}

/**
 * Quick repair and dispatch call this after awaiting the service. If the service throws, the
 * handler stops before this point and nobody is told about an order that was not dispatched.
 */
function announce(app: FastifyInstance, announcement: Announcement) {
  // Only after the commit: a phone that reacts to the frame must find the order dispatched.
  app.notices.announceRepair(announcement.userIds, announcement.payload);
}

/**
 * The plugin type derives the types of `request.query` and `request.body` from the schemas given
 * on each route, so a change in `schemas.ts` can surface here as a type error.
 */
export const repairRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  // The request screens and the repair screens open the same detail.
  const detailRoute = (path: string) =>
    app.post(path, { schema: { querystring: idQuery, response: { 200: repairDetailAnswer } } }, async (request) => {
      // The company goes into the look-up together with the id, because the id alone is chosen by
      // the client.
      const found = await findRepairDetail(app.db, request.user.companyId, request.query.id);
      if (!found) throw new Refusal('notFound');
      return ok(found);
    });

  // ---- repair requests -------------------------------------------------------------------

  app.post(
    '/device/mesRepairInfoApply/save',
    { schema: { body: reportBody, response: { 200: idAnswer } } },
    async (request) => {
      const input = await readOwnReport(app.db, request.user.companyId, request.body);
      const id = await reportFault(app.db, actorOf(request), input, app.clock());
      return ok({ id });
    },
  );

  detailRoute('/device/mesRepairInfoApply/view');

  app.post(
    '/device/mesRepairInfoApply/approval',
    { schema: { ...queryOrBody(auditRecord), response: { 200: bareResponse } } },
    async (request) => {
      // Audit fields may come in the query or the body, so the handler reads the merged input
      // instead of `request.body`.
      await auditRequest(app.db, actorOf(request), readAudit(mergedInput(request)), app.clock());
      return ok();
    },
  );

  app.get(
    '/messystem/mesSystemOptions/authentication-audit',
    { schema: { querystring: auditCheckQuery, response: { 200: yesNoAnswer } } },
    async (request) => ok(await mayAuditNow(app.db, actorOf(request), request.query.id ?? null)),
  );

  app.post(
    '/messystem/mesSystemOptions/list-hasRole',
    { schema: { response: { 200: auditorsAnswer } } },
    async (request) => ok(await otherAuditors(app.db, actorOf(request))),
  );

  app.get(
    '/messystem/saasTeam/team-member',
    { schema: { querystring: teamMemberCheckQuery, response: { 200: yesNoAnswer } } },
    async (request) => ok(await isInAnyTeam(app.db, request.user.companyId, request.query.userId)),
  );

  app.post(
    '/device/mesRepairInfoRepair/quick-repair',
    { schema: { body: quickRepairBody, response: { 200: idAnswer } } },
    async (request) => {
      const body = request.body;
      // One body serves two purposes here: its report fields are read first, against the company's
      // data, and its dispatch fields are read separately below.
      const input = await readOwnReport(app.db, request.user.companyId, body);
      // The source is set after the spread, so it replaces one already in `input`. With `||`, an
      // empty text falls back as well as a missing one: '' becomes '4', while '2' stays '2'.
      const announcement = await quickRepair(
        app.db,
        actorOf(request),
        { ...input, malfunctionSource: body.malfunctionSource || QUICK_REPAIR_SOURCE },
        readDispatch(body),
        app.clock(),
      );
      announce(app, announcement);
      // The service returns only the announcement, so the new record's id is taken from its
      // payload.
      return ok({ id: announcement.payload.id });
    },
  );

  // ---- repair orders ---------------------------------------------------------------------

  detailRoute('/device/mesRepairInfoRepair/view');

  app.post(
    '/device/mesRepairInfoRepair/dispatch',
    { schema: { ...queryOrBody(dispatchRecord), response: { 200: bareResponse } } },
    async (request) => {
      const record = mergedInput(request);
      const id = readRecordId(record);
      const announcement = await dispatchOrder(app.db, actorOf(request), id, readDispatch(record), app.clock());
      announce(app, announcement);
      return ok();
    },
  );

  app.post(
    '/device/mesRepairInfoRepair/start-repair',
    { schema: { querystring: idQuery, response: { 200: bareResponse } } },
    async (request) => {
      await startOrder(app.db, actorOf(request), request.query.id, app.clock());
      return ok();
    },
  );

  // In `decide`, recording leads from status 3 back to 3, so a record can be saved repeatedly
  // until the repair is ended.
  app.post(
    '/device/mesRepairInfoRepair/repair',
    { schema: { body: recordBody, response: { 200: bareResponse } } },
    async (request) => {
      const input = await readOwnRecord(app.db, request.user.companyId, request.body);
      await saveRecord(app.db, actorOf(request), input, app.clock());
      return ok();
    },
  );

  // `checkEnd` wants both ends of the repair period stored, and this call carries nothing but an
  // id, so the period has to be saved through the repair route beforehand.
  app.post(
    '/device/mesRepairInfoRepair/end-repair',
    { schema: { querystring: idQuery, response: { 200: bareResponse } } },
    async (request) => {
      await endOrder(app.db, actorOf(request), request.query.id, app.clock());
      return ok();
    },
  );

  app.post(
    '/device/mesRepairInfoRepair/verify',
    { schema: { body: verifyBody, response: { 200: bareResponse } } },
    async (request) => {
      await verifyOrder(app.db, actorOf(request), readVerify(request.body), app.clock());
      return ok();
    },
  );

  app.get(
    '/messystem/mesSystemOptions/authentication-verify',
    { schema: { querystring: verifyCheckQuery, response: { 200: yesNoAnswer } } },
    async (request) => ok(await mayVerifyNow(app.db, actorOf(request), request.query.repairInfoId)),
  );

  app.post(
    '/device/mesRepairInfoRepair/list',
    { schema: { ...queryOrBody(historyFilter), response: { 200: repairListAnswer } } },
    async (request) => {
      const { deviceCode, offset, limit } = readHistoryFilter(mergedInput(request));
      // The rows are one page only, so the total must come from the query result; `rows.length`
      // would stop at the page size.
      const result = await listRepairsOfDevice(app.db, request.user.companyId, deviceCode, offset, limit);
      return page(result.rows, result.total);
    },
  );

  // ---- repair teams ----------------------------------------------------------------------

  app.post('/messystem/saasTeam/list', { schema: { response: { 200: teamsAnswer } } }, async (request) => {
    const teams = await listTeams(app.db, request.user.companyId);
    // The teams are fetched without offset or limit, so here the array's length is the total.
    return page(teams, teams.length);
  });

  app.post(
    '/messystem/saasTeam/user-list',
    { schema: { querystring: teamMemberQuery, response: { 200: teamMembersAnswer } } },
    async (request) => {
      // A missing or empty team name gives an empty page without touching the database.
      // `BUSY_STATUSES` (2 and 3) is passed along so that the repository uses the same meaning of
      // busy as the rules.
      const members = request.query.teamName
        ? await listTeamMembers(app.db, request.user.companyId, request.query.teamName, BUSY_STATUSES)
        : [];
      return page(members, members.length);
    },
  );
};
