/*
 * Tests the device list's state object and card helpers with no screen mounted. `createDeviceList`
 * is given a mock in place of the endpoint, so the arguments of each call show which page and
 * filters were asked for, while `state` shows what a user would see. The fake host is still needed
 * for the toasts and for the base address of pictures. Paging, failures and the race between
 * searches all run through the same `load` function.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '@/core/config';
import { installFakeHost } from '@/testing/mount';
import type { FakeHost } from '@/testing/fake-host';
import type { Device, DeviceFilter, DevicePaging, ListResponse } from '@/endpoints';
import { firstPictureName } from '@/components/device-card/deviceCard';
import { cardPicture, createDeviceList, toCard, typeOptions } from './devicesList';

let fake: FakeHost;

beforeEach(() => {
  fake = installFakeHost();
});

const device = (id: number): Device => ({ id, name: `设备${id}`, code: `D-${id}` });

/** Answers pages of `total` devices, 20 or fewer per page, as the service does. */
function pagedService(total: number) {
  // Ids run from 1 to `total` and are cut by page: with 45 devices, page 3 takes `slice(40, 60)`
  // and so ids 41 to 45. A page past the end gives no rows but still reports the total.
  return vi.fn(async (_filter: DeviceFilter, paging?: DevicePaging): Promise<ListResponse<Device>> => {
    const { pageNum, pageSize } = paging!;
    const ids = Array.from({ length: total }, (_, i) => i + 1).slice((pageNum - 1) * pageSize, pageNum * pageSize);
    return { code: 200, msg: '', total, rows: ids.map(device) };
  });
}

const shownIds = (list: ReturnType<typeof createDeviceList>) => list.state.cards.map((card) => card.id);
const lastToast = () => fake.toasts.at(-1)?.title;

describe('device list paging', () => {
  it('asks for the first page of 20 with the empty filters', async () => {
    const fetch = pagedService(3);
    const list = createDeviceList(fetch);
    await list.setName('');
    // `total` is 0 because the paging repeats the total of the last answer, and none has arrived
    // yet.
    expect(fetch).toHaveBeenCalledWith({ deviceDeptIds: '', name: '', type: '' }, { pageNum: 1, pageSize: 20, total: 0 });
    expect(shownIds(list)).toEqual([1, 2, 3]);
  });

  it('appends further pages and stops at the last one with "已展示全部数据"', async () => {
    const fetch = pagedService(45);
    const list = createDeviceList(fetch);
    await list.search();
    await list.loadMore();
    await list.loadMore();
    expect(list.state.cards).toHaveLength(45);
    // The recorded pagings can be compared afterwards because `load` builds a new object for each
    // call. Page 1 still carries total 0; the later ones carry the 45 it learned.
    expect(fetch.mock.calls.map(([, paging]) => paging)).toEqual([
      { pageNum: 1, pageSize: 20, total: 0 },
      { pageNum: 2, pageSize: 20, total: 45 },
      { pageNum: 3, pageSize: 20, total: 45 },
    ]);
    // 3 × 20 = 60 covers 45, so this call shows the toast and sends nothing.
    await list.loadMore();
    expect(fetch).toHaveBeenCalledTimes(3);
    expect(lastToast()).toBe('已展示全部数据');
  });

  it('fetches no empty page when the total is a multiple of 20', async () => {
    const fetch = pagedService(40);
    const list = createDeviceList(fetch);
    await list.search();
    await list.loadMore();
    expect(fake.toasts).toHaveLength(0);
    // 2 × 20 = 40 equals the total. The comparison in `loadMore` has to be `>=`; with `>` it would
    // fetch an empty page 3 here.
    await list.loadMore();
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(list.state.cards).toHaveLength(40);
    expect(lastToast()).toBe('已展示全部数据');
  });

  it('asks for the same page again after a failed one', async () => {
    const fetch = pagedService(45);
    const list = createDeviceList(fetch);
    await list.search();
    // The rejection hits page 2, and `load` then sets `pageNum` back from 2 to 1. Without that
    // step the next `loadMore` would ask for page 3, and devices 21 to 40 would never be shown.
    fetch.mockRejectedValueOnce('500');
    await list.loadMore();
    expect(list.state.cards).toHaveLength(20);
    await list.loadMore();
    expect(fetch.mock.calls.map(([, paging]) => paging!.pageNum)).toEqual([1, 2, 2]);
    // These four cards span the seam between the pages, where a skipped or doubled page would
    // show.
    expect(shownIds(list).slice(18, 22)).toEqual([19, 20, 21, 22]);
  });
});

