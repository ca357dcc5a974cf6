import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { FakeHost } from '@/testing/fake-host';
import { PageNav } from '@/core/navigator';
import { installFakeHost, mountScreen, type MountedScreen } from '@/testing/mount';
import type { RepairApply } from '@/endpoints';
import MaintenanceList from './MaintenanceList.vue';
import { LIST_SCREENS, rowsOf, type ListScreenName } from './listRules';
import RepairList from '@/pages/repair/repair/repairList.vue';
import RegisterList from '@/pages/repair/register/registerList.vue';
import DetectionList from '@/pages/repair/detection/detectionList.vue';
import WaitDispatchList from '@/pages/maintenance/waitDispatch/waitDispatchList.vue';
import WaitList from '@/pages/maintenance/wait/waitList.vue';
import UnderList from '@/pages/maintenance/under/underList.vue';
import CompleteList from '@/pages/maintenance/complete/completeList.vue';

const LIST_URL = '/mes/mobile-workbench/list-repair';

const faultCategories = [
  { dictLabel: '机械故障', dictValue: '1' },
  { dictLabel: '电气故障', dictValue: '2' },
];
const degrees = [
  { dictLabel: '紧急', dictValue: '0' },
  { dictLabel: '一般', dictValue: '1' },
];

function row(fields: Partial<RepairApply>): RepairApply {
  return {
    id: 1,
    deviceName: '数控车床',
    auditStatus: 0,
    malfunctionType: 1,
    deviceCode: 'SB-001',
    urgency: '1',
    malfunctionDescription: '主轴异响',
    gmtCraeate: '2024-05-06 08:30:00',
    position: '一号车间',
    ...fields,
  };
}

function replyRows(fake: FakeHost, rows: RepairApply[] | undefined, innerCode = 200) {
  fake.reply(LIST_URL, { data: { code: 200, msg: '', data: { code: innerCode, rows, total: rows?.length ?? 0 } } });
}

function replyDicts(fake: FakeHost) {
  fake.reply('/dict/data/fault_category', { data: { code: 200, data: faultCategories } });
  fake.reply('/dict/data/emergency_degree', { data: { code: 200, data: degrees } });
}

const listRequests = (fake: FakeHost) => fake.requests.filter((request) => request.url.includes(LIST_URL));

let fake: FakeHost;
let wrapper: VueWrapper | undefined;
let screen: MountedScreen | undefined;

beforeEach(() => {
  fake = installFakeHost();
  replyDicts(fake);
});

