/*
 * Exercises the repair rules as plain functions, without an app or a database. Facts about an
 * order, a command and an actor go in, and a decision comes out that either allows, where fitting
 * with the next status, or refuses with a reason key. One table of commands drives the flow cases
 * and also supplies the starting status for the rights cases. The later groups cover the input
 * checks for each step and the plan that matches workload entries.
 */
import { describe, expect, it } from 'vitest';
import { allow, reasonOf, refuse } from '../src/decision.js';
import {
  checkAuditInput,
  checkDispatchChoice,
  checkEnd,
  checkPassOn,
  checkRecord,
  checkVerifyInput,
  decide as decideWith,
  DEFAULT_REPAIR_RIGHTS,
  deviceRepairState,
  mayAudit as mayAuditWith,
  mayAuditAny as mayAuditAnyWith,
  planWorkloads,
  type Actor,
  type RepairCommand,
  type RepairFacts,
} from '../src/repair/rules.js';

// The cases here are the rights of a company that set none; those it sets are the service tests' own.
const decide = (command: RepairCommand, facts: RepairFacts, actor: Actor) =>
  decideWith(command, facts, actor, DEFAULT_REPAIR_RIGHTS);
/**
 * Takes just the named next auditor from the facts, so a case can ask about the right without
 * building a whole order.
 */
const mayAudit = (actor: Actor, facts: Pick<RepairFacts, 'nextAuditorId'>) =>
  mayAuditWith(actor, facts, DEFAULT_REPAIR_RIGHTS);
const mayAuditAny = (actor: Actor, named: boolean) => mayAuditAnyWith(actor, named, DEFAULT_REPAIR_RIGHTS);

/**
 * The ids matter as much as the roles: facts refers to these actors by id, and a case changes its
 * meaning if two of them come to share one by accident.
 */
const ADMIN: Actor = { userId: 1, roles: ['admin'] };
const AUDITOR: Actor = { userId: 2, roles: ['auditor'] };
const DISPATCHER: Actor = { userId: 3, roles: ['dispatcher'] };
const MAIN: Actor = { userId: 4, roles: ['repairer'] };
const HELPER: Actor = { userId: 5, roles: ['repairer'] };
const OUTSIDER: Actor = { userId: 6, roles: ['repairer'] };
const REPORTER: Actor = { userId: 7, roles: ['operator'] };
const NEXT: Actor = { userId: 8, roles: ['auditor'] };
/**
 * Shares id 4 with MAIN on purpose: to the rules this is the main repairer of the order, now with
 * an audit role as well.
 */
const MAIN_AUDITOR: Actor = { userId: 4, roles: ['repairer', 'auditor'] };

/**
 * By default user 7 reported the order, nobody is named as next auditor, 4 is the main repairer
 * and 4 and 5 are assigned. Extra is spread last, so it overrides any of these.
 */
const facts = (status: number, extra: Partial<RepairFacts> = {}): RepairFacts => ({
  status,
  reporterId: REPORTER.userId,
  nextAuditorId: null,
  mainRepairerId: MAIN.userId,
  personIds: [MAIN.userId, HELPER.userId],
  ...extra,
});

const APPROVE: RepairCommand = { kind: 'audit', result: 1, passOn: false };
/**
 * Entries of the same kind must share their starting status, because the rights cases look it up
 * from the first entry of that kind. Each actor must be entitled, so that a refusal in another
 * status can come from the status alone.
 */
const COMMANDS: Array<[string, RepairCommand, Actor, number, number]> = [
  // name, command, an entitled actor, the status it starts from, the status it leads to
  ['approve', APPROVE, AUDITOR, 0, 1],
  ['approve and pass on', { kind: 'audit', result: 1, passOn: true }, AUDITOR, 0, 0],
  ['reject', { kind: 'audit', result: 2, passOn: false }, AUDITOR, 0, 6],
  ['outsource', { kind: 'audit', result: 3, passOn: false }, AUDITOR, 0, 5],
  ['dispatch', { kind: 'dispatch' }, DISPATCHER, 1, 2],
  ['start', { kind: 'start' }, MAIN, 2, 3],
  ['record', { kind: 'record' }, HELPER, 3, 3],
  ['end', { kind: 'end' }, MAIN, 3, 4],
  ['verify repaired', { kind: 'verify', isFixed: 1 }, REPORTER, 4, 5],
  ['verify not repaired', { kind: 'verify', isFixed: 0 }, AUDITOR, 4, 5],
];

