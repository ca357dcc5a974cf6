/*
 * Mounts the notice on a fake host and drives the network state through it, so one mounted notice
 * is seen to appear, go and come back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { installFakeHost } from '@/testing/mount';
import OfflineNotice from './OfflineNotice.vue';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the offline notice', () => {
  it('shows "网络不可用" while the device has no network, from the start too, and goes once it is back', async () => {
    const fake = installFakeHost();
    // Set before mounting, so the first check covers the state found at mount, with no change
    // announced through `setOnline`.
    fake.online = false;
    const wrapper = mount(OfflineNotice);
    await nextTick();
    expect(wrapper.find('[data-test=offline-notice]').text()).toBe('网络不可用');
    fake.setOnline(true);
    await nextTick();
    expect(wrapper.find('[data-test=offline-notice]').exists()).toBe(false);
    fake.setOnline(false);
    await nextTick();
    expect(wrapper.findAll('[data-test=offline-notice]')).toHaveLength(1);
    wrapper.unmount();
  });
});
