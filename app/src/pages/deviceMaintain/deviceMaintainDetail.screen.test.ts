/*
 * Drives the mounted maintenance detail against a fake host: canned answers feed its reads, clicks
 * and typed values change the form, and the recorded requests, toasts and outbox entries show what
 * came of it. Emitted events take the place of the entry screen. The shared record arrives with
 * empty stop hours, which refuse a send, so the tests that send must first type a value or start
 * from null.
 */
import { describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { emit } from '@/core/events';
import { PageNav } from '@/core/navigator';
import type { FakeHost } from '@/testing/fake-host';
import type { MaintenanceWorkEntry } from '@/endpoints';
import { mountScreen, settle, useScreenHost } from '@/testing/mount';
import DeviceMaintainDetail from './deviceMaintainDetail.vue';

const URL = '/pages/deviceMaintain/deviceMaintainDetail?id=7';

/**
 * One item is maintained and one is not, so "all done" has a visible effect; the single work entry
 * has no duration and carries an id, by which its removal can be told.
 */
const stored = {
  id: 7,
  status: 1,
  deviceName: '数控车床03',
  maintenancePlanStartTime: '2024-05-06 00:00:00',
  maintenancePlanEndTime: '2024-05-06 23:59:59',
  maintenanceStartTime: '2024-05-06 08:00:00',
  maintenanceEndTime: '2024-05-06 10:30:00',
  maintenanceHour: 2,
  maintenanceMinute: 30,
  maintenanceCost: null,
  isStop: 0,
  // The service may hand back an empty text where no stop time was kept.
  stopHour: '',
  stopMinute: null,
  itemList: [
    { id: 1, item: '液压油位', part: '液压站', requirements: '油位在上下限之间', result: 0 },
    { id: 2, item: '安全门联锁', part: '防护门', requirements: '开门即停机', result: 1 },
  ],
  workloadList: [
    {
      id: 40,
      maintenanceId: 7,
      userId: 4,
      userName: '张伟',
      maintenanceStartTime: null,
      maintenanceEndTime: null,
      maintenanceHour: null,
      maintenanceMinute: null,
      workDescription: '',
    },
  ],
};

let fake: FakeHost;
useScreenHost((host) => (fake = host));

/**
 * Successive reads get successive answers and the last one repeats: with two answers, reads one,
 * two and three get the first, the second and the second. The count starts afresh with each call
 * of serve.
 */
function serve(...answers: object[]) {
  let read = 0;
  fake.reply('/saasMaintenanceInfo/view', () => ({
    data: { code: 200, data: answers[Math.min(read++, answers.length - 1)] },
  }));
}

/**
 * The match is a case-sensitive part of the url, so "/maintenance" does not pick up
 * "/saasMaintenanceInfo/view".
 */
const sent = (path: string) =>
  fake.requests.filter((r) => r.url.includes(path)).map((r) => r.data as Record<string, unknown>);
/** Tabs draw their content once first shown. */
async function showTab(wrapper: VueWrapper, title: string) {
  await wrapper
    .findAll('.van-tab')
    .find((tab) => tab.text() === title)!
    .trigger('click');
  await settle();
}

/**
 * Success toasts are left out, so an exact comparison with this list also proves that no further
 * error was shown.
 */
const errors = () => fake.toasts.filter((t) => t.rich === 'error').map((t) => t.title);

describe('what the detail offers by status', () => {
  // Footer, "all done" and add go together, as all three hang on the workable statuses 1 and 2.
  // The lock is separate: status 0 offers no action yet leaves the cost open to edits, and 3 alone
  // locks it.
  it.each([
    [0, { footer: false, allDone: false, add: false, locked: false }],
    [1, { footer: true, allDone: true, add: true, locked: false }],
    [2, { footer: true, allDone: true, add: true, locked: false }],
    [3, { footer: false, allDone: false, add: false, locked: true }],
  ])('status %i', async (status, offers) => {
    serve({ ...stored, status });
    const { wrapper } = await mountScreen(DeviceMaintainDetail, URL);
    await settle();
    // These three are read before the switch to the workload tab; the add control can be looked
    // for only after it.
    const shown = {
      footer: wrapper.find('[data-test=maintain-footer]').exists(),
      allDone: wrapper.find('[data-test=all-done]').exists(),
      locked: (wrapper.get('[data-test=maintain-cost]').element as HTMLInputElement).disabled,
    };
    await showTab(wrapper, '保养工作量');
    expect({ ...shown, add: wrapper.find('[data-test=add-entry]').exists() }).toEqual(offers);
    // The record holds one entry, hence one edit control where entries may be worked on.
    expect(wrapper.findAll('[data-test=edit-entry]')).toHaveLength(offers.add ? 1 : 0);
  });

  it('says a scanned device has no maintenance and offers nothing to send', async () => {
    // An answer that counts but has no id opens as "none", which is a different outcome from a
    // refused answer or a failed read.
    fake.reply('/saasMaintenanceInfo/view', { data: { code: 200, data: {} } });
    const { wrapper } = await mountScreen(DeviceMaintainDetail, '/pages/deviceMaintain/deviceMaintainDetail?deviceId=5');
    await settle();
    expect(fake.requests.find((r) => r.url.includes('/view'))?.url).toContain('deviceId=5');
    expect(errors()).toEqual(['此设备无保养配置！']);
    expect(wrapper.find('[data-test=maintain-footer]').exists()).toBe(false);
  });

  it('says "未找到保养任务" for a task the service refuses (another company\'s), with no form and no action', async () => {
    fake.reply('/saasMaintenanceInfo/view', { data: { code: 500, msg: '数据不存在' } });
    const { wrapper } = await mountScreen(DeviceMaintainDetail, URL);
    await settle();
    expect(wrapper.get('[data-test=missing]').text()).toBe('未找到保养任务');
    expect(wrapper.find('[data-test=maintain-form]').exists()).toBe(false);
    expect(wrapper.find('[data-test=maintain-footer]').exists()).toBe(false);
  });

  it('says "加载失败" for a read lost on the way, and "重新加载" opens the task', async () => {
    // Here no answer arrives at all, so the screen offers a retry instead of calling the task
    // missing.
    fake.reply('/saasMaintenanceInfo/view', { errMsg: 'request:fail timeout' });
    const { wrapper } = await mountScreen(DeviceMaintainDetail, URL);
    await settle();
    expect(wrapper.get('[data-test=load-failed]').text()).toContain('加载失败');
    expect(wrapper.find('[data-test=maintain-footer]').exists()).toBe(false);
    // The good answer is put in place after the first read has failed, so the form can come only
    // from the retry.
    serve({ ...stored, status: 1 });
    await wrapper.get('[data-test=retry]').trigger('click');
    await settle();
    expect(wrapper.find('[data-test=maintain-footer]').exists()).toBe(true);
  });
});

describe('saving', () => {
  it('refuses the empty stop hours until a value is typed, then sends and shows what is read back', async () => {
    // Differs from what the form sends, with no entries and another status, so the checks at the
    // end can tell a form that was read back from one merely kept.
    const reread = { ...stored, status: 2, stopHour: 2, isStop: 1, workloadList: [] };
    serve(stored, reread);
    fake.reply('/saasMaintenanceInfo/save', { data: { code: 200, msg: '操作成功' } });
    const { wrapper } = await mountScreen(DeviceMaintainDetail, URL);
    await settle();

    await wrapper.get('[data-test=save]').trigger('click');
    await settle();
    // The empty text is not null, so it is checked and refused even though isStop is 0.
    expect(errors()).toEqual(['停机时长小时限制8位整数！']);
    expect(sent('/save')).toHaveLength(0);

    // Index 1 is the second choice, "是", whose value 1 is expected as isStop below.
    await wrapper.findAll('[data-test=is-stop]')[1].trigger('click');
    await wrapper.get('[data-test=stop-hour]').setValue('2');
    await wrapper.get('[data-test=all-done]').trigger('click');
    await wrapper.get('[data-test=save]').trigger('click');
    await settle();
    expect(sent('/save')).toHaveLength(1);
    // The stop hours go out as the typed text "2", not as a number, and item 1 has changed from 0
    // to 1.
    expect(sent('/save')[0]).toMatchObject({
      id: 7,
      isStop: 1,
      stopHour: '2',
      itemList: [
        { id: 1, result: 1 },
        { id: 2, result: 1 },
      ],
      workloadList: [{ id: 40, userName: '张伟' }],
    });
    expect(fake.toasts.at(-1)).toMatchObject({ title: '保存成功' });
    // The task read back replaces the form and its entries; the screen stays.
    await showTab(wrapper, '保养工作量');
    expect(wrapper.findAll('[data-test=work-entry]')).toHaveLength(0);
    expect(wrapper.find('[data-test=maintain-footer]').exists()).toBe(true);
  });

  it('sends a deleted entry as gone and an added one with the task id', async () => {
    // Null stop hours are skipped by the send checks, so this save needs no typing first.
    serve({ ...stored, stopHour: null });
    fake.reply('/saasMaintenanceInfo/save', { data: { code: 200 } });
    const navigate = vi.spyOn(PageNav, 'navigateTo').mockResolvedValue();
    const { wrapper, show } = await mountScreen(DeviceMaintainDetail, URL);
    await settle();
    await showTab(wrapper, '保养工作量');

    await wrapper.get('[data-test=remove-entry]').trigger('click');
    await wrapper.get('[data-test=add-entry]').trigger('click');
    await settle();
    expect(navigate).toHaveBeenCalledWith(
      '/pages/deviceMaintain/addMaintainman?startTime=2024-05-06%2008%3A00%3A00&endTime=2024-05-06%2010%3A30%3A00&hour=2&minute=30',
    );
    // This entry names no task; the 7 in the record sent is filled in when it is merged into the
    // list.
    emit('maintenanceWorkItem', { userId: 5, userName: '刘洋', workDescription: '检查' } as MaintenanceWorkEntry);
    // An entry screen abandoned by its back control hands nothing over.
    await wrapper.get('[data-test=add-entry]').trigger('click');
    await settle();
    // Showing the screen again ends the wait for an entry, so the one emitted next must be
    // ignored.
    await show();
    emit('maintenanceWorkItem', { userId: 6, userName: '陈磊' } as MaintenanceWorkEntry);
    await settle();
    await wrapper.get('[data-test=save]').trigger('click');
    await settle();
    // The exact list matters: entry 40 was removed and userId 6 came too late, so neither may
    // appear.
    expect(sent('/save')[0].workloadList).toEqual([
      { maintenanceId: 7, userId: 5, userName: '刘洋', workDescription: '检查' },
    ]);
  });
});

describe('saving offline', () => {
  it('keeps the task in the outbox, says so and leaves the form as it is, reading nothing back', async () => {
    serve({ ...stored, stopHour: null });
    const { wrapper } = await mountScreen(DeviceMaintainDetail, URL);
    await settle();
    await wrapper.get('[data-test=all-done]').trigger('click');
    // Counted before the connection drops: an equal count afterwards means that neither a save nor
    // a fresh read went out.
    const reads = fake.requests.length;
    fake.online = false;
    await wrapper.get('[data-test=save]').trigger('click');
    await settle();
    expect(fake.toasts.at(-1)).toMatchObject({ title: '网络不可用，已存入待发送' });
    expect(fake.requests).toHaveLength(reads);
    const kept = [...fake.outboxEntries.values()] as unknown as {
      kind: string;
      subject: string;
      body: Record<string, unknown>;
    }[];
    // Exactly one entry is kept, and both results are 1, so the body holds the form as edited and
    // not the task as loaded.
    expect(kept).toEqual([
      expect.objectContaining({
        kind: 'maintenance',
        subject: '数控车床03',
        body: expect.objectContaining({
          id: 7,
          itemList: [expect.objectContaining({ result: 1 }), expect.objectContaining({ result: 1 })],
        }),
      }),
    ]);
    expect(wrapper.find('[data-test=maintain-footer]').exists()).toBe(true);
  });
});

describe('completing', () => {
  it('sends once, shows the success and goes back 200 ms later', async () => {
    serve(stored);
    fake.reply('/saasMaintenanceInfo/maintenance', { data: { code: 200 } });
    const back = vi.spyOn(PageNav, 'navigateBack').mockResolvedValue();
    const { wrapper } = await mountScreen(DeviceMaintainDetail, URL);
    await settle();
    await wrapper.findAll('[data-test=is-stop]')[1].trigger('click');
    await wrapper.get('[data-test=stop-hour]').setValue('1');

    // Faked after the mount has settled, and limited to setTimeout so that nothing else in the
    // timing changes. Advancing by 0 below lets pending promises run without moving the clock.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      await wrapper.get('[data-test=complete]').trigger('click');
      await vi.advanceTimersByTimeAsync(0);
      // The second click falls between the success and the closing, while the button can still be
      // reached; it must not send again.
      await wrapper.get('[data-test=complete]').trigger('click');
      await vi.advanceTimersByTimeAsync(0);
      expect(sent('/maintenance')).toHaveLength(1);
      expect(fake.toasts.map((t) => t.title)).toContain('保存成功');
      // The clock still stands at 0 when the closing is scheduled: at 198 ms the screen must be
      // open, and the next 2 ms complete the 200.
      await vi.advanceTimersByTimeAsync(198);
      expect(back).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(2);
      expect(back).toHaveBeenCalledWith(1);
    } finally {
      // Runs after a failed expectation too, so the faked setTimeout does not leak into later
      // tests.
      vi.useRealTimers();
    }
  });
});
