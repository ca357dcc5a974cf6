/*
 * Mounts a small opener screen and plays the other screen by raising `selectDevice` with `emit`.
 * `PageNav.navigateTo` is mocked wherever an address is opened, so no other screen loads. The
 * return value of `emit` tells whether a wait was still listening, and `taken` holds what reached
 * the opener.
 */
import { afterEach, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import type { Device, MaintenanceWorkEntry, WorkloadItem } from '@/endpoints';
import { installFakeHost, mountScreen, type MountedScreen } from '@/testing/mount';
import { emit, off } from './events';
import { PageNav } from './navigator';
import { useScreenResult } from './screenResult';

const lathe = { id: 7, name: '数控车床' } as Device;

let taken: Device[];
let open!: (url: string) => Promise<void>;
let screen: MountedScreen;

/**
 * `useScreenResult` registers its `onShow` and `onUnload` hooks when called, so it runs in a
 * setup; `open` carries the returned function out to the tests once the screen is mounted.
 */
const Opener = defineComponent({
  setup() {
    open = useScreenResult('selectDevice', (device) => taken.push(device));
    return () => h('div');
  },
});

beforeEach(async () => {
  installFakeHost();
  taken = [];
  screen = await mountScreen(Opener);
});

afterEach(() => {
  off('selectDevice');
  vi.restoreAllMocks();
});

describe('opening a screen for its result', () => {
  it('opens the address and takes the one result it hands back', async () => {
    const navigate = vi.spyOn(PageNav, 'navigateTo').mockResolvedValue();
    await open('/pages/repair/apply/devicesList');
    expect(navigate).toHaveBeenCalledWith('/pages/repair/apply/devicesList');
    expect(emit('selectDevice', lathe)).toBe(true);
    expect(emit('selectDevice', { ...lathe, id: 8 })).toBe(false);
    expect(taken).toEqual([lathe]);
  });

  it('waits once however often the screen is opened', async () => {
    vi.spyOn(PageNav, 'navigateTo').mockResolvedValue();
    await open('/pages/repair/apply/devicesList');
    // The second call drops the first wait before it listens again; with both waits alive, one
    // `emit` would put the lathe in `taken` twice.
    await open('/pages/repair/apply/devicesList');
    emit('selectDevice', lathe);
    expect(taken).toEqual([lathe]);
  });

  it.each([
    ['the opener is shown again (the other screen was left by its back control)', () => screen.show()],
    ['the opener closes', () => screen.unload()],
  ])('stops waiting when %s', async (_case, leave) => {
    vi.spyOn(PageNav, 'navigateTo').mockResolvedValue();
    await open('/pages/repair/apply/devicesList');
    await leave();
    expect(emit('selectDevice', lathe)).toBe(false);
    expect(taken).toEqual([]);
  });

  it('leaves no wait behind when the screen cannot be opened', async () => {
    // The wait is already set when navigation rejects, so the opener has to drop it and still pass
    // the error on to its caller.
    vi.spyOn(PageNav, 'navigateTo').mockRejectedValue(new Error('offline chunk'));
    await expect(open('/pages/repair/apply/devicesList')).rejects.toThrow('offline chunk');
    expect(emit('selectDevice', lathe)).toBe(false);
  });

  it('names one payload per event (checked by the type check)', () => {
    // Naming the event in `emit<'selectDevice'>` fixes the type without raising anything;
    // parameter 0 is the event name, parameter 1 its payload.
    expectTypeOf(emit<'selectDevice'>).parameter(1).toEqualTypeOf<Device>();
    expectTypeOf(emit<'repairWorkItem'>).parameter(1).toEqualTypeOf<WorkloadItem>();
    expectTypeOf(emit<'maintenanceWorkItem'>).parameter(1).toEqualTypeOf<MaintenanceWorkEntry>();
    // @ts-expect-error the two work entries have names of their own
    emit('addWorkItem', {});
  });
});
