/**
 * The launch sequence, run once per process: the request clients' session, the sign-in check, the
 * notification permission check, the task notices and the `pageBack` event.
 */
import { host } from '@/host';
import { useUserStore } from '@/store/modules/user';
import { getToken } from '@/utils/auth';
import { StorageKeys } from '@/utils/storage';
import { AppConfig } from './config';
import { on } from './events';
import { PageNav } from './navigator';
import { startNotices } from './notices';
import { connectSession } from './request';

export const LOGIN_RELAUNCH_DELAY = 1000;
const LOGIN_ROUTE = '/pages/login';

/** The application object: keeps `config` from launch on. */
export const application = {
  config: AppConfig,
  launched: false,
};

/** An expired sign-in: sign out, then the sign-in screen replaces everything. */
function signOutAndRelaunch(): void {
  useUserStore()
    .LogOut()
    .then(() => PageNav.reLaunch(LOGIN_ROUTE))
    // A failed sign-out keeps the user where they are; it has been reported by its own request.
    .catch(() => undefined);
}

/**
 * Hands the request clients the stored token and the expired-sign-in handling. Part of the launch; tests
 * that send requests as a signed-in user call it on their own.
 */
export function connectRequests(): void {
  connectSession({ token: getToken, expired: signOutAndRelaunch });
}

/** Without a stored token the sign-in screen replaces everything a second after launch. */
function checkSignIn(): void {
  if (getToken()) return;
  setTimeout(() => {
    // A sign-in finished within that second: the user is in, leave them where they are.
    if (getToken()) return;
    // Reopening a sign-in screen that is already the only one would wipe what the user began to type.
    const only = PageNav.depth === 1 ? PageNav.top?.page.path : undefined;
    if (only === LOGIN_ROUTE) return;
    void PageNav.reLaunch(LOGIN_ROUTE).catch(() => undefined);
  }, LOGIN_RELAUNCH_DELAY);
}

/**
 * Asks once per launch for notification permission. Where the browser has no notification API at all
 * there is nothing to ask for: task notices then use the in-app banner.
 */
function checkNotificationPermission(): void {
  const permission = host.notifications.permission();
  if (permission === 'granted' || permission === 'unsupported') return;
  void host
    .showModal({
      title: '通知权限开启提醒',
      content: '您还没有开启通知权限，无法接受到消息通知，请前往设置！',
      showCancel: false,
      confirmText: '去设置',
    })
    .then(() => host.notifications.requestPermission());
}

/** `pageBack`: one screen back, or the workbench tab when only one screen is open. */
export function handlePageBack(): void {
  const step = PageNav.depth > 1 ? PageNav.navigateBack() : PageNav.switchTab(StorageKeys.workIndex);
  void step.catch(() => undefined);
}

/** Runs the launch sequence; a second call does nothing. */
export function launch(): void {
  if (application.launched) return;
  application.launched = true;
  connectRequests();
  checkSignIn();
  checkNotificationPermission();
  startNotices();
  on('pageBack', handlePageBack);
}
