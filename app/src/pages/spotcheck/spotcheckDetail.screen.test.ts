/*
 * Plays an inspector on the spot check screen: a fake host supplies the task, items are answered
 * through the DOM, and the tests look at the saves, toasts, outbox entries and navigation that
 * follow. The screen has to be mounted before the finders are used, as they work on the shared
 * `screen`. The tests hold the clock, because the start and end times and the 200 ms wait before
 * going back are part of what is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { PageNav } from '@/core/navigator';
import { installFakeHost, mountScreen, type MountedScreen } from '@/testing/mount';
import type { FakeHost } from '@/testing/fake-host';
import type { SpotCheckRecord } from '@/endpoints';
import SpotcheckDetail from './spotcheckDetail.vue';

/**
 * One item for each case the tests walk through: a required choice, a required number with the
 * range 20 to 60, and an optional choice that takes pictures. Status 3 means not inspected.
 */
const items = [
  {
    id: 1,
    standardItemName: '外观检查',
    recordType: 1,
    normalOption: '正常',
    abnormalOption: '锈蚀',
    requiredField: 1,
    status: 3,
  },
  {
    id: 2,
    standardItemName: '液压油温',
    recordType: 3,
    requiredField: 1,
    hiddenField: 0,
    numberValueMin: 20,
    numberValueMax: 60,
    status: 3,
  },
  {
    id: 3,
    standardItemName: '安全防护',
    recordType: 1,
    normalOption: '完好',
    abnormalOption: '缺失',
    requiredField: 0,
    uploadField: 1,
    status: 3,
  },
];
const task = {
  id: 41,
  deviceId: 7,
  deviceName: '数控车床01',
  deviceCode: 'FW-1',
  deviceModel: '',
  requireStandardItems: items,
};

let fake: FakeHost;
let screen: MountedScreen | undefined;

/**
 * `get` throws when nothing matches, so tests for an absent element go through `wrapper.find` and
 * `exists` instead.
 */
const find = (test: string) => screen!.wrapper.get(`[data-test=${test}]`);
/**
 * Matches the chip by its exact text and throws when there is none, so a misspelt choice ends the
 * test rather than leaving the item open.
 */
const chooseText = async (text: string) => {
  const chip = screen!.wrapper.findAll('[data-test=choice]').find((c) => c.text() === text);
  if (!chip) throw new Error(`no choice ${text}`);
  await chip.trigger('click');
};
const saves = () => fake.requests.filter((r) => r.url.includes('/mesSpotCheckRecord/save'));
const toastTitles = () => fake.toasts.map((t) => t.title);

async function open(data: unknown = task) {
  fake.reply('/mobile-workbench/view-check', { data: { code: 200, data } });
  screen = await mountScreen(SpotcheckDetail, '/pages/spotcheck/spotcheckDetail?id=41&deviceId=7');
  await flushPromises();
}

beforeEach(() => {
  // Only `setTimeout` and `Date` are faked: the tests move the delay and the time of day by hand,
  // while promises still settle by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
  // Months count from 0, so 2 is March; this local time is the "2026-03-01 08:00:00" expected
  // later as the start time.
  vi.setSystemTime(new Date(2026, 2, 1, 8, 0, 0));
  fake = installFakeHost();
});

