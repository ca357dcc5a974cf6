/** What the waiting list shows of each kept action, and the words around it. */
import { actionTitle, type OutboxAction } from '@/core/outbox';
import { formatDate } from '@/utils/common';

export const DISCARD_QUESTION = '丢弃后这项操作不会再发送，确定丢弃吗？';
export const OFFLINE_TEXT = '网络不可用，请联网后再发送';

export interface ActionRow {
  seq: number;
  title: string;
  subject: string;
  madeAt: string;
  /** "2 个附件", or "" without files. */
  files: string;
  isRefused: boolean;
  /** "等待发送", or the service's refusal. */
  status: string;
}

export function actionRow(action: OutboxAction): ActionRow {
  const isRefused = action.state === 'refused';
  return {
    seq: action.seq,
    title: actionTitle(action),
    subject: action.subject || '- -',
    madeAt: formatDate(action.madeAt),
    files: action.files.length > 0 ? `${action.files.length} 个附件` : '',
    isRefused,
    status: isRefused ? `未被接受：${action.refusal}` : '等待发送',
  };
}
