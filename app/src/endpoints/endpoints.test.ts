import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { RequestOptions, UploadOptions } from '@/core/request';
import { tansParams } from '@/core/request';
import * as endpoints from './index';
import type {
  ApprovalForm,
  DeviceFilter,
  DispatchForm,
  MaintenanceTask,
  PasswordReset,
  QuickRepairRecord,
  RegistrationForm,
  RepairApply,
  RepairOrder,
  SpotCheckRecord,
  UserProfile,
  VerifyForm,
} from './index';

// Only the two senders are replaced: the query text is built by the real `tansParams`, so these paths are
// exactly what the request client puts on the wire.
const sent = vi.hoisted(() => ({
  requests: [] as unknown[],
  uploads: [] as unknown[],
  answer: Promise.resolve({ code: 200 }),
}));

vi.mock('@/core/request', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/core/request')>()),
  request: (options: unknown) => {
    sent.requests.push(options);
    return sent.answer;
  },
  upload: (options: unknown) => {
    sent.uploads.push(options);
    return sent.answer;
  },
}));

// The request client's own neighbours reach into the screens and the session; only `tansParams` runs here.
vi.mock('@/core/navigator', () => ({ PageNav: {} }));
vi.mock('@/store/modules/user', () => ({ useUserStore: () => ({}) }));

beforeEach(() => {
  sent.requests = [];
  sent.uploads = [];
  sent.answer = Promise.resolve({ code: 200 });
});

/** The path the request client sends: `url`, "?" and the query text, minus its last character. */
function pathOf(options: { url: string; params?: Record<string, unknown> }): string {
  if (!options.params) return options.url;
  return `${options.url}?${tansParams(options.params)}`.slice(0, -1);
}

function onlyRequest(): RequestOptions {
  expect(sent.uploads).toHaveLength(0);
  expect(sent.requests).toHaveLength(1);
  return sent.requests[0] as RequestOptions;
}

const report: RepairApply = {
  deviceId: 7,
  deviceName: '空压机',
  deviceCode: 'KY-01',
  dept: 12,
  malfunctionDescription: '漏油',
  malfunctionPic: '[]',
  mediaAttachments: '[]',
  isStop: '',
  repairDate: '2024-05-01 08:30:00',
  repairer: '张三',
  repairerPhone: '13800000000',
  urgency: '1',
  malfunctionType: '',
  malfunctionLevel: '',
};
const quick: QuickRepairRecord = {
  ...report,
  teamName: 'A班',
  malfunctionSource: '4',
  repairPersons: '101,102',
  mainRepairers: 101,
};
const audit: ApprovalForm = { id: 42, approvalResult: 1, approvalOpinion: '同意', nextUserId: '', reason: '' };
const dispatch: DispatchForm = { id: 42, teamName: 'A班', repairPersons: '101', mainRepairers: 101 };
const order: RepairOrder = {
  id: 42,
  realTeamName: 'A班',
  realIsStop: 1,
  stopHour: '2',
  stopMinute: '',
  repairHour: 0,
  repairMinute: 0,
  attachments: '[]',
  workloadList: [
    {
      id: 5,
      repairId: 42,
      userId: 101,
      userName: '张三',
      repairStartTime: null,
      repairEndTime: null,
      repairHour: null,
      repairMinute: null,
      workDescription: '更换密封圈',
    },
  ],
};
const verify: VerifyForm = { ...order, isFixed: 1, reason: '', disposal: '' };
const deviceFilter: DeviceFilter = { deviceDeptIds: '', name: '空压机', type: '', tags: '', deviceRepairStatus: '0' };
const task: MaintenanceTask = { id: 5, status: 2, isStop: 0, maintenanceCost: '12.50', workloadList: [] };
const record: SpotCheckRecord = {
  deviceId: 7,
  requireId: 3,
  startTime: '2024-05-01 08:00:00',
  endTime: '2024-05-01 08:10:00',
  recordItemList: [],
  requireStandardItems: [],
};
const profile: UserProfile = { nickName: '张三', phonenumber: '13800000000', email: 'z@example.com', sex: '0' };
const registration: RegistrationForm = {
  name: '某某机械厂',
  contact: '李四',
  telephone: '13800000000',
  captcha: '123456',
  password: 'abc12345',
  rePassword: 'abc12345',
  mainAdmin: '13800000000',
  invitationCode: '',
};
const reset: PasswordReset = { telephone: '13800000000', captcha: '654321', pwd: 'new&pass1' };

