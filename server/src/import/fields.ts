/**
 * The columns of each kind of import: the field a column fills, its Chinese header in the
 * template, whether it must be filled, its longest text, the other headers people write for it,
 * and what the template's example rows and notes say about it.
 */

import { IMPORT_KINDS } from './schemas.js';

/**
 * The list itself is kept in schemas.js. Passing it on here lets console.ts take the kinds, their
 * fields and the template names from one module.
 */
export { IMPORT_KINDS };
/**
 * Follows the list of kinds. As long as that list is a literal tuple, a kind added to it stops
 * `FIELDS`, `EXAMPLES`, `TEMPLATE_NAMES` and `KIND_NAMES` from compiling until each has an entry
 * for it.
 */
export type ImportKind = (typeof IMPORT_KINDS)[number];

/**
 * One column of one kind of import. All six properties are present on a spec, since `field` fills
 * the gaps, so readers need no checks for undefined.
 */
export interface FieldSpec {
  /**
   * Unique within one kind only: `name` occurs in four kinds and `deviceCode` in two, so a key
   * means nothing without its kind. The `/fields` answer sends it out, so renaming one also
   * changes what the console receives.
   */
  key: string;
  /**
   * The plain header, without the "*" of required columns, which `templateHeader` adds. `/fields`
   * sends it in this plain form.
   */
  label: string;
  /**
   * Shows as the "*" in the template and goes out with `/fields`. A column that is not required
   * may still have a meaning when blank, which its note tells: a blank `duration` stands for 1
   * day.
   */
  required: boolean;
  /**
   * Bounds the length of the text, not its value: `duration` may be 8 characters long while its
   * note asks for 1 to 365, so a range needs a check of its own.
   */
  maxLength: number;
  /** Other headers that mean this column, besides small spelling differences. */
  aliases: readonly string[];
  /** What the template's notes sheet says about the column. */
  note: string;
}

/**
 * Builds a spec from what differs from the usual column: optional, up to 100 characters, no
 * aliases, an empty note. `field('position', …)` gives only aliases and so gets `required: false`,
 * `maxLength: 100` and `note: ''`. A column that must be filled has to say so, as leaving the
 * option out makes it optional.
 */
const field = (
  key: string,
  label: string,
  options: { required?: boolean; maxLength?: number; aliases?: readonly string[]; note?: string } = {},
): FieldSpec => ({
  key,
  label,
  required: options.required ?? false,
  maxLength: options.maxLength ?? 100,
  aliases: options.aliases ?? [],
  note: options.note ?? '',
});

/**
 * The order of the fields counts: the rows of `EXAMPLES` are matched to it by position, 12 texts
 * for the 12 device fields, and the compiler does not check their number. A field put in the
 * middle needs a text at the same place in each example row. Aliases hold within their kind only:
 * "编号" is the device code in `device` but the employee number in `person`. Within one kind no
 * label or alias stands for two fields, and a new alias must keep it so. The notes are only text
 * for people: changing a range or default there changes no check.
 */
