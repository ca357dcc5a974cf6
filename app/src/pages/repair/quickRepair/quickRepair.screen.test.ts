/*
 * Runs the quick work order screen as a user would, from the scanned `Qrcode` in its address to
 * the order it sends. The fake host supplies the departments, urgencies, teams and members for
 * each test, and a test adds the device answer before mounting. The long test fills the report,
 * switches to the dispatch segment, picks a team and two people, and submits, so the final record
 * depends on all the earlier steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { PageNav } from '@/core/navigator';
import { installFakeHost, mountScreen, type MountedScreen } from '@/testing/mount';
import type { FakeHost } from '@/testing/fake-host';
import QuickRepair from './quickRepair.vue';

let fake: FakeHost;
let screen: MountedScreen | undefined;

beforeEach(() => {
  fake = installFakeHost();
  fake.reply('/mes/dept/list2', { data: { code: 200, data: {} } });
  fake.reply('/dict/data/emergency_degree', { data: { code: 200, data: [] } });
  fake.reply('/saasTeam/list', { data: { code: 200, rows: [{ name: '机修一组' }, { name: '电工组' }] } });
  // The first name has eleven characters, one more than is shown in full, and the two members
  // differ in state, so the table test covers both colours' texts and the cut name.
  fake.reply('/saasTeam/user-list', {
    data: {
      code: 200,
      rows: [
        { userId: 11, nickName: '一二三四五六七八九十壹', repaitStatus: '0' },
        { userId: 12, nickName: '维修二', repaitStatus: '1', repairNum: 'WX-9' },
      ],
    },
  });
});

// Unloads the screen before the body is emptied, while its elements are still in place. Clearing
// `screen` keeps a test that fails to mount from unloading the previous one again.
afterEach(async () => {
  await screen?.unload();
  screen = undefined;
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/**
 * The select sheet is looked up in the body, not in the wrapper. A text that matches no item gives
 * undefined, which then fails at the click.
 */
const sheetItem = (text: string) =>
  [...document.body.querySelectorAll<HTMLElement>('.dk-select-sheet__item')].find((el) => el.textContent?.trim() === text)!;

describe('the quick work order screen', () => {
  it('keeps "自动带入" when its Qrcode matches no device', async () => {
    fake.reply('/mesDevice/view', { data: { code: 500, msg: '设备不存在' } });
    screen = await mountScreen(QuickRepair, '/pages/repair/quickRepair/quickRepair?Qrcode=999');
    await flushPromises();
    const values = screen.wrapper.findAll('.report-row__value').map((v) => v.text());
    // The first value is the row for choosing a device; the next five are filled from it. With
    // `deviceName` still empty, `deviceRowText` keeps its placeholder instead of "- -".
    expect(values.slice(0, 6)).toEqual(['点击选择设备', '自动带入', '自动带入', '自动带入', '自动带入', '自动带入']);
  });

  it('lists the chosen team with cut names and coloured states, and dispatches the tapped rows', async () => {
    vi.spyOn(PageNav, 'switchTab').mockResolvedValue();
    fake.reply('/mesDevice/view', { data: { code: 200, data: { id: 7, name: '数控车床', code: 'CNC-7' } } });
    screen = await mountScreen(QuickRepair, '/pages/repair/quickRepair/quickRepair?Qrcode=7');
    await flushPromises();
    await screen.wrapper.get('[data-test=description]').setValue('主轴异响');
    await screen.wrapper.get('[data-test=repair-date]').trigger('click');
    await flushPromises();
    // Confirms the picker at whatever time it opens with, so the test cannot know the exact value
    // and later checks only its format.
    [...document.body.querySelectorAll<HTMLElement>('.van-picker__toolbar button')].find((b) => b.textContent?.trim() === '确定')!.click();
    await flushPromises();
    const segment = screen.wrapper.findAll('.van-tab').find((tab) => tab.text() === '派工情况')!;
    await segment.trigger('click');
    await flushPromises();
    await screen.wrapper.get('[data-test=team-select] [data-test=select-row]').trigger('click');
    sheetItem('电工组').click();
    await flushPromises();
    expect(fake.requests.at(-1)?.url).toContain(`teamName=${encodeURIComponent('电工组')}`);
    const rows = screen.wrapper.findAll('[data-test=member-row]');
    expect(rows.map((row) => row.findAll('.member-table__cell').map((c) => c.text()))).toEqual([
      ['一二三四五六...', '空闲中', '- -'],
      ['维修二', '维修中', 'WX-9'],
    ]);
    expect(rows[0].findAll('.member-table__cell')[1].attributes('style')).toContain('color: #FB802E');
    // The lower row is tapped first on purpose: the record must still list '11,12' and name 11 as
    // main repairer, following the table and not the taps.
    await rows[1].trigger('click');
    await rows[0].trigger('click');
    await screen.wrapper.get('[data-test=submit]').trigger('click');
    await flushPromises();
    const sent = fake.requests.find((r) => r.url.includes('/quick-repair'));
    expect(sent?.data).toMatchObject({
      deviceId: 7,
      malfunctionDescription: '主轴异响',
      teamName: '电工组',
      repairPersons: '11,12',
      mainRepairers: 11,
      malfunctionSource: '4',
    });
    // The time must include its clock part; a bare date has 10 characters and
    // `occurrenceTimeError` would refuse it.
    expect((sent?.data as { repairDate: string }).repairDate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });
});
