/*
 * Tests the quick work order's rules without mounting a screen: the order of its checks, the
 * choice of team and members, the texts and colours shown, and the record submitted. The dispatch
 * tests load a team through `chooseTeam` first and mark people afterwards, because choosing a team
 * replaces the rows and empties the choice. `chosenIds` then feeds both the check and the submit,
 * which is how the order of the rows reaches the sent record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { PageNav } from '@/core/navigator';
import { installFakeHost } from '@/testing/mount';
import type { FakeHost, FakeReply } from '@/testing/fake-host';
import type { ListResponse, TeamMember } from '@/endpoints';
import { completeReport } from '../apply/reportForm.fixtures';
import {
  checkQuickRepair,
  createDispatchChoice,
  createQuickForm,
  createQuickRepairSubmit,
  memberState,
  shortName,
  teamOptions,
  type QuickRepairForm,
} from './quickRepair';

let fake: FakeHost;

beforeEach(() => {
  fake = installFakeHost();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Builds a new order on each call, so a test may change its form without affecting another. With
 * at least one person chosen it passes every check.
 */
const complete = (): QuickRepairForm => ({
  ...createQuickForm(completeReport()),
  teamName: '机修一组',
});

/**
 * The order of this list matters: it is the "top to bottom" that the chosen ids are expected to
 * follow.
 */
const members: TeamMember[] = [
  { userId: 11, nickName: '维修一', repaitStatus: '0' },
  { userId: 12, nickName: '维修二', repaitStatus: '1', repairNum: 'WX001' },
  { userId: 13, nickName: '维修三', repaitStatus: '0' },
];

describe('the quick work order checks, in order', () => {
  // Each row breaks a complete order in one or more ways and names the first message due. Rows
  // with several faults fix the order: a text of 101 characters wins over a missing person, and a
  // missing person wins over a missing device.
  it.each<[string, Partial<QuickRepairForm>, number[], string | null]>([
    ['a complete order', {}, [11], null],
    [
      '101 characters with no device and nobody',
      { malfunctionDescription: '障'.repeat(101), deviceName: '' },
      [],
      '报修故障描述限制1到100个字符',
    ],
    ['a 12-digit phone with nobody', { repairerPhone: '138000000001' }, [], '请输入正确的手机号码'],
    ['a complete report with nobody chosen', {}, [], '请选择派工人员'],
    ['nobody and no device', { deviceName: '' }, [], '请选择派工人员'],
    ['no device', { deviceName: '' }, [11], '设备名称不能为空'],
    ['no description', { malfunctionDescription: '' }, [11], '故障描述不能为空'],
    ['no occurrence time', { repairDate: '' }, [11], '发生时间不能为空'],
    ['a date without its time', { repairDate: '2026-05-07' }, [11], '请选择时间'],
  ])('%s', (_case, change, chosen, message) => {
    expect(checkQuickRepair({ ...complete(), ...change }, chosen)).toBe(message);
  });
});

