/*
 * Runs the import's statements on the `db` the caller hands in and opens no transaction itself, so
 * steps that must stand or fall together need one from the caller. A job row carries the state of
 * an import and changes status through updates that name the statuses it may leave. Around it,
 * reads collect what the company already has, writes add or update records, and the counts of
 * later use are there to be asked before an undo deletes. Long lists of ids, codes and names go
 * out in chunks, and an empty list then runs no statement at all.
 */
import { keepAccountNames } from '../auth/accountNames.js';
import type { Insertable, Selectable, Updateable } from 'kysely';
import type { Db } from '../db/index.js';
import type { DeviceTable, ImportJobTable, UserTable } from '../db/schema.js';

/** Rows in one statement: far below either engine's limit on parameters, with 16 columns a row. */
const CHUNK = 500;

/**
 * 1,201 items give chunks of 500, 500 and 201; an empty list gives none, so the loops over it
 * never send an empty `in ()`. `size` must be above zero, or the loop would not end.
 */
function chunks<T>(items: readonly T[], size = CHUNK): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

// ---- jobs -------------------------------------------------------------------------------------

export type JobRow = Selectable<ImportJobTable>;
/** A job without its rows and problems, for lists and progress. */
export type JobSummary = Omit<JobRow, 'rows' | 'problems' | 'undo'>;

/**
 * Kept by hand in step with `JobSummary`: a column added to the table belongs here too, unless it
 * is as bulky as `rows`, `problems` and `undo` and is left out of the type as well. `as const`
 * keeps the names literal, which gives the selects their exact row type.
 */
const SUMMARY_COLUMNS = [
  'id',
  'company_id',
  'user_id',
  'kind',
  'file_name',
  'status',
  'headers',
  'row_count',
  'mapping',
  'problem_count',
  'to_add',
  'to_update',
  'added',
  'updated',
  'message',
  'created_at',
  'alive_ms',
  'stored_ms',
  'undone_at',
] as const;

/**
 * The company is part of `job`, so the caller must set it: the lookups below find a job only under
 * its own company.
 */
