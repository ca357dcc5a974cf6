/** The fixed content of the small personal pages: the help answers and the invitation link. */
import { AppConfig } from '@/core/config';
import type { ShareRequest } from '@/host';
import { screenUrl } from '@/core/screenAddress';

export interface HelpQuestion {
  title: string;
  content: string;
}

export interface HelpGroup {
  title: string;
  icon: string;
  questions: HelpQuestion[];
}

export const HELP_GROUPS: readonly HelpGroup[] = [
  {
    title: '使用问题',
    icon: 'apps-o',
    questions: [
      { title: '如何报修设备故障？', content: '请点击底部中间的扫码按钮 - [扫码报修]，扫描设备标签后填写故障描述并提交即可' },
      { title: '为什么看不到某些工作台入口？', content: '工作台入口按账号的角色显示，如需更多权限请联系企业管理员在管理后台调整' },
    ],
  },
  {
    title: '其他问题',
    icon: 'question-o',
    questions: [
      { title: '如何退出登录？', content: '请点击[我的] - [应用设置] - [退出登录]即可退出登录' },
      { title: '如何修改用户头像？', content: '请点击[我的] - [选择头像] - [点击提交]即可更换用户头像' },
      { title: '如何修改登录密码？', content: '请点击[我的] - [应用设置] - [修改密码]即可修改登录密码' },
    ],
  },
];

export const TEXTVIEW = '/pages/common/textview/index';

/** The text screen of one answer; the texts travel percent-encoded, as every route parameter. */
export function answerUrl(question: HelpQuestion): string {
  return screenUrl(TEXTVIEW, { title: question.title, content: question.content });
}

export const REGISTRATION = '/pages/userRegistration/userRegistration';

/**
 * What the invitation shares: the inviter's name in the title, and the registration link with their
 * code, opened on the app's own address.
 */
export function invitationShare(nickName: string, invitationCode: string, origin: string): ShareRequest {
  const path = screenUrl(REGISTRATION, { invitationCode });
  return {
    title: `${nickName}邀请您加入${AppConfig.appInfo.name}`,
    text: `${nickName}邀请您注册${AppConfig.appInfo.name}设备管理系统`,
    url: `${origin}/#${path}`,
  };
}
