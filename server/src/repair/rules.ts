import { ADMIN_ROLE, defaultRolesFor, holdsAnyOf, holdsRight, isAdmin as holdsAdminRole } from '../auth/roles.js';
import { allow, refuse, type Decision } from '../decision.js';
import type { RefusalKey } from '../http/errors.js';

/**
 * The repair flow: which status follows each action, who may take it, and what each action
 * needs. A request and its work order are one record with one status; every change of that
 * status is decided here and nowhere else, so the routes, the counters and the tests agree
 * on one table. A rule that can say no returns a decision; one named `may…` answering a
 * plain yes or no serves the screens that ask before they offer an action.
 */

export const RepairStatus = {
  awaitingAudit: 0,
  awaitingDispatch: 1,
  awaitingRepair: 2,
  underRepair: 3,
  awaitingVerification: 4,
  closed: 5,
  rejected: 6,
} as const;
export type RepairStatus = (typeof RepairStatus)[keyof typeof RepairStatus];

/** Statuses in which the device is still waiting for its repair to be finished. */
export const OPEN_STATUSES: readonly RepairStatus[] = [0, 1, 2, 3, 4];

/** Statuses in which the people an order was dispatched to are busy with it. */
export const BUSY_STATUSES: readonly RepairStatus[] = [RepairStatus.awaitingRepair, RepairStatus.underRepair];

export const AuditResult = { repairNow: 1, reject: 2, outsource: 3 } as const;
export type AuditResult = (typeof AuditResult)[keyof typeof AuditResult];

export const AUDIT_RESULT_NAMES: Record<AuditResult, string> = {
  1: '立即维修',
  2: '驳回',
  3: '委外维修',
};

/** The `disposal` dictionary value of a device sent out for repair. */
export const DISPOSAL_OUTSOURCED = 2;

/** The `malfunctionSource` of a quick work order when the phone names none. */
export const QUICK_REPAIR_SOURCE = '4';

/** The person acting. */
export interface Actor {
  userId: number;
  roles: readonly string[];
}

/** What the flow needs to know about one request. */
export interface RepairFacts {
  status: number;
  reporterId: number | null;
  /** Set while an auditor has passed the request on to a named next auditor. */
  nextAuditorId: number | null;
  mainRepairerId: number | null;
  /** Everyone the order was dispatched to, the main repairer included. */
  personIds: readonly number[];
}

export type RepairCommand =
  | { kind: 'audit'; result: AuditResult; passOn: boolean }
  | { kind: 'dispatch' }
  | { kind: 'start' }
  | { kind: 'record' }
  | { kind: 'end' }
  | { kind: 'verify'; isFixed: 0 | 1 };

const isAdmin = (actor: Actor) => holdsAdminRole(actor.roles);

/**
 * Who a company lets audit and verify, besides its administrators, who always may, and the people
 * the flow itself names (a next auditor). The service reads them from the company's settings.
 */
export interface RepairRights {
  /** Roles whose holders audit any request nobody has been named for, and are offered as next auditors. */
  auditRoles: readonly string[];
  /** Roles whose holders verify an ended repair. */
  verifyRoles: readonly string[];
  /** Whether the person who reported the fault verifies its repair. */
  reporterMayVerify: boolean;
}

/** The rights of a company that set none. */
export const DEFAULT_REPAIR_RIGHTS: RepairRights = {
  auditRoles: defaultRolesFor('audit'),
  verifyRoles: defaultRolesFor('verify'),
  reporterMayVerify: true,
};

/**
 * Whether a company's choice of rights may stand, given its roles in their order: every role named is
 * one of them, and some role besides the administrator's audits, since every new report waits for an
 * audit and otherwise only the administrators would hear of it. Allowed with the rights as stored: the
 * administrator's role left out (it holds every right anyway), each role once, in the company's order.
 */
export function checkRepairRights(
  rights: RepairRights,
  companyRoles: readonly string[],
): Decision<RepairRights, 'roleUnknown' | 'auditRolesEmpty'> {
  const named = [...rights.auditRoles, ...rights.verifyRoles];
  if (named.some((role) => !companyRoles.includes(role))) return refuse('roleUnknown');
  const inOrder = (chosen: readonly string[]) =>
    companyRoles.filter((role) => role !== ADMIN_ROLE && chosen.includes(role));
  const auditRoles = inOrder(rights.auditRoles);
  if (auditRoles.length === 0) return refuse('auditRolesEmpty');
  return allow({ auditRoles, verifyRoles: inOrder(rights.verifyRoles), reporterMayVerify: rights.reporterMayVerify });
}

