/*
 * Covers the device card in two layers: the plain helpers that pick a photo, a repair badge and
 * the sub-device flag, and the mounted component that shows them. The helper tables concentrate on
 * missing or malformed input, which must give an empty or null result instead of an error. The
 * component cases check the rendered text and which event a tap emits.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { installFakeHost } from '@/testing/mount';
import { AppConfig } from '@/core/config';
import DeviceCard from './DeviceCard.vue';
import { DEFAULT_DEVICE_PICTURE, devicePhoto, firstPictureName, hasSubDevices, repairBadge } from './deviceCard';

beforeEach(() => {
  installFakeHost();
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the device photo', () => {
  // Only the first entry counts: when it lacks a file name the result is empty, even though the
  // second entry has "/b.png".
  it.each([
    ['absent', undefined, ''],
    ['null', null, ''],
    ['the empty text', '', ''],
    ['an empty list', '[]', ''],
    ['unreadable JSON', '[{"fileName":', ''],
    ['not a list', '{"fileName":"/a.png"}', ''],
    ['a first entry without a file name', '[{"name":"a.png"},{"fileName":"/b.png"}]', ''],
    ['two pictures', '[{"name":"a","fileName":"/upload/a.png"},{"name":"b","fileName":"/upload/b.png"}]', '/upload/a.png'],
  ])('%s gives the first file name %j', (_case, pictures, expected) => {
    expect(firstPictureName(pictures)).toBe(expected);
  });

  // Encoding turns the space into %20 and the Chinese characters into their UTF-8 bytes but keeps
  // the slashes, so the path still works. An empty name skips the server address altogether.
  it('loads a stored photo from the server address, URI-encoded, and falls back to the default picture', () => {
    expect(devicePhoto('/profile/upload/车床 1.png')).toBe(`${AppConfig.baseUrl}/profile/upload/%E8%BD%A6%E5%BA%8A%201.png`);
    expect(devicePhoto('')).toBe(DEFAULT_DEVICE_PICTURE);
  });
});

describe('the repair-state badge', () => {
  // The status may arrive as a number or as text, so 2 and "2" must give the same badge; values
  // other than 1 and 2 show none.
  it.each([
    [1, { text: '故障中', background: '#FE3737' }],
    [2, { text: '未修复', background: '#FB802E' }],
    ['2', { text: '未修复', background: '#FB802E' }],
    [0, null],
    [3, null],
    [undefined, null],
  ])('status %j shows %j', (status, badge) => {
    expect(repairBadge(status)).toEqual(badge);
  });
});

describe('the device card', () => {
  const device = { id: 7, name: '数控车床01', code: 'FW-1', position: '', deviceRepairStatus: 1 };

  // The pattern allows nothing but white space between the two labels, so an empty department name
  // stays blank while an empty position becomes "- -".
  it('shows "- -" for an empty position and the department name it is given', () => {
    const card = mount(DeviceCard, { props: { device, deptName: '' } });
    expect(card.text()).toContain('设备位置：- -');
    expect(card.text()).toMatch(/所属部门：\s*设备位置/);
    expect(card.find('[data-test=repair-badge]').text()).toBe('故障中');
  });

  // An empty list counts as no sub-devices, just like an absent one. Helper and rendered badge are
  // checked together so that they cannot drift apart.
  it.each([
    ['absent', undefined, false],
    ['empty', [], false],
    ['one sub-device', [{ id: 8, name: 'b', code: 'b' }], true],
  ])('with %s sub-devices the "子设备" badge shows: %s', (_case, childrenDeviceList, shown) => {
    expect(hasSubDevices({ childrenDeviceList })).toBe(shown);
    const card = mount(DeviceCard, { props: { device: { ...device, childrenDeviceList } } });
    expect(card.find('[data-test=sub-badge]').exists()).toBe(shown);
  });

  // The badge sits inside the card, so its click would bubble up and also emit `open` unless it is
  // stopped there. The second tap, on the card itself, proves that `open` still works.
  it('a tap on the "子设备" badge asks for the sub-devices only, not for the detail', async () => {
    const card = mount(DeviceCard, { props: { device: { ...device, childrenDeviceList: [{ id: 8, name: 'b', code: 'b' }] } } });
    await card.find('[data-test=sub-badge]').trigger('click');
    expect(card.emitted('sub-devices')).toHaveLength(1);
    expect(card.emitted('open')).toBeUndefined();
    await card.trigger('click');
    expect(card.emitted('open')).toHaveLength(1);
  });

  // The device does have a sub-device, so the missing badge can come only from `subBadge` being
  // false; the cases above omit that prop and get the badge.
  it('leaves the "子设备" badge out when the screen turns it off, even for a device with sub-devices', () => {
    const childrenDeviceList = [{ id: 8, name: 'b', code: 'b' }];
    const card = mount(DeviceCard, { props: { device: { ...device, childrenDeviceList }, subBadge: false } });
    expect(card.find('[data-test=sub-badge]').exists()).toBe(false);
  });
});
