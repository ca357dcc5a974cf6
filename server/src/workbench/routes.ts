import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyReply } from 'fastify';
import { readId } from '../http/clientInput.js';
import { ok } from '../http/envelope.js';
import { listResponse, object, pagingProperties, recordResponse } from '../http/schema.js';
import { listRepairs } from '../repair/repository.js';
import { repairListRowSchema } from '../repair/schemas.js';
import { OPEN_STATUSES, RepairStatus } from '../repair/rules.js';
import { keptAnswer } from './cache.js';
import { countRepairsByStatus, findDeviceStat } from './repository.js';

/**
 * `as const` keeps the type as the literal 'integer', which the schema's type inference needs; a
 * plain string would lose it.
 */
const count = { type: 'integer' } as const;

/** A repair list's page when the phone names none (its first call names none), and the largest one. */
const REPAIR_PAGE_SIZE = 20;
const REPAIR_PAGE_MAX = 100;
const ALL_STATUSES: readonly RepairStatus[] = Object.values(RepairStatus);

const marksSchema = object({
  repairAudit: count,
  repairVerify: count,
  pendingDispatch: count,
  pendingRepair: count,
  repairing: count,
});

const dashboardSchema = object({ deviceTotal: count, focusDevice: count, repairDevice: count });

export const workbenchRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  // The counters of the workbench's entries: the company's requests in each step, as the lists show them.
  app.get(
    '/mes/mobile-workbench/marksData',
    { schema: { response: { 200: recordResponse(marksSchema) } }, config: { readsRepairsVersion: true } },
    async (request, reply) => {
      const { companyId } = request.user;
      const text = await keptAnswer(app.db, companyId, request.repairsVersion, 'marks', async () => {
        const counts = await countRepairsByStatus(app.db, companyId, OPEN_STATUSES);
        const of = (status: RepairStatus) => counts.get(status) ?? 0;
        return reply.serialize(
          ok({
            repairAudit: of(RepairStatus.awaitingAudit),
            repairVerify: of(RepairStatus.awaitingVerification),
            pendingDispatch: of(RepairStatus.awaitingDispatch),
            pendingRepair: of(RepairStatus.awaitingRepair),
            repairing: of(RepairStatus.underRepair),
          }),
        ) as string;
      });
      return sendJson(reply, text);
    },
  );

  // The device tab's counters: all devices, those in fault, those not repaired.
  app.get(
    '/mes/mobile-workbench/dashboard',
    { schema: { response: { 200: recordResponse(dashboardSchema) } } },
    async (request) => {
      const stat = await findDeviceStat(app.db, request.user.companyId);
      return ok({
        deviceTotal: stat?.device_total ?? 0,
        focusDevice: stat?.fault_total ?? 0,
        repairDevice: stat?.unrepaired_total ?? 0,
      });
    },
  );

  // The newest requests first, a page at a time, with the exact total of the filter: a phone
  // that gets fewer rows than the total asks for the next page when the user reaches the bottom.
  app.get(
    '/mes/mobile-workbench/list-repair',
    {
      schema: {
        querystring: object({
          auditStatus: { type: 'string', enum: ['', '0', '1', '2', '3', '4', '5', '6'] },
          ...pagingProperties(REPAIR_PAGE_MAX, REPAIR_PAGE_SIZE),
        }),
        // The list screens read an envelope inside `data`.
        response: { 200: recordResponse(listResponse(repairListRowSchema)) },
      },
      config: { readsRepairsVersion: true },
    },
    async (request, reply) => {
      const { companyId } = request.user;
      const status = readId(request.query.auditStatus);
      const { pageNum, pageSize } = request.query;
      const key = `list:${status}:${pageNum}:${pageSize}`;
      const text = await keptAnswer(app.db, companyId, request.repairsVersion, key, async () => {
        const rows = await listRepairs(app.db, companyId, status, (pageNum - 1) * pageSize, pageSize);
        const counts = await countRepairsByStatus(app.db, companyId, status === null ? ALL_STATUSES : [status]);
        const total = [...counts.values()].reduce((sum, n) => sum + n, 0);
        return reply.serialize(ok({ code: 200, msg: '查询成功', rows, total })) as string;
      });
      return sendJson(reply, text);
    },
  );
};

/**
 * Sends an answer already serialized by the route's own schema: bytes with a JSON type go out as they
 * are. The type provider only knows the answer's object form.
 */
function sendJson(reply: FastifyReply, bytes: Buffer) {
  return reply.type('application/json; charset=utf-8').send(bytes as never);
}
