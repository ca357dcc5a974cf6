/*
 * Reads, changes and exports teams through `./request`; a team is read with its members' names but
 * saved with `memberIds` alone.
 */
import { call, callData, callFile, callPage } from './request';

export interface Team {
  id: number;
  name: string;
  leaderId: number | null;
  leaderName: string;
  createTime: string;
  members: Array<{ userId: number; nickName: string }>;
}

export interface TeamForm {
  name: string;
  leaderId: number | null;
  memberIds: number[];
}

/**
 * The empty query yields no query text, so no page is asked for; `total` still comes back beside
 * the rows.
 */
export const listTeams = () => callPage<Team>('/console/team/list', {});
export const addTeam = (form: TeamForm) => callData<{ id: number }>('/console/team', { method: 'POST', body: form });
export const saveTeam = (id: number, form: TeamForm) => call(`/console/team/${id}`, { method: 'PUT', body: form });
export const removeTeam = (id: number) => call(`/console/team/${id}`, { method: 'DELETE' });

/** The workbook of the whole list. */
export const exportTeams = () => callFile('/console/team/export');
