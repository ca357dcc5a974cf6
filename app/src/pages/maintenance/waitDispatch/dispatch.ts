/**
 * The rules of dispatch: member names in the table, member states, the selection and the record sent.
 */
import type { DispatchForm, TeamMember } from '@/endpoints';

export { memberQuery, memberRows, teamOptions } from '@/components/workflow/peoplePicker';
export { memberState, selectionOf, shortName, type MemberState } from '@/components/workflow/memberTable';

/**
 * The dispatch record, or the message to show when nobody is chosen. The first chosen person is the
 * main repairer.
 */
export function dispatchRecord(
  id: number | string,
  teamName: string,
  selection: readonly number[],
): DispatchForm | string {
  if (selection.length === 0) return '请选择维修人员';
  return { id, teamName, repairPersons: selection.join(','), mainRepairers: selection[0] };
}

/**
 * How many screens to close so that the screen `openerPath` goes with the current one: both when it lies
 * right below, only the current one otherwise (a stack restored in another shape, say).
 */
export function closeCount(stackPaths: readonly string[], openerPath: string): number {
  return stackPaths.length >= 2 && stackPaths[stackPaths.length - 2] === openerPath ? 2 : 1;
}

/** The people picker by initial, asked for several people. */
export const PICK_BY_INITIAL = '/pages/work/selectPeople?multiple=1&titleName=选择维修人员';

export interface PickedMarks {
  /** The user ids to mark: the picked people who are members of the chosen team. */
  marked: number[];
  /** How many picked people are not in the team, and so cannot be dispatched with it. */
  outside: number;
}

/**
 * The marks after a pick from the whole staff: only the team's members can be dispatched with the team,
 * so the others are counted, not marked.
 */
export function marksFromPick(
  members: readonly Pick<TeamMember, 'userId'>[],
  picked: readonly { id?: number | string | null }[],
): PickedMarks {
  const ids = new Set(
    picked
      .filter((person) => person.id !== null && person.id !== undefined && person.id !== '')
      .map((person) => Number(person.id))
      .filter(Number.isFinite),
  );
  const marked = members.filter((member) => ids.has(member.userId)).map((member) => member.userId);
  return { marked, outside: ids.size - new Set(marked).size };
}