/** Whether the actor's roles let them audit any request nobody has been named for. */
export function holdsAuditRole(actor: Actor, rights: RepairRights): boolean {
  return holdsAnyOf(actor.roles, rights.auditRoles);
}

/**
 * Who may audit this request. Once an auditor names a next auditor, the audit goes on with
 * that person alone (or an admin, who can always step in), whatever their roles: otherwise the
 * second opinion the first auditor asked for could be skipped by any other auditor.
 */
export function mayAudit(actor: Actor, facts: Pick<RepairFacts, 'nextAuditorId'>, rights: RepairRights): boolean {
  if (facts.nextAuditorId !== null) return isAdmin(actor) || actor.userId === facts.nextAuditorId;
  return holdsAuditRole(actor, rights);
}

/**
 * Whether the audit entry is open to the actor at all: they hold an audit role, or someone
 * named them next auditor of a request that still waits for audit.
 */
export function mayAuditAny(actor: Actor, isNamedNextAuditor: boolean, rights: RepairRights): boolean {
  return holdsAuditRole(actor, rights) || isNamedNextAuditor;
}

/**
 * The next auditor an audit may pass a request on to: another person holding an audit role.
 * Refused as `nextAuditorInvalid` for anyone else, the acting auditor included.
 */
export function checkPassOn(
  actor: Actor,
  nextUserId: number,
  auditorIds: readonly number[],
): Decision<void, 'nextAuditorInvalid'> {
  return nextUserId === actor.userId || !auditorIds.includes(nextUserId) ? refuse('nextAuditorInvalid') : allow();
}

/** Whether an audit passes the request on: only "立即维修" with a next auditor does; other results ignore the name. */
export function passesOn(result: AuditResult, nextUserId: number | null): boolean {
  return result === AuditResult.repairNow && nextUserId !== null;
}

/** What an audit must carry besides the right to give it: outsourcing needs its reason. */
export function checkAuditInput(result: AuditResult, reason: string): Decision<void, 'outsourceReasonMissing'> {
  return result === AuditResult.outsource && reason.trim() === '' ? refuse('outsourceReasonMissing') : allow();
}

/** The result name an audit step is listed with in the request's history. */
export function approvalResultName(result: AuditResult, passOn: boolean): string {
  return passOn ? `${AUDIT_RESULT_NAMES[result]}（转下一审核人）` : AUDIT_RESULT_NAMES[result];
}

export function mayDispatch(actor: Actor): boolean {
  return holdsRight(actor.roles, 'dispatch');
}

/** Start, record and end belong to the people the order was dispatched to, and to admins. */
export function mayWorkOn(actor: Actor, facts: Pick<RepairFacts, 'personIds'>): boolean {
  return isAdmin(actor) || facts.personIds.includes(actor.userId);
}

/**
 * Who may verify an order: admins, the roles the company lets verify and, where it lets them, the
 * reporter; but never the main repairer, whatever other role they hold: nobody signs off their own
 * repair, and no setting changes that.
 */
export function mayVerify(
  actor: Actor,
  facts: Pick<RepairFacts, 'reporterId' | 'mainRepairerId'>,
  rights: RepairRights,
): boolean {
  if (facts.mainRepairerId !== null && actor.userId === facts.mainRepairerId) return false;
  const isReporter = facts.reporterId !== null && actor.userId === facts.reporterId;
  return holdsAnyOf(actor.roles, rights.verifyRoles) || (rights.reporterMayVerify && isReporter);
}

function verifyRefusal(actor: Actor, facts: RepairFacts, rights: RepairRights): RefusalKey | undefined {
  if (facts.mainRepairerId !== null && actor.userId === facts.mainRepairerId) return 'mainRepairerVerify';
  return mayVerify(actor, facts, rights) ? undefined : 'noVerifyRight';
}

/** The status each command starts from, and the refusal when the request is elsewhere. */
const FROM: Record<RepairCommand['kind'], { status: RepairStatus; refusal: RefusalKey }> = {
  audit: { status: 0, refusal: 'repairStatusAudit' },
  dispatch: { status: 1, refusal: 'repairStatusDispatch' },
  start: { status: 2, refusal: 'repairStatusStart' },
  record: { status: 3, refusal: 'repairStatusRecord' },
  end: { status: 3, refusal: 'repairStatusEnd' },
  verify: { status: 4, refusal: 'repairStatusVerify' },
};

