/*
 * Builds the help and invitation addresses and reads them back with the app's own URL parsing, so
 * the texts are compared after a full round trip.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { parseUrl } from '@/core/navigator';
import { installFakeHost } from '@/testing/mount';
import { decodeQuery } from '@/pages/common/webview/webviewAddress';
import { answerUrl, HELP_GROUPS, invitationShare } from './smallPages';

beforeEach(() => {
  installFakeHost();
});

describe('the help answers', () => {
  it('reach the text screen unchanged, brackets and dashes included', () => {
    const other = HELP_GROUPS.find((group) => group.title === '其他问题');
    // Pinning the titles also proves the group was found; otherwise the loop below would run zero
    // times and check nothing.
    expect(other?.questions.map((q) => q.title)).toEqual(['如何退出登录？', '如何修改用户头像？', '如何修改登录密码？']);
    for (const question of other?.questions ?? []) {
      const { path, query } = parseUrl(answerUrl(question));
      expect(path).toBe('/pages/common/textview/index');
      expect(decodeQuery(query)).toEqual({ title: question.title, content: question.content });
    }
  });
});

describe('the invitation link', () => {
  it('names the inviter and opens the registration screen with the code', () => {
    const share = invitationShare('王建国', 'CV2026A1', 'https://fixwick.example');
    expect(share.title).toBe('王建国邀请您加入Fixwick');
    expect(share.url).toBe('https://fixwick.example/#/pages/userRegistration/userRegistration?invitationCode=CV2026A1');
  });

  it('a code with "&" or "#" cannot add parameters or cut the link', () => {
    // Splitting at "/#" leaves the route after the origin. The "#" inside the code travels
    // encoded, so the route is not cut there, and the whole code comes back as a single parameter.
    const { query } = parseUrl(invitationShare('x', 'A&b=1#c', 'https://f.example').url.split('/#')[1]);
    expect(decodeQuery(query)).toEqual({ invitationCode: 'A&b=1#c' });
  });
});
