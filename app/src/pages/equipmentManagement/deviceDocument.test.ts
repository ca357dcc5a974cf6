/*
 * Checks how a filed document is opened according to its type, and how the list of a device's
 * documents loads, filters and reacts to taps. The opening tests call `openDocument` against a
 * fake host that records downloads, previews, viewer calls, notices and toasts; those that reach
 * the viewer run on a fake clock because of the pause before it. The list is tested first on its
 * own with a stubbed fetch, then mounted as a screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { AppConfig } from '@/core/config';
import { installFakeHost, mountScreen, type MountedScreen } from '@/testing/mount';
import type { FakeHost } from '@/testing/fake-host';
import { createDocumentList, openAction, openDocument, VIEWER_DELAY } from './deviceDocument';
import DeviceDocument from './deviceDocument.vue';

let fake: FakeHost;

beforeEach(() => {
  fake = installFakeHost();
});
afterEach(() => {
  // Only some tests switch to the fake clock. Left on, it would carry over into later tests, where
  // pending timers would never fire by themselves.
  vi.useRealTimers();
});

describe('how a document opens by its file type', () => {
  // The match is exact, so a capital letter or a leading space already yields "none". "toString"
  // would be found by a look-up on a plain object, but is not a member of a set; null is turned
  // away by the type check.
  it.each<[string | null, string]>([
    ...['doc', 'xls', 'ppt', 'pdf', 'docx', 'xlsx', 'pptx', 'txt'].map((type): [string, string] => [type, 'viewer']),
    ...['png', 'gif', 'jpg', 'svg', 'webp', 'jpeg'].map((type): [string, string] => [type, 'preview']),
    ['PDF', 'none'],
    ['Jpg', 'none'],
    [' pdf', 'none'],
    ['zip', 'none'],
    ['', 'none'],
    [null, 'none'],
    ['toString', 'none'],
  ])('%j → %s', (fileType, action) => {
    expect(openAction(fileType)).toBe(action);
  });
});

describe('opening a document', () => {
  const pdf = { name: '车床手册', filePath: '/profile/upload/seed/c1 手册.pdf', fileType: 'pdf' };

  it('downloads with "加载中" up, waits a second, then hands the file to the viewer', async () => {
    // The clock must be replaced before `openDocument` runs, because its pause has to be scheduled
    // on the fake timer.
    vi.useFakeTimers();
    fake.replyDownload('.pdf', { filePath: 'blob:local/1' });
    // Not awaited yet: the promise cannot settle until the clock is moved, so awaiting it here
    // would hang the test.
    const opening = openDocument(pdf);
    // Advancing by 0 ms only lets the pending promises run, which completes the download and
    // starts the pause.
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.downloads).toEqual([{ url: `${AppConfig.baseUrl}/profile/upload/seed/c1%20%E6%89%8B%E5%86%8C.pdf` }]);
    expect(fake.loading).toBe('加载中');
    // With a delay of 1000 this stops at 999 ms, where the notice is still up and the viewer
    // untouched; the single millisecond that follows completes the pause.
    await vi.advanceTimersByTimeAsync(VIEWER_DELAY - 1);
    expect(fake.documents).toEqual([]);
    expect(fake.loading).toBe('加载中');
    await vi.advanceTimersByTimeAsync(1);
    await opening;
    expect(fake.loading).toBeNull();
    expect(fake.documents).toEqual([{ filePath: 'blob:local/1', fileType: 'pdf', name: '车床手册' }]);
    expect(fake.toasts).toEqual([]);
  });

  it('takes the notice away and says nothing when the download fails', async () => {
    fake.replyDownload('.pdf', { errMsg: 'downloadFile:fail status 404' });
    // Needs no fake clock, since a failed download returns before the pause begins.
    await openDocument(pdf);
    expect(fake.loading).toBeNull();
    // The notice is gone by now, so the recorded texts are what shows that it did appear once.
    expect(fake.loadingTexts).toEqual(['加载中']);
    expect(fake.documents).toEqual([]);
    expect(fake.toasts).toEqual([]);
  });

  it('says "暂不支持此类型" for 2000 ms when the viewer cannot open the file', async () => {
    vi.useFakeTimers();
    fake.unsupportedDocumentTypes.add('ppt');
    const opening = openDocument({ ...pdf, fileType: 'ppt' });
    await vi.advanceTimersByTimeAsync(VIEWER_DELAY);
    await opening;
    expect(fake.toasts).toEqual([{ title: '暂不支持此类型', icon: 'none', duration: 2000 }]);
  });

  it('says where an office file went once the viewer handed it on as a download', async () => {
    vi.useFakeTimers();
    fake.savedDocumentTypes.add('xlsx');
    const opening = openDocument({ name: '备件清单', filePath: '/profile/upload/b.xlsx', fileType: 'xlsx' });
    await vi.advanceTimersByTimeAsync(VIEWER_DELAY);
    await opening;
    expect(fake.loading).toBeNull();
    // The toast uses the name returned by the host, which carries the extension, and not the
    // document's own name without one.
    expect(fake.toasts).toEqual([{ title: '已下载：备件清单.xlsx', icon: 'none', duration: 2000 }]);
  });

  it('shows a picture in the preview without downloading it, and opens nothing for an unknown type', async () => {
    await openDocument({ ...pdf, filePath: '/profile/a.jpeg', fileType: 'jpeg' });
    expect(fake.previewCalls).toEqual([{ urls: [`${AppConfig.baseUrl}/profile/a.jpeg`], current: 0 }]);
    await openDocument({ ...pdf, fileType: 'PDF' });
    expect(fake.downloads).toEqual([]);
    expect(fake.loadingTexts).toEqual([]);
    expect(fake.documents).toEqual([]);
    // Still the one call from the jpeg above: "PDF" in capitals added neither a preview nor a
    // download.
    expect(fake.previewCalls).toHaveLength(1);
  });
});

describe('the document list', () => {
  const rows = [
    { name: '数控车床操作手册', operatorName: '管理员', gmtModified: '2026-12-23 09:00:00', filePath: '/a.pdf', fileType: 'pdf' },
    { name: '外观照片', operatorName: '管理员', gmtModified: '2026-12-23 09:00:00', filePath: '/b.png', fileType: 'png' },
  ];

  it('asks for every kind of document of the device, and any other answer empties the list', async () => {
    // The second answer carries rows despite its code 500, so the list can only end up empty if
    // the code is checked before the rows are used. A rejected fetch is a different case, in which
    // `load` keeps the rows.
    const fetchList = vi.fn().mockResolvedValueOnce({ code: 200, rows }).mockResolvedValueOnce({ code: 500, msg: 'x', rows });
    const list = createDocumentList(fetchList);
    await list.load('7');
    expect(fetchList).toHaveBeenCalledWith({ deviceId: '7', documentTypeId: 0 });
    expect(list.shown.value).toHaveLength(2);
    await list.load('7');
    expect(list.shown.value).toEqual([]);
  });

  describe('on screen', () => {
    let screen: MountedScreen | undefined;
    afterEach(async () => {
      await screen?.unload();
      screen = undefined;
      document.body.innerHTML = '';
    });

    it('shows each entry with its uploader and time, filters by name, and opens the tapped one', async () => {
      fake.reply('/mesDocument/list', { data: { code: 200, rows } });
      screen = await mountScreen(DeviceDocument, '/pages/equipmentManagement/deviceDocument?id=7');
      // A function rather than a stored result, because the entries have to be looked up again
      // after the filter has changed the page.
      const entries = () => screen!.wrapper.findAll('[data-test=document]');
      expect(entries()).toHaveLength(2);
      expect(entries()[0].text()).toContain('上传者:管理员');
      expect(entries()[0].text()).toContain('上传时间:2026-12-23 09:00:00');
      await screen.wrapper.find('input').setValue('照片');
      expect(entries().map((entry) => entry.find('.document__name').text())).toEqual(['外观照片']);
      // After filtering, index 0 is the picture, which was second in the full list, so the tap
      // must lead to the preview of `/b.png`.
      await entries()[0].trigger('click');
      expect(fake.previewCalls.at(-1)?.urls).toEqual([`${AppConfig.baseUrl}/b.png`]);
    });

    it('shows the no-data picture for a device without documents', async () => {
      fake.reply('/mesDocument/list', { data: { code: 200, rows: [] } });
      screen = await mountScreen(DeviceDocument, '/pages/equipmentManagement/deviceDocument?id=7');
      await flushPromises();
      expect(screen.wrapper.find('[data-test=nodata] img').attributes('src')).toBe('/static/images/nodata.png');
    });
  });
});
