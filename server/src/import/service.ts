/*
 * Carries spreadsheet imports from upload to undo, with every step recorded on a job row whose
 * status decides what may happen next. Steps claim the job through `moveJob`, which names the
 * statuses it may leave, so two requests cannot both start work on it. `startCheck` and
 * `startStore` claim, read the view and hand the work to `#run`, which tracks progress in memory
 * and writes a failure to the job. Both go through `#check`, which loads facts with `#facts` and
 * feeds the rows to a `RowChecker`. The store functions after the class turn checked rows into
 * writes and return the log that `undo` later reads.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Insertable } from 'kysely';
import { hashPassword } from '../auth/passwords.js';
import { recordChange } from '../changelog/service.js';
import type { SessionUser } from '../auth/tokens.js';
import { isPostgres } from '../db/dialect.js';
import type { Db } from '../db/index.js';
import { takeTurnsOn } from '../db/lock.js';
import type { DeviceTable } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';
import { enforce } from '../http/enforce.js';
import { BadInput, Refusal } from '../http/errors.js';
import { formatDateTime, type Clock } from '../localTime.js';
import { FIELDS, KIND_NAMES, type ImportKind } from './fields.js';
import { readSheet } from './read.js';
import * as repo from './repository.js';
import {
  cellsOf,
  DeptIndex,
  mappingProblem,
  matchColumns,
  RowChecker,
  busyRefusal,
  mayUndo,
  UNDO_WINDOW_MS,
  type CheckedRow,
  type DeviceFacts,
  type DeviceRecord,
  type DeviceTypeFacts,
  type DeviceTypeRecord,
  type FactsOf,
  type PersonFacts,
  type PersonRecord,
  type ChecklistFacts,
  type ChecklistRecord,
  type PlanFacts,
  type PlanRecord,
  type Problem,
  planKey,
} from './rules.js';
import { deletePlan, findPlan, insertPlan, planCodes, updatePlan } from '../maintenance/consoleRepository.js';
import { nextPlanCode, type CheckedPlan } from '../maintenance/rules.js';
import { teamRows } from '../team/repository.js';
import { setRoles } from '../user/consoleRepository.js';
import { checklistsOfDevices, deleteChecklist, findChecklist, insertChecklist, updateChecklist, type ChecklistValues } from '../spotcheck/consoleRepository.js';
import { problemsWorkbook, templateWorkbook } from './workbook.js';

/*
 * An import goes through a job kept in the database: the upload reads the file and proposes the
 * column matching; the check validates every row against the company's records; the store writes
 * every row in one transaction, after checking them again inside it; an undo takes the store back.
 * Check and store run after their request has been answered, and the page follows their progress.
 */

export type JobStatus = 'uploaded' | 'checking' | 'checked' | 'storing' | 'stored' | 'failed' | 'undone';

/** A running job's service says it still runs this often… */
const ALIVE_EVERY_MS = 2_000;
/** …so one that has not said so for this long was left by a service that stopped. */
const STALE_MS = 8_000;
/**
 * The statuses that have work behind them. The stale sweep and the heartbeat share this list, so a
 * new background phase has to be added here or an abandoned job would stay in it.
 */
const RUNNING = ['checking', 'storing'] as const;
/** Rows checked or written between two progress reports (and chances for other requests to run). */
const STEP = 1_000;

/**
 * Taken from the refusal itself, so a job marked as interrupted and a store refused for that
 * reason show the same words.
 */
const INTERRUPTED = new Refusal('importInterrupted').message;
/**
 * Set when the check inside the store finds problems. It can say that no data was saved because
 * that transaction returns before its first write.
 */
const CHANGED_SINCE_CHECK = '数据在校验后有变化，发现了新的问题，未保存任何数据';

/**
 * How far a running job is, held in memory only. `total` is 0 until the first report, and during a
 * store it is twice the number of rows, since each row is checked and then written.
 */
export interface Progress {
  phase: 'checking' | 'storing';
  done: number;
  total: number;
}

/**
 * A job as the page receives it, with the JSON columns already parsed.
 */
export interface JobView {
  id: number;
  kind: string;
  fileName: string;
  status: string;
  rowCount: number;
  headers: string[];
  /**
   * One entry per header, in the same order: the field that the column fills, or null when it is
   * left out.
   */
  mapping: (string | null)[];
  /**
   * Above zero, it keeps a checked job from being stored.
   */
  problemCount: number;
  /**
   * Counts records, not rows: for plans and checklists several rows make up one record.
   */
  toAdd: number;
  toUpdate: number;
  added: number;
  updated: number;
  message: string;
  createdAt: string;
  /**
   * Null when the job is not running, and also when another instance runs it, because progress is
   * not written to the database.
   */
  progress: Progress | null;
  /** Until when the import may be undone ("" when it may not). */
  undoUntil: string;
}

/** A problem as the table shows it: the sheet's row, the column's header and field, the cell. */
export interface ProblemView {
  /**
   * The row number stored beside the cells at upload, not a position in the list of rows.
   */
  row: number;
  field: string;
  /**
   * The header from the file, or the field's own label when the header is empty or no column fills
   * the field.
   */
  column: string;
  value: string;
  message: string;
}

/** What one store changed, kept to undo it. */
interface UndoLog {
  /**
   * Ids of the records the store inserted; an undo deletes exactly these.
   */
  added: number[];
  /**
   * The shape of `before` depends on the kind: database columns for devices and people, only
   * `sort` for device types, a whole record for plans and checklists. `roles` is there only when
   * the import changed that person's roles.
   */
  updated: Array<{ id: number; before: Record<string, unknown>; roles?: number[] }>;
}

/**
 * From field key to database column. `code` has no entry because devices are matched by it, so it
 * is not among the columns an update writes.
 */
const DEVICE_COLUMN_OF: Record<string, repo.DeviceImportColumn> = {
  name: 'device_name',
  model: 'device_model',
  type: 'device_type_id',
  dept: 'dept_id',
  position: 'position',
  producer: 'producer',
  arrivalTime: 'arrival_time',
  usageStatus: 'usage_status',
  tags: 'tags',
  header: 'header_id',
  qrcode: 'qrcode',
};

/**
 * From field key to database column for people. Account, password and roles are missing on purpose
 * of use: the first two matter only when a person is inserted, and roles are written by
 * `setRoles`.
 */
const PERSON_COLUMN_OF: Record<string, repo.PersonImportColumn> = {
  name: 'nick_name',
  phone: 'phonenumber',
  dept: 'dept_id',
  employeeId: 'employee_id',
  email: 'email',
  sex: 'sex',
};

