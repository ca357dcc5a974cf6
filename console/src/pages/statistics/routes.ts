import type { RouteRecordRaw } from 'vue-router';

/** The statistics area ("统计分析"): the dashboard. */
export const statisticsRoutes: RouteRecordRaw[] = [
  {
    path: '/statistics',
    component: () => import('./StatisticsPage.vue'),
    meta: { title: '统计分析', menu: { area: 'statistics', title: '统计分析' } },
  },
];
