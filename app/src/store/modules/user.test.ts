/*
 * Runs the user store against a fake host and checks what it sends, keeps and clears from sign-in
 * to sign-out. Most results are looked at twice, in the store's state and in persistent storage,
 * because a new store starts from the stored copy. The order of steps matters in several tests: a
 * token or permission meant to be there from the start is stored before the store is first used,
 * and replies are set before the call that needs them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import type { FakeHost } from '@/testing/fake-host';
import { AppConfig } from '@/core/config';
import { installFakeHost } from '@/testing/mount';
import { resetNotices } from '@/core/notices';
import { getToken, setToken } from '@/utils/auth';
import { PersistentStorage, PRIVACY_POLICY_KEY, writePrivacyPolicyFlag } from '@/utils/storage';
import { DEFAULT_AVATAR, useUserStore } from './user';

let fake: FakeHost;

// Tests read `fake.requests[0]` and count sockets, so each one needs a host with nothing recorded
// yet.
beforeEach(() => {
  resetNotices();
  fake = installFakeHost();
});

/**
 * `company` 2 and `userId` 7 together form the socket path `/2-7`, and the avatar is a relative
 * path so that the added base address shows.
 */
const user = {
  userId: 7,
  userName: 'zhangsan',
  nickName: '张三',
  avatar: '/profile/avatar/7.png',
  phonenumber: '13900000000',
  dept: { deptId: 103, deptName: '设备部' },
  employeeId: 'E007',
  invitationCode: 'INV7',
  company: 2,
};

describe('Login', () => {
  it('sends the account trimmed and keeps the token', async () => {
    fake.reply('/auth/login', { data: { code: 200, token: 'tok-9' } });
    const store = useUserStore();
    await store.Login({ username: '  13800000000 ', password: ' p w ', code: '12', uuid: 'u1' });
    // Only the account is trimmed; spaces in a password may be part of it, so ' p w ' goes out
    // unchanged.
    expect(fake.requests[0].data).toEqual({ username: '13800000000', password: ' p w ', code: '12', uuid: 'u1' });
    expect(fake.requests[0].header?.Authorization).toBeUndefined();
    expect(store.token).toBe('tok-9');
    expect(getToken()).toBe('tok-9');
  });

  it('changes nothing when the sign-in is refused', async () => {
    fake.reply('/auth/login', { data: { code: 500, msg: '验证码错误' } });
    const store = useUserStore();
    // The rejection value is the answer's code as text, not its message.
    await expect(store.Login({ username: 'a', password: 'b', code: '', uuid: '' })).rejects.toBe('500');
    expect(store.token).toBe('');
    expect(getToken()).toBe('');
  });
});

