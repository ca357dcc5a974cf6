import type { RouteRecordRaw } from 'vue-router';

/**
 * The pages of the import area ("数据导入"). Each route listed here is a page of the console's layout;
 * one with `meta: { menu: { area: 'import', title } }` also appears in the side menu, under its area.
 * The area shows in the menu as soon as it has a page.
 */
export const importRoutes: RouteRecordRaw[] = [
  {
    path: '/import',
    component: () => import('./ImportPage.vue'),
    meta: { title: '批量导入', menu: { area: 'import', title: '批量导入' } },
  },
];
