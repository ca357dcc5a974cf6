// @vitest-environment jsdom
// The content sanitiser needs a faithful DOM: happy-dom gives it wrong results.
import { describe, expect, it, vi } from 'vitest';
import { fireHook } from '@/core/page';
import { PageNav } from '@/core/navigator';
import type { HostRequestOptions } from '@/host/types';
import type { FakeHost } from '@/testing/fake-host';
import { mountScreen, settle, useScreenHost } from '@/testing/mount';
import MessagePage from './message.vue';

let fake: FakeHost;

/**
 * The fields of a message that the cases vary. Status 0 is unread and 1 is read; kinds 2 and 3
 * lead to a work screen when fromId is set, kinds 0 and 1 lead nowhere.
 */
interface Row {
  messageId: number;
  messageTitle: string;
  messageContent: string;
  status: 0 | 1;
  fromType: 0 | 1 | 2 | 3;
  fromId?: number;
}

/**
 * Builds consecutive unread rows, so rowsOf(5, 41) gives ids 41 to 45. They are of kind 0 and have
 * no fromId, so a case about opening a message must override both.
 */
const rowsOf = (count: number, from = 1): Row[] =>
  Array.from({ length: count }, (_, i) => ({
    messageId: from + i,
    messageTitle: `消息${from + i}`,
    messageContent: `<p>内容${from + i}</p>`,
    status: 0,
    fromType: 0,
  }));

/**
 * The base address only makes a relative request address parseable. Values come back decoded and
 * as texts, which is why the expectations compare page numbers as '1' and not 1.
 */
const query = (options: HostRequestOptions) => new URL(options.url, 'http://x').searchParams;
const listCalls = () => fake.requests.filter((r) => r.url.includes('/user/message/messageList')).map(query);

/** A message box of `total` rows served in pages of the size asked for. */
function serveBox(total: number) {
  fake.reply('/user/message/messageList', (options) => {
    const params = query(options);
    const page = Number(params.get('pageNum'));
    const size = Number(params.get('pageSize'));
    const first = (page - 1) * size + 1;
    // With 45 rows in pages of 20, page 3 starts at row 41 and gets min(20, 5) = 5 rows. For page
    // 4 the remainder is -15, which the outer max turns into an empty page.
    return { data: { code: 200, total, rows: rowsOf(Math.max(0, Math.min(size, total - first + 1)), first) } };
  });
}

useScreenHost((host) => {
  fake = host;
  fake.reply('/user/message/viewMessage', { data: { code: 200 } });
});

/**
 * Settles after mounting, so a case starts with the opening list request already answered. Replies
 * for that first load must therefore be registered before this is called.
 */
async function open() {
  const screen = await mountScreen(MessagePage, '/pages/message');
  await settle();
  return screen;
}

const shownRows = (screen: Awaited<ReturnType<typeof open>>) => screen.wrapper.findAll('[data-test=message-row]');
const neutral = () => fake.toasts.filter((t) => t.rich === 'neutral').map((t) => t.title);