type Row = [name: keyof typeof endpoints, call: () => Promise<unknown>, options: RequestOptions, path: string];

// GET requests carry no `method` at all (the client's default), so an expected record without `method`
// also fails when an endpoint spells out 'get'. `toEqual` holds every key: nothing may be added.
const table: Row[] = [
  // repair requests
  [
    'saveRepair',
    () => endpoints.saveRepair(report),
    { url: '/device/mesRepairInfoApply/save', method: 'post', data: report },
    '/device/mesRepairInfoApply/save',
  ],
  [
    'viewRepairDetail',
    () => endpoints.viewRepairDetail('42'),
    { url: '/device/mesRepairInfoApply/view', method: 'post', params: { id: '42' } },
    '/device/mesRepairInfoApply/view?id=42',
  ],
  [
    'approvalRepair',
    () => endpoints.approvalRepair(audit),
    { url: '/device/mesRepairInfoApply/approval', method: 'post', params: { ...audit }, data: audit },
    '/device/mesRepairInfoApply/approval?id=42&approvalResult=1&approvalOpinion=%E5%90%8C%E6%84%8F&nextUserId=&reason=',
  ],
  [
    'isJurisdiction',
    () => endpoints.isJurisdiction(),
    { url: '/messystem/mesSystemOptions/authentication-audit' },
    '/messystem/mesSystemOptions/authentication-audit',
  ],
  [
    'nextApprovalRepair',
    () => endpoints.nextApprovalRepair(),
    { url: '/messystem/mesSystemOptions/list-hasRole', method: 'post' },
    '/messystem/mesSystemOptions/list-hasRole',
  ],
  [
    'getMesDeviceType',
    () => endpoints.getMesDeviceType(3),
    { url: '/device/mesDeviceType/getMesDeviceType', params: { id: 3 } },
    '/device/mesDeviceType/getMesDeviceType?id=3',
  ],
  [
    'IsJoinMaintenanceTeam',
    () => endpoints.IsJoinMaintenanceTeam(101),
    { url: '/messystem/saasTeam/team-member', params: { userId: 101 } },
    '/messystem/saasTeam/team-member?userId=101',
  ],
  [
    'submitQuickRepair',
    () => endpoints.submitQuickRepair(quick),
    { url: '/device/mesRepairInfoRepair/quick-repair', method: 'post', data: quick },
    '/device/mesRepairInfoRepair/quick-repair',
  ],
  // repair orders
  [
    'viewMaintenanceDetail',
    () => endpoints.viewMaintenanceDetail(42),
    { url: '/device/mesRepairInfoRepair/view', method: 'post', params: { id: 42 } },
    '/device/mesRepairInfoRepair/view?id=42',
  ],
  [
    'dispatchRepair',
    () => endpoints.dispatchRepair(dispatch),
    { url: '/device/mesRepairInfoRepair/dispatch', method: 'post', params: { ...dispatch }, data: dispatch },
    '/device/mesRepairInfoRepair/dispatch?id=42&teamName=A%E7%8F%AD&repairPersons=101&mainRepairers=101',
  ],
  [
    'startRepair',
    () => endpoints.startRepair(42),
    { url: '/device/mesRepairInfoRepair/start-repair', method: 'post', params: { id: 42 } },
    '/device/mesRepairInfoRepair/start-repair?id=42',
  ],
  [
    'saveRepairInfo',
    () => endpoints.saveRepairInfo(order),
    { url: '/device/mesRepairInfoRepair/repair', method: 'post', data: order },
    '/device/mesRepairInfoRepair/repair',
  ],
  [
    'stopRepair',
    () => endpoints.stopRepair(42),
    { url: '/device/mesRepairInfoRepair/end-repair', method: 'post', params: { id: 42 } },
    '/device/mesRepairInfoRepair/end-repair?id=42',
  ],
  [
    'verifyMaintenance',
    () => endpoints.verifyMaintenance(verify),
    { url: '/device/mesRepairInfoRepair/verify', method: 'post', data: verify },
    '/device/mesRepairInfoRepair/verify',
  ],
  [
    'authenticationVerify',
    () => endpoints.authenticationVerify(42),
    { url: '/messystem/mesSystemOptions/authentication-verify', params: { repairInfoId: 42 } },
    '/messystem/mesSystemOptions/authentication-verify?repairInfoId=42',
  ],
  [
    'getMaintenanceList',
    () => endpoints.getMaintenanceList({ deviceCode: 'KY-01' }),
    {
      url: '/device/mesRepairInfoRepair/list',
      method: 'post',
      params: { deviceCode: 'KY-01' },
      data: { deviceCode: 'KY-01' },
    },
    '/device/mesRepairInfoRepair/list?deviceCode=KY-01',
  ],
  [
    'getSaasTeamList',
    () => endpoints.getSaasTeamList(),
    { url: '/messystem/saasTeam/list', method: 'post' },
    '/messystem/saasTeam/list',
  ],
  [
    'getSaasTeamUserList',
    () => endpoints.getSaasTeamUserList({ teamName: 'A班', userName: '', userPhone: '' }),
    { url: '/messystem/saasTeam/user-list', method: 'post', params: { teamName: 'A班', userName: '', userPhone: '' } },
    '/messystem/saasTeam/user-list?teamName=A%E7%8F%AD&userName=&userPhone=',
  ],
  [
    'viewDeviceDetail',
    () => endpoints.viewDeviceDetail(7),
    { url: '/device/mesDevice/view', params: { deviceId: 7 } },
    '/device/mesDevice/view?deviceId=7',
  ],
  // devices
  [
    'getDeciceAccountList',
    () => endpoints.getDeciceAccountList(deviceFilter, { pageNum: 2, pageSize: 20, total: 45 }),
    {
      url: '/device/mesDevice/list',
      method: 'post',
      params: { pageNum: 2, pageSize: 20, total: 45 },
      data: deviceFilter,
    },
    '/device/mesDevice/list?pageNum=2&pageSize=20&total=45',
  ],
  [
    'getDeciceTypeList',
    () => endpoints.getDeciceTypeList({ pageNum: 1, pageSize: 100000000 }),
    { url: '/device/mesDeviceType/list', method: 'post', params: { pageNum: 1, pageSize: 100000000 } },
    '/device/mesDeviceType/list?pageNum=1&pageSize=100000000',
  ],
  [
    'getDeviceByQrcode',
    () => endpoints.getDeviceByQrcode('QR 设备#1&x=2'),
    { url: '/device/mesDevice/view-qrcode', method: 'post', params: { deviceCode: 'QR 设备#1&x=2' } },
    '/device/mesDevice/view-qrcode?deviceCode=QR%20%E8%AE%BE%E5%A4%87%231%26x%3D2',
  ],
  [
    'bindingSubDevices',
    () => endpoints.bindingSubDevices({ source: 1, deviceId: 7, childrenDeviceIds: '8,9' }),
    { url: '/device/mesDevice/relevancy', params: { source: 1, deviceId: 7, childrenDeviceIds: '8,9' } },
    '/device/mesDevice/relevancy?source=1&deviceId=7&childrenDeviceIds=8%2C9',
  ],
  [
    'untieSubDevice',
    () => endpoints.untieSubDevice({ deviceIds: 8 }),
    { url: '/device/mesDevice/unrelevancy', params: { deviceIds: 8 } },
    '/device/mesDevice/unrelevancy?deviceIds=8',
  ],
  [
    'getMesDocumentList',
    () => endpoints.getMesDocumentList({ deviceId: 7, documentTypeId: 0 }),
    {
      url: '/device/mesDocument/list',
      method: 'post',
      params: { deviceId: 7, documentTypeId: 0 },
      data: { deviceId: 7, documentTypeId: 0 },
    },
    '/device/mesDocument/list?deviceId=7&documentTypeId=0',
  ],
  // maintenance
  [
    'getDeviceMaintainList',
    () => endpoints.getDeviceMaintainList({ status: '', deviceName: '' }),
    { url: '/mesdevice/saasMaintenanceInfo/list', params: { status: '', deviceName: '' } },
    '/mesdevice/saasMaintenanceInfo/list?status=&deviceName=',
  ],
  [
    'viewDeviceMaintainDetail',
    () => endpoints.viewDeviceMaintainDetail(5),
    { url: '/mesdevice/saasMaintenanceInfo/view', params: { maintenanceId: 5 } },
    '/mesdevice/saasMaintenanceInfo/view?maintenanceId=5',
  ],
  [
    'viewDeviceMaintainDetailByDeviceID',
    () => endpoints.viewDeviceMaintainDetailByDeviceID('7'),
    { url: '/mesdevice/saasMaintenanceInfo/view', params: { deviceId: '7' } },
    '/mesdevice/saasMaintenanceInfo/view?deviceId=7',
  ],
  [
    'saveDeviceMaintain',
    () => endpoints.saveDeviceMaintain(task),
    { url: '/mesdevice/saasMaintenanceInfo/save', method: 'post', data: task },
    '/mesdevice/saasMaintenanceInfo/save',
  ],
  [
    'startDeviceMaintain',
    () => endpoints.startDeviceMaintain(task),
    { url: '/mesdevice/saasMaintenanceInfo/maintenance', method: 'post', data: task },
    '/mesdevice/saasMaintenanceInfo/maintenance',
  ],
  // spot checks
  [
    'getSpotcheckList',
    () => endpoints.getSpotcheckList('空压机'),
    { url: '/mes/mobile-workbench/list-check', params: { deviceName: '空压机' } },
    '/mes/mobile-workbench/list-check?deviceName=%E7%A9%BA%E5%8E%8B%E6%9C%BA',
  ],
  [
    'viewspotcheckDetail',
    () => endpoints.viewspotcheckDetail({ id: '', deviceId: 7 }),
    { url: '/mes/mobile-workbench/view-check', params: { id: '', deviceId: 7 } },
    '/mes/mobile-workbench/view-check?id=&deviceId=7',
  ],
  [
    'saveSpotcheck',
    () => endpoints.saveSpotcheck(record),
    { url: '/device/mesSpotCheckRecord/save', method: 'post', data: record },
    '/device/mesSpotCheckRecord/save',
  ],
  [
    'getSpotCheckRecordList',
    () => endpoints.getSpotCheckRecordList('KY-01'),
    { url: '/device/mesSpotCheckRecord/list', params: { deviceCode: 'KY-01' } },
    '/device/mesSpotCheckRecord/list?deviceCode=KY-01',
  ],
  [
    'getSpotcheckPeople',
    () => endpoints.getSpotcheckPeople(),
    { url: '/device/mesCheckPlanUser/list', method: 'post' },
    '/device/mesCheckPlanUser/list',
  ],
  // organisation and people
  ['DeptList', () => endpoints.DeptList(2), { url: '/mes/dept/list2', params: { type: 2 } }, '/mes/dept/list2?type=2'],
  [
    'deptTranslate',
    () => endpoints.deptTranslate(103),
    { url: '/mes/dept/view', params: { deptId: 103 } },
    '/mes/dept/view?deptId=103',
  ],
  ['listUserInRepair', () => endpoints.listUserInRepair(), { url: '/system/user/listall' }, '/system/user/listall'],
  [
    'UserList',
    () => endpoints.UserList('张三'),
    { url: '/mes/user/list', params: { nickName: '张三' } },
    '/mes/user/list?nickName=%E5%BC%A0%E4%B8%89',
  ],
  // own account
  ['getUserProfile', () => endpoints.getUserProfile(), { url: '/user/profile' }, '/user/profile'],
  [
    'updateUserProfile',
    () => endpoints.updateUserProfile(profile),
    { url: '/user/profile', method: 'put', data: profile },
    '/user/profile',
  ],
  [
    'updateUserPwd',
    () => endpoints.updateUserPwd('old#pass1', 'new&pass2'),
    { url: '/user/profile/updatePwd', method: 'put', data: { oldPassword: 'old#pass1', newPassword: 'new&pass2' } },
    '/user/profile/updatePwd',
  ],
  // registration and recovery
  [
    'findSaleByInvitationCode',
    () => endpoints.findSaleByInvitationCode('INV 01'),
    { url: '/saas/saasSalesPersonInfo/view-code', params: { invitationCode: 'INV 01' } },
    '/saas/saasSalesPersonInfo/view-code?invitationCode=INV%2001',
  ],
  [
    'sendSms',
    () => endpoints.sendSms('13800000000'),
    { url: '/saas/sms/send', params: { phone: '13800000000' } },
    '/saas/sms/send?phone=13800000000',
  ],
  [
    'userRegistration',
    () => endpoints.userRegistration(registration),
    { url: '/saas/regist', method: 'post', data: registration, headers: { isToken: false } },
    '/saas/regist',
  ],
  [
    'gettingCaptcha',
    () => endpoints.gettingCaptcha('13800000000'),
    {
      url: '/saas/sms/reset',
      method: 'post',
      params: { telephone: '13800000000' },
      header: { 'Content-Type': 'application/x-www-form-urlencoded' },
    },
    '/saas/sms/reset?telephone=13800000000',
  ],
  [
    'resetPassword',
    () => endpoints.resetPassword(reset),
    { url: '/saas/reset-password', method: 'post', data: reset, headers: { isToken: false } },
    '/saas/reset-password',
  ],
  // summaries and messages
  [
    'getWorkMark',
    () => endpoints.getWorkMark(),
    { url: '/mes/mobile-workbench/marksData' },
    '/mes/mobile-workbench/marksData',
  ],
  [
    'getWorkList',
    () => endpoints.getWorkList(''),
    { url: '/mes/mobile-workbench/list-repair', params: { auditStatus: '' } },
    '/mes/mobile-workbench/list-repair?auditStatus=',
  ],
  [
    'getWorkValue',
    () => endpoints.getWorkValue(),
    { url: '/mes/mobile-workbench/dashboard' },
    '/mes/mobile-workbench/dashboard',
  ],
  [
    'listMessage',
    () => endpoints.listMessage({ pageNum: 1, pageSize: 20, messageTitle: '', status: '', type: 1 }),
    { url: '/user/message/messageList', params: { pageNum: 1, pageSize: 20, messageTitle: '', status: '', type: 1 } },
    '/user/message/messageList?pageNum=1&pageSize=20&messageTitle=&status=&type=1',
  ],
  [
    'getMessage',
    () => endpoints.getMessage(9),
    { url: '/user/message/viewMessage', params: { messageId: 9 } },
    '/user/message/viewMessage?messageId=9',
  ],
];