/**
 * Decides one command on one request: refused (with the catalog key of the reason) or
 * allowed (with the status the request moves to). The status is checked before the right,
 * so an action that has already been taken answers "not in this status" to everyone.
 *
 * - audit "立即维修" → 1 "待派工", or stays 0 when passed on to a next auditor;
 *   "驳回" → 6; "委外维修" → 5: the request is closed as handled outside, the reason kept.
 * - dispatch 1 → 2, start 2 → 3, record 3 → 3, end 3 → 4.
 * - verify 4 → 5 whether repaired or not: a failed verification closes the order with the
 *   disposal chosen for the device (continue, outsource, downgrade, scrap); the device
 *   is then shown "未修复" until a later repair is verified.
 *
 * Who may audit and verify follows the company's `rights`; dispatch and the repair itself do not.
 */
export function decide(
  command: RepairCommand,
  facts: RepairFacts,
  actor: Actor,
  rights: RepairRights,
): Decision<RepairStatus, RefusalKey> {
  const from = FROM[command.kind];
  if (facts.status !== from.status) return refuse(from.refusal);
  switch (command.kind) {
    case 'audit': {
      if (!mayAudit(actor, facts, rights)) return refuse(facts.nextAuditorId !== null ? 'notCurrentAuditor' : 'noAuditRight');
      if (command.result === AuditResult.reject) return allow(RepairStatus.rejected);
      if (command.result === AuditResult.outsource) return allow(RepairStatus.closed);
      return allow(command.passOn ? RepairStatus.awaitingAudit : RepairStatus.awaitingDispatch);
    }
    case 'dispatch':
      return mayDispatch(actor) ? allow(RepairStatus.awaitingRepair) : refuse('noDispatchRight');
    case 'start':
    case 'record':
    case 'end': {
      if (!mayWorkOn(actor, facts)) return refuse('notAssigned');
      return allow(command.kind === 'end' ? RepairStatus.awaitingVerification : RepairStatus.underRepair);
    }
    case 'verify': {
      const refusal = verifyRefusal(actor, facts, rights);
      return refusal ? refuse(refusal) : allow(RepairStatus.closed);
    }
  }
}

/** Whether a request moving to `next` gets its work-order number now: when it is approved for dispatch. */
export function takesOrderNumber(next: RepairStatus): boolean {
  return next === RepairStatus.awaitingDispatch;
}

/** A dispatch as the phone chose it: the team by name, its people, and the main repairer among them. */
export interface DispatchChoice {
  teamName: string;
  personIds: readonly number[];
  mainRepairerId: number;
}

/**
 * Whether a dispatch may go out: the team exists (`memberIds` is undefined when it does not),
 * someone is chosen, everyone chosen is a member, and the main repairer is one of them.
 */
export function checkDispatchChoice(
  choice: DispatchChoice,
  memberIds: ReadonlySet<number> | undefined,
): Decision<void, 'teamNotFound' | 'repairPersonsMissing' | 'personNotInTeam' | 'mainRepairerNotChosen'> {
  if (memberIds === undefined) return refuse('teamNotFound');
  if (choice.personIds.length === 0) return refuse('repairPersonsMissing');
  if (choice.personIds.some((id) => !memberIds.has(id))) return refuse('personNotInTeam');
  if (!choice.personIds.includes(choice.mainRepairerId)) return refuse('mainRepairerNotChosen');
  return allow();
}

/** Only members of a repair team may report and dispatch in one step. */
export function mayQuickRepair(isTeamMember: boolean): Decision<void, 'notTeamMember'> {
  return isTeamMember ? allow() : refuse('notTeamMember');
}

/**
 * What a saved repair record must hold: a period that does not end before it starts (either
 * end may still be empty), and workload entries only for people of the company (`knownCount`
 * of the `userCount` distinct people named were found).
 */
export function checkRecord(
  period: { start: string | null; end: string | null },
  userCount: number,
  knownCount: number,
): Decision<void, 'repairTimesOrder' | 'workloadPersonUnknown'> {
  // Local date-time texts sort in time order, so they compare as they are.
  if (period.start && period.end && period.start > period.end) return refuse('repairTimesOrder');
  if (knownCount !== userCount) return refuse('workloadPersonUnknown');
  return allow();
}

/** Ending needs the repair period saved, since verification reads it. */
export function checkEnd(period: { start: string | null; end: string | null }): Decision<void, 'repairTimesMissing'> {
  return !period.start || !period.end ? refuse('repairTimesMissing') : allow();
}

