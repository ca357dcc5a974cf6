/*
 * Checks the workbench in two layers. The first part runs the plain functions on fresh groups from
 * createGroups, with no screen at all. The second mounts the page on a fake host that answers by
 * address and records each request, so a test can look at both the picture and the traffic.
 * Replies, stored records and the online flag are set before mounting, because the page asks for
 * its data while it mounts; a reply given later serves the next show.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { FakeHost, FakeReply } from '@/testing/fake-host';
import { PageNav } from '@/core/navigator';
import { installFakeHost, mountScreen, type MountedScreen } from '@/testing/mount';
import type { WorkbenchMarks } from '@/endpoints';
import { useUserStore } from '@/store/modules/user';
import IndexPage from './index.vue';
import { applyMarks, applyMembership, badgeText, createGroups, QUICK_ORDER, type WorkbenchGroup } from './index';

const MARKS_URL = '/mes/mobile-workbench/marksData';
const TEAM_URL = '/messystem/saasTeam/team-member';

/**
 * Base for spreading: a case names only the counters it raises, and the rest stay 0.
 */
const zero: WorkbenchMarks = { repairAudit: 0, repairVerify: 0, pendingDispatch: 0, pendingRepair: 0, repairing: 0 };

/**
 * Maps entry name to badge and drops the zeros, so comparing the whole result also catches a badge
 * on an entry that should have none.
 */
function badges(groups: WorkbenchGroup[]): Record<string, number> {
  const shown: Record<string, number> = {};
  for (const group of groups) for (const item of group.entries) if (item.badge) shown[item.name] = item.badge;
  return shown;
}

/**
 * Finds the entry even while it is hidden, because hiding only turns isShown off and leaves the
 * entry in its group.
 */
const quickOrder = (groups: WorkbenchGroup[]) => groups.flatMap((g) => g.entries).find((e) => e.name === QUICK_ORDER)!;

