/*
 * Mounts the three history screens of a device on a fake host and checks what they request and
 * draw. The hooks register one record per list, and a test that needs an empty or failed answer
 * replaces that reply before mounting. The mounted screen is kept in a shared variable so that the
 * cleanup hook can unload it, which must happen before the next one is mounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { PageNav } from '@/core/navigator';
import { installFakeHost, mountScreen, type MountedScreen } from '@/testing/mount';
import type { FakeHost } from '@/testing/fake-host';
import MaintenanceRecord from './maintenanceRecord.vue';
import RepairRecord from './repairRecord.vue';
import SpotcheckRecord from './spotcheckRecord.vue';

let fake: FakeHost;
let screen: MountedScreen | undefined;

beforeEach(() => {
  fake = installFakeHost();
  fake.reply('/system/user/listall', { data: { code: 200, rows: [{ userId: 12, nickName: '陈磊' }] } });
  // The main repairer's id 12 equals the `userId` of the user above, which is how the card gets a
  // name; status 6 is the one drawn as "已驳回".
  fake.reply('/mesRepairInfoRepair/list', {
    data: { code: 200, rows: [{ id: 8, repairNum: 'WX1', auditStatus: 6, mainRepairers: 12 }] },
  });
  fake.reply('/saasMaintenanceInfo/list', { data: { code: 200, rows: [{ id: 4, code: 'BY-1', status: 1 }] } });
  fake.reply('/mesSpotCheckRecord/list', { data: { code: 200, rows: [{ id: 1, executor: '张伟', errItemCount: 0 }] } });
});

// The screen is unloaded while the spies are still in place, and only then are mocks restored and
// the document emptied.
afterEach(async () => {
  await screen?.unload();
  // Cleared so that a following test that fails before mounting does not unload this screen again.
  screen = undefined;
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

const fetches = (part: string) => fake.requests.filter((request) => request.url.includes(part));
/**
 * A function rather than a constant, because the screen is mounted inside the test and may be
 * replaced by a second one.
 */
const wrapper = (): VueWrapper => screen!.wrapper;

describe('the history screens', () => {
  it.each([
    { name: 'repair', component: RepairRecord, path: '/mesRepairInfoRepair/list', card: 'repair-record', refetchesOnShow: true },
    { name: 'maintenance', component: MaintenanceRecord, path: '/saasMaintenanceInfo/list', card: 'maintenance-record', refetchesOnShow: true },
    { name: 'spot-check', component: SpotcheckRecord, path: '/mesSpotCheckRecord/list', card: 'spotcheck-record', refetchesOnShow: false },
  ])('$name records ask by the device code once on opening; on return again: $refetchesOnShow', async ({ component, path, card, refetchesOnShow }) => {
    screen = await mountScreen(component, '/pages/test?code=FW 1');
    await flushPromises();
    expect(fetches(path)).toHaveLength(1);
    // The space in "FW 1" must be encoded in the query string of the request.
    expect(fetches(path)[0].url).toContain('deviceCode=FW%201');
    expect(wrapper().findAll(`[data-test=${card}]`)).toHaveLength(1);
    await screen.hide();
    await screen.show();
    expect(fetches(path)).toHaveLength(refetchesOnShow ? 2 : 1);
  });

  it.each([
    { name: 'repair', component: RepairRecord, path: '/mesRepairInfoRepair/list' },
    { name: 'maintenance', component: MaintenanceRecord, path: '/saasMaintenanceInfo/list' },
    { name: 'spot-check', component: SpotcheckRecord, path: '/mesSpotCheckRecord/list' },
  ])('$name records opened with an encoded code ask for that code, decoded', async ({ component, path }) => {
    // Encoding is needed here: a bare "&" would end the parameter and a bare "#" would start the
    // fragment, cutting the code to "T".
    screen = await mountScreen(component, `/pages/test?code=${encodeURIComponent('T&X #1')}`);
    await flushPromises();
    // The base lets a relative request address be parsed too; `searchParams` decodes once, so a
    // code encoded twice would not match.
    expect(new URL(fetches(path)[0].url, 'http://x').searchParams.get('deviceCode')).toBe('T&X #1');
  });

  it('the repair records send the code in the body too, and a rejected order opens the request detail', async () => {
    // The spy stops the navigation itself, so the test can read the target address from its calls.
    const open = vi.spyOn(PageNav, 'navigateTo').mockResolvedValue();
    screen = await mountScreen(RepairRecord, '/pages/test?code=FW-1');
    await flushPromises();
    expect(fetches('/mesRepairInfoRepair/list')[0].data).toEqual({ deviceCode: 'FW-1' });
    const card = wrapper().find('[data-test=repair-record]');
    expect(card.text()).toContain('主修人：陈磊');
    expect(card.find('[data-test=record-status]').text()).toBe('已驳回');
    await card.trigger('click');
    expect(open.mock.calls).toEqual([['/pages/repair/repair/repairDetail?id=8']]);
  });

  it('shows the no-data picture for an empty history and "加载失败" for one that could not be read', async () => {
    fake.reply('/saasMaintenanceInfo/list', { data: { code: 200, rows: [] } });
    screen = await mountScreen(MaintenanceRecord, '/pages/test?code=FW-1');
    await flushPromises();
    expect(wrapper().find('[data-test=nodata] img').attributes('src')).toBe('/static/images/nodata.png');
    // The cleanup hook unloads just the screen held in `screen`, so the first must be unloaded
    // here before the variable is overwritten.
    await screen.unload();

    // A transport failure, with no response body at all, as opposed to an answered but empty list.
    fake.reply('/mesSpotCheckRecord/list', { errMsg: 'request:fail timeout' });
    screen = await mountScreen(SpotcheckRecord, '/pages/test?code=FW-1');
    await flushPromises();
    expect(wrapper().find('[data-test=load-failed]').text()).toContain('加载失败');
  });

  it('opened without a device code, asks for nothing, also on return, and shows the no-data picture', async () => {
    screen = await mountScreen(MaintenanceRecord, '/pages/test');
    await flushPromises();
    // Hiding and showing matters because this screen normally asks again on return; without a code
    // that must not send a request either.
    await screen.hide();
    await screen.show();
    await flushPromises();
    expect(fetches('/saasMaintenanceInfo/list')).toHaveLength(0);
    expect(wrapper().find('[data-test=nodata]').exists()).toBe(true);
  });
});
