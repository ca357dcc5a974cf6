import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeText, documentKind, downloadName } from './kinds';
import { clampZoom, pinchZoom, stepZoom, zoomLabel } from './zoom';
import { createDocumentViewer, type ViewerEnv } from './index';

describe('document kinds and names', () => {
  it.each([
    ['pdf', 'pdf'],
    ['txt', 'text'],
    ['jpeg', 'image'],
    ['svg', 'image'],
    ['docx', 'office'],
    ['ppt', 'office'],
    ['xlsx', 'office'],
    ['PDF', null],
    ['constructor', null],
    ['zip', null],
  ])('%s is %s', (fileType, kind) => {
    // The lookup is exact: "PDF" gives null because nothing lower-cases it, and "constructor"
    // gives null because `Object.hasOwn` ignores what the table inherits from `Object.prototype`.
    expect(documentKind(fileType)).toBe(kind);
  });

  it.each([
    ['备件清单', 'xls', '备件清单.xls'],
    ['备件清单.XLS', 'xls', '备件清单.XLS'],
    ['a/b:c', 'docx', 'a_b_c.docx'],
    ['', 'ppt', 'document.ppt'],
    [undefined, 'doc', 'document.doc'],
  ])('%j saved as a %s is %j', (name, fileType, expected) => {
    // The extension is compared in lower case, so ".XLS" is not doubled, and the title keeps its
    // own capitals. In "a/b:c" the slash and the colon are separate runs, so each becomes one
    // underscore.
    expect(downloadName(name, fileType)).toBe(expected);
  });

  it('reads UTF-8 text without its byte-order mark, and falls back to GB18030', () => {
    // The second sample starts with 0xb1, a continuation byte that cannot begin a UTF-8 character,
    // so the fatal decoder throws and the fallback reads the four bytes as two characters.
    expect(decodeText(new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode('保养要点')]))).toBe('保养要点');
    // "保养" in GB18030: not valid UTF-8.
    expect(decodeText(new Uint8Array([0xb1, 0xa3, 0xd1, 0xf8]))).toBe('保养');
  });
});

describe('zoom', () => {
  it.each([
    [1, 1, 1.25],
    [1.25, 1, 1.5],
    [1.7, 1, 2],
    [1.7, -1, 1.5],
    [4, 1, 4],
    [1, -1, 1],
    [3, -1, 2],
  ] as const)('from %s, step %s → %s', (zoom, direction, expected) => {
    // A zoom between two steps, as a pinch leaves it, moves to the neighbouring step instead of by
    // a fixed amount: 1.7 goes up to 2 or down to 1.5. At either end the zoom stays put.
    expect(stepZoom(zoom, direction)).toBe(expected);
  });

  it('follows the fingers within 1 to 4, and ignores a pinch without distance', () => {
    // The result is the starting zoom times the ratio of the distances, then clamped: 1 × 150/100
    // = 1.5, while 2 × 1000/100 = 20 is held to 4.
    expect(pinchZoom(1, 100, 150)).toBe(1.5);
    expect(pinchZoom(2, 100, 50)).toBe(1);
    expect(pinchZoom(2, 100, 1000)).toBe(4);
    // A starting distance of 0 would mean a division by zero, so the starting zoom comes back
    // unchanged.
    expect(pinchZoom(1.5, 0, 80)).toBe(1.5);
    expect(clampZoom(Number.NaN)).toBe(1);
    expect(zoomLabel(1.25)).toBe('125%');
  });
});

