/*
 * Checks that a push subscription follows the sign-in: stored once per token, ended at sign-out,
 * and silent where it cannot be made. A fake host stands in for browser and service, recording
 * requests and toasts, and most assertions compare the ordered list of push requests. Because the
 * remembered token lives in the push module and outlasts a test, it has to be cleared before every
 * case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeHost } from '@/testing/fake-host';
import type { HostPush, HostPushSubscription } from '@/host/types';
import { useUserStore } from '@/store/modules/user';
import { setToken } from '@/utils/auth';
import { connectNotices, resetNotices } from './notices';
import { resetPush, startPush } from './push';
import { installFakeHost } from '@/testing/mount';

const KEY = 'BOGHDL6CAhMMY_HGF75GNZH2e2dgvZSQOPHZ2P8jZJ2waIO4YmNlb5RwUh0dangJTHp_ESDuPiQNr--KavkD-es';
const SUBSCRIPTION: HostPushSubscription = {
  endpoint: 'https://push.example/send/abc',
  expirationTime: null,
  keys: { p256dh: 'BPub', auth: 'secret' },
};

let fake: FakeHost;

/** The browser's side: what `subscribe` was asked for, and whether the subscription was ended. */
function fakePush(made: HostPushSubscription | null = SUBSCRIPTION) {
  // With `made` null both halves agree: `subscribe` resolves null as in a browser that made no
  // subscription, and `unsubscribe` resolves false because there was nothing to end.
  const push = {
    subscribe: vi.fn<HostPush['subscribe']>(async () => made),
    unsubscribe: vi.fn<HostPush['unsubscribe']>(async () => made !== null),
  };
  fake.push = push;
  return push;
}

const pushCalls = () =>
  fake.requests
    .filter((r) => r.url.includes('/push/'))
    .map((r) => `${r.method} ${new URL(r.url).pathname.split('/prod-api')[1]}`);

beforeEach(() => {
  resetNotices();
  // Every test signs in with the same `tok`; a token remembered from the test before would make
  // `startPush` return without a request.
  resetPush();
  fake = installFakeHost();
  fake.reply('/push/vapidPublicKey', { data: { code: 200, msg: '操作成功', data: KEY } });
  setToken('tok');
});

describe('subscribing after sign-in', () => {
  it('subscribes with the service key and stores the subscription, once per sign-in', async () => {
    const push = fakePush();
    connectNotices(5, 9);
    // `connectNotices` is not awaited, so the requests it leads to are polled for.
    await vi.waitFor(() => expect(pushCalls()).toEqual(['GET /push/vapidPublicKey', 'POST /push/subscription']));
    expect(push.subscribe).toHaveBeenCalledWith(KEY);
    expect(fake.requests.at(-1)?.data).toEqual(SUBSCRIPTION);
    expect(fake.requests.at(-1)?.header?.Authorization).toBe('Bearer tok');

    // The profile read again (another GetInfo) asks nothing more; a new sign-in subscribes again.
    connectNotices(5, 9);
    // Awaited directly, so a repeated subscription would already be counted by the next line. The
    // token is still `tok`, so the count stays at 2; `tok2` adds another GET and POST, making 4.
    await startPush();
    expect(pushCalls()).toHaveLength(2);
    setToken('tok2');
    await startPush();
    expect(pushCalls()).toHaveLength(4);
  });

  it.each([
    ['no push support', () => (fake.push = undefined), []],
    ['no notification permission', () => void (fake.notificationPermission = 'default'), []],
    ['a browser that cannot subscribe', () => void fakePush(null), ['GET /push/vapidPublicKey']],
  ])('with %s, stores nothing and shows nothing', async (_case, arrange, calls) => {
    fakePush();
    // Runs after the working setup, so each case takes away one condition only. In the last one
    // the key is read before `subscribe` yields null, hence a GET with no POST.
    arrange();
    await startPush();
    expect(pushCalls()).toEqual(calls);
    expect(fake.toasts).toEqual([]);
  });

  it('tries again at the next chance when the service could not be reached', async () => {
    fakePush();
    // Only the first POST fails. That failure clears the remembered token, so the second call
    // starts over from the key.
    fake.replyOnce('/push/subscription', { errMsg: 'request:fail Failed to fetch' });
    await startPush();
    await startPush();
    expect(pushCalls()).toEqual([
      'GET /push/vapidPublicKey',
      'POST /push/subscription',
      'GET /push/vapidPublicKey',
      'POST /push/subscription',
    ]);
  });
});

describe('ending at sign-out', () => {
  it('deletes the subscription on the service while the token is good, then ends it in the browser', async () => {
    const push = fakePush();
    await startPush();
    await useUserStore().LogOut();
    const order = fake.requests.map((r) => `${r.method} ${new URL(r.url).pathname.split('/prod-api')[1]}`);
    // The DELETE has to come first because it needs the token that signing out ends.
    expect(order.slice(-2)).toEqual(['DELETE /push/subscription', 'POST /auth/logout']);
    expect(fake.requests.at(-2)?.header?.Authorization).toBe('Bearer tok');
    expect(push.unsubscribe).toHaveBeenCalled();
  });

  it('subscribes again when the sign-out fails and the session goes on', async () => {
    const push = fakePush();
    await startPush();
    fake.reply('/auth/logout', { errMsg: 'request:fail Failed to fetch' });
    await expect(useUserStore().LogOut()).rejects.toBe('后端接口连接异常');
    // The token is still `tok`, yet subscribing is not skipped: `stopPush` forgot it before the
    // sign-out request failed.
    await vi.waitFor(() => expect(pushCalls().at(-1)).toBe('POST /push/subscription'));
    expect(push.subscribe).toHaveBeenCalledTimes(2);
  });

  it('signs out once when the service has already ended the session', async () => {
    fakePush();
    await startPush();
    // Set only after subscribing, so the 401 meets the DELETE, whose rejection `stopPush`
    // swallows.
    fake.reply('/push/subscription', { data: { code: 401, msg: '' } });
    const store = useUserStore();
    await store.LogOut();
    expect(store.token).toBe('');
    // Its 401 must not start a sign-out of its own.
    expect(fake.requests.filter((r) => r.url.endsWith('/auth/logout'))).toHaveLength(1);
  });
});
