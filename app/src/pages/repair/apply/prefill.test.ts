/*
 * Follows a hand-over into the fault report from both ends. `prefilledReportUrl` writes device,
 * description and pictures into an address, `parseUrl` splits it, and `readPrefill` turns the
 * query back into field values; the first group checks this round trip and damaged input. The
 * second group mounts the screen on such an address and checks that the values reach its fields.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { parseUrl } from '@/core/navigator';
import { installFakeHost, mountScreen, type MountedScreen } from '@/testing/mount';
import type { FakeHost } from '@/testing/fake-host';
import DevicesApply from './devicesApply.vue';
import { prefilledReportUrl } from '@/components/workflow/reportPrefill';
import { readPrefill } from './prefill';

/**
 * The blank and the Chinese characters in name and path would not survive an address without
 * encoding.
 */
const picture = { name: '点检 1.png', fileName: '/profile/upload/2026/03/01/点检 1.png' };

describe('the prefilled fault report address', () => {
  it('carries device, description and pictures through the navigator unchanged', () => {
    // `&`, `=` and `?` are in the description because, unencoded, they would split the query and
    // cut the text short.
    const url = prefilledReportUrl({ deviceId: 7, description: '点检异常：液压油温，结果：68&=?', pictures: [picture] });
    const { path, query } = parseUrl(url);
    expect(path).toBe('/pages/repair/apply/devicesApply');
    expect(query.Qrcode).toBe('7');
    expect(readPrefill(query)).toEqual({ description: '点检异常：液压油温，结果：68&=?', pictures: [picture] });
  });

  // Damaged input must give empty or shortened values and never throw. In the long case the blank
  // goes first, then the text is cut to 100 characters: "ab" and 98 of the 120 "长". In the last
  // case the entry without a path is dropped before the cut to five; the other way round, four
  // pictures would remain.
  it.each<[string, Record<string, string>, { description: string; pictures: unknown[] }]>([
    ['nothing handed over', { Qrcode: '7' }, { description: '', pictures: [] }],
    ['a broken encoding, taken as written', { description: '%E5%' }, { description: '%E5%', pictures: [] }],
    ['blanks and a text over the limit', { description: encodeURIComponent(`a b${'长'.repeat(120)}`) }, { description: `ab${'长'.repeat(98)}`, pictures: [] }],
    ['pictures that are no list', { pictures: encodeURIComponent('{"fileName":"/x.png"}') }, { description: '', pictures: [] }],
    [
      'more pictures than the field holds, and an entry without a path',
      { pictures: encodeURIComponent(JSON.stringify([{ name: 'bad' }, ...Array.from({ length: 6 }, (_, i) => ({ name: `${i}`, fileName: `/${i}.png` }))])) },
      { description: '', pictures: Array.from({ length: 5 }, (_, i) => ({ name: `${i}`, fileName: `/${i}.png` })) },
    ],
  ])('%s', (_name, query, expected) => {
    expect(readPrefill(query)).toEqual(expected);
  });
});

describe('the fault report opened with a hand-over', () => {
  let fake: FakeHost;
  let screen: MountedScreen | undefined;

  beforeEach(() => {
    fake = installFakeHost();
    // Just the device lookup is answered here, as these assertions need no department or type
    // name.
    fake.reply('/mesDevice/view', { data: { code: 200, data: { id: 7, name: '数控车床01', code: 'FW-1', type: 4, dept: 3 } } });
  });

  afterEach(async () => {
    await screen?.unload();
    screen = undefined;
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });

  it('opens on the device with the description and the pictures in its fields', async () => {
    // The address comes from the same builder that the round trip tests, so a change of format on
    // one side shows up here too.
    const url = prefilledReportUrl({ deviceId: 7, description: '点检异常：安全防护，结果：缺失', pictures: [picture] });
    screen = await mountScreen(DevicesApply, url);
    await flushPromises();
    expect((screen.wrapper.get('[data-test=description]').element as HTMLTextAreaElement).value).toBe('点检异常：安全防护，结果：缺失');
    // One tile for the one picture handed over: it is listed as already uploaded, without the user
    // choosing a file.
    expect(screen.wrapper.findAll('[data-test=upload-tile]')).toHaveLength(1);
    expect(fake.requests.some((r) => r.url.includes('/mesDevice/view') && r.url.includes('deviceId=7'))).toBe(true);
  });
});