describe('workbench counters', () => {
  // In the last case the five values all differ, so two counters wired to each other's entries
  // would fail it.
  it.each([
    ['all counters 0', zero, {}],
    ['only requests awaiting audit', { ...zero, repairAudit: 5 }, { 报修审核: 5 }],
    [
      'every counter',
      { repairAudit: 1, repairVerify: 2, pendingDispatch: 3, pendingRepair: 4, repairing: 6 },
      { 报修审核: 1, 故障验证: 2, 待派工: 3, 待维修: 4, 维修中: 6 },
    ],
  ])('%s', (_case, marks, shown) => {
    const groups = createGroups();
    applyMarks(groups, { code: 200, msg: '', data: marks });
    expect(badges(groups)).toEqual(shown);
  });

  it('keeps the badges when the answer is not 200, and clears one the answer no longer carries', () => {
    const groups = createGroups();
    applyMarks(groups, { code: 200, msg: '', data: { ...zero, pendingRepair: 4, repairing: 2 } });
    applyMarks(groups, { code: 500, msg: '' });
    expect(badges(groups)).toEqual({ 待维修: 4, 维修中: 2 });
    // The answer carries pendingRepair alone, hence the cast. 待维修 goes from 4 to 1, and 维修中 loses
    // its 2 because a missing counter is NaN as a number and counts as 0.
    applyMarks(groups, { code: 200, msg: '', data: { pendingRepair: 1 } as WorkbenchMarks });
    expect(badges(groups)).toEqual({ 待维修: 1 });
  });

  // 99 is the last count written out; 100 is the first one capped.
  it.each([
    [0, ''],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
  ])('badge %j reads %j', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});

describe('quick work order visibility', () => {
  // The string 'true' must not pass: the comparison is with the boolean itself, so truthy data is
  // not enough. The cast in the body lets such values through the type check.
  it.each([
    [true, true],
    [false, false],
    ['true', false],
    [undefined, false],
  ])('membership %j shows it: %j', (data, shown) => {
    const groups = createGroups();
    applyMembership(groups, { code: 200, msg: '', data: data as boolean });
    expect(quickOrder(groups).isShown).toBe(shown);
  });
});

describe('the workbench screen', () => {
  let fake: FakeHost;
  let screen: MountedScreen | undefined;

  beforeEach(() => {
    fake = installFakeHost();
    // Set before any mount: the greeting takes the nickname and the membership request takes the
    // id.
    useUserStore().$patch({ id: 31, nickName: '王芳' });
  });

  afterEach(async () => {
    // Optional because a test may fail before it has mounted anything; clearing the variable then
    // keeps a later run from unloading the same screen twice.
    await screen?.unload();
    screen = undefined;
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });

  // Looks up the screen and its DOM at call time, so it can be defined before mounting and sees
  // the current picture at each use.
  const entry = (name: string) => screen!.wrapper.find(`[data-test="entry-${name}"]`);
  // Matches part of the address, because the real one can carry a query such as userId=31.
  const requestsTo = (url: string) => fake.requests.filter((r) => r.url.includes(url));

  it('greets the user and asks both calls on load and on the first show', async () => {
    fake.reply(MARKS_URL, { data: { code: 200, data: { ...zero, repairAudit: 5 } } });
    fake.reply(TEAM_URL, { data: { code: 200, data: true } });
    screen = await mountScreen(IndexPage, '/pages/index');
    expect(screen.wrapper.find('[data-test=greeting]').text()).toBe('你好王芳，欢迎使用Fixwick系统！');
    expect(requestsTo(MARKS_URL)).toHaveLength(2);
    expect(requestsTo(TEAM_URL)).toHaveLength(2);
    expect(requestsTo(TEAM_URL)[0].url).toContain('userId=31');
    expect(entry('报修审核').find('[data-test=badge]').text()).toBe('5');
    // The four counters at 0 draw no badge at all, not a badge reading 0.
    expect(screen.wrapper.findAll('[data-test=badge]')).toHaveLength(1);
    expect(entry(QUICK_ORDER).exists()).toBe(true);
  });

  it('shows the quick work order until a no-member answer arrives', async () => {
    // Holds the resolver of each membership request. Load and first show both ask, so there is
    // more than one to answer.
    const pending: ((reply: FakeReply) => void)[] = [];
    fake.reply(TEAM_URL, () => new Promise<FakeReply>((resolve) => pending.push(resolve)));
    screen = await mountScreen(IndexPage, '/pages/index');
    // Still unanswered here: entries start out shown, and only an answer can hide this one.
    expect(entry(QUICK_ORDER).exists()).toBe(true);
    for (const answer of pending) answer({ data: { code: 200, data: false } });
    await flushPromises();
    expect(entry(QUICK_ORDER).exists()).toBe(false);
  });

  it('fetches the counters again when shown again, and keeps them when that fetch fails', async () => {
    fake.reply(TEAM_URL, { data: { code: 200, data: true } });
    fake.reply(MARKS_URL, { data: { code: 200, data: { ...zero, pendingDispatch: 2 } } });
    screen = await mountScreen(IndexPage, '/pages/index');
    expect(entry('待派工').find('[data-test=badge]').text()).toBe('2');
    await screen.hide();
    // Replaces the earlier reply for this address, so the next show reads 待派工 1 instead of 2.
    fake.reply(MARKS_URL, { data: { code: 200, data: { ...zero, pendingDispatch: 1, pendingRepair: 1 } } });
    await screen.show();
    expect(entry('待派工').find('[data-test=badge]').text()).toBe('1');
    expect(entry('待维修').find('[data-test=badge]').text()).toBe('1');
    // Two kinds of failure at once: the counters are answered with code 500, while the membership
    // request is lost altogether. applyMembership hides the entry when given no answer, so the
    // last expectation holds only as long as the screen does not hand it a lost request.
    fake.reply(MARKS_URL, { data: { code: 500, msg: '服务异常' } });
    fake.reply(TEAM_URL, { errMsg: 'request:fail' });
    await screen.show();
    expect(entry('待派工').find('[data-test=badge]').text()).toBe('1');
    expect(entry(QUICK_ORDER).exists()).toBe(true);
  });

  it('counts what another tab keeps in the outbox as soon as that tab says so', async () => {
    const { startOutbox, OUTBOX_CHANGED } = await import('@/core/outbox');
    const stop = startOutbox({ session: () => ({ owner: '31', token: 'tok' }) });
    fake.online = false;
    screen = await mountScreen(IndexPage, '/pages/index');
    const badge = () => screen!.wrapper.find('[data-test="outbox-badge"]');
    // Nothing is kept yet, so the label seen later can only come from the action added below.
    expect(badge().exists()).toBe(false);
    // The other tab writes to the same store, then announces it; this screen is not shown again.
    await fake.outbox.add({
      kind: 'faultReport',
      owner: '31',
      subject: '数控车床',
      body: {},
      files: [],
      state: 'waiting',
    });
    fake.hearFromOtherTab(OUTBOX_CHANGED);
    await flushPromises();
    expect(badge().text()).toBe('待发送 1');
    stop();
  });

  // null stands for a membership not known in the kept record and hides the entry, unlike an
  // online request still waiting, which leaves it shown.
  it.each([
    [true, true],
    [false, false],
    [null, false],
  ])('offline, with the kept team membership %s, shows the quick work order: %s', async (member, shown) => {
    const { startKeptRegister } = await import('@/core/register');
    const { setToken, setTokenOwner } = await import('@/utils/auth');
    // The token's owner, the record's key and the record's owner all name user 31, the id given to
    // the user store before each test.
    setToken('tok');
    setTokenOwner('tok', '31');
    await fake.register.write('user:31', {
      owner: '31',
      version: 1,
      refreshedAt: 1,
      devices: [],
      departments: null,
      deviceTypes: null,
      dicts: {},
      isTeamMember: member,
    });
    const stop = startKeptRegister();
    fake.online = false;
    screen = await mountScreen(IndexPage, '/pages/index');
    // The entry starts out shown and the kept record is read asynchronously, so the hidden cases
    // have to poll until that read has taken effect.
    await vi.waitFor(() => expect(entry(QUICK_ORDER).exists()).toBe(shown));
    expect(requestsTo(TEAM_URL)).toEqual([]);
    stop();
  });

  it('opens an entry on top without query, and the empty places do nothing', async () => {
    // Stubbed so that the click is recorded without leaving the page under test.
    const navigate = vi.spyOn(PageNav, 'navigateTo').mockResolvedValue();
    screen = await mountScreen(IndexPage, '/pages/index');
    await entry('报修列表').trigger('click');
    expect(navigate).toHaveBeenCalledWith('/pages/repair/repair/repairList');
    const fillers = screen.wrapper.findAll('[data-test="group-点检保养"] .workbench__entry--filler');
    // Two entries and two fillers make four places, as many as the four entries of 故障报修.
    expect(fillers).toHaveLength(2);
    for (const filler of fillers) await filler.trigger('click');
    // Still the one call from 报修列表, so neither filler navigated.
    expect(navigate).toHaveBeenCalledTimes(1);
  });
});
