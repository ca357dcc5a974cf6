/*
 * Checks the menu rows of two numbers: `13800000000` gets six rows without the password one, in
 * their usual order, while `13912345678` gets that row first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakeHost } from '@/testing/mount';
import { menuRows } from './mineMenu';

beforeEach(() => {
  installFakeHost();
});

describe('the demo account rule', () => {
  it('hides "密码设置" only for the demo account', () => {
    expect(menuRows('13800000000').map((row) => row.title)).toEqual([
      '登录管理后台',
      '帮助文档',
      '意见反馈',
      '用户协议',
      '关于我们',
      '版本更新',
    ]);
    expect(menuRows('13912345678')[0].title).toBe('密码设置');
  });
});
