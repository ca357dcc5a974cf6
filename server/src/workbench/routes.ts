import type { FastifyPluginAsync } from 'fastify';
import { deviceCounters } from '../devices/repository.js';
import { ok } from '../http/envelope.js';
import { listRepairs, workbenchMarks } from '../repairs/repository.js';

export const workbenchRoutes: FastifyPluginAsync = async (app) => {
  app.get('/mes/mobile-workbench/marksData', async (request) =>
    ok(await workbenchMarks(app.db, request.user.companyId)),
  );

  app.get('/mes/mobile-workbench/dashboard', async (request) =>
    ok(await deviceCounters(app.db, request.user.companyId)),
  );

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
