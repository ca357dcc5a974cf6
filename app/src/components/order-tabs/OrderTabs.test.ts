/*
 * Tests the order tabs in two ways: mounted alone with fixture props, and inside the completed
 * order screen, which loads its data by id. A fresh fake host answers the department and
 * dictionary requests before each test, so the labels asserted here come from those answers joined
 * with the numeric codes of the fixtures. The mounted tree is kept in `wrapper` or `screen`, and
 * the helpers read whichever is set. A test mounts, opens a tab and then reads values, in that
 * order, because values are looked for in the visible panel alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import type { FakeHost } from '@/testing/fake-host';
import { installFakeHost, mountScreen, type MountedScreen } from '@/testing/mount';
import type { RepairApply, RepairOrder, WorkloadItem } from '@/endpoints';
import CompleteDetail from '@/pages/maintenance/complete/completeDetail.vue';
import OrderTabs from './OrderTabs.vue';

/**
 * Values are positions counted from 1, as text: `dict('磨损', '过载')` gives "1" and "2", so a
 * `malfunctionReason` of 2 must read 过载 although the code is a number and the dictionary value a
 * string.
 */
const dict = (...labels: string[]) => labels.map((label, index) => ({ dictLabel: label, dictValue: String(index + 1) }));

/**
 * The codes point at different positions of their dictionaries (reason 2, level 1, type 3), so a
 * lookup in the wrong list or off by one shows a wrong label. `dept` is a key of the department
 * answer, and `repairMinute` is null to cover a duration with one part absent.
 */
const apply: RepairApply = {
  id: 9,
  deviceName: '空压机',
  dept: '7',
  applyNum: 'BX01',
  isStop: 0,
  malfunctionReason: 2,
  malfunctionTypeName: '电气故障',
  malfunctionLevelName: '紧急',
  teamName: '机修一组',
  repairLevel: 1,
  repairType: 3,
  repairStartTime: '2024-05-06 09:00:00',
  repairEndTime: '2024-05-06 11:00:00',
  repairHour: 2,
  repairMinute: null,
  applyStatus: 0,
  repairDescription: '更换轴承',
  approvalHistories: [
    { approvalPersonName: '李审核', approvalTime: '2024-05-06 08:40:00', approvalResultName: '立即维修', approvalOpinion: '' },
    { approvalPersonName: '王主管', approvalTime: '2024-05-06 08:50:00', approvalResultName: '立即维修', approvalOpinion: '尽快' },
  ],
};

/**
 * The duration differs from that of `apply`, because both the repair tab and the workload tab have
 * a 维修用时： row: 2小时0分 belongs to the first, 1小时30分 to the second.
 */
const work: WorkloadItem = {
  userId: 5,
  userName: '维修一',
  repairStartTime: '2024-05-06 09:00:00',
  repairEndTime: '2024-05-06 10:30:00',
  repairHour: 1,
  repairMinute: 30,
  workDescription: '拆检',
};

const order: RepairOrder = { id: 9, attachments: '', workloadList: [work] };

let fake: FakeHost;
let wrapper: VueWrapper | undefined;
let screen: MountedScreen | undefined;

beforeEach(() => {
  fake = installFakeHost();
  fake.reply('/mes/dept/list2', { data: { code: 200, data: { '7': '生产一车间' } } });
  fake.reply('/dict/data/malfunction_reason', { data: { code: 200, data: dict('磨损', '过载') } });
  fake.reply('/dict/data/repair_level', { data: { code: 200, data: dict('一级', '二级') } });
  fake.reply('/dict/data/repair_type', { data: { code: 200, data: dict('故障维修', '计划维修', '改造') } });
  fake.reply('/dict/data/disposal', { data: { code: 200, data: dict('继续使用', '委外维修', '报废') } });
});

// Both variables are cleared as well as unmounted: `root()` prefers `screen`, so one left over
// from an earlier test would hide the tabs mounted by the next.
afterEach(async () => {
  wrapper?.unmount();
  await screen?.unload();
  wrapper = undefined;
  screen = undefined;
  document.body.innerHTML = '';
});

function root() {
  return screen ? screen.wrapper : wrapper!;
}

/**
 * The title must match the whole tab text; an unknown title fails here, at the click, rather than
 * in a later expectation.
 */
async function openTab(title: string) {
  const tab = root().findAll('.van-tab').find((candidate) => candidate.text() === title);
  await tab!.trigger('click');
  await flushPromises();
}