describe('the message list', () => {
  it('starts on the last seven days, all read states, empty search, and shows the total', async () => {
    serveBox(3);
    const screen = await open();
    // Compares the complete query, so an extra parameter fails the case as much as a wrong one.
    // Type 2 is the seven-day period, and an empty status means both read and unread.
    expect(Object.fromEntries(listCalls()[0])).toEqual({
      pageNum: '1',
      pageSize: '20',
      messageTitle: '',
      status: '',
      type: '2',
    });
    expect(screen.wrapper.get('[data-test=message-total]').text()).toBe('共3条');
    expect(screen.wrapper.get('[data-test=message-period]').text()).toContain('近7天');
    expect(shownRows(screen)).toHaveLength(3);
  });

  it('pages 45 messages as 20, 20 and 5, then says everything is shown without asking again', async () => {
    serveBox(45);
    const screen = await open();
    fireHook(screen.page, 'reachBottom');
    await settle();
    fireHook(screen.page, 'reachBottom');
    await settle();
    expect(shownRows(screen)).toHaveLength(45);
    expect(listCalls().map((p) => p.get('pageNum'))).toEqual(['1', '2', '3']);
    // Three pages of 20 cover 60 places, enough for 45 rows, so this fourth reach of the bottom is
    // answered by the toast alone.
    fireHook(screen.page, 'reachBottom');
    await settle();
    expect(listCalls()).toHaveLength(3);
    expect(neutral()).toEqual(['已展示全部数据']);
  });

  it('stops after the second page of exactly 40', async () => {
    serveBox(40);
    const screen = await open();
    fireHook(screen.page, 'reachBottom');
    await settle();
    // 2 × 20 already equals the total of 40, so the list counts as complete and no empty third
    // page is requested.
    fireHook(screen.page, 'reachBottom');
    await settle();
    expect(listCalls()).toHaveLength(2);
    expect(shownRows(screen)).toHaveLength(40);
    expect(neutral()).toEqual(['已展示全部数据']);
  });

  it('reloads the first page for each typed change, each period and each read-filter tap', async () => {
    serveBox(2);
    const screen = await open();
    const input = screen.wrapper.get('input');
    // The three values are set without settling in between, and each must still send its own
    // request: typing is not gathered into one search.
    for (const text of ['a', 'ab', 'abc']) await input.setValue(text);
    await settle();
    expect(listCalls().slice(1).map((p) => p.get('messageTitle'))).toEqual(['a', 'ab', 'abc']);

    await screen.wrapper.get('[data-test=select-row]').trigger('click');
    await settle();
    const thirty = [...document.querySelectorAll('.dk-select-sheet__item')].find((el) => el.textContent?.trim() === '近30天');
    (thirty as HTMLElement).click();
    await settle();
    expect(listCalls().at(-1)?.get('type')).toBe('3');

    await screen.wrapper.get('[data-test="read-filter-未读"]').trigger('click');
    // The second tap chooses the filter that is already active and must reload all the same.
    await screen.wrapper.get('[data-test="read-filter-未读"]').trigger('click');
    await settle();
    // Both reloads start at page 1 and keep the period and search text set earlier in the case, so
    // changing one filter does not reset the others.
    const last = listCalls().slice(-2);
    expect(last.map((p) => [p.get('pageNum'), p.get('status'), p.get('type'), p.get('messageTitle')])).toEqual([
      ['1', '0', '3', 'abc'],
      ['1', '0', '3', 'abc'],
    ]);
  });

  it('jumps to the top at once on a read-filter tap', async () => {
    serveBox(45);
    // Stands in for the page's scrolling container, which the screen is expected to find by this
    // class name. The mounted screen is moved inside it below.
    const scroller = document.createElement('div');
    scroller.className = 'fw-page__body';
    // The test document lays nothing out, so the offset is kept by hand.
    let offset = 0;
    Object.defineProperty(scroller, 'scrollTop', { get: () => offset, set: (value: number) => (offset = value) });
    document.body.append(scroller);
    const screen = await mountScreen(MessagePage, '/pages/message');
    scroller.append(screen.wrapper.element);
    await settle();
    scroller.scrollTop = 600;
    await screen.wrapper.get('[data-test="read-filter-已读"]').trigger('click');
    // Checked without settling, so the jump has to come with the tap and not with the reloaded
    // list.
    expect(scroller.scrollTop).toBe(0);
  });

  it('lets only the latest request fill the list', async () => {
    let answerSlow: (value: unknown) => void = () => undefined;
    fake.reply('/user/message/messageList', (options) => {
      const title = query(options).get('messageTitle');
      const reply = { data: { code: 200, total: 1, rows: [{ ...rowsOf(1)[0], messageTitle: `搜${title}` }] } };
      // Only the search for "a" is held back; the later search for "ab" is answered straight away
      // and so overtakes it.
      return title === 'a' ? new Promise((resolve) => (answerSlow = () => resolve(reply))) : reply;
    });
    const screen = await open();
    const input = screen.wrapper.get('input');
    await input.setValue('a');
    await input.setValue('ab');
    await settle();
    // The older answer arrives last. If it were accepted, the list would show 搜a although the
    // input reads ab.
    answerSlow(undefined);
    await settle();
    expect(shownRows(screen).map((r) => r.text())).toEqual([expect.stringContaining('搜ab')]);
  });

  it('adds a next page answered before its first page once that first page is in', async () => {
    serveBox(45);
    const screen = await open();
    // The read filter's first page is held back; its second page, asked meanwhile, answers at once.
    let answerFirst: () => void = () => undefined;
    fake.reply('/user/message/messageList', (options) => {
      const params = query(options);
      const page = Number(params.get('pageNum'));
      const reply = { data: { code: 200, total: 45, rows: rowsOf(page === 3 ? 5 : 20, (page - 1) * 20 + 1) } };
      // Page 1 stays pending until answerFirst is called, while the other pages answer at once
      // with rows numbered as in serveBox: page 3 starts at row 41.
      return page === 1 ? new Promise((resolve) => (answerFirst = () => resolve(reply))) : reply;
    });
    await screen.wrapper.get('[data-test="read-filter-未读"]').trigger('click');
    // Asks for page 2 while page 1 is still out, so the answers arrive in reverse order.
    fireHook(screen.page, 'reachBottom');
    await settle();
    answerFirst();
    await settle();
    // Both pages must be in: 20 rows would mean that the early second page was lost or replaced
    // when the first one came.
    expect(shownRows(screen)).toHaveLength(40);
    fireHook(screen.page, 'reachBottom');
    await settle();
    // The opening load is left out by slice(1). Page 2 appears once, so the early answer was kept
    // and not requested again.
    expect(listCalls().slice(1).map((p) => p.get('pageNum'))).toEqual(['1', '2', '3']);
    expect(shownRows(screen)).toHaveLength(45);
  });

  it('keeps what it shows when a reload fails, and reloads each time it is shown again', async () => {
    serveBox(2);
    const screen = await open();
    // Takes over from the reply set by serveBox, so the opening load succeeds and only the reload
    // on showing the screen again fails.
    fake.reply('/user/message/messageList', { data: { code: 500, msg: '服务繁忙' } });
    await screen.show();
    await settle();
    expect(listCalls()).toHaveLength(2);
    expect(shownRows(screen)).toHaveLength(2);
  });

  it('shows the no-data picture for an empty box', async () => {
    serveBox(0);
    const screen = await open();
    expect(screen.wrapper.find('[data-test=nodata] img').attributes('src')).toBe('/static/images/nodata.png');
    expect(screen.wrapper.get('[data-test=message-total]').text()).toBe('共0条');
  });

  it('tags unread on orange and read plainly, and shows the content as harmless markup', async () => {
    fake.reply('/user/message/messageList', {
      data: {
        code: 200,
        total: 2,
        rows: [
          { ...rowsOf(1)[0], messageContent: '<p>温度 <b>98℃</b><img src="x" onerror="alert(1)"><script>alert(2)</script></p>' },
          { ...rowsOf(1, 2)[0], status: 1 },
        ],
      },
    });
    const screen = await open();
    const [unread, read] = shownRows(screen);
    const tag = unread.get('[data-test=message-tag]');
    expect(tag.text()).toBe('未读');
    expect((tag.element as HTMLElement).style.background).toBe('rgb(251, 128, 46)');
    expect(read.get('[data-test=message-tag]').text()).toBe('已读');
    // An empty inline background means that a read tag gets no colour from the component's style
    // binding; only the unread tag is given orange.
    expect((read.get('[data-test=message-tag]').element as HTMLElement).style.background).toBe('');
    const content = unread.get('[data-test=message-content]').element;
    expect(content.querySelector('b')?.textContent).toBe('98℃');
    expect(content.querySelectorAll('script, [onerror]')).toHaveLength(0);
  });
});

