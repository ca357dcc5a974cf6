import type { RouteRecordRaw } from 'vue-router';

/** The pages of the spot-check area ("点检管理"). */
export const checklistRoutes: RouteRecordRaw[] = [
  {
    path: '/checklists',
    component: () => import('./ChecklistsPage.vue'),
    meta: { title: '点检表', menu: { area: 'spotcheck', title: '点检表' } },
  },
];
