/*
 * Drives the dispatch screen from choosing a team to sending the record, with a fake host
 * answering the request, team and member lookups. The hook installs those answers, and each case
 * then chooses a team through the option sheet, marks members and taps the button. The results are
 * read from the host's recorded requests and toasts and from a spy on the navigator. One case
 * takes its marks from an event instead, as the people picker would deliver them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { emit as emitEvent } from '@/core/events';
import { PageNav } from '@/core/navigator';
import type { FakeHost } from '@/testing/fake-host';
import { elapse, mountScreen, settle, useScreenHost } from '@/testing/mount';
import Dispatch from './dispatch.vue';

let fake: FakeHost;

useScreenHost((host) => {
  fake = host;
  // The dispatch is offered once the request has been read.
  fake.reply('/mesRepairInfoApply/view', { data: { code: 200, data: { id: 8, auditStatus: 1 } } });
  fake.reply('/saasTeam/list', { data: { code: 200, rows: [{ name: '机修一组' }, { name: '电工组' }] } });
  // The team name travels percent-encoded in the address, so it is decoded before matching. Teams
  // other than 机修一组 have no members, which is what the team-switching case relies on.
  fake.reply('/saasTeam/user-list', (options) =>
    decodeURIComponent(options.url).includes('teamName=机修一组')
      ? {
          data: {
            code: 200,
            rows: [
              { userId: 21, nickName: '甲', repaitStatus: '0' },
              { userId: 22, nickName: '乙', repaitStatus: '1', repairNum: 'WX9' },
            ],
          },
        }
      : { data: { code: 200, rows: [] } },
  );
});
// Timers are stepped by hand in the closing-delay case; going back to real ones keeps a controlled
// clock from leaking into the next case.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Searches the whole document rather than the wrapper, so the option sheet is found wherever it is
 * rendered. A name that is not offered leaves the item undefined, and the click then throws and
 * fails the case.
 */
async function chooseTeam(name: string) {
  (document.querySelector('[data-test=select-row]') as HTMLElement).click();
  await settle();
  const item = [...document.querySelectorAll('.dk-select-sheet__item')].find((el) => el.textContent?.trim() === name);
  (item as HTMLElement).click();
  await settle();
}

const dispatched = () => fake.requests.filter((r) => r.url.includes('/dispatch'));
const errors = () => fake.toasts.filter((t) => t.rich === 'error').map((t) => t.title);

describe('dispatch', () => {
  it('refuses before a team is chosen, and after switching teams with members marked', async () => {
    const { wrapper } = await mountScreen(Dispatch, '/pages/maintenance/waitDispatch/dispatch?id=8');
    await settle();
    await wrapper.get('.btn').trigger('click');
    await chooseTeam('机修一组');
    await wrapper.findAll('[data-test=member-row]')[0].trigger('click');
    // 甲 is marked at this point, but 电工组 has no members, so the selection becomes empty and the
    // second tap is refused with the same message as the first.
    await chooseTeam('电工组');
    expect(wrapper.text()).toContain('暂无更多数据');
    await wrapper.get('.btn').trigger('click');
    expect(errors()).toEqual(['请选择维修人员', '请选择维修人员']);
    expect(dispatched()).toHaveLength(0);
  });

  it('sends the marked members in table order and closes 100 ms after "操作成功"', async () => {
    const back = vi.spyOn(PageNav, 'navigateBack').mockResolvedValue();
    const { wrapper } = await mountScreen(Dispatch, '/pages/maintenance/waitDispatch/dispatch?id=8');
    await settle();
    await chooseTeam('机修一组');
    const rows = wrapper.findAll('[data-test=member-row]');
    expect(rows[1].text()).toContain('维修中');
    // Tapped lower row first: the record must still read 21,22 with 21 as main repairer, so tap
    // order has no influence. The second row also shows that someone already on a repair can be
    // marked.
    await rows[1].trigger('click');
    await rows[0].trigger('click');
    await wrapper.get('.btn').trigger('click');
    // Advancing by 0 lets the answer come through without using up any of the delay; the close is
    // then still due after 99 ms and done at 100.
    await vi.advanceTimersByTimeAsync(0);
    expect(dispatched()[0].data).toEqual({ id: 8, teamName: '机修一组', repairPersons: '21,22', mainRepairers: 21 });
    expect(fake.toasts.at(-1)).toMatchObject({ title: '操作成功', rich: 'success' });
    await vi.advanceTimersByTimeAsync(99);
    expect(back).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('stays with its choice after a refusal', async () => {
    const back = vi.spyOn(PageNav, 'navigateBack').mockResolvedValue();
    // This refusal stays in force for both taps, so two recorded dispatches prove that the marked
    // member survived the first one.
    fake.reply('/dispatch', { data: { code: 500, msg: '工单已派工' } });
    const { wrapper } = await mountScreen(Dispatch, '/pages/maintenance/waitDispatch/dispatch?id=8');
    await settle();
    await chooseTeam('机修一组');
    await wrapper.findAll('[data-test=member-row]')[0].trigger('click');
    await wrapper.get('.btn').trigger('click');
    await settle();
    await elapse(120);
    expect(back).not.toHaveBeenCalled();
    await wrapper.get('.btn').trigger('click');
    await settle();
    expect(dispatched()).toHaveLength(2);
  });

  it('marks the team members picked by initial, and no one outside the team', async () => {
    const to = vi.spyOn(PageNav, 'navigateTo').mockResolvedValue();
    const { wrapper } = await mountScreen(Dispatch, '/pages/maintenance/waitDispatch/dispatch?id=8');
    await settle();
    await chooseTeam('机修一组');
    await wrapper.get('[data-test=pick-by-initial]').trigger('click');
    expect(to).toHaveBeenCalledWith('/pages/work/selectPeople?multiple=1&titleName=选择维修人员');
    // 22 belongs to the chosen team and is marked; 99 does not and is only counted, which gives
    // the "1人" in the toast.
    emitEvent('selectStaff', [{ id: 22, nickName: '乙' }, { id: 99, nickName: '外人' }]);
    await settle();
    const marks = wrapper.findAll('[data-test=member-row]').map((row) => row.classes().includes('members__row--on'));
    expect(marks).toEqual([false, true]);
    expect(fake.toasts.at(-1)).toMatchObject({ title: '1人不在该班组，未选中', rich: 'neutral' });
    await wrapper.get('.btn').trigger('click');
    await settle();
    expect(dispatched()[0].data).toMatchObject({ repairPersons: '22', mainRepairers: 22 });
    // Answered once: a later pick by someone else reaches nobody here.
    expect(emitEvent('selectStaff', [{ id: 21, nickName: '甲' }])).toBe(false);
  });
});
