/*
 * Streams a company's filtered device register to the client as a workbook. The route turns the
 * query into a filter and a sort order, and a generator then reads the devices chunk by chunk, so
 * the whole register is never held as one result. The columns are built once beforehand, with
 * lookup maps that turn ids and dictionary values into words without a query per row.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { sql, type Expression, type SqlBool } from 'kysely';
import type { Db } from '../db/index.js';
import { departmentRows } from '../dept/repository.js';
import { withDescendants } from '../dept/rules.js';
import { deptLabels, personLabels } from '../export/rules.js';
import { exportName, sendWorkbookStream, type ExportColumn } from '../export/workbook.js';
import { FIELDS, templateHeader } from '../import/fields.js';
import { optionalText, sortingProperties } from '../http/consoleSchema.js';
import { object, positiveId } from '../http/schema.js';
import { DEVICE_SORT_COLUMNS, dictValues, filtered, selectDevice, toConsoleDevice, type ConsoleDevice, type DeviceFilter, type DeviceSort } from './consoleRepository.js';

/**
 * The device register's export: the devices its filter finds, in the columns and words of the
 * device import's template, so that the file, changed or not, imports back into the register.
 */

/**
 * The filter's devices in the list's order, `size` at a time, each chunk going on after the last
 * device read (sort key, id). A column that may be empty sorts as "".
 */
async function* deviceChunks(db: Db, companyId: number, filter: DeviceFilter, order: { column: DeviceSort; ascending: boolean }, size: number) {
  // The same expression is selected, compared and sorted by. Without the coalesce, a null key
  // would make the comparison below null, and SQL would drop those rows from later chunks.
  const key = sql<string>`coalesce(${sql.ref(DEVICE_SORT_COLUMNS[order.column])}, '')` as Expression<string>;
  const direction = order.ascending ? 'asc' : 'desc';
  const beyond = order.ascending ? '>' : '<';
  let last: { key: string; id: number } | undefined;
  for (;;) {
    let query = selectDevice(filtered(db, companyId, filter)).select(sql<string>`${key}`.as('sort_key'));
    // A constant copy keeps its narrowed type inside the callback below, which the reassigned
    // variable would not.
    const after = last;
    // After a chunk ending at key "B2", id 7, an ascending export continues with keys above "B2",
    // or with "B2" itself and an id above 7. The id breaks ties, so devices sharing a key are
    // neither repeated nor skipped.
    if (after) query = query.where((eb) => eb.or([eb(key, beyond, after.key), eb.and([eb(key, '=', after.key), eb('d.id', beyond, after.id)])]) as Expression<SqlBool>);
    const rows = await query.orderBy(key, direction).orderBy('d.id', direction).limit(size).execute();
    if (rows.length === 0) return;
    yield rows.map(toConsoleDevice);
    // A short chunk is the last one. With a size of 500, 1200 devices take three queries; 1000
    // also take three, the third coming back empty.
    if (rows.length < size) return;
    const end = rows[rows.length - 1];
    last = { key: end.sort_key, id: end.id };
  }
}

/** The columns of the export, one per column of the import's template, in its order. */
export async function deviceColumns(db: Db, companyId: number): Promise<ExportColumn<ConsoleDevice>[]> {
  const [depts, usage, tags, people] = await Promise.all([
    departmentRows(db, companyId),
    dictValues(db, companyId, 'user_condition'),
    dictValues(db, companyId, 'device_tags'),
    db.selectFrom('user').select(['id', 'nick_name as nickName', 'phonenumber']).where('company_id', '=', companyId).execute(),
  ]);
  // Both label maps are keyed by id. If an id has no label, the column falls back to the name the
  // device row carries.
  const deptNames = deptLabels(depts);
  const personNames = personLabels(people.map((p) => ({ id: p.id, nickName: p.nickName, phone: p.phonenumber ?? '' })));
  const usageNames = new Map(usage.map((u) => [u.value, u.label]));
  const tagNames = new Map(tags.map((t) => [t.value, t.label]));
  const values: Record<string, (d: ConsoleDevice) => string> = {
    code: (d) => d.code,
    name: (d) => d.name,
    model: (d) => d.model,
    type: (d) => d.typeName,
    dept: (d) => (d.deptId === null ? '' : (deptNames.get(d.deptId) ?? d.deptName)),
    position: (d) => d.position,
    producer: (d) => d.producer,
    arrivalTime: (d) => d.arrivalTime.slice(0, 10),
    usageStatus: (d) => usageNames.get(d.usageStatus) ?? d.usageStatus,
    tags: (d) => tagNames.get(d.tags) ?? d.tags,
    header: (d) => (d.headerId === null ? '' : (personNames.get(d.headerId) ?? d.headerName)),
    qrcode: (d) => d.qrcode,
  };
  // The template's field list decides which columns exist and their order. A field without a
  // getter above still gets its column, with blank cells, so the columns after it do not shift.
  return FIELDS.device.map((spec) => ({
    header: templateHeader(spec),
    kind: spec.key === 'arrivalTime' ? 'date' : 'text',
    width: spec.key === 'name' || spec.key === 'position' ? 20 : 14,
    value: values[spec.key] ?? (() => ''),
  }));
}

export const deviceExport: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get(
    '/device/export',
    {
      schema: {
        querystring: object({
          ...sortingProperties(Object.keys(DEVICE_SORT_COLUMNS) as ['code', 'name', 'arrivalTime', 'createTime']),
          keyword: optionalText(50),
          typeId: positiveId,
          deptId: positiveId,
          usageStatus: optionalText(10),
          tags: optionalText(10),
        }),
      },
    },
    async (request, reply) => {
      const { orderBy, isAsc, deptId, ...rest } = request.query;
      const companyId = request.user.companyId;
      // Choosing a department also includes those below it; without one, the department condition
      // stays undefined.
      const filter: DeviceFilter = { ...rest, deptIds: deptId ? withDescendants(await departmentRows(app.db, companyId), deptId) : undefined };
      // Calling the generator runs no query yet; reading starts when the first chunk is pulled. A
      // missing sort column means code, and any direction other than "descending" sorts ascending.
      const chunks = deviceChunks(app.db, companyId, filter, { column: (orderBy ?? 'code') as DeviceSort, ascending: isAsc !== 'descending' }, 500);
      // The columns are awaited before the sender is called, so a failure while building them
      // surfaces before the workbook is started.
      return sendWorkbookStream(reply, exportName('设备台账', app.clock()), '设备台账', await deviceColumns(app.db, companyId), chunks, request.log);
    },
  );
};