export async function insertJob(db: Db, job: Insertable<ImportJobTable>): Promise<number> {
  const row = await db.insertInto('import_job').values(job).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Loads the whole job with its rows, problems and undo data, so `findJobSummary` is the better
 * choice for anything asked often. A job of another company gives undefined, just like an id that
 * does not exist.
 */
export function findJob(db: Db, companyId: number, id: number): Promise<JobRow | undefined> {
  return db
    .selectFrom('import_job')
    .selectAll()
    .where('company_id', '=', companyId)
    .where('id', '=', id)
    .executeTakeFirst();
}

/**
 * Keeps to the company as `findJob` does, but leaves the three large columns in the database.
 */
export function findJobSummary(db: Db, companyId: number, id: number): Promise<JobSummary | undefined> {
  return db
    .selectFrom('import_job')
    .select(SUMMARY_COLUMNS)
    .where('company_id', '=', companyId)
    .where('id', '=', id)
    .executeTakeFirst();
}

/**
 * Newest first. `offset` counts rows, not pages: the console passes 40 for page 3 of 20.
 */
export async function listJobs(
  db: Db,
  companyId: number,
  kind: string | undefined,
  offset: number,
  limit: number,
): Promise<{ rows: JobSummary[]; total: number }> {
  // Query builders do not change in place: each `where` returns a new one. The page and the count
  // can therefore both start from `base`, and `total` is sure to use the same filters as the rows.
  let base = db.selectFrom('import_job').where('company_id', '=', companyId);
  // An empty string counts as no filter, like undefined.
  if (kind) base = base.where('kind', '=', kind);
  const [rows, count] = await Promise.all([
    base.select(SUMMARY_COLUMNS).orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  // Some database drivers hand a count over as a string, so it is turned into a number here, as in
  // the other counts below.
  return { rows, total: Number(count.n) };
}

/** Moves a job of one of the statuses `from` to the fields `set`; false when it was in none of them. */
export async function moveJob(
  db: Db,
  companyId: number,
  id: number,
  from: readonly string[],
  set: Updateable<ImportJobTable>,
): Promise<boolean> {
  // The status is tested in the update itself, not read beforehand. When two requests move the
  // same job at once and `set` takes it out of `from`, only one of them finds the row and the
  // other gets false, so a store cannot be started twice this way.
  const result = await db
    .updateTable('import_job')
    .set(set)
    .where('company_id', '=', companyId)
    .where('id', '=', id)
    .where('status', 'in', [...from])
    .executeTakeFirst();
  // The driver's count is a bigint, and `1n === 1` is false; without the conversion every move
  // would look refused.
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Jobs left in one of the statuses whose last sign of life is older than `before` (ms): a stopped
 * service's. Of one company, or of all when `companyId` is null.
 */
export async function moveStaleJobs(
  db: Db,
  companyId: number | null,
  from: readonly string[],
  before: number,
  set: Updateable<ImportJobTable>,
): Promise<void> {
  // A job that never gave a sign of life has null here, and in SQL null is not less than anything,
  // so it needs its own condition to be found. With `before` at 1000, a job at 999 or null is
  // moved and one at 1000 stays.
  let query = db
    .updateTable('import_job')
    .set(set)
    .where('status', 'in', [...from])
    .where((eb) => eb.or([eb('alive_ms', '<', before), eb('alive_ms', 'is', null)]));
  if (companyId !== null) query = query.where('company_id', '=', companyId);
  await query.execute();
}

/** Says that the jobs still run: their sign of life is now. */
export async function keepJobsAlive(
  db: Db,
  ids: readonly number[],
  now: number,
  running: readonly string[],
): Promise<void> {
  // Not every engine accepts an empty `in ()`, and this list does not pass through `chunks`.
  if (ids.length === 0) return;
  // The status condition keeps a late sign of life from touching a job that has ended meanwhile.
  // There is no company filter, so `ids` must be the caller's own running jobs.
  await db
    .updateTable('import_job')
    .set({ alive_ms: now })
    .where('id', 'in', [...ids])
    .where('status', 'in', [...running])
    .execute();
}

/** The id of the company's last stored (not undone) job of a kind. */
export async function latestStoredJobId(db: Db, companyId: number, kind: string): Promise<number | undefined> {
  // Last means the highest id, the order in which the jobs were created, not `stored_ms`: job 8
  // comes before job 7 even if 7 was stored later.
  const row = await db
    .selectFrom('import_job')
    .select('id')
    .where('company_id', '=', companyId)
    .where('kind', '=', kind)
    .where('status', '=', 'stored')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return row?.id;
}

// ---- facts ------------------------------------------------------------------------------------

export function depts(db: Db, companyId: number) {
  // `parent_id` allows paths such as "生产部/一车间" to be built, which the template asks for when two
  // departments share a name. The id settles equal `sort` values, so the order stays the same
  // between calls.
  return db
    .selectFrom('dept')
    .select(['id', 'parent_id', 'name'])
    .where('company_id', '=', companyId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export function deviceTypes(db: Db, companyId: number) {
  return db
    .selectFrom('device_type')
    .select(['id', 'type_name'])
    .where('company_id', '=', companyId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/**
 * Only entries with status '0' come back, so a label with another status is not found by an
 * import.
 */
export function dictEntries(db: Db, companyId: number, dictType: string) {
  return db
    .selectFrom('dict_data')
    .select(['dict_label', 'dict_value'])
    .where('company_id', '=', companyId)
    .where('dict_type', '=', dictType)
    .where('status', '=', '0')
    .orderBy('dict_sort')
    .execute();
}

/**
 * Names may repeat within a company, so the phone number comes along as the second way the
 * templates let a person be named.
 */
export function people(db: Db, companyId: number) {
  return db.selectFrom('user').select(['id', 'nick_name', 'phonenumber']).where('company_id', '=', companyId).execute();
}

/**
 * Gives the key as well as the name, so a role can be found by either.
 */
export function roles(db: Db, companyId: number) {
  return db
    .selectFrom('role')
    .select(['id', 'role_key', 'role_name'])
    .where('company_id', '=', companyId)
    .orderBy('sort')
    .execute();
}

/** The columns an import writes and an undo puts back. */
export const DEVICE_IMPORT_COLUMNS = [
  'device_name',
  'device_model',
  'device_type_id',
  'dept_id',
  'position',
  'producer',
  'arrival_time',
  'usage_status',
  'tags',
  'header_id',
  'qrcode',
] as const;
/**
 * `device_code` is not among them: it is what `upsertDevices` matches on, so an import never
 * changes it on an existing device.
 */
export type DeviceImportColumn = (typeof DEVICE_IMPORT_COLUMNS)[number];
export type DeviceValues = Pick<Selectable<DeviceTable>, DeviceImportColumn>;

/** The company's devices with these codes, with what an import may change. */
export async function devicesByCode(db: Db, companyId: number, codes: readonly string[]) {
  // The result is not in the order of `codes`, and a code without a device is simply absent, so
  // callers must match by `device_code`.
  const out: Array<DeviceValues & { id: number; device_code: string }> = [];
  for (const part of chunks(codes)) {
    out.push(
      ...(await db
        .selectFrom('device')
        .select(['id', 'device_code', ...DEVICE_IMPORT_COLUMNS])
        .where('company_id', '=', companyId)
        .where('device_code', 'in', part)
        .execute()),
    );
  }
  return out;
}

/** The company's devices carrying one of these label texts. */
export async function labelHolders(db: Db, companyId: number, qrcodes: readonly string[]) {
  // The code comes with the label so that a device keeping its own label can be told from another
  // device already using it.
  const out: Array<{ qrcode: string | null; device_code: string }> = [];
  for (const part of chunks(qrcodes)) {
    out.push(
      ...(await db
        .selectFrom('device')
        .select(['qrcode', 'device_code'])
        .where('company_id', '=', companyId)
        .where('qrcode', 'in', part)
        .execute()),
    );
  }
  return out;
}

/** Accounts of any company whose phone number or account name is one of `phones`. */
export async function accountsWithPhones(db: Db, phones: readonly string[]) {
  // The login name is searched too, because a person imported without an account gets the phone
  // number as one. An account whose two values fall into different chunks comes back twice, so the
  // rows must not be counted as accounts.
  const out: Array<{ id: number; company_id: number; phonenumber: string | null; user_name: string }> = [];
  for (const part of chunks(phones)) {
    out.push(
      ...(await db
        .selectFrom('user')
        .select(['id', 'company_id', 'phonenumber', 'user_name'])
        .where((eb) => eb.or([eb('phonenumber', 'in', part), eb('user_name', 'in', part)]))
        .execute()),
    );
  }
  return out;
}

export async function employeeIdHolders(db: Db, companyId: number, employeeIds: readonly string[]) {
  // The person's id comes along so that someone keeping their own number is not taken for a clash.
  const out: Array<{ id: number; employee_id: string }> = [];
  for (const part of chunks(employeeIds)) {
    out.push(
      ...(await db
        .selectFrom('user')
        .select(['id', 'employee_id'])
        .where('company_id', '=', companyId)
        .where('employee_id', 'in', part)
        .execute()),
    );
  }
  return out;
}

// ---- devices ----------------------------------------------------------------------------------

/**
 * Inserts the devices, or updates `columns` of those whose code the company already has: one
 * statement per few hundred rows on either engine.
 */
export async function upsertDevices(
  db: Db,
  rows: ReadonlyArray<Insertable<DeviceTable>>,
  columns: readonly DeviceImportColumn[],
): Promise<void> {
  // A code must not occur twice in `rows`: PostgreSQL, for one, refuses a statement that would
  // update the same row twice. If a later chunk fails, the earlier ones stay unless the caller's
  // transaction takes them back.
  for (const part of chunks(rows)) {
    await db
      .insertInto('device')
      .values(part)
      .onConflict((conflict) => {
        // Needs a unique index over exactly these two columns, so equal codes in two companies do
        // not collide.
        const target = conflict.columns(['company_id', 'device_code']);
        // An update that sets nothing is not valid SQL; existing devices then stay as they are and
        // only new ones are added.
        if (columns.length === 0) return target.doNothing();
        // `excluded` is the row that could not be inserted. With `columns` holding `device_name`
        // and `tags`, those two take the new values and all the others keep what is stored.
        return target.doUpdateSet((eb) => Object.fromEntries(columns.map((c) => [c, eb.ref(`excluded.${c}`)])));
      })
      .execute();
  }
}

/**
 * `upsertDevices` returns no ids, so this reads them back by code. The order is not that of
 * `codes`.
 */
export async function deviceIdsByCode(db: Db, companyId: number, codes: readonly string[]): Promise<number[]> {
  const ids: number[] = [];
  for (const part of chunks(codes)) {
    const rows = await db
      .selectFrom('device')
      .select('id')
      .where('company_id', '=', companyId)
      .where('device_code', 'in', part)
      .execute();
    ids.push(...rows.map((r) => r.id));
  }
  return ids;
}

/**
 * How many of the devices have work or records since: repairs, maintenance plans, spot checks,
 * documents or sub-devices. Such a device cannot simply be taken away again.
 */
export async function devicesInUse(db: Db, companyId: number, ids: readonly number[]): Promise<number> {
  // Adds up the rows found, not the devices: one device with two repairs and a plan adds 3. What
  // matters is whether the sum is zero.
  let used = 0;
  for (const part of chunks(ids)) {
    // A new table that refers to devices by `device_id` belongs in this list, or its rows will not
    // count as use.
    for (const table of [
      'repair',
      'maintenance_plan',
      'spot_check_task',
      'spot_check_record',
      'device_document',
    ] as const) {
      const row = await db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('company_id', '=', companyId)
        .where('device_id', 'in', part)
        .executeTakeFirstOrThrow();
      used += Number(row.n);
    }
    // Sub-devices point to their parent by `parent_id`, not `device_id`, so they need a query of
    // their own.
    const children = await db
      .selectFrom('device')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('company_id', '=', companyId)
      .where('parent_id', 'in', part)
      .executeTakeFirstOrThrow();
    used += Number(children.n);
  }
  return used;
}

/**
 * Does not look at later use itself; `devicesInUse` has to be asked first, best in the same
 * transaction.
 */
export async function deleteDevices(db: Db, companyId: number, ids: readonly number[]): Promise<void> {
  for (const part of chunks(ids))
    await db.deleteFrom('device').where('company_id', '=', companyId).where('id', 'in', part).execute();
}

export async function restoreDevice(
  db: Db,
  companyId: number,
  id: number,
  values: Partial<DeviceValues>,
): Promise<void> {
  // Only the columns present in `values` are put back, and null is written as a value. With none
  // present there is nothing to set, and the update would not be valid.
  if (Object.keys(values).length === 0) return;
  await db.updateTable('device').set(values).where('company_id', '=', companyId).where('id', '=', id).execute();
}

// ---- device types -----------------------------------------------------------------------------

export async function typesByName(db: Db, companyId: number, names: readonly string[]) {
  // `sort` is read because it is what an import changes on an existing type, so the old value is
  // known before `setTypeSort` replaces it.
  const out: Array<{ id: number; type_name: string; sort: number }> = [];
  for (const part of chunks(names)) {
    out.push(
      ...(await db
        .selectFrom('device_type')
        .select(['id', 'type_name', 'sort'])
        .where('company_id', '=', companyId)
        .where('type_name', 'in', part)
        .execute()),
    );
  }
  return out;
}

export async function insertType(
  db: Db,
  values: { company_id: number; type_name: string; sort: number; created_at: string },
) {
  const row = await db.insertInto('device_type').values(values).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function setTypeSort(db: Db, companyId: number, id: number, sort: number): Promise<void> {
  await db.updateTable('device_type').set({ sort }).where('company_id', '=', companyId).where('id', '=', id).execute();
}

export async function typesInUse(db: Db, companyId: number, ids: readonly number[]): Promise<number> {
  // Counts devices, not types: one type carried by three devices gives 3.
  let used = 0;
  for (const part of chunks(ids)) {
    const row = await db
      .selectFrom('device')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('company_id', '=', companyId)
      .where('device_type_id', 'in', part)
      .executeTakeFirstOrThrow();
    used += Number(row.n);
  }
  return used;
}

export async function deleteTypes(db: Db, companyId: number, ids: readonly number[]): Promise<void> {
  for (const part of chunks(ids))
    await db.deleteFrom('device_type').where('company_id', '=', companyId).where('id', 'in', part).execute();
}

// ---- people -----------------------------------------------------------------------------------

export const PERSON_IMPORT_COLUMNS = ['nick_name', 'phonenumber', 'dept_id', 'employee_id', 'email', 'sex'] as const;
/**
 * The account name and the password are left out: an import sets them for new people only, as the
 * template's notes say.
 */
export type PersonImportColumn = (typeof PERSON_IMPORT_COLUMNS)[number];
export type PersonValues = Partial<Pick<Selectable<UserTable>, PersonImportColumn>>;

export async function peopleByIds(db: Db, companyId: number, ids: readonly number[]) {
  const out: Array<{
    id: number;
    nick_name: string;
    phonenumber: string | null;
    dept_id: number | null;
    employee_id: string;
    email: string;
    sex: string;
  }> = [];
  for (const part of chunks(ids)) {
    out.push(
      ...(await db
        .selectFrom('user')
        .select(['id', ...PERSON_IMPORT_COLUMNS])
        .where('company_id', '=', companyId)
        .where('id', 'in', part)
        .execute()),
    );
  }
  return out;
}

/**
 * Has no company filter, so the ids must already be known to belong to the company. A user without
 * roles has no entry in the map, which callers must read as an empty list.
 */
export async function roleIdsOf(db: Db, userIds: readonly number[]): Promise<Map<number, number[]>> {
  const byUser = new Map<number, number[]>();
  for (const part of chunks(userIds)) {
    const rows = await db.selectFrom('user_role').select(['user_id', 'role_id']).where('user_id', 'in', part).execute();
    // Builds the list up row by row: the rows (7, 1) and (7, 2) give 7 the list [1, 2].
    for (const row of rows) byUser.set(row.user_id, [...(byUser.get(row.user_id) ?? []), row.role_id]);
  }
  return byUser;
}

export async function insertPerson(
  db: Db,
  values: {
    company_id: number;
    user_name: string;
    phonenumber: string;
    nick_name: string;
    dept_id: number | null;
    employee_id: string;
    email: string;
    sex: string;
    /**
     * Stored just as given, so the password has to be hashed before the call.
     */
    password_hash: string;
    created_at: string;
  },
): Promise<number> {
  const row = await db.insertInto('user').values(values).returning('id').executeTakeFirstOrThrow();
  // Needs the new id, so it can only follow the insert. It runs on the same `db`, which keeps both
  // steps in the caller's transaction.
  await keepAccountNames(db, values.company_id, [row.id]);
  return row.id;
}

export async function updatePerson(db: Db, companyId: number, id: number, values: PersonValues): Promise<void> {
  // Nothing changes without values, so the account names need no refresh either.
  if (Object.keys(values).length === 0) return;
  await db.updateTable('user').set(values).where('company_id', '=', companyId).where('id', '=', id).execute();
  // Comes after the update so that it works from the new phone number.
  await keepAccountNames(db, companyId, [id]);
}

/**
 * How many of the people have signed in or have work since: a sign-in, a reported or dispatched
 * repair, a team. Such a person cannot simply be taken away again.
 */
export async function peopleInUse(db: Db, companyId: number, ids: readonly number[]): Promise<number> {
  // As with devices, this sums rows: a person with two sign-ins and one reported repair gives 3,
  // and zero means not in use.
  let used = 0;
  for (const part of chunks(ids)) {
    // Sign-ins are counted by user id alone, the other three within the company as well.
    const counts = await Promise.all([
      db
        .selectFrom('auth_token')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', 'in', part)
        .executeTakeFirstOrThrow(),
      db
        .selectFrom('repair')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('company_id', '=', companyId)
        .where('reporter_id', 'in', part)
        .executeTakeFirstOrThrow(),
      db
        .selectFrom('repair_person')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('company_id', '=', companyId)
        .where('user_id', 'in', part)
        .executeTakeFirstOrThrow(),
      db
        .selectFrom('repair_team_member')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('company_id', '=', companyId)
        .where('user_id', 'in', part)
        .executeTakeFirstOrThrow(),
    ]);
    used += counts.reduce((sum, row) => sum + Number(row.n), 0);
  }
  return used;
}

/**
 * Deletes the people with their sign-ins (which hold no reference to them where the database is
 * spread over machines) and their claimed names.
 */
export async function deletePeople(db: Db, companyId: number, ids: readonly number[]): Promise<void> {
  for (const part of chunks(ids)) {
    // The sign-ins go first: where the database does hold a reference to the user, deleting the
    // user before them could be refused.
    await db.deleteFrom('auth_token').where('company_id', '=', companyId).where('user_id', 'in', part).execute();
    await db.deleteFrom('user').where('company_id', '=', companyId).where('id', 'in', part).execute();
    // Runs last, when the users are gone, so the names they claimed can be brought in line with
    // that.
    await keepAccountNames(db, companyId, part);
  }
}

// ---- maintenance plans -------------------------------------------------------------------------

/** The plans of the devices, with their levels. */
export async function plansOfDevices(db: Db, companyId: number, deviceIds: readonly number[]) {
  // The level is read because a plan is known by its device and level together: import rows with
  // the same pair belong to one plan.
  const out: Array<{ id: number; device_id: number; level_name: string }> = [];
  for (const part of chunks(deviceIds)) {
    out.push(
      ...(await db
        .selectFrom('maintenance_plan')
        .select(['id', 'device_id', 'level_name'])
        .where('company_id', '=', companyId)
        .where('device_id', 'in', part)
        .execute()),
    );
  }
  return out;
}

/** How many of the plans have generated tasks since. */
export async function plansInUse(db: Db, companyId: number, ids: readonly number[]): Promise<number> {
  // Counts each plan once however many tasks it has: five tasks of one plan add 1, unlike the sums
  // for devices and people.
  let used = 0;
  for (const part of chunks(ids)) {
    const row = await db
      .selectFrom('maintenance_task')
      .select((eb) => eb.fn.count<number | string>('plan_id').distinct().as('n'))
      .where('company_id', '=', companyId)
      .where('plan_id', 'in', part)
      .executeTakeFirstOrThrow();
    used += Number(row.n);
  }
  return used;
}

/** How many of the checklists have spot-check records since. */
export async function checklistsInUse(db: Db, companyId: number, ids: readonly number[]): Promise<number> {
  // The checklist's id stands in `task_id` of the records. Ten records of one checklist add 1.
  let used = 0;
  for (const part of chunks(ids)) {
    const row = await db
      .selectFrom('spot_check_record')
      .select((eb) => eb.fn.count<number | string>('task_id').distinct().as('n'))
      .where('company_id', '=', companyId)
      .where('task_id', 'in', part)
      .executeTakeFirstOrThrow();
    used += Number(row.n);
  }
  return used;
}