afterEach(async () => {
  wrapper?.unmount();
  await screen?.unload();
  wrapper = undefined;
  screen = undefined;
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

async function mountList(auditStatus = '', rows?: RepairApply[]) {
  if (rows) replyRows(fake, rows);
  wrapper = mount(MaintenanceList, { props: { auditStatus, navigationAddress: '/pages/x/detail' }, attachTo: document.body });
  await (wrapper.vm as unknown as { refresh(): Promise<void> }).refresh();
  await flushPromises();
  return wrapper;
}

const cards = () => wrapper!.findAll('[data-test=repair-row]');

describe('the nested list answer', () => {
  it.each([
    ['rows of a 200 envelope', { code: 200, msg: '', data: { code: 200, rows: [row({})] } }, 1],
    ['no rows at all', { code: 200, msg: '', data: { code: 200 } }, 0],
  ])('%s', (_case, answer, count) => {
    expect(rowsOf(answer)?.length).toBe(count);
  });

  it.each([
    ['a refused inner envelope', { code: 200, msg: '', data: { code: 500, rows: [row({})] } }],
    ['no inner envelope', { code: 200, msg: '' }],
  ])('%s does not count', (_case, answer) => {
    expect(rowsOf(answer)).toBeNull();
  });
});

describe('list rows', () => {
  it('shows each row with its own status colour, rejected ones included, and none for an unknown status', async () => {
    await mountList('', [row({ id: 1, auditStatus: 6 }), row({ id: 2, auditStatus: 3 }), row({ id: 3, auditStatus: 9 })]);
    expect(listRequests(fake)[0].url).toMatch(/auditStatus=$/);
    const statuses = cards().map((card) => card.find('[data-test=row-status]'));
    expect(statuses[0].text()).toBe('已驳回');
    expect(statuses[0].attributes('style')).toContain('color: #ada25d');
    expect(statuses[1].text()).toBe('维修中');
    expect(statuses[2].exists()).toBe(false);
  });

  it('shows "- -" for empty fields, red for the most urgent degree and no footer without a location', async () => {
    await mountList('0', [
      row({ id: 1, urgency: undefined, deviceCode: '', malfunctionDescription: '', position: '' }),
      row({ id: 2, urgency: '0' }),
    ]);
    const [bare, urgent] = cards();
    expect(bare.find('[data-test=row-urgency]').text()).toBe('- -');
    expect(bare.text()).toContain('设备编码：- -');
    expect(bare.text()).toContain('故障描述：- -');
    expect(bare.find('[data-test=row-position]').exists()).toBe(false);
    expect(urgent.find('[data-test=row-urgency]').text()).toBe('紧急');
    expect(urgent.find('[data-test=row-urgency]').attributes('style')).toContain('color: #FE3737');
    expect(urgent.find('[data-test=row-position]').text()).toBe('一号车间');
  });

  it('tags the second fault category red and the others orange', async () => {
    await mountList('', [row({ id: 1, malfunctionType: 2 }), row({ id: 2, malfunctionType: 1 }), row({ id: 3, malfunctionType: null })]);
    const tags = cards().map((card) => card.find('[data-test=row-tag]'));
    expect(tags[0].text()).toBe('电气故障');
    expect(tags[0].attributes('style')).toContain('color: #FE3737');
    expect(tags[1].attributes('style')).toContain('color: #FB802E');
    expect(tags[2].exists()).toBe(false);
  });

  it('labels rows that arrived before the dictionaries once they arrive', async () => {
    fake = installFakeHost();
    let answerDict!: () => void;
    fake.reply('/dict/data/fault_category', () => new Promise((resolve) => {
      answerDict = () => resolve({ data: { code: 200, data: faultCategories } });
    }));
    fake.reply('/dict/data/emergency_degree', { data: { code: 200, data: degrees } });
    await mountList('', [row({ malfunctionType: 2 })]);
    expect(cards()[0].find('[data-test=row-tag]').exists()).toBe(false);
    answerDict();
    await flushPromises();
    expect(cards()[0].find('[data-test=row-tag]').text()).toBe('电气故障');
  });

  it('shows the no-data picture for a filter without rows', async () => {
    await mountList('5', []);
    expect(wrapper!.find('[data-test=nodata] img').attributes('src')).toBe('/static/images/nodata.png');
    expect(fake.toasts).toEqual([]);
  });
});

describe('reloading', () => {
  it('keeps the rows when a later answer is refused, and empties them when rows stop coming', async () => {
    await mountList('1', [row({ id: 1 }), row({ id: 2 })]);
    replyRows(fake, [row({ id: 3 })], 500);
    await (wrapper!.vm as unknown as { refresh(): Promise<void> }).refresh();
    expect(cards()).toHaveLength(2);
    replyRows(fake, undefined);
    await (wrapper!.vm as unknown as { refresh(): Promise<void> }).refresh();
    await flushPromises();
    expect(cards()).toHaveLength(0);
    expect(wrapper!.find('[data-test=nodata]').exists()).toBe(true);
  });

  it('offers a retry when the first load fails', async () => {
    fake.reply(LIST_URL, { errMsg: 'request:fail' });
    await mountList('2');
    expect(wrapper!.text()).toContain('加载失败');
    replyRows(fake, [row({})]);
    await wrapper!.find('[data-test=retry]').trigger('click');
    await flushPromises();
    expect(cards()).toHaveLength(1);
  });
});

describe('list screen lifecycle', () => {
  it('loads once when first shown and again each time it is shown after that', async () => {
    replyRows(fake, [row({})]);
    screen = await mountScreen(WaitList);
    expect(listRequests(fake)).toHaveLength(1);
    await screen.hide();
    replyRows(fake, []);
    await screen.show();
    expect(listRequests(fake)).toHaveLength(2);
    expect(screen.wrapper.find('[data-test=nodata]').exists()).toBe(true);
  });
});

const screens: [ListScreenName, unknown][] = [
  ['repairList', RepairList],
  ['registerList', RegisterList],
  ['waitDispatchList', WaitDispatchList],
  ['waitList', WaitList],
  ['underList', UnderList],
  ['detectionList', DetectionList],
  ['completeList', CompleteList],
];

describe.each(screens)('the %s screen', (name, component) => {
  it('asks for its status and opens its detail screen with the row id', async () => {
    const { auditStatus, detail, route } = LIST_SCREENS[name];
    const navigate = vi.spyOn(PageNav, 'navigateTo').mockResolvedValue();
    replyRows(fake, [row({ id: 42 })]);
    screen = await mountScreen(component as never, route);
    const requests = listRequests(fake);
    expect(requests).toHaveLength(1);
    expect(new URL(requests[0].url, 'http://x').searchParams.get('auditStatus')).toBe(auditStatus);
    await screen.wrapper.find('[data-test=repair-row]').trigger('click');
    expect(navigate).toHaveBeenCalledWith(`${detail}?id=42`);
  });
});