export const FIELDS: Record<ImportKind, readonly FieldSpec[]> = {
  device: [
    field('code', '设备编码', {
      required: true,
      maxLength: 50,
      aliases: ['设备编号', '编码', '编号', '资产编号', '资产编码', 'code'],
      note: '企业内唯一；已有的编码会更新该设备',
    }),
    field('name', '设备名称', { required: true, aliases: ['名称', '设备名', 'name'] }),
    field('model', '规格型号', { aliases: ['型号', '规格', '设备型号', 'model'] }),
    field('type', '设备类型', {
      maxLength: 50,
      aliases: ['类型', '设备分类', '分类', 'type'],
      note: '须是已有的设备类型名称',
    }),
    field('dept', '使用部门', {
      maxLength: 200,
      aliases: ['部门', '所属部门', '使用单位', 'dept'],
      note: '须是已有的部门名称；重名的部门写出上级，如“生产部/一车间”',
    }),
    field('position', '安装位置', { aliases: ['位置', '设备位置', '安装地点', 'position'] }),
    field('producer', '生产厂家', { aliases: ['厂家', '制造商', '生产商', '制造厂家', 'producer'] }),
    field('arrivalTime', '到货日期', {
      maxLength: 30,
      aliases: ['到货时间', '购置日期', '购入日期'],
      note: '日期，如 2024-03-01',
    }),
    field('usageStatus', '使用状态', { maxLength: 20, aliases: ['状态', '设备状态'] }),
    field('tags', '设备标签', { maxLength: 20, aliases: ['标签', '设备等级'] }),
    field('header', '负责人', {
      maxLength: 30,
      aliases: ['设备负责人', '责任人'],
      note: '企业人员的姓名或手机号码',
    }),
    field('qrcode', '标签码', {
      aliases: ['二维码', '标签内容', '二维码内容'],
      note: '设备标签上的二维码内容；不填时用设备编码',
    }),
  ],
  deviceType: [
    field('name', '类型名称', {
      required: true,
      maxLength: 50,
      aliases: ['设备类型', '类型', '名称', '分类名称'],
      note: '企业内唯一；已有的类型会更新排序',
    }),
    field('sort', '排序', { maxLength: 8, aliases: ['顺序', '序号', '显示顺序'], note: '0 到 99999 的整数，小的在前' }),
  ],
  person: [
    field('name', '姓名', { required: true, maxLength: 30, aliases: ['名字', '人员姓名', '用户姓名', '昵称'] }),
    field('phone', '手机号码', {
      required: true,
      maxLength: 11,
      aliases: ['手机号', '手机', '电话', '联系电话', '手机号码(账号)'],
      note: '11 位手机号码；账号不填时也是登录账号',
    }),
    field('account', '账号', {
      maxLength: 30,
      aliases: ['登录账号', '用户名', '用户账号', '账户'],
      note: '登录账号，2 到 30 位字母、数字或 _ . @ -，不填时为手机号码；本企业已有的账号（不填时为号码）会更新该人员，已有人员的账号不会改变',
    }),
    field('dept', '部门', {
      maxLength: 200,
      aliases: ['所属部门', '使用部门'],
      note: '须是已有的部门名称；重名的部门写出上级，如“生产部/一车间”',
    }),
    field('roles', '角色', {
      maxLength: 100,
      aliases: ['角色名称', '权限'],
      note: '多个角色用逗号或顿号分开；新增人员不填时为操作员，填“无”时没有角色',
    }),
    field('employeeId', '工号', { maxLength: 30, aliases: ['员工编号', '员工号', '编号'], note: '企业内唯一' }),
    field('email', '邮箱', { maxLength: 50, aliases: ['电子邮箱', '邮件', 'email'] }),
    field('sex', '性别', { maxLength: 4, note: '男、女或不填' }),
    field('password', '初始密码', {
      maxLength: 20,
      aliases: ['密码'],
      note: '8 到 20 位，含字母和数字；只用于新增的人员，不填时本人用短信验证码设置密码',
    }),
  ],
  plan: [
    field('deviceCode', '设备编码', {
      required: true,
      maxLength: 50,
      aliases: ['设备编号', '编码', '设备'],
      note: '须是已有的设备；同一设备、同一保养级别的几行是同一份计划的几个保养项目，已有的计划会被更新',
    }),
    field('level', '保养级别', { required: true, maxLength: 30, aliases: ['级别', '保养等级', '保养类别'] }),
    field('item', '保养项目', { required: true, aliases: ['项目', '项目名称', '保养内容'] }),
    field('part', '保养部位', { aliases: ['部位'] }),
    field('requirements', '保养要求', { maxLength: 300, aliases: ['要求', '保养标准', '标准'] }),
    field('people', '负责人', {
      required: true,
      maxLength: 200,
      aliases: ['保养负责人', '保养人员', '责任人'],
      note: '企业人员的姓名或手机号码，多人用逗号或顿号分开',
    }),
    field('team', '保养班组', { maxLength: 30, aliases: ['班组', '维修班组'], note: '须是已有的维修班组，可不填' }),
    field('firstDate', '首次日期', {
      required: true,
      maxLength: 30,
      aliases: ['首次保养日期', '开始日期', '首次保养'],
      note: '日期，如 2027-01-04',
    }),
    field('interval', '保养周期', {
      required: true,
      maxLength: 30,
      aliases: ['周期'],
      note: '如：每30天、每2周一、四、每月、每月15日、每3个月、每年；按月时小月取月末',
    }),
    field('duration', '计划工期', { maxLength: 8, aliases: ['工期', '工期(天)'], note: '天数，1 到 365，不填为 1' }),
    field('countFrom', '周期计算', { maxLength: 10, note: '按计划日期（不填时）或按上次完成' }),
  ],
  checklist: [
    field('deviceCode', '设备编码', {
      required: true,
      maxLength: 50,
      aliases: ['设备编号', '编码', '设备'],
      note: '须是已有的设备；同一设备的几行是它的点检表的几个项目，按行的顺序；设备已有的点检表会被替换',
    }),
    field('name', '点检项目', { required: true, aliases: ['项目', '项目名称', '点检内容'] }),
    field('recordType', '记录类型', { required: true, maxLength: 10, aliases: ['类型', '记录方式'], note: '单选、多选、数值或文本' }),
    field('normalOption', '正常选项', { maxLength: 200, aliases: ['正常值', '正常'], note: '单选、多选时填写，多个用 / 分开' }),
    field('abnormalOption', '异常选项', { maxLength: 200, aliases: ['异常值', '异常'], note: '单选、多选时填写，多个用 / 分开' }),
    field('min', '下限', { maxLength: 20, aliases: ['最小值', '正常下限'], note: '数值时填写' }),
    field('max', '上限', { maxLength: 20, aliases: ['最大值', '正常上限'], note: '数值时填写' }),
    field('unit', '单位', { maxLength: 10, note: '数值时可填，如 ℃' }),
    field('required', '必填', { maxLength: 4, aliases: ['是否必填'], note: '是或否，不填为是' }),
    field('pictures', '图片', { maxLength: 10, aliases: ['上传图片', '拍照'], note: '不需要（不填时）、可上传或必须上传' }),
    field('description', '检测说明', { maxLength: 300, aliases: ['说明', '检测方法', '备注'] }),
    field('principal', '点检负责人', { required: true, maxLength: 30, aliases: ['负责人'], note: '企业人员的姓名或手机号码' }),
    field('checkers', '点检人员', { maxLength: 200, aliases: ['点检人'], note: '企业人员的姓名或手机号码，多人用逗号或顿号分开' }),
    field('frequency', '点检频次', { maxLength: 10, aliases: ['频次', '频率'], note: '如：每班、每天、每2天、每周、每月，不填为每天' }),
  ],
};