/** The change log names people "user", like the console's own people page does. */
const LOGGED_AS: Record<ImportKind, string> = { device: 'device', deviceType: 'deviceType', person: 'user', plan: 'maintenancePlan', checklist: 'checklist' };

/** The role a new person gets when the file names none. */
const DEFAULT_ROLE = 'operator';
/** Stored for a person imported without a password: no password verifies against it. */
const NO_PASSWORD = '!';

/**
 * Pairs of row number and cell values, a form that `new Map` takes directly for lookups by row
 * number.
 */
type Rows = Array<[number, string[]]>;

/** Runs and reports the imports of one service instance. */
export class ImportService {
  /**
   * By job id, from the start of `#run` until its work has ended. The heartbeat takes its ids from
   * the keys, so an entry left behind would keep a dead job looking alive.
   */
  readonly #progress = new Map<number, Progress>();
  /**
   * The promises of work still going on; each one removes itself when done, and `settled` waits
   * for them.
   */
  readonly #running = new Set<Promise<void>>();
  /**
   * Undefined while no timer ticks, which is how `#keepAlive` knows that it has to start one.
   */
  #heartbeat: NodeJS.Timeout | undefined;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly log: FastifyBaseLogger,
  ) {}

  /**
   * A stopped service leaves its running jobs "running": nothing of them was stored, since a store
   * commits together with its job's status. On SQLite one service owns the database, so at its start
   * they are marked interrupted at once; on PostgreSQL other instances may be running theirs, so
   * only those that have stopped saying so are.
   */
  async markInterrupted(): Promise<void> {
    // The extra millisecond puts the limit past the present, so a job stamped at this very moment
    // is caught too. On PostgreSQL, with the clock at 20,000, the limit is 12,000.
    const before = isPostgres(this.db) ? this.clock() - STALE_MS : this.clock() + 1;
    // Null stands where `#expireStale` passes its company, so this sweep is not limited to one.
    await repo.moveStaleJobs(this.db, null, RUNNING, before, { status: 'failed', message: INTERRUPTED });
  }

  /** Marks the company's jobs whose service stopped while running them as interrupted. */
  async #expireStale(companyId: number): Promise<void> {
    // Called before jobs are shown or claimed, so an abandoned one turns to failed, a status from
    // which `startCheck` can take it up again. With a beat every 2 seconds and a limit of 8, a few
    // missed beats do no harm.
    await repo.moveStaleJobs(this.db, companyId, RUNNING, this.clock() - STALE_MS, {
      status: 'failed',
      message: INTERRUPTED,
    });
  }

  /** Resolves once every job started here has finished. */
  async settled(): Promise<void> {
    // Loops because another job may start while the current ones are awaited. Waiting on a copy
    // matters, as the set shrinks while its promises finish.
    while (this.#running.size > 0) await Promise.allSettled([...this.#running]);
  }

  /**
   * While jobs run here, says so for them every few seconds. On SQLite the word waits while a store
   * holds the database, and lands once it is done; nobody can read the job in between either.
   */
  #keepAlive(): void {
    // One timer serves all jobs of this instance, so a second job started meanwhile adds no other.
    if (this.#heartbeat || this.#progress.size === 0) return;
    this.#heartbeat = setInterval(() => {
      // The timer ends itself at the first tick without jobs. Resetting the field is what lets the
      // next job start a new timer.
      if (this.#progress.size === 0) {
        clearInterval(this.#heartbeat);
        this.#heartbeat = undefined;
        return;
      }
      // The ids are read anew at each tick, so jobs that have started or ended since are accounted
      // for. A failed write is only logged, since the next tick tries again.
      repo
        .keepJobsAlive(this.db, [...this.#progress.keys()], this.clock(), RUNNING)
        .catch((error: unknown) => this.log.warn({ err: error }, 'import jobs not kept alive'));
    }, ALIVE_EVERY_MS);
    // The timer alone must not keep the process from exiting.
    this.#heartbeat.unref();
  }

  /**
   * Builds the empty workbook for a kind, with the company's own names as choices for the columns
   * that refer to other records.
   */
  async template(user: SessionUser, kind: ImportKind): Promise<Buffer> {
    // Keyed by field. Device types and checklists get no choices, so their template receives an
    // empty object.
    const choices: Record<string, string[]> = {};
    const [types, depts, usage, tags, roles] = await Promise.all([
      repo.deviceTypes(this.db, user.companyId),
      repo.depts(this.db, user.companyId),
      repo.dictEntries(this.db, user.companyId, 'user_condition'),
      repo.dictEntries(this.db, user.companyId, 'device_tags'),
      repo.roles(this.db, user.companyId),
    ]);
    const index = new DeptIndex(depts.map((d) => ({ id: d.id, parentId: d.parent_id, name: d.name })));
    // A department name found more than once is offered as its path, so the choice says which one
    // is meant. With "Stores" under both "North" and "South" the list has "North/Stores" and
    // "South/Stores", while a unique name stays short.
    const deptNames = depts.map((d) => (index.find(d.name).length > 1 ? pathName(depts, d.id) : d.name));
    if (kind === 'device') {
      choices.type = types.map((t) => t.type_name);
      choices.dept = deptNames;
      choices.usageStatus = usage.map((e) => e.dict_label);
      choices.tags = tags.map((e) => e.dict_label);
    } else if (kind === 'person') {
      choices.dept = deptNames;
      choices.roles = roles.map((r) => r.role_name);
    } else if (kind === 'plan') {
      choices.team = (await teamRows(this.db, user.companyId)).map((t) => t.name);
    }
    return templateWorkbook(kind, choices);
  }

  /** Reads an uploaded file into a new job with the proposed column matching. */
  async upload(user: SessionUser, kind: ImportKind, fileName: string, data: Buffer): Promise<number> {
    // Read before the job is inserted, so a file that makes this throw leaves no job behind.
    const sheet = await readSheet(data, fileName);
    // The whole sheet is kept on the job as JSON, so check and store work from the same rows and
    // need no second upload. The file name is cut to 200 characters.
    return repo.insertJob(this.db, {
      company_id: user.companyId,
      user_id: user.userId,
      kind,
      file_name: fileName.slice(0, 200),
      status: 'uploaded',
      headers: JSON.stringify(sheet.headers),
      rows: JSON.stringify(sheet.rows),
      row_count: sheet.rows.length,
      mapping: JSON.stringify(matchColumns(kind, sheet.headers)),
      created_at: formatDateTime(this.clock()),
    });
  }

  async view(user: SessionUser, id: number): Promise<JobView | undefined> {
    // Expiring comes first, so a page polling an abandoned job sees it fail and does not wait on
    // it forever.
    await this.#expireStale(user.companyId);
    const job = await repo.findJobSummary(this.db, user.companyId, id);
    return job && this.#viewOf(job, await this.#isLatest(job));
  }

  async list(user: SessionUser, kind: ImportKind | undefined, offset: number, limit: number) {
    await this.#expireStale(user.companyId);
    const { rows, total } = await repo.listJobs(this.db, user.companyId, kind, offset, limit);
    // The latest stored job is looked up once per kind on the page, not once per job: fifty jobs
    // of two kinds cost two lookups. Only that job can offer an undo.
    const latest = new Map<string, number | undefined>();
    for (const k of new Set(rows.map((r) => r.kind)))
      latest.set(k, await repo.latestStoredJobId(this.db, user.companyId, k));
    return { rows: rows.map((job) => this.#viewOf(job, latest.get(job.kind) === job.id)), total };
  }

  /** One page of a job's problems, in row order. */
  async problems(user: SessionUser, id: number, offset: number, limit: number) {
    // The full row is needed here, as the summary leaves out what `problemViews` parses. A job the
    // company does not have gives undefined.
    const job = await repo.findJob(this.db, user.companyId, id);
    if (!job) return undefined;
    // Problems are one JSON column, so the page is cut from the complete list. An offset past the
    // end gives no rows but still the true total.
    const views = problemViews(job);
    return { rows: views.slice(offset, offset + limit), total: views.length };
  }

  /** A job's problem rows as a workbook, with the messages beside them. */
  async problemsFile(user: SessionUser, id: number): Promise<{ name: string; data: Buffer } | undefined> {
    const job = await repo.findJob(this.db, user.companyId, id);
    if (!job) return undefined;
    // Keyed by row number, which is how a problem names its row.
    const rows = new Map(JSON.parse(job.rows) as Rows);
    const data = await problemsWorkbook(
      JSON.parse(job.headers),
      rows,
      JSON.parse(job.mapping),
      JSON.parse(job.problems),
    );
    // Only the last extension goes: "devices.may.xlsx" becomes "devices.may-问题数据.xlsx", and a name
    // without a dot is kept whole.
    return { name: `${job.file_name.replace(/\.[^.]*$/, '')}-问题数据.xlsx`, data };
  }

  /**
   * Starts checking a job with the column matching the administrator confirmed; answers the job as
   * it is then. (The answer is read before the work starts: on SQLite it would otherwise wait for the
   * work's queries.)
   */
  async startCheck(user: SessionUser, id: number, mapping: (string | null)[]): Promise<JobView | undefined> {
    // Run before the claim, so a check or store whose service stopped does not block a new check.
    await this.#expireStale(user.companyId);
    const job = await repo.findJobSummary(this.db, user.companyId, id);
    if (!job) throw new Refusal('notFound');
    const kind = job.kind as ImportKind;
    // Tested before the claim, so a mapping that does not fit the headers leaves the job's status
    // and its earlier mapping as they were.
    const problem = mappingProblem(kind, (JSON.parse(job.headers) as string[]).length, mapping);
    if (problem) throw new BadInput(problem);
    // The claim: it succeeds only from these statuses, so of two simultaneous requests one gets
    // the job. Stored and undone jobs cannot be checked again. `alive_ms` is set in the same
    // update, or the job could look stale before the first heartbeat.
    const claimed = await repo.moveJob(this.db, user.companyId, id, ['uploaded', 'checked', 'failed'], {
      status: 'checking',
      mapping: JSON.stringify(mapping),
      message: '',
      alive_ms: this.clock(),
    });
    if (!claimed) throw new Refusal(busyRefusal(job.status));
    const view = await this.view(user, id);
    // Not awaited: the request is answered while the work goes on. Errors end up in `#run`, not
    // with the caller.
    this.#run(user, id, 'checking', async () => {
      // Read again in full because the summary carries no rows.
      const full = await repo.findJob(this.db, user.companyId, id);
      if (!full) return;
      const checker = await this.#check(this.db, user.companyId, kind, JSON.parse(full.rows), mapping, id);
      const { toAdd, toUpdate } = recordCounts(kind, checker.rows);
      // Moves on from checking only, so a job marked as interrupted meanwhile keeps that status
      // and this result is dropped. A file with problems also ends as checked; its problem count
      // is what holds back the store.
      await repo.moveJob(this.db, user.companyId, id, ['checking'], {
        status: 'checked',
        problems: JSON.stringify(checker.problems),
        problem_count: checker.problems.length,
        to_add: toAdd,
        to_update: toUpdate,
      });
    });
    return view;
  }

  /** Starts storing a checked job that has no problems; answers the job as it is then. */
  async startStore(user: SessionUser, id: number): Promise<JobView | undefined> {
    await this.#expireStale(user.companyId);
    const job = await repo.findJobSummary(this.db, user.companyId, id);
    if (!job) throw new Refusal('notFound');
    // Asked only of a checked job, so that a job in another status gets the refusal that fits its
    // status from the claim below.
    if (job.status === 'checked' && job.problem_count > 0) throw new Refusal('importHasProblems');
    // Checked is the only way in: a store that failed has to pass a new check first. As in
    // `startCheck`, the time stamp keeps the fresh claim from looking stale.
    const claimed = await repo.moveJob(this.db, user.companyId, id, ['checked'], {
      status: 'storing',
      message: '',
      alive_ms: this.clock(),
    });
    if (!claimed) throw new Refusal(busyRefusal(job.status));
    const view = await this.view(user, id);
    this.#run(user, id, 'storing', () => this.#store(user, id));
    return view;
  }

  /** Takes a stored import back: its new records removed, the ones it updated as they were. */
  async undo(user: SessionUser, id: number): Promise<void> {
    // One reading of the clock serves the undo window, the time stamp and the change log.
    const now = this.clock();
    await inTransaction(this.db, async (trx) => {
      // The same key as in `#store`, so an undo and a store of one company do not overlap. It is
      // taken before the job is read, so the status and the latest job are judged after any store
      // that was ahead.
      await takeTurnsOn(trx, `import:${user.companyId}`);
      const job = await repo.findJob(trx, user.companyId, id);
      if (!job) throw new Refusal('notFound');
      // Only the latest import of the kind qualifies: the log of an earlier one may hold values
      // that a later import has replaced, and restoring them would wipe out that newer work.
      const latest = await repo.latestStoredJobId(trx, user.companyId, job.kind);
      enforce(mayUndo({ status: job.status, storedMs: job.stored_ms }, now, latest === job.id));
      // A job without a log counts as having changed nothing.
      const log = JSON.parse(job.undo ?? '{"added":[],"updated":[]}') as UndoLog;
      const kind = job.kind as ImportKind;
      if (kind === 'device') {
        // Only the added records are tested, as the updated ones are not removed. A single one in
        // use refuses the whole undo, and the transaction leaves everything in place.
        if ((await repo.devicesInUse(trx, user.companyId, log.added)) > 0) {
          throw new Refusal('importUndoDevicesUsed');
        }
        await repo.deleteDevices(trx, user.companyId, log.added);
        for (const { id: deviceId, before } of log.updated) {
          // `before` holds just the columns the import wrote, so edits made since to other columns
          // survive.
          await repo.restoreDevice(trx, user.companyId, deviceId, before as Partial<repo.DeviceValues>);
        }
      } else if (kind === 'deviceType') {
        if ((await repo.typesInUse(trx, user.companyId, log.added)) > 0) {
          throw new Refusal('importUndoTypesUsed');
        }
        await repo.deleteTypes(trx, user.companyId, log.added);
        for (const { id: typeId, before } of log.updated) {
          // The log comes back from JSON with untyped values, hence the test. `sort` is the only
          // thing an import changes on an existing type.
          if (typeof before.sort === 'number') await repo.setTypeSort(trx, user.companyId, typeId, before.sort);
        }
      } else if (kind === 'checklist') {
        if ((await repo.checklistsInUse(trx, user.companyId, log.added)) > 0) throw new Refusal('importUndoChecklistsUsed');
        for (const checklistId of log.added) await deleteChecklist(trx, user.companyId, checklistId);
        for (const { id: checklistId, before } of log.updated) {
          // The log holds the complete checklist, so this replaces the current one as a whole.
          await updateChecklist(trx, user.companyId, checklistId, before as unknown as ChecklistValues, false);
        }
      } else if (kind === 'plan') {
        if ((await repo.plansInUse(trx, user.companyId, log.added)) > 0) throw new Refusal('importUndoPlansUsed');
        for (const planId of log.added) await deletePlan(trx, user.companyId, planId);
        for (const { id: planId, before } of log.updated) {
          // The device was stored along with the plan but is a separate argument of `updatePlan`,
          // so it is split off here.
          const { deviceId, ...plan } = before as unknown as CheckedPlan & { deviceId: number };
          await updatePlan(trx, user.companyId, planId, deviceId, plan);
        }
      } else {
        // People are what remains here. A new kind needs a branch of its own above, or its ids
        // would be treated as those of people.
        if ((await repo.peopleInUse(trx, user.companyId, log.added)) > 0) {
          throw new Refusal('importUndoPeopleUsed');
        }
        await repo.deletePeople(trx, user.companyId, log.added);
        for (const { id: personId, before, roles } of log.updated) {
          await repo.updatePerson(trx, user.companyId, personId, before as repo.PersonValues);
          // An empty list counts as present, so somebody who had no roles before the import loses
          // those it gave. Without the entry the roles were not touched.
          if (roles) await setRoles(trx, user.companyId, personId, roles);
        }
      }
      // Clears the log and leaves the stored status in one update, so the same import cannot be
      // taken back twice.
      await repo.moveJob(trx, user.companyId, id, ['stored'], {
        status: 'undone',
        undo: null,
        undone_at: formatDateTime(now),
      });
      // Written in the same transaction, so the change log shows an undo only if it took effect.
      await recordChange(trx, user, now, {
        action: 'undo',
        entity: LOGGED_AS[kind],
        recordId: null,
        label: job.file_name,
        // The counts of the import taken back: the change log reads them as its added and updated.
        detail: { added: log.added.length, updated: log.updated.length },
      });
    });
  }

  /** Runs a job's work after the answer; a failure is written to the job for the page to show. */
  #run(user: SessionUser, id: number, phase: Progress['phase'], work: () => Promise<void>): void {
    // Set before the work starts, because `#report` ignores jobs without an entry.
    this.#progress.set(id, { phase, done: 0, total: 0 });
    // Has to follow the line above: with no entry in the map it would return without starting the
    // timer.
    this.#keepAlive();
    // The chain handles its own failures and does not reject, so it can be left unawaited without
    // causing an unhandled rejection.
    const running = work()
      .catch(async (error: unknown) => {
        // Refusals and bad input carry words meant for the page. Anything else is logged and shown
        // as a general message, which differs only by phase.
        const known = error instanceof BadInput || error instanceof Refusal;
        if (!known) this.log.error({ err: error, importJob: id }, 'import failed');
        const message = known
          ? error.message
          : `${phase === 'storing' ? '导入' : '校验'}失败，未保存任何数据，请稍后重试`;
        // Only a job still in this phase is marked as failed; one that was moved on meanwhile, for
        // example as interrupted, keeps its own message.
        await repo
          .moveJob(this.db, user.companyId, id, [phase], { status: 'failed', message })
          .catch((writeError: unknown) =>
            this.log.error({ err: writeError, importJob: id }, 'import failure not recorded'),
          );
      })
      .finally(() => {
        // Runs after success and failure alike. `running` is already assigned by then, since
        // promise callbacks run only after the current code has finished.
        this.#progress.delete(id);
        this.#running.delete(running);
      });
    this.#running.add(running);
  }

  #report(id: number, phase: Progress['phase'], done: number, total: number): void {
    // A report for a job that has ended must not bring its entry back, as the heartbeat would then
    // never stop.
    if (this.#progress.has(id)) this.#progress.set(id, { phase, done, total });
  }

  /** Checks every row of a file against the company's records as `db` sees them. */
  async #check(
    db: Db,
    companyId: number,
    kind: ImportKind,
    rows: Rows,
    mapping: readonly (string | null)[],
    jobId: number,
  ): Promise<RowChecker<ImportKind>> {
    // The row number travels with the cells, so problems still name the right row after the rows
    // for which `cellsOf` gives undefined are dropped.
    const cells = rows.map(([row, values]) => [row, cellsOf(values, mapping)] as const);
    const present = cells.filter((entry): entry is readonly [number, Record<string, string>] => entry[1] !== undefined);
    // The facts are loaded once for the whole file, so checking a row needs no query of its own.
    const checker = new RowChecker(
      kind,
      await this.#facts(
        db,
        companyId,
        kind,
        present.map(([, c]) => c),
      ),
    );
    for (let i = 0; i < present.length; i++) {
      checker.check(present[i][0], present[i][1]);
      if ((i + 1) % STEP === 0) {
        // Inside a transaction this is the store's second check, which makes up the first half of
        // its work. With 3,000 rows the first report is 1,000 of 3,000 in a check, but 1,000 of
        // 6,000 in a store.
        this.#report(
          jobId,
          db.isTransaction ? 'storing' : 'checking',
          i + 1,
          present.length * (db.isTransaction ? 2 : 1),
        );
        // `setImmediate` gives the event loop a full turn. Awaiting a resolved promise would not
        // do, since its callback runs before any waiting input or timer.
        await new Promise((resolve) => setImmediate(resolve));
      }
    }
    return checker;
  }

  /** The company's records a file's rows are checked against: only those the file names, where they may be many. */
  async #facts(
    db: Db,
    companyId: number,
    kind: ImportKind,
    rows: ReadonlyArray<Record<string, string>>,
  ): Promise<FactsOf[ImportKind]> {
    // The distinct, non-empty values of one field. A field that no column fills gives an empty
    // list.
    const valuesOf = (key: string) => [...new Set(rows.map((r) => r[key]).filter((v): v is string => !!v))];
    if (kind === 'deviceType') {
      const existing = await repo.typesByName(db, companyId, valuesOf('name'));
      return { existingNames: new Map(existing.map((t) => [t.type_name, t.id])) } satisfies DeviceTypeFacts;
    }
    if (kind === 'checklist') {
      // Everyone in the company is loaded, as a cell may name a person by name or by phone;
      // devices are limited to the codes in the file.
      const [devices, staff] = await Promise.all([repo.devicesByCode(db, companyId, valuesOf('deviceCode')), repo.people(db, companyId)]);
      return {
        devices: new Map(devices.map((d) => [d.device_code, d.id])),
        people: peopleIndexOf(staff),
        existingChecklists: await checklistsOfDevices(db, companyId, devices.map((d) => d.id)),
      } satisfies ChecklistFacts;
    }
    if (kind === 'plan') {
      const [devices, staff, teams] = await Promise.all([repo.devicesByCode(db, companyId, valuesOf('deviceCode')), repo.people(db, companyId), teamRows(db, companyId)]);
      // Needs the device ids, so it waits for the queries above. A plan is recognised by device
      // and level together, which is what `planKey` joins.
      const plans = await repo.plansOfDevices(db, companyId, devices.map((d) => d.id));
      return {
        devices: new Map(devices.map((d) => [d.device_code, d.id])),
        people: peopleIndexOf(staff),
        teams: new Map(teams.map((t) => [t.name, t.id])),
        existingPlans: new Map(plans.map((p) => [planKey(p.device_id, p.level_name), p.id])),
      } satisfies PlanFacts;
    }
    const depts = await repo.depts(db, companyId);
    const deptIndex = new DeptIndex(depts.map((d) => ({ id: d.id, parentId: d.parent_id, name: d.name })));
    if (kind === 'person') {
      // The account lookup takes no company, unlike the other two: a phone or account name may
      // already be used in another company, and the check has to learn of it.
      const [roles, accounts, holders] = await Promise.all([
        repo.roles(db, companyId),
        repo.accountsWithPhones(db, [...valuesOf('phone'), ...valuesOf('account')]),
        repo.employeeIdHolders(db, companyId, valuesOf('employeeId')),
      ]);
      // An id means that one account of this company holds the number; "other" means a foreign
      // account or more than one. If accounts 7 and 9 of this company share a number, the first
      // sets 7 and the second turns it into "other", which then stays.
      const phoneOwners = new Map<string, number | 'other'>();
      for (const account of accounts) {
        // A number counts as taken whether it is somebody's phone or their account name; the set
        // merges the two when they are equal.
        for (const phone of new Set([account.phonenumber, account.user_name])) {
          if (!phone) continue;
          const known = phoneOwners.get(phone);
          const owner =
            account.company_id === companyId && (known === undefined || known === account.id) ? account.id : 'other';
          phoneOwners.set(phone, owner);
        }
      }
      // A role can be written by its name or its key; both lead to the key.
      return {
        depts: deptIndex,
        roles: new Map(roles.flatMap((r) => [[r.role_name, r.role_key] as const, [r.role_key, r.role_key] as const])),
        phoneOwners,
        employeeIds: new Map(holders.map((h) => [h.employee_id, h.id])),
      } satisfies PersonFacts;
    }
    const [types, usage, tags, staff, existing, labels] = await Promise.all([
      repo.deviceTypes(db, companyId),
      repo.dictEntries(db, companyId, 'user_condition'),
      repo.dictEntries(db, companyId, 'device_tags'),
      repo.people(db, companyId),
      repo.devicesByCode(db, companyId, valuesOf('code')),
      repo.labelHolders(db, companyId, valuesOf('qrcode')),
    ]);
    // Accepts an entry by its label or its stored value. With label "In use" and value "1", both
    // cells give "1".
    const dictionary = (entries: Array<{ dict_label: string; dict_value: string }>) =>
      new Map(entries.flatMap((e) => [[e.dict_label, e.dict_value] as const, [e.dict_value, e.dict_value] as const]));
    const peopleIndex = peopleIndexOf(staff);
    // Several devices may carry the same label, so each label leads to a list of device codes.
    const labelOwners = new Map<string, string[]>();
    for (const label of labels)
      if (label.qrcode) labelOwners.set(label.qrcode, [...(labelOwners.get(label.qrcode) ?? []), label.device_code]);
    return {
      types: new Map(types.map((t) => [t.type_name, t.id])),
      depts: deptIndex,
      usageStatuses: dictionary(usage),
      tags: dictionary(tags),
      people: peopleIndex,
      existingCodes: new Map(existing.map((d) => [d.device_code, d.id])),
      labelOwners,
    } satisfies DeviceFacts;
  }

  /**
   * Stores a checked job in one transaction: the rows are checked again inside it (the company's
   * records may have changed since), then written, then the job marked stored with what to undo.
   * Any failure rolls all of it back. When the second check finds problems, nothing is written and
   * the job goes back to checked with them, for the administrator to see.
   */
  async #store(user: SessionUser, id: number): Promise<void> {
    // Rows and mapping can be read outside the transaction: while the job is storing, `startCheck`
    // cannot claim it and change them.
    const job = await repo.findJob(this.db, user.companyId, id);
    if (!job) return;
    const kind = job.kind as ImportKind;
    const mapping = JSON.parse(job.mapping) as (string | null)[];
    const rows = JSON.parse(job.rows) as Rows;
    // Hashing takes a while per password: done before the transaction, which then holds nothing up.
    const hashes = kind === 'person' ? await this.#passwordHashes(rows, mapping) : new Map<string, string>();
    const now = this.clock();
    const problems = await inTransaction(this.db, async (trx) => {
      // Taken before the second check, so another import of this company cannot write between that
      // check and the writes below.
      await takeTurnsOn(trx, `import:${user.companyId}`);
      const checker = await this.#check(trx, user.companyId, kind, rows, mapping, id);
      // Returned, not thrown: the transaction ends without having written anything, and the
      // problems reach the code after it.
      if (checker.problems.length > 0) return checker.problems;
      // Writing is the second half: with 3,000 rows, 1,000 written is reported as 4,000 of 6,000.
      // Only `storeDevices` reports it; for other kinds the figure stays where the check left it.
      const progress = (done: number) =>
        this.#report(id, 'storing', checker.rows.length + done, checker.rows.length * 2);
      // The fields the file really brings. Updates are limited to them, so a column left out of
      // the mapping does not blank existing data.
      const keys = new Set(mapping.filter((k): k is string => k !== null));
      // The casts hold because the checker was built for this same kind. The last branch takes
      // people, so a new kind must be added before it.
      const log =
        kind === 'device'
          ? await storeDevices(trx, user.companyId, checker.rows as CheckedRow<DeviceRecord>[], keys, now, progress)
          : kind === 'deviceType'
            ? await storeTypes(trx, user.companyId, checker.rows as CheckedRow<DeviceTypeRecord>[], now)
            : kind === 'plan'
              ? await storePlans(trx, user.companyId, checker.rows as CheckedRow<PlanRecord>[], now)
              : kind === 'checklist'
                ? await storeChecklists(trx, user.companyId, checker.rows as CheckedRow<ChecklistRecord>[], now)
                : await storePeople(trx, user.companyId, checker.rows as CheckedRow<PersonRecord>[], keys, hashes, now);
      // Part of the same transaction as the records, so the job is never stored without them, nor
      // they without the log to undo them.
      const moved = await repo.moveJob(trx, user.companyId, id, ['storing'], {
        status: 'stored',
        added: log.added.length,
        updated: log.updated.length,
        undo: JSON.stringify(log),
        stored_ms: now,
        message: '',
      });
      // The job left the storing status meanwhile, for example because it was marked as
      // interrupted. Throwing rolls back all the records, which keeps that status true.
      if (!moved) throw new Refusal('importInterrupted');
      await recordChange(trx, user, now, {
        action: 'import',
        entity: LOGGED_AS[kind],
        recordId: null,
        label: job.file_name,
        detail: { added: log.added.length, updated: log.updated.length },
      });
      return [];
    });
    // An empty list means that the records were written and the job is already marked as stored.
    if (problems.length === 0) return;
    await repo.moveJob(this.db, user.companyId, id, ['storing'], {
      status: 'checked',
      problems: JSON.stringify(problems),
      problem_count: problems.length,
      message: CHANGED_SINCE_CHECK,
    });
  }

  /**
   * Hashes by plain password, for `storePeople` to look up. The key must equal the password in the
   * checked record: with a miss the person would be stored as having none.
   */
  async #passwordHashes(rows: Rows, mapping: readonly (string | null)[]): Promise<Map<string, string>> {
    const column = mapping.indexOf('password');
    const hashes = new Map<string, string>();
    if (column < 0) return hashes;
    for (const [, values] of rows) {
      const password = (values[column] ?? '').trim();
      // A password that repeats down the column is hashed once, since each hash takes time.
      if (password && !hashes.has(password)) hashes.set(password, await hashPassword(password));
    }
    return hashes;
  }

  /**
   * Turns a summary row into the page's view. The caller decides whether the job is the latest
   * stored one, so that `list` can answer that for many jobs with few queries.
   */
  #viewOf(job: repo.JobSummary, isLatest: boolean): JobView {
    const now = this.clock();
    const running = job.status === 'checking' || job.status === 'storing';
    // Only tells the page whether to offer an undo; `undo` applies the rule again when it is asked
    // for.
    const undoable = mayUndo({ status: job.status, storedMs: job.stored_ms }, now, isLatest).ok;
    return {
      id: job.id,
      kind: job.kind,
      fileName: job.file_name,
      status: job.status,
      rowCount: job.row_count,
      headers: JSON.parse(job.headers),
      mapping: JSON.parse(job.mapping),
      problemCount: job.problem_count,
      toAdd: job.to_add,
      toUpdate: job.to_update,
      added: job.added,
      updated: job.updated,
      message: job.message,
      createdAt: job.created_at,
      progress: running ? (this.#progress.get(job.id) ?? null) : null,
      undoUntil: undoable && job.stored_ms !== null ? formatDateTime(job.stored_ms + UNDO_WINDOW_MS) : '',
    };
  }

  async #isLatest(job: repo.JobSummary): Promise<boolean> {
    // The status is tested first, so jobs that are not stored cost no query.
    return job.status === 'stored' && (await repo.latestStoredJobId(this.db, job.company_id, job.kind)) === job.id;
  }
}

