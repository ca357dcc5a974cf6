import type { RouteRecordRaw } from 'vue-router';

/** The saved spot checks, in the spot-check area ("点检管理"). */
export const recordRoutes: RouteRecordRaw[] = [
  {
    path: '/spotcheck/records',
    component: () => import('./CheckRecordsPage.vue'),
    meta: { title: '点检记录', menu: { area: 'spotcheck', title: '点检记录' } },
  },
];

/** The printed records: a page of its own, no menu or header on the sheets. */
export const recordPrintRoute: RouteRecordRaw = {
  path: '/spotcheck/print',
  component: () => import('./RecordPrintPage.vue'),
  meta: { title: '打印点检记录' },
};
