/**
 * What the fault report and the quick work order share: the report record, the device it is about,
 * the typed-text clean-up, the checks both run first, and the guard against a
 * second submission while the first is still on its way.
 */
import { isOk, type ApiResponse } from '@/core/request';
import { isKept, KEPT_MESSAGE, type Kept } from '@/core/outbox';
import { getMesDeviceType, viewDeviceDetail } from '@/endpoints/repair';
import type { Device, Id, RepairApply } from '@/endpoints';
import { Feedback } from '@/utils/common';
import { CLOSE_DELAY_MS, type OneAtATime } from '@/components/workflow/screenActions';

/** The fields a report sends; every one starts as the empty text. */
export interface ReportForm {
  deviceId: Id | '';
  deviceName: string;
  deviceCode: string;
  deviceModel: string;
  deviceType: Id | '';
  deviceTypeName: string;
  dept: Id | '';
  devicePosition: string;
  malfunctionDescription: string;
  mediaAttachments: string;
  malfunctionPic: string;
  isStop: 0 | 1 | '';
  repairDate: string;
  repairer: string;
  repairerPhone: string;
  urgency: string;
  malfunctionType: '';
  malfunctionLevel: '';
}

export interface Reporter {
  nickName?: string;
  phonenumber?: string;
}

export const EMPTY_VALUE = '- -';
/** Shown in a device row until a device is chosen. */
export const AUTO_FILLED = '自动带入';
export const DESCRIPTION_LIMIT = 100;
export const PHONE_LENGTH = 11;
/** A text this short holds a date without its time ("YYYY-MM-DD" is 10). */
export const DATE_ONLY_LENGTH = 12;

export function createReportForm(reporter: Reporter): ReportForm {
  return {
    deviceId: '',
    deviceName: '',
    deviceCode: '',
    deviceModel: '',
    deviceType: '',
    deviceTypeName: '',
    dept: '',
    devicePosition: '',
    malfunctionDescription: '',
    mediaAttachments: '',
    malfunctionPic: '',
    isStop: '',
    repairDate: '',
    repairer: reporter.nickName ?? '',
    repairerPhone: reporter.phonenumber ?? '',
    urgency: '',
    malfunctionType: '',
    malfunctionLevel: '',
  };
}

/** Counts characters, not UTF-16 units, so that an emoji counts once. */
export const textLength = (text: string) => Array.from(text).length;

export function isDeviceChosen(form: Pick<ReportForm, 'deviceName'>): boolean {
  return form.deviceName !== '';
}

/** A device row's text: "自动带入" before a device is chosen, then the value or "- -". */
export function deviceRowText(form: Pick<ReportForm, 'deviceName'>, value: unknown): string {
  if (!isDeviceChosen(form)) return AUTO_FILLED;
  return value === undefined || value === null || value === '' ? EMPTY_VALUE : String(value);
}

/** Takes the device's own fields; the type name is fetched separately. */
export function fillDevice(form: ReportForm, device: Device): void {
  form.deviceId = device.id ?? '';
  form.deviceName = device.name ?? '';
  form.deviceCode = device.code ?? '';
  form.deviceModel = device.model ?? '';
  form.deviceType = device.type ?? '';
  form.dept = device.dept ?? '';
  form.devicePosition = device.position ?? '';
}

/**
 * Fills the form from `device`, then asks for its type name. A failed type look-up leaves the name
 * empty; the request client has already said why.
 */
export async function applyDevice(form: ReportForm, device: Device): Promise<void> {
  fillDevice(form, device);
  form.deviceTypeName = '';
  if (device.type === undefined || device.type === null || device.type === '') return;
  try {
    const answer = await getMesDeviceType(device.type);
    if (isOk(answer)) form.deviceTypeName = answer.data?.typeName ?? '';
  } catch {
    // Reported by the request client.
  }
}

/** Reads the device with id `deviceId` into the form; an unknown id leaves the form as it was. */
export async function loadDevice(form: ReportForm, deviceId: string): Promise<void> {
  try {
    const answer = await viewDeviceDetail(deviceId);
    if (isOk(answer) && answer.data) await applyDevice(form, answer.data);
  } catch {
    // Reported by the request client.
  }
}

/** The failure of a picked occurrence time, or null; the picked value is kept either way. */
export function occurrenceTimeError(value: string): string | null {
  return value.length < DATE_ONLY_LENGTH ? '请选择时间' : null;
}

/** The length checks come before the required fields, so a too-long text is named even on an empty form. */
export function lengthError(form: Pick<ReportForm, 'malfunctionDescription' | 'repairerPhone'>): string | null {
  if (textLength(form.malfunctionDescription) > DESCRIPTION_LIMIT) return '报修故障描述限制1到100个字符';
  if (form.repairerPhone !== '' && textLength(form.repairerPhone) !== PHONE_LENGTH) return '请输入正确的手机号码';
  return null;
}

export function requiredError(
  form: Pick<ReportForm, 'deviceName' | 'malfunctionDescription' | 'repairDate'>,
): string | null {
  if (form.deviceName === '') return '设备名称不能为空';
  if (form.malfunctionDescription === '') return '故障描述不能为空';
  if (form.repairDate === '') return '发生时间不能为空';
  return occurrenceTimeError(form.repairDate);
}

/** The record as sent: the form with the attachment texts taken from the widgets. */
export function toRecord(form: ReportForm): RepairApply {
  return { ...form } as RepairApply;
}

/** Reads the attachment lists, as texts, from the screen's picture and voice widgets. */
export interface AttachmentReaders {
  pictures(): string;
  voice(): string;
}

/** Copies the widgets' attachment texts into the record. */
export function collectAttachments(
  form: Pick<ReportForm, 'malfunctionPic' | 'mediaAttachments'>,
  files: AttachmentReaders,
): void {
  form.malfunctionPic = files.pictures();
  form.mediaAttachments = files.voice();
}

export interface Submission {
  /** The first failure of the form's checks, in their order, or null. */
  check(): string | null;
  /** Copies the attachment lists into the record; runs only once the checks pass. */
  collect(): void;
  /** The service's answer, or `KEPT` when the report waits in the outbox. */
  send(): Promise<ApiResponse | Kept>;
  /** Runs `CLOSE_DELAY_MS` after the success message. */
  close(): void;
}

/**
 * The submit sequence both report screens follow: checks in order (stop at the first, failure toast),
 * attachments, the double-tap guard, the request, "操作成功" and closing a moment later. Resolves
 * whether the report was accepted; a failed or refused request leaves the form as it was. A report
 * kept in the outbox (offline) says so and closes the same way: it is done as far as the user goes.
 * After a success the guard stays marked: a tap while the screen closes would send a second report.
 */
export async function submitReport(guard: OneAtATime, submission: Submission): Promise<boolean> {
  const error = submission.check();
  if (error) {
    Feedback.msgError(error);
    return false;
  }
  submission.collect();
  let accepted = false;
  // A failed request was shown by the request client; the guard lets the next tap try again.
  await guard.run(async () => {
    const answer = await submission.send();
    if (isKept(answer)) {
      Feedback.msgSuccess(KEPT_MESSAGE);
    } else if (isOk(answer)) {
      Feedback.msgSuccess('操作成功');
    } else {
      return false;
    }
    setTimeout(submission.close, CLOSE_DELAY_MS);
    accepted = true;
    return true;
  });
  return accepted;
}
