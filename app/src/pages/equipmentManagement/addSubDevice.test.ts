/*
 * Tests the sub-device picker at two levels: its state object driven directly with stubbed page
 * and bind calls, and the mounted screen answered by a fake host. The stubbed page call cuts
 * numbered devices into pages, so the row at index n has id n + 1 and expected ids can be read off
 * the indexes. Searches, ticks and binding all act on one picker's state, so a search has to be
 * awaited before its rows are ticked. The fake host is installed anew before each test and records
 * the toasts and requests that the tests read back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { installFakeHost, mountScreen, type MountedScreen } from '@/testing/mount';
import type { FakeHost } from '@/testing/fake-host';
import type { Device, DeviceFilter, DevicePaging, ListResponse } from '@/endpoints';
import { BACK_DELAY, createSubDevicePicker } from './addSubDevice';
import AddSubDevice from './addSubDevice.vue';

let fake: FakeHost;

beforeEach(() => {
  fake = installFakeHost();
});
afterEach(() => {
  // One test switches to fake timers; restoring here, not at its end, keeps them from leaking into
  // later tests even when an assertion fails midway.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const device = (id: number): Device => ({ id, name: `设备${id}`, code: `D-${id}` });

/** Answers pages of `total` candidate devices, 20 or fewer per page. */
function pagedService(total: number) {
  return vi.fn(async (_filter: DeviceFilter, paging?: DevicePaging): Promise<ListResponse<Device>> => {
    const { pageNum, pageSize } = paging!;
    // Page numbers start at 1. With 45 devices and a page size of 20, page 3 slices from 40 to 60
    // and yields the five ids 41 to 45.
    const ids = Array.from({ length: total }, (_, i) => i + 1).slice((pageNum - 1) * pageSize, pageNum * pageSize);
    return { code: 200, msg: '', total, rows: ids.map(device) };
  });
}

describe('the picker search', () => {
  it('asks for candidates of the main device with the three filters, from page 1 on every change', async () => {
    const fetchPage = pagedService(45);
    const picker = createSubDevicePicker({ fetchPage });
    // The filter is built from the state at each request, so setting the id before the first
    // search is enough for every later one to carry it.
    picker.state.mainId = '9';
    await picker.setName('');
    await picker.loadMore();
    await picker.setType(4);
    await picker.setTags('2');
    await picker.setStatus('1');
    // The total of 45 comes from the preceding answer: the picker sends back the last total it
    // stored, and a new search does not reset it.
    expect(fetchPage.mock.calls.at(-1)).toEqual([
      { deviceDeptIds: '', name: '', type: 4, tags: '2', deviceRepairStatus: '1', id: '9', isChildrenList: 1 },
      { pageNum: 1, pageSize: 20, total: 45 },
    ]);
    // Only loadMore moves on to page 2; each of the three filter changes after it starts again at
    // 1.
    expect(fetchPage.mock.calls.map(([, paging]) => paging!.pageNum)).toEqual([1, 2, 1, 1, 1]);
  });

  // A further page is asked for only while pageNum * 20 is below the total. 40 devices stop after
  // page 2, since 2 * 20 reaches 40; 45 need a third, and 3 * 20 = 60 then ends it.
  it.each([
    [40, 2],
    [45, 3],
  ])('with %i candidates loads %i pages, then says "已展示全部数据"', async (total, pages) => {
    const fetchPage = pagedService(total);
    const picker = createSubDevicePicker({ fetchPage });
    await picker.search();
    // The count starts at 1 because the search has already loaded the first page.
    for (let i = 1; i < pages; i += 1) await picker.loadMore();
    expect(fake.toasts).toEqual([]);
    await picker.loadMore();
    expect(fetchPage).toHaveBeenCalledTimes(pages);
    expect(picker.state.rows).toHaveLength(total);
    expect(fake.toasts.at(-1)?.title).toBe('已展示全部数据');
  });

  it('lets only the newest search fill the list', async () => {
    // The placeholder gives the variable a value for the type checker; the promise below replaces
    // it with its own resolve as soon as it is constructed.
    let answerOld: (value: ListResponse<Device>) => void = () => undefined;
    const fetchPage = vi
      .fn()
      .mockReturnValueOnce(new Promise((resolve) => (answerOld = resolve)))
      .mockResolvedValueOnce({ code: 200, total: 1, rows: [device(2)] });
    const picker = createSubDevicePicker({ fetchPage });
    // Left pending on purpose: awaiting it here would hang, as its answer is released only after
    // the second search is done.
    const old = picker.setName('a');
    await picker.setName('ab');
    answerOld({ code: 200, total: 1, rows: [device(1)] });
    // Waits until the late answer has been handled. Its search is generation 1 while the current
    // one is 2, so it is dropped before the rows are touched; without this wait the check could
    // run too early.
    await old;
    expect(picker.state.rows.map((row) => row.id)).toEqual([2]);
  });
});

