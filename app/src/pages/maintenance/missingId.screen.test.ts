/** Workflow screens opened by an address without a usable `id`: they say so and ask the service nothing. */
import { describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import type { FakeHost } from '@/testing/fake-host';
import RegisterDetail from '../repair/register/registerDetail.vue';
import { mountScreen, settle, useScreenHost } from '@/testing/mount';
import WaitDetail from './wait/waitDetail.vue';
import Dispatch from './waitDispatch/dispatch.vue';
import WaitDispatchDetail from './waitDispatch/waitDispatchDetail.vue';

let fake: FakeHost;

useScreenHost((host) => (fake = host));

const screens: Array<[string, Component, string, string, string]> = [
  [
    'the audit screen',
    RegisterDetail,
    '/pages/repair/register/registerDetail',
    '未找到报修单',
    '[data-test=audit-confirm]',
  ],
  ['the waiting screen', WaitDetail, '/pages/maintenance/wait/waitDetail', '未找到维修单', '[data-test=start-repair]'],
  [
    'the dispatch detail',
    WaitDispatchDetail,
    '/pages/maintenance/waitDispatch/waitDispatchDetail',
    '未找到报修单',
    '[data-test=dispatch]',
  ],
  [
    'the dispatch screen',
    Dispatch,
    '/pages/maintenance/waitDispatch/dispatch',
    '未找到报修单',
    '[data-test=dispatch-confirm]',
  ],
];

describe.each(screens)('%s without an id', (_, screen, path, missing, action) => {
  it.each(['', '?id=', '?id=abc', '?id=undefined', '?id=3.5'])(
    'opened as %j says "未找到…", sends nothing and offers no action',
    async (query) => {
      // A screen that asks for anything would see this answer; it must not ask at all.
      fake.reply('/', { data: { code: 200, data: true, rows: [] } });
      const { wrapper } = await mountScreen(screen, path + query);
      await settle();
      expect(wrapper.get('[data-test=missing]').text()).toBe(missing);
      expect(fake.requests.map((r) => r.url)).toEqual([]);
      expect(wrapper.find(action).exists()).toBe(false);
    },
  );
});
