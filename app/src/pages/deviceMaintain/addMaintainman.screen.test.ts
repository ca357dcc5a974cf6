/*
 * Mounts the working-time screen on a fake host and follows an entry from its query to the
 * addWorkItem event that hands it over. Emitted selectPeople events take the place of the people
 * picker, and the spied navigation keeps the test on this screen. Order matters: a person counts
 * after the picker was opened from here, and no longer once the screen has shown again without a
 * choice.
 */
import { describe, expect, it, vi } from 'vitest';
import { emit, on } from '@/core/events';
import { PageNav } from '@/core/navigator';
import type { FakeHost } from '@/testing/fake-host';
import { mountScreen, settle, useScreenHost } from '@/testing/mount';
import AddMaintainman from './addMaintainman.vue';

let fake: FakeHost;
useScreenHost((host) => (fake = host));

const URL =
  '/pages/deviceMaintain/addMaintainman?startTime=2024-05-06%2008%3A00%3A00&endTime=2024-05-06%2010%3A30%3A00&hour=2&minute=30';

describe('the maintenance working-time screen', () => {
  it('opens on the task times, takes the person last chosen and hands the entry back before closing', async () => {
    const navigate = vi.spyOn(PageNav, 'navigateTo').mockResolvedValue();
    const back = vi.spyOn(PageNav, 'navigateBack').mockResolvedValue();
    const received: unknown[] = [];
    const stop = on('addWorkItem', (entry) => received.push(entry));
    const { wrapper } = await mountScreen(AddMaintainman, URL);
    await settle();
    expect(wrapper.get('[data-test=duration]').text()).toBe('2小时30分');

    // The times came with the query, so the missing person is what stops this confirm.
    await wrapper.get('[data-test=confirm]').trigger('click');
    expect(fake.toasts.at(-1)).toMatchObject({ title: '请选择保养人', rich: 'error' });
    // Picking twice shows that the second person replaces the first: userId 5 is handed back, not
    // 4.
    for (const member of [
      { userId: 4, nickName: '张伟' },
      { userId: 5, nickName: '刘洋' },
    ]) {
      await wrapper.get('[data-test=person]').trigger('click');
      await settle();
      emit('selectPeople', member);
    }
    expect(navigate).toHaveBeenCalledWith('/pages/maintenance/under/selectPeople');
    // The blanks at both ends and the one inside are gone from the entry handed back.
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

  it('takes no person from a picker abandoned by its back control', async () => {
    vi.spyOn(PageNav, 'navigateTo').mockResolvedValue();
    const { wrapper, show } = await mountScreen(AddMaintainman, '/pages/deviceMaintain/addMaintainman');
    await settle();
    expect(wrapper.get('[data-test=duration]').text()).toBe('自动计算');
    await wrapper.get('[data-test=person]').trigger('click');
    await settle();
    // The screen shows again with no person handed over, so the choice emitted next comes too late
    // to count.
    await show();
    emit('selectPeople', { userId: 4, nickName: '张伟' });
    await settle();
    expect(wrapper.get('[data-test=person]').text()).toContain('选择人员');
  });
});
