/*
 * Runs the app's launch and what it sets up against a fake host: the redirect to sign-in, the
 * notification question, the profile read, links, the back event and the outbox. Every test builds
 * its own app with `freshApp`, seeds the host through its options or directly, and then looks at
 * the page stack and at what the host recorded. Modules, stores and host belong together per
 * `freshApp` call, so further modules are imported inside the test, after that call. Time is
 * faked, and delays pass only when a test advances them.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WorkloadItem } from '@/endpoints';
import { COLD_COMPILE_TIMEOUT } from '@/testing/timing';

// The launch sequence runs once per process, so every test starts from freshly loaded modules.
type Permission = 'granted' | 'default' | 'denied' | 'unsupported';

/**
 * The order matters: the modules are reset first, then the host is installed and its storage
 * filled, and only then are the app's modules imported. They are imported dynamically because a
 * static import at the top would keep one instance, with its launch already run, for all tests.
 */
async function freshApp(options: { token?: string; permission?: Permission; storage?: Map<string, string> } = {}) {
  vi.resetModules();
  const { installFakeHost } = await import('@/testing/mount');
  const fake = installFakeHost();
  // A "restart": what the previous launch kept in storage.
  for (const [key, value] of options.storage ?? []) fake.storageData.set(key, value);
  // Granted is the default so that the permission dialog stays out of tests that expect no modal
  // or count modals of another kind.
  fake.notificationPermission = options.permission ?? 'granted';
  if (options.token) fake.storage.set('App-Token', options.token);
  // As in the entry chunk, the two landing screens are loaded before the launch runs.
  await import('@/pages/index.vue');
  await import('@/pages/login.vue');
  const { launch, openLink, LOGIN_RELAUNCH_DELAY } = await import('./app');
  const { PageNav } = await import('./navigator');
  const { emit } = await import('./events');
  const { useUserStore } = await import('@/store/modules/user');
  // A function and not a list, so each call reads the stack as it is at that moment, bottom screen
  // first.
  const paths = () => PageNav.state.stack.map((entry) => entry.page.path);
  return { fake, launch, openLink, LOGIN_RELAUNCH_DELAY, PageNav, emit, paths, useUserStore };
}

/**
 * Company 3 and user 8 reappear in the notice socket's address, which ends in `/3-8?token=tok`.
 */
const infoAnswer = { code: 200, user: { company: 3, userId: 8, nickName: '张工', userName: 'zhang' }, roles: ['r'] };

/** Every screen the tests below open, the two landing screens first. */
const SCREENS_OPENED = [
  '/pages/index',
  '/pages/login',
  '/pages/userRegistration/userRegistration',
  '/pages/mine/findPass',
  '/pages/repair/repair/repairList',
  '/pages/repair/repair/repairDetail',
];

/**
 * Compiling the screens, Vant and the frame for the first time takes seconds on a busy machine: done
 * here once, so that no test's time-out counts it. `freshApp` and the navigator load them anew for every
 * test, from the compiled modules. The sign-in screen also loads its agreement text lazily: loaded here
 * first, so that a test ending while the screen still waits for it does not leave the import to run
 * after the test environment is gone. The hook's own time-out is for that cold compile alone.
 */
beforeAll(async () => {
  const { findRoute } = await import('./routes');
  await Promise.all([
    import('@/testing/mount'),
    import('./app'),
    import('./PageStack.vue'),
    import('@/components/agreement/AgreementText.vue'),
    ...SCREENS_OPENED.map((path) => {
      const route = findRoute(path);
      // A path that the route table no longer knows fails here under its own name, before any test
      // runs.
      if (!route) throw new Error(`no route ${path}`);
      return route.load();
    }),
  ]);
}, COLD_COMPILE_TIMEOUT);

