/**
 * The quick work order's rules: its checks in their order, the team members as rows, the chosen
 * people, and the record it sends (the report's fields plus the team and its people).
 */
import { reactive } from 'vue';
import { getSaasTeamUserList } from '@/endpoints/repair';
import { sendOrKeep } from '@/core/outbox';
import type { QuickRepairRecord, TeamMember } from '@/endpoints';
import { PageNav } from '@/core/navigator';
import { oneAtATime, type OneAtATime } from '@/components/workflow/screenActions';
import { memberQuery, memberRows } from '@/components/workflow/peoplePicker';
import { selectionOf } from '@/components/workflow/memberTable';
import {
  collectAttachments,
  lengthError,
  requiredError,
  submitReport,
  toRecord,
  type AttachmentReaders,
  type ReportForm,
} from '../apply/reportForm';

export const QUICK_REPAIR_ROUTE = '/pages/repair/quickRepair/quickRepair';
export const WORKBENCH_ROUTE = '/pages/index';
/** The source the service records for a quick work order. */
export const QUICK_REPAIR_SOURCE = '4';

export const SEGMENTS = ['报修信息', '派工情况'] as const;

// The member table reads like the dispatch screen's: the same names, states and teams.
export { memberState, shortName } from '@/components/workflow/memberTable';
export { teamOptions } from '@/components/workflow/peoplePicker';

export interface QuickRepairForm extends ReportForm {
  teamName: string;
  malfunctionSource: string;
}

export function createQuickForm(report: ReportForm): QuickRepairForm {
  return { ...report, teamName: '', malfunctionSource: QUICK_REPAIR_SOURCE };
}

/**
 * The people check comes before the required fields: the dispatch segment is easy to overlook,
 * and a report that is otherwise complete should still say who is missing.
 */
export function checkQuickRepair(form: QuickRepairForm, chosenIds: readonly number[]): string | null {
  return lengthError(form) ?? (chosenIds.length === 0 ? '请选择派工人员' : null) ?? requiredError(form);
}

export function dispatchFields(
  chosenIds: readonly number[],
): Pick<QuickRepairRecord, 'repairPersons' | 'mainRepairers'> {
  return { repairPersons: chosenIds.join(','), mainRepairers: chosenIds[0] };
}

export function toQuickRecord(form: QuickRepairForm, chosenIds: readonly number[]): QuickRepairRecord {
  return {
    ...toRecord(form),
    teamName: form.teamName,
    malfunctionSource: form.malfunctionSource,
    ...dispatchFields(chosenIds),
  };
}

/**
 * The dispatch segment: the chosen team's members and who of them is chosen. The people belong to the
 * team, so a new team empties the choice, and only the newest team's answer may fill the table.
 */
export function createDispatchChoice(fetchMembers: typeof getSaasTeamUserList = getSaasTeamUserList) {
  const state = reactive({ rows: [] as TeamMember[], selected: [] as number[] });
  let generation = 0;
  return {
    state,
    async chooseTeam(form: Pick<QuickRepairForm, 'teamName'>, teamName: string): Promise<void> {
      form.teamName = teamName;
      state.selected = [];
      const mine = ++generation;
      try {
        const answer = await fetchMembers(memberQuery(teamName));
        if (mine === generation) state.rows = memberRows(answer);
      } catch {
        // Reported by the request client; the previous rows stay.
      }
    },
    setSelected(userId: number, isSelected: boolean): void {
      const rest = state.selected.filter((id) => id !== userId);
      state.selected = isSelected ? [...rest, userId] : rest;
    },
    isSelected: (userId: number) => state.selected.includes(userId),
    chosenIds: (): number[] => selectionOf(state.rows, new Set(state.selected)),
  };
}

export function createQuickRepairSubmit(
  form: QuickRepairForm,
  chosenIds: () => number[],
  files: AttachmentReaders,
  guard: OneAtATime = oneAtATime(),
) {
  return {
    guard,
    submit: () =>
      submitReport(guard, {
        check: () => checkQuickRepair(form, chosenIds()),
        collect: () => collectAttachments(form, files),
        send: () =>
          sendOrKeep({ kind: 'quickRepair', subject: form.deviceName, body: toQuickRecord(form, chosenIds()) }),
        close: () => void PageNav.switchTab(WORKBENCH_ROUTE),
      }),
  };
}
