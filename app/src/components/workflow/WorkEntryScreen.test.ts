/*
 * Mounts the working-time screen through its repair and maintenance routes and checks what the
 * user sees and what the opener receives. Where a person is picked, navigation is stubbed and the
 * test plays the picker by emitting `selectPeople`, after a tap on the person row has started the
 * pick. A confirmed entry leaves the screen as an event, `repairWorkItem` or
 * `maintenanceWorkItem`, which the tests collect in an array. Cases common to both routes run from
 * one table; the later blocks cover each route's own rules.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import { emit, on } from '@/core/events';
import { PageNav } from '@/core/navigator';
import type { FakeHost } from '@/testing/fake-host';
import { composeText, NI_HAO_STEPS } from '@/testing/composition';
import { mountScreen, settle, useScreenHost } from '@/testing/mount';
// The screen is mounted through its two routes, so each route's rules are the ones under test.
import AddMaintainman from '@/pages/deviceMaintain/addMaintainman.vue';
import AddRepairman from '@/pages/maintenance/under/addRepairman.vue';

let fake: FakeHost;
const member = { userId: 21, nickName: '甲', phonenumber: '' };

useScreenHost((host) => (fake = host));

/**
 * The times are percent-encoded as the opener sends them, and 08:00 to 10:30 agrees with the 2
 * hours and 30 minutes passed beside them.
 */
const MAINTENANCE_URL =
  '/pages/deviceMaintain/addMaintainman?startTime=2024-05-06%2008%3A00%3A00&endTime=2024-05-06%2010%3A30%3A00&hour=2&minute=30';

// The last column is the duration shown when the address has no query: the repair route falls back
// to 0 hours and 0 minutes, while the maintenance route leaves the duration unset and shows 自动计算.
describe.each<[string, Component, string, string, string]>([
  ['repair', AddRepairman, '/pages/maintenance/under/addRepairman', '维修人员：', '0'],
  ['maintenance', AddMaintainman, '/pages/deviceMaintain/addMaintainman', '*保养人员：', '自动计算'],
])('the %s working-time screen', (_kind, screen, path, personLabel, openingDuration) => {
  it('opens without a person, with its own words and marks', async () => {
    const { wrapper } = await mountScreen(screen, path);
    expect(wrapper.get('[data-test=person] .row__label').text()).toBe(personLabel);
    expect(wrapper.get('[data-test=person] .row__value').text()).toBe('选择人员');
    expect(wrapper.get('[data-test=duration]').text()).toBe(openingDuration);
  });

  it('takes no person from a picker abandoned by its back control', async () => {
    const navigate = vi.spyOn(PageNav, 'navigateTo').mockResolvedValue();
    const { wrapper, show } = await mountScreen(screen, path);
    await wrapper.get('[data-test=person]').trigger('click');
    await settle();
    expect(navigate).toHaveBeenCalledWith('/pages/maintenance/under/selectPeople');
    // Showing the screen again before any choice stands for coming back from the picker
    // empty-handed. The event emitted afterwards must then be ignored, or a pick meant for another
    // screen could fill this one.
    await show();
    emit('selectPeople', member);
    await settle();
    expect(wrapper.get('[data-test=person]').text()).toContain('选择人员');
  });
});

