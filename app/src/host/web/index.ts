/**
 * The host of the web build: every capability on browser APIs, the media part from ./media.
 */
import type { App } from 'vue';
import type { Host } from '../types';
import { createWebMediaHost } from './media';
import { createWebStorage } from './storage';
import { webRequest, webUploadFile } from './request';
import { webHideLoading, webShowActionSheet, webShowLoading, webShowModal, webShowToast } from './feedback';
import { createWebNotifications } from './notifications';
import { createWebPush } from './push';
import { createAppWorker, windowLoaded } from './appWorker';
import { createWebSocket } from './socket';
import { createWebHistory } from './history';
import { webDownload } from './download';
import { createWebOutboxHost } from './outbox';

/** Keeps only what may stand in a `tel:` address, so a stored number cannot turn into another link. */
export function telHref(phoneNumber: string): string {
  return `tel:${phoneNumber.replace(/[^0-9+*#,;-]/g, '')}`;
}

const EXTERNAL_PROTOCOLS = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** The absolute address to open outside the app, or null for anything but web, mail and phone links. */
export function externalUrl(url: string, base: string = window.location.href): string | null {
  try {
    const address = new URL(url, base);
    return EXTERNAL_PROTOCOLS.has(address.protocol) ? address.href : null;
  } catch {
    return null;
  }
}

async function copyText(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) {
    await navigator.clipboard.writeText(text);
    return;
  }
  // Older WebViews: the selection-and-copy fallback.
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  const copied = document.execCommand('copy');
  area.remove();
  if (!copied) throw new Error('copy failed');
}

/** The installed build, as the system information reports it. */
export interface WebHostOptions {
  appVersion: string;
  appVersionCode: number;
}

/** A file opened as a page (or a sandboxed frame) has the origin "null": no origin to serve from. */
function pageOrigin(): string {
  const origin = window.location.origin;
  return origin && origin !== 'null' ? origin : '';
}

function mountOverlay(app: App): () => void {
  const holder = document.createElement('div');
  document.body.appendChild(holder);
  app.mount(holder);
  return () => {
    app.unmount();
    holder.remove();
  };
}

export function createWebHost(build: WebHostOptions): Host {
  const history = createWebHistory();
  const media = createWebMediaHost((close) => history.holdBack(close));
  const hasNotifications = typeof Notification !== 'undefined';
  const previewImage = (urls: string[]) => media.previewImage(urls, 0);
  const serviceWorker = window.isSecureContext && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;
  const appWorker = createAppWorker({
    serviceWorker,
    // The development server generates no worker: the notice handlers alone stand in for it there.
    workerUrl: `${import.meta.env.BASE_URL}${import.meta.env.DEV ? 'notice-sw.js' : 'sw.js'}`,
    loaded: windowLoaded(),
    reload: () => window.location.reload(),
  });
  // Registered with every launch: the browser then checks for a new build, and the app is kept for offline use.
  void appWorker.registration();
  const base: Omit<Host, keyof ReturnType<typeof createWebMediaHost>> = {
    ...createWebOutboxHost(),
    origin: pageOrigin(),
    setTitle(title) {
      document.title = title;
    },
    mountOverlay,
    storage: createWebStorage(),
    request: (options) => webRequest(options),
    uploadFile: (options) => webUploadFile(options),
    showToast: webShowToast,
    showLoading: webShowLoading,
    hideLoading: webHideLoading,
    showModal: webShowModal,
    showActionSheet: webShowActionSheet,
    notifications: createWebNotifications({
      Notification: typeof Notification === 'undefined' ? undefined : Notification,
      serviceWorker,
      registration: appWorker.registration,
      document,
      focus: () => window.focus(),
    }),
    push: createWebPush({
      hasPushManager: serviceWorker !== undefined && 'PushManager' in window,
      permission: () => (hasNotifications ? Notification.permission : 'unsupported'),
      registration: appWorker.registration,
    }),
    appUpdate: appWorker.update,
    connectSocket: (url, options) => createWebSocket(url, options),
    systemInfo: () => ({
      screenWidth: window.screen.width,
      screenHeight: window.screen.height,
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
      pixelRatio: window.devicePixelRatio || 1,
      platform: 'web',
      appVersion: build.appVersion,
      appVersionCode: build.appVersionCode,
    }),
    openURL(url) {
      const address = externalUrl(url);
      if (address) window.open(address, '_blank', 'noopener');
    },
    setClipboard: copyText,
    makePhoneCall(phoneNumber) {
      window.location.href = telHref(phoneNumber);
    },
    download: (options) => webDownload(options),
    // The viewer (and pdf.js behind it) loads when a document first opens, not with the app.
    openDocument: (options) =>
      import('./viewer').then(({ browserViewerEnv, createDocumentViewer }) =>
        createDocumentViewer(previewImage, browserViewerEnv(previewImage, history.holdBack))(options),
      ),
    async share(content) {
      if (typeof navigator.share !== 'function') return false;
      const data = { title: content.title, text: content.text, url: content.url };
      if (typeof navigator.canShare === 'function' && !navigator.canShare(data)) return false;
      await navigator.share(data);
      return true;
    },
    history,
    onVisibilityChange(handler) {
      const listener = () => handler(document.visibilityState === 'visible');
      document.addEventListener('visibilitychange', listener);
      return () => document.removeEventListener('visibilitychange', listener);
    },
  };
  // Property descriptors, not a spread: a media host may expose live getters.
  return Object.defineProperties(base, Object.getOwnPropertyDescriptors(media)) as Host;
}
