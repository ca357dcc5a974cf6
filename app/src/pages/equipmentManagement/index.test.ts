/*
 * Exercises the device tab's logic without mounting a screen. The list tests inject a page fetcher
 * whose promises stay open until the test answers them, so overtaking answers, failures and
 * requests still under way can be staged step by step. A test starts a search or page load, reads
 * the recorded call, answers it, then flushes promises before looking at the list state. The
 * option tests go through the fake host's replies instead, and check which requests went out and
 * in what order.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { installFakeHost } from '@/testing/mount';
import { departmentName } from '@/core/lookups';
import type { FakeHost } from '@/testing/fake-host';
import type { Device, DeviceFilter, DevicePaging, ListResponse } from '@/endpoints';
import {
  ALL_TAGS_OPTION,
  ALL_TYPES_OPTION,
  counterText,
  createDeviceTab,
  loadFilterOptions,
  statusFromRoute,
  type FilterOptions,
} from './index';

let fake: FakeHost;
// A new host per test keeps the recorded requests and toasts of one test out of the counts of the
// next.
beforeEach(() => {
  fake = installFakeHost();
});

describe('the counters', () => {
  // Zero counts as empty because `counterText` compares `Number(value)` with 0, while a numeric
  // string such as "3" passes through unchanged.
  it.each([
    [undefined, '- -'],
    [null, '- -'],
    ['', '- -'],
    [0, '- -'],
    [12, '12'],
    ['3', '3'],
  ])('%j shows %j', (value, text) => {
    expect(counterText(value)).toBe(text);
  });

  // The absent and the empty type both fall back to "0", the status that stands for all devices;
  // other values pass through as they are.
  it.each([
    [undefined, '0'],
    ['', '0'],
    ['0', '0'],
    ['1', '1'],
    ['2', '2'],
  ])('the route type %j starts the list with status %j', (type, status) => {
    expect(statusFromRoute(type)).toBe(status);
  });
});

/**
 * One recorded request together with the two functions that settle its promise, so a test decides
 * when and how it ends.
 */
interface Call {
  filter: DeviceFilter;
  paging: DevicePaging;
  resolve(answer: ListResponse<Device>): void;
  reject(reason: unknown): void;
}

/** A list endpoint whose answers the test hands out, in any order. */
function heldPages() {
  const calls: Call[] = [];
  const fetchPage = (filter: DeviceFilter, paging?: DevicePaging) =>
    new Promise<ListResponse<Device>>((resolve, reject) => {
      // Filter and paging are copied at call time, so an assertion made later still sees what was
      // sent even if the caller changes its objects afterwards.
      calls.push({ filter: { ...filter }, paging: { ...paging! }, resolve, reject });
    });
  return { calls, fetchPage };
}

/**
 * Ids run on from `from`, so `devices(21, 2)` gives ids 21 and 22; pages built this way never
 * share an id unless their ranges overlap.
 */
const devices = (from: number, count: number): Device[] =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, name: `设备${from + i}`, code: `D-${from + i}` }));

/** Answers every page of a register of `total` devices, 20 a page. */
function answerPage(call: Call, total: number) {
  // With 45 devices, page 3 starts at id 41 and holds min(20, 45 - 41 + 1) = 5 rows. A page past
  // the end would come out negative, which the outer `Math.max` turns into an empty list.
  const first = (call.paging.pageNum - 1) * 20 + 1;
  call.resolve({ code: 200, msg: '', total, rows: devices(first, Math.max(0, Math.min(20, total - first + 1))) });
}

/**
 * Undefined when no toast has been shown, so a comparison with a text fails instead of throwing.
 */
const lastToast = () => fake.toasts.at(-1)?.title;