/**
 * The names from the topmost department down to this one, joined with slashes.
 */
function pathName(depts: ReadonlyArray<{ id: number; parent_id: number | null; name: string }>, id: number): string {
  const byId = new Map(depts.map((d) => [d.id, d]));
  const parts: string[] = [];
  // Climbs from the department to its parents and ends at the top or at a parent that is not in
  // the list. The limit of 64 ends the climb even if parents point at each other in a circle.
  for (
    let at = byId.get(id), depth = 0;
    at && depth < 64;
    at = at.parent_id === null ? undefined : byId.get(at.parent_id), depth++
  ) {
    // Each parent goes in front, as the climb starts at the bottom: "Stores", then "North", gives
    // "North/Stores".
    parts.unshift(at.name);
  }
  return parts.join('/');
}

/** A job's problems with the header and cell each one is about. */
function problemViews(job: repo.JobRow): ProblemView[] {
  const headers = JSON.parse(job.headers) as string[];
  const mapping = JSON.parse(job.mapping) as (string | null)[];
  const rows = new Map(JSON.parse(job.rows) as Rows);
  const labels = new Map(FIELDS[job.kind as ImportKind].map((spec) => [spec.key, spec.label]));
  return (JSON.parse(job.problems) as Problem[]).map((problem) => {
    // Gives -1 when no column fills the field, for instance when a required one is missing. The
    // view then shows the field's label and an empty value.
    const column = mapping.indexOf(problem.field);
    return {
      row: problem.row,
      field: problem.field,
      column: column >= 0 ? headers[column] || (labels.get(problem.field) ?? '') : (labels.get(problem.field) ?? ''),
      value: column >= 0 ? (rows.get(problem.row)?.[column] ?? '').trim() : '',
      message: problem.message,
    };
  });
}