// This runs before a test calls `freshApp`, so timers set while the app loads or launches are fake
// ones too.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('launch', () => {
  it('without a token shows the workbench for a second, then the sign-in screen alone', async () => {
    const { launch, PageNav, paths, LOGIN_RELAUNCH_DELAY, fake } = await freshApp();
    await PageNav.start({ entry: '/pages/index' });
    launch();
    // One millisecond short of the delay nothing may have changed; the single millisecond after it
    // brings the switch. Together the two steps pin the exact delay.
    await vi.advanceTimersByTimeAsync(LOGIN_RELAUNCH_DELAY - 1);
    expect(paths()).toEqual(['/pages/index']);
    await vi.advanceTimersByTimeAsync(1);
    expect(paths()).toEqual(['/pages/login']);
    // Going back must not reveal the workbench: the sign-in screen has replaced the stack and does
    // not lie on top of it.
    await PageNav.navigateBack();
    expect(paths()).toEqual(['/pages/login']);
    expect(fake.sockets).toEqual([]);
    expect(fake.requests).toEqual([]);
  });

  // The token arrives after `launch` has run but before the delay ends. The delayed step therefore
  // has to judge by the state at the time it fires; a decision made at launch would throw the user
  // back to the sign-in screen.
  it('leaves a user who signed in within that second on the screen they reached', async () => {
    const { launch, PageNav, paths, LOGIN_RELAUNCH_DELAY, fake } = await freshApp();
    await PageNav.start({ entry: '/pages/login' });
    launch();
    fake.storage.set('App-Token', 'tok');
    await PageNav.reLaunch('/pages/index');
    await vi.advanceTimersByTimeAsync(LOGIN_RELAUNCH_DELAY);
    expect(paths()).toEqual(['/pages/index']);
  });

  it('with a token stays on the workbench and opens one notice socket', async () => {
    const { launch, PageNav, paths, fake } = await freshApp({ token: 'tok' });
    fake.reply('/auth/info', { data: { code: 200, user: { company: 3, userId: 8 }, roles: ['r'] } });
    await PageNav.start({ entry: '/pages/index' });
    launch();
    // The second call must add nothing: a single socket address is expected below, even after five
    // seconds.
    launch();
    await vi.advanceTimersByTimeAsync(5000);
    expect(paths()).toEqual(['/pages/index']);
    expect(fake.sockets.map((socket) => socket.url)).toEqual([expect.stringMatching(/\/3-8\?token=tok$/)]);
    expect(fake.modals).toEqual([]);
  });

  it('asks once for notification permission, with the one button "去设置"', async () => {
    const { launch, fake } = await freshApp({ token: 'tok', permission: 'default' });
    launch();
    launch();
    expect(fake.modals).toHaveLength(1);
    expect(fake.modals[0]).toMatchObject({
      title: '通知权限开启提醒',
      content: '您还没有开启通知权限，无法接受到消息通知，请前往设置！',
      showCancel: false,
      confirmText: '去设置',
    });
    // The browser's own prompt may come only after the user has answered the dialog, so no request
    // is counted yet.
    expect(fake.permissionRequests).toBe(0);
    fake.answerModal(true);
    // Advancing by zero moves no clock time but lets the pending promise callbacks run, here those
    // that follow the dialog's answer.
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.permissionRequests).toBe(1);
  });

  // After a refusal the app cannot bring up the browser's prompt again, so the dialog points to
  // the site settings and its button requests nothing. That it has been shown is remembered in
  // storage, which is why the second launch stays silent.
  it('where the browser refuses for good, says once how to allow it, and not on the next launches', async () => {
    const first = await freshApp({ token: 'tok', permission: 'denied' });
    first.launch();
    expect(first.fake.modals).toHaveLength(1);
    expect(first.fake.modals[0].title).not.toBe('通知权限开启提醒');
    expect(first.fake.modals[0].content).toContain('网站设置');
    expect(first.fake.modals[0].showCancel).toBe(false);
    first.fake.answerModal(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(first.fake.permissionRequests).toBe(0);

    // Passing on the first host's storage makes this a restart of the same installation; with
    // empty storage it would count as a first launch.
    const again = await freshApp({ token: 'tok', permission: 'denied', storage: first.fake.storageData });
    again.launch();
    expect(again.fake.modals).toEqual([]);
  });

  // Three launches, each inheriting the storage of the one before. The middle one finds the
  // permission open again and must clear the memory of the refusal, otherwise the third would say
  // nothing about the new one.
  it('asks again once the refusal was lifted and later came back', async () => {
    const first = await freshApp({ token: 'tok', permission: 'denied' });
    first.launch();
    const lifted = await freshApp({ token: 'tok', permission: 'default', storage: first.fake.storageData });
    lifted.launch();
    expect(lifted.fake.modals.map((modal) => modal.title)).toEqual(['通知权限开启提醒']);
    const refused = await freshApp({ token: 'tok', permission: 'denied', storage: lifted.fake.storageData });
    refused.launch();
    expect(refused.fake.modals).toHaveLength(1);
  });

  it('signed out, asks nothing over the sign-in and registration screens, and asks once the user has signed in', async () => {
    const { launch, PageNav, fake, useUserStore } = await freshApp({ permission: 'default' });
    launch();
    await PageNav.start({ entry: '/pages/login' });
    // Two seconds go past the redirect delay, so the question is seen to stay away after that step
    // as well.
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.modals).toEqual([]);

    fake.reply('/auth/login', { data: { code: 200, token: 'tok' } });
    fake.reply('/auth/info', { data: infoAnswer });
    await useUserStore().Login({ username: 'zhang', password: 'pw12345678', code: '', uuid: '' });
    await useUserStore().GetInfo();
    // The profile is read a second time to show that the question belongs to the sign-in and does
    // not return with each read.
    await useUserStore().GetInfo();
    expect(fake.modals.map((modal) => modal.title)).toEqual(['通知权限开启提醒']);
  });

  it('does not ask where the browser has no notifications', async () => {
    const { launch, fake } = await freshApp({ token: 'tok', permission: 'unsupported' });
    launch();
    expect(fake.modals).toEqual([]);
  });
});

