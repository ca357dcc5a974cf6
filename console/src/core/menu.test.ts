/*
 * Checks `buildMenu` with routes out of area order: 变更记录 comes first in the input and last in the
 * result, 人员 stays before 部门 as their routes do, and the route without `meta` adds nothing.
 */
import { describe, expect, it } from 'vitest';
import { buildMenu } from './menu';

describe('the side menu', () => {
  it('groups pages by area in the areas’ order and leaves out areas without pages', () => {
    const menu = buildMenu([
      { path: '/changelog', meta: { menu: { area: 'changelog', title: '变更记录' } } },
      { path: '/organisation/people', meta: { menu: { area: 'organisation', title: '人员' } } },
      { path: '/labels/print' },
      { path: '/organisation/departments', meta: { menu: { area: 'organisation', title: '部门' } } },
    ]);
    expect(menu.map((area) => [area.title, area.items.map((item) => item.title)])).toEqual([
      ['组织机构', ['人员', '部门']],
      ['变更记录', ['变更记录']],
    ]);
  });
});