async function storeDevices(
  trx: Db,
  companyId: number,
  rows: readonly CheckedRow<DeviceRecord>[],
  keys: ReadonlySet<string>,
  now: number,
  progress: (done: number) => void,
): Promise<UndoLog> {
  // Fields without a column of their own, such as the device code, drop out here.
  const columns = [...keys]
    .map((k) => DEVICE_COLUMN_OF[k])
    .filter((c): c is repo.DeviceImportColumn => c !== undefined);
  // Must be read before the upsert, or the undo log would hold the new values as the old ones.
  const existing = new Map(
    (
      await repo.devicesByCode(
        trx,
        companyId,
        rows.filter((r) => r.existingId !== null).map((r) => r.record.code),
      )
    ).map((d) => [d.id, d]),
  );
  const createdAt = formatDateTime(now);
  // Every row is built in full because an insert needs all columns. For a device that exists,
  // `columns` names the ones to overwrite, so the defaults here do not reach the rest.
  const values: Insertable<DeviceTable>[] = rows.map(({ record }) => ({
    company_id: companyId,
    device_code: record.code,
    device_name: record.name ?? '',
    device_model: record.model ?? '',
    device_type_id: record.typeId ?? null,
    dept_id: record.deptId ?? null,
    position: record.position ?? '',
    producer: record.producer ?? '',
    arrival_time: record.arrivalTime ?? null,
    usage_status: record.usageStatus ?? '',
    tags: record.tags ?? '',
    header_id: record.headerId ?? null,
    qrcode: record.qrcode ?? null,
    created_at: createdAt,
  }));
  // Written in batches with a report after each: 2,500 rows give 1,000, 2,000 and 2,500.
  for (let i = 0; i < values.length; i += STEP) {
    await repo.upsertDevices(trx, values.slice(i, i + STEP), columns);
    progress(Math.min(values.length, i + STEP));
  }
  const updated = rows
    .filter((r) => r.existingId !== null)
    .map((r) => {
      const before = existing.get(r.existingId as number);
      return { id: r.existingId as number, before: Object.fromEntries(columns.map((c) => [c, before?.[c] ?? null])) };
    });
  // The ids of new devices are looked up by code once the upserts are done, as these return none
  // here.
  const addedCodes = rows.filter((r) => r.existingId === null).map((r) => r.record.code);
  return { added: await repo.deviceIdsByCode(trx, companyId, addedCodes), updated };
}

