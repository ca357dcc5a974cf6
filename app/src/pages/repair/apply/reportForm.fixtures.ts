/** Test fixtures for the report screens' rules. */
import { createReportForm, type ReportForm } from './reportForm';

/** A report that passes every check: a device, a description and a full occurrence time. */
export const completeReport = (): ReportForm => ({
  ...createReportForm({ nickName: '张三', phonenumber: '13800000000' }),
  deviceId: 7,
  deviceName: '数控车床',
  malfunctionDescription: '主轴异响',
  repairDate: '2026-05-07 09:05:03',
});
