/**
 * The launch sequence, run once per process: the request clients' session, the sign-in check, the
 * notification permission check, the task notices, the `pageBack` event, and the profile of a sign-in
 * whose profile was never kept.
 */
import { host } from '@/host';
import { useUserStore } from '@/store/modules/user';
import { getToken, isTokenOwnerUnknown, tokenOwner } from '@/utils/auth';
import { StorageKeys } from '@/utils/storage';
import { AppConfig } from './config';
import { on, onUnheard } from './events';
import { PageNav, parseUrl } from './navigator';
import { startNotices } from './notices';
import { startOutbox } from './outbox';
import { refreshKeptRegister, startKeptRegister } from './register';
import { connectSession } from './request';

export const LOGIN_RELAUNCH_DELAY = 1000;
const LOGIN_ROUTE = '/pages/login';

/** The screens a signed-out user reaches from the sign-in screen: a link to one keeps it over sign-in. */
const SIGNED_OUT_SCREENS: readonly string[] = [
  '/pages/userRegistration/userRegistration',
  '/pages/mine/findPass',
  '/pages/agreement',
];

/** Storage key: the user has been told once that the browser refuses notifications for good. */
export const NOTICE_REFUSAL_TOLD_KEY = 'noticeRefusalTold';

export const NOTICE_REFUSED_TEXT =
  '浏览器已拒绝本应用的通知权限。如需系统通知，请在浏览器的网站设置中允许本站发送通知（部分浏览器只允许 https 地址发送通知）；在此之前，新的维修任务会在应用内提示。';

export const RESULT_LOST_TEXT = '页面已重新加载，所选内容无法带回上一页，请返回上一页重新操作。';

function isSignedOutScreen(url: string): boolean {
  return SIGNED_OUT_SCREENS.includes(parseUrl(url).path);
}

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

/**
 * Without a stored token the sign-in screen replaces everything a second after launch. Screens of the
 * signed-out user (the sign-in screen, the registration an invitation opened, the recovery restored
 * after a reload) are kept as they are: opening them again would wipe what the user began to type. Only
 * a missing sign-in screen is put under them.
 */
function checkSignIn(): void {
  if (getToken()) return;
  setTimeout(() => {
    // A sign-in finished within that second: the user is in, leave them where they are.
    if (getToken()) return;
    const open = PageNav.state.stack.map((entry) => entry.page.url);
    const isSignedOutOnly = open.length > 0 && open.every((url) => parseUrl(url).path === LOGIN_ROUTE || isSignedOutScreen(url));
    if (!isSignedOutOnly) {
      void signInFirst(PageNav.top?.page.url).catch(() => undefined);
    } else if (parseUrl(open[0]).path !== LOGIN_ROUTE) {
      void PageNav.openBelow(LOGIN_ROUTE).catch(() => undefined);
    }
  }, LOGIN_RELAUNCH_DELAY);
}

/**
 * The sign-in screen alone; a screen of the signed-out user's own (the registration an invitation link
 * names, with its code) stays open above it.
 */
async function signInFirst(link: string | undefined): Promise<void> {
  await PageNav.reLaunch(LOGIN_ROUTE);
  if (link && isSignedOutScreen(link)) await PageNav.navigateTo(link);
}

/** Opens a screen the address named while the app runs; signed out, the sign-in rule comes first. */
export function openLink(url: string): Promise<void> {
  if (getToken() || isSignedOutScreen(url)) return PageNav.navigateTo(url);
  if (PageNav.depth === 1 && PageNav.top?.page.path === LOGIN_ROUTE) return Promise.resolve();
  return signInFirst(undefined);
}

let hasAskedNotifications = false;

/**
 * Asks once per launch for notification permission, and only of a signed-in user: the notices are about
 * assigned work, and a question over the sign-in or registration screen would only stand in the way.
 * Where the browser has no notification API at all there is nothing to ask for: task notices then use
 * the in-app banner. Where it refuses for good (the user blocked the site, or a plain-http address),
 * asking again cannot help: the user is told once how to allow it, and not asked on every launch.
 */
function checkNotificationPermission(): void {
  if (hasAskedNotifications || !getToken()) return;
  hasAskedNotifications = true;
  const permission = host.notifications.permission();
  if (permission !== 'denied') host.storage.remove(NOTICE_REFUSAL_TOLD_KEY);
  if (permission === 'granted' || permission === 'unsupported') return;
  if (permission === 'denied') {
    if (host.storage.get(NOTICE_REFUSAL_TOLD_KEY) === true) return;
    host.storage.set(NOTICE_REFUSAL_TOLD_KEY, true);
    void host.showModal({
      title: '通知权限提醒',
      content: NOTICE_REFUSED_TEXT,
      showCancel: false,
      confirmText: '知道了',
    });
    return;
  }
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

/**
 * A result handed back after a reload has no opener listening any more (its listener went with the
 * page that added it): say so, rather than let the entry vanish.
 */
function reportUnheard(): void {
  void host.showModal({ title: '提示', content: RESULT_LOST_TEXT, showCancel: false, confirmText: '知道了' });
}

/**
 * Signed in, but the profile was never kept (the user-info call failed after the sign-in): screens
 * would ask for the user's work with an empty id. Reads it now; a failure has been reported by the
 * request client, and the screens then meet what the service answers.
 */
async function restoreProfile(): Promise<void> {
  try {
    await useUserStore().GetInfo();
  } catch {
    // Reported by the request client.
  }
}

/** No profile kept, or the one kept is not the stored token's (another tab signed in meanwhile). */
function profileMissing(): boolean {
  const { userId } = useUserStore();
  return Boolean(getToken()) && (userId === '' || userId === null || userId === undefined || isTokenOwnerUnknown());
}

/**
 * Runs the launch sequence; a second call does nothing. Settles once the screens may open: at once, or
 * after the profile of a sign-in without one has been read.
 */
export async function launch(): Promise<void> {
  if (application.launched) return;
  application.launched = true;
  connectRequests();
  checkSignIn();
  checkNotificationPermission();
  const restoring = profileMissing() ? restoreProfile() : null;
  // The profile read opens the notice socket itself; a sign-in later on asks about notifications there.
  startNotices({ connect: restoring === null, onConnect: checkNotificationPermission });
  // What waited in the outbox goes now, and whenever the network returns, each action only under a
  // token of the user who made it: the user this page remembers may have been replaced in another tab.
  startOutbox({ session: () => ({ owner: tokenOwner(), token: getToken() }) });
  // Reads the phone keeps (the register, the report's look-ups) answer offline, and are brought up
  // to date once the sign-in's owner is known.
  startKeptRegister();
  on('pageBack', handlePageBack);
  onUnheard(reportUnheard);
  await restoring;
  if (getToken()) void refreshKeptRegister();
}
