/*
 * Drives the repair list against a fake host and checks what it requests and what it draws. Each
 * test sets canned replies first, then mounts either the bare list through `mountList` or a whole
 * page through `mountScreen`, and reads the result from `data-test` elements and the recorded
 * requests. The fake host, wrapper and screen are shared variables, rebuilt or cleared around each
 * test. Row rules, reloading, page lifecycle and paging come first; a final table runs one check
 * over the seven list pages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { FakeHost, FakeReply } from '@/testing/fake-host';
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

/**
 * Serves both as the key for canned replies and as the text by which `listRequests` picks list
 * calls out of everything recorded.
 */
const LIST_URL = '/mes/mobile-workbench/list-repair';

/**
 * The dictionary values are text while the rows below carry `malfunctionType` as a number, so the
 * tag tests also cover matching 2 with '2'.
 */
const faultCategories = [
  { dictLabel: '机械故障', dictValue: '1' },
  { dictLabel: '电气故障', dictValue: '2' },
];
const degrees = [
  { dictLabel: '紧急', dictValue: '0' },
  { dictLabel: '一般', dictValue: '1' },
];

/**
 * `fields` is spread last, so a key passed as undefined or null replaces the default: `urgency:
 * undefined` really gives a row without a degree.
 */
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

/**
 * The answer has two envelopes. The outer code stays 200 and `innerCode` changes the nested one
 * alone, which lets a test refuse a list whose request itself succeeded. With `rows` undefined the
 * answer carries no rows and a total of 0.
 */
function replyRows(fake: FakeHost, rows: RepairApply[] | undefined, innerCode = 200) {
  fake.reply(LIST_URL, { data: { code: 200, msg: '', data: { code: innerCode, rows, total: rows?.length ?? 0 } } });
}

function replyDicts(fake: FakeHost) {
  fake.reply('/dict/data/fault_category', { data: { code: 200, data: faultCategories } });
  fake.reply('/dict/data/emergency_degree', { data: { code: 200, data: degrees } });
}

/**
 * Leaves out the dictionary requests, so counts and indexes taken from it refer to list calls, in
 * the order they were made.
 */
const listRequests = (fake: FakeHost) => fake.requests.filter((request) => request.url.includes(LIST_URL));

let fake: FakeHost;
let wrapper: VueWrapper | undefined;
let screen: MountedScreen | undefined;

// The dictionary replies have to be in place before anything mounts, or the labels and tags would
// have no options to come from.
beforeEach(() => {
  fake = installFakeHost();
  replyDicts(fake);
});

