import type { RouteRecordRaw } from 'vue-router';

/** The settings area ("系统设置"): the company's dictionaries and options. */
export const settingsRoutes: RouteRecordRaw[] = [
  {
    path: '/settings',
    component: () => import('./SettingsPage.vue'),
    meta: { title: '系统设置', menu: { area: 'settings', title: '系统设置' } },
  },
];
