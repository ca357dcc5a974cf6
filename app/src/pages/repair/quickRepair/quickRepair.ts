/**
 * The quick work order's rules: its checks in their order, the team members as rows, the chosen
 * people, and the record it sends (the report's fields plus the team and its people).
 */
import { reactive } from 'vue';
import { getSaasTeamUserList, submitQuickRepair } from '@/endpoints/repair';
import type { ListResponse, QuickRepairRecord, TeamMember, TeamRow } from '@/endpoints/types';
import { PageNav } from '@/core/navigator';
import type { OptionItem } from '@/utils/options';
import {
  createSubmitGuard,
  lengthError,
  requiredError,
  submitReport,
  toRecord,
  type ReportForm,
  type SubmitGuard,
} from '../apply/reportForm';
import type { AttachmentReaders } from '../apply/devicesApply';

export const QUICK_REPAIR_ROUTE = '/pages/repair/quickRepair/quickRepair';
export const WORKBENCH_ROUTE = '/pages/index';
/** The source the service records for a quick work order. */
export const QUICK_REPAIR_SOURCE = '4';

export const SEGMENTS = ['报修信息', '派工情况'] as const;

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

export function teamOptions(answer: ListResponse<TeamRow> | undefined): OptionItem[] {
  const rows = Array.isArray(answer?.rows) ? answer.rows : [];
  return rows.map((row) => ({ text: row.name, value: row.name }));
}

/** A name longer than 10 characters shows its first 6 and "...". */
export function shortName(name: string | null | undefined): string {
  const chars = Array.from(name ?? '');
  return chars.length > 10 ? `${chars.slice(0, 6).join('')}...` : chars.join('');
}

export interface MemberStatus {
  text: string;
  color: string;
}

export function memberStatus(member: Pick<TeamMember, 'repaitStatus'>): MemberStatus {
  return member.repaitStatus === '0' ? { text: '空闲中', color: '#FB802E' } : { text: '维修中', color: '#3782F3' };
}

/** The chosen ids follow the table's order, not the order of the taps. */
export function chosenUserIds(rows: readonly TeamMember[], selected: ReadonlySet<number>): number[] {
  return rows.filter((row) => selected.has(row.userId)).map((row) => row.userId);
}

export function dispatchFields(chosenIds: readonly number[]): Pick<QuickRepairRecord, 'repairPersons' | 'mainRepairers'> {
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

/** The rows a member answer shows: only a 200 answer with rows shows any. */
export function memberRows(answer: ListResponse<TeamMember> | undefined): TeamMember[] {
  if (!answer || (answer.code ?? 200) !== 200 || !Array.isArray(answer.rows)) return [];
  return answer.rows;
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
        const answer = await fetchMembers({ teamName, userName: '', userPhone: '' });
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
    chosenIds: (): number[] => chosenUserIds(state.rows, new Set(state.selected)),
  };
}

export function createQuickRepairSubmit(
  form: QuickRepairForm,
  chosenIds: () => number[],
  files: AttachmentReaders,
  guard: SubmitGuard = createSubmitGuard(),
) {
  return {
    guard,
    submit: () =>
      submitReport(guard, {
        check: () => checkQuickRepair(form, chosenIds()),
        collect: () => {
          form.malfunctionPic = files.pictures();
          form.mediaAttachments = files.voice();
        },
        send: () => submitQuickRepair(toQuickRecord(form, chosenIds())),
        close: () => void PageNav.switchTab(WORKBENCH_ROUTE),
      }),
  };
}
