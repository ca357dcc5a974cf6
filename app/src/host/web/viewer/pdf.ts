/**
 * PDF pages drawn on canvases by pdf.js. This module is imported only when a PDF opens, so pdf.js stays
 * in a chunk of its own; its worker is a file of our own build (never a CDN). The legacy build runs on
 * the older phone browsers the modern one leaves out.
 */
import { getDocument, GlobalWorkerOptions, type PDFDocumentProxy, type RenderTask } from 'pdfjs-dist/legacy/build/pdf.mjs';
import workerUrl from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?url';

GlobalWorkerOptions.workerSrc = workerUrl;

/**
 * The character maps and standard fonts the build copies beside the app (see vite.config.ts): PDFs with
 * Chinese text in a font they do not embed cannot be drawn without them. pdf.js wants whole addresses
 * ending in "/".
 */
const dataFolder = (name: string) => new URL(`${import.meta.env.BASE_URL}pdfjs/${name}/`, document.baseURI).href;

/** Phones refuse canvases much above 16 million pixels; a sharper page is not worth a blank one. */
const MAX_CANVAS_PIXELS = 16_000_000;

export interface PdfView {
  pageCount: number;
  /** Draws every page `width` CSS pixels wide, in order; a newer call stops an older one. */
  render(width: number): Promise<void>;
  destroy(): void;
}

function isCancelled(error: unknown): boolean {
  return error instanceof Error && error.name === 'RenderingCancelledException';
}

/** Opens the document in `data` and lays out one canvas per page in `container`; draws nothing yet. */
export async function openPdf(data: Uint8Array, container: HTMLElement): Promise<PdfView> {
  const loading = getDocument({
    data,
    isEvalSupported: false,
    cMapUrl: dataFolder('cmaps'),
    cMapPacked: true,
    standardFontDataUrl: dataFolder('standard_fonts'),
  });
  let doc: PDFDocumentProxy;
  try {
    doc = await loading.promise;
  } catch (error) {
    void loading.destroy();
    throw error;
  }
  const canvases: HTMLCanvasElement[] = [];
  for (let n = 1; n <= doc.numPages; n += 1) {
    const page = document.createElement('div');
    page.className = 'fw-viewer__page';
    const canvas = document.createElement('canvas');
    canvas.dataset.page = String(n);
    page.appendChild(canvas);
    container.appendChild(page);
    canvases.push(canvas);
  }
  const tasks = new Set<RenderTask>();
  let generation = 0;

  async function render(width: number): Promise<void> {
    const mine = ++generation;
    for (const task of tasks) task.cancel();
    for (const [index, canvas] of canvases.entries()) {
      if (mine !== generation) return;
      const page = await doc.getPage(index + 1);
      if (mine !== generation) return;
      const viewport = page.getViewport({ scale: width / page.getViewport({ scale: 1 }).width });
      let ratio = Math.min(window.devicePixelRatio || 1, 3);
      ratio = Math.min(ratio, Math.sqrt(MAX_CANVAS_PIXELS / (viewport.width * viewport.height)));
      // A fresh canvas per drawing: pdf.js refuses a canvas that another drawing still holds.
      const fresh = document.createElement('canvas');
      fresh.dataset.page = canvas.dataset.page;
      fresh.width = Math.floor(viewport.width * ratio);
      fresh.height = Math.floor(viewport.height * ratio);
      fresh.style.width = `${Math.floor(viewport.width)}px`;
      fresh.style.height = `${Math.floor(viewport.height)}px`;
      const task = page.render({
        canvas: fresh,
        viewport,
        transform: ratio === 1 ? undefined : [ratio, 0, 0, ratio, 0, 0],
      });
      tasks.add(task);
      try {
        await task.promise;
      } catch (error) {
        if (isCancelled(error)) return;
        throw error;
      } finally {
        tasks.delete(task);
      }
      if (mine !== generation) return;
      canvases[index].replaceWith(fresh);
      canvases[index] = fresh;
    }
  }

  return {
    pageCount: doc.numPages,
    render,
    destroy() {
      generation += 1;
      for (const task of tasks) task.cancel();
      void doc.destroy();
    },
  };
}