describe('the repair flow decides each status change', () => {
  // Ten commands in seven statuses give 70 cases. The expected value is the target status in the
  // one status a command starts from, and undefined, meaning refused, in the other six.
  const cases = COMMANDS.flatMap(([name, command, actor, from, to]) =>
    [0, 1, 2, 3, 4, 5, 6].map((status) => [name, status, command, actor, status === from ? to : undefined] as const),
  );
  it.each(cases)('%s in status %i', (_name, status, command, actor, expected) => {
    const decision = decide(command, facts(status), actor);
    // Compared with undefined and not tested for truth, because passing a request on is allowed
    // and leads to status 0.
    if (expected === undefined) {
      expect(decision.ok).toBe(false);
      expect(reasonOf(decision)).toMatch(/^repairStatus/);
    } else {
      expect(decision).toEqual(allow(expected));
    }
  });

  // The last column is the expected reason key, with undefined for an allowed action. The fourth
  // overrides the default facts, mostly to name a next auditor.
  const rights: Array<[string, RepairCommand, Actor, Partial<RepairFacts>, string | undefined]> = [
    ['an operator audits', APPROVE, REPORTER, {}, 'noAuditRight'],
    ['a dispatcher audits', APPROVE, DISPATCHER, {}, 'noAuditRight'],
    ['an admin audits', APPROVE, ADMIN, {}, undefined],
    [
      'another auditor audits a request passed on',
      APPROVE,
      AUDITOR,
      { nextAuditorId: NEXT.userId },
      'notCurrentAuditor',
    ],
    ['the named next auditor audits it', APPROVE, NEXT, { nextAuditorId: NEXT.userId }, undefined],
    [
      'a named next auditor without the role audits it',
      APPROVE,
      REPORTER,
      { nextAuditorId: REPORTER.userId },
      undefined,
    ],
    ['an admin steps in on a request passed on', APPROVE, ADMIN, { nextAuditorId: NEXT.userId }, undefined],
    ['a repairer dispatches', { kind: 'dispatch' }, MAIN, {}, 'noDispatchRight'],
    ['an admin dispatches', { kind: 'dispatch' }, ADMIN, {}, undefined],
    ['an unassigned repairer starts', { kind: 'start' }, OUTSIDER, {}, 'notAssigned'],
    ['the dispatcher starts', { kind: 'start' }, DISPATCHER, {}, 'notAssigned'],
    ['an admin starts', { kind: 'start' }, ADMIN, {}, undefined],
    ['an unassigned repairer records', { kind: 'record' }, OUTSIDER, {}, 'notAssigned'],
    ['an unassigned repairer ends', { kind: 'end' }, OUTSIDER, {}, 'notAssigned'],
    ['the main repairer verifies', { kind: 'verify', isFixed: 1 }, MAIN, {}, 'mainRepairerVerify'],
    [
      'the main repairer who is also an auditor verifies',
      { kind: 'verify', isFixed: 1 },
      MAIN_AUDITOR,
      {},
      'mainRepairerVerify',
    ],
    ['a helper verifies', { kind: 'verify', isFixed: 1 }, HELPER, {}, 'noVerifyRight'],
    ['an admin verifies', { kind: 'verify', isFixed: 1 }, ADMIN, {}, undefined],
  ];
  it.each(rights)('refuses or allows: %s', (_name, command, actor, extra, refusal) => {
    // Index 3 is the starting status. Using it rules out a status refusal, which would otherwise
    // hide the answer about the right.
    const from = COMMANDS.find(([, c]) => c.kind === command.kind)![3];
    const decision = decide(command, facts(from, extra), actor);
    expect(decision.ok ? undefined : reasonOf(decision)).toBe(refusal);
  });

  it('checks the status before the right, so a repeated action says it is too late', () => {
    // Both faults are present: the order is already in status 1 and an operator may not audit. The
    // status reason has to win.
    expect(decide(APPROVE, facts(1), REPORTER)).toEqual(refuse('repairStatusAudit'));
  });

  // An open request gives 1 whatever came before. Without one, a last order closed as not fixed
  // gives 2, while a fixed one or null gives 0.
  it.each([
    [true, 1, 1],
    [true, 0, 1],
    [false, 0, 2],
    [false, 1, 0],
    [false, null, 0],
  ] as const)(
    'a device with an open request %s and a last closed order fixed=%s is in state %i',
    (open, fixed, state) => {
      expect(deviceRepairState(open, fixed)).toBe(state);
    },
  );
});

