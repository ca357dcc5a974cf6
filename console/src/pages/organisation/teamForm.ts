import type { Team, TeamForm } from '@/api/team';

export interface PersonChoice {
  userId: number;
  label: string;
}

/** A team as its form holds it. */
export function teamForm(team: Team | null): TeamForm {
  if (!team) return { name: '', leaderId: null, memberIds: [] };
  return { name: team.name, leaderId: team.leaderId, memberIds: team.members.map((m) => m.userId) };
}

/**
 * The form after the members changed: a leader who is no longer a member is dropped, and a team of
 * one gets that one as its leader.
 */
export function withMembers(form: TeamForm, memberIds: number[]): TeamForm {
  const leaderId = form.leaderId !== null && memberIds.includes(form.leaderId) ? form.leaderId : memberIds.length === 1 ? memberIds[0] : null;
  return { ...form, memberIds, leaderId };
}

/** The people to offer: the ones found, and the ones chosen already, each once. */
export function mergeChoices(found: readonly PersonChoice[], chosen: readonly PersonChoice[]): PersonChoice[] {
  const seen = new Set<number>();
  return [...chosen, ...found].filter((choice) => !seen.has(choice.userId) && seen.add(choice.userId));
}
