import type { RouteRecordRaw } from 'vue-router';

/** The pages of the maintenance area ("保养管理"). */
export const planRoutes: RouteRecordRaw[] = [
  {
    path: '/plans',
    component: () => import('./PlansPage.vue'),
    meta: { title: '保养计划', menu: { area: 'maintenance', title: '保养计划' } },
  },
];