describe('each endpoint hands exactly one request to the request client', () => {
  it.each(table)('%s', async (_name, call, options, path) => {
    const answer = call();
    const handed = onlyRequest();
    expect(handed).toEqual(options);
    expect(pathOf(handed)).toBe(path);
    // No handling of its own: the caller gets the client's own promise.
    expect(answer).toBe(sent.answer);
    await answer;
  });

  it('the index exports every endpoint function, and the table checks each one', () => {
    const exported = Object.entries(endpoints)
      .filter(([, value]) => typeof value === 'function')
      .map(([name]) => name)
      .sort();
    // uploadAvatar goes through the upload client and has its own test below.
    expect(exported).toEqual([...table.map(([name]) => name), 'uploadAvatar'].sort());
  });
});

describe('uploadAvatar', () => {
  it('uploads the picture as the form part "avatarfile" and nothing else', async () => {
    const answer = endpoints.uploadAvatar('blob:http://127.0.0.1/avatar-1');
    expect(sent.requests).toHaveLength(0);
    expect(sent.uploads).toHaveLength(1);
    expect(sent.uploads[0] as UploadOptions).toEqual({
      url: '/user/profile/avatar',
      name: 'avatarfile',
      filePath: 'blob:http://127.0.0.1/avatar-1',
    });
    expect(answer).toBe(sent.answer);
    await answer;
  });
});