afterEach(async () => {
  await screen?.unload();
  screen = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('walking the items', () => {
  it('asks for the task of its query, shows one item at a time and keeps answers when moving back', async () => {
    await open();
    expect(fake.requests[0].url).toMatch(/view-check\?.*id=41.*deviceId=7|deviceId=7.*id=41/);
    // The star marks a required item; the optional third one is shown without it.
    expect(find('item-name').text()).toBe('*外观检查：');
    expect(find('previous').attributes('disabled')).toBeDefined();
    expect(find('next').attributes('disabled')).toBeUndefined();

    await find('next').trigger('click');
    await find('answer').setValue('25');
    await find('next').trigger('click');
    expect(find('item-name').text()).toBe('安全防护：');
    expect(find('next').attributes('disabled')).toBeDefined();
    await find('previous').trigger('click');
    expect((find('answer').element as HTMLInputElement).value).toBe('25');
  });

  it('shows the reason field only while the item is abnormal, and the counts follow', async () => {
    await open();
    await find('next').trigger('click');
    // 68 is above the maximum of 60, so the item counts as answered and abnormal; emptying the
    // field sets it back to not inspected and both counts drop to 0.
    await find('answer').setValue('68');
    expect(screen!.wrapper.find('[data-test=abnormal]').exists()).toBe(true);
    expect(find('counts').text()).toBe('共3项已检1项异常1项');
    await find('answer').setValue('');
    expect(screen!.wrapper.find('[data-test=abnormal]').exists()).toBe(false);
    expect(find('counts').text()).toBe('共3项已检0项异常0项');
  });
});

describe('submitting', () => {
  it('refuses an open required item and sends nothing', async () => {
    await open();
    await find('submit').trigger('click');
    expect(toastTitles()).toContain('有必填项未点检！');
    expect(saves()).toHaveLength(0);
  });

  it('submits a task without items as a record without items, and goes back', async () => {
    const back = vi.spyOn(PageNav, 'navigateBack').mockResolvedValue();
    fake.reply('/mesSpotCheckRecord/save', { data: { code: 200, msg: '点检完成' } });
    await open({ ...task, requireStandardItems: [] });
    expect(screen!.wrapper.find('[data-test=check-item]').exists()).toBe(false);
    expect(find('no-items').text()).toContain('此任务无点检项目，可直接提交');
    expect(find('counts').text()).toContain('共0项');
    await find('submit').trigger('click');
    await flushPromises();
    // That message belongs to a task that could not be prepared; an empty item list passes
    // `submissionError` and is recorded as a check of no items.
    expect(toastTitles()).not.toContain('此设备无点检配置！');
    expect(saves()).toHaveLength(1);
    expect(saves()[0].data).toMatchObject({ requireId: 41, recordItemList: [], requireStandardItems: [] });
    vi.advanceTimersByTime(200);
    expect(back).toHaveBeenCalledWith(1);
  });

  it('offers no submission when the service refuses the task, says "未找到点检任务", and stores nothing', async () => {
    // An answer with code 500 is a refusal: the read came through and there is no task. The next
    // test loses the read itself, which can be tried again, and so expects a different notice.
    fake.reply('/mes/mobile-workbench/view-check', { data: { code: 500, msg: '数据不存在' } });
    screen = await mountScreen(SpotcheckDetail, '/pages/spotcheck/spotcheckDetail?id=&deviceId=7');
    await flushPromises();
    expect(find('missing').text()).toBe('未找到点检任务');
    expect(screen.wrapper.find('[data-test=submit]').exists()).toBe(false);
    expect(saves()).toHaveLength(0);
  });

  it('says "加载失败" for a read lost on the way, and "重新加载" brings the task and its submission', async () => {
    fake.reply('/mes/mobile-workbench/view-check', { errMsg: 'request:fail timeout' });
    screen = await mountScreen(SpotcheckDetail, '/pages/spotcheck/spotcheckDetail?id=&deviceId=7');
    await flushPromises();
    expect(find('load-failed').text()).toContain('加载失败');
    expect(screen.wrapper.find('[data-test=submit]').exists()).toBe(false);
    fake.reply('/mobile-workbench/view-check', { data: { code: 200, data: task } });
    await find('retry').trigger('click');
    await flushPromises();
    expect(screen.wrapper.find('[data-test=submit]').exists()).toBe(true);
  });

  it("sends the record, shows the service's message and goes back 200 ms later", async () => {
    const back = vi.spyOn(PageNav, 'navigateBack').mockResolvedValue();
    fake.reply('/mesSpotCheckRecord/save', { data: { code: 200, msg: '点检完成，发现1项异常' } });
    await open();
    await chooseText('正常');
    await find('next').trigger('click');
    await find('answer').setValue('68');
    await find('remark').setValue('油温 偏高');
    // Five minutes pass between loading and submitting, which tells the two stamps apart: the
    // start time comes from the load, the end time from the submission.
    vi.setSystemTime(new Date(2026, 2, 1, 8, 5, 0));
    await find('submit').trigger('click');
    await flushPromises();

    expect(saves()).toHaveLength(1);
    const record = saves()[0].data as SpotCheckRecord;
    expect(record).toMatchObject({ requireId: 41, startTime: '2026-03-01 08:00:00', endTime: '2026-03-01 08:05:00' });
    // The number 68 is over 60 and so abnormal, and the remark loses its blank. The untouched
    // third item is optional, so it does not hold up the submission and goes out as not inspected.
    expect(record.recordItemList.map((i) => [i.resultValue, i.status, i.remark])).toEqual([
      ['正常', 1, ''],
      ['68', 2, '油温偏高'],
      [undefined, 3, ''],
    ]);
    expect(fake.toasts.at(-1)).toMatchObject({ title: '点检完成，发现1项异常', rich: 'success' });
    // 199 ms and then 1 more pin the delay to exactly 200 ms.
    vi.advanceTimersByTime(199);
    expect(back).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(back).toHaveBeenCalledWith(1);
  });

  it('after a refused save sends the same task and start time again', async () => {
    fake.reply('/mesSpotCheckRecord/save', { data: { code: 500, msg: '无权点检' } });
    await open();
    await chooseText('锈蚀');
    await find('next').trigger('click');
    await find('answer').setValue('30');
    await find('submit').trigger('click');
    await flushPromises();
    await find('submit').trigger('click');
    await flushPromises();
    const [first, second] = saves().map((r) => r.data as SpotCheckRecord);
    // The end time is left out of the comparison, as it belongs to the single submission and not
    // to the loaded task.
    expect(second.requireId).toBe(first.requireId);
    expect(second.startTime).toBe(first.startTime);
    expect(second.recordItemList).toEqual(first.recordItemList);
  });
});

describe('submitting offline', () => {
  it("keeps the record with the item's picture held on the phone, says so and goes back as after a send", async () => {
    const back = vi.spyOn(PageNav, 'navigateBack').mockResolvedValue();
    await open();
    await chooseText('正常');
    await find('next').trigger('click');
    await find('answer').setValue('30');
    await find('next').trigger('click');
    await chooseText('缺失');
    // Takes the visible grid, since the picture has to land on the item now on screen.
    const grid = screen!.wrapper.findAllComponents({ name: 'imageUpload' }).find((c) => c.isVisible());
    // The `local:` prefix marks a picture that is still on the phone; below, it must show up among
    // the entry's `files` and leave no trace in the body.
    grid!.vm.$emit('change', JSON.stringify([{ name: '本地文件-p1', fileName: 'local:blob:http://phone/p1' }]));
    await find('remark').setValue('急停按钮缺失');
    // Switched off only now, because the task had to be loaded over the network first.
    fake.online = false;
    await find('submit').trigger('click');
    await flushPromises();

    expect(saves()).toHaveLength(0);
    expect(fake.toasts.at(-1)).toMatchObject({ title: '网络不可用，已存入待发送', rich: 'success' });
    vi.advanceTimersByTime(200);
    expect(back).toHaveBeenCalledWith(1);
    const [kept] = [...fake.outboxEntries.values()] as unknown as {
      kind: string;
      subject: string;
      files: unknown[];
      body: SpotCheckRecord;
    }[];
    expect(kept).toMatchObject({ kind: 'spotCheck', subject: '数控车床01' });
    expect(kept.files).toHaveLength(1);
    expect(JSON.stringify(kept.body)).not.toContain('local:');
    expect(kept.body.recordItemList.map((item) => item.resultValue)).toEqual(['正常', '30', '缺失']);
  });
});

describe('"报修" on an abnormal item', () => {
  it('opens the fault report with the device, the item text and its pictures', async () => {
    const openScreen = vi.spyOn(PageNav, 'navigateTo').mockResolvedValue();
    await open();
    await find('next').trigger('click');
    await find('next').trigger('click');
    await chooseText('缺失');
    // The picture grid reports the stored files of this item.
    const grid = screen!.wrapper.findAllComponents({ name: 'imageUpload' }).find((c) => c.isVisible());
    grid!.vm.$emit('change', JSON.stringify([{ name: 'a.png', fileName: '/profile/upload/a.png' }]));
    await find('remark').setValue('急停按钮缺失');
    await find('repair').trigger('click');

    expect(openScreen).toHaveBeenCalledTimes(1);
    const url = openScreen.mock.calls[0][0];
    // `URLSearchParams` decodes the values, so they can be compared as plain text.
    const query = new URLSearchParams(url.split('?')[1]);
    expect(url.startsWith('/pages/repair/apply/devicesApply?')).toBe(true);
    expect(query.get('Qrcode')).toBe('7');
    // Built by `repairDescription`: the item name, its answer, then the remark as the reason,
    // joined by "，".
    expect(query.get('description')).toBe('点检异常：安全防护，结果：缺失，异常原因：急停按钮缺失');
    expect(JSON.parse(query.get('pictures')!)).toEqual([{ name: 'a.png', fileName: '/profile/upload/a.png' }]);
  });
});
