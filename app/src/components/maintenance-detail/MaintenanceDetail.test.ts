/*
 * Mounts the request detail block over a fake host and checks its rows for a found record, a
 * refused one and a read that got no answer. The department names are scripted before each test;
 * the mount helper then scripts the record, mounts the block and waits for its reads. The wrapper
 * is shared, so the row helper looks at the block mounted last.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { FakeHost } from '@/testing/fake-host';
import { installFakeHost } from '@/testing/mount';
import type { RepairApply } from '@/endpoints';
import MaintenanceDetail from './MaintenanceDetail.vue';

const APPLY_URL = '/device/mesRepairInfoApply/view';

/**
 * A complete record that tests spread and override one field at a time. The picture and voice
 * fields hold file lists as JSON text: one picture and no recording here.
 */
const request: RepairApply = {
  id: 7,
  applyNum: 'BX2024050601',
  repairNum: 'WX2024050601',
  deviceName: '数控车床',
  deviceCode: 'SB-001',
  deviceModel: 'CK6140',
  deviceTypeName: '机加工设备',
  dept: 103,
  position: '一号车间',
  malfunctionDescription: '主轴异响',
  malfunctionPic: '[{"name":"a.png","fileName":"/profile/a.png"}]',
  mediaAttachments: '[]',
  isStop: 0,
  repairDate: '2024-05-06 08:00:00',
  gmtCraeate: '2024-05-06 08:30:00',
  repairer: '张三',
  repairerPhone: '13800000001',
  urgencyName: '紧急',
  auditStatus: 6,
};

let fake: FakeHost;
let wrapper: VueWrapper | undefined;

beforeEach(() => {
  fake = installFakeHost();
  // The map has text keys while the record holds the number 103; the department row shows a name
  // only if the two are matched across that difference.
  fake.reply('/mes/dept/list2', { data: { code: 200, data: { '103': '设备部', '7': '生产一车间' } } });
});

// Blocks are attached to the real document body, so leftovers would stay for the next test.
// Resetting the variable keeps a later test that fails before mounting from unmounting the same
// block twice.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
});

/**
 * A null record scripts a refusal with code 500. The reply has to be in place before the mount,
 * because the block starts reading without being asked.
 */
async function mountDetail(record: RepairApply | null, props: Record<string, unknown> = {}) {
  if (record) fake.reply(APPLY_URL, { data: { code: 200, msg: '', data: record } });
  else fake.reply(APPLY_URL, { data: { code: 500, msg: '报修单不存在' } });
  wrapper = mount(MaintenanceDetail, { props: { infoId: 7, ...props }, attachTo: document.body });
  await flushPromises();
  return wrapper;
}

/** The value shown after `label` in the detail rows. */
function valueOf(label: string): string | undefined {
  // The label is compared whole, including its full-width colon. A row that is not there gives
  // undefined, which tests use to prove that it is hidden, whereas "- -" means a row shown without
  // a value.
  const row = wrapper!.findAll('.info-row').find((candidate) => candidate.find('.info-row__label').text() === label);
  return row?.find('.info-row__value').text();
}