/** The value after `label` in the shown tab (the others stay rendered but hidden). */
function valueOf(label: string): string | undefined {
  // A panel without a style attribute counts as shown, hence the fallback to an empty string.
  // Without this filter a label used in two tabs would give the value of whichever panel comes
  // first.
  const shown = root()
    .findAll('.van-tab__panel')
    .filter((panel) => !(panel.attributes('style') ?? '').includes('display: none'));
  const rows = shown.flatMap((panel) => panel.findAll('.info-row'));
  // The result is undefined when no row has the label, which the tests use to assert that a row is
  // absent.
  return rows.find((row) => row.find('.info-row__label').text() === label)?.find('.info-row__value').text();
}

/**
 * `props` is spread last, so a test can replace `apply` or `order` whole. The flush lets the
 * lookup answers arrive before anything is read. Mounting twice in one test needs an unmount in
 * between, since `wrapper` keeps only the latest tree.
 */
async function mountTabs(props: Record<string, unknown> = {}, slots: Record<string, unknown> = {}) {
  wrapper = mount(OrderTabs, { props: { apply, order, ...props }, slots: slots as never, attachTo: document.body });
  await flushPromises();
  return wrapper;
}

describe('the four tabs', () => {
  it('offers the four tabs in order, opening on the fault information with the department name', async () => {
    await mountTabs();
    expect(wrapper!.findAll('.van-tab').map((tab) => tab.text())).toEqual(['故障信息', '审核信息', '维修情况', '工作量']);
    expect(wrapper!.find('.van-tab--active').attributes('style')).toContain('color: #007aff');
    expect(valueOf('设备名称：')).toBe('空压机');
    expect(valueOf('所在部门：')).toBe('生产一车间');
    expect(valueOf('是否停机：')).toBe('否');
  });

  it('lists the audits in order, and only the heading when there are none', async () => {
    await mountTabs();
    await openTab('审核信息');
    const records = wrapper!.findAll('[data-test=audit-record]');
    expect(records.map((record) => record.find('.info-row__value').text())).toEqual(['李审核', '王主管']);
    expect(records[0].text()).toContain('处理意见：- -');
    wrapper!.unmount();
    await mountTabs({ apply: { ...apply, approvalHistories: undefined } });
    await openTab('审核信息');
    expect(wrapper!.find('[data-test=audit-tab]').text()).toBe('审核信息');
  });
});

describe('the read-only repair tab', () => {
  it('shows dictionary labels, the level mark, the repair time with absent minutes as 0 and no downtime row', async () => {
    await mountTabs();
    await openTab('维修情况');
    expect(valueOf('故障原因：')).toBe('过载');
    expect(valueOf('维修级别：')).toBe('一级');
    expect(valueOf('维修类别：')).toBe('改造');
    expect(valueOf('维修用时：')).toBe('2小时0分');
    expect(valueOf('更换配件：')).toBe('否');
    expect(valueOf('停机时长：')).toBeUndefined();
    expect(wrapper!.find('[data-test=repair-tab] .urgency-text img').exists()).toBe(true);
    expect(wrapper!.find('[data-test=attachment-section]').text()).toContain('- -');
    // The verification rows are expected on the completed order screen only, so the tabs mounted
    // with plain props must not show them.
    expect(valueOf('是否已经修复：')).toBeUndefined();
  });

  // One missing part counts as 0 as long as the other is given, so null and 30 read 0小时30分; only
  // when both are null does the placeholder show. `isStop: 1` is what makes the row appear at all.
  it.each([
    ['minutes only', { stopHour: null, stopMinute: 30 }, '0小时30分'],
    ['neither part', { stopHour: null, stopMinute: null }, '- -'],
    ['both parts', { stopHour: 3, stopMinute: 5 }, '3小时5分'],
  ])('shows the downtime of a stopped device from %s', async (_case, fields, text) => {
    await mountTabs({ apply: { ...apply, isStop: 1, ...fields } });
    await openTab('维修情况');
    expect(valueOf('停机时长：')).toBe(text);
  });

  it('shows at most six repair pictures', async () => {
    // Seven pictures are one more than the limit, so the seventh has to be dropped.
    const pictures = JSON.stringify(Array.from({ length: 7 }, (_, i) => ({ name: `p${i}`, fileName: `/p${i}.png` })));
    await mountTabs({ order: { ...order, attachments: pictures } });
    await openTab('维修情况');
    expect(wrapper!.findAll('[data-test=attachment-section] [data-test=upload-tile]')).toHaveLength(6);
  });
});

describe('the read-only workload tab', () => {
  it('shows one group per person, and the no-data picture for none', async () => {
    await mountTabs();
    await openTab('工作量');
    expect(wrapper!.findAll('[data-test=workload-item]')).toHaveLength(1);
    expect(valueOf('维修用时：')).toBe('1小时30分');
    expect(valueOf('实际工作：')).toBe('拆检');
    wrapper!.unmount();
    await mountTabs({ order: { ...order, workloadList: undefined } });
    await openTab('工作量');
    expect(wrapper!.find('[data-test=workload-tab] [data-test=nodata] img').attributes('src')).toBe('/static/images/nodata.png');
  });
});

