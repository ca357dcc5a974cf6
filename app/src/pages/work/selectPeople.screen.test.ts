/*
 * Mounts the picker screen on a fake host and drives it by typing and tapping. The staff endpoint
 * answers from a small table filtered by the name in the request, and spies on the `selectStaff`
 * and `pageBack` events stand in for the screen that opened the picker. `open` registers those
 * spies before mounting, so each test starts from it and then reads the rendered rows, the
 * recorded requests or the spies' calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { off, on } from '@/core/events';
import type { FakeHost } from '@/testing/fake-host';
import { mountScreen, settle, useScreenHost } from '@/testing/mount';
import SelectPeople from './selectPeople.vue';

let fake: FakeHost;

/**
 * 周杰 and 张伟 share the initial Z, so the order inside a group can be checked; 3号工 falls under "#"
 * and has no department.
 */
const STAFF = [
  { id: 1, nickName: '周杰', deptId: 10, deptName: '机修' },
  { id: 2, nickName: '安娜', deptId: 10, deptName: '机修' },
  { id: 3, nickName: '张伟', deptId: 11, deptName: '电工' },
  { id: 4, nickName: '3号工' },
];

useScreenHost((host) => {
  fake = host;
  fake.reply('/mes/user/list', (options) => {
    // The base address only matters when the request URL is relative. An absent or empty
    // `nickName` answers with the whole staff.
    const text = new URL(options.url, 'http://x').searchParams.get('nickName');
    const rows = text ? STAFF.filter((row) => row.nickName.includes(text)) : STAFF;
    return { data: { code: 200, total: rows.length, rows } };
  });
});

const selected = vi.fn();
const back = vi.fn();
// Mock calls are counted per test, so both spies are emptied here. Real timers come back here too,
// which also covers a fake-timer test that fails halfway.
afterEach(() => {
  off('selectStaff');
  off('pageBack');
  selected.mockReset();
  back.mockReset();
  vi.useRealTimers();
});

async function open(query = '') {
  on('selectStaff', selected);
  on('pageBack', back);
  const screen = await mountScreen(SelectPeople, `/pages/work/selectPeople${query}`);
  await settle();
  return screen;
}

type Screen = Awaited<ReturnType<typeof open>>;
const people = (screen: Screen) => screen.wrapper.findAll('[data-test=person]');
/**
 * Takes the first row containing the name, which is enough while no staff name contains another.
 */
const person = (screen: Screen, name: string) => people(screen).find((p) => p.text().includes(name))!;
const userListCalls = () => fake.requests.filter((r) => r.url.includes('/mes/user/list')).map((r) => r.url);

