/*
 * Checks the web page screen's address from three sides: how route parameters are put together,
 * which protocols pass, and whether the help row's link survives parsing, decoding and composing
 * in turn.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakeHost } from '@/testing/mount';
import { parseUrl } from '@/core/navigator';
import { menuRows } from '@/pages/mineMenu';
import { composeWebAddress, decodeQuery, isWebAddress } from './webviewAddress';

beforeEach(() => {
  installFakeHost();
});

describe('composeWebAddress', () => {
  // A "?" follows the url even when nothing else does, and url is left out of the parameters
  // wherever it stands: pageId, url, space give "pageId=9&space=abc".
  it.each([
    ['only url', { url: 'https://a.example/form' }, 'https://a.example/form?'],
    ['a title, passed on too', { title: '意见反馈', url: 'https://a.example/f' }, 'https://a.example/f?title=意见反馈'],
    [
      'a "#" part: the parameters land after it, in the order received',
      { pageId: '9', url: 'https://h.example/doc-wiki#/page/share/mobile/view', space: 'abc' },
      'https://h.example/doc-wiki#/page/share/mobile/view?pageId=9&space=abc',
    ],
    ['no url', { title: 'x' }, '?title=x'],
  ])('%s', (_name, query, expected) => {
    expect(composeWebAddress(query)).toBe(expected);
  });
});

describe('isWebAddress', () => {
  // The relative path and the bare "?" make the URL constructor throw, which counts as a refusal;
  // javascript:, data: and file: parse but carry another protocol.
  it.each([
    ['https://a.example/x?', true],
    ['http://127.0.0.1:8080/feedback?', true],
    ['javascript:alert(1)//?', false],
    ['data:text/html,<script>alert(1)</script>?', false],
    ['file:///etc/passwd?', false],
    ['/relative/path?', false],
    ['?', false],
  ])('%s → %s', (address, expected) => {
    expect(isWebAddress(address)).toBe(expected);
  });
});

describe('the help row, through the page stack, to the web page', () => {
  it('arrives with its fragment intact and the help parameters after it', () => {
    const help = menuRows('13900000000').find((row) => row.key === 'help');
    // Narrows the action so that its url can be read, and stops here if the row is absent.
    if (help?.action.kind !== 'navigate') throw new Error('the help row opens a screen');
    const { path, query } = parseUrl(help.action.url);
    expect(path).toBe('/pages/common/webview/index');
    const address = composeWebAddress(decodeQuery(query));
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:8080\/doc-wiki#\/page\/share\/mobile\/view\?pageId=9&space=[0-9a-f]{32}$/);
  });

  it('a value that is not valid percent-encoding stays as it came', () => {
    // A lone "%" cannot be decoded; it must not keep url from being decoded.
    expect(decodeQuery({ title: '100%', url: 'https%3A%2F%2Fa.example' })).toEqual({ title: '100%', url: 'https://a.example' });
  });
});