describe('ticks and binding', () => {
  it('sends the ids ticked on two pages in list order, and goes back 300 ms after "绑定成功"', async () => {
    // Must come before bind, whose success path schedules the return with setTimeout; a timer set
    // on the real clock could not be advanced below.
    vi.useFakeTimers();
    const bind = vi.fn().mockResolvedValue({ code: 200 });
    const leave = vi.fn();
    const picker = createSubDevicePicker({ fetchPage: pagedService(45), bind, leave });
    picker.state.mainId = '9';
    await picker.search();
    // Device 5 is ticked before device 2, so the expected "2,5,23" shows that the ids follow the
    // list and not the order of ticking.
    picker.toggle(picker.state.rows[4]);
    picker.toggle(picker.state.rows[1]);
    await picker.loadMore();
    // Index 22 lies on the second page, which starts at index 20, and holds device 23.
    picker.toggle(picker.state.rows[22]);
    expect(picker.state.rows[1].checked).toBe(true);
    await picker.bind();
    expect(bind).toHaveBeenCalledWith({ source: 1, deviceId: '9', childrenDeviceIds: '2,5,23' });
    expect(fake.toasts.at(-1)?.title).toBe('绑定成功');
    // One millisecond short of the delay, at 299, nothing may have happened yet; the next
    // millisecond triggers the return.
    vi.advanceTimersByTime(BACK_DELAY - 1);
    expect(leave).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(leave).toHaveBeenCalledTimes(1);
  });

  it('keeps the picker and its ticks after a failed bind', async () => {
    // Covers both ways a bind can fail: an answer whose code is not a success, then a rejected
    // call.
    const bind = vi.fn().mockResolvedValueOnce({ code: 500, msg: '绑定失败' }).mockRejectedValueOnce('500');
    const leave = vi.fn();
    const picker = createSubDevicePicker({ fetchPage: pagedService(3), bind, leave });
    await picker.search();
    picker.toggle(picker.state.rows[0]);
    await picker.bind();
    // This second call reaches the service only because the first one cleared isBinding on its way
    // out; otherwise it would return at once and the count would stay at 1.
    await picker.bind();
    expect(bind).toHaveBeenCalledTimes(2);
    expect(picker.selection.value.map((row) => row.id)).toEqual([1]);
    expect(picker.state.isBinding).toBe(false);
    expect(leave).not.toHaveBeenCalled();
  });

  it('brings the rows of a new search in unticked', async () => {
    const picker = createSubDevicePicker({ fetchPage: pagedService(3) });
    await picker.search();
    picker.toggle(picker.state.rows[0]);
    await picker.setStatus('2');
    expect(picker.selection.value).toEqual([]);
  });
});

describe('the selector options', () => {
  it('asks for the types and the department map only once the tags have answered', async () => {
    fake.reply('/dict/data/device_tags', { data: { code: 200, data: [{ dictLabel: '关键设备', dictValue: '1' }] } });
    fake.reply('/mesDeviceType/list', { data: { code: 200, rows: [{ id: 4, typeName: '机加设备' }] } });
    fake.reply('/mes/dept/list2', { data: { code: 200, data: { '3': '机加车间' } } });
    const picker = createSubDevicePicker();
    await picker.loadOptions();
    // Cuts the query and everything up to the API prefix, leaving bare paths, so the comparison
    // fixes the order of the requests as well as their targets.
    expect(fake.requests.map((r) => r.url.split('?')[0].replace(/^.*prod-api/, ''))).toEqual([
      '/dict/data/device_tags',
      '/device/mesDeviceType/list',
      '/mes/dept/list2',
    ]);
    expect(picker.state.tagOptions).toEqual([
      { text: '全部标签', value: '' },
      { text: '关键设备', value: '1' },
    ]);
    expect(picker.state.typeOptions).toEqual([
      { text: '全部类型', value: '' },
      { text: '机加设备', value: 4 },
    ]);
    expect(picker.state.depts).toEqual([{ id: '3', name: '机加车间' }]);
  });

  it('asks for nothing more when the tags fail', async () => {
    fake.reply('/dict/data/device_tags', { data: { code: 500, msg: '字典不可用' } });
    const picker = createSubDevicePicker();
    await picker.loadOptions();
    expect(fake.requests).toHaveLength(1);
    // The "all" entry is there from the picker's creation, so the selector still has a choice when
    // its options never load.
    expect(picker.state.typeOptions).toEqual([{ text: '全部类型', value: '' }]);
  });
});

describe('the picker screen', () => {
  let screen: MountedScreen | undefined;
  afterEach(async () => {
    await screen?.unload();
    screen = undefined;
    document.body.innerHTML = '';
  });

  it('shows the footer with the count while something is ticked, and hides it when the last tick goes', async () => {
    fake.reply('/mesDevice/list', { data: { code: 200, total: 2, rows: [device(1), device(2)] } });
    screen = await mountScreen(AddSubDevice, '/pages/equipmentManagement/addSubDevice?id=9');
    await flushPromises();
    // Both lookups are functions because the footer comes and goes with the ticks; each call
    // searches the current page again.
    const cards = () => screen!.wrapper.findAll('[data-test=device-card]');
    const footer = () => screen!.wrapper.find('[data-test=footer]');
    expect(screen.wrapper.find('[data-test=count]').text()).toBe('共2台');
    expect(footer().exists()).toBe(false);
    await cards()[0].trigger('click');
    await cards()[1].trigger('click');
    expect(footer().text()).toContain('已选择数量：2台');
    expect(footer().text()).toContain('添加完成');
    expect(cards()[0].attributes('aria-checked')).toBe('true');
    await cards()[0].trigger('click');
    expect(footer().text()).toContain('已选择数量：1台');
    await cards()[1].trigger('click');
    expect(footer().exists()).toBe(false);
    // The id from the route's query reaches the request as the text "9". Only these two fields are
    // compared, so the other filters may be present.
    expect(fake.requests.find((r) => r.url.includes('/mesDevice/list'))?.data).toMatchObject({ id: '9', isChildrenList: 1 });
  });
});