describe('a sign-in whose profile was never kept', () => {
  // A token without a stored profile leaves the user's id unknown. Screens opened in that state
  // would ask for their data without it, so `launch` has to stay pending until the profile is
  // there.
  it("reads the profile before the screens open, so they ask with the user's id", async () => {
    const { launch, PageNav, fake, useUserStore } = await freshApp({ token: 'tok' });
    let answer: (reply: { data: unknown }) => void = () => undefined;
    // The reply is a promise the test settles itself. Its executor runs at once, so `answer`
    // already holds the real resolver when `launch` sends the request.
    fake.reply('/auth/info', new Promise((resolve) => (answer = resolve)));
    let ready = false;
    const launched = launch().then(() => (ready = true));
    await vi.advanceTimersByTimeAsync(0);
    // Everything that could run has run by now, so a launch that did not wait for the profile
    // would already be ready.
    expect(ready).toBe(false);
    answer({ data: infoAnswer });
    await launched;
    expect(useUserStore().userId).toBe(8);
    const { mount } = await import('@vue/test-utils');
    const PageStack = (await import('./PageStack.vue')).default;
    const wrapper = mount(PageStack);
    await PageNav.start({ entry: '/pages/index' });
    await vi.advanceTimersByTimeAsync(0);
    wrapper.unmount();
    const asked = fake.requests.filter((request) => request.url.includes('team-member')).map((request) => request.url);
    // `every` is true for an empty list, so the next check would prove nothing without at least
    // one request.
    expect(asked.length).toBeGreaterThan(0);
    expect(asked.every((url) => url.includes('userId=8'))).toBe(true);
    // The read made during launch has to serve the screens too; opening the workbench must not
    // cause another.
    expect(fake.requests.filter((request) => request.url.includes('/auth/info'))).toHaveLength(1);
    expect(fake.sockets.map((socket) => socket.url)).toEqual([expect.stringMatching(/\/3-8\?token=tok$/)]);
  });

  // A failed read must not reject or hang the launch, or a user without a connection would get no
  // screens at all.
  it('lets the screens open when the profile cannot be read', async () => {
    const { launch, fake } = await freshApp({ token: 'tok' });
    fake.reply('/auth/info', { errMsg: 'request:fail Failed to fetch' });
    await expect(launch()).resolves.toBeUndefined();
  });

  it('with a kept profile, starts at once and keeps it', async () => {
    // The storage holds the profile as JSON text, under a name that differs from the one the
    // server will answer with, so the two can be told apart.
    const kept = new Map([['storage_data', JSON.stringify({ userId: 5, id: 5, nickName: '李工' })]]);
    const { launch, fake, useUserStore } = await freshApp({ token: 'tok', storage: kept });
    let answer: (reply: { data: unknown }) => void = () => undefined;
    fake.reply('/auth/info', new Promise((resolve) => (answer = resolve)));
    // The profile reply is still open here, so a launch that waited for it would never get past
    // this line.
    await launch();
    answer({ data: infoAnswer });
    await vi.advanceTimersByTimeAsync(0);
    // The late answer carries 张工, and the store still shows the kept 李工.
    expect(useUserStore().nickName).toBe('李工');
  });
});

