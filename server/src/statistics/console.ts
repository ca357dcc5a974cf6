/*
 * Serves the statistics dashboard over two GET routes, as JSON and as a workbook download. Both
 * build their filter from the query in the same way and run the same dashboard computation, so an
 * exported table matches the screen for equal filters and data. A refused range throws before the
 * dashboard is computed.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { ok } from '../http/envelope.js';
import { Refusal } from '../http/errors.js';
import { localDate } from '../localTime.js';
import { rangeProblem, thisMonth, type DayRange, type Granularity } from './rules.js';
import { dashboardAnswer, dashboardQuery, exportQuery } from './schemas.js';
import { dashboard, type DashboardQuery } from './service.js';
import { tableWorkbook } from './workbook.js';

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * The query fields both routes share; the export reads its extra `table` field separately.
 */
interface FilterInput {
  from?: string;
  to?: string;
  deptId?: number;
  granularity?: string;
}

/** The dashboard's filter from the query: this month unless a range is given, by day unless another step is. */
function readFilter(query: FilterInput, now: number): DashboardQuery {
  const month = thisMonth(localDate(now));
  // Each missing bound is filled on its own, so a lone `from` can fall after the current month's
  // `to`; hence the check below runs on the completed range.
  const range: DayRange = { from: query.from ?? month.from, to: query.to ?? month.to };
  const problem = rangeProblem(range);
  if (problem === 'backwards') throw new Refusal('statisticsRangeBackwards');
  if (problem === 'tooLong') throw new Refusal('statisticsRangeTooLong');
  return { range, deptId: query.deptId ?? null, granularity: (query.granularity as Granularity | undefined) ?? 'day' };
}

/** The dashboard of the console: every figure at once, and each of its tables as a workbook. */
export const statisticsConsole: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get(
    '/statistics/dashboard',
    { schema: { querystring: dashboardQuery, response: { 200: dashboardAnswer } } },
    async (request) => {
      // One clock reading serves both the default month and the figures, so they cannot disagree
      // around midnight.
      const now = app.clock();
      return ok(await dashboard(app.db, request.user.companyId, readFilter(request.query, now), now));
    },
  );

  app.get('/statistics/export', { schema: { querystring: exportQuery } }, async (request, reply) => {
    const now = app.clock();
    const answer = await dashboard(app.db, request.user.companyId, readFilter(request.query, now), now);
    const deptName = answer.depts.find((d) => d.id === answer.deptId)?.name ?? '';
    // The workbook's name is percent-encoded into `filename*` below, since header values cannot
    // carry arbitrary Unicode; `filename` is the plain fallback.
    const file = await tableWorkbook(answer, request.query.table, deptName);
    return reply
      .header('content-type', XLSX_TYPE)
      .header(
        'content-disposition',
        `attachment; filename="statistics.xlsx"; filename*=UTF-8''${encodeURIComponent(file.name)}`,
      )
      .header('cache-control', 'no-store')
      .send(file.data);
  });
};