/** The company's people by name and by phone number; a name may be several people's. */
function peopleIndexOf(staff: ReadonlyArray<{ id: number; nick_name: string; phonenumber: string | null }>): Map<string, number[]> {
  const index = new Map<string, number[]>();
  for (const person of staff) {
    // The set keeps somebody whose name equals their phone number from being listed twice under
    // it. A key with several ids tells the check that the name is shared.
    for (const key of new Set([person.nick_name, person.phonenumber])) {
      if (key) index.set(key, [...(index.get(key) ?? []), person.id]);
    }
  }
  return index;
}

/** What a check found to add and to update: rows, except for plans and checklists, whose rows are the items of fewer records. */
function recordCounts(kind: ImportKind, rows: ReadonlyArray<CheckedRow<unknown>>): { toAdd: number; toUpdate: number } {
  // For these kinds each row is one record, so the rows are counted directly.
  if (kind !== 'plan' && kind !== 'checklist') {
    const toAdd = rows.filter((r) => r.existingId === null).length;
    return { toAdd, toUpdate: rows.length - toAdd };
  }
  // Rows of the same record share a key and count once. Three rows for a new plan and two for an
  // existing one give one to add and one to update.
  const plans = new Map<string, number | null>();
  for (const { record, existingId } of rows as ReadonlyArray<CheckedRow<PlanRecord | ChecklistRecord>>)
    plans.set('level' in record ? planKey(record.deviceId, record.level) : String(record.deviceId), existingId);
  const toAdd = [...plans.values()].filter((id) => id === null).length;
  return { toAdd, toUpdate: plans.size - toAdd };
}

