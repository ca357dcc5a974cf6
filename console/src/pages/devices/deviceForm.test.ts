/*
 * Follows a device from its listed row into the edit form and on to the body that is sent. The
 * row's time is cut to a day and its photo text filtered on the way in; texts are trimmed and
 * cleared choices normalised on the way out.
 */
import { describe, expect, it } from 'vitest';
import type { Device } from '@/api/device';
import { deviceBody, deviceForm, labelText, picturesOf } from './deviceForm';

const listed: Device = {
  id: 1,
  name: '车床',
  code: 'CK-1',
  qrcode: '',
  model: 'CK6140',
  typeId: 2,
  typeName: '车床',
  deptId: 3,
  deptName: '一车间',
  position: 'A区',
  tags: '1',
  headerId: 4,
  headerName: '张伟',
  usageStatus: '0',
  producer: '',
  arrivalTime: '2026-03-18 00:00:00',
  pictures: '[{"name":"a.png","fileName":"/profile/upload/a.png"},{"bad":1}]',
  repairStatus: 0,
  parentId: null,
  parentName: '',
  createTime: '',
};

describe('the device form', () => {
  it('edits a listed device: the arrival day, the photos it can read', () => {
    const form = deviceForm(listed);
    expect(form.arrivalDate).toBe('2026-03-18');
    expect(JSON.parse(form.pictures)).toEqual([{ name: 'a.png', fileName: '/profile/upload/a.png' }]);
    expect(labelText(listed)).toBe('CK-1');
    expect(labelText({ ...listed, qrcode: 'QR-9' })).toBe('QR-9');
  });

  it('sends cleared choices as none', () => {
    // The casts let the form hold undefined and null where its type forbids them, as a cleared
    // control may leave them.
    const body = deviceBody({ ...deviceForm(listed), name: ' 车床 ', typeId: undefined as unknown as null, tags: undefined as unknown as string, arrivalDate: null as unknown as string });
    expect(body).toMatchObject({ name: '车床', typeId: null, tags: '', arrivalDate: '' });
  });

  // Three ways to an empty list: parsing throws, the parsed value is no array, and empty text is
  // replaced by '[]' before parsing.
  it.each([['not json'], ['{"a":1}'], ['']])('reads %j as no photos', (text) => {
    expect(picturesOf(text)).toEqual([]);
  });
});
