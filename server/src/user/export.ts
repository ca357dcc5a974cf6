/*
 * Answers the export request with a workbook streamed in chunks, so the whole list need not be in
 * memory at once. The handler turns the query into a filter and an order, `peopleChunks` reads the
 * people 500 at a time, and `personColumns` turns each person into cells.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { sql, type Expression, type SqlBool } from 'kysely';
import type { Db } from '../db/index.js';
import { departmentRows } from '../dept/repository.js';
import { withDescendants } from '../dept/rules.js';
import { deptLabels } from '../export/rules.js';
import { exportName, sendWorkbookStream, type ExportColumn } from '../export/workbook.js';
import { FIELDS, templateHeader } from '../import/fields.js';
import { NO_ROLE } from '../import/rules.js';
import { SEX_WORDS } from './rules.js';
import { optionalText, sortingProperties } from '../http/consoleSchema.js';
import { object, positiveId } from '../http/schema.js';
import { filtered, PERSON_COLUMNS, PERSON_SORT_COLUMNS, withRolesAndPosts, type PersonFilter, type PersonRow, type PersonSort } from './consoleRepository.js';

/**
 * The people page's export: the people its filter finds, in the columns and words of the people
 * import's template, so that the file imports back to the same people. Passwords never leave.
 */

async function* peopleChunks(db: Db, companyId: number, filter: PersonFilter, order: { column: PersonSort; ascending: boolean }, size: number) {
  const key = sql<string>`${sql.ref(PERSON_SORT_COLUMNS[order.column])}` as Expression<string>;
  const direction = order.ascending ? 'asc' : 'desc';
  const beyond = order.ascending ? '>' : '<';
  // Sort value and id of the last person read; the next chunk starts after it. Unlike an offset,
  // this does not shift when people are added or removed during the export.
  let last: { key: string; id: number } | undefined;
  for (;;) {
    let query = filtered(db, companyId, filter).select([...PERSON_COLUMNS, 'u.phonenumber', 'd.name as deptName', sql<string>`${key}`.as('sort_key')]);
    const after = last;
    // After key 'li' and id 7, ascending, this takes keys above 'li', and those equal to 'li' with
    // an id above 7.
    if (after) query = query.where((eb) => eb.or([eb(key, beyond, after.key), eb.and([eb(key, '=', after.key), eb('u.id', beyond, after.id)])]) as Expression<SqlBool>);
    // The id must run in the same direction as the key, because `beyond` compares both; otherwise
    // ties would be skipped or repeated.
    const rows = await query.orderBy(key, direction).orderBy('u.id', direction).limit(size).execute();
    if (rows.length === 0) return;
    yield await withRolesAndPosts(
      db,
      rows.map((row) => ({ ...row, phonenumber: row.phonenumber ?? '', deptName: row.deptName ?? '' })),
    );
    // A short chunk is the last: 1200 people come as 500, 500 and 200, with no fourth query.
    if (rows.length < size) return;
    const end = rows[rows.length - 1];
    last = { key: end.sort_key, id: end.userId };
  }
}

/**
 * The import's field list decides which columns appear and in what order. A field without a
 * function in `values` gives an empty column.
 */
export async function personColumns(db: Db, companyId: number): Promise<ExportColumn<PersonRow>[]> {
  const deptNames = deptLabels(await departmentRows(db, companyId));
  const values: Record<string, (p: PersonRow) => string> = {
    name: (p) => p.nickName,
    phone: (p) => p.phonenumber,
    account: (p) => p.userName,
    // Falls back to the plain department name when the id has no label.
    dept: (p) => (p.deptId === null ? '' : (deptNames.get(p.deptId) ?? p.deptName)),
    roles: (p) => (p.roleNames.length > 0 ? p.roleNames.join('、') : NO_ROLE),
    employeeId: (p) => p.employeeId,
    email: (p) => p.email,
    sex: (p) => SEX_WORDS[p.sex] ?? '',
    password: () => '',
  };
  return FIELDS.person.map((spec) => ({
    header: templateHeader(spec),
    kind: 'text',
    width: spec.key === 'email' || spec.key === 'roles' ? 22 : 14,
    value: values[spec.key] ?? (() => ''),
  }));
}

export const userExport: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get(
    '/user/export',
    {
      schema: {
        querystring: object({
          ...sortingProperties(Object.keys(PERSON_SORT_COLUMNS) as ['userName', 'nickName', 'createTime']),
          keyword: optionalText(30),
          deptId: positiveId,
          roleKey: optionalText(30),
          status: { type: 'string', enum: ['0', '1', ''] },
        }),
      },
    },
    async (request, reply) => {
      const { orderBy, isAsc, deptId, ...rest } = request.query;
      const companyId = request.user.companyId;
      // A department brings in those below it; without one, undefined leaves the filter open.
      const filter: PersonFilter = { ...rest, deptIds: deptId ? withDescendants(await departmentRows(app.db, companyId), deptId) : undefined };
      // Without `orderBy` the newest come first and `isAsc` is ignored; with it, the order ascends
      // unless 'descending' is asked for.
      const order = { column: (orderBy ?? 'createTime') as PersonSort, ascending: orderBy ? isAsc !== 'descending' : false };
      // Nothing is queried yet: a generator starts when its first chunk is requested.
      const chunks = peopleChunks(app.db, companyId, filter, order, 500);
      return sendWorkbookStream(reply, exportName('人员', app.clock()), '人员', await personColumns(app.db, companyId), chunks, request.log);
    },
  );
};