/**
 * Stores the plans of a file: its rows grouped into one plan per device and level, the items in
 * the file's order. A plan the company has is changed (its tasks made already stay as they are),
 * and kept as it was for an undo; a new one gets the next plan number.
 */
async function storePlans(trx: Db, companyId: number, rows: readonly CheckedRow<PlanRecord>[], now: number): Promise<UndoLog> {
  // The first row of a plan sets its team, people and schedule; later rows with the same key add
  // only their item.
  const plans = new Map<string, { existingId: number | null; deviceId: number; plan: CheckedPlan }>();
  for (const { record, existingId } of rows) {
    const key = planKey(record.deviceId, record.level);
    const known = plans.get(key);
    if (known) {
      known.plan.items.push(record.item);
      continue;
    }
    plans.set(key, {
      existingId,
      deviceId: record.deviceId,
      plan: {
        levelName: record.level,
        items: [record.item],
        teamId: record.teamId,
        personIds: record.personIds,
        firstDate: record.firstDate,
        intervalKind: record.intervalKind,
        interval: record.interval,
        weekdays: record.weekdays.join(','),
        monthDay: record.monthDay,
        durationDays: record.durationDays,
        countFrom: record.countFrom,
        enabled: true,
      },
    });
  }
  // A second lock, for the plan numbers. The codes are read after it is taken, so the next number
  // is worked out from a current list.
  await takeTurnsOn(trx, `maintenance-plans:${companyId}`);
  const codes = await planCodes(trx, companyId);
  const log: UndoLog = { added: [], updated: [] };
  for (const { existingId, deviceId, plan } of plans.values()) {
    if (existingId === null) {
      const code = nextPlanCode(codes);
      // Added to the list at once, so the next new plan in this file does not get the same number.
      codes.push(code);
      log.added.push(await insertPlan(trx, companyId, code, deviceId, plan, formatDateTime(now)));
      continue;
    }
    // Read before the update below, and inside the transaction, so the log holds what is really
    // being replaced.
    const before = await findPlan(trx, companyId, existingId);
    if (before) {
      // In the shape that `updatePlan` takes, so an undo can pass it back: people as ids and
      // weekdays as one joined string.
      const kept: CheckedPlan & { deviceId: number } = {
        deviceId: before.deviceId,
        levelName: before.levelName,
        items: before.items,
        teamId: before.teamId,
        personIds: before.people.map((p) => p.userId),
        firstDate: before.firstDate,
        intervalKind: before.intervalKind,
        interval: before.interval,
        weekdays: before.weekdays.join(','),
        monthDay: before.monthDay,
        durationDays: before.durationDays,
        countFrom: before.countFrom,
        enabled: before.enabled,
      };
      log.updated.push({ id: existingId, before: kept as unknown as Record<string, unknown> });
    }
    // The import does not switch plans on or off: a disabled one stays disabled, although new
    // plans start enabled.
    await updatePlan(trx, companyId, existingId, deviceId, { ...plan, enabled: before?.enabled ?? true });
  }
  return log;
}

