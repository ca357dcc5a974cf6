/** Workflow screens opened by an address without a usable `id`: they say so and ask the service nothing. */
import { describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import type { FakeHost } from '@/testing/fake-host';
import RegisterDetail from '../repair/register/registerDetail.vue';
import { mountScreen, settle, useScreenHost } from '@/testing/mount';
import WaitDetail from './wait/waitDetail.vue';
import Dispatch from './waitDispatch/dispatch.vue';
import WaitDispatchDetail from './waitDispatch/waitDispatchDetail.vue';

/**
 * Filled in by the callback given to useScreenHost, so it must be read inside a test body and not
 * while the describe blocks are being collected.
 */
let fake: FakeHost;

useScreenHost((host) => (fake = host));

/**
 * The columns are the name used in the test titles, the component, its route path, the text
 * expected when no request is found, and the selector of the button that must then be absent. The
 * waiting screen says "未找到维修单" where the other three say "未找到报修单".
 */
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
  // The five queries cover no query at all, an empty id, plain text, the word "undefined" and a
  // fraction. "3.5" does parse as a number, so a check for NaN alone would let it through.
  it.each(['', '?id=', '?id=abc', '?id=undefined', '?id=3.5'])(
    'opened as %j says "未找到…", sends nothing and offers no action',
    async (query) => {
      // A screen that asks for anything would see this answer; it must not ask at all.
      fake.reply('/', { data: { code: 200, data: true, rows: [] } });
      const { wrapper } = await mountScreen(screen, path + query);
      await settle();
      expect(wrapper.get('[data-test=missing]').text()).toBe(missing);
      // Comparing the list of addresses instead of its length makes a failure print which request
      // was sent.
      expect(fake.requests.map((r) => r.url)).toEqual([]);
      expect(wrapper.find(action).exists()).toBe(false);
    },
  );
});

describe.each(screens)('%s with an id whose request cannot be had', (_, screen, path, missing, action) => {
  // Every other call is granted (the audit right included): only the request itself is not there.
  const grantRest = () => fake.reply('/', { data: { code: 200, data: true, rows: [] } });

  it('says "未找到…" and offers no action when the service refuses the id (another company\'s, or none)', async () => {
    grantRest();
    // The more specific address has to win over the '/' reply from grantRest. If it did not, the
    // screen would receive a successful answer and the refusal would not be exercised.
    fake.reply('/mesRepairInfoApply/view', { data: { code: 500, msg: '数据不存在' } });
    const { wrapper } = await mountScreen(screen, `${path}?id=8`);
    await settle();
    expect(wrapper.get('[data-test=missing]').text()).toBe(missing);
    expect(wrapper.find(action).exists()).toBe(false);
  });

  it('says "加载失败" without an answer, and offers the action once "重新加载" has read the request', async () => {
    grantRest();
    // An errMsg without data stands for a request that got no answer. That differs from the code
    // 500 above: here the request may well exist, so the screen must offer a retry instead of
    // saying it was not found.
    fake.reply('/mesRepairInfoApply/view', { errMsg: 'request:fail timeout' });
    const { wrapper } = await mountScreen(screen, `${path}?id=8`);
    await settle();
    expect(wrapper.get('[data-test=load-failed]').text()).toContain('加载失败');
    expect(wrapper.find(action).exists()).toBe(false);
    // The reply is replaced before the tap, so that the read started by "重新加载" already finds the
    // request.
    fake.reply('/mesRepairInfoApply/view', { data: { code: 200, data: { id: 8, auditStatus: 0 } } });
    await wrapper.get('[data-test=retry]').trigger('click');
    await settle();
    expect(wrapper.find(action).exists()).toBe(true);
  });
});