describe('the device list', () => {
  it('sends the whole filter with status "0" and the paging record, total included', async () => {
    const { calls, fetchPage } = heldPages();
    const list = createDeviceTab('0', { fetchPage });
    // Left unawaited because the promise cannot settle before the test answers the call. `load`
    // reaches the fetcher before its first await, so the call is already recorded on the next
    // line.
    void list.search('');
    expect(calls[0].filter).toEqual({ deviceDeptIds: '', name: '', type: '', tags: '', deviceRepairStatus: '0' });
    expect(calls[0].paging).toEqual({ pageNum: 1, pageSize: 20, total: 0 });
    answerPage(calls[0], 45);
    await flushPromises();
    void list.setFilter('tags', '2');
    expect(calls[1].filter).toMatchObject({ name: '', tags: '2', deviceRepairStatus: '0' });
    // A new search resets only the page number; the total of the previous answer, 45, is still
    // sent along.
    expect(calls[1].paging).toEqual({ pageNum: 1, pageSize: 20, total: 45 });
  });

  // The totals sit on both sides of a page boundary: 40 is covered exactly by 2 x 20, 45 needs a
  // third, partly filled page, and 20 is complete after the first search, so the loop below does
  // not run.
  it.each([
    { total: 40, pagesLoaded: 2 },
    { total: 45, pagesLoaded: 3 },
    { total: 20, pagesLoaded: 1 },
  ])('with $total devices, reaching the end loads up to page $pagesLoaded, then says all are shown', async ({ total, pagesLoaded }) => {
    const { calls, fetchPage } = heldPages();
    const list = createDeviceTab('0', { fetchPage });
    void list.search('');
    answerPage(calls[0], total);
    await flushPromises();
    for (let page = 2; page <= pagesLoaded; page += 1) {
      void list.loadMore();
      expect(calls.at(-1)!.paging.pageNum).toBe(page);
      answerPage(calls.at(-1)!, total);
      await flushPromises();
    }
    expect(list.state.rows).toHaveLength(total);
    // Equal counts of distinct ids and rows show that no page was appended twice.
    expect(new Set(list.state.rows.map((row) => row.id)).size).toBe(total);
    const asked = calls.length;
    // Can be awaited here, since with the last page loaded no request is made and the promise
    // resolves at once.
    await list.loadMore();
    expect(calls).toHaveLength(asked);
    expect(lastToast()).toBe('已展示全部数据');
  });

  it('reaching the end before the first answer neither asks for a page nor claims all are shown', async () => {
    const { calls, fetchPage } = heldPages();
    const list = createDeviceTab('0', { fetchPage });
    void list.search('');
    // The total is still 0 at this point, so 1 x 20 >= 0 would already count as complete; the
    // check on `isLoading` comes first and prevents a false notice.
    await list.loadMore();
    expect(calls).toHaveLength(1);
    expect(fake.toasts).toEqual([]);
  });

  it('a filter change while page 3 is shown reloads from page 1 and replaces the rows', async () => {
    const { calls, fetchPage } = heldPages();
    const list = createDeviceTab('0', { fetchPage });
    void list.search('');
    answerPage(calls[0], 60);
    await flushPromises();
    // Only the number of rounds matters: two more pages bring the list to 60 rows.
    for (const _ of [2, 3]) {
      void list.loadMore();
      answerPage(calls.at(-1)!, 60);
      await flushPromises();
    }
    expect(list.state.rows).toHaveLength(60);
    void list.setFilter('status', '1');
    const call = calls.at(-1)!;
    expect(call.paging.pageNum).toBe(1);
    expect(call.filter.deviceRepairStatus).toBe('1');
    // Ids from 100 lie outside the 1 to 60 already loaded, so a row left over from the old filter
    // would show up in the comparison.
    call.resolve({ code: 200, msg: '', total: 2, rows: devices(100, 2) });
    await flushPromises();
    expect(list.state.rows.map((row) => row.id)).toEqual([100, 101]);
    expect(list.state.total).toBe(2);
  });

  it('a filter change keeps the name typed; a typed text replaces it, the empty text included', async () => {
    const { calls, fetchPage } = heldPages();
    const list = createDeviceTab('0', { fetchPage });
    void list.search('车床');
    // Sent while the first search is still open; the name comes from the filter state, not from an
    // answer.
    void list.setFilter('type', 4);
    expect(calls[1].filter).toMatchObject({ name: '车床', type: 4 });
    // The empty text is not `undefined`, so it overwrites the name, whereas `setFilter` calls
    // `search` without an argument and leaves it alone.
    void list.search('');
    expect(calls[2].filter.name).toBe('');
  });

  it('drops the answer to an older search that arrives after the newer one', async () => {
    const { calls, fetchPage } = heldPages();
    const settled: number[] = [];
    // Pushing the number of calls made so far shows both how often the callback ran and that both
    // searches were out by then.
    const list = createDeviceTab('0', { fetchPage, onSettled: () => settled.push(calls.length) });
    void list.search('车');
    void list.search('车床');
    calls[1].resolve({ code: 200, msg: '', total: 1, rows: devices(1, 1) });
    await flushPromises();
    // The older search holds generation 1 while the newest is 2, so its 20 rows and total of 30
    // are dropped and `onSettled` is not called a second time.
    calls[0].resolve({ code: 200, msg: '', total: 30, rows: devices(50, 20) });
    await flushPromises();
    expect(list.state.rows.map((row) => row.id)).toEqual([1]);
    expect(list.state.total).toBe(1);
    expect(settled).toEqual([2]);
  });

  it('extends each row with text, value and the first picture', async () => {
    const { calls, fetchPage } = heldPages();
    const list = createDeviceTab('0', { fetchPage });
    void list.search('');
    // The pictures arrive as a JSON string, from which the row takes the `fileName` of the first
    // entry.
    calls[0].resolve({
      code: 200,
      msg: '',
      total: 1,
      rows: [{ id: 9, name: '空压机', code: 'K-9', pictures: '[{"name":"k","fileName":"/upload/k.png"}]' }],
    });
    await flushPromises();
    expect(list.state.rows[0]).toMatchObject({ id: 9, text: '空压机', value: 9, fileName: '/upload/k.png' });
  });

  it('a failed page keeps the rows and asks for the same page next time', async () => {
    const { calls, fetchPage } = heldPages();
    const settled: string[] = [];
    const list = createDeviceTab('0', { fetchPage, onSettled: () => settled.push('stop') });
    void list.search('');
    answerPage(calls[0], 45);
    await flushPromises();
    void list.loadMore();
    // The page number went from 1 to 2 before the request; the failure takes it back to 1, so the
    // next `loadMore` asks for page 2 again instead of skipping it.
    calls[1].reject('500');
    await flushPromises();
    expect(list.state.rows).toHaveLength(20);
    // Once for the search and once for the failed page: a failure must also end the pull-down.
    expect(settled).toEqual(['stop', 'stop']);
    void list.loadMore();
    expect(calls[2].paging.pageNum).toBe(2);
  });

  it('a failed first search is marked failed; a failed later search keeps the rows shown', async () => {
    const { calls, fetchPage } = heldPages();
    const list = createDeviceTab('0', { fetchPage });
    void list.search('');
    calls[0].reject('500');
    await flushPromises();
    expect(list.state.hasFailed).toBe(true);
    void list.search('');
    answerPage(calls[1], 5);
    await flushPromises();
    void list.search('泵');
    // The promise resolves, but the code in the body is not a success, so `load` throws the answer
    // and takes the same path as a rejection. Because rows were loaded before, `hasFailed` stays
    // false.
    calls[2].resolve({ code: 500, msg: '服务异常' });
    await flushPromises();
    expect(list.state.hasFailed).toBe(false);
    expect(list.state.rows).toHaveLength(5);
  });
});