describe('the repair working-time screen', () => {
  it('takes a work description composed through a pinyin keyboard as the chosen word', async () => {
    vi.spyOn(PageNav, 'navigateTo').mockResolvedValue();
    vi.spyOn(PageNav, 'navigateBack').mockResolvedValue();
    const received: unknown[] = [];
    const stop = on('repairWorkItem', (entry) => received.push(entry));
    const { wrapper } = await mountScreen(AddRepairman, '/pages/maintenance/under/addRepairman?hour=1&minute=0');
    await settle();
    await wrapper.get('[data-test=person]').trigger('click');
    // No `show()` comes between the tap and the event, so the pick is still pending and the person
    // is accepted.
    emit('selectPeople', member);
    await settle();
    const field = wrapper.get('[data-test=work-description]').element as HTMLTextAreaElement;
    const { shownWhileComposing } = composeText(field, NI_HAO_STEPS, '你好');
    // The letters must stay as typed during composition. Rewriting the field at an intermediate
    // step would change what the keyboard is still composing, so each step is compared and not
    // just the final word.
    expect(shownWhileComposing).toEqual([...NI_HAO_STEPS]);
    expect(field.value).toBe('你好');
    await wrapper.get('.btn').trigger('click');
    stop();
    expect(received).toEqual([expect.objectContaining({ workDescription: '你好' })]);
  });

  it('needs a person, takes one from the picker, and hands the entry back before closing', async () => {
    const navigate = vi.spyOn(PageNav, 'navigateTo').mockResolvedValue();
    const back = vi.spyOn(PageNav, 'navigateBack').mockResolvedValue();
    const received: unknown[] = [];
    const stop = on('repairWorkItem', (entry) => received.push(entry));
    // The address carries a duration but no times, so the entry handed back below has null times
    // next to 2 hours and 30 minutes.
    const { wrapper } = await mountScreen(AddRepairman, '/pages/maintenance/under/addRepairman?hour=2&minute=30');
    await settle();
    expect(wrapper.get('[data-test=duration]').text()).toBe('2小时30分');
    await wrapper.get('.btn').trigger('click');
    expect(fake.toasts.at(-1)).toMatchObject({ title: '请选择维修人', rich: 'error' });
    // A refused confirmation must not emit anything; the single entry expected at the end depends
    // on this too.
    expect(received).toHaveLength(0);

    await wrapper.get('[data-test=person]').trigger('click');
    expect(navigate).toHaveBeenCalledWith('/pages/maintenance/under/selectPeople');
    emit('selectPeople', member);
    await settle();
    expect(wrapper.get('[data-test=person]').text()).toContain('甲');
    // Spaces inside the text are removed as well as those around it: " 换 皮带 " is handed back as
    // 换皮带.
    await wrapper.get('[data-test=work-description]').setValue(' 换 皮带 ');
    await wrapper.get('.btn').trigger('click');
    stop();
    expect(received).toEqual([
      {
        userId: 21,
        userName: '甲',
        repairStartTime: null,
        repairEndTime: null,
        repairHour: 2,
        repairMinute: 30,
        workDescription: '换皮带',
      },
    ]);
    expect(back).toHaveBeenCalledWith(1);
  });
});

describe('the maintenance working-time screen', () => {
  it('opens on the task times, takes the person last chosen and hands the entry back before closing', async () => {
    const navigate = vi.spyOn(PageNav, 'navigateTo').mockResolvedValue();
    const back = vi.spyOn(PageNav, 'navigateBack').mockResolvedValue();
    const received: unknown[] = [];
    const stop = on('maintenanceWorkItem', (entry) => received.push(entry));
    const { wrapper } = await mountScreen(AddMaintainman, MAINTENANCE_URL);
    await settle();
    expect(wrapper.get('[data-test=duration]').text()).toBe('2小时30分');

    await wrapper.get('[data-test=confirm]').trigger('click');
    expect(fake.toasts.at(-1)).toMatchObject({ title: '请选择保养人', rich: 'error' });
    // Each pick needs its own tap on the person row before its event. The second person replaces
    // the first, so the entry carries user 5 alone.
    for (const member of [
      { userId: 4, nickName: '张伟' },
      { userId: 5, nickName: '刘洋' },
    ]) {
      await wrapper.get('[data-test=person]').trigger('click');
      await settle();
      emit('selectPeople', member);
    }
    expect(navigate).toHaveBeenCalledWith('/pages/maintenance/under/selectPeople');
    await wrapper.get('[data-test=work-description]').setValue(' 导轨 润滑 ');
    await wrapper.get('[data-test=confirm]').trigger('click');
    stop();
    expect(received).toEqual([
      {
        userId: 5,
        userName: '刘洋',
        maintenanceStartTime: '2024-05-06 08:00:00',
        maintenanceEndTime: '2024-05-06 10:30:00',
        maintenanceHour: 2,
        maintenanceMinute: 30,
        workDescription: '导轨润滑',
      },
    ]);
    expect(back).toHaveBeenCalledWith(1);
  });
});
