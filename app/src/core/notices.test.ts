/*
 * Drives the notice module with a fake host and fake timers: which sign-in states open a socket,
 * when heartbeats go out, which frames become notifications and which taps navigate. The module
 * keeps its socket, heartbeat and launch flag in module variables, so every test begins by
 * resetting them. A test either launches through startNotices, which asks the service for the
 * user, or calls connectNotices directly with a company and user id. Either way the socket lands
 * on the fake host, where the test opens it or feeds it frames.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeHost } from '@/testing/fake-host';
import { setToken } from '@/utils/auth';
import { AppConfig } from './config';
import { PageNav } from './navigator';
import { connectNotices, HEARTBEAT_INTERVAL, NOTICE_CONTENT, NOTICE_TITLE, resetNotices, startNotices } from './notices';
import { installFakeHost } from '@/testing/mount';

let fake: FakeHost;

beforeEach(() => {
  // startNotices returns at once while its launch flag is set, so without this reset only the
  // first launch in the file would do anything.
  resetNotices();
  fake = installFakeHost();
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function infoReply(user: Record<string, unknown> | null) {
  fake.reply('/auth/info', { data: { code: 200, user, roles: ['r'] } });
}

describe('start', () => {
  it('with a token: one connection to the user of the service, heartbeat every 500 000 ms once open', async () => {
    setToken('tok');
    infoReply({ company: 5, userId: 9, nickName: 'x' });
    startNotices();
    startNotices();
    await vi.waitFor(() => expect(fake.sockets).toHaveLength(1));
    const socket = fake.sockets[0];
    expect(socket.url).toBe(`${AppConfig.wsUrl}/5-9?token=tok`);
    // The interval is created in the open handler, so a full period on an unopened socket sends
    // nothing.
    vi.advanceTimersByTime(HEARTBEAT_INTERVAL);
    expect(socket.sent).toEqual([]);
    socket.open();
    vi.advanceTimersByTime(HEARTBEAT_INTERVAL * 2);
    expect(socket.sent).toEqual(['发送心跳链接', '发送心跳链接']);
  });

  it('restarts the heartbeat when the connection opens again', async () => {
    connectNotices(1, 2);
    const socket = fake.sockets[0];
    socket.open();
    // The first interval would fire at 500 000 ms. Reopening at 499 999 clears it and starts a new
    // one, so the single beat comes at 999 999.
    vi.advanceTimersByTime(HEARTBEAT_INTERVAL - 1);
    socket.open();
    vi.advanceTimersByTime(HEARTBEAT_INTERVAL - 1);
    expect(socket.sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(socket.sent).toHaveLength(1);
  });

  it.each([
    ['no company', { userId: 9 }],
    ['no user id', { company: 5, userId: null }],
  ])('with a token whose user has %s: no connection', async (_name, user) => {
    setToken('tok');
    infoReply(user);
    startNotices();
    await vi.waitFor(() => expect(fake.requests).toHaveLength(1));
    // Lets pending promises and timers finish, so that a late connection would show up before its
    // absence is checked.
    await vi.runAllTimersAsync();
    expect(fake.sockets).toEqual([]);
  });

  it('without a token asks nothing, yet serves a connection opened after sign-in', () => {
    startNotices();
    expect(fake.requests).toEqual([]);
    connectNotices(5, 9);
    fake.sockets[0].receive('{"BusinessType":"repair","id":1}');
    expect(fake.notices).toHaveLength(1);
  });

  it('keeps one connection per process: a new sign-in closes the old one', () => {
    connectNotices(5, 9);
    connectNotices(5, 10);
    expect(fake.sockets.map((s) => s.closed)).toEqual([true, false]);
    // Handlers compare their own socket with the current one, so a late frame for user 9 is
    // dropped once user 10 is connected.
    fake.sockets[0].receive('{"BusinessType":"repair"}');
    expect(fake.notices).toEqual([]);
  });
});

describe('frames', () => {
  it.each([
    ['a text that is not JSON', ['ok'], 0],
    ['JSON null', ['null'], 0],
    ['another business type', ['{"BusinessType":"maintain"}'], 0],
    ['one repair frame', ['{"BusinessType":"repair","orderId":3}'], 1],
    ['two repair frames', ['{"BusinessType":"repair","orderId":3}', '{"BusinessType":"repair","orderId":4}'], 2],
  ])('%s gives %i notification(s)', (_name, frames, count) => {
    connectNotices(5, 9);
    frames.forEach((frame) => fake.sockets[0].receive(frame));
    expect(fake.notices).toHaveLength(count);
    // These frames carry `orderId` but no numeric `id`, so no tag is expected; the payload is the
    // raw frame text.
    fake.notices.forEach((notice, index) =>
      expect(notice).toEqual({ title: NOTICE_TITLE, content: NOTICE_CONTENT, payload: frames[index] }),
    );
  });
});

describe('task tags', () => {
  it('tags the notice of a task by its id, as the notice worker tags a pushed one', () => {
    connectNotices(5, 9);
    fake.sockets[0].receive('{"BusinessType":"repair","id":7}');
    expect(fake.notices[0].tag).toBe('repair-7');
  });
});

describe('notification taps', () => {
  it.each([
    ['a task notice opens the waiting list', NOTICE_TITLE, 1],
    ['another title opens nothing', '系统消息', 0],
  ])('%s', (_name, title, opened) => {
    // The tap handler chains `.catch` on the result, so the mock has to return a promise.
    const navigate = vi.spyOn(PageNav, 'navigateTo').mockResolvedValue();
    startNotices();
    fake.tapNotification({ title, content: '', payload: '{}' });
    expect(navigate).toHaveBeenCalledTimes(opened);
    if (opened) expect(navigate).toHaveBeenCalledWith('/pages/maintenance/wait/waitList');
  });
});
