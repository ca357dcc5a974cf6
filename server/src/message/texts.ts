/**
 * Every message the service leaves in a user's box is worded here: its title, its markup and
 * where it comes from. The message centre shows the markup as it is, so every text taken
 * from a record is escaped.
 */

/** Where a message comes from; the message centre opens a screen by it. */
export const MessageFrom = {
  monitoring: 0,
  alarm: 1,
  repairAudit: 2,
  repairTask: 3,
} as const;
export type MessageFrom = (typeof MessageFrom)[keyof typeof MessageFrom];

/** A message's wording, ready to be left in the boxes of its readers. */
export interface MessageText {
  title: string;
  content: string;
  fromType: MessageFrom;
}

/** Escapes a text placed into message markup. */
export function escapeHtml(value: string): string {
  return value.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

/** To the auditors, when a fault is reported. */
export function auditReminder(deviceName: string, applyNum: string): MessageText {
  return {
    title: '报修审核提醒',
    content: `<p>设备【${escapeHtml(deviceName)}】提交了报修，报修单号：${escapeHtml(applyNum)}，请及时审核。</p>`,
    fromType: MessageFrom.repairAudit,
  };
}

/** To the next auditor an auditor passed the request on to. */
export function passedOnForAudit(deviceName: string, applyNum: string): MessageText {
  return {
    title: '报修审核提醒',
    content: `<p>设备【${escapeHtml(deviceName)}】的报修（${escapeHtml(applyNum)}）转交您继续审核。</p>`,
    fromType: MessageFrom.repairAudit,
  };
}

/** To everyone an order is dispatched to. */
export function repairTask(deviceName: string, repairNum: string | null): MessageText {
  return {
    title: '维修任务提醒',
    content: `<p>您有新的维修任务：设备【${escapeHtml(deviceName)}】，维修单号：${escapeHtml(repairNum ?? '')}，请及时处理。</p>`,
    fromType: MessageFrom.repairTask,
  };
}
