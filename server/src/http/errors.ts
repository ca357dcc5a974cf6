/**
 * The catalog of refusals: business answers that the client shows to the user as they are.
 * Each entry has a stable key (what domain code throws) and the envelope `code` + `msg` the
 * client receives. A refusal is answered with HTTP 200: the client reads `code`, not the status.
 * Add new entries here rather than writing messages inline, so one text is used everywhere.
 */
export const refusals = {
  unauthorized: { code: 401, msg: '认证失败，无法访问系统资源' },
  badCredentials: { code: 500, msg: '用户不存在或密码错误' },
  accountDisabled: { code: 500, msg: '账号已停用，请联系管理员' },
  captchaWrong: { code: 500, msg: '验证码错误' },
  captchaExpired: { code: 500, msg: '验证码已失效' },
  tooManyAttempts: { code: 500, msg: '登录失败次数过多，请15分钟后再试' },
  tooFrequent: { code: 500, msg: '操作过于频繁，请稍后再试' },
  unsupportedFileType: { code: 500, msg: '不支持的文件类型' },
  fileMissing: { code: 500, msg: '请选择要上传的文件' },
  uploadTooFrequent: { code: 500, msg: '上传过于频繁，请稍后再试' },
  uploadUserQuota: { code: 500, msg: '今日上传的文件已达上限，请明天再试' },
  uploadCompanyQuota: { code: 500, msg: '企业的文件存储空间已满，请联系管理员' },
  attachmentUnknown: { code: 500, msg: '附件不存在或已失效，请重新上传' },
  notFound: { code: 500, msg: '数据不存在' },
  notAllowed: { code: 500, msg: '没有权限，请联系管理员授权' },
  consoleAdminOnly: { code: 403, msg: '无权限访问管理后台' },
  // the console's organisation records
  deptNotFound: { code: 500, msg: '部门不存在' },
  deptParentUnknown: { code: 500, msg: '上级部门不存在' },
  deptParentLoop: { code: 500, msg: '不能把部门移到它自己或它的下级部门之下' },
  deptHasChildren: { code: 500, msg: '该部门下还有子部门，不能删除' },
  deptHasPeople: { code: 500, msg: '该部门下还有人员，不能删除' },
  deptHasDevices: { code: 500, msg: '该部门下还有设备，不能删除' },
  deptNameTaken: { code: 500, msg: '同一上级下已有同名部门' },
  userNotFound: { code: 500, msg: '人员不存在' },
  userNameTaken: { code: 500, msg: '该账号已被使用' },
  roleUnknown: { code: 500, msg: '所选角色不存在' },
  postUnknown: { code: 500, msg: '所选岗位不存在' },
  postNotFound: { code: 500, msg: '岗位不存在' },
  postNameTaken: { code: 500, msg: '已有同名岗位' },
  postInUse: { code: 500, msg: '该岗位下还有人员，不能删除' },
  selfDisable: { code: 500, msg: '不能停用自己的账号' },
  selfAdminRole: { code: 500, msg: '不能取消自己的管理员角色' },
  teamNameTaken: { code: 500, msg: '已有同名维修班组' },
  teamLeaderNotMember: { code: 500, msg: '班组长必须是班组成员' },
  teamMemberUnknown: { code: 500, msg: '所选成员不存在' },
  teamInUse: { code: 500, msg: '该班组还有保养计划，不能删除' },
  // the console's device register
  deviceCodeTaken: { code: 500, msg: '设备编码已被其他设备使用' },
  deviceLabelTaken: { code: 500, msg: '标签码已被其他设备使用' },
  deviceHasChildren: { code: 500, msg: '该设备还有子设备，请先解除关联' },
  deviceInUse: { code: 500, msg: '该设备已有维修、保养或点检记录，不能删除，可将使用状况设为报废' },
  deviceTypeNotFound: { code: 500, msg: '设备类型不存在' },
  deviceTypeNameTaken: { code: 500, msg: '已有同名设备类型' },
  deviceTypeInUse: { code: 500, msg: '该类型下还有设备，不能删除' },
  dictValueUnknown: { code: 500, msg: '所选选项不存在' },
  headerUnknown: { code: 500, msg: '设备负责人不存在' },
  documentNotFound: { code: 500, msg: '文档不存在' },
  // the console's settings and statistics
  dictTypeUnknown: { code: 500, msg: '字典类型不存在' },
  dictEntryNotFound: { code: 500, msg: '字典项不存在' },
  dictValueTaken: { code: 500, msg: '该字典已有相同的字典值' },
  dictValueForm: { code: 500, msg: '字典值格式不正确' },
  dictEntryProtected: { code: 500, msg: '手机端依赖该字典项，不能删除或停用' },
  auditRolesEmpty: { code: 500, msg: '请至少选择一个可审核的角色，否则新的报修只有管理员能审核' },
  statisticsRangeBackwards: { code: 500, msg: '结束日期不能早于开始日期' },
  statisticsRangeTooLong: { code: 500, msg: '统计区间不能超过三年' },
  // devices
  deviceNotFound: { code: 500, msg: '未找到该设备' },
  subDeviceNotAllowed: { code: 500, msg: '所选设备不能作为该设备的子设备' },
  notSubDevice: { code: 500, msg: '该设备不是子设备' },
  // repair flow: an action in the wrong status
  repairStatusAudit: { code: 500, msg: '当前状态不允许审核' },
  repairStatusDispatch: { code: 500, msg: '当前状态不允许派工' },
  repairStatusStart: { code: 500, msg: '当前状态不允许开始维修' },
  repairStatusRecord: { code: 500, msg: '当前状态不允许填写维修记录' },
  repairStatusEnd: { code: 500, msg: '当前状态不允许结束维修' },
  repairStatusVerify: { code: 500, msg: '当前状态不允许验证' },
  repairStatusReassign: { code: 500, msg: '只有待维修或维修中的工单可以改派' },
  repairStatusClose: { code: 500, msg: '维修已结束或工单已关闭，不能关闭' },
  closeReasonMissing: { code: 500, msg: '请填写关闭原因' },
  // repair flow: an action by the wrong person
  noAuditRight: { code: 500, msg: '您没有审核权限' },
  notCurrentAuditor: { code: 500, msg: '该报修单已转交其他审核人' },
  noDispatchRight: { code: 500, msg: '您没有派工权限' },
  notAssigned: { code: 500, msg: '您不是该工单的维修人员' },
  noVerifyRight: { code: 500, msg: '您没有验证权限' },
  mainRepairerVerify: { code: 500, msg: '主修人不能验证自己维修的工单' },
  notTeamMember: { code: 500, msg: '只有维修班组成员可以提交快速工单' },
  // repair flow: what an action needs
  nextAuditorInvalid: { code: 500, msg: '下一审核人无效' },
  outsourceReasonMissing: { code: 500, msg: '请输入委外原因' },
  teamNotFound: { code: 500, msg: '维修班组不存在' },
  repairPersonsMissing: { code: 500, msg: '请选择维修人员' },
  personNotInTeam: { code: 500, msg: '所选维修人员不属于该班组' },
  mainRepairerNotChosen: { code: 500, msg: '主修人必须是所选维修人员之一' },
  repairTimesMissing: { code: 500, msg: '请先保存维修开始时间和结束时间' },
  repairTimesOrder: { code: 500, msg: '开始时间需要小于结束时间' },
  workloadPersonUnknown: { code: 500, msg: '工作量中的维修人员不存在' },
  disposalMissing: { code: 500, msg: '请选择设备处置' },
  verifyReasonMissing: { code: 500, msg: '请输入验证描述' },
  // maintenance tasks
  maintenanceNotStarted: { code: 500, msg: '保养任务未开始，暂不能保养' },
  maintenanceCompleted: { code: 500, msg: '保养任务已完成，不能再修改' },
  maintenanceStatus: { code: 500, msg: '当前状态不允许保养' },
  maintenanceStatusChanged: { code: 500, msg: '任务状态已变化，请刷新后重试' },
  notMaintenancePerson: { code: 500, msg: '您不是该保养任务的负责人或班组成员' },
  // the console's maintenance plans and checklists
  planNotFound: { code: 500, msg: '保养计划不存在' },
  planHasTasks: { code: 500, msg: '该计划已生成保养任务，不能删除，可停用' },
  planTaskToday: { code: 500, msg: '该计划今天的保养任务已生成' },
  checklistNotFound: { code: 500, msg: '点检表不存在' },
  checklistExists: { code: 500, msg: '所选设备已有点检表，请编辑或复制覆盖' },
  // spot checks
  noSpotCheck: { code: 500, msg: '此设备无点检配置！' },
  notCheckPerson: { code: 500, msg: '您不是该设备的点检人员' },
  // registration, SMS codes and the own account
  smsTooFrequent: { code: 500, msg: '发送过于频繁，请稍后再试' },
  smsDailyLimit: { code: 500, msg: '该手机号今日获取验证码次数已达上限' },
  smsSendFailed: { code: 500, msg: '短信发送失败，请稍后再试' },
  smsCodeWrong: { code: 500, msg: '验证码错误' },
  smsCodeExpired: { code: 500, msg: '验证码已失效，请重新获取' },
  phoneRegistered: { code: 500, msg: '手机号已注册' },
  phoneNotRegistered: { code: 500, msg: '该手机号未注册' },
  phoneInUse: { code: 500, msg: '该手机号码已被其他用户使用' },
  phoneChangeTooFrequent: { code: 500, msg: '手机号码修改过于频繁，请稍后再试' },
  invitationUnknown: { code: 500, msg: '邀请码不存在' },
  oldPasswordWrong: { code: 500, msg: '修改密码失败，旧密码错误' },
  samePassword: { code: 500, msg: '新密码不能与旧密码相同' },
  demoPasswordFixed: { code: 500, msg: '演示账号不能修改密码' },
  // bulk imports of the console
  importHasProblems: { code: 500, msg: '还有未解决的问题，请修改文件后重新上传' },
  importNotChecked: { code: 500, msg: '请先完成校验' },
  importChecking: { code: 500, msg: '正在校验，请稍候' },
  importStoring: { code: 500, msg: '正在导入，请稍候' },
  importStored: { code: 500, msg: '该文件已导入' },
  importInterrupted: { code: 500, msg: '导入已中断，未保存任何数据，请重新校验后导入' },
  importUndone: { code: 500, msg: '该导入已撤销' },
  importUndoNotStored: { code: 500, msg: '只能撤销已完成的导入' },
  importUndoExpired: { code: 500, msg: '导入已超过24小时，不能撤销' },
  importUndoNotLatest: { code: 500, msg: '只能撤销最近一次导入，请先撤销之后的导入' },
  importUndoDevicesUsed: { code: 500, msg: '导入的设备已有维修、保养、点检、文档或子设备记录，不能撤销' },
  importUndoTypesUsed: { code: 500, msg: '导入的设备类型已被设备使用，不能撤销' },
  importUndoPeopleUsed: { code: 500, msg: '导入的人员已登录或已有工作记录，不能撤销' },
  importUndoPlansUsed: { code: 500, msg: '导入的保养计划已生成保养任务，不能撤销' },
  importUndoChecklistsUsed: { code: 500, msg: '导入的点检表已有点检记录，不能撤销' },
} as const satisfies Record<string, { code: number; msg: string }>;

export type RefusalKey = keyof typeof refusals;

/** A refused business action; thrown by domain code, answered by the error handler. */
export class Refusal extends Error {
  readonly key: RefusalKey;
  readonly code: number;

  constructor(key: RefusalKey) {
    const entry = refusals[key];
    super(entry.msg);
    this.name = 'Refusal';
    this.key = key;
    this.code = entry.code;
  }
}

/**
 * Input the service cannot take (a missing part, a malformed value that the schema could
 * not express). Answered with HTTP 400 and envelope code 400.
 */
export class BadInput extends Error {
  readonly statusCode = 400;
  constructor(msg: string) {
    super(msg);
    this.name = 'BadInput';
  }
}
