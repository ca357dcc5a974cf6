import type { RouteRecordRaw } from 'vue-router';

/** The pages of the repair area ("维修管理") inside the layout. */
export const repairRoutes: RouteRecordRaw[] = [
  {
    path: '/repairs',
    component: () => import('./RepairBoardPage.vue'),
    meta: { title: '维修工单', menu: { area: 'repairs', title: '维修工单' } },
  },
  {
    path: '/repairs/:id(\\d+)',
    component: () => import('./RepairDetailPage.vue'),
    meta: { title: '维修工单详情', activeMenu: '/repairs' },
  },
];

/** The printed work orders: a page of its own, no menu or header on the sheets. */
export const repairPrintRoute: RouteRecordRaw = {
  path: '/repairs/print',
  component: () => import('./WorkOrderPrintPage.vue'),
  meta: { title: '打印维修工单' },
};
