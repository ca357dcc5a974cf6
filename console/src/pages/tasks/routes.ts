import type { RouteRecordRaw } from 'vue-router';

/** The maintenance tasks generated from the plans, in the maintenance area ("保养管理"). */
export const taskRoutes: RouteRecordRaw[] = [
  {
    path: '/maintenance/tasks',
    component: () => import('./MaintenanceTasksPage.vue'),
    meta: { title: '保养任务', menu: { area: 'maintenance', title: '保养任务' } },
  },
];

/** The printed task sheets: a page of its own, no menu or header on the sheets. */
export const taskPrintRoute: RouteRecordRaw = {
  path: '/maintenance/print',
  component: () => import('./TaskSheetPrintPage.vue'),
  meta: { title: '打印保养任务单' },
};