describe('the editable slots', () => {
  it('replace the third and fourth tabs and receive the looked-up options', async () => {
    const RepairForm = defineComponent({
      props: { reasons: { type: Array, default: () => [] } },
      // `props.reasons` is read inside the returned render function, so the count follows the
      // dictionary answer even when it arrives after the first render. Two dictionary entries give
      // 原因2.
      setup: (props) => () => h('div', { 'data-test': 'own-repair' }, `原因${props.reasons.length}`),
    });
    await mountTabs(
      {},
      {
        repair: (scope: { lookups: { reasons: unknown[] } }) => h(RepairForm, { reasons: scope.lookups.reasons }),
        workload: () => h('div', { 'data-test': 'own-workload' }, '工作量表单'),
      },
    );
    await openTab('维修情况');
    expect(wrapper!.find('[data-test=own-repair]').text()).toBe('原因2');
    expect(wrapper!.find('[data-test=repair-tab]').exists()).toBe(false);
    await openTab('工作量');
    expect(wrapper!.find('[data-test=own-workload]').exists()).toBe(true);
    expect(wrapper!.find('[data-test=workload-tab]').exists()).toBe(false);
  });
});

describe('the completed order screen', () => {
  // The answers are registered before mounting because the screen asks for both records as it
  // opens. `fields` and `orderFields` override single values of the shared fixtures, and the
  // repair tab is left open for the caller.
  async function openCompleted(fields: Partial<RepairApply>, orderFields: Partial<RepairOrder> = {}) {
    fake.reply('/device/mesRepairInfoApply/view', { data: { code: 200, data: { ...apply, ...fields } } });
    fake.reply('/device/mesRepairInfoRepair/view', { data: { code: 200, data: { ...order, ...orderFields } } });
    screen = await mountScreen(CompleteDetail, '/pages/test?id=9');
    await openTab('维修情况');
  }

  it('reads the request and the order of its id, with the four dictionaries', async () => {
    await openCompleted({ isFixed: 1, disposal: '', reason: '' });
    const urls = fake.requests.map((r) => r.url);
    expect(urls.some((u) => u.includes('/device/mesRepairInfoApply/view?id=9'))).toBe(true);
    expect(urls.some((u) => u.includes('/device/mesRepairInfoRepair/view?id=9'))).toBe(true);
    for (const type of ['malfunction_reason', 'repair_level', 'repair_type', 'disposal']) {
      expect(urls.some((u) => u.includes(`/dict/data/${type}`))).toBe(true);
    }
    expect(screen!.wrapper.find('button').exists()).toBe(false);
  });

  // Only `isFixed: 1` reads as repaired; 0 and undefined both read 未修复. Disposal 3 is the third
  // dictionary entry, 报废, and a missing disposal or reason shows the placeholder.
  it.each([
    ['repaired, no disposal, no text', { isFixed: 1, disposal: '', reason: '' }, ['已修复', '- -', '- -']],
    ['not repaired, scrapped', { isFixed: 0, disposal: 3, reason: '电机烧毁' }, ['未修复', '报废', '电机烧毁']],
    ['without a verification result', { isFixed: undefined }, ['未修复', '- -', '- -']],
  ])('shows the verification of an order %s', async (_case, fields, [fixed, disposal, reason]) => {
    await openCompleted(fields as Partial<RepairApply>);
    expect(valueOf('是否已经修复：')).toBe(fixed);
    expect(valueOf('设备处置：')).toBe(disposal);
    expect(valueOf('验证描述：')).toBe(reason);
  });

  it('shows "- -" under the attachments and the no-data picture for an order without pictures or work', async () => {
    await openCompleted({ isFixed: 1 }, { attachments: null, workloadList: [] });
    expect(screen!.wrapper.find('[data-test=attachment-section]').text()).toContain('- -');
    await openTab('工作量');
    expect(screen!.wrapper.find('[data-test=workload-tab] [data-test=nodata]').exists()).toBe(true);
  });

  it('says so when the order cannot be read', async () => {
    // `openCompleted` does not fit here: it registers successful answers and then clicks a tab,
    // while this case expects the missing-order message instead.
    fake.reply('/device/mesRepairInfoApply/view', { data: { code: 500, msg: '不存在' } });
    fake.reply('/device/mesRepairInfoRepair/view', { data: { code: 500, msg: '不存在' } });
    screen = await mountScreen(CompleteDetail, '/pages/test?id=9');
    expect(screen.wrapper.find('[data-test=missing]').text()).toBe('未找到维修单');
  });
});
