/*
 * Runs the launch sequence against a fake host and a fake clock, then reads the screen stack,
 * sockets, modals and permission requests it leaves. Each case gets its own modules from
 * `freshApp`, with the token and notification permission set before `launch` is called. Where
 * screens matter, the case opens them through `PageNav`, then advances the clock past the delayed
 * sign-in check or raises `pageBack`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The launch sequence runs once per process, so every test starts from freshly loaded modules.
async function freshApp(options: { token?: string; permission?: 'granted' | 'default' | 'unsupported' } = {}) {
  // Must come before the dynamic imports below: they then share one new module graph, in which
  // `application.launched` is false and no event listeners are left over. A static import of these
  // modules would keep the old state.
  vi.resetModules();
  const { installFakeHost } = await import('./testing');
  const fake = installFakeHost();
  fake.notificationPermission = options.permission ?? 'granted';
  if (options.token) fake.storage.set('App-Token', options.token);
  // As in the entry chunk, the two landing screens are loaded before the launch runs.
  await import('@/pages/index.vue');
  await import('@/pages/login.vue');
  const { launch, LOGIN_RELAUNCH_DELAY } = await import('./app');
  const { PageNav } = await import('./navigator');
  const { emit } = await import('./events');
  const paths = () => PageNav.state.stack.map((entry) => entry.page.path);
  return { fake, launch, LOGIN_RELAUNCH_DELAY, PageNav, emit, paths };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('launch', () => {
  // The clock stops at 999 ms, where the workbench is still open, then moves the last millisecond.
  // Going back afterwards changes nothing, which shows that the workbench is no longer underneath.
  it('without a token shows the workbench for a second, then the sign-in screen alone', async () => {
    const { launch, PageNav, paths, LOGIN_RELAUNCH_DELAY, fake } = await freshApp();
    await PageNav.start({ entry: '/pages/index' });
    launch();
    await vi.advanceTimersByTimeAsync(LOGIN_RELAUNCH_DELAY - 1);
    expect(paths()).toEqual(['/pages/index']);
    await vi.advanceTimersByTimeAsync(1);
    expect(paths()).toEqual(['/pages/login']);
    await PageNav.navigateBack();
    expect(paths()).toEqual(['/pages/login']);
    expect(fake.sockets).toEqual([]);
    expect(fake.requests).toEqual([]);
  });

  // The token is stored after `launch` has already scheduled its timer, so this passes only
  // because the timer callback reads the token again.
  it('leaves a user who signed in within that second on the screen they reached', async () => {
    const { launch, PageNav, paths, LOGIN_RELAUNCH_DELAY, fake } = await freshApp();
    await PageNav.start({ entry: '/pages/login' });
    launch();
    fake.storage.set('App-Token', 'tok');
    await PageNav.reLaunch('/pages/index');
    await vi.advanceTimersByTimeAsync(LOGIN_RELAUNCH_DELAY);
    expect(paths()).toEqual(['/pages/index']);
  });

  // The stored token comes without a profile, so `launch` reads it first, and the socket address
  // ends in the company and user ids of that reply: 3 and 8. The second `launch` must not add
  // another socket.
  it('with a token stays on the workbench and opens one notice socket', async () => {
    const { launch, PageNav, paths, fake } = await freshApp({ token: 'tok' });
    fake.reply('/auth/info', { data: { code: 200, user: { company: 3, userId: 8 }, roles: ['r'] } });
    await PageNav.start({ entry: '/pages/index' });
    launch();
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
    expect(fake.permissionRequests).toBe(0);
    fake.answerModal(true);
    // The permission request is chained to the modal's promise, so pending promise callbacks have
    // to run before it is counted.
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.permissionRequests).toBe(1);
  });

  it('does not ask where the browser has no notifications', async () => {
    const { launch, fake } = await freshApp({ permission: 'unsupported' });
    launch();
    expect(fake.modals).toEqual([]);
  });
});

describe('pageBack', () => {
  it('on the only open screen shows the workbench tab', async () => {
    const { launch, PageNav, emit, paths } = await freshApp({ token: 'tok' });
    // Not awaited: `launch` registers the `pageBack` listener before it first waits, so the event
    // is heard even while the profile is still being read.
    launch();
    await PageNav.reLaunch('/pages/repair/repair/repairDetail?id=1');
    emit('pageBack');
    // `emit` returns before the navigation it starts has finished, so the stack is polled until it
    // matches.
    await vi.waitFor(() => expect(paths()).toEqual(['/pages/index']));
  });

  // With a depth of 3 the handler goes back one screen; the workbench tab is its choice only at a
  // depth of 1.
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
