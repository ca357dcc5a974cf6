/*
 * Adds, changes and removes repair teams, each in one transaction that also records the change in
 * the log. Every operation first takes the company's turn on team changes, then reads the current
 * teams, decides, and writes. Adding and changing share one decision step that checks the form and
 * prepares the states before and after for the log; removal makes its own checks. A thrown refusal
 * leaves the transaction before any write.
 */
import type { SessionUser } from '../auth/tokens.js';
import { changedFields } from '../changelog/rules.js';
import { recordChange } from '../changelog/service.js';
import type { Db } from '../db/index.js';
import { takeTurnsOn } from '../db/lock.js';
import { inTransaction } from '../db/transaction.js';
import { enforce } from '../http/enforce.js';
import { Refusal } from '../http/errors.js';
import { formatDateTime } from '../localTime.js';
import { companyPeople, deleteTeam, insertTeam, plansOfTeam, setMembers, teamRows, updateTeam, type TeamRow } from './repository.js';
import { checkTeam, type TeamInput } from './rules.js';

/**
 * Reduces a team to what the log shows, with names in place of ids, so that entries stay readable
 * after a person or team is gone.
 */
const logged = (team: Pick<TeamRow, 'name' | 'leaderName' | 'members'>) => ({
  name: team.name,
  leader: team.leaderName,
  members: team.members.map((m) => m.nickName),
});

/** Decides a team form on the company's teams and people; the company's team changes take turns. */
async function decide(trx: Db, who: SessionUser, teamId: number | null, input: TeamInput) {
  // Must come before the reads. Otherwise two requests could both see a name as free and both
  // store it. The key holds the company id, so companies do not wait for each other.
  await takeTurnsOn(trx, `teams:${who.companyId}`);
  const teams = await teamRows(trx, who.companyId);
  const people = await companyPeople(trx, who.companyId, input.memberIds);
  // The team's own name is left out, so it can be saved unchanged. For a new team teamId is null,
  // which equals no id, and all existing names count as taken.
  const name = enforce(
    checkTeam(input, { otherTeamNames: teams.filter((t) => t.id !== teamId).map((t) => t.name), knownPeople: new Set(people.keys()) }),
  );
  // Built from the form, since nothing is stored yet. checkTeam has made sure that the leader is a
  // member and the members are known, so the empty names are mere fallbacks.
  const after = {
    name,
    leaderName: input.leaderId === null ? '' : (people.get(input.leaderId) ?? ''),
    members: input.memberIds.map((userId) => ({ userId, nickName: people.get(userId) ?? '' })),
  };
  // before is undefined for a new team and also for an id the company does not have; changeTeam
  // has to tell the caller about the latter.
  return { name, before: teams.find((t) => t.id === teamId), after };
}

export function addTeam(db: Db, who: SessionUser, now: number, input: TeamInput): Promise<number> {
  return inTransaction(db, async (trx) => {
    const { name, after } = await decide(trx, who, null, input);
    // The team row comes first because the member rows need its id.
    const id = await insertTeam(trx, who.companyId, name, input.leaderId, formatDateTime(now));
    await setMembers(trx, who.companyId, id, input.memberIds);
    // Compared with an empty object, as a new team has no earlier state.
    await recordChange(trx, who, now, { action: 'add', entity: 'team', recordId: id, label: name, detail: changedFields({}, logged(after)) });
    return id;
  });
}

export function changeTeam(db: Db, who: SessionUser, now: number, teamId: number, input: TeamInput): Promise<void> {
  return inTransaction(db, async (trx) => {
    const { name, before, after } = await decide(trx, who, teamId, input);
    // Needed before the writes: updateTeam would pass over a missing team silently, and setMembers
    // would still insert member rows for it.
    if (!before) throw new Refusal('teamNotFound');
    await updateTeam(trx, who.companyId, teamId, name, input.leaderId);
    await setMembers(trx, who.companyId, teamId, input.memberIds);
    await recordChange(trx, who, now, {
      action: 'update',
      entity: 'team',
      recordId: teamId,
      label: name,
      detail: changedFields(logged(before), logged(after)),
    });
  });
}

/** A team named by maintenance plans stays until they name another; past repairs keep its name as text. */
export function removeTeam(db: Db, who: SessionUser, now: number, teamId: number): Promise<void> {
  return inTransaction(db, async (trx) => {
    // The same key as in decide, so a removal cannot interleave with an addition or change in that
    // company.
    await takeTurnsOn(trx, `teams:${who.companyId}`);
    const before = (await teamRows(trx, who.companyId)).find((t) => t.id === teamId);
    if (!before) throw new Refusal('teamNotFound');
    // Counted before anything is deleted; one plan is enough to refuse.
    if ((await plansOfTeam(trx, who.companyId, teamId)) > 0) throw new Refusal('teamInUse');
    await deleteTeam(trx, who.companyId, teamId);
    await recordChange(trx, who, now, { action: 'remove', entity: 'team', recordId: teamId, label: before.name });
  });
}
