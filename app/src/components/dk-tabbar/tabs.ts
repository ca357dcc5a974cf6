/** The entries of the application's own tab bar, left to right. */
export interface TabEntry {
  name: 'task' | 'device' | 'shao' | 'message' | 'mine';
  label: string;
  /** The tab screen shown; none for the centre slot, which opens the scan menu. */
  url: string | null;
}

export const TABS: readonly TabEntry[] = [
  { name: 'task', label: '工作台', url: '/pages/index' },
  { name: 'device', label: '设备', url: '/pages/equipmentManagement/index' },
  { name: 'shao', label: '', url: null },
  { name: 'message', label: '消息', url: '/pages/message' },
  { name: 'mine', label: '我的', url: '/pages/mineIndex' },
];
