/**
 * Task notices: a socket to the service's notice endpoint for the signed-in user. Each "repair" frame
 * becomes a local notification "新的维修任务"; tapping one opens the waiting list. A heartbeat keeps
 * the connection alive. Connections that fail or close are not retried: the next launch or sign-in
 * opens a new one.
 */
import { host } from '@/host';
import type { HostSocket, LocalNotification } from '@/host/types';
import { getInfo } from '@/endpoints/auth';
import { getToken } from '@/utils/auth';
import { isJSON_test } from '@/utils/common';
import { AppConfig } from './config';
import { PageNav } from './navigator';
import { startPush } from './push';

export const HEARTBEAT_INTERVAL = 500_000;
export const HEARTBEAT_TEXT = '发送心跳链接';
export const NOTICE_TITLE = '新的维修任务';
export const NOTICE_CONTENT = '您有一个新的维修任务等待处理！';
const WAITING_LIST = '/pages/maintenance/wait/waitList';

let started = false;
let socket: HostSocket | null = null;
let heartbeat: ReturnType<typeof setInterval> | null = null;

function stopHeartbeat(): void {
  if (heartbeat !== null) clearInterval(heartbeat);
  heartbeat = null;
}

function handleOpen(opened: HostSocket): void {
  stopHeartbeat();
  heartbeat = setInterval(() => opened.send(HEARTBEAT_TEXT), HEARTBEAT_INTERVAL);
}

function handleFrame(text: string): void {
  if (!isJSON_test(text)) return;
  const frame = JSON.parse(text) as unknown;
  if (typeof frame !== 'object' || frame === null) return;
  if ((frame as { BusinessType?: unknown }).BusinessType !== 'repair') return;
  const id = (frame as { id?: unknown }).id;
  // The notice worker tags a pushed notice of the task alike (notice-sw.js), so the phone shows it once.
  const tag = typeof id === 'number' ? { tag: `repair-${id}` } : {};
  host.notifications.show({ title: NOTICE_TITLE, content: NOTICE_CONTENT, payload: text, ...tag });
}

function handleTap(notification: LocalNotification): void {
  if (notification.title === NOTICE_TITLE) void PageNav.navigateTo(WAITING_LIST).catch(() => undefined);
}

/** The socket address of one user; the token rides in the query, since a browser cannot send headers. */
export function noticeAddress(company: unknown, userId: unknown, token: string): string {
  return `${AppConfig.wsUrl}/${String(company)}-${String(userId)}?token=${encodeURIComponent(token)}`;
}

/** What the launch wants done whenever a signed-in user's connection opens (asking about notifications). */
let onConnect: (() => void) | undefined;

/**
 * Opens the notice connection of `company`-`userId`. A previous connection is closed first: one user
 * per process gets one connection, so no task is announced twice.
 */
export function connectNotices(company: unknown, userId: unknown): void {
  onConnect?.();
  stopHeartbeat();
  socket?.close();
  const opened = host.connectSocket(noticeAddress(company, userId, getToken()), {
    header: { 'content-type': 'application/json' },
  });
  socket = opened;
  // The socket serves open pages; the push subscription reaches the phone with the app closed.
  void startPush();
  opened.onOpen(() => {
    if (socket === opened) handleOpen(opened);
  });
  opened.onMessage((text) => {
    if (socket === opened) handleFrame(text);
  });
  opened.onClose(() => {
    if (socket === opened) stopHeartbeat();
  });
}

/**
 * Once per launch: listens for notification taps and, when a token is stored, opens the connection of
 * the user the service names (the stored profile is left as it is). `connect: false` leaves the
 * connection to a profile read already under way; `onConnect` runs with every connection opened.
 */
export function startNotices(options: { connect?: boolean; onConnect?: () => void } = {}): void {
  if (started) return;
  started = true;
  onConnect = options.onConnect;
  host.notifications.onTap(handleTap);
  if (!getToken() || options.connect === false) return;
  getInfo()
    .then((answer) => {
      const user = answer.user;
      if (user && user.company !== undefined && user.company !== null && user.userId !== undefined && user.userId !== null) {
        connectNotices(user.company, user.userId);
      }
    })
    // The request client has reported the failure; without a user there is nothing to connect.
    .catch(() => undefined);
}

/** Forgets the launch state; for tests that launch more than once. */
export function resetNotices(): void {
  stopHeartbeat();
  socket?.close();
  socket = null;
  started = false;
}
