import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../http/envelope.js';
import { listRepairs } from '../repair/repository.js';
import { OPEN_STATUSES, RepairStatus } from '../repair/rules.js';
import { countRepairsByStatus, findDeviceStat } from './repository.js';

export const workbenchRoutes: FastifyPluginAsync = async (app) => {
  // The counters of the workbench's entries: the company's requests in each step, as the lists show them.
  app.get('/mes/mobile-workbench/marksData', async (request) => {
    const counts = await countRepairsByStatus(app.db, request.user.companyId, OPEN_STATUSES);
    const count = (status: RepairStatus) => counts.get(status) ?? 0;
    return ok({
      repairAudit: count(RepairStatus.awaitingAudit),
      repairVerify: count(RepairStatus.awaitingVerification),
      pendingDispatch: count(RepairStatus.awaitingDispatch),
      pendingRepair: count(RepairStatus.awaitingRepair),
      repairing: count(RepairStatus.underRepair),
    });
  });

  // The device tab's counters: all devices, those in fault, those not repaired.
  app.get('/mes/mobile-workbench/dashboard', async (request) => {
    const stat = await findDeviceStat(app.db, request.user.companyId);
    return ok({
      deviceTotal: stat?.device_total ?? 0,
      focusDevice: stat?.fault_total ?? 0,
      repairDevice: stat?.unrepaired_total ?? 0,
    });
  });

  app.get<{ Querystring: { auditStatus?: string } }>(
    '/mes/mobile-workbench/list-repair',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { auditStatus: { type: 'string', enum: ['', '0', '1', '2', '3', '4', '5', '6'] } },
        },
      },
    },
    async (request) => {
      const status = request.query.auditStatus ? Number(request.query.auditStatus) : null;
      const rows = await listRepairs(app.db, request.user.companyId, status);
      // The list screens read an envelope inside `data`.
      return ok({ code: 200, msg: '查询成功', rows, total: rows.length });
    },
  );
};