/** Example rows of each template, in the fields' order. */
export const EXAMPLES: Record<ImportKind, readonly (readonly string[])[]> = {
  device: [
    [
      'SB-0001',
      '数控车床',
      'CK6150',
      '机加工设备',
      '生产部',
      '一车间 A 区',
      '沈阳机床',
      '2024-03-01',
      '在用',
      '关键设备',
      '',
      '',
    ],
    [
      'SB-0002',
      '空气压缩机',
      'GA37',
      '动力设备',
      '设备部',
      '空压站',
      '阿特拉斯',
      '2023-11-15',
      '在用',
      '重点设备',
      '',
      'QR-SB-0002',
    ],
  ],
  deviceType: [
    ['机加工设备', '1'],
    ['动力设备', '2'],
  ],
  person: [
    ['张三', '13812340001', '', '生产部', '操作员', 'E001', 'zhangsan@example.com', '男', ''],
    ['李四', '13812340002', 'lisi', '设备部', '维修员,操作员', 'E002', '', '女', 'Welcome2024'],
  ],
  plan: [
    ['SB-0001', '一级保养', '导轨润滑', '导轨', '加注 32 号导轨油', '张三', '', '2027-01-04', '每周一、四', '1', '按计划日期'],
    ['SB-0001', '一级保养', '防护罩清洁', '防护罩', '无油污、无铁屑', '张三', '', '2027-01-04', '每周一、四', '1', '按计划日期'],
  ],
  checklist: [
    ['SB-0002', '油位', '单选', '正常', '偏低/无油', '', '', '', '是', '不需要', '看油窗', '张三', '李四', '每班'],
    ['SB-0002', '排气温度', '数值', '', '', '60', '95', '℃', '是', '可上传', '读控制面板', '张三', '李四', '每班'],
  ],
};

/** The template's header for a field: required ones carry a "*". */
export function templateHeader(spec: FieldSpec): string {
  // "设备编码" becomes "设备编码*", while the optional "规格型号" stays as it is. A filled-in template comes
  // back with the star still on, as reading a sheet only trims its headers, so matching headers to
  // fields has to allow for it.
  return spec.required ? `${spec.label}*` : spec.label;
}

/** The file name of a kind's template. */
export const TEMPLATE_NAMES: Record<ImportKind, string> = {
  device: '设备导入模板.xlsx',
  deviceType: '设备类型导入模板.xlsx',
  person: '人员导入模板.xlsx',
  plan: '保养计划导入模板.xlsx',
  checklist: '点检表导入模板.xlsx',
};

/** What the console calls each kind. */
export const KIND_NAMES: Record<ImportKind, string> = { device: '设备', deviceType: '设备类型', person: '人员', plan: '保养计划', checklist: '点检表' };
