/** The rules of the people picker: which teams it offers and which members a team answer gives. */
import { isOk, type ApiResponse } from '@/core/request';
import type { TeamMember } from '@/endpoints';

export { teamOptions } from '@/core/lookups';

/** The members of a team answer; anything but a 200 with rows empties the list. */
export function memberRows(answer: (ApiResponse & { rows?: TeamMember[] }) | null | undefined): TeamMember[] {
  if (!isOk(answer) || !Array.isArray(answer.rows)) return [];
  return answer.rows;
}

/** The query of a team's member list: filtered by team name alone. */
export function memberQuery(teamName: string): { teamName: string; userName: string; userPhone: string } {
  return { teamName, userName: '', userPhone: '' };
}
