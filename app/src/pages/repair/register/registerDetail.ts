/** The rules of the audit: the result choices, who may come next, and what a submission sends. */
import type { ApprovalForm, AuditorRow } from '@/endpoints';
import type { OptionItem } from '@/utils/options';

export type AuditResult = ApprovalForm['approvalResult'];

export const REPAIR_NOW: AuditResult = 1;
export const REJECT: AuditResult = 2;
export const OUTSOURCE: AuditResult = 3;

export const auditResultOptions: readonly OptionItem[] = Object.freeze([
  { text: '立即维修', value: REPAIR_NOW },
  { text: '驳回', value: REJECT },
  { text: '委外维修', value: OUTSOURCE },
]);

export interface AuditForm {
  approvalResult: AuditResult;
  approvalOpinion: string;
  nextUserId: number | '';
  reason: string;
}

export function emptyAuditForm(): AuditForm {
  return { approvalResult: REPAIR_NOW, approvalOpinion: '', nextUserId: '', reason: '' };
}

/** Only an immediate repair can be passed on to a further auditor. */
export function offersNextAuditor(form: Pick<AuditForm, 'approvalResult'>): boolean {
  return form.approvalResult === REPAIR_NOW;
}

/** Outsourcing asks for its reason; the other results take the auditor's opinion. */
export function asksReason(form: Pick<AuditForm, 'approvalResult'>): boolean {
  return form.approvalResult === OUTSOURCE;
}

export function auditorOptions(rows: readonly AuditorRow[] | null | undefined): OptionItem[] {
  return Array.isArray(rows) ? rows.map((row) => ({ text: row.nickName, value: row.userId })) : [];
}

/**
 * The audit to send, or the message to show. Every field goes along whatever the result, as it stands:
 * the service reads only those that matter for the result chosen.
 */
export function approvalRecord(id: number, form: AuditForm): ApprovalForm | string {
  if (form.approvalResult === OUTSOURCE && !form.reason) return '请输入委外原因';
  return {
    id,
    approvalResult: form.approvalResult,
    approvalOpinion: form.approvalOpinion,
    nextUserId: form.nextUserId,
    reason: form.reason,
  };
}
