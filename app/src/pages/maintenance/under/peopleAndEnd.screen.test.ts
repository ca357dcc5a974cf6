/*
 * Mounts the people picker and the end-of-repair summary against a fake host and drives them
 * through taps, as a user would. The picker tests choose a team from a sheet, wait for its members
 * and check which row goes out through the 'selectPeople' event. The summary test checks the times
 * shown per person and that the ending request waits for the confirming tap. PageNav.navigateBack
 * is replaced by a spy, so closing a screen is recorded without leaving it.
 */
import { describe, expect, it, vi } from 'vitest';
import { on } from '@/core/events';
import { PageNav } from '@/core/navigator';
import type { FakeHost, FakeReply } from '@/testing/fake-host';
import EndOfMaintenance from './endOfMaintenance.vue';
import SelectPeople from './selectPeople.vue';
import { elapse, mountScreen, settle, useScreenHost } from '@/testing/mount';

let fake: FakeHost;
/**
 * The empty phone number is deliberate: the row must show "- -" in its place, while the event
 * still hands back the member unchanged.
 */
const member = { userId: 21, nickName: '甲', phonenumber: '' };

useScreenHost((host) => (fake = host));

describe('the repair people picker', () => {
  it('lists a chosen team and hands back the tapped member', async () => {
    const back = vi.spyOn(PageNav, 'navigateBack').mockResolvedValue();
    fake.reply('/saasTeam/list', { data: { code: 200, rows: [{ name: '机修一组' }, { name: '空组' }] } });
    // The team name travels percent-encoded in the address, so it is decoded before the
    // comparison. Other teams, "空组" among them, get an empty list.
    fake.reply('/saasTeam/user-list', (options) =>
      decodeURIComponent(options.url).includes('机修一组')
        ? { data: { code: 200, rows: [member] } }
        : { data: { code: 200, rows: [] } },
    );
    const picked: unknown[] = [];
    // The listener is attached before the screen is mounted, and the returned function detaches it
    // so that it does not outlive the test.
    const stop = on('selectPeople', (row) => picked.push(row));
    const { wrapper } = await mountScreen(SelectPeople, '/pages/maintenance/under/selectPeople');
    await settle();
    expect(wrapper.find('[data-test=nodata]').exists()).toBe(true);

    const chooseTeam = async (name: string) => {
      await wrapper.get('[data-test=team-chooser]').trigger('click');
      await settle();
      // The sheet's items are searched in the whole document and clicked as plain DOM elements,
      // not through the wrapper. Text is trimmed and compared in full, so a name that merely
      // contains the wanted one does not match.
      const item = [...document.querySelectorAll('.sheet__item')].find(
        (el) => el.textContent?.trim() === name,
      ) as HTMLElement;
      item.click();
      await settle();
    };
    // The empty team comes first to show that the "手机号码" heading stays even when there are no rows
    // under it.
    await chooseTeam('空组');
    expect(wrapper.text()).toContain('手机号码');
    expect(wrapper.findAll('[data-test=member-row]')).toHaveLength(0);
    await chooseTeam('机修一组');
    const row = wrapper.get('[data-test=member-row]');
    expect(row.text()).toContain('- -');
    await row.trigger('click');
    stop();
    expect(picked).toEqual([member]);
    expect(back).toHaveBeenCalledWith(1);
  });
});

describe('the repair people picker changing team', () => {
  it("drops the previous team's rows while the new team's members load", async () => {
    const back = vi.spyOn(PageNav, 'navigateBack').mockResolvedValue();
    fake.reply('/saasTeam/list', { data: { code: 200, rows: [{ name: '机修一组' }, { name: '电工组' }] } });
    // The promise executor runs at once, so answerSecond is assigned before the test calls it,
    // which is what the "!" asserts. Holding the answer back keeps the second team in its loading
    // state for as long as the checks need.
    let answerSecond!: (reply: FakeReply) => void;
    const second = new Promise<FakeReply>((resolve) => (answerSecond = resolve));
    fake.reply('/saasTeam/user-list', (options) =>
      decodeURIComponent(options.url).includes('机修一组') ? { data: { code: 200, rows: [member] } } : second,
    );
    const picked: unknown[] = [];
    const stop = on('selectPeople', (row) => picked.push(row));
    const { wrapper } = await mountScreen(SelectPeople, '/pages/maintenance/under/selectPeople');
    await settle();
    const chooseTeam = async (name: string) => {
      await wrapper.get('[data-test=team-chooser]').trigger('click');
      await settle();
      (
        [...document.querySelectorAll('.sheet__item')].find((el) => el.textContent?.trim() === name) as HTMLElement
      ).click();
      await settle();
    };
    await chooseTeam('机修一组');
    expect(wrapper.findAll('[data-test=member-row]')).toHaveLength(1);

    await chooseTeam('电工组');
    expect(wrapper.get('[data-test=team-chooser]').text()).toContain('电工组');
    // Were 甲 still listed here, a tap would hand back a member of 机修一组 while the chooser already
    // reads 电工组.
    expect(wrapper.findAll('[data-test=member-row]')).toHaveLength(0);
    expect(wrapper.text()).toContain('加载中…');
    answerSecond({ data: { code: 200, rows: [{ userId: 31, nickName: '乙', phonenumber: '' }] } });
    await settle();
    await wrapper.get('[data-test=member-row]').trigger('click');
    stop();
    expect(picked).toEqual([expect.objectContaining({ userId: 31 })]);
    expect(back).toHaveBeenCalledTimes(1);
  });
});

describe('the end of repair', () => {
  it('shows the order duration for a person without time, and ends only on "确定"', async () => {
    const back = vi.spyOn(PageNav, 'navigateBack').mockResolvedValue();
    fake.reply('/mesRepairInfoRepair/view', {
      data: {
        code: 200,
        data: {
          id: 4,
          repairHour: 3,
          repairMinute: 5,
          workloadList: [
            { userName: '甲', repairHour: 1, repairMinute: 0 },
            { userName: '乙', repairHour: null, repairMinute: null },
          ],
        },
      },
    });
    const { wrapper } = await mountScreen(EndOfMaintenance, '/pages/maintenance/under/endOfMaintenance?id=4');
    await settle();
    // 甲 has 1 and 0, and a 0 counts as a time of their own. 乙 has null for both, so the order's 3
    // and 5 are used, in the shorter "时" form that personDuration builds.
    expect(wrapper.findAll('[data-test=person-time]').map((row) => row.text())).toEqual(['甲1小时0分', '乙3时5分']);
    // Opening the summary must not end the repair by itself.
    expect(fake.requests.some((r) => r.url.includes('end-repair'))).toBe(false);
    await wrapper.get('[data-test=confirm-end]').trigger('click');
    await settle();
    expect(fake.requests.filter((r) => r.url.includes('end-repair'))[0].url).toContain('id=4');
    expect(fake.toasts.filter((t) => t.rich === 'success')).toHaveLength(0);
    // 120 goes past the 100 of CLOSE_DELAY_MS, so a pause before closing has run out when the spy
    // is checked.
    await elapse(120);
    expect(back).toHaveBeenCalledTimes(1);
  });
});