describe('a result handed back to nobody', () => {
  it('says that it could not be taken back, once per result', async () => {
    const { launch, emit, fake } = await freshApp({ token: 'tok' });
    launch();
    // Imported after `freshApp`, so this listener joins the same event hub that `emit` uses.
    const stop = (await import('./events')).on('selectPeople', () => undefined);
    emit('selectPeople', { userId: 1, nickName: '甲' });
    expect(fake.modals).toEqual([]);
    stop();
    // No screen listens for this event, so the result would be lost without a word; one modal for
    // the one result is expected.
    emit('repairWorkItem', { userId: 1, userName: '甲' } as WorkloadItem);
    expect(fake.modals.map((modal) => modal.content)).toEqual([expect.stringContaining('无法带回')]);
  });
});

describe('a screen named by a link', () => {
  const invitation = '/pages/userRegistration/userRegistration?invitationCode=AB12';

  // An undefined token means signed out. The second and third rows differ only in the screen asked
  // for: a repair needs a user, while the registration is open to someone who has none yet.
  it.each([
    [
      'signed in, any screen opens on top',
      'tok',
      '/pages/repair/repair/repairDetail?id=3',
      ['/pages/index', '/pages/repair/repair/repairDetail'],
    ],
    [
      'signed out, a screen of the signed-in user leads to the sign-in screen',
      undefined,
      '/pages/repair/repair/repairDetail?id=3',
      ['/pages/login'],
    ],
    [
      'signed out, the registration opens above the sign-in screen',
      undefined,
      invitation,
      ['/pages/login', '/pages/userRegistration/userRegistration'],
    ],
  ])('while the app runs: %s', async (_case, token, url, expected) => {
    const { launch, openLink, PageNav, paths } = await freshApp({ token });
    launch();
    // The stack starts from the landing screen that fits the token, so `openLink` meets an app
    // already running.
    await PageNav.reLaunch(token ? '/pages/index' : '/pages/login');
    await openLink(url);
    expect(paths()).toEqual(expected);
  });

  it('at launch, signed out: the invitation keeps its code and its screen, what was typed included, with the sign-in screen put under it', async () => {
    const { launch, PageNav, paths, LOGIN_RELAUNCH_DELAY } = await freshApp();
    launch();
    await PageNav.start({ entry: invitation });
    // The stack entry is kept for the identity check below. An equal but newly built registration
    // screen would have lost what the user had typed, and only `toBe` notices that.
    const opened = PageNav.top;
    await vi.advanceTimersByTimeAsync(LOGIN_RELAUNCH_DELAY);
    // The timer only starts the change of the stack, which finishes asynchronously, so the test
    // waits for the result.
    await vi.waitFor(() => expect(paths()).toEqual(['/pages/login', '/pages/userRegistration/userRegistration']));
    expect(PageNav.top).toBe(opened);
    expect(PageNav.top?.page.closed).toBe(false);
    expect(PageNav.top?.page.query).toEqual({ invitationCode: 'AB12' });
  });

  // Here the sign-in screen already lies underneath. The delayed step must recognise that and
  // neither add a second one nor close the screen above it.
  it.each([
    ['the registration', '/pages/userRegistration/userRegistration'],
    ['the password recovery', '/pages/mine/findPass'],
  ])('at launch, signed out, %s restored above the sign-in screen stays as it is', async (_what, url) => {
    const { launch, PageNav, paths, LOGIN_RELAUNCH_DELAY } = await freshApp();
    launch();
    await PageNav.reLaunch('/pages/login');
    await PageNav.navigateTo(url);
    const [login, screen] = PageNav.state.stack;
    await vi.advanceTimersByTimeAsync(LOGIN_RELAUNCH_DELAY);
    expect(paths()).toEqual(['/pages/login', url]);
    expect(PageNav.state.stack).toEqual([login, screen]);
  });
});

