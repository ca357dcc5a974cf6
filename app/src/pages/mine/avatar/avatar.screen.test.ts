/*
 * Drives the avatar page through a fake host: a picture is picked, cropped and submitted, and the
 * tests look at what reached the crop surface, the upload, the user store and persistent storage.
 * The starting avatar is always the same old.png address, so a run that must change nothing is
 * recognised by finding that address again. Clicks are followed by flushPromises, because the page
 * goes on working asynchronously after the click itself has resolved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { AppConfig } from '@/core/config';
import { PageNav } from '@/core/navigator';
import { installFakeHost, mountScreen } from '@/testing/mount';
import type { FakeHost } from '@/testing/fake-host';
import { useUserStore } from '@/store/modules/user';
import { PersistentStorage } from '@/utils/storage';
import AvatarPage from './index.vue';

let fake: FakeHost;

// The host is installed before the store is touched, and the avatar is set before any test mounts
// the page, since the page reads it on opening.
beforeEach(() => {
  fake = installFakeHost();
  useUserStore().setAvatar('http://127.0.0.1:8080/iot-saas/prod-api/profile/old.png');
});

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/**
 * Matches the button's whole trimmed text, so a label that merely contains the text is not taken.
 * A missing button throws with its name instead of letting the test run on without a click.
 */
function clickText(wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper'], text: string) {
  const button = wrapper.findAll('button').find((b) => b.text() === text);
  if (!button) throw new Error(`no button "${text}"`);
  return button.trigger('click');
}

describe('the avatar cropper', () => {
  it('starts on the current avatar, uploads the crop as "avatarfile" at quality 0.5 and keeps the new address', async () => {
    const back = vi.spyOn(PageNav, 'navigateBack').mockResolvedValue();
    fake.replyUpload('/user/profile/avatar', { data: JSON.stringify({ code: 200, imgUrl: '/profile/avatar/new.jpg' }) });
    const { wrapper } = await mountScreen(AvatarPage, '/pages/mine/avatar/index');
    await flushPromises();
    // The surface exists only once the page is mounted, so it is fetched after the mount.
    const [surface] = fake.cropSurfaces;
    expect(surface.loads).toEqual(['http://127.0.0.1:8080/iot-saas/prod-api/profile/old.png']);

    fake.queueImages([{ name: 'me.jpg', path: 'blob:picked-1' }]);
    await clickText(wrapper, '选择头像');
    await flushPromises();
    expect(surface.loads.at(-1)).toBe('blob:picked-1');

    await clickText(wrapper, '提交');
    await flushPromises();
    expect(fake.loadingTexts).toContain('图片生成中...');
    expect(surface.exports).toEqual([0.5]);
    expect(fake.uploads).toHaveLength(1);
    expect(fake.uploads[0]).toMatchObject({ name: 'avatarfile', filePath: 'blob:crop-1' });
    // The answer carries only a path; the session must hold it behind the base address, in the
    // store and in storage alike.
    const address = `${AppConfig.baseUrl}/profile/avatar/new.jpg`;
    expect(useUserStore().avatar).toBe(address);
    expect(PersistentStorage.get('avatar')).toBe(address);
    expect(fake.toasts.at(-1)).toMatchObject({ title: '修改成功', icon: 'success' });
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('uploads nothing when the picture could not be loaded, and hides the notice', async () => {
    const back = vi.spyOn(PageNav, 'navigateBack').mockResolvedValue();
    const { wrapper } = await mountScreen(AvatarPage, '/pages/mine/avatar/index');
    await flushPromises();
    const [surface] = fake.cropSurfaces;
    // Marked before the pick, because the load is tried as soon as the picture is chosen.
    surface.unloadable.add('blob:broken');
    fake.queueImages([{ name: 'x.jpg', path: 'blob:broken' }]);
    await clickText(wrapper, '选择头像');
    await flushPromises();
    expect(wrapper.text()).toContain('图片无法加载');

    await clickText(wrapper, '提交');
    await flushPromises();
    expect(fake.uploads).toHaveLength(0);
    // A loading notice left open would keep covering the page after the failed submit.
    expect(fake.loading).toBeNull();
    expect(back).not.toHaveBeenCalled();
    expect(useUserStore().avatar).toBe('http://127.0.0.1:8080/iot-saas/prod-api/profile/old.png');
  });

  it('a refused upload leaves the avatar and the screen as they were', async () => {
    const back = vi.spyOn(PageNav, 'navigateBack').mockResolvedValue();
    // The upload itself goes through and the refusal sits in the body's code, so one upload is
    // still counted below.
    fake.replyUpload('/user/profile/avatar', { data: JSON.stringify({ code: 500, msg: '文件类型不允许' }) });
    const { wrapper } = await mountScreen(AvatarPage, '/pages/mine/avatar/index');
    await flushPromises();
    await clickText(wrapper, '提交');
    await flushPromises();
    expect(fake.uploads).toHaveLength(1);
    expect(useUserStore().avatar).toBe('http://127.0.0.1:8080/iot-saas/prod-api/profile/old.png');
    expect(back).not.toHaveBeenCalled();
  });
});