describe('query texts', () => {
  it.each([
    [
      'device list without paging',
      () => endpoints.getDeciceAccountList({ deviceDeptIds: '', name: '', type: '' }),
      '/device/mesDevice/list',
    ],
    ['people search with an empty text', () => endpoints.UserList(''), '/mes/user/list'],
    ['people search without a text', () => endpoints.UserList(), '/mes/user/list'],
    [
      'spot-check list with an empty device name',
      () => endpoints.getSpotcheckList(''),
      '/mes/mobile-workbench/list-check',
    ],
    [
      'check-plan people with only null and absent values',
      () => endpoints.getSpotcheckPeople({ a: null, b: undefined }),
      '/device/mesCheckPlanUser/list',
    ],
  ])('%s has no query string at all', (_name, call, path) => {
    call();
    expect(pathOf(onlyRequest())).toBe(path);
  });

  it('skips null and absent values, keeps empty texts and zeros, and brackets nested records encoded', () => {
    endpoints.getSpotcheckPeople({
      planId: 3,
      name: null,
      dept: undefined,
      keyword: '',
      level: 0,
      range: { from: 1, to: '', note: null, until: undefined, unit: '天' },
    });
    expect(pathOf(onlyRequest())).toBe(
      '/device/mesCheckPlanUser/list?planId=3&keyword=&level=0&range%5Bfrom%5D=1&range%5Bunit%5D=%E5%A4%A9',
    );
  });

  it('percent-encodes a Chinese search text, keeping the marks the rule leaves alone', () => {
    endpoints.listMessage({ pageNum: 1, pageSize: 20, messageTitle: "空压机 (2号)!~*'-_.", status: '0', type: 2 });
    expect(pathOf(onlyRequest())).toBe(
      "/user/message/messageList?pageNum=1&pageSize=20&messageTitle=%E7%A9%BA%E5%8E%8B%E6%9C%BA%20(2%E5%8F%B7)!~*'-_.&status=0&type=2",
    );
  });

  it.each([
    ['updateUserPwd', () => endpoints.updateUserPwd('old#pass1', 'new&pass2'), ['old#pass1', 'new&pass2']],
    ['resetPassword', () => endpoints.resetPassword(reset), [reset.pwd, reset.captcha]],
    ['userRegistration', () => endpoints.userRegistration(registration), [registration.password]],
  ])('%s keeps passwords and codes out of the address', (_name, call, secrets) => {
    call();
    const handed = onlyRequest();
    expect(handed.params).toBeUndefined();
    for (const secret of secrets) {
      expect(pathOf(handed)).not.toContain(secret);
      expect(pathOf(handed)).not.toContain(encodeURIComponent(secret));
      expect(JSON.stringify(handed.data)).toContain(JSON.stringify(secret));
    }
  });
});