describe('the people picker', () => {
  it('lists everyone under their letters, asking once without a query', async () => {
    const screen = await open();
    // The one-element array proves a single request, and the `$` in the pattern proves it carried
    // no query.
    expect(userListCalls()).toEqual([expect.stringMatching(/\/mes\/user\/list$/)]);
    expect(screen.wrapper.findAll('[data-test=group-letter]').map((h) => h.text())).toEqual(['A', 'Z', '#']);
    // 安娜 is second in the answer but first on screen through her letter; 周杰 stays before 张伟
    // because a group keeps the answer's order.
    expect(people(screen).map((p) => p.text())).toEqual([
      expect.stringContaining('安娜'),
      expect.stringContaining('周杰'),
      expect.stringContaining('张伟'),
      expect.stringContaining('3号工'),
    ]);
    // The index shows 25 letters (no I) and "#", although only three groups have people.
    expect(screen.wrapper.findAll('[data-test^=index-]')).toHaveLength(26);
  });

  it('takes its title from the query', async () => {
    const screen = await open('?titleName=选择维修人员');
    expect(screen.page.title).toBe('选择维修人员');
  });

  it('searches each change, shows the no-data picture for nobody, and everyone again when cleared', async () => {
    const screen = await open();
    const input = screen.wrapper.get('input');
    await input.setValue('无此人');
    await settle();
    expect(userListCalls().at(-1)).toContain(`nickName=${encodeURIComponent('无此人')}`);
    expect(screen.wrapper.find('[data-test=nodata] img').attributes('src')).toBe('/static/images/nodata.png');
    // With nobody listed there is no heading to take a letter from, yet the index still marks A.
    expect(screen.wrapper.get('[data-test=index-A]').classes()).toContain('people-index__letter--on');
    await screen.wrapper.get('[data-test=search-clear]').trigger('click');
    await settle();
    expect(userListCalls().at(-1)).toMatch(/\/mes\/user\/list$/);
    expect(people(screen)).toHaveLength(4);
  });

  it('hands one person back, then goes back', async () => {
    const screen = await open();
    await person(screen, '张伟').trigger('click');
    // `name` is the initial the entry was grouped by, not the person's name.
    expect(selected).toHaveBeenCalledWith(expect.objectContaining({ id: 3, nickName: '张伟', text: '张伟', name: 'Z', deptName: '电工' }));
    expect(back).toHaveBeenCalledTimes(1);
    // Vitest numbers calls across all mocks, so the smaller number proves the choice was emitted
    // before the picker went back.
    expect(selected.mock.invocationCallOrder[0]).toBeLessThan(back.mock.invocationCallOrder[0]);
  });

  it('asks first when told to, and hands back only on confirm', async () => {
    const screen = await open('?modalCheck=1&title=提示&content=确定选择');
    await person(screen, '安娜').trigger('click');
    await settle();
    expect(document.body.textContent).toContain('确定选择安娜?');
    expect(selected).not.toHaveBeenCalled();
    // The dialog buttons are sought in the whole document by their label, so it does not matter
    // whether the dialog renders inside the wrapper.
    const cancel = [...document.querySelectorAll('.dk-modal__button')].find((el) => el.textContent?.trim() === '取消');
    (cancel as HTMLElement).click();
    await settle();
    expect(selected).not.toHaveBeenCalled();
    await person(screen, '周杰').trigger('click');
    await settle();
    const confirm = [...document.querySelectorAll('.dk-modal__button')].find((el) => el.textContent?.trim() === '确定');
    (confirm as HTMLElement).click();
    expect(selected).toHaveBeenCalledWith(expect.objectContaining({ id: 1 }));
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('in multiple mode returns the people still ticked; "取消" only goes back', async () => {
    const screen = await open('?multiple=yes');
    // 安娜 is tapped twice, in and out again, which leaves 周杰 and 张伟: two ticks and the ids 1 and 3.
    for (const name of ['周杰', '安娜', '张伟', '安娜']) await person(screen, name).trigger('click');
    expect(screen.wrapper.findAll('[data-test=person-checked]')).toHaveLength(2);
    const [cancel, done] = screen.wrapper.findAll('.people-page__footer button');
    await done.trigger('click');
    expect(selected).toHaveBeenCalledTimes(1);
    // Multiple mode hands over an array in one call, where a single choice hands over the entry
    // itself.
    expect(selected.mock.calls[0][0].map((e: { id: number }) => e.id)).toEqual([1, 3]);
    expect(back).toHaveBeenCalledTimes(1);
    await cancel.trigger('click');
    expect(selected).toHaveBeenCalledTimes(1);
    expect(back).toHaveBeenCalledTimes(2);
  });

  it('shows a tapped index letter large for 1000 ms and makes it current', async () => {
    const screen = await open();
    // Faked only after `open`, so mounting and settling run on real time, but before the tap, so
    // the letter's timeout is a fake one.
    vi.useFakeTimers();
    await screen.wrapper.get('[data-test=index-Z]').trigger('click');
    expect(screen.wrapper.get('[data-test=big-letter]').text()).toBe('Z');
    expect(screen.wrapper.get('[data-test=index-Z]').classes()).toContain('people-index__letter--on');
    await vi.advanceTimersByTimeAsync(999);
    expect(screen.wrapper.find('[data-test=big-letter]').exists()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(screen.wrapper.find('[data-test=big-letter]').exists()).toBe(false);
  });
});
