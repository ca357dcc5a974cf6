/*
 * Mounts the personal centre, the password screen, the profile edit and the workbench against a
 * fake host, and checks what they show, request and keep. Replies are registered before the action
 * that triggers the request, and flushPromises lets the answer reach the screen before anything is
 * read. The user store is the shared state: the screens take the name, the avatar and the
 * department id from it, so a change there must show without a remount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { PageNav } from '@/core/navigator';
import { installFakeHost, mountScreen } from '@/testing/mount';
import type { FakeHost } from '@/testing/fake-host';
import { useUserStore } from '@/store/modules/user';
import { PersistentStorage } from '@/utils/storage';
import MineIndex from './mineIndex.vue';
import PwdPage from './mine/pwd/index.vue';
import ProfileEdit from './mine/info/edit.vue';
import Workbench from './index.vue';

let fake: FakeHost;

// Signs a user in afresh for each test, after the host is installed. The department id 103 and the
// name set here are what later expectations look for.
beforeEach(() => {
  fake = installFakeHost();
  const store = useUserStore();
  store.token = 'T';
  store.setProfile('nickName', '王建国');
  store.setProfile('phonenumber', '13900000001');
  store.setProfile('dept', { deptId: 103 } as never);
  store.setAvatar('/static/images/profile.png');
});

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('the personal centre', () => {
  it('asks for the department by the session\'s id and shows "- -" until it arrives', async () => {
    // Filled in when the page sends its request and the promise below is created, so the test
    // decides when the department arrives and can look at the screen before that.
    let answer!: (reply: { data: unknown }) => void;
    fake.reply('/mes/dept/view', () => new Promise((resolve) => (answer = resolve)));
    const { wrapper } = await mountScreen(MineIndex, '/pages/mineIndex');
    expect(wrapper.find('[data-test="mine-dept"]').text()).toBe('部门:- -');
    expect(fake.requests.find((r) => r.url.includes('/mes/dept/view'))?.url).toContain('deptId=103');
    // The department's name comes in msg, not in a data field.
    answer({ data: { code: 200, msg: '设备部' } });
    await flushPromises();
    expect(wrapper.find('[data-test="mine-dept"]').text()).toBe('部门:设备部');
  });

  it('shows a new avatar as soon as the session holds it', async () => {
    fake.reply('/mes/dept/view', { data: { code: 200, msg: '设备部' } });
    const { wrapper } = await mountScreen(MineIndex, '/pages/mineIndex');
    // The store changes after the mount, so only a reactive read of the avatar can pass.
    useUserStore().setAvatar('http://127.0.0.1:8080/iot-saas/prod-api/profile/new.jpg');
    await flushPromises();
    expect(wrapper.find('[data-test="mine-avatar"] img').attributes('src')).toBe(
      'http://127.0.0.1:8080/iot-saas/prod-api/profile/new.jpg',
    );
  });

  it('signs out only after "确定": the kept profile and selective_service go, the workbench relaunches', async () => {
    fake.reply('/mes/dept/view', { data: { code: 200, msg: '设备部' } });
    fake.reply('/logout', { data: { code: 200 } });
    // Seeded so that its removal can be seen: it must survive the cancelled dialog and be gone
    // after the confirmed one.
    fake.storage.set('selective_service', 'x');
    const relaunch = vi.spyOn(PageNav, 'reLaunch').mockResolvedValue();
    const { wrapper } = await mountScreen(MineIndex, '/pages/mineIndex');

    await wrapper.find('[data-test="logout"]').trigger('click');
    expect(fake.modals.at(-1)).toMatchObject({ title: '提示', content: '确定注销并退出系统吗？' });
    // Declining comes first, on the same mounted page, so the missing logout request and the kept
    // value are down to the answer given.
    fake.answerModal(false);
    await flushPromises();
    expect(fake.requests.some((r) => r.url.includes('/logout'))).toBe(false);
    expect(fake.storage.get('selective_service')).toBe('x');

    await wrapper.find('[data-test="logout"]').trigger('click');
    fake.answerModal(true);
    await flushPromises();
    expect(fake.requests.some((r) => r.url.includes('/logout'))).toBe(true);
    expect(fake.storage.get('selective_service')).toBeNull();
    // An unset name reads back as an empty string here, not as null.
    expect(PersistentStorage.get('nickName')).toBe('');
    expect(relaunch).toHaveBeenCalledWith('/pages/index');
  });
});

describe('the password change screen', () => {
  // Registers the reply, fills in the three fields, presses the button and returns the wrapper
  // once the answer has been handled. The new password goes into the confirmation too, so the two
  // never differ. The reply is the body; statusCode is the HTTP status, which stays 200 unless a
  // test passes another.
  async function submit(reply: unknown, newPassword = 'new-pass1', statusCode = 200) {
    fake.reply('/user/profile/updatePwd', { statusCode, data: reply });
    const { wrapper } = await mountScreen(PwdPage, '/pages/mine/pwd/index');
    for (const [field, value] of [['oldPassword', 'old12'], ['newPassword', newPassword], ['confirmPassword', newPassword]]) {
      await wrapper.find(`[data-test="pwd-${field}"] input`).setValue(value);
    }
    await wrapper.findAll('button').find((b) => b.text() === '重置密码')?.trigger('click');
    await flushPromises();
    return wrapper;
  }

  // The body's code is 500 while the HTTP status is 200. The message must appear once, in the
  // form's box, which is why the toast list has to stay empty.
  it('a 500 "旧密码错误" reaches the screen without the client\'s toast and marks the old password', async () => {
    const wrapper = await submit({ code: 500, msg: '修改密码失败，旧密码错误' });
    expect(wrapper.find('[data-test="form-error"]').text()).toBe('原密码输入有误，请重新输入！');
    expect(wrapper.find('[data-test="pwd-oldPassword"]').classes()).toContain('van-field--error');
    expect(fake.toasts).toEqual([]);
    // Typing in the row clears its mark and the message.
    await wrapper.find('[data-test="pwd-oldPassword"] input').setValue('old123');
    expect(wrapper.find('[data-test="form-error"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="pwd-oldPassword"]').classes()).not.toContain('van-field--error');
  });

  it('refuses a new password the service would refuse, in its error box, and sends nothing', async () => {
    // The reply would be a success, so the error can come only from the form's own check:
    // "abcdefgh" is long enough but has no digit.
    const wrapper = await submit({ code: 200 }, 'abcdefgh');
    expect(wrapper.find('[data-test="form-error"]').text()).toBe('密码必须包含字母和数字');
    expect(wrapper.find('[data-test="pwd-newPassword"]').classes()).toContain('van-field--error');
    expect(fake.requests.filter((r) => r.url.includes('updatePwd'))).toHaveLength(0);
  });

  it.each([
    ['bad input', 400, '新密码不能与旧密码相同'],
    ['a lock-out', 429, '尝试次数过多，请稍后再试'],
  ])('a refusal for %s shows the service\'s message in the box, without a toast', async (_what, code, msg) => {
    // The same number serves as body code and HTTP status, so a refusal on the HTTP level must
    // also keep its message for the form.
    const wrapper = await submit({ code, msg }, 'new-pass1', code);
    expect(wrapper.find('[data-test="form-error"]').text()).toBe(msg);
    expect(fake.toasts).toEqual([]);
  });

  it('another 500 shows the service\'s message in the box; a success goes back after 1500 ms', async () => {
    const refused = await submit({ code: 500, msg: '新密码不能与旧密码相同' });
    expect(refused.find('[data-test="form-error"]').text()).toBe('新密码不能与旧密码相同');
    // Taken down before the second form is mounted for the success case.
    refused.unmount();

    // Switched on before the submit, so that the page's delay is set on the fake clock and can be
    // stepped through.
    vi.useFakeTimers();
    try {
      const back = vi.spyOn(PageNav, 'navigateBack').mockResolvedValue();
      await submit({ code: 200, msg: '操作成功' });
      expect(fake.toasts.at(-1)?.title).toBe('修改成功');
      // One millisecond short of the delay nothing may have happened; the next one completes it.
      vi.advanceTimersByTime(1499);
      expect(back).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(back).toHaveBeenCalledTimes(1);
    } finally {
      // Runs even when an expectation above fails, so later tests get real timers back.
      vi.useRealTimers();
    }
  });
});

describe('the profile edit', () => {
  const profile = { nickName: '王建国', phonenumber: '13900000001', email: 'wang@factory.cn', sex: '0', userId: 8 };

  // Reading and saving share one address, so the reply is picked by method: PUT gets the given
  // save result, anything else the old profile. The session's own read at /auth/info always
  // answers with the new name, even where the save is refused.
  async function saveNickName(nickName: string, saved: unknown) {
    fake.reply('/user/profile', (options) => (options.method === 'PUT' ? { data: saved } : { data: { code: 200, data: profile } }));
    fake.reply('/auth/info', { data: { code: 200, user: { ...profile, nickName, company: 3 }, roles: ['common'] } });
    const { wrapper } = await mountScreen(ProfileEdit, '/pages/mine/info/edit');
    await flushPromises();
    await wrapper.find('[data-test="edit-nickName"] input').setValue(nickName);
    await wrapper.findAll('button').find((b) => b.text() === '提交')!.trigger('click');
    await flushPromises();
  }

  it('after "修改成功" reads the profile again, so the kept name and every screen showing it change at once', async () => {
    // The workbench stays mounted beside the edit screen, so its greeting can change only through
    // the shared store.
    const { wrapper: workbench } = await mountScreen(Workbench, '/pages/index');
    await flushPromises();
    expect(workbench.find('[data-test="greeting"]').text()).toContain('你好王建国');
    // Counted after the workbench has settled, to compare once the profile has been read again.
    const sockets = fake.sockets.length;

    await saveNickName('王工', { code: 200, msg: '操作成功' });
    expect(fake.toasts.map((t) => t.title)).toContain('修改成功');
    // Exactly one read shows that the name comes from the service after the save, and that the
    // workbench did not ask for it separately.
    expect(fake.requests.filter((r) => r.url.includes('/auth/info'))).toHaveLength(1);
    expect(useUserStore().nickName).toBe('王工');
    expect(PersistentStorage.get('nickName')).toBe('王工');
    expect(workbench.find('[data-test="greeting"]').text()).toContain('你好王工');
    // Only the kept values change: the notice connection stays as it is.
    expect(fake.sockets).toHaveLength(sockets);
  });

  it('a refused save reads nothing and keeps the name', async () => {
    await saveNickName('王工', { code: 500, msg: '修改个人信息异常' });
    expect(fake.requests.filter((r) => r.url.includes('/auth/info'))).toHaveLength(0);
    // As /auth/info would have supplied the new name, the old one still standing confirms that the
    // refusal stopped before that read.
    expect(useUserStore().nickName).toBe('王建国');
  });
});