describe('opening a message', () => {
  function serveOne(row: Partial<Row>) {
    // Serves a single message as message 1, unread and of kind 0, with the given fields laid over
    // it.
    fake.reply('/user/message/messageList', { data: { code: 200, total: 1, rows: [{ ...rowsOf(1)[0], ...row }] } });
  }

  // Each audit status is the one its kind must still be in for the screen to open: 0 for kind 2
  // and 2 for kind 3.
  it.each([
    ['an audit that still waits', 2, 0, '/pages/repair/register/registerDetail?id=31'],
    ['a repair that still waits', 3, 2, '/pages/maintenance/wait/waitDetail?id=31'],
  ])('%s opens its screen', async (_what, fromType, auditStatus, url) => {
    const to = vi.spyOn(PageNav, 'navigateTo').mockResolvedValue();
    serveOne({ messageId: 9, fromType: fromType as 2 | 3, fromId: 31 });
    fake.reply('/mesRepairInfoApply/view', { data: { code: 200, data: { id: 31, auditStatus } } });
    const screen = await open();
    await shownRows(screen)[0].trigger('click');
    // Looked at before settling, so the tag has to turn read right after the tap.
    expect(shownRows(screen)[0].get('[data-test=message-tag]').text()).toBe('已读');
    await settle();
    expect(fake.requests.some((r) => r.url.includes('/user/message/viewMessage?messageId=9'))).toBe(true);
    expect(to).toHaveBeenCalledWith(url);
  });

  it('says "该消息已处理" when the work was done meanwhile, and stays read', async () => {
    const to = vi.spyOn(PageNav, 'navigateTo').mockResolvedValue();
    serveOne({ fromType: 2, fromId: 31 });
    // Kind 2 opens its screen only at status 0; status 1 means the work has moved on, so the toast
    // replaces the navigation.
    fake.reply('/mesRepairInfoApply/view', { data: { code: 200, data: { id: 31, auditStatus: 1 } } });
    const screen = await open();
    await shownRows(screen)[0].trigger('click');
    await settle();
    expect(to).not.toHaveBeenCalled();
    expect(fake.toasts.at(-1)).toMatchObject({ title: '该消息已处理', rich: 'error' });
    expect(shownRows(screen)[0].get('[data-test=message-tag]').text()).toBe('已读');
  });

  it.each([0, 1])('of kind %i marks it read and opens nothing', async (fromType) => {
    const to = vi.spyOn(PageNav, 'navigateTo').mockResolvedValue();
    // The message does carry a fromId, so its kind alone must keep the request lookup from being
    // sent. The read mark is still reported to the service once.
    serveOne({ fromType: fromType as 0 | 1, fromId: 5 });
    const screen = await open();
    await shownRows(screen)[0].trigger('click');
    await settle();
    expect(fake.requests.filter((r) => r.url.includes('/mesRepairInfoApply/view'))).toHaveLength(0);
    expect(fake.requests.filter((r) => r.url.includes('/viewMessage'))).toHaveLength(1);
    expect(to).not.toHaveBeenCalled();
    expect(shownRows(screen)[0].get('[data-test=message-tag]').text()).toBe('已读');
  });

  it('opens nothing when the request lookup fails', async () => {
    const to = vi.spyOn(PageNav, 'navigateTo').mockResolvedValue();
    serveOne({ fromType: 2, fromId: 31 });
    // A failed lookup says nothing about the state of the work, so the screen may neither open the
    // target nor claim that the message was handled.
    fake.reply('/mesRepairInfoApply/view', { data: { code: 500, msg: '记录不存在' } });
    const screen = await open();
    await shownRows(screen)[0].trigger('click');
    await settle();
    expect(to).not.toHaveBeenCalled();
    expect(fake.toasts.map((t) => t.title)).not.toContain('该消息已处理');
  });
});

