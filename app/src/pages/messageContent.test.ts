// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { safeMessageContent } from './messageContent';

/** Puts the sanitised markup into the document, as the screen does, and reads what is there. */
function placed(markup: string): HTMLElement {
  // Assigning innerHTML parses the sanitised string once more, so the assertions look at the
  // elements a page would really hold and not at the returned text.
  const box = document.createElement('div');
  box.innerHTML = safeMessageContent(markup);
  document.body.append(box);
  return box;
}

// Each box stays attached to the one jsdom document, so it is emptied before the next case.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('message content', () => {
  it('keeps the formatting the service writes', () => {
    const box = placed('<p>空压机01 排气温度 <b>98℃</b>，<i>请</i><br><span>关注</span></p><ul><li>一</li></ul>');
    expect(box.querySelector('b')?.textContent).toBe('98℃');
    // One each of p, i, br, span, ul and li makes six; the b element is checked separately above.
    expect(box.querySelectorAll('p, i, br, span, ul, li')).toHaveLength(6);
    expect(box.textContent).toBe('空压机01 排气温度 98℃，请关注一');
  });

  // The svg case expects the outer element to go as well, because only the HTML profile is
  // switched on and svg is not part of it.
  it.each([
    ['a script', '<p>a</p><script>window.hit = 1</script>', 'script'],
    ['a script inside a picture of another name space', '<svg><script>window.hit = 1</script></svg>', 'svg, script'],
    ['a style sheet', '<style>body { display: none }</style><p>a</p>', 'style'],
    ['a framed page', '<iframe src="https://evil.example/"></iframe>', 'iframe'],
    ['a form that asks for a password', '<form action="https://evil.example/"><input type="password"><button>登录</button></form>', 'form, input, button'],
    ['an object', '<object data="https://evil.example/x.swf"></object><embed src="https://evil.example/x">', 'object, embed'],
  ])('drops %s', (_what, markup, selector) => {
    expect(placed(markup).querySelectorAll(selector)).toHaveLength(0);
  });

  it('leaves no event handler on anything', () => {
    const box = placed(
      '<img src="/static/a.png" onerror="alert(1)" onload="alert(2)"><p onclick="alert(3)" onmouseover="alert(4)">x</p><a href="https://a.example/" onfocus="alert(5)">y</a>',
    );
    // Collects every attribute name on every element, so a surviving handler fails the case
    // whichever event it is for.
    const attributes = [...box.querySelectorAll('*')].flatMap((el) => [...el.attributes].map((a) => a.name));
    expect(attributes.filter((name) => name.startsWith('on'))).toEqual([]);
    expect(box.querySelector('img')?.getAttribute('src')).toBe('/static/a.png');
  });

  it('never lays anything over the screen or borrows the app’s look', () => {
    const box = placed(
      '<div style="position:fixed;inset:0;z-index:9999;background:#fff" class="van-overlay fw-page" id="app">盖住</div>',
    );
    const div = box.querySelector('div');
    expect(div?.textContent).toBe('盖住');
    // The style, class and id attributes are all on the forbidden list, so the div keeps its text
    // and no attribute at all.
    expect(div?.getAttributeNames()).toEqual([]);
  });

  // An address survives only if it parses without a base and its protocol is http, https or
  // mailto. The '#/pages' and '/iot-saas' rows do not parse alone, so they lose their href; URL
  // parsing drops the tab in 'java\tscript:', which leaves the javascript: protocol.
  it.each([
    ['javascript:alert(1)', null],
    ['  JaVaScRiPt:alert(1)', null],
    ['java\tscript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['vbscript:msgbox(1)', null],
    ['#/pages/mine/pwd/index', null],
    ['/iot-saas/prod-api/logout', null],
    ['https://help.example/a?b=1', 'https://help.example/a?b=1'],
    ['mailto:service@example.com', 'mailto:service@example.com'],
  ])('a link to %j keeps the address %j', (href, kept) => {
    // Double quotes are escaped so that an address cannot end the attribute early. The link and
    // its text must remain in every row, and only the href may go.
    const link = placed(`<a href="${href.replace(/"/g, '&quot;')}">看</a>`).querySelector('a');
    expect(link?.textContent).toBe('看');
    expect(link?.getAttribute('href') ?? null).toBe(kept);
  });

  // The hook sets target and rel after the attributes have been filtered, so the '_self' written
  // in the content has no influence.
  it('opens a kept link beside the app, never in its place', () => {
    const link = placed('<a href="https://help.example/" target="_self">看</a>').querySelector('a');
    expect(link?.getAttribute('target')).toBe('_blank');
    expect(link?.getAttribute('rel')).toBe('noopener noreferrer');
  });

  // The src is resolved against the app's own base and must keep that origin. A back slash counts
  // as a slash and a tab is dropped, so '/\\tracker' and '/\t/tracker' both become '//tracker',
  // which names another host. An empty src is refused before parsing.
  it.each([
    ['/static/images/a.png', true],
    ['images/a.png', true],
    ['https://tracker.example/p.gif', false],
    ['//tracker.example/p.gif', false],
    ['/\\tracker.example/p.gif', false],
    ['/\t/tracker.example/p.gif', false],
    ['data:image/png;base64,AAAA', false],
    ['', false],
  ])('a picture from %j stays: %s', (src, stays) => {
    const box = placed(`<p>前<img src="${src}" alt="图">后</p>`);
    expect(box.querySelectorAll('img')).toHaveLength(stays ? 1 : 0);
    expect(box.textContent).toBe('前后');
  });

  it.each([undefined, null, ''])('is empty for an absent content (%j)', (content) => {
    expect(safeMessageContent(content)).toBe('');
  });
});