describe('the filter options', () => {
  // The "all" options are copied, so a test gets its own objects instead of the shared frozen
  // constants.
  const fresh = (): FilterOptions => ({ types: [{ ...ALL_TYPES_OPTION }], tags: [{ ...ALL_TAGS_OPTION }], depts: [] });
  const asked = (part: string) => fake.requests.filter((request) => request.url.includes(part)).length;

  // Runs after the outer hook, so the replies are registered on the host just created for this
  // test.
  beforeEach(() => {
    fake.reply('/dict/data/device_tags', { data: { code: 200, data: [{ dictLabel: '关键设备', dictValue: '1' }] } });
    fake.reply('/mesDeviceType/list', { data: { code: 200, rows: [{ id: 4, typeName: '机加设备' }] } });
    fake.reply('/mes/dept/list2', { data: { code: 200, data: { '3': '机加车间', '5': '仓储部' } } });
  });

  it('loads tags, then types and the department map', async () => {
    const options = fresh();
    await loadFilterOptions(options);
    expect(options.tags).toEqual([{ text: '全部标签', value: '' }, { text: '关键设备', value: '1' }]);
    expect(options.types).toEqual([{ text: '全部类型', value: '' }, { text: '机加设备', value: 4 }]);
    // The department map is keyed by strings, yet the name is found for the number 3 here and for
    // the string "5" further down.
    expect(departmentName(options.depts, 3)).toBe('机加车间');
    expect(departmentName(options.depts, 99)).toBe('');
    expect(fake.requests.findIndex((r) => r.url.includes('device_tags'))).toBe(0);
  });

  it('when the tags fail, neither the types nor the departments are asked for', async () => {
    fake.reply('/dict/data/device_tags', { data: { code: 500, msg: '服务异常' } });
    const options = fresh();
    await loadFilterOptions(options);
    // The load returns before the second step, leaving the lists exactly as they were passed in.
    expect(options).toEqual(fresh());
    expect(asked('/mesDeviceType/list')).toBe(0);
    expect(asked('/mes/dept/list2')).toBe(0);
  });

  it('when only the types fail, the type selector offers "全部类型" alone and departments still load', async () => {
    // Types and departments are requested side by side and stored separately, so a lost types
    // request does not hold back the department names.
    fake.reply('/mesDeviceType/list', { errMsg: 'request:fail timeout' });
    const options = fresh();
    await loadFilterOptions(options);
    expect(options.types).toEqual([{ text: '全部类型', value: '' }]);
    expect(departmentName(options.depts, '5')).toBe('仓储部');
  });
});