describe('the document viewer', () => {
  // happy-dom lays nothing out: the viewer's body gets the width of a phone screen.
  const original = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientWidth');
  beforeEach(() => {
    // `configurable` lets `afterEach` redefine or delete this getter. With 375 here, `pageWidth`
    // gives 375 − 16 = 359 at zoom 1.
    Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 375 });
  });
  afterEach(() => {
    // Some tests end with their frame still open, and `querySelector` takes the first match, so a
    // leftover frame would be found in place of the next test's own.
    document.body.innerHTML = '';
    // Without a descriptor of its own, the prototype had only inherited the property; deleting the
    // override brings the inherited one back.
    if (original) Object.defineProperty(HTMLElement.prototype, 'clientWidth', original);
    else delete (HTMLElement.prototype as { clientWidth?: number }).clientWidth;
  });

  function env(overrides: Partial<ViewerEnv> = {}): ViewerEnv & { previews: string[][] } {
    const previews: string[][] = [];
    return {
      document,
      fetch: vi.fn(async () => new Response('第一行\n第二行')),
      previewImage: (urls) => void previews.push(urls),
      // Rejects with a plain `Error` that has no `errMsg`, which the unreadable-PDF test relies
      // on.
      loadPdf: () => Promise.reject(new Error('no pdf in this test')),
      previews,
      ...overrides,
    };
  }

  it('hands an office file to the browser as a download under its name', async () => {
    const browser = env();
    const clicked: Array<{ href: string; download: string }> = [];
    // Records at the moment of the click, because `handOn` removes the link straight afterwards.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.getAttribute('href')!, download: this.download });
    });
    // With an `env` given, the first argument goes unused: it only feeds the default for the
    // second.
    const opened = await createDocumentViewer(browser.previewImage, browser)({ filePath: 'blob:x/1', fileType: 'xlsx', name: '备件清单' });
    expect(clicked).toEqual([{ href: 'blob:x/1', download: '备件清单.xlsx' }]);
    // The caller is told, so the user learns where the file went.
    expect(opened).toEqual({ kind: 'saved', name: '备件清单.xlsx' });
    expect(document.querySelector('a')).toBeNull();
    click.mockRestore();
  });

  it('shows a text file as text, and closes with its arrow', async () => {
    const browser = env();
    expect(await createDocumentViewer(browser.previewImage, browser)({ filePath: 'blob:x/2', fileType: 'txt', name: '保养要点' })).toEqual({ kind: 'shown' });
    expect(document.querySelector('[data-test=viewer-text]')?.textContent).toBe('第一行\n第二行');
    expect(document.querySelector('.fw-viewer__title')?.textContent).toBe('保养要点');
    document.querySelector<HTMLButtonElement>('[data-test=viewer-close]')!.click();
    expect(document.querySelector('[data-test=document-viewer]')).toBeNull();
  });

  it('sends pictures to the image preview', async () => {
    const browser = env();
    await createDocumentViewer(browser.previewImage, browser)({ filePath: 'blob:x/3', fileType: 'png' });
    expect(browser.previews).toEqual([['blob:x/3']]);
  });

  it('refuses an unknown type, and a PDF it cannot read leaves no frame behind', async () => {
    const browser = env();
    const open = createDocumentViewer(browser.previewImage, browser);
    await expect(open({ filePath: 'blob:x/4', fileType: 'zip' })).rejects.toMatchObject({ errMsg: expect.stringContaining('openDocument:fail') });
    // `showPdf` passes on an error that carries `errMsg` and turns any other into "unreadable".
    // Its frame is already open by then, so the check below proves that the failure path closes
    // it.
    await expect(open({ filePath: 'blob:x/5', fileType: 'pdf' })).rejects.toMatchObject({ errMsg: 'openDocument:fail unreadable' });
    expect(document.querySelector('[data-test=document-viewer]')).toBeNull();
  });

  it('draws the PDF at the body width times the zoom, again after each zoom step', async () => {
    const widths: number[] = [];
    const browser = env({
      loadPdf: async () => ({
        openPdf: async () => ({ pageCount: 1, render: async (width: number) => void widths.push(width), destroy: () => undefined }),
      }),
    });
    await createDocumentViewer(browser.previewImage, browser)({ filePath: 'blob:x/6', fileType: 'pdf', name: '手册' });
    document.querySelector<HTMLButtonElement>('[data-zoom="1"]')!.click();
    document.querySelector<HTMLButtonElement>('[data-zoom="1"]')!.click();
    document.querySelector<HTMLButtonElement>('[data-zoom="-1"]')!.click();
    // The first width is the draw made on opening; the three clicks then go through zoom 1.25, 1.5
    // and back to 1.25.
    expect(widths).toEqual([359, 359 * 1.25, 359 * 1.5, 359 * 1.25]);
    expect(document.querySelector('[data-test=viewer-zoom]')?.textContent).toBe('125%');
  });

  it('zooms with a two-finger pinch, scaling while the fingers move and redrawing when they lift', async () => {
    const widths: number[] = [];
    const browser = env({
      loadPdf: async () => ({
        openPdf: async () => ({ pageCount: 1, render: async (width: number) => void widths.push(width), destroy: () => undefined }),
      }),
    });
    await createDocumentViewer(browser.previewImage, browser)({ filePath: 'blob:x/7', fileType: 'pdf' });
    const body = document.querySelector<HTMLElement>('.fw-viewer__body')!;
    const content = document.querySelector<HTMLElement>('.fw-viewer__pages')!;
    // Every touch has `clientY` 0, so the distance between two fingers is simply the difference of
    // their x values.
    const touches = (...xs: number[]) => xs.map((x, identifier) => new Touch({ identifier, target: body, clientX: x, clientY: 0 }));
    const drawnBefore = widths.length;

    // One finger starts no pinch, so the move must leave the content unscaled.
    body.dispatchEvent(new TouchEvent('touchstart', { touches: touches(100) }));
    body.dispatchEvent(new TouchEvent('touchmove', { touches: touches(300), cancelable: true }));
    expect(content.style.transform).toBe('');

    body.dispatchEvent(new TouchEvent('touchstart', { touches: touches(100, 200) }));
    // The fingers go from 100 apart to 200, which doubles zoom 1. The event must be cancelable, or
    // `defaultPrevented` would stay false whatever the handler did.
    const move = new TouchEvent('touchmove', { touches: touches(50, 250), cancelable: true });
    body.dispatchEvent(move);
    expect(move.defaultPrevented).toBe(true);
    expect(content.style.transform).toBe('scale(2)');
    expect(widths).toHaveLength(drawnBefore);

    // Lifting settles the zoom: the temporary scale is cleared and the content is drawn once, at 2
    // × 359 = 718.
    body.dispatchEvent(new TouchEvent('touchend', { touches: [] }));
    expect(content.style.transform).toBe('');
    expect(document.querySelector('[data-test=viewer-zoom]')?.textContent).toBe('200%');
    expect(widths).toHaveLength(drawnBefore + 1);
    expect(widths.at(-1)).toBe(359 * 2);
  });

  it('lets back close an open frame, and gives the hold up when the frame closes by its arrow', async () => {
    const holds: Array<{ close: () => void; release: ReturnType<typeof vi.fn> }> = [];
    const browser = env({
      holdBack: (close) => {
        const release = vi.fn();
        holds.push({ close, release });
        return release;
      },
    });
    const open = createDocumentViewer(browser.previewImage, browser);

    await open({ filePath: 'blob:x/8', fileType: 'txt', name: '保养要点' });
    expect(holds).toHaveLength(1);
    // Calling the held callback stands for the user going back.
    holds[0].close();
    expect(document.querySelector('[data-test=document-viewer]')).toBeNull();

    await open({ filePath: 'blob:x/9', fileType: 'txt', name: '保养要点' });
    expect(holds).toHaveLength(2);
    expect(holds[1].release).not.toHaveBeenCalled();
    document.querySelector<HTMLButtonElement>('[data-test=viewer-close]')!.click();
    // `openFrame` registers the release as a close handler, so it runs however the frame is
    // closed.
    expect(holds[1].release).toHaveBeenCalledTimes(1);
  });
});
