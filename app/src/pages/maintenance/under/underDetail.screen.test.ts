/*
 * Drives the repair screen as a user would, from loading an order through editing it to saving or
 * ending the repair, with a fake host answering its requests. Most tests call serve, mount the
 * screen with id 41, act on it, and then read what was sent through saved or what was shown
 * through the toasts. The workload tests play the part of the entry screen: navigation is a spy,
 * and the finished entry arrives as a 'repairWorkItem' event. Replies can be replaced or held back
 * midway to observe the screen between a request and its answer.
 */
import { describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { emit } from '@/core/events';
import { PageNav } from '@/core/navigator';
import type { FakeHost, FakeReply } from '@/testing/fake-host';
import { composeText, NI_HAO_STEPS } from '@/testing/composition';
import UnderDetail from './underDetail.vue';
import { mountScreen, settle, useScreenHost } from '@/testing/mount';
import { computeDuration } from '@/components/workflow/workPeriod';

/**
 * A complete order that can be saved as it stands; tests spread it and override what they need.
 * From 08:00:00 to 10:45:59 counts as 2 hours 45 minutes, the odd seconds being dropped. Its
 * single workload entry has the stored id 7, which the edit and re-read tests follow.
 */
const order = {
  id: 41,
  repairNum: 'WX1',
  realIsStop: 1,
  stopHour: 2,
  stopMinute: 15,
  repairStartTime: '2024-03-05 08:00:00',
  repairEndTime: '2024-03-05 10:45:59',
  repairHour: 2,
  repairMinute: 45,
  applyStatus: 0,
  attachments: '[]',
  workloadList: [
    {
      id: 7,
      repairId: 41,
      userId: 11,
      userName: '维修工一',
      repairStartTime: null,
      repairEndTime: null,
      repairHour: 1,
      repairMinute: 0,
      workDescription: '',
    },
  ],
};

let fake: FakeHost;

/**
 * Sets the two reads to succeed: the repair record under test and the request it came from. It has
 * to run before the screen is mounted, because the reads start on opening.
 */
function serve(record: object) {
  fake.reply('/device/mesRepairInfoRepair/view', { data: { code: 200, data: record } });
  fake.reply('/device/mesRepairInfoApply/view', { data: { code: 200, data: { id: 41 } } });
}

/**
 * The bodies of the save requests in the order they were sent, so saved()[0] is the first save and
 * an empty list means nothing went out.
 */
function saved(): Record<string, unknown>[] {
  return fake.requests
    .filter((r) => r.url.includes('/mesRepairInfoRepair/repair'))
    .map((r) => r.data as Record<string, unknown>);
}

const errors = () => fake.toasts.filter((t) => t.rich === 'error').map((t) => t.title);

useScreenHost((host) => (fake = host));

describe('opening the repair screen', () => {
  it('fills a missing end with the opening moment and shows the duration from the stored start', async () => {
    // Duration is cleared along with the end, so the value shown later cannot be the stored one.
    serve({ ...order, repairEndTime: null, repairHour: null, repairMinute: null });
    const { wrapper } = await mountScreen(UnderDetail, '/pages/maintenance/under/underDetail?id=41');
    await settle();
    const end = wrapper.get('[data-test=repair-end] .row__value').text();
    expect(end).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The end comes from the real clock, so no fixed duration can be expected. It is worked out
    // from the text on the screen, which also proves that the two rows agree.
    const { hours, minutes } = computeDuration(order.repairStartTime, end);
    expect(wrapper.get('[data-test=repair-duration]').text()).toBe(`${hours}小时${minutes}分`);
  });

  it('reports a stored start after the opening moment and leaves the end empty', async () => {
    // A start in 2999 lies after whatever moment the test runs at, so filling in the end must be
    // refused.
    serve({ ...order, repairStartTime: '2999-01-01 00:00:00', repairEndTime: null });
    const { wrapper } = await mountScreen(UnderDetail, '/pages/maintenance/under/underDetail?id=41');
    await settle();
    expect(errors()).toContain('开始时间需要小于结束时间');
    expect(wrapper.get('[data-test=repair-end] .row__value').text()).toBe('请选择');
  });
});

describe('the picker rows', () => {
  // Opens the screen with a failure level and a team already stored, plus the lists their pickers
  // choose from. The level is stored as the number 2 while the dictionary holds the string '2', so
  // the picker has to match across the two types.
  async function openWithLookups() {
    serve({ ...order, malfunctionLevel: 2, realTeamName: '机修一组' });
    fake.reply('/saasTeam/list', { data: { code: 200, rows: [{ name: '机修一组' }, { name: '电工组' }] } });
    fake.reply('/dict/data/failure_level', {
      data: {
        code: 200,
        data: [
          { dictLabel: '一般', dictValue: '1' },
          { dictLabel: '紧急', dictValue: '2' },
        ],
      },
    });
    const screen = await mountScreen(UnderDetail, '/pages/maintenance/under/underDetail?id=41');
    await settle();
    return screen;
  }
  // Finds a form row by its exact label, full-width colon included. The "!" turns a wrong label
  // into an error at the first use of the row.
  const rowOf = (wrapper: VueWrapper, label: string) =>
    wrapper.findAll('[data-test=repair-form] .row').find((row) => row.find('.row__label').text() === label)!;

  it('shows the six pickers in order, the failure level with its urgent mark', async () => {
    const { wrapper } = await openWithLookups();
    const labels = wrapper.findAll('[data-test=repair-form] .row').map((row) => row.find('.row__label').text());
    // Later rows of the form are left out by the slice, so adding one after these six does not
    // break the test.
    expect(labels.slice(0, 6)).toEqual([
      '故障原因：',
      '故障类别：',
      '故障等级：',
      '维修组：',
      '维修级别：',
      '维修类别：',
    ]);
    expect(rowOf(wrapper, '故障等级：').find('[data-test=select-warning]').exists()).toBe(true);
    expect(rowOf(wrapper, '维修组：').text()).toContain('机修一组');
  });

  it('saves the team chosen in its row by name', async () => {
    const { wrapper } = await openWithLookups();
    await rowOf(wrapper, '维修组：').get('[data-test=select-row]').trigger('click');
    await settle();
    // The options are looked up in the document, not in the wrapper, so the query does not depend
    // on where the sheet is rendered.
    const item = [...document.querySelectorAll('.dk-select-sheet__item')].find(
      (el) => el.textContent?.trim() === '电工组',
    );
    (item as HTMLElement).click();
    await settle();
    await wrapper.get('[data-test=save]').trigger('click');
    await settle();
    // The untouched failure level must go out as the number 2 it came in as, not as the
    // dictionary's string.
    expect(saved()[0]).toMatchObject({ realTeamName: '电工组', malfunctionLevel: 2 });
  });
});

describe('the repair form before the order has loaded', () => {
  it('offers nothing to edit until the order is in, then shows the stored values', async () => {
    let answerOrder!: (reply: FakeReply) => void;
    // The order's read stays pending until answerOrder is called, while the request's read is
    // answered at once. That shows the form waits for the order itself.
    fake.reply('/device/mesRepairInfoRepair/view', new Promise<FakeReply>((resolve) => (answerOrder = resolve)));
    fake.reply('/device/mesRepairInfoApply/view', { data: { code: 200, data: { id: 41 } } });
    const { wrapper } = await mountScreen(UnderDetail, '/pages/maintenance/under/underDetail?id=41');
    await settle();
    const form = wrapper.get('[data-test=repair-form]');
    expect(form.text()).toContain('加载中');
    // Whatever could be typed, picked or uploaded here would be replaced by the order when it arrives.
    expect(form.findAll('input, textarea, [data-test=select-row], [data-test=real-is-stop]')).toHaveLength(0);
    expect(wrapper.find('[data-test=pictures]').exists()).toBe(false);
    // The fourth tab holds the workload entries; adding one must also wait, since the arriving
    // order brings its own list.
    await wrapper.findAll('.van-tab')[3].trigger('click');
    await settle();
    expect(wrapper.find('[data-test=add-entry]').exists()).toBe(false);

    answerOrder({ data: { code: 200, data: { ...order, repairDescription: '已换轴承' } } });
    await settle();
    expect(wrapper.find('[data-test=add-entry]').exists()).toBe(true);
    // Back to the third tab, where the description and downtime fields are checked against the
    // stored values.
    await wrapper.findAll('.van-tab')[2].trigger('click');
    await settle();
    expect((wrapper.get('[data-test=repair-description]').element as HTMLTextAreaElement).value).toBe('已换轴承');
    expect((wrapper.get('[data-test=stop-hour]').element as HTMLInputElement).value).toBe('2');
    expect(wrapper.find('[data-test=pictures]').exists()).toBe(true);
  });
});

describe('the repair description', () => {
  it('takes a text composed through a pinyin keyboard as the chosen word', async () => {
    serve(order);
    const { wrapper } = await mountScreen(UnderDetail, '/pages/maintenance/under/underDetail?id=41');
    await settle();
    const field = wrapper.get('[data-test=repair-description]').element as HTMLTextAreaElement;
    // composeText types the word the way an input method does, with intermediate letters before
    // the final characters. The field must show those letters while composing and then hold just
    // the chosen word; handling them as finished input could disturb the composition.
    const { shownWhileComposing } = composeText(field, NI_HAO_STEPS, '你好');
    expect(shownWhileComposing).toEqual([...NI_HAO_STEPS]);
    expect(field.value).toBe('你好');
    await wrapper.get('[data-test=save]').trigger('click');
    await settle();
    expect(saved()[0].repairDescription).toBe('你好');
  });
});

describe('the downtime fields', () => {
  // A lone 0 becomes empty, letters are dropped and leading zeros go, so '007' leaves '7'. The
  // field is compared as well as the saved record, because an input can go on showing what was
  // typed after the value behind it was cleaned.
  it.each([
    ['0', ''],
    ['12a', '12'],
    ['007', '7'],
  ])('typing %j keeps %j in the field and the saved record', async (typed, kept) => {
    serve(order);
    const { wrapper } = await mountScreen(UnderDetail, '/pages/maintenance/under/underDetail?id=41');
    await settle();
    const field = wrapper.get('[data-test=stop-hour]');
    await field.setValue(typed);
    expect((field.element as HTMLInputElement).value).toBe(kept);
    await wrapper.get('[data-test=save]').trigger('click');
    await settle();
    // The downtime is sent as the string in the field, and as an empty string when nothing is
    // left.
    expect(saved()[0].stopHour).toBe(kept);
  });
});

describe('workload entries', () => {
  // Opens the order on its workload tab with navigation replaced by a spy, so tapping add or edit
  // leaves this screen mounted and listening for the returned entry.
  async function openScreen() {
    serve(order);
    const navigate = vi.spyOn(PageNav, 'navigateTo').mockResolvedValue();
    const screen = await mountScreen(UnderDetail, '/pages/maintenance/under/underDetail?id=41');
    await settle();
    // Tabs render on first visit.
    await screen.wrapper.findAll('.van-tab')[3].trigger('click');
    await settle();
    return { ...screen, navigate };
  }
  // What the entry screen hands back: it has neither id nor repairId, so the tests can see which
  // keys this screen adds or keeps.
  const returned = {
    userId: 12,
    userName: '维修工二',
    repairStartTime: null,
    repairEndTime: null,
    repairHour: null,
    repairMinute: null,
    workDescription: '调试',
  };

  it('appends an added entry with the order id and sends it with the next save', async () => {
    const { wrapper, navigate } = await openScreen();
    await wrapper.get('[data-test=add-entry]').trigger('click');
    // Checked before the event is sent, because the tap is what makes the screen expect an entry.
    expect(navigate.mock.calls[0][0]).toMatch(/^\/pages\/maintenance\/under\/addRepairman\?startTime=/);
    emit('repairWorkItem', returned);
    await settle();
    expect(wrapper.findAll('[data-test=workload-entry]')).toHaveLength(2);
    await wrapper.get('[data-test=save]').trigger('click');
    await settle();
    // The existing entry is sent unchanged in first place, and the new one gains repairId 41 but
    // no id, as the service has not stored it yet.
    expect(saved()[0].workloadList).toEqual([order.workloadList[0], { ...returned, repairId: 41 }]);
  });

  it('replaces the edited entry in place, keeping its saved id', async () => {
    const { wrapper } = await openScreen();
    await wrapper.get('[data-test=edit-entry]').trigger('click');
    emit('repairWorkItem', returned);
    await wrapper.get('[data-test=save]').trigger('click');
    await settle();
    // The id 7 and repairId 41 come from the replaced entry and the rest from the returned one.
    // Without the id, the service could not tell an edit from a new entry.
    expect(saved()[0].workloadList).toEqual([{ ...returned, id: 7, repairId: 41 }]);
  });

  it('ignores an entry that arrives after the screen was shown again', async () => {
    const { wrapper, show } = await openScreen();
    await wrapper.get('[data-test=add-entry]').trigger('click');
    // Showing the screen again without an entry means the user came back without finishing, so the
    // screen stops expecting one.
    await show();
    emit('repairWorkItem', returned);
    await settle();
    expect(wrapper.findAll('[data-test=workload-entry]')).toHaveLength(1);
  });

  it('re-reads the order after "保存信息", so an entry added here keeps its stored id on the next save', async () => {
    const { wrapper } = await openScreen();
    await wrapper.get('[data-test=add-entry]').trigger('click');
    emit('repairWorkItem', returned);
    await settle();
    // The list as the service would hold it after the first save, with the new entry now under id
    // 8.
    const stored = [order.workloadList[0], { ...returned, id: 8, repairId: 41 }];
    // Replaced after opening and before saving, so it answers the re-read and not the first load.
    fake.reply('/device/mesRepairInfoRepair/view', { data: { code: 200, data: { ...order, workloadList: stored } } });
    await wrapper.get('[data-test=save]').trigger('click');
    await settle();
    expect(saved()[0].workloadList).toEqual([order.workloadList[0], { ...returned, repairId: 41 }]);
    await wrapper.get('[data-test=save]').trigger('click');
    await settle();
    // The second save carries id 8, which the screen can know only from the re-read. Without it
    // the same entry would go out again as a new one.
    expect(saved()[1].workloadList).toEqual(stored);
  });

  it('keeps entries changed while the re-read was on its way', async () => {
    const { wrapper } = await openScreen();
    let answerReread!: (reply: FakeReply) => void;
    // Set after the screen has loaded, so what stays pending is the read that follows the save.
    fake.reply('/device/mesRepairInfoRepair/view', new Promise<FakeReply>((resolve) => (answerReread = resolve)));
    await wrapper.get('[data-test=save]').trigger('click');
    await settle();
    await wrapper.get('[data-test=remove-entry]').trigger('click');
    // This answer still holds the entry removed a moment ago. Taking its list over would bring the
    // entry back, so the screen's own change must win.
    answerReread({ data: { code: 200, data: order } });
    await settle();
    expect(wrapper.findAll('[data-test=workload-entry]')).toHaveLength(0);
  });

  it('sends an empty list once every entry is removed', async () => {
    const { wrapper } = await openScreen();
    await wrapper.get('[data-test=remove-entry]').trigger('click');
    expect(wrapper.find('[data-test=nodata]').exists()).toBe(true);
    await wrapper.get('[data-test=save]').trigger('click');
    await settle();
    // The empty list has to be sent explicitly; leaving the key out would not tell the service
    // that the entries were removed.
    expect(saved()[0].workloadList).toEqual([]);
  });
});

describe('saving and ending', () => {
  // A refusal and a lost answer lead to different states, "未找到维修单" and "加载失败", but both must hide
  // the form and its buttons. A save from an unloaded form would send blanks over the stored
  // repair.
  it.each([
    ['refused', { data: { code: 500, msg: '工单不存在' } }, '[data-test=missing]', '未找到维修单'],
    ['lost', { errMsg: 'request:fail timeout' }, '[data-test=load-failed]', '加载失败'],
  ] as const)(
    'an order whose read was %s shows no form and no action, so the stored repair is not blanked',
    async (_, reply, state, text) => {
      fake.reply('/device/mesRepairInfoRepair/view', reply);
      const { wrapper } = await mountScreen(UnderDetail, '/pages/maintenance/under/underDetail?id=41');
      await settle();
      expect(wrapper.get(state).text()).toContain(text);
      expect(wrapper.find('[data-test=repair-form]').exists()).toBe(false);
      expect(wrapper.find('[data-test=end-repair]').exists()).toBe(false);
      expect(wrapper.find('[data-test=save]').exists()).toBe(false);
      expect(saved()).toHaveLength(0);
    },
  );

  it('"保存信息" shows "保存成功" and stays', async () => {
    serve(order);
    const navigate = vi.spyOn(PageNav, 'navigateTo').mockResolvedValue();
    const { wrapper } = await mountScreen(UnderDetail, '/pages/maintenance/under/underDetail?id=41');
    await settle();
    await wrapper.get('[data-test=save]').trigger('click');
    await settle();
    expect(fake.toasts.filter((t) => t.rich === 'success').map((t) => t.title)).toEqual(['保存成功']);
    // Saving alone must not lead on to the end screen, which is what sets it apart from "结束维修".
    expect(navigate).not.toHaveBeenCalled();
  });

  it('needs both repair times, and nothing else, before it sends', async () => {
    // The record has no team, description or workload, and its start equals its end. The save must
    // still go out, which also shows that a period of zero length is accepted.
    serve({ id: 41, repairStartTime: '2024-03-05 08:00:00', repairEndTime: '2024-03-05 08:00:00', applyStatus: null });
    const { wrapper } = await mountScreen(UnderDetail, '/pages/maintenance/under/underDetail?id=41');
    await settle();
    await wrapper.get('[data-test=save]').trigger('click');
    await settle();
    expect(saved()).toHaveLength(1);
  });

  it('"结束维修" opens the end screen after a silent save, and not after a refused one', async () => {
    serve(order);
    const navigate = vi.spyOn(PageNav, 'navigateTo').mockResolvedValue();
    const { wrapper } = await mountScreen(UnderDetail, '/pages/maintenance/under/underDetail?id=41');
    await settle();
    // Refuses one save only, so the second tap below meets a normal answer and the same screen can
    // show both outcomes.
    fake.replyOnce('/mesRepairInfoRepair/repair', { data: { code: 500, msg: '工单状态已变更' } });
    await wrapper.get('[data-test=end-repair]').trigger('click');
    await settle();
    expect(navigate).not.toHaveBeenCalled();
    await wrapper.get('[data-test=end-repair]').trigger('click');
    await settle();
    expect(navigate).toHaveBeenCalledWith('/pages/maintenance/under/endOfMaintenance?id=41');
    // Ending saves first but without the success message, because the user is moving on to the end
    // screen and has not asked for a plain save.
    expect(fake.toasts.some((t) => t.title === '保存成功')).toBe(false);
  });

  it.each([
    ['保存信息', 'save'],
    ['结束维修', 'end-repair'],
  ])(
    '"%s" offline keeps the record in the outbox, stays, and neither re-reads the order nor ends',
    async (_, button) => {
      serve(order);
      const navigate = vi.spyOn(PageNav, 'navigateTo').mockResolvedValue();
      const { wrapper } = await mountScreen(UnderDetail, '/pages/maintenance/under/underDetail?id=41');
      await settle();
      // Counted after loading and before going offline, so the later comparison covers exactly
      // what the tap caused.
      const reads = fake.requests.length;
      fake.online = false;
      await wrapper.get(`[data-test=${button}]`).trigger('click');
      await settle();
      expect(fake.toasts.at(-1)).toMatchObject({ title: '网络不可用，已存入待发送', rich: 'success' });
      // An unchanged count shows that neither the save nor a re-read was sent. Reading the order
      // again here would replace the edits with the older stored values.
      expect(fake.requests).toHaveLength(reads);
      expect(navigate).not.toHaveBeenCalled();
      const kept = [...fake.outboxEntries.values()] as unknown as {
        kind: string;
        subject: string;
        body: { id: number };
      }[];
      // Exactly one record is kept. Its subject is built from the order's repairNum 'WX1', and its
      // body keeps the id the save needs when it is sent later.
      expect(kept).toEqual([
        expect.objectContaining({
          kind: 'repairRecord',
          subject: '工单 WX1',
          body: expect.objectContaining({ id: 41 }),
        }),
      ]);
    },
  );
});
