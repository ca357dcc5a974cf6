/**
 * Every screen of the client: its path, navigation-bar title, pull-down refresh, reach-bottom distance,
 * whether it draws its own header, and its component. Each screen is its own chunk, loaded when first
 * opened. The workbench and the sign-in screen, one of which every launch shows, stay in the entry chunk:
 * the entry (`main.ts`) imports them, so their lazy imports here load nothing more. The table itself
 * imports no screen eagerly, since the screens import the page stack, which reads this table.
 */
import type { Component } from 'vue';

/** Reach-bottom distance, in pixels, of the screens that set none. */
export const DEFAULT_REACH_BOTTOM = 50;

export interface RouteDef {
  /** "/pages/repair/apply/devicesApply" */
  path: string;
  /** Title of the navigation bar; empty for none. */
  title: string;
  pullDownRefresh: boolean;
  /** Distance from the bottom, in pixels, at which `onReachBottom` fires. */
  reachBottom: number;
  /** The screen draws its own header instead of the navigation bar. */
  customHeader: boolean;
  /** Set for the four tab screens. */
  isTab: boolean;
  load: () => Promise<Component>;
}

export interface TabEntry {
  /** Route path without its leading "/", as the tab list names it. */
  pagePath: string;
  text: string;
  iconPath: string;
  selectedIconPath: string;
}

interface RouteOptions {
  pullDownRefresh?: boolean;
  reachBottom?: number;
  customHeader?: boolean;
}

type Loader = () => Promise<{ default: Component }>;

function route(path: string, title: string, load: Loader, options: RouteOptions = {}): RouteDef {
  return {
    path,
    title,
    pullDownRefresh: options.pullDownRefresh ?? false,
    reachBottom: options.reachBottom ?? DEFAULT_REACH_BOTTOM,
    customHeader: options.customHeader ?? false,
    isTab: false,
    load: () => load().then((module) => module.default),
  };
}

const listScreen: RouteOptions = { pullDownRefresh: true, reachBottom: 150 };

/** The four tabs, in their order. */
export const tabBar: readonly TabEntry[] = [
  { pagePath: 'pages/index', text: '工作台', iconPath: 'static/images/tabbar/home.png', selectedIconPath: 'static/images/tabbar/home_.png' },
  { pagePath: 'pages/equipmentManagement/index', text: '设备', iconPath: 'static/images/tabbar/device.png', selectedIconPath: 'static/images/tabbar/device_.png' },
  { pagePath: 'pages/message', text: '消息', iconPath: 'static/images/tabbar/work.png', selectedIconPath: 'static/images/tabbar/work_.png' },
  { pagePath: 'pages/mineIndex', text: '我的', iconPath: 'static/images/tabbar/mine.png', selectedIconPath: 'static/images/tabbar/mine_.png' },
];

