import type { RefusalKey } from '../http/errors.js';

/**
 * The repair flow: which status follows each action, and who may take it. A request and its
 * work order are one record with one status; every change of that status is decided here and
 * nowhere else, so the routes, the counters and the tests agree on one table.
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

export const AuditResult = { repairNow: 1, reject: 2, outsource: 3 } as const;
export type AuditResult = (typeof AuditResult)[keyof typeof AuditResult];

export const AUDIT_RESULT_NAMES: Record<AuditResult, string> = {
  1: '立即维修',
  2: '驳回',
  3: '委外维修',
};

/** The `disposal` dictionary value of a device sent out for repair. */
export const DISPOSAL_OUTSOURCED = 2;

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

export type Decision = { allowed: true; next: RepairStatus } | { allowed: false; refusal: RefusalKey };

const isAdmin = (actor: Actor) => actor.roles.includes('admin');

/** Admins and auditors audit any request that nobody has been named for. */
export function mayAuditInGeneral(actor: Actor): boolean {
  return isAdmin(actor) || actor.roles.includes('auditor');
}

/**
 * Who may audit this request. Once an auditor names a next auditor, the audit goes on with
 * that person alone (or an admin, who can always step in): otherwise the second opinion the
 * first auditor asked for could be skipped by any other auditor.
 */
export function mayAudit(actor: Actor, facts: Pick<RepairFacts, 'nextAuditorId'>): boolean {
  if (facts.nextAuditorId !== null) return isAdmin(actor) || actor.userId === facts.nextAuditorId;
  return mayAuditInGeneral(actor);
}

export function mayDispatch(actor: Actor): boolean {
  return isAdmin(actor) || actor.roles.includes('dispatcher');
}

/** Start, record and end belong to the people the order was dispatched to, and to admins. */
export function mayWorkOn(actor: Actor, facts: Pick<RepairFacts, 'personIds'>): boolean {
  return isAdmin(actor) || facts.personIds.includes(actor.userId);
}

/**
 * Who may verify an order: admins, auditors and the reporter, but never the main repairer,
 * whatever other role they hold: nobody signs off their own repair.
 */
export function mayVerify(actor: Actor, facts: Pick<RepairFacts, 'reporterId' | 'mainRepairerId'>): boolean {
  if (facts.mainRepairerId !== null && actor.userId === facts.mainRepairerId) return false;
  return (
    isAdmin(actor) ||
    actor.roles.includes('auditor') ||
    (facts.reporterId !== null && actor.userId === facts.reporterId)
  );
}

function verifyRefusal(actor: Actor, facts: RepairFacts): RefusalKey | undefined {
  if (facts.mainRepairerId !== null && actor.userId === facts.mainRepairerId) return 'mainRepairerVerify';
  return mayVerify(actor, facts) ? undefined : 'noVerifyRight';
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
 */
export function decide(command: RepairCommand, facts: RepairFacts, actor: Actor): Decision {
  const from = FROM[command.kind];
  if (facts.status !== from.status) return { allowed: false, refusal: from.refusal };
  switch (command.kind) {
    case 'audit': {
      if (!mayAudit(actor, facts)) {
        return { allowed: false, refusal: facts.nextAuditorId !== null ? 'notCurrentAuditor' : 'noAuditRight' };
      }
      if (command.result === AuditResult.reject) return { allowed: true, next: RepairStatus.rejected };
      if (command.result === AuditResult.outsource) return { allowed: true, next: RepairStatus.closed };
      return { allowed: true, next: command.passOn ? RepairStatus.awaitingAudit : RepairStatus.awaitingDispatch };
    }
    case 'dispatch':
      return mayDispatch(actor)
        ? { allowed: true, next: RepairStatus.awaitingRepair }
        : { allowed: false, refusal: 'noDispatchRight' };
    case 'start':
    case 'record':
    case 'end': {
      if (!mayWorkOn(actor, facts)) return { allowed: false, refusal: 'notAssigned' };
      return {
        allowed: true,
        next: command.kind === 'end' ? RepairStatus.awaitingVerification : RepairStatus.underRepair,
      };
    }
    case 'verify': {
      const refusal = verifyRefusal(actor, facts);
      return refusal ? { allowed: false, refusal } : { allowed: true, next: RepairStatus.closed };
    }
  }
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

/** Only members of a repair team may report and dispatch in one step. */
export function mayQuickRepair(isTeamMember: boolean): boolean {
  return isTeamMember;
}
