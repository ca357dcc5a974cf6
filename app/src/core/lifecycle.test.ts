/*
 * Mounts a bare probe screen on a fake host and counts its callback's runs as the screen opens,
 * hides and returns.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { installFakeHost, mountScreen } from '@/testing/mount';
import { onReadyAndEveryShow } from './lifecycle';

describe('onReadyAndEveryShow', () => {
  beforeEach(() => {
    installFakeHost();
  });

  it('runs once for the opening, then once for every return, and says when the screen is ready', async () => {
    let runs = 0;
    let isReady!: () => boolean;
    let readyAtFirstRun: boolean | undefined;
    const Probe = defineComponent({
      setup() {
        // `isReady` is assigned only when this call returns, so a callback run synchronously
        // inside it would throw.
        isReady = onReadyAndEveryShow(() => {
          runs += 1;
          // `??=` keeps the first run's answer, even `false`; later runs cannot overwrite it.
          readyAtFirstRun ??= isReady();
        });
        return () => h('div');
      },
    });
    expect(runs).toBe(0);
    const screen = await mountScreen(Probe);
    // The opening fires show and then ready: one run, not two.
    expect(runs).toBe(1);
    expect(readyAtFirstRun).toBe(true);
    await screen.hide();
    expect(runs).toBe(1);
    await screen.show();
    await screen.hide();
    await screen.show();
    // 1 for the opening plus 2 returns; the second hide adds nothing.
    expect(runs).toBe(3);
  });
});