describe('pageBack', () => {
  // With a single screen there is nothing beneath to return to, so the event has to lead to the
  // workbench instead of closing the last screen.
  it('on the only open screen shows the workbench tab', async () => {
    const { launch, PageNav, emit, paths } = await freshApp({ token: 'tok' });
    launch();
    await PageNav.reLaunch('/pages/repair/repair/repairDetail?id=1');
    emit('pageBack');
    // `emit` hands back no promise for the navigation it sets off, so the stack is polled until it
    // settles.
    await vi.waitFor(() => expect(paths()).toEqual(['/pages/index']));
  });

  it('with three screens open closes the top one', async () => {
    const { launch, PageNav, emit, paths } = await freshApp({ token: 'tok' });
    launch();
    await PageNav.reLaunch('/pages/index');
    await PageNav.navigateTo('/pages/repair/repair/repairList');
    await PageNav.navigateTo('/pages/repair/repair/repairDetail?id=1');
    emit('pageBack');
    await vi.waitFor(() => expect(paths()).toEqual(['/pages/index', '/pages/repair/repair/repairList']));
  });
});

describe('kept work and a sign-in in another tab', () => {
  // Another tab of the app shares the storage but has a store of its own: it is played by a second one.
  async function signInElsewhere(fake: Awaited<ReturnType<typeof freshApp>>['fake'], token: string, userId: number) {
    const { createPinia, getActivePinia, setActivePinia } = await import('pinia');
    const { useUserStore } = await import('@/store/modules/user');
    const here = getActivePinia();
    const elsewhere = useUserStore(createPinia());
    // One-time replies, so that each call answers with its own token and user and leaves nothing
    // behind for the next sign-in.
    fake.replyOnce('/auth/login', { data: { code: 200, token } });
    fake.replyOnce('/auth/info', { data: { code: 200, user: { company: 3, userId }, roles: ['r'] } });
    await elsewhere.Login({ username: `user${userId}`, password: 'x', code: '', uuid: '' });
    await elsewhere.GetInfo();
    // Its store and actions made its own pinia the active one: this page keeps its own.
    setActivePinia(here);
  }

  // User 7 keeps a report while offline, user 8 signs in, and then user 7 comes back. The report
  // must not go out under user 8, and it must not be lost either.
  it("waits, unseen and unsent, while another user is signed in, and goes under its maker's next sign-in", async () => {
    const { launch, fake, useUserStore } = await freshApp({ token: 'tok-7' });
    fake.replyOnce('/auth/info', { data: { code: 200, user: { company: 3, userId: 7 }, roles: ['r'] } });
    await launch();
    const { keepAction, listActions, sendWaiting } = await import('./outbox');
    fake.online = false;
    await keepAction({ kind: 'faultReport', subject: '数控车床', body: { deviceId: 3, malfunctionDescription: '异响' } });

    await signInElsewhere(fake, 'tok-8', 8);
    // This page still remembers its own user; the token it would send is the other user's.
    expect(useUserStore().userId).toBe(7);
    fake.setOnline(true);
    await vi.advanceTimersByTimeAsync(0);
    await sendWaiting();
    const saves = () => fake.requests.filter((request) => request.url.includes('mesRepairInfoApply/save'));
    expect(saves()).toEqual([]);
    expect(await listActions()).toEqual([]);
    // `listActions` shows user 8 nothing, yet the entry is still stored: it is hidden, not
    // deleted.
    expect(fake.outboxEntries.size).toBe(1);

    await signInElsewhere(fake, 'tok-7b', 7);
    await sendWaiting();
    // The report travels with the token of the new sign-in, not with `tok-7`, which was valid when
    // it was kept. Only after being sent does it leave the storage.
    expect(saves().map((request) => request.header?.Authorization)).toEqual(['Bearer tok-7b']);
    expect(fake.outboxEntries.size).toBe(0);
  });

  it('sends nothing under a new sign-in whose owner is not known yet', async () => {
    const { launch, fake } = await freshApp({ token: 'tok-7' });
    fake.replyOnce('/auth/info', { data: { code: 200, user: { company: 3, userId: 7 }, roles: ['r'] } });
    await launch();
    const { keepAction, sendWaiting } = await import('./outbox');
    fake.online = false;
    await keepAction({ kind: 'faultReport', subject: '数控车床', body: { deviceId: 3 } });
    // Another tab's sign-in got its token; its profile is still on the way.
    const { setToken } = await import('@/utils/auth');
    // Only the token changes and no profile follows, so the owner of `tok-new` cannot be known.
    // Sending now could file user 7's report under somebody else.
    setToken('tok-new');
    fake.online = true;
    // Null tells that no sending took place, and the request list confirms it although the host is
    // online again.
    expect(await sendWaiting()).toBeNull();
    expect(fake.requests.filter((request) => request.url.includes('mesRepairInfoApply/save'))).toEqual([]);
  });
});
