/*
 * Sends injected requests to the app's help, download and feedback pages and checks the answers
 * together with the rows left in the feedback table. Form posts go through postForm, and entries
 * reads the table back, which is how a test tells a stored entry from a refused one. The limit
 * tests move the app's clock by hand, and the later ones first step past the window so that
 * earlier posts no longer count. The last group calls readFeedback directly and needs no app.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { FEEDBACK_MAX_LENGTH, FEEDBACK_WINDOW_MS, readFeedback } from '../src/feedback/rules.js';
import { HELP_ARTICLES, HELP_HOME_ID } from '../src/help/articles.js';
import { useTestApp } from './support/app.js';

/**
 * URLSearchParams does the form encoding, so markup, line breaks and Chinese text arrive as a
 * browser would send them. A field left out of `fields` is not sent at all, which differs from
 * sending it empty. The remote address is what the limits count by and what is stored as `ip`.
 */
const postForm = (app: FastifyInstance, fields: Record<string, string>, remoteAddress = '203.0.113.7') =>
  app.inject({
    method: 'POST',
    url: '/feedback',
    remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });

/**
 * Ordered by id so that the last row is the newest entry.
 */
const entries = (app: FastifyInstance) => app.db.selectFrom('feedback').selectAll().orderBy('id').execute();

/**
 * Passes every check as it stands, so a test that overrides one field is refused for that field
 * alone.
 */
const valid = { category: 'suggestion', content: '扫码报修后希望能直接选择常用的故障描述', contact: '13912345678' };

/** The text a person reads in a page: markup dropped, entities left as the browser would show them escaped. */
const alertOf = (html: string) => /<p class="card error" role="alert"[^>]*>([^<]*)<\/p>/.exec(html)?.[1];