/**
 * Stores the checklists of a file: its rows grouped by device, the items in the file's order. A
 * device's checklist is replaced (kept as it was for an undo); a device without one gets one.
 */
async function storeChecklists(trx: Db, companyId: number, rows: readonly CheckedRow<ChecklistRecord>[], now: number): Promise<UndoLog> {
  // One entry per device. A map keeps the order of insertion, so checklists are written in the
  // order in which the file first names their devices.
  const lists = new Map<number, { existingId: number | null; values: ChecklistValues & { items: ChecklistValues['items'][number][] } }>();
  for (const { record, existingId } of rows) {
    const known = lists.get(record.deviceId);
    // Only the item is taken from later rows; the people and the interval come from the device's
    // first row.
    if (known) known.values.items.push(record.item);
    else lists.set(record.deviceId, { existingId, values: { principalId: record.principalId, checkerIds: record.checkerIds, checkEvery: record.checkEvery, checkUnit: record.checkUnit, items: [record.item] } });
  }
  // Taken before the existing checklists are read, so that what is logged as the old state is read
  // under the lock.
  await takeTurnsOn(trx, `checklists:${companyId}`);
  const log: UndoLog = { added: [], updated: [] };
  for (const [deviceId, { existingId, values }] of lists) {
    if (existingId === null) {
      log.added.push(await insertChecklist(trx, companyId, deviceId, values, formatDateTime(now)));
      continue;
    }
    const before = await findChecklist(trx, companyId, existingId);
    if (before) {
      // The old checklist in the shape that `updateChecklist` takes. Its items are kept without
      // their ids, so an undo does not depend on the old item rows still being there.
      const kept: ChecklistValues = {
        principalId: before.principalId ?? values.principalId,
        checkerIds: before.checkers.map((c) => c.userId),
        checkEvery: before.checkEvery,
        checkUnit: before.checkUnit,
        items: before.items.map((i) => ({ ...i, id: null })),
      };
      log.updated.push({ id: existingId, before: kept as unknown as Record<string, unknown> });
    }
    await updateChecklist(trx, companyId, existingId, values, false);
  }
  return log;
}

