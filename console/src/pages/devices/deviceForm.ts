import type { FormRules } from 'element-plus';
import type { Device, DeviceForm } from '@/api/device';

export const DEVICE_RULES: FormRules = {
  name: [
    { required: true, whitespace: true, message: '请输入设备名称', trigger: 'blur' },
    { max: 50, message: '设备名称最多50个字', trigger: 'blur' },
  ],
  code: [
    { required: true, whitespace: true, message: '请输入设备编码', trigger: 'blur' },
    { pattern: /^\S*$/, message: '设备编码不能含空格', trigger: 'blur' },
    { max: 64, message: '设备编码最多64个字符', trigger: 'blur' },
  ],
  qrcode: [
    { pattern: /^\S*$/, message: '标签码不能含空格', trigger: 'blur' },
    { max: 128, message: '标签码最多128个字符', trigger: 'blur' },
  ],
};

/** The service's refusals that concern one field of the form, by their words. */
export const DEVICE_REFUSALS = {
  设备编码已被其他设备使用: 'code',
  标签码已被其他设备使用: 'qrcode',
} as const;

/** The kinds a document is filed as. */
export const DOCUMENT_TYPES = [
  { id: 1, name: '说明书' },
  { id: 2, name: '图纸图片' },
  { id: 3, name: '其他资料' },
] as const;

/** The files a document may be, as the service takes them. */
export const DOCUMENT_ACCEPT = '.pdf,.png,.jpg,.jpeg,.txt,.doc,.docx,.xls,.xlsx,.ppt,.pptx';

export const REPAIR_STATES: Record<number, { text: string; type: 'danger' | 'warning' } | undefined> = {
  1: { text: '故障中', type: 'danger' },
  2: { text: '未修复', type: 'warning' },
};

export interface Picture {
  name: string;
  fileName: string;
}

/** The photo list of a device's `pictures` text; a text that is no list is no photos. */
export function picturesOf(text: string): Picture[] {
  try {
    const parsed: unknown = JSON.parse(text || '[]');
    return Array.isArray(parsed) ? parsed.filter((p): p is Picture => typeof p?.fileName === 'string' && typeof p?.name === 'string') : [];
  } catch {
    return [];
  }
}

export function emptyDevice(): DeviceForm {
  return {
    name: '',
    code: '',
    qrcode: '',
    model: '',
    typeId: null,
    deptId: null,
    position: '',
    tags: '',
    headerId: null,
    usageStatus: '',
    producer: '',
    arrivalDate: '',
    pictures: '[]',
  };
}

/** A listed device as its edit form holds it. */
export function deviceForm(device: Device): DeviceForm {
  return {
    name: device.name,
    code: device.code,
    qrcode: device.qrcode,
    model: device.model,
    typeId: device.typeId,
    deptId: device.deptId,
    position: device.position,
    tags: device.tags,
    headerId: device.headerId,
    usageStatus: device.usageStatus,
    producer: device.producer,
    arrivalDate: device.arrivalTime.slice(0, 10),
    pictures: JSON.stringify(picturesOf(device.pictures)),
  };
}

/** The form as it is sent: texts trimmed, empty choices as none. */
export function deviceBody(form: DeviceForm): DeviceForm {
  const text = (value: string | null | undefined) => (value ?? '').trim();
  return {
    ...form,
    name: text(form.name),
    code: text(form.code),
    qrcode: text(form.qrcode),
    model: text(form.model),
    position: text(form.position),
    producer: text(form.producer),
    tags: form.tags ?? '',
    usageStatus: form.usageStatus ?? '',
    typeId: form.typeId ?? null,
    deptId: form.deptId ?? null,
    headerId: form.headerId ?? null,
    arrivalDate: form.arrivalDate ?? '',
  };
}

/** The label text a scan looks up: the device's own label text, or its code. */
export const labelText = (device: Pick<Device, 'code' | 'qrcode'>) => device.qrcode || device.code;
