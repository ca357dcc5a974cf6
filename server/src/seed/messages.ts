/*
 * Adds device notices to a company's message box and then sets the read state by age. Each user
 * receives a personal copy of each notice, created through the message repository with a date in
 * the past. The update that follows covers all of the company's messages, so it must run after
 * these inserts and after the steps that leave messages of their own.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { createMessage } from '../message/repository.js';
import { MessageFrom } from '../message/texts.js';
import { DAY_MS, formatDateTime } from '../localTime.js';
import type { SeededDevices } from './devices.js';
import type { SeededCompany } from './organisation.js';

interface Notice {
  fromType: number;
  title: string;
  content: string;
  /**
   * Device code, turned into an id through `byCode`. It must be a key there, because `String()`
   * would turn a missing id into the text 'undefined'.
   */
  device: string;
  /**
   * May be a fraction: 0.3 days is 7 hours 12 minutes before now.
   */
  daysAgo: number;
}

/** Monitoring and alarm messages, which no flow of this service writes, for everyone. */
const DEMO_NOTICES: readonly Notice[] = [
  {
    fromType: MessageFrom.monitoring,
    title: '设备监测提醒',
    content: '<p>空压机01 排气温度 <b>98℃</b>，已超过预警值 95℃。</p>',
    device: 'FW-DEV-0031',
    daysAgo: 0.3,
  },
  {
    fromType: MessageFrom.alarm,
    title: '报警联动通知',
    content: '<p>注塑机02 液压油位低报警，已联动停机。</p>',
    device: 'FW-DEV-0022',
    daysAgo: 2,
  },
  {
    fromType: MessageFrom.monitoring,
    title: '设备监测提醒',
    content: '<p>冷却塔01 出水温度偏高，请关注。</p>',
    device: 'FW-DEV-0043',
    daysAgo: 10,
  },
  {
    fromType: MessageFrom.alarm,
    title: '报警联动通知',
    content: '<p>变压器02 绕组温度高报警，风机已自动启动。</p>',
    device: 'FW-DEV-0056',
    daysAgo: 20,
  },
  {
    fromType: MessageFrom.monitoring,
    title: '设备监测提醒',
    content: '<p>数控车床01 主轴负载率连续 2 小时超过 90%。</p>',
    device: 'FW-DEV-0001',
    daysAgo: 40,
  },
];

/**
 * One on each side of the three-day limit: the first stays unread, the second ends up read.
 */
const OTHER_NOTICES: readonly Notice[] = [
  {
    fromType: MessageFrom.monitoring,
    title: '设备监测提醒',
    content: '<p>空压机01 出口压力低于 0.6MPa。</p>',
    device: 'HF-DEV-0004',
    daysAgo: 1,
  },
  {
    fromType: MessageFrom.alarm,
    title: '报警联动通知',
    content: '<p>数控车床01 急停报警。</p>',
    device: 'HF-DEV-0001',
    daysAgo: 5,
  },
];

async function addNotices(
  db: Kysely<Database>,
  company: SeededCompany,
  devices: SeededDevices,
  notices: readonly Notice[],
  now: number,
) {
  // The read state sits on the message row, so everyone needs their own copy. Seven demo users and
  // five notices make 35 rows.
  for (const userId of Object.values(company.userIds)) {
    for (const notice of notices) {
      // Only an alarm points to its device through `fromId`; both kinds carry the device id as
      // text in `attr1`.
      await createMessage(db, {
        companyId: company.companyId,
        userId,
        title: notice.title,
        content: notice.content,
        fromType: notice.fromType,
        fromId: notice.fromType === MessageFrom.alarm ? devices.byCode[notice.device] : null,
        attr1: String(devices.byCode[notice.device]),
        createdAt: formatDateTime(now - notice.daysAgo * DAY_MS),
      });
    }
  }
}

/**
 * Messages of every kind: the flows have already left audit and task messages; this adds
 * monitoring and alarm ones and marks everything older than three days read, so the box
 * shows both read and unread messages in every period.
 */
export async function seedMessages(
  db: Kysely<Database>,
  company: SeededCompany,
  devices: SeededDevices,
  now: number,
  demo: boolean,
) {
  await addNotices(db, company, devices, demo ? DEMO_NOTICES : OTHER_NOTICES, now);
  // Compared as text with `created_at`, which works because both come from the same formatter,
  // with the larger units first. A message exactly three days old stays unread.
  const cutoff = formatDateTime(now - 3 * DAY_MS);
  // The reading time is set to each message's own creation time, so it is never earlier than the
  // message.
  await db
    .updateTable('message')
    .set((eb) => ({ status: 1, read_at: eb.ref('created_at') }))
    .where('company_id', '=', company.companyId)
    .where('created_at', '<', cutoff)
    .execute();
}