async function storeTypes(
  trx: Db,
  companyId: number,
  rows: readonly CheckedRow<DeviceTypeRecord>[],
  now: number,
): Promise<UndoLog> {
  // The old sort values are read before the loop changes any of them.
  const existing = new Map(
    (
      await repo.typesByName(
        trx,
        companyId,
        rows.filter((r) => r.existingId !== null).map((r) => r.record.name),
      )
    ).map((t) => [t.id, t]),
  );
  const log: UndoLog = { added: [], updated: [] };
  for (const { record, existingId } of rows) {
    if (existingId === null) {
      log.added.push(
        await repo.insertType(trx, {
          company_id: companyId,
          type_name: record.name,
          sort: record.sort ?? 0,
          created_at: formatDateTime(now),
        }),
      );
    } else {
      // Logged even when the file gives no sort value, so the type counts as updated; an undo then
      // sets the value it already had.
      log.updated.push({ id: existingId, before: { sort: existing.get(existingId)?.sort ?? 0 } });
      // Undefined leaves the stored order alone, while a 0 in the file is written.
      if (record.sort !== undefined) await repo.setTypeSort(trx, companyId, existingId, record.sort);
    }
  }
  return log;
}

async function storePeople(
  trx: Db,
  companyId: number,
  rows: readonly CheckedRow<PersonRecord>[],
  keys: ReadonlySet<string>,
  hashes: ReadonlyMap<string, string>,
  now: number,
): Promise<UndoLog> {
  // Checked records name roles by key, but `setRoles` needs ids.
  const roleIds = new Map((await repo.roles(trx, companyId)).map((r) => [r.role_key, r.id]));
  const idsOf = (roleKeys: readonly string[]) =>
    roleKeys.map((key) => roleIds.get(key)).filter((id): id is number => id !== undefined);
  const updatedIds = rows.filter((r) => r.existingId !== null).map((r) => r.existingId as number);
  // People and roles as they were, read before the first write so that the log can restore them.
  const before = new Map((await repo.peopleByIds(trx, companyId, updatedIds)).map((p) => [p.id, p]));
  const rolesBefore = await repo.roleIdsOf(trx, updatedIds);
  const columns = [...keys]
    .map((k) => PERSON_COLUMN_OF[k])
    .filter((c): c is repo.PersonImportColumn => c !== undefined);
  const log: UndoLog = { added: [], updated: [] };
  for (const { record, existingId } of rows) {
    const values: repo.PersonValues = {
      nick_name: record.name,
      phonenumber: record.phone,
      dept_id: record.deptId,
      employee_id: record.employeeId,
      email: record.email,
      sex: record.sex,
    };
    // What an update may write: columns the file maps and for which this record has a value. A
    // person whose email is undefined in the record keeps the stored one.
    const given: repo.PersonValues = Object.fromEntries(
      columns.filter((c) => values[c] !== undefined).map((c) => [c, values[c]]),
    );
    if (existingId === null) {
      // A new person gets every column, with defaults for what is undefined. The phone number
      // serves as account name when the file gives none.
      const userId = await repo.insertPerson(trx, {
        company_id: companyId,
        user_name: record.account ?? record.phone,
        phonenumber: record.phone,
        nick_name: record.name,
        dept_id: record.deptId ?? null,
        employee_id: record.employeeId ?? '',
        email: record.email ?? '',
        sex: record.sex ?? '2',
        password_hash: (record.password && hashes.get(record.password)) || NO_PASSWORD,
        created_at: formatDateTime(now),
      });
      // The default role applies to new people only; an existing person without roles in the file
      // keeps theirs.
      await setRoles(trx, companyId, userId, idsOf(record.roles ?? [DEFAULT_ROLE]));
      log.added.push(userId);
    } else {
      const stored = before.get(existingId);
      // Logs exactly the columns about to be written, so an undo leaves later edits to other
      // columns alone. The old roles are added only if the record replaces them.
      log.updated.push({
        id: existingId,
        before: Object.fromEntries(Object.keys(given).map((c) => [c, stored?.[c as repo.PersonImportColumn] ?? null])),
        ...(record.roles ? { roles: rolesBefore.get(existingId) ?? [] } : {}),
      });
      await repo.updatePerson(trx, companyId, existingId, given);
      if (record.roles) await setRoles(trx, companyId, existingId, idsOf(record.roles));
    }
  }
  return log;
}

/**
 * Passed on from the field definitions, so users of the service can take the names of the kinds
 * from here.
 */
export { KIND_NAMES };
