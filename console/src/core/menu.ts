/**
 * The side menu, built from the route table: every page that names a menu entry appears under its
 * area, in the order of the areas below and then of the routes. An area without pages is not shown,
 * so the menu only ever offers what works.
 */
export const AREAS = [
  { key: 'organisation', title: '组织机构', icon: 'org' },
  { key: 'devices', title: '设备管理', icon: 'device' },
  { key: 'repairs', title: '维修管理', icon: 'repair' },
  { key: 'maintenance', title: '保养管理', icon: 'maintenance' },
  { key: 'spotcheck', title: '点检管理', icon: 'spotcheck' },
  { key: 'statistics', title: '统计分析', icon: 'chart' },
  { key: 'import', title: '数据导入', icon: 'import' },
  { key: 'labels', title: '标签打印', icon: 'label' },
  { key: 'settings', title: '系统设置', icon: 'settings' },
  { key: 'changelog', title: '变更记录', icon: 'log' },
] as const;

export type AreaKey = (typeof AREAS)[number]['key'];

/** What a route says about itself in the menu (`meta.menu`). */
export interface MenuMeta {
  area: AreaKey;
  title: string;
}

export interface MenuItem {
  path: string;
  title: string;
}

export interface MenuArea {
  key: AreaKey;
  title: string;
  icon: string;
  items: MenuItem[];
}

/** The menu's areas with their pages, from routes given as `{path, meta}`. */
export function buildMenu(routes: ReadonlyArray<{ path: string; meta?: { menu?: MenuMeta } }>): MenuArea[] {
  return AREAS.map((area) => ({
    ...area,
    items: routes
      .filter((route) => route.meta?.menu?.area === area.key)
      .map((route) => ({ path: route.path, title: route.meta!.menu!.title })),
  })).filter((area) => area.items.length > 0);
}