describe('the dispatch segment', () => {
  const answer = (rows: TeamMember[]): FakeReply => ({ data: { code: 200, msg: '', rows, total: rows.length } });

  it('lists the chosen people top to bottom, whatever order they were tapped in', async () => {
    fake.reply('/saasTeam/user-list', answer(members));
    const choice = createDispatchChoice();
    await choice.chooseTeam(reactive({ teamName: '' }), '机修一组');
    // 13 is marked before 11, yet `chosenIds` gives [11, 13], because the order comes from the
    // rows. Unmarking 11 then leaves 13 alone.
    choice.setSelected(13, true);
    choice.setSelected(11, true);
    expect(choice.chosenIds()).toEqual([11, 13]);
    choice.setSelected(11, false);
    expect(choice.chosenIds()).toEqual([13]);
    // The name and phone filters are part of the address even when they are empty.
    expect(fake.requests.at(-1)?.url).toMatch(/teamName=.+&userName=&userPhone=/);
  });

  it('empties the choice when another team is chosen', async () => {
    fake.reply('/saasTeam/user-list', answer(members));
    const form = reactive(complete());
    const choice = createDispatchChoice();
    await choice.chooseTeam(form, '机修一组');
    choice.setSelected(12, true);
    // Replaces the standing answer, so the second team brings different people. Had 12 stayed
    // chosen, the order could go to somebody outside the new team.
    fake.reply('/saasTeam/user-list', answer([{ userId: 21, nickName: '电工', repaitStatus: '0' }]));
    await choice.chooseTeam(form, '电工组');
    expect(form.teamName).toBe('电工组');
    expect(choice.chosenIds()).toEqual([]);
    expect(checkQuickRepair(form, choice.chosenIds())).toBe('请选择派工人员');
  });

  // Separates a failure from an empty success: team B's lost request leaves A's three rows
  // standing, while C's valid answer with no rows clears them.
  it('shows no rows for an empty answer and keeps the rows after a failed one', async () => {
    fake.reply('/saasTeam/user-list', answer(members));
    const choice = createDispatchChoice();
    await choice.chooseTeam(reactive({ teamName: '' }), 'A');
    fake.replyOnce('/saasTeam/user-list', { errMsg: 'request:fail timeout' });
    await choice.chooseTeam(reactive({ teamName: '' }), 'B');
    expect(choice.state.rows).toHaveLength(3);
    fake.replyOnce('/saasTeam/user-list', answer([]));
    await choice.chooseTeam(reactive({ teamName: '' }), 'C');
    expect(choice.state.rows).toEqual([]);
  });

  it("shows the newest team's members when an older answer arrives last", async () => {
    const answers: Array<(reply: ListResponse<TeamMember>) => void> = [];
    // Passes in a loader that only stores how to answer, so the test decides the order of the
    // answers: `answers[0]` belongs to the first team and `answers[1]` to the second.
    const choice = createDispatchChoice(() => new Promise((resolve) => answers.push(resolve)));
    const form = reactive({ teamName: '' });
    const first = choice.chooseTeam(form, '机修一组');
    const second = choice.chooseTeam(form, '电工组');
    answers[1]({ code: 200, msg: '', rows: [{ userId: 21, nickName: '电工', repaitStatus: '0' }] });
    await second;
    // The older answer arrives after the newer one is already shown. If it were not dropped, the
    // rows would be 11, 12 and 13 under the name of the other team.
    answers[0]({ code: 200, msg: '', rows: members });
    await first;
    expect(choice.state.rows.map((row) => row.userId)).toEqual([21]);
  });

  // Ten characters still fit; the eleventh cuts the name to its first six plus three dots, so a
  // cut name is shorter than the longest full one.
  it.each([
    ['一二三四五六七八九十', '一二三四五六七八九十'],
    ['一二三四五六七八九十壹', '一二三四五六...'],
    ['', ''],
  ])('shows the name %j as %j', (name, shown) => {
    expect(shortName(name)).toBe(shown);
  });

  // Only '0' counts as idle. A member without a state is shown as busy.
  it('colours idle members orange and busy ones blue', () => {
    expect(memberState({ repaitStatus: '0' })).toEqual({ text: '空闲中', color: '#FB802E' });
    expect(memberState({ repaitStatus: '1' })).toEqual({ text: '维修中', color: '#3782F3' });
    expect(memberState({})).toEqual({ text: '维修中', color: '#3782F3' });
  });

  // The name serves as both text and value, since members are requested by `teamName` and not by
  // an id.
  it('offers each team by its name', () => {
    expect(teamOptions({ code: 200, msg: '', rows: [{ name: '机修一组' }] })).toEqual([
      { text: '机修一组', value: '机修一组' },
    ]);
  });
});

describe('submitting a quick work order', () => {
  // The two lists differ so that a mix-up would show: the voice text belongs in `mediaAttachments`
  // and the empty picture list in `malfunctionPic`.
  const files = { pictures: () => '[]', voice: () => '[{"name":"v.mp3","fileName":"/v.mp3"}]' };
  const sends = () => fake.requests.filter((r) => r.url.includes('/quick-repair'));

  it('sends the people top to bottom with the upper one as main repairer', async () => {
    vi.spyOn(PageNav, 'switchTab').mockResolvedValue();
    fake.reply('/saasTeam/user-list', { data: { code: 200, msg: '', rows: members } });
    const form = reactive(complete());
    const choice = createDispatchChoice();
    await choice.chooseTeam(form, '机修一组');
    choice.setSelected(13, true);
    choice.setSelected(11, true);
    // `chosenIds` is handed over as a function, not as a list, so the submit can read the choice
    // as it stands when the user taps.
    await expect(createQuickRepairSubmit(form, choice.chosenIds, files).submit()).resolves.toBe(true);
    expect(sends()[0].data).toMatchObject({
      teamName: '机修一组',
      malfunctionSource: '4',
      repairPersons: '11,13',
      mainRepairers: 11,
      mediaAttachments: '[{"name":"v.mp3","fileName":"/v.mp3"}]',
      malfunctionPic: '[]',
    });
  });
});
