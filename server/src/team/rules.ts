import { allow, invalid, refuse, type Decision } from '../decision.js';

export interface TeamInput {
  name: string;
  leaderId: number | null;
  memberIds: readonly number[];
}

/**
 * Checks a repair team: a name not blank and not another team's (the phone keys teams by name), every
 * member one of the company's people, and the leader one of the members. Answers the trimmed name.
 */
export function checkTeam(
  input: TeamInput,
  facts: { otherTeamNames: readonly string[]; knownPeople: ReadonlySet<number> },
): Decision<string, 'teamNameTaken' | 'teamMemberUnknown' | 'teamLeaderNotMember'> {
  const name = input.name.trim();
  if (!name) return invalid('请输入班组名称');
  if (facts.otherTeamNames.includes(name)) return refuse('teamNameTaken');
  if (!input.memberIds.every((id) => facts.knownPeople.has(id))) return refuse('teamMemberUnknown');
  if (input.leaderId !== null && !input.memberIds.includes(input.leaderId)) return refuse('teamLeaderNotMember');
  return allow(name);
}
