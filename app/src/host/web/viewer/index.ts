/**
 * The web host's document viewer. Every phone browser gets the same result, whether or not it shows PDFs
 * itself: PDFs are drawn inside the app, text files shown as text, pictures go to the image preview, and
 * office files, which no browser renders, are handed to the browser as a download under their name.
 */
import type { HostFailure, OpenDocumentOptions, OpenedDocument } from '../../types';
import { createViewerFrame, type ViewerFrame } from './frame';
import { decodeText, documentKind, downloadName } from './kinds';
import type { PdfView } from './pdf';

export interface ViewerEnv {
  document: Document;
  /** Reads back what the download handed out. */
  fetch: typeof fetch;
  previewImage(urls: string[]): void;
  loadPdf(): Promise<{ openPdf: (data: Uint8Array, container: HTMLElement) => Promise<PdfView> }>;
  /** Lets the back button close the open frame; see the web history's `holdBack`. */
  holdBack?(close: () => void): () => void;
}

/** The viewer's surroundings in a browser; `holdBack` comes from the host's page history. */
export const browserViewerEnv = (
  previewImage: (urls: string[]) => void,
  holdBack?: (close: () => void) => () => void,
): ViewerEnv => ({
  document,
  fetch: (input, init) => fetch(input, init),
  previewImage,
  loadPdf: () => import('./pdf'),
  holdBack,
});

/** A frame that back closes while it is open, as it would close a screen. */
function openFrame(env: ViewerEnv, options: OpenDocumentOptions, contentClass: string): ViewerFrame {
  const frame = createViewerFrame(env.document, options.name ?? '', contentClass);
  const release = env.holdBack?.(() => frame.close());
  if (release) frame.onClose(release);
  return frame;
}

function failure(errMsg: string): HostFailure {
  return { errMsg };
}

async function readBytes(env: ViewerEnv, filePath: string): Promise<Uint8Array> {
  const response = await env.fetch(filePath);
  if (!response.ok) throw failure(`openDocument:fail status ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

function handOn(env: ViewerEnv, options: OpenDocumentOptions): OpenedDocument {
  const name = downloadName(options.name, options.fileType);
  const link = env.document.createElement('a');
  link.href = options.filePath;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  env.document.body.appendChild(link);
  link.click();
  link.remove();
  return { kind: 'saved', name };
}

async function showText(env: ViewerEnv, options: OpenDocumentOptions): Promise<void> {
  const text = decodeText(await readBytes(env, options.filePath));
  const frame = openFrame(env, options, 'fw-viewer__text');
  frame.content.textContent = text;
  frame.content.dataset.test = 'viewer-text';
  frame.onZoom((zoom) => {
    frame.content.style.fontSize = `${14 * zoom}px`;
  });
}

/** The width pages are drawn at for a zoom: the body's width, less the margin around the pages. */
const pageWidth = (frame: ViewerFrame, zoom: number) => Math.max(1, (frame.body.clientWidth - 16) * zoom);

async function showPdf(env: ViewerEnv, options: OpenDocumentOptions): Promise<void> {
  const frame = openFrame(env, options, 'fw-viewer__pages');
  frame.setStatus('加载中…');
  let view: PdfView | null = null;
  let isClosed = false;
  frame.onClose(() => {
    isClosed = true;
    view?.destroy();
  });
  try {
    const [bytes, pdf] = await Promise.all([readBytes(env, options.filePath), env.loadPdf()]);
    if (isClosed) return;
    view = await pdf.openPdf(bytes, frame.content);
  } catch (error) {
    // Not a PDF the viewer can read: the caller says so, and no empty frame stays behind.
    frame.close();
    throw error && typeof error === 'object' && 'errMsg' in error ? error : failure('openDocument:fail unreadable');
  }
  if (isClosed) {
    view.destroy();
    return;
  }
  frame.setStatus('');
  const opened = view;
  const draw = (zoom: number) => opened.render(pageWidth(frame, zoom)).catch(() => frame.setStatus('页面显示失败'));
  frame.onZoom((zoom) => void draw(zoom));
  void draw(frame.zoom);
}

/** The host's `openDocument` on browser APIs; `env` replaces the browser in tests. */
export function createDocumentViewer(
  previewImage: (urls: string[]) => void,
  env: ViewerEnv = browserViewerEnv(previewImage),
): (options: OpenDocumentOptions) => Promise<OpenedDocument> {
  const SHOWN: OpenedDocument = { kind: 'shown' };
  return async (options) => {
    switch (documentKind(options.fileType)) {
      case 'image':
        env.previewImage([options.filePath]);
        return SHOWN;
      case 'office':
        return handOn(env, options);
      case 'text':
        await showText(env, options);
        return SHOWN;
      case 'pdf':
        await showPdf(env, options);
        return SHOWN;
      default:
        throw failure(`openDocument:fail unsupported type ${options.fileType}`);
    }
  };
}