// A test fills `wrapper` or `screen`, hence the optional calls. Both are reset so that the next
// test's cleanup doesn't unmount an old one again, and the body is emptied because `mountList`
// attaches its list to the document.
afterEach(async () => {
  wrapper?.unmount();
  await screen?.unload();
  wrapper = undefined;
  screen = undefined;
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/**
 * Leave `rows` out to keep a reply the test has already set, such as a failure or a paged service.
 * The load is started through the component's own `refresh`, which the wrapper's type doesn't
 * know, hence the cast. The flush afterwards lets remaining answers, such as the dictionaries,
 * reach the page.
 */
async function mountList(auditStatus = '', rows?: RepairApply[]) {
  if (rows) replyRows(fake, rows);
  wrapper = mount(MaintenanceList, {
    props: { auditStatus, navigationAddress: '/pages/x/detail' },
    attachTo: document.body,
  });
  await (wrapper.vm as unknown as { refresh(): Promise<void> }).refresh();
  await flushPromises();
  return wrapper;
}

/**
 * Searches again at every call, so use it after each change instead of keeping an earlier result.
 */
const cards = () => wrapper!.findAll('[data-test=repair-row]');

describe('the nested list answer', () => {
  // An accepted answer without rows must give an empty list, not null: null would make `?.length`
  // undefined and fail the comparison with 0.
  it.each([
    ['rows of a 200 envelope', { code: 200, msg: '', data: { code: 200, rows: [row({})] } }, 1],
    ['no rows at all', { code: 200, msg: '', data: { code: 200 } }, 0],
  ])('%s', (_case, answer, count) => {
    expect(rowsOf(answer)?.length).toBe(count);
  });

  // Null differs from an empty list: it tells the caller to keep the rows on show. The refused
  // case carries a row, to prove that the nested code decides and not the presence of rows.
  it.each([
    ['a refused inner envelope', { code: 200, msg: '', data: { code: 500, rows: [row({})] } }],
    ['no inner envelope', { code: 200, msg: '' }],
  ])('%s does not count', (_case, answer) => {
    expect(rowsOf(answer)).toBeNull();
  });
});

describe('list rows', () => {
  it('shows each row with its own status colour, rejected ones included, and none for an unknown status', async () => {
    await mountList('', [
      row({ id: 1, auditStatus: 6 }),
      row({ id: 2, auditStatus: 3 }),
      row({ id: 3, auditStatus: 9 }),
    ]);
    // The empty filter is still sent as a parameter, and the `$` also proves that no page
    // parameters follow it on the first load.
    expect(listRequests(fake)[0].url).toMatch(/auditStatus=$/);
    const statuses = cards().map((card) => card.find('[data-test=row-status]'));
    expect(statuses[0].text()).toBe('已驳回');
    expect(statuses[0].attributes('style')).toContain('color: #ada25d');
    expect(statuses[1].text()).toBe('维修中');
    expect(statuses[2].exists()).toBe(false);
  });

  it('shows "- -" for empty fields, red for the most urgent degree and no footer without a location', async () => {
    // The first row blanks the optional fields and the second keeps the defaults apart from the
    // degree, so one load covers both the placeholders and the filled layout.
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

  // Colour goes by category: 2 is red and 1 is orange. A row with no category gets no tag at all,
  // rather than one with a placeholder.
  it('tags the second fault category red and the others orange', async () => {
    await mountList('', [
      row({ id: 1, malfunctionType: 2 }),
      row({ id: 2, malfunctionType: 1 }),
      row({ id: 3, malfunctionType: null }),
    ]);
    const tags = cards().map((card) => card.find('[data-test=row-tag]'));
    expect(tags[0].text()).toBe('电气故障');
    expect(tags[0].attributes('style')).toContain('color: #FE3737');
    expect(tags[1].attributes('style')).toContain('color: #FB802E');
    expect(tags[2].exists()).toBe(false);
  });

  it('labels rows that arrived before the dictionaries once they arrive', async () => {
    // Replaces the host from `beforeEach`, which would answer the category dictionary at once.
    fake = installFakeHost();
    // Assigned when the category request is made, so it can be called after `mountList` but not
    // before. Until then the rows are on the page with no category options.
    let answerDict!: () => void;
    fake.reply(
      '/dict/data/fault_category',
      () =>
        new Promise((resolve) => {
          answerDict = () => resolve({ data: { code: 200, data: faultCategories } });
        }),
    );
    fake.reply('/dict/data/emergency_degree', { data: { code: 200, data: degrees } });
    await mountList('', [row({ malfunctionType: 2 })]);
    expect(cards()[0].find('[data-test=row-tag]').exists()).toBe(false);
    answerDict();
    await flushPromises();
    expect(cards()[0].find('[data-test=row-tag]').text()).toBe('电气故障');
  });

  // An empty list is a valid answer, so the picture appears without any message to the user.
  it('shows the no-data picture for a filter without rows', async () => {
    await mountList('5', []);
    expect(wrapper!.find('[data-test=nodata] img').attributes('src')).toBe('/static/images/nodata.png');
    expect(fake.toasts).toEqual([]);
  });
});

describe('reloading', () => {
  it('keeps the rows when a later answer is refused, and empties them when rows stop coming', async () => {
    await mountList('1', [row({ id: 1 }), row({ id: 2 })]);
    // The refused answer holds one row where two are shown, so a count of two proves that it was
    // ignored. The next answer is accepted but has no rows, and that does clear the list.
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
    // Here the request itself fails, unlike the refused envelopes above, and there are no earlier
    // rows to fall back on. The good reply must be set before the click, because the retry sends
    // its request straight away.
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
  // The second answer is empty on purpose: the no-data picture shows that coming back draws the
  // new answer, beyond merely sending another request.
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

describe('paging', () => {
  const rowsNumbered = (from: number, count: number) =>
    Array.from({ length: count }, (_, i) => row({ id: from + i, deviceName: `设备${from + i}` }));
  // The base address is there because `URL` can't parse a bare path; it has no effect on the query
  // that is read.
  const queryOf = (index: number) => new URL(listRequests(fake)[index].url, 'http://x').searchParams;

  /** A service of `total` rows, newest first, that answers pages of `size` (the first call names no page). */
  function pagedService(total: number, size: number, reportedSince = 0) {
    // Rows reported since the first page go on top, with ids from 0 down, pushing the others down.
    const ids = [
      ...Array.from({ length: reportedSince }, (_, i) => -i),
      ...Array.from({ length: total }, (_, i) => i + 1),
    ];
    // Computes each page from the query, so one reply serves a whole scroll. With 45 rows and
    // pages of 20, page 3 is `slice(40, 60)`, which holds the last 5. `total` counts the newly
    // reported rows as well.
    fake.reply(LIST_URL, (options) => {
      const query = new URL(options.url, 'http://x').searchParams;
      const pageNum = Number(query.get('pageNum') ?? 1);
      const pageSize = Number(query.get('pageSize') ?? size);
      const page = ids.slice((pageNum - 1) * pageSize, pageNum * pageSize);
      return {
        data: {
          code: 200,
          msg: '',
          data: { code: 200, rows: page.map((id) => row({ id, deviceName: `设备${id}` })), total: ids.length },
        },
      };
    });
  }

  // Both cases end paging in `nextPage`: 30 rows shown reach a total of 30, and a missing total
  // counts as nothing more to fetch. The first request must name no page, since this kind of
  // service returns everything in one answer.
  it.each([
    ['a total equal to the rows', (rows: RepairApply[]) => rows.length],
    ['no total at all', () => undefined],
  ])('asks nothing more of a service that answers every row at once (%s)', async (_case, totalFor) => {
    const rows = rowsNumbered(1, 30);
    fake.reply(LIST_URL, { data: { code: 200, msg: '', data: { code: 200, rows, total: totalFor(rows) } } });
    screen = await mountScreen(WaitList, LIST_SCREENS.waitList.route);
    await screen.reachBottom();
    await screen.reachBottom();
    expect(listRequests(fake)).toHaveLength(1);
    expect([...queryOf(0).keys()]).toEqual(['auditStatus']);
    expect(screen.wrapper.findAll('[data-test=repair-row]')).toHaveLength(30);
  });

  // The rows grow 20, 40, 45. The page size of 20 is taken from the length of the first page, and
  // the third visit to the bottom sends nothing because 45 shown rows reach the total.
  it('loads the next page at the bottom while the total says there are more, then stops', async () => {
    pagedService(45, 20);
    screen = await mountScreen(WaitList, LIST_SCREENS.waitList.route);
    expect(screen.wrapper.findAll('[data-test=repair-row]')).toHaveLength(20);
    await screen.reachBottom();
    expect(Object.fromEntries(queryOf(1))).toEqual({ auditStatus: '2', pageNum: '2', pageSize: '20' });
    await screen.reachBottom();
    expect(queryOf(2).get('pageNum')).toBe('3');
    await screen.reachBottom();
    expect(listRequests(fake)).toHaveLength(3);
    const titles = screen.wrapper
      .findAll('[data-test=repair-row]')
      .map((card) => card.find('.work-card__title').text());
    expect(titles).toHaveLength(45);
  });

  it('shows a row pushed onto the next page by a new report once', async () => {
    pagedService(25, 20);
    await mountList('2');
    // One report now sits on top, so page 2 holds ids 20 to 25 instead of 21 to 25. Row 20 is
    // already shown and is dropped by id, leaving 1 to 25 once each. The new row itself stays
    // unseen until a reload.
    pagedService(25, 20, 1);
    await (wrapper!.vm as unknown as { loadMore(): Promise<void> }).loadMore();
    await flushPromises();
    const titles = cards().map((card) => card.find('.work-card__title').text());
    expect(titles).toEqual(Array.from({ length: 25 }, (_, i) => `设备${i + 1}`));
  });

  it('drops a page that arrives after the list was reloaded', async () => {
    pagedService(45, 20);
    await mountList('2');
    let answerPage!: () => void;
    // Holds back the answer to the next list request only. `loadMore` therefore has to be called
    // before `refresh`: it takes the held answer, while the reload gets its first page from the
    // paged service.
    fake.replyOnce(
      LIST_URL,
      new Promise<FakeReply>((resolve) => {
        answerPage = () =>
          resolve({ data: { code: 200, msg: '', data: { code: 200, rows: rowsNumbered(900, 20), total: 45 } } });
      }),
    );
    const vm = wrapper!.vm as unknown as { loadMore(): Promise<void>; refresh(): Promise<void> };
    const pending = vm.loadMore();
    await vm.refresh();
    // Released after the reload has finished, so the late page meets a newer list. Its ids start
    // at 900 to be recognisable if they were appended by mistake.
    answerPage();
    await pending;
    await flushPromises();
    expect(cards()).toHaveLength(20);
    expect(cards().some((card) => card.text().includes('设备900'))).toBe(false);
  });
});

/**
 * Pairs each page component with its key in `LIST_SCREENS`, from which the test below takes the
 * expected route, filter and detail address. A new list page needs a row here to be covered.
 */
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
    // The spy keeps the tap from really navigating and records the address; `restoreAllMocks` in
    // the cleanup removes it.
    const navigate = vi.spyOn(PageNav, 'navigateTo').mockResolvedValue();
    replyRows(fake, [row({ id: 42 })]);
    screen = await mountScreen(component as never, route);
    const requests = listRequests(fake);
    expect(requests).toHaveLength(1);
    // For `repairList` the expected filter is the empty text. `get` returns null for an absent
    // parameter, so this also fails if the filter is left out of the request.
    expect(new URL(requests[0].url, 'http://x').searchParams.get('auditStatus')).toBe(auditStatus);
    await screen.wrapper.find('[data-test=repair-row]').trigger('click');
    expect(navigate).toHaveBeenCalledWith(`${detail}?id=42`);
  });
});