describe('GetInfo', () => {
  // Sets the reply, then creates the store and loads the profile. Whatever a test puts in storage
  // before this call is therefore there when the store starts.
  async function getInfoWith(answer: Record<string, unknown>) {
    fake.reply('/auth/info', { data: { code: 200, ...answer } });
    const store = useUserStore();
    await store.GetInfo();
    return store;
  }

  it('keeps the profile, written through to storage', async () => {
    const store = await getInfoWith({ user, roles: ['repairer'], permissions: ['repair:edit'] });
    expect(store.$state).toMatchObject({
      name: 'zhangsan',
      nickName: '张三',
      id: 7,
      userId: 7,
      avatar: `${AppConfig.baseUrl}/profile/avatar/7.png`,
      phonenumber: '13900000000',
      dept: { deptId: 103, deptName: '设备部' },
      employeeId: 'E007',
      invitationCode: 'INV7',
      roles: ['repairer'],
      permissions: ['repair:edit'],
    });
    // `operator` repeats the user id in the form of an object with that one field.
    expect(store.operator).toEqual({ operator: 7 });
    // Storage is read directly, since checking the state alone would not show that the profile
    // outlives the store.
    expect(PersistentStorage.get('nickName')).toBe('张三');
    expect(PersistentStorage.get('dept')).toEqual({ deptId: 103, deptName: '设备部' });
  });

  it('gives an empty role list ROLE_DEFAULT and keeps the previous permissions', async () => {
    // Written before the store exists, so it becomes the store's starting value. With an empty
    // role list the answer's permissions are ignored, and 'new:perm' never arrives.
    PersistentStorage.set('permissions', ['old:perm']);
    const store = await getInfoWith({ user, roles: [], permissions: ['new:perm'] });
    expect(store.roles).toEqual(['ROLE_DEFAULT']);
    expect(store.permissions).toEqual(['old:perm']);
  });

  // Each case changes only the fields it names. The substitute id is the string '0', whereas a
  // real one stays the number 7.
  it.each([
    ['no avatar', { ...user, avatar: '' }, { avatar: DEFAULT_AVATAR, id: 7 }],
    ['no user id', { ...user, userId: null }, { id: '0' }],
    ['no names', { ...user, userName: null, nickName: '' }, { name: '', nickName: '' }],
  ])('a user with %s', async (_name, answerUser, expected) => {
    const store = await getInfoWith({ user: answerUser, roles: ['r'] });
    expect(store.$state).toMatchObject(expected);
  });

  it('gives a missing user record the default avatar and id "0"', async () => {
    const store = await getInfoWith({ user: null, roles: ['r'] });
    expect(store.$state).toMatchObject({ avatar: DEFAULT_AVATAR, id: '0', name: '' });
  });

  it('opens the task-notice socket of the company and user, with the token in the address', async () => {
    // The token holds three characters with a meaning in URLs; they must arrive as %2F, %2B and
    // %3D or the address would be read differently.
    setToken('t/+=');
    await getInfoWith({ user, roles: ['r'] });
    expect(fake.sockets).toHaveLength(1);
    expect(fake.sockets[0].url).toBe(`${AppConfig.wsUrl}/2-7?token=t%2F%2B%3D`);
    expect(fake.sockets[0].options.header).toEqual({ 'content-type': 'application/json' });
  });

  it('fails, opening nothing, when the user information cannot be read', async () => {
    fake.reply('/auth/info', { errMsg: 'request:fail timeout' });
    await expect(useUserStore().GetInfo()).rejects.toBe('request:fail timeout');
    // A socket address needs the company and user id from the profile, so a failed load must leave
    // the socket list empty.
    expect(fake.sockets).toEqual([]);
  });
});

describe('restart', () => {
  it('reads the token and the kept profile back from storage', async () => {
    setToken('kept');
    fake.reply('/auth/info', { data: { code: 200, user, roles: ['r'] } });
    await useUserStore().GetInfo();
    // A fresh Pinia drops the state in memory while the fake host keeps its storage, which is what
    // a restart of the app amounts to.
    setActivePinia(createPinia());
    // Counted before the new store is created, so a request made during its creation would show up
    // in the comparison.
    const requestsBefore = fake.requests.length;
    const restarted = useUserStore();
    expect(restarted.token).toBe('kept');
    expect(restarted.nickName).toBe('张三');
    expect(restarted.roles).toEqual(['r']);
    expect(fake.requests.length).toBe(requestsBefore);
  });
});

describe('LogOut', () => {
  it('clears the token, the kept profile and the kept register but not the agreement consent', async () => {
    setToken('tok');
    writePrivacyPolicyFlag(true);
    fake.reply('/auth/info', { data: { code: 200, user, roles: ['r'], permissions: ['p'] } });
    const store = useUserStore();
    await store.GetInfo();
    await fake.register.write('user:7', { owner: '7', devices: [] });
    await store.LogOut();
    // Polled rather than checked at once, so the test does not depend on the register being gone
    // by the time `LogOut` resolves.
    await vi.waitFor(() => expect(fake.registers.size).toBe(0));
    // The sign-out request still carries the token, so the token may be cleared only after that
    // request has been built.
    expect(fake.requests.at(-1)?.header?.Authorization).toBe('Bearer tok');
    expect(store.$state).toMatchObject({ token: '', roles: [], permissions: [] });
    expect(getToken()).toBe('');
    expect(PersistentStorage.get('nickName')).toBe('');
    // The consent lives in the same storage as the profile, so wiping the storage as a whole at
    // sign-out would break this.
    expect(fake.storage.get(PRIVACY_POLICY_KEY)).toBe(true);
  });

  it('keeps everything when the sign-out fails', async () => {
    setToken('tok');
    fake.reply('/auth/logout', { errMsg: 'request:fail Failed to fetch' });
    const store = useUserStore();
    // This connection failure is rejected with a readable message, unlike the timeout in the
    // `GetInfo` test, which passes its text on unchanged.
    await expect(store.LogOut()).rejects.toBe('后端接口连接异常');
    // The token stays in both places, so the user is still signed in and can try again.
    expect(store.token).toBe('tok');
    expect(getToken()).toBe('tok');
  });
});
