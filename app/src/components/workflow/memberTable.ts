/**
 * The team member table of the screens that hand a repair to people (dispatch, the quick work order):
 * how a name and a member's state read, and which members are marked.
 */
import type { TeamMember } from '@/endpoints';

const NAME_LIMIT = 10;
const NAME_KEPT = 6;

/** A name longer than 10 characters shows its first 6 and "..."; counted in characters, not UTF-16 units. */
export function shortName(name: string | null | undefined): string {
  const characters = Array.from(name ?? '');
  return characters.length > NAME_LIMIT ? `${characters.slice(0, NAME_KEPT).join('')}...` : characters.join('');
}

export interface MemberState {
  text: string;
  color: string;
}

const IDLE: MemberState = Object.freeze({ text: '空闲中', color: '#FB802E' });
const BUSY: MemberState = Object.freeze({ text: '维修中', color: '#3782F3' });

/** "0" is idle; anything else (absent included) is busy. */
export function memberState(member: Pick<TeamMember, 'repaitStatus'>): MemberState {
  return String(member.repaitStatus) === '0' ? IDLE : BUSY;
}

/** The user ids of the marked members, in the order of the table, however they were marked. */
export function selectionOf(members: readonly TeamMember[], marked: ReadonlySet<number>): number[] {
  return members.filter((member) => marked.has(member.userId)).map((member) => member.userId);
}
