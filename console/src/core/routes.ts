import type { RouteRecordRaw } from 'vue-router';
import { checklistRoutes } from '@/pages/checklists/routes';
import { importRoutes } from '@/pages/import/routes';
import { planRoutes } from '@/pages/plans/routes';
import { recordPrintRoute, recordRoutes } from '@/pages/records/routes';
import { repairPrintRoute, repairRoutes } from '@/pages/repairs/routes';
import { taskPrintRoute, taskRoutes } from '@/pages/tasks/routes';
import { settingsRoutes } from '@/pages/settings/routes';
import { statisticsRoutes } from '@/pages/statistics/routes';
import type { MenuMeta } from './menu';

declare module 'vue-router' {
  interface RouteMeta {
    /** The page's title in the browser tab and its header. */
    title?: string;
    /** Reached without a sign-in. */
    public?: boolean;
    /** Its entry in the side menu. */
    menu?: MenuMeta;
    /** The menu entry to light up for a page that has none of its own (a detail page). */
    activeMenu?: string;
  }
}

/** The pages inside the layout (side menu and header), one lazily loaded chunk each. */
export const pageRoutes: RouteRecordRaw[] = [
  {
    path: '/organisation/company',
    component: () => import('@/pages/organisation/CompanyPage.vue'),
    meta: { title: '企业信息', menu: { area: 'organisation', title: '企业信息' } },
  },
  {
    path: '/organisation/departments',
    component: () => import('@/pages/organisation/DepartmentsPage.vue'),
    meta: { title: '部门', menu: { area: 'organisation', title: '部门' } },
  },
  {
    path: '/organisation/people',
    component: () => import('@/pages/organisation/PeoplePage.vue'),
    meta: { title: '人员', menu: { area: 'organisation', title: '人员' } },
  },
  {
    path: '/organisation/teams',
    component: () => import('@/pages/organisation/TeamsPage.vue'),
    meta: { title: '维修班组', menu: { area: 'organisation', title: '维修班组' } },
  },
  {
    path: '/devices/list',
    component: () => import('@/pages/devices/DevicesPage.vue'),
    meta: { title: '设备台账', menu: { area: 'devices', title: '设备台账' } },
  },
  {
    path: '/devices/types',
    component: () => import('@/pages/devices/DeviceTypesPage.vue'),
    meta: { title: '设备类型', menu: { area: 'devices', title: '设备类型' } },
  },
  {
    path: '/devices/:id(\\d+)',
    component: () => import('@/pages/devices/DeviceDetailPage.vue'),
    meta: { title: '设备详情', activeMenu: '/devices/list' },
  },
  {
    path: '/labels',
    component: () => import('@/pages/labels/LabelsPage.vue'),
    meta: { title: '标签打印', menu: { area: 'labels', title: '标签打印' } },
  },
  {
    path: '/changelog',
    component: () => import('@/pages/changelog/ChangeLogPage.vue'),
    meta: { title: '变更记录', menu: { area: 'changelog', title: '变更记录' } },
  },
  ...repairRoutes,
  ...planRoutes,
  ...taskRoutes,
  ...checklistRoutes,
  ...recordRoutes,
  ...importRoutes,
  ...statisticsRoutes,
  ...settingsRoutes,
];

/** The page a signed-in administrator lands on. */
export const HOME = '/organisation/company';

export const routes: RouteRecordRaw[] = [
  { path: '/login', component: () => import('@/pages/login/LoginPage.vue'), meta: { title: '登录', public: true } },
  { path: '/forbidden', component: () => import('@/pages/login/ForbiddenPage.vue'), meta: { title: '无权限' } },
  // A print view is a page of its own: no menu or header on the sheets.
  repairPrintRoute,
  taskPrintRoute,
  recordPrintRoute,
  { path: '/labels/print', component: () => import('@/pages/labels/LabelPrintPage.vue'), meta: { title: '打印标签' } },
  { path: '/', component: () => import('@/layout/ConsoleLayout.vue'), redirect: HOME, children: pageRoutes },
  { path: '/:rest(.*)*', redirect: HOME },
];