describe('the request detail block', () => {
  it('reads the request of its id and shows the rows', async () => {
    await mountDetail(request);
    expect(fake.requests.some((r) => r.url.includes(APPLY_URL) && r.url.includes('id=7'))).toBe(true);
    expect(valueOf('设备名称：')).toBe('数控车床');
    expect(valueOf('所在部门：')).toBe('设备部');
    expect(valueOf('报修单号：')).toBe('BX2024050601');
    expect(valueOf('报修人电话：')).toBe('13800000001');
    expect(wrapper!.emitted('loaded')?.[0]).toEqual([request]);
  });

  // Zero and absent are different answers: a stop flag of 0 reads "否" and an undefined one "- -",
  // so a plain truthiness check on the flag would break the first case.
  it.each([
    ['"否" for a device that did not stop', { isStop: 0 }, '是否停机：', '否'],
    ['"是" for a stopped device', { isStop: 1 }, '是否停机：', '是'],
    ['"- -" when the stop flag is absent', { isStop: undefined }, '是否停机：', '- -'],
    ['"已驳回" for a rejected request', { auditStatus: 6 }, '维修状态：', '已驳回'],
    ['"- -" for a status with no entry', { auditStatus: 11 }, '维修状态：', '- -'],
    ['"- -" for a request without department', { dept: '' }, '所在部门：', '- -'],
    ['"- -" for an empty model', { deviceModel: '' }, '规格型号：', '- -'],
  ])('shows %s', async (_case, fields, label, value) => {
    await mountDetail({ ...request, ...(fields as Partial<RepairApply>) });
    expect(valueOf(label)).toBe(value);
  });

  // The list without recordings is the text "[]", which is not an empty string, so it has to be
  // parsed before the row can tell that there is nothing to play.
  it('shows "- -" and no player without voice files, and a player without recording with them', async () => {
    await mountDetail(request);
    expect(valueOf('语音描述：')).toBe('- -');
    expect(wrapper!.find('.dk-audio').exists()).toBe(false);
    // The second mount replaces the shared wrapper and the clean-up after the test unmounts only
    // the last one, so the first block has to be taken down here.
    wrapper!.unmount();
    await mountDetail({ ...request, mediaAttachments: '[{"name":"v1.mp3","fileName":"/profile/v1.mp3"}]' });
    expect(wrapper!.find('[data-test=voice-row]').text()).toContain('语音文件1');
    expect(wrapper!.find('[data-test=audio-open]').exists()).toBe(false);
  });

  it('shows the pictures read-only, and "- -" without any', async () => {
    await mountDetail(request);
    expect(wrapper!.findAll('[data-test=upload-tile]')).toHaveLength(1);
    expect(wrapper!.find('[data-test=upload-add]').exists()).toBe(false);
    wrapper!.unmount();
    await mountDetail({ ...request, malfunctionPic: null });
    expect(valueOf('故障图片：')).toBe('- -');
  });

  it('marks "紧急" with the warning mark in red, and "高" in red only', async () => {
    await mountDetail(request);
    const urgent = wrapper!.find('.urgency-text');
    expect(urgent.find('img').attributes('src')).toBe('/static/images/warning.svg');
    expect(urgent.attributes('style')).toContain('color: #FE3737');
    wrapper!.unmount();
    await mountDetail({ ...request, urgencyName: '高' });
    expect(wrapper!.find('.urgency-text img').exists()).toBe(false);
    expect(wrapper!.find('.urgency-text').attributes('style')).toContain('color: #FE3737');
  });

  it('shows the work-order number only in the form that asks for it', async () => {
    await mountDetail(request);
    expect(valueOf('维修单号：')).toBeUndefined();
    wrapper!.unmount();
    await mountDetail(request, { showRepairNum: true });
    expect(valueOf('维修单号：')).toBe('WX2024050601');
  });

  // A refusal is a definite answer that reading again would not improve, so no retry is offered,
  // and without a record there is nothing to emit.
  it('says "未找到…" for a request the service refuses, never a form of "- -"', async () => {
    await mountDetail(null, { missingText: '未找到维修单' });
    expect(wrapper!.get('[data-test=missing]').text()).toBe('未找到维修单');
    expect(valueOf('设备名称：')).toBeUndefined();
    expect(wrapper!.find('[data-test=retry]').exists()).toBe(false);
    expect(wrapper!.emitted('loaded')).toBeUndefined();
  });

  it('says "加载失败" for a read lost on the way, and "重新加载" shows the request', async () => {
    // A reply with only an error text stands for a lost request, unlike the code 500 above, which
    // is an answer. The block is mounted by hand because the helper would script a reply of its
    // own over this one.
    fake.reply(APPLY_URL, { errMsg: 'request:fail timeout' });
    wrapper = mount(MaintenanceDetail, { props: { infoId: 7 }, attachTo: document.body });
    await flushPromises();
    expect(wrapper.get('[data-test=load-failed]').text()).toContain('加载失败');
    expect(valueOf('设备名称：')).toBeUndefined();
    // The retry reads the same address again, so the good reply has to replace the failing one
    // before the tap.
    fake.reply(APPLY_URL, { data: { code: 200, msg: '', data: request } });
    await wrapper.get('[data-test=retry]').trigger('click');
    await flushPromises();
    expect(valueOf('设备名称：')).toBe(request.deviceName);
    // One event in total shows that the failed first read emitted nothing.
    expect(wrapper.emitted('loaded')).toHaveLength(1);
  });
});
