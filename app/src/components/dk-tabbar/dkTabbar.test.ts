/*
 * Clicks the entries of the tab bar and checks the address handed to the navigator, which is
 * replaced by a mock so that no screen changes. The centre slot is the exception: it emits change
 * and never navigates.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import dkTabbar from './dkTabbar.vue';

/**
 * vi.mock is moved above the imports, so the object its factory uses has to be created through
 * vi.hoisted.
 */
const nav = vi.hoisted(() => ({ switchTab: vi.fn(async (_url: string) => undefined) }));
vi.mock('@/core/navigator', () => ({ PageNav: nav }));

// The mock is shared by the whole file; without clearing, earlier calls would break the "not
// called" checks.
beforeEach(() => nav.switchTab.mockClear());

describe('dkTabbar', () => {
  it.each([
    ['task', '/pages/index'],
    ['device', '/pages/equipmentManagement/index'],
    ['message', '/pages/message'],
    ['mine', '/pages/mineIndex'],
  ])('switches to the tab screen of "%s"', async (name, url) => {
    // Starts from a different tab, since tapping the current one does nothing.
    const wrapper = mount(dkTabbar, { props: { current: name === 'task' ? 'mine' : 'task' } });
    await wrapper.get(`[data-test=tab-${name}]`).trigger('click');
    expect(nav.switchTab).toHaveBeenCalledWith(url);
  });

  it('does nothing for the entry of the current screen', async () => {
    const wrapper = mount(dkTabbar, { props: { current: 'device' } });
    await wrapper.get('[data-test=tab-device]').trigger('click');
    expect(nav.switchTab).not.toHaveBeenCalled();
  });

  it('emits change with 1 for the centre slot and switches nothing', async () => {
    const wrapper = mount(dkTabbar, { props: { current: 'task' } });
    await wrapper.get('[data-test=tab-shao]').trigger('click');
    expect(wrapper.emitted('change')).toEqual([[1]]);
    expect(nav.switchTab).not.toHaveBeenCalled();
  });

  it.each(['task', 'device', 'message', 'mine', 'shao'])('with current "%s" highlights that entry only', (current) => {
    const wrapper = mount(dkTabbar, { props: { current } });
    const active = wrapper.findAll('.dk-tabbar__item--active').map((item) => item.attributes('data-test'));
    // "shao" is never highlighted, so the expected list is empty.
    expect(active).toEqual(current === 'shao' ? [] : [`tab-${current}`]);
  });
});
