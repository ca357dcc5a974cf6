/**
 * The document viewer's full-screen frame: a top bar with the close arrow and the title, the scrolling
 * body, a status line and the zoom buttons. Zoom by buttons or by a two-finger pinch; the frame reports
 * each settled zoom and the content redraws itself at it.
 */
import './viewer.css';
import { clampZoom, MAX_ZOOM, MIN_ZOOM, pinchZoom, stepZoom, zoomLabel } from './zoom';

const BACK_ICON =
  '<svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><path d="M15 5l-7 7 7 7"/></svg>';

export interface ViewerFrame {
  root: HTMLElement;
  body: HTMLElement;
  /** Where the content goes; scaled during a pinch. */
  content: HTMLElement;
  zoom: number;
  /** The text of the status line; "" hides it. */
  setStatus(text: string): void;
  /** Shows the zoom buttons and calls `handler` with each settled zoom. */
  onZoom(handler: (zoom: number) => void): void;
  onClose(handler: () => void): void;
  close(): void;
}

const distance = (touches: TouchList) =>
  Math.hypot(touches[0].clientX - touches[1].clientX, touches[0].clientY - touches[1].clientY);

export function createViewerFrame(doc: Document, title: string, contentClass: string): ViewerFrame {
  const root = doc.createElement('div');
  root.className = 'fw-viewer';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-label', title);
  root.dataset.test = 'document-viewer';
  root.innerHTML = `
    <div class="fw-viewer__top">
      <button type="button" class="fw-viewer__close" aria-label="关闭" data-test="viewer-close">${BACK_ICON}</button>
      <span class="fw-viewer__title"></span>
    </div>
    <div class="fw-viewer__body"><div></div></div>
    <p class="fw-viewer__status" hidden></p>
    <div class="fw-viewer__zoom" hidden>
      <button type="button" data-zoom="-1" aria-label="缩小">−</button>
      <span data-test="viewer-zoom">100%</span>
      <button type="button" data-zoom="1" aria-label="放大">+</button>
    </div>`;
  const q = <E extends Element>(selector: string) => root.querySelector<E>(selector)!;
  q('.fw-viewer__title').textContent = title;
  const body = q<HTMLElement>('.fw-viewer__body');
  const content = body.firstElementChild as HTMLElement;
  content.className = contentClass;
  const status = q<HTMLElement>('.fw-viewer__status');
  const zoomBar = q<HTMLElement>('.fw-viewer__zoom');
  const zoomText = q<HTMLElement>('[data-test=viewer-zoom]');
  const zoomOut = q<HTMLButtonElement>('[data-zoom="-1"]');
  const zoomIn = q<HTMLButtonElement>('[data-zoom="1"]');

  const zoomHandlers: Array<(zoom: number) => void> = [];
  const closeHandlers: Array<() => void> = [];
  let isClosed = false;

  const frame: ViewerFrame = {
    root,
    body,
    content,
    zoom: MIN_ZOOM,
    setStatus(text) {
      status.textContent = text;
      status.hidden = !text;
    },
    onZoom(handler) {
      zoomHandlers.push(handler);
      zoomBar.hidden = false;
    },
    onClose(handler) {
      closeHandlers.push(handler);
    },
    close() {
      if (isClosed) return;
      isClosed = true;
      root.remove();
      closeHandlers.forEach((handler) => handler());
    },
  };

  function settle(next: number) {
    const zoom = clampZoom(next);
    content.style.transform = '';
    if (Math.abs(zoom - frame.zoom) < 1e-3) return;
    // Keep the point at the middle of the screen where it was.
    const middleX = (body.scrollLeft + body.clientWidth / 2) / frame.zoom;
    const middleY = (body.scrollTop + body.clientHeight / 2) / frame.zoom;
    frame.zoom = zoom;
    zoomText.textContent = zoomLabel(zoom);
    zoomOut.disabled = zoom <= MIN_ZOOM;
    zoomIn.disabled = zoom >= MAX_ZOOM;
    zoomHandlers.forEach((handler) => handler(zoom));
    body.scrollLeft = middleX * zoom - body.clientWidth / 2;
    body.scrollTop = middleY * zoom - body.clientHeight / 2;
  }
  zoomOut.disabled = true;
  zoomOut.addEventListener('click', () => settle(stepZoom(frame.zoom, -1)));
  zoomIn.addEventListener('click', () => settle(stepZoom(frame.zoom, 1)));
  q('[data-test=viewer-close]').addEventListener('click', () => frame.close());

  let pinch: { distance: number; zoom: number; next: number } | null = null;
  body.addEventListener('touchstart', (event) => {
    if (event.touches.length === 2 && zoomHandlers.length > 0) {
      pinch = { distance: distance(event.touches), zoom: frame.zoom, next: frame.zoom };
    }
  });
  body.addEventListener(
    'touchmove',
    (event) => {
      if (!pinch || event.touches.length !== 2) return;
      // Without this the browser zooms the whole page instead.
      event.preventDefault();
      pinch.next = pinchZoom(pinch.zoom, pinch.distance, distance(event.touches));
      content.style.transform = `scale(${pinch.next / pinch.zoom})`;
    },
    { passive: false },
  );
  const endPinch = () => {
    if (!pinch) return;
    const next = pinch.next;
    pinch = null;
    settle(next);
  };
  body.addEventListener('touchend', endPinch);
  body.addEventListener('touchcancel', endPinch);

  doc.body.appendChild(root);
  return frame;
}
