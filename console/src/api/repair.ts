/*
 * Types the repair side of the console and turns each of its actions into one request through
 * `./request`. The board is read page by page under a filter and exported under the same filter
 * without a page; an id leads to the full record, to printing, to a reassignment or to closing.
 * Nothing is kept between calls, and a refusal reaches the caller as a rejected `ApiFailure`. The
 * two writes leave the answer's data untyped, so a caller that needs the changed record reads it
 * again.
 */
import { call, callData, callFile, callPage } from './request';

/** One request with its order, as the repair board lists it. */
export interface BoardRow {
  id: number;
  applyNum: string;
  repairNum: string;
  /** 0 待审核 … 6 已驳回. */
  auditStatus: number;
  deviceId: number | null;
  deviceName: string;
  deviceCode: string;
  deviceModel: string;
  deviceTypeName: string;
  deptId: number | null;
  deptName: string;
  position: string;
  reporterId: number | null;
  reporterName: string;
  reporterPhone: string;
  reportTime: string;
  faultTime: string;
  urgency: string;
  urgencyName: string;
  faultTypeName: string;
  description: string;
  isStop: number | null;
  teamName: string;
  mainRepairerName: string;
  repairerNames: string;
  startTime: string;
  endTime: string;
  repairMinutes: number | null;
  updateTime: string;
}

/**
 * Conditions left undefined or set to "" are dropped by `queryText`, so a cleared input asks the
 * same as a missing one: `{ statuses: '2,3', keyword: '' }` goes out as `?statuses=2%2C3`. A
 * number 0 is not empty there and would be sent.
 */
export interface BoardFilter {
  /** Statuses joined by commas ("2,3"). */
  statuses?: string;
  keyword?: string;
  device?: string;
  deptId?: number;
  reporterId?: number;
  urgency?: string;
  teamName?: string;
  repairerId?: number;
  /** Report days, "2026-12-01". */
  from?: string;
  to?: string;
  orderBy?: string;
  isAsc?: 'ascending' | 'descending';
}

export interface BoardQuery extends BoardFilter {
  pageNum: number;
  pageSize: number;
}

export interface BoardPerson {
  userId: number;
  nickName: string;
}

export interface BoardOptions {
  people: BoardPerson[];
  teams: Array<{ id: number; name: string; members: BoardPerson[] }>;
  urgencies: Array<{ value: string; label: string }>;
}

export interface ApprovalEntry {
  approvalPersonName: string;
  approvalTime: string;
  approvalResult: number;
  approvalResultName: string;
  approvalOpinion: string;
  reason: string;
}

export interface WorkloadEntry {
  id: number;
  userId: number | null;
  userName: string;
  repairStartTime: string | null;
  repairEndTime: string | null;
  repairHour: number | null;
  repairMinute: number | null;
  workDescription: string;
}

/** A request with its order and its whole history, under the service's field names. */
export interface RepairDetail {
  id: number;
  applyNum: string;
  repairNum: string | null;
  auditStatus: number;
  deviceId: number | null;
  deviceName: string;
  deviceCode: string;
  deviceModel: string;
  deviceTypeName: string;
  dept: number | null;
  deptName: string;
  position: string;
  malfunctionDescription: string;
  /** JSON text of `[{name, fileName}]`. */
  malfunctionPic: string;
  mediaAttachments: string;
  isStop: number | null;
  repairDate: string | null;
  gmtCraeate: string;
  repairer: string;
  repairerPhone: string;
  reporterName: string;
  urgencyName: string;
  malfunctionTypeName: string;
  malfunctionLevelName: string;
  teamName: string | null;
  realTeamName: string | null;
  mainRepairers: number | null;
  mainRepairerName: string;
  persons: Array<{ userId: number; nickName: string; phone: string }>;
  realIsStop: number | null;
  stopHour: number | null;
  stopMinute: number | null;
  repairStartTime: string | null;
  repairEndTime: string | null;
  /**
   * The time is split in two parts that can each be null, unlike the board's single
   * `repairMinutes`; `duration(1, null)` in core/cells writes it as "1小时0分".
   */
  repairHour: number | null;
  repairMinute: number | null;
  applyStatus: number | null;
  repairDescription: string | null;
  attachments: string;
  isFixed: number | null;
  disposal: number | null;
  reason: string | null;
  /** Null for an order not verified yet, or verified before the verifier was kept. */
  verifierName: string | null;
  verifyTime: string | null;
  /**
   * Texts beside the raw values: `disposal` here is a string to show, while the field of the same
   * name above is a number or null.
   */
  labels: { malfunctionReason: string; repairLevel: string; repairType: string; disposal: string };
  approvalHistories: ApprovalEntry[];
  workloadList: WorkloadEntry[];
}

/**
 * Posted as it stands: whether `mainRepairerId` also occurs in `personIds` is not checked on the
 * way.
 */
export interface ReassignForm {
  teamName: string;
  personIds: number[];
  mainRepairerId: number;
}

/**
 * The spread makes a plain object, because TypeScript does not accept an interface type as
 * `Record<string, unknown>`.
 */
export const listBoard = (query: BoardQuery) => callPage<BoardRow>('/console/repair/board', { ...query });
export const boardOptions = () => callData<BoardOptions>('/console/repair/board/options');
export const exportBoard = (filter: BoardFilter) => callFile('/console/repair/board/export', { query: { ...filter } });
export const getRepair = (id: number) => callData<RepairDetail>(`/console/repair/${id}`);
/** Several work orders at once, for printing. */
export const printRepairs = (ids: readonly number[]) => callPage<RepairDetail>('/console/repair/print', { ids: ids.join(',') });
export const reassignRepair = (id: number, form: ReassignForm) => call(`/console/repair/${id}/reassign`, { method: 'POST', body: form });
/**
 * The reason is wrapped in an object, so the body is `{"reason":"…"}`. An empty reason is still
 * sent, since only query values are left out when empty.
 */
export const closeRepair = (id: number, reason: string) => call(`/console/repair/${id}/close`, { method: 'POST', body: { reason } });