describe('device list searches', () => {
  it('starts again from page 1 and replaces the cards; a type keeps the typed name', async () => {
    const fetch = pagedService(45);
    const list = createDeviceList(fetch);
    await list.search();
    await list.loadMore();
    await list.setName('车床');
    expect(list.state.pageNum).toBe(1);
    expect(list.state.cards).toHaveLength(20);
    await list.setType(4);
    // The type changes while the name "车床" stays. The 45 is the total of the previous search;
    // `search` resets the page number but not the total.
    expect(fetch.mock.calls.at(-1)).toEqual([{ deviceDeptIds: '', name: '车床', type: 4 }, { pageNum: 1, pageSize: 20, total: 45 }]);
  });

  it('empties the list when a search finds nothing', async () => {
    const fetch = pagedService(5);
    const list = createDeviceList(fetch);
    await list.search();
    // An empty answer is still an answer: it replaces the five cards with none and leaves
    // `hasLoaded` true, which lets the screen tell "nothing found" from "not loaded yet".
    fetch.mockResolvedValueOnce({ code: 200, msg: '', total: 0, rows: [] });
    await list.setName('不存在');
    expect(list.state.cards).toEqual([]);
    expect(list.state.hasLoaded).toBe(true);
  });

  it('marks a failed first search, keeps cards of an earlier one, and clears the mark on success', async () => {
    const fetch = pagedService(5);
    const list = createDeviceList(fetch);
    fetch.mockRejectedValueOnce('500');
    await list.search();
    // `hasLoaded` stays false because no answer has been accepted, so the failure is not mistaken
    // for an empty list.
    expect([list.state.hasFailed, list.state.hasLoaded]).toEqual([true, false]);
    await list.search();
    expect([list.state.hasFailed, list.state.cards.length]).toEqual([false, 5]);
    fetch.mockRejectedValueOnce('500');
    await list.setName('车');
    // A failed search never reaches the line that replaces the cards, so the five from before
    // remain.
    expect(list.state.cards).toHaveLength(5);
  });

  it('shows the newest search even when an older answer arrives last', async () => {
    // Holds the `resolve` of each request in the order sent, which lets the test answer the second
    // search before the first.
    const answers: Array<(reply: ListResponse<Device>) => void> = [];
    const fetch = vi.fn(() => new Promise<ListResponse<Device>>((resolve) => answers.push(resolve)));
    const list = createDeviceList(fetch);
    const older = list.setName('车');
    const newer = list.setName('车床');
    answers[1]({ code: 200, msg: '', total: 1, rows: [device(2)] });
    await newer;
    // This answer belongs to generation 1 while the list is at 2, so `load` returns before
    // touching total or cards. Had it been taken, the list would show device 1 and a total of 9.
    answers[0]({ code: 200, msg: '', total: 9, rows: [device(1)] });
    await older;
    expect(shownIds(list)).toEqual([2]);
    expect(list.state.total).toBe(1);
    // The newer search cleared the flag itself; the outdated one leaves it alone in `finally`.
    expect(list.state.isLoading).toBe(false);
  });
});

describe('device cards', () => {
  // Whatever yields no usable first picture falls back to the default image. For the stored list
  // the first entry wins, and its path is percent-encoded with the slashes kept.
  it.each([
    ['no pictures', undefined, '/static/images/default_device.png'],
    ['null', null, '/static/images/default_device.png'],
    ['the empty text', '', '/static/images/default_device.png'],
    ['an empty list', '[]', '/static/images/default_device.png'],
    ['unreadable text', '[{', '/static/images/default_device.png'],
    ['a stored picture', '[{"name":"b.jpg","fileName":"/profile/车 床.jpg"},{"name":"c","fileName":"/c.jpg"}]', '{base}/profile/%E8%BD%A6%20%E5%BA%8A.jpg'],
  ])('%s', (_case, pictures, shown) => {
    // The base address depends on the installed host, so it is filled in once the test runs.
    expect(cardPicture(toCard({ ...device(1), pictures }))).toBe(shown.replace('{base}', AppConfig.baseUrl));
  });

  it('keeps the whole record, with its name and id as text and value', () => {
    const card = toCard({ ...device(8), position: 'B区', pictures: '[{"name":"x","fileName":"/x.png"}]' });
    expect(card).toMatchObject({ id: 8, position: 'B区', text: '设备8', value: 8, picture: '/x.png' });
    // An entry without `fileName` counts as having no picture.
    expect(firstPictureName('[{"name":"x"}]')).toBe('');
  });

  it('offers "全部" first, then every type by its id', () => {
    // The "全部" option has the empty text as its value, which `setType` passes on as no type
    // filter; real types keep their numeric id.
    expect(typeOptions([{ id: 4, typeName: '机加设备' }])).toEqual([
      { text: '全部', value: '' },
      { text: '机加设备', value: 4 },
    ]);
  });
});