const table: RouteDef[] = [
  // Main screens
  route('/pages/index', '工作台', () => import('@/pages/index.vue')),
  route('/pages/message', '消息', () => import('@/pages/message.vue'), listScreen),
  route('/pages/login', '登录', () => import('@/pages/login.vue'), { customHeader: true }),
  route('/pages/netWorkError', '', () => import('@/pages/netWorkError.vue'), { customHeader: true }),
  route('/pages/outbox/index', '待发送', () => import('@/pages/outbox/index.vue')),
  route('/pages/common/webview/index', '网页查看', () => import('@/pages/common/webview/index.vue')),
  route('/pages/common/textview/index', '', () => import('@/pages/common/textview/index.vue')),
  route('/pages/userRegistration/userRegistration', '用户注册', () => import('@/pages/userRegistration/userRegistration.vue')),
  route('/pages/agreement', '用户协议', () => import('@/pages/agreement.vue')),
  route('/pages/work/selectPeople', '选择人员', () => import('@/pages/work/selectPeople.vue')),
  route('/pages/deviceMaintain/deviceMaintainList', '设备保养', () => import('@/pages/deviceMaintain/deviceMaintainList.vue'), listScreen),
  route('/pages/deviceMaintain/deviceMaintainDetail', '设备保养详情', () => import('@/pages/deviceMaintain/deviceMaintainDetail.vue')),
  route('/pages/deviceMaintain/addMaintainman', '添加保养人员', () => import('@/pages/deviceMaintain/addMaintainman.vue')),
  route('/pages/spotcheck/spotcheckList', '设备点检', () => import('@/pages/spotcheck/spotcheckList.vue'), listScreen),
  route('/pages/spotcheck/spotcheckDetail', '点检详情', () => import('@/pages/spotcheck/spotcheckDetail.vue')),
  route('/pages/equipmentManagement/index', '设备管理', () => import('@/pages/equipmentManagement/index.vue'), listScreen),
  route('/pages/equipmentManagement/detail', '设备详情', () => import('@/pages/equipmentManagement/detail.vue')),
  route('/pages/equipmentManagement/repairRecord', '维修记录', () => import('@/pages/equipmentManagement/repairRecord.vue')),
  route('/pages/equipmentManagement/maintenanceRecord', '保养记录', () => import('@/pages/equipmentManagement/maintenanceRecord.vue')),
  route('/pages/equipmentManagement/spotcheckRecord', '点检记录', () => import('@/pages/equipmentManagement/spotcheckRecord.vue')),
  route('/pages/equipmentManagement/subDeviceList', '子设备管理', () => import('@/pages/equipmentManagement/subDeviceList.vue')),
  route('/pages/equipmentManagement/addSubDevice', '添加子设备', () => import('@/pages/equipmentManagement/addSubDevice.vue')),
  route('/pages/equipmentManagement/deviceDocument', '设备文档', () => import('@/pages/equipmentManagement/deviceDocument.vue')),
  route('/pages/mineIndex', '我的', () => import('@/pages/mineIndex.vue'), { customHeader: true }),

  // Repair screens
  route('/pages/repair/apply/devicesApply', '故障报修', () => import('@/pages/repair/apply/devicesApply.vue')),
  route('/pages/repair/apply/devicesList', '设备列表', () => import('@/pages/repair/apply/devicesList.vue'), { reachBottom: 150 }),
  route('/pages/repair/repair/repairList', '报修列表', () => import('@/pages/repair/repair/repairList.vue')),
  route('/pages/repair/repair/repairDetail', '报修详情', () => import('@/pages/repair/repair/repairDetail.vue')),
  route('/pages/repair/register/registerList', '报修审核', () => import('@/pages/repair/register/registerList.vue')),
  route('/pages/repair/register/registerDetail', '审核详情', () => import('@/pages/repair/register/registerDetail.vue')),
  route('/pages/repair/detection/detectionList', '故障验证', () => import('@/pages/repair/detection/detectionList.vue')),
  route('/pages/repair/detection/detectionDetail', '验证详情', () => import('@/pages/repair/detection/detectionDetail.vue')),
  route('/pages/repair/quickRepair/quickRepair', '快速工单', () => import('@/pages/repair/quickRepair/quickRepair.vue')),

  // Repair work-order screens
  route('/pages/maintenance/waitDispatch/waitDispatchList', '待派工', () => import('@/pages/maintenance/waitDispatch/waitDispatchList.vue')),
  route('/pages/maintenance/wait/waitList', '待维修', () => import('@/pages/maintenance/wait/waitList.vue')),
  route('/pages/maintenance/under/underList', '维修中', () => import('@/pages/maintenance/under/underList.vue')),
  route('/pages/maintenance/complete/completeList', '已完成', () => import('@/pages/maintenance/complete/completeList.vue')),
  route('/pages/maintenance/waitDispatch/waitDispatchDetail', '工单详情', () => import('@/pages/maintenance/waitDispatch/waitDispatchDetail.vue')),
  route('/pages/maintenance/waitDispatch/dispatch', '派工', () => import('@/pages/maintenance/waitDispatch/dispatch.vue')),
  route('/pages/maintenance/wait/waitDetail', '待维修详情', () => import('@/pages/maintenance/wait/waitDetail.vue')),
  route('/pages/maintenance/under/underDetail', '维修单详情', () => import('@/pages/maintenance/under/underDetail.vue')),
  route('/pages/maintenance/under/endOfMaintenance', '维修人员用时', () => import('@/pages/maintenance/under/endOfMaintenance.vue')),
  route('/pages/maintenance/under/addRepairman', '添加人员', () => import('@/pages/maintenance/under/addRepairman.vue')),
  route('/pages/maintenance/complete/completeDetail', '维修单详情', () => import('@/pages/maintenance/complete/completeDetail.vue')),
  route('/pages/maintenance/under/selectPeople', '选择人员', () => import('@/pages/maintenance/under/selectPeople.vue')),

  // Personal screens
  route('/pages/mine/findPass', '找回密码', () => import('@/pages/mine/findPass.vue')),
  route('/pages/mine/info/index', '个人信息', () => import('@/pages/mine/info/index.vue')),
  route('/pages/mine/info/edit', '编辑资料', () => import('@/pages/mine/info/edit.vue')),
  route('/pages/mine/setting/index', '应用设置', () => import('@/pages/mine/setting/index.vue')),
  route('/pages/mine/help/index', '常见问题', () => import('@/pages/mine/help/index.vue')),
  route('/pages/mine/avatar/index', '修改头像', () => import('@/pages/mine/avatar/index.vue')),
  route('/pages/mine/pwd/index', '修改密码', () => import('@/pages/mine/pwd/index.vue')),
  route('/pages/mine/share/share', '邀请注册', () => import('@/pages/mine/share/share.vue')),
  route('/pages/mine/about/index', '关于我们', () => import('@/pages/mine/about/index.vue')),
  route('/pages/mine/pcPage', '登录管理后台', () => import('@/pages/mine/pcPage.vue')),
];

for (const tab of tabBar) {
  const entry = table.find((candidate) => candidate.path === `/${tab.pagePath}`);
  if (entry) entry.isTab = true;
}

export const routes: readonly RouteDef[] = table;

const byPath = new Map(table.map((entry) => [entry.path, entry]));

/** The route of a path, with or without its leading "/"; undefined for an unknown path. */
export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path.startsWith('/') ? path : `/${path}`);
}