describe('who may audit', () => {
  // The third column says whether some waiting request names the actor; that opens the entry even
  // for a role that does not audit.
  it.each([
    ['an admin', ADMIN, false, true],
    ['an auditor', AUDITOR, false, true],
    ['a dispatcher', DISPATCHER, false, false],
    ['an operator named next auditor of a waiting request', REPORTER, true, true],
    ['an operator named nowhere', REPORTER, false, false],
  ] as const)('the audit entry is open to %s: %s', (_name, actor, named, expected) => {
    expect(mayAuditAny(actor, named)).toBe(expected);
  });

  // The entry and the single request must agree: whoever may audit some request sees the entry.
  it.each([ADMIN, AUDITOR, DISPATCHER, REPORTER, NEXT])('agrees with the request-level rule for user %#', (actor) => {
    const passedOnToThem = mayAudit(actor, { nextAuditorId: actor.userId });
    const unnamed = mayAudit(actor, { nextAuditorId: null });
    expect(mayAuditAny(actor, true)).toBe(passedOnToThem);
    expect(mayAuditAny(actor, false)).toBe(unnamed);
  });

  it.each([
    ['another auditor', NEXT.userId, undefined],
    ['the auditor themself', AUDITOR.userId, 'nextAuditorInvalid'],
    ['someone without an audit role', REPORTER.userId, 'nextAuditorInvalid'],
  ] as const)('passes a request on to %s', (_name, nextUserId, refusal) => {
    // The auditor's own id 2 is in the list of possible auditors 1, 2 and 8 and is still refused,
    // so passing on to oneself is ruled out separately. Id 7 fails because it is not in the list.
    expect(checkPassOn(AUDITOR, nextUserId, [ADMIN.userId, AUDITOR.userId, NEXT.userId])).toEqual(
      refusal ? refuse(refusal) : allow(),
    );
  });

  // Result 3, outsourcing, is the one that needs a reason, and blanks alone do not count as one.
  it.each([
    [3, '', 'outsourceReasonMissing'],
    [3, '   ', 'outsourceReasonMissing'],
    [3, '厂家返修', undefined],
    [1, '', undefined],
    [2, '', undefined],
  ] as const)('an audit with result %i and reason "%s"', (result, reason, refusal) => {
    expect(checkAuditInput(result, reason)).toEqual(refusal ? refuse(refusal) : allow());
  });
});

describe('what a dispatch needs', () => {
  const members = new Set([MAIN.userId, HELPER.userId]);
  // Undefined members stand for a team that was not found. With nobody chosen the main repairer is
  // not among the chosen either, yet the missing persons are reported, so that check comes first.
  it.each([
    ['a team that does not exist', [MAIN.userId], MAIN.userId, undefined, 'teamNotFound'],
    ['nobody chosen', [], MAIN.userId, members, 'repairPersonsMissing'],
    ['someone outside the team', [MAIN.userId, OUTSIDER.userId], MAIN.userId, members, 'personNotInTeam'],
    ['a main repairer not among the chosen', [HELPER.userId], MAIN.userId, members, 'mainRepairerNotChosen'],
    ['members with the main repairer among them', [HELPER.userId, MAIN.userId], MAIN.userId, members, undefined],
  ] as const)('refuses or allows %s', (_name, personIds, mainRepairerId, memberIds, refusal) => {
    expect(checkDispatchChoice({ teamName: '机修班', personIds, mainRepairerId }, memberIds)).toEqual(
      refusal ? refuse(refusal) : allow(),
    );
  });
});