describe('the pages the app shows in its web page screen', () => {
  const t = useTestApp();

  it.each([
    ['/feedback?title=%E6%84%8F%E8%A7%81%E5%8F%8D%E9%A6%88', '<form'],
    ['/doc-wiki', 'id="help-list"'],
  ])('%s answers a page without a sign-in, with its own stylesheet and nothing from elsewhere', async (url, marker) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).toContain(marker);
    expect(res.body).toContain('name="viewport"');
    // No inline handlers, styles or scripts: a content security policy of 'self' must let the page work.
    expect(res.body).not.toMatch(/\son[a-z]+=/i);
    // A script tag with a `src` attribute passes, as does an empty pair of tags; a bare script tag
    // with anything inside it fails.
    expect(res.body).not.toMatch(/<style|style="|<script>(?!<\/script>)/);
    // Values containing `#` are skipped, because the help page's links to its articles are
    // fragments and not files to fetch.
    const assets = [...res.body.matchAll(/(?:href|src)="([^"#]+)"/g)].map((m) => m[1]);
    for (const asset of assets) {
      expect(asset.startsWith('/')).toBe(true);
      const answer = await t.app.inject({ method: 'GET', url: asset });
      // The asset's path is passed as the message, so a failure names the file that did not load.
      expect(answer.statusCode, asset).toBe(200);
    }
  });

  it('the help site holds every article, and the script finds them by the page id of the fragment', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/doc-wiki' });
    for (const article of HELP_ARTICLES) {
      expect(res.body).toContain(`data-page-id="${article.pageId}"`);
      expect(res.body).toContain(`href="#/page/share/mobile/view?pageId=${article.pageId}"`);
    }
    // The home id has to be one of the articles, or the help site would have no page to show for
    // it.
    expect(HELP_ARTICLES.some((a) => a.pageId === HELP_HOME_ID)).toBe(true);
    const script = await t.app.inject({ method: 'GET', url: '/doc-wiki/help.js' });
    expect(script.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // The Function constructor parses the script without running it, so a syntax error throws here
    // while browser globals such as `document` are not needed.
    expect(() => new Function(script.body)).not.toThrow();
  });
});

describe('the download page "立即升级" opens', () => {
  const t = useTestApp();

  it('answers without a sign-in: what Fixwick is, the version, the address as a QR code, and home-screen steps for both phones', async () => {
    // The host, port included, has to come back in the page's link, so the address shown follows
    // the request and is not a fixed one.
    const res = await t.app.inject({ method: 'GET', url: '/download', headers: { host: 'plant.example:8080' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).toContain(`当前版本 v${t.app.settings.update.version}`);
    expect(res.body).toContain('设备维修与保养');
    expect(res.body).toContain('href="http://plant.example:8080/"');
    expect(res.body).toMatch(/<div class="qr"[^>]*><svg[^>]*viewBox="[^"]+"[^>]*>.*<path[^>]+d="M/s);
    expect(res.body).toContain('添加到主屏幕：Android');
    expect(res.body).toContain('添加到主屏幕：iOS');
    // No inline handlers, styles or scripts, and its one stylesheet is served here.
    expect(res.body).not.toMatch(/\son[a-z]+=|<style|style="|<script/i);
    const css = await t.app.inject({ method: 'GET', url: '/download/page.css' });
    expect(css.statusCode).toBe(200);
    expect(css.headers['content-type']).toBe('text/css; charset=utf-8');
  });

  it('shows a host header as text, never as markup', async () => {
    // Put into an attribute unescaped, this value would close the quote and the tag and then open
    // a `b` element. Only the body is checked, so the status is left open.
    const res = await t.app.inject({ method: 'GET', url: '/download', headers: { host: 'a"><b>x' } });
    expect(res.body).not.toContain('"><b>');
  });
});

describe('sending feedback', () => {
  const t = useTestApp();

  it('stores a valid entry as typed and answers with the thank-you page', async () => {
    // The count is taken relative to what is already stored, so the test does not rely on an empty
    // table.
    const before = (await entries(t.app)).length;
    const content = '<script>alert(1)</script> 报修页面的 "紧急程度" 选项 & 说明\r\n第二行';
    const res = await postForm(t.app, { ...valid, content, contact: ' user@example.com ' }, '198.51.100.1');
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('感谢您的反馈！');
    const rows = await entries(t.app);
    expect(rows).toHaveLength(before + 1);
    // Markup is stored untouched, since escaping belongs to display. Two things do change on the
    // way in: the CRLF becomes a single LF, and the spaces around the contact are dropped.
    expect(rows.at(-1)).toMatchObject({
      category: 'suggestion',
      content: '<script>alert(1)</script> 报修页面的 "紧急程度" 选项 & 说明\n第二行',
      contact: 'user@example.com',
      ip: '198.51.100.1',
      created_at: '2026-12-23 09:00:00',
    });
  });

  // Each row should fail for one reason only. The control character case, for example, has nine
  // characters, so it clears the minimum of five and is refused for the NUL alone. The
  // 600-character contact gets the general message, which shows that the size check wins over the
  // contact format check.
  it.each([
    ['no category', { ...valid, category: '' }, '请选择反馈类型'],
    ['an unknown category', { ...valid, category: 'praise' }, '请选择反馈类型'],
    ['no text', { category: 'fault', contact: '' }, '请填写反馈内容'],
    ['only spaces and line breaks', { ...valid, content: ' \r\n \n ' }, '请填写反馈内容'],
    ['a text too short', { ...valid, content: '不好用' }, '反馈内容至少5个字'],
    [
      'a text one character too long',
      { ...valid, content: '长'.repeat(FEEDBACK_MAX_LENGTH + 1) },
      `反馈内容不能超过${FEEDBACK_MAX_LENGTH}个字`,
    ],
    ['a control character', { ...valid, content: '设备列表\u0000打不开了' }, '反馈内容含有无法识别的字符'],
    ['a contact that is neither phone nor mail', { ...valid, contact: '微信找我' }, '联系方式请填写手机号或邮箱'],
    ['a field far beyond any limit', { ...valid, contact: 'x'.repeat(600) }, '提交的内容无法识别，请重新填写'],
  ])('refuses %s with a clear message, keeps what was typed and stores nothing', async (_case, fields, message) => {
    // Whole rows are compared, not just their number, so a refused post that altered an existing
    // entry would fail too.
    const before = await entries(t.app);
    const res = await postForm(t.app, fields as Record<string, string>, '192.0.2.50');
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    // alertOf gives undefined when the page has no alert paragraph, so a missing message fails
    // here as well as a wrong one.
    expect(alertOf(res.body)).toBe(message);
    expect(await entries(t.app)).toEqual(before);
  });

  it('shows a refused text back escaped, never as markup', async () => {
    // The content is long enough to be accepted; the contact, neither phone nor mail, is what
    // brings the form back with both fields filled in.
    const res = await postForm(
      t.app,
      { category: 'other', content: '</textarea><img src=x>', contact: '"><b>' },
      '192.0.2.51',
    );
    expect(res.statusCode).toBe(400);
    // The unescaped closing tag at the end is the page's own, proving that the typed one did not
    // end the field early.
    expect(res.body).toContain('&lt;/textarea&gt;&lt;img src=x&gt;</textarea>');
    expect(res.body).toContain('value="&quot;&gt;&lt;b&gt;"');
    expect(res.body).not.toContain('<img src=x>');
  });

  it('answers a body over the size limit with the form page, not the JSON envelope', async () => {
    // The body is 20,488 bytes: 20 × 1024 letters plus the eight characters of `content=`.
    const res = await t.app.inject({
      method: 'POST',
      url: '/feedback',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `content=${'a'.repeat(20 * 1024)}`,
    });
    expect(res.statusCode).toBe(413);
    expect(alertOf(res.body)).toBe('提交的内容过长');
  });
});

describe('the limits per address and for everyone', () => {
  const t = useTestApp();
  const MINUTE = 60_000;
  // A function, so the settings are read while a test runs and not while the group is being set
  // up.
  const limits = () => t.settings.limits;

  /** Posts valid entries from `address`, one after the other; their statuses. */
  const send = async (address: string, count: number) => {
    const statuses: number[] = [];
    // Posts are awaited one by one, so the statuses stand in sending order and the first refusal
    // has a definite place.
    for (let i = 0; i < count; i++) statuses.push((await postForm(t.app, valid, address)).statusCode);
    return statuses;
  };

  it('holds one address to a few entries a minute and a few more an hour; refused entries are not stored', async () => {
    const address = '203.0.113.9';
    const { feedbackPerAddressPerMinute: burst, feedbackPerAddressPerHour: perHour } = limits();
    expect(await send(address, burst)).toEqual(Array(burst).fill(200));
    const overBurst = await postForm(t.app, valid, address);
    expect(overBurst.statusCode).toBe(429);
    expect(alertOf(overBurst.body)).toBe('提交过于频繁，请稍后再试');
    // The refused page still holds the typed text. It has no characters that escaping would
    // change, so a plain comparison works.
    expect(overBurst.body).toContain(valid.content);

    t.clock.advance(MINUTE);
    // These all go out within one minute, so the hourly limit may be at most twice the minute
    // limit; otherwise the minute limit would refuse some of them.
    const more = perHour - burst;
    expect(await send(address, more)).toEqual(Array(more).fill(200));
    // A fresh minute rules out the minute limit, so the refusal that follows can only come from
    // the hourly one.
    t.clock.advance(MINUTE);
    const capped = await postForm(t.app, valid, address);
    expect(capped.statusCode).toBe(429);
    expect(alertOf(capped.body)).toBe('提交过于频繁，请稍后再试');
    expect(await entries(t.app)).toHaveLength(perHour);

    expect(await send('203.0.113.10', 1)).toEqual([200]);
    t.clock.advance(FEEDBACK_WINDOW_MS);
    expect(await send(address, 1)).toEqual([200]);
    // The two extra rows are the one from the other address and the one sent after the window had
    // passed.
    expect(await entries(t.app)).toHaveLength(perHour + 2);
  });

  it('does not count refused forms against the address', async () => {
    t.clock.advance(FEEDBACK_WINDOW_MS);
    const address = '203.0.113.20';
    // Two more than the hourly limit, so if refused forms counted, the valid entry below would get
    // 429.
    for (let i = 0; i < limits().feedbackPerAddressPerHour + 2; i++)
      await postForm(t.app, { ...valid, content: '' }, address);
    expect(await send(address, 1)).toEqual([200]);
  });

  it('does not shut everyone out when twenty addresses send their most in the same minute', async () => {
    t.clock.advance(FEEDBACK_WINDOW_MS);
    const busy = Array.from({ length: 20 }, (_, i) => `198.19.0.${i + 1}`);
    const burst = limits().feedbackPerAddressPerMinute;
    for (const address of busy) expect(await send(address, burst)).toEqual(Array(burst).fill(200));
    // This address is not among the twenty, so it has its own allowance untouched and could only
    // be stopped by a limit shared by everyone.
    expect(await send('198.19.1.1', 1)).toEqual([200]);
  });
});

describe("everyone's day of feedback", () => {
  const perDay = 8;
  const t = useTestApp({ limits: { feedbackPerDay: perDay } });

  it('refuses a flood spread over many addresses once the day is used up, and takes entries the next day', async () => {
    const statuses: number[] = [];
    for (let i = 0; i <= perDay; i++) statuses.push((await postForm(t.app, valid, `198.18.0.${i + 1}`)).statusCode);
    expect(statuses).toEqual([...Array(perDay).fill(200), 429]);
    expect(await entries(t.app)).toHaveLength(perDay);
    // A new address a minute later is still refused, which shows that the shared limit does not
    // reset by the minute.
    t.clock.advance(60_000);
    expect((await postForm(t.app, valid, '198.18.9.9')).statusCode).toBe(429);
    t.clock.advance(24 * 60 * 60_000);
    expect((await postForm(t.app, valid, '198.18.9.9')).statusCode).toBe(200);
  });
});

describe('reading a feedback form', () => {
  // The limits are in characters as a person counts them, not in UTF-16 units or bytes.
  it.each([
    ['an emoji counts as one character', '👍'.repeat(FEEDBACK_MAX_LENGTH)],
    ['five Chinese characters are enough', '扫码很慢啊'],
    ['surrounding spaces do not count', `  ${'好'.repeat(FEEDBACK_MAX_LENGTH)}  `],
  ])('takes a text at the limit: %s', (_case, content) => {
    // A thumbs-up takes two UTF-16 units, so that text has a `length` of twice the limit and is
    // still accepted. The padded text is four characters over until it is trimmed.
    expect(readFeedback({ category: 'fault', content })).toMatchObject({
      ok: true,
      value: { content: content.trim() },
    });
  });

  // The value comes back as typed: the prefix, space and hyphens of the first number are accepted
  // but not removed.
  it.each(['+86 139-1234-5678', '13912345678', 'li.ming@factory.cn'])('takes %s as a contact', (contact) => {
    expect(readFeedback({ category: 'fault', content: '设备详情页打不开', contact })).toMatchObject({
      ok: true,
      value: { contact },
    });
  });
});
