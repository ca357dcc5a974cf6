/**
 * The change log's words: the kinds of record and action, and the changed fields. The service is
 * their one place: the console's change log page shows them as the list answers them, and the export
 * writes the same.
 */

export const ENTITY_NAMES: Record<string, string> = {
  company: '企业信息',
  dept: '部门',
  user: '人员',
  team: '维修班组',
  post: '岗位',
  deviceType: '设备类型',
  device: '设备',
  deviceDocument: '设备文档',
  repair: '维修工单',
  maintenancePlan: '保养计划',
  maintenanceTask: '保养任务',
  checklist: '点检表',
  dict: '数据字典',
  options: '系统设置',
};

export const ACTION_NAMES: Record<string, string> = {
  add: '新增',
  update: '修改',
  remove: '删除',
  import: '导入',
  undo: '撤销导入',
};

/** The words for the fields the console's forms change, by the name the service logs them under. */
const FIELD_NAMES: Record<string, string> = {
  name: '名称',
  contact: '联系人',
  telephone: '联系电话',
  parentId: '上级',
  parent: '上级',
  sort: '排序',
  userName: '账号',
  nickName: '姓名',
  phonenumber: '手机号码',
  email: '邮箱',
  sex: '性别',
  employeeId: '工号',
  dept: '部门',
  roles: '角色',
  posts: '岗位',
  status: '状态',
  password: '密码',
  leader: '组长',
  members: '成员',
  deviceName: '设备名称',
  deviceCode: '设备编号',
  qrcode: '标签码',
  deviceType: '设备类型',
  deviceModel: '规格型号',
  position: '安装位置',
  tags: '设备标签',
  header: '负责人',
  usageStatus: '使用状态',
  producer: '生产厂家',
  arrivalTime: '到厂日期',
  pictures: '设备图片',
  typeName: '类型名称',
  file: '文件',
  added: '新增',
  updated: '更新',
  rows: '行数',
  subDevicesAdded: '关联子设备',
  deviceDocument: '设备文档',
  team: '维修组',
  mainRepairer: '主修人',
  repairers: '维修人员',
  closeReason: '关闭原因',
  // maintenance plans and the tasks made from them
  device: '设备',
  levelName: '保养级别',
  people: '负责人',
  interval: '保养周期',
  weekdays: '每周',
  monthDay: '每月',
  firstDate: '首次日期',
  durationDays: '计划工期',
  countFrom: '周期计算',
  enabled: '启用',
  items: '项目',
  plan: '保养计划',
  // checklists
  principal: '点检负责人',
  checkers: '点检人员',
  frequency: '点检频次',
  // dictionaries and the company's settings
  value: '键值',
  label: '显示名称',
  listClass: '显示样式',
  isDefault: '默认',
  overdueHours: '工单超时时长（小时）',
  auditRoles: '可审核的角色',
  verifyRoles: '可验证的角色',
  reporterMayVerify: '报修人可验证',
};

function shown(value: unknown): string {
  if (value === null || value === undefined || value === '') return '空';
  return String(value);
}

/**
 * The detail of an entry as lines: "名称：旧 → 新" for each changed field, "新增：300" for an import's
 * counts. A detail the console cannot read shows as it is stored.
 */
export function detailLines(detail: string): string[] {
  if (!detail) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(detail);
  } catch {
    return [detail];
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return [detail];
  return Object.entries(parsed as Record<string, unknown>).map(([field, value]) => {
    const label = FIELD_NAMES[field] ?? field;
    if (Array.isArray(value) && value.length === 2) {
      const [before, after] = value;
      if (before === null) return `${label}：${shown(after)}`;
      if (after === null) return `${label}：${shown(before)} → 空`;
      return `${label}：${shown(before)} → ${shown(after)}`;
    }
    return `${label}：${shown(value)}`;
  });
}

export const entityName = (entity: string) => ENTITY_NAMES[entity] ?? entity;
export const actionName = (action: string) => ACTION_NAMES[action] ?? action;

/** An entry of the log with its action, kind and detail in words, as the page shows it. */
export function inWords<E extends { action: string; entity: string; detail: string }>(entry: E) {
  return {
    ...entry,
    actionName: actionName(entry.action),
    entityName: entityName(entry.entity),
    lines: detailLines(entry.detail),
  };
}

const asOptions = (names: Record<string, string>) => Object.entries(names).map(([value, label]) => ({ value, label }));

/** The kinds of record and action, in the order the page's filters offer them. */
export function filterWords(): {
  entities: { value: string; label: string }[];
  actions: { value: string; label: string }[];
} {
  return { entities: asOptions(ENTITY_NAMES), actions: asOptions(ACTION_NAMES) };
}