describe('what a repair record, its end and its verification need', () => {
  // The two numbers are the users named in the workload and how many of them were found: 2 against
  // 1 means one is unknown. Missing times are accepted while a repair is still being recorded.
  it.each([
    ['a period in order', '2026-12-23 08:00:00', '2026-12-23 09:00:00', 1, 1, undefined],
    ['a period that ends before it starts', '2026-12-23 09:00:00', '2026-12-23 08:00:00', 1, 1, 'repairTimesOrder'],
    ['an open-ended period', '2026-12-23 09:00:00', null, 0, 0, undefined],
    ['a workload person of another company', null, null, 2, 1, 'workloadPersonUnknown'],
    // The period is looked at first: the phone shows one message at a time.
    ['both faults', '2026-12-23 09:00:00', '2026-12-23 08:00:00', 2, 1, 'repairTimesOrder'],
  ] as const)('a record with %s', (_name, start, end, userCount, knownCount, refusal) => {
    expect(checkRecord({ start, end }, userCount, knownCount)).toEqual(refusal ? refuse(refusal) : allow());
  });

  // Ending is stricter than recording: a start without an end passes checkRecord but is refused
  // here.
  it.each([
    [null, null, 'repairTimesMissing'],
    ['2026-12-23 08:00:00', null, 'repairTimesMissing'],
    [null, '2026-12-23 08:00:00', 'repairTimesMissing'],
    ['2026-12-23 08:00:00', '2026-12-23 09:00:00', undefined],
  ] as const)('ends a repair with period %s – %s', (start, end, refusal) => {
    expect(checkEnd({ start, end })).toEqual(refusal ? refuse(refusal) : allow());
  });

  // A fixed repair needs nothing further. An unfixed one needs a disposal and a reason that is not
  // blank, each with its own refusal.
  it.each([
    [1, null, '', undefined],
    [0, null, '还是漏油', 'disposalMissing'],
    [0, 2, ' ', 'verifyReasonMissing'],
    [0, 2, '还是漏油', undefined],
  ] as const)('verifies fixed=%i with disposal %s and reason "%s"', (isFixed, disposal, reason, refusal) => {
    expect(checkVerifyInput(isFixed, disposal, reason)).toEqual(refusal ? refuse(refusal) : allow());
  });
});

describe('matching a saved workload list against the stored one', () => {
  const entry = (id: number | null, userName: string) => ({ id, userName });

  it('keeps the stored ids sent back, adds the rest and removes what is no longer sent', () => {
    // Stored are 10, 11 and 12. The sent list returns 11 and 10, which become updates in the order
    // sent, the entry with a null id is inserted, and 12 is removed because nothing claims it.
    const plan = planWorkloads([10, 11, 12], [entry(11, '李雷'), entry(null, '韩梅梅'), entry(10, '刘洋')]);
    expect(plan.updates).toEqual([
      { id: 11, entry: entry(11, '李雷') },
      { id: 10, entry: entry(10, '刘洋') },
    ]);
    expect(plan.inserts).toEqual([entry(null, '韩梅梅')]);
    expect(plan.removed).toEqual([12]);
  });

  it('never takes over an id that is not one of this order’s entries', () => {
    const plan = planWorkloads([10], [entry(99, '李雷')]);
    // Id 99 is not among the stored ids, so its entry is inserted as new, still carrying 99 in the
    // plan. Stored id 10 was not sent back and goes.
    expect(plan).toEqual({ updates: [], inserts: [entry(99, '李雷')], removed: [10] });
  });

  it('keeps an id once when two entries come back with it', () => {
    // The first entry claims id 10 and the second becomes an insert, so neither person's work is
    // dropped and 10 is not removed.
    const plan = planWorkloads([10], [entry(10, '李雷'), entry(10, '韩梅梅')]);
    expect(plan.updates).toEqual([{ id: 10, entry: entry(10, '李雷') }]);
    expect(plan.inserts).toEqual([entry(10, '韩梅梅')]);
    expect(plan.removed).toEqual([]);
  });

  // An empty list is a real instruction to clear the entries, not a sign that nothing was sent.
  it('removes every stored entry when an empty list is saved', () => {
    expect(planWorkloads([10, 11], [])).toEqual({ updates: [], inserts: [], removed: [10, 11] });
  });
});
