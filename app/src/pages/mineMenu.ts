/** The personal centre's menu: its rows in order, and which of them the signed-in user sees. */
import { AppConfig } from '@/core/config';
import { screenUrl } from '@/core/screenAddress';

export type MenuAction =
  | { kind: 'navigate'; url: string }
  | { kind: 'browser'; url: string }
  | { kind: 'update' };

export interface MenuRow {
  key: string;
  title: string;
  icon: string;
  action: MenuAction;
}

export const WEBVIEW = '/pages/common/webview/index';
export const LOGOUT_QUESTION = '确定注销并退出系统吗？';

function webview(query: Record<string, string>): string {
  return screenUrl(WEBVIEW, query);
}

/**
 * The rows for the user of `phonenumber`. The demo account is shared by everyone who taps "立即体验":
 * its password must stay what the sign-in screen sends, so it gets no "密码设置" row.
 */
export function menuRows(phonenumber: string): MenuRow[] {
  const rows: MenuRow[] = [
    { key: 'pwd', title: '密码设置', icon: 'lock', action: { kind: 'navigate', url: '/pages/mine/pwd/index' } },
    { key: 'pc', title: '登录管理后台', icon: 'desktop-o', action: { kind: 'navigate', url: '/pages/mine/pcPage' } },
    {
      key: 'help',
      title: '帮助文档',
      icon: 'question-o',
      action: { kind: 'navigate', url: webview({ pageId: '9', space: AppConfig.links.helpSpace, url: AppConfig.links.help }) },
    },
    {
      key: 'feedback',
      title: '意见反馈',
      icon: 'comment-o',
      action: { kind: 'navigate', url: webview({ title: '意见反馈', url: AppConfig.links.feedback }) },
    },
    { key: 'privacy', title: '用户协议', icon: 'description', action: { kind: 'browser', url: AppConfig.links.privacy } },
    { key: 'about', title: '关于我们', icon: 'info-o', action: { kind: 'navigate', url: '/pages/mine/about/index' } },
    { key: 'update', title: '版本更新', icon: 'upgrade', action: { kind: 'update' } },
  ];
  return phonenumber === AppConfig.demoAccount.username ? rows.filter((row) => row.key !== 'pwd') : rows;
}