describe('the message list without the service', () => {
  it('shows the failed state instead of waiting for ever, and a retry that succeeds shows the list', async () => {
    // No data at all, only a transport error: the request never got an answer, unlike the cases
    // where the service replies with code 500.
    fake.reply('/user/message/messageList', { errMsg: 'request:fail Failed to fetch' });
    const screen = await open();
    expect(screen.wrapper.find('[data-test=load-failed]').text()).toContain('加载失败');
    expect(screen.wrapper.text()).not.toContain('加载中');
    // The service is back before the retry, so the tap must clear the failed state and fill the
    // list.
    serveBox(2);
    await screen.wrapper.get('[data-test=retry]').trigger('click');
    await settle();
    expect(screen.wrapper.find('[data-test=load-failed]').exists()).toBe(false);
    expect(shownRows(screen)).toHaveLength(2);
  });

  it('keeps a list already shown when a later refresh fails', async () => {
    serveBox(3);
    const screen = await open();
    fake.reply('/user/message/messageList', { errMsg: 'request:fail Failed to fetch' });
    fireHook(screen.page, 'pullDownRefresh');
    await settle();
    expect(shownRows(screen)).toHaveLength(3);
    // The failed state is meant for a screen with nothing to show; with three rows present a
    // failed refresh must not replace them.
    expect(screen.wrapper.find('[data-test=load-failed]').exists()).toBe(false);
  });
});