/** A verification as "not repaired" must say what happens to the device and why. */
export function checkVerifyInput(
  isFixed: 0 | 1,
  disposal: number | null,
  reason: string,
): Decision<void, 'disposalMissing' | 'verifyReasonMissing'> {
  if (isFixed === 1) return allow();
  if (disposal === null) return refuse('disposalMissing');
  if (reason.trim() === '') return refuse('verifyReasonMissing');
  return allow();
}

/** How a saved workload list meets the stored one. */
export interface WorkloadPlan<T> {
  /** Entries that keep the stored id they came back with. */
  updates: Array<{ id: number; entry: T }>;
  inserts: T[];
  /** Stored ids no longer sent. */
  removed: number[];
}

/**
 * Matches a sent workload list against the ids stored for the order: an entry that comes
 * back with the id of one of this order's entries keeps it (once: a second entry with the
 * same id is new), any other entry is new, and stored entries no longer sent are removed.
 * An id of another order's entry is never taken over.
 */
export function planWorkloads<T extends { id: number | null }>(
  storedIds: Iterable<number>,
  entries: readonly T[],
): WorkloadPlan<T> {
  const own = new Set(storedIds);
  const kept = new Set<number>();
  const plan: WorkloadPlan<T> = { updates: [], inserts: [], removed: [] };
  for (const entry of entries) {
    if (entry.id !== null && own.has(entry.id) && !kept.has(entry.id)) {
      kept.add(entry.id);
      plan.updates.push({ id: entry.id, entry });
    } else {
      plan.inserts.push(entry);
    }
  }
  plan.removed = [...own].filter((id) => !kept.has(id));
  return plan;
}

/** The device's repair state shown on the device tab: 1 "故障中", 2 "未修复", 0 none. */
export const DeviceRepairState = { none: 0, inFault: 1, notRepaired: 2 } as const;
export type DeviceRepairState = (typeof DeviceRepairState)[keyof typeof DeviceRepairState];

/**
 * The device's repair state from its requests: in fault while any request is open; otherwise
 * "not repaired" when its most recently closed order was verified as not repaired; else none.
 */
export function deviceRepairState(
  hasOpenRequest: boolean,
  lastClosedIsFixed: number | null | undefined,
): DeviceRepairState {
  if (hasOpenRequest) return DeviceRepairState.inFault;
  return lastClosedIsFixed === 0 ? DeviceRepairState.notRepaired : DeviceRepairState.none;
}

/** Statuses in which an administrator may hand an order to other people: dispatched, not yet ended. */
export const REASSIGNABLE_STATUSES: readonly RepairStatus[] = [RepairStatus.awaitingRepair, RepairStatus.underRepair];

/**
 * Statuses in which a request may be closed without a repair: any before the repair has ended. An
 * ended repair waits for its verification, which closes it either way.
 */
export const CLOSABLE_STATUSES: readonly RepairStatus[] = [0, 1, 2, 3];

/** The audit history's entry of a request closed from the console. */
export const CLOSE_RESULT = 4;
export const CLOSE_RESULT_NAME = '关闭（不予维修）';

/** Whether an order may be given to another team or other people now. */
export function checkReassign(status: number): Decision<void, 'repairStatusReassign'> {
  return (REASSIGNABLE_STATUSES as readonly number[]).includes(status) ? allow() : refuse('repairStatusReassign');
}

/**
 * Whether a request may be closed as one that will not be repaired: only before its repair has
 * ended, and only with the reason, which its history keeps. It moves to "已驳回", the status that
 * leaves every working list of the phone and shows only among all requests, as one that was refused.
 */
export function decideClose(status: number, reason: string): Decision<RepairStatus, 'repairStatusClose' | 'closeReasonMissing'> {
  if (!(CLOSABLE_STATUSES as readonly number[]).includes(status)) return refuse('repairStatusClose');
  if (reason.trim() === '') return refuse('closeReasonMissing');
  return allow(RepairStatus.rejected);
}

/**
 * The people a reassignment tells about the order: those on it now who were not before, in the
 * order chosen. Someone who keeps the order has been told already.
 */
export function newlyAssigned(before: readonly number[], after: readonly number[]): number[] {
  const had = new Set(before);
  return after.filter((id) => !had.has(id));
}

/** The statuses in words, as both clients show them. */
export const STATUS_NAMES: Readonly<Record<number, string>> = {
  0: '待审核',
  1: '待派工',
  2: '待维修',
  3: '维修中',
  4: '待验证',
  5: '已完成',
  6: '已驳回',
};
