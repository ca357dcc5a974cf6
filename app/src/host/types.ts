/**
 * Everything the client needs from the browser or the device, as one object. Screens and the frame reach
 * these only through `host` (see ./index): `web/` implements it on browser APIs, tests install the fake of
 * @/testing/fake-host, and a native wrapper can replace the web implementation without touching anything else.
 */
import type { App } from 'vue';
import type { MediaHost } from './media';
import type { OutboxHost } from './outbox';

/** Key-value storage kept across restarts; values are stored JSON-encoded. */
export interface HostStorage {
  /** The kept value, or null when there is none (or it cannot be read back). */
  get<T = unknown>(key: string): T | null;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  /** Removes every kept value. */
  clear(): void;
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HostRequestOptions {
  url: string;
  method?: HttpMethod;
  header?: Record<string, string>;
  /** JSON body; sent form-encoded when the header says so, as query text on GET. */
  data?: unknown;
  /** Milliseconds until the call fails with "request:fail timeout". */
  timeout?: number;
}

export interface HostResponse {
  statusCode: number;
  /** The body decoded as JSON, or the raw text when it is not JSON. */
  data: unknown;
  header: Record<string, string>;
}

/** What a request or upload rejects with when no answer arrived. */
export interface HostFailure {
  errMsg: string;
}

export interface HostUploadOptions {
  url: string;
  /** An address the host's pickers handed out (an object URL on the web). */
  filePath: string;
  /** Name of the file part of the multipart form. */
  name: string;
  formData?: Record<string, string>;
  header?: Record<string, string>;
  timeout?: number;
}

export interface HostUploadResponse {
  statusCode: number;
  /** The answer's text, undecoded. */
  data: string;
}

/**
 * The four coloured toast styles: `neutral` white on dark grey, `error` the screens' failure toast (14 px),
 * `success` green on light green, `fail` the request client's failure toast (13 px).
 */
export type ToastStyle = 'neutral' | 'error' | 'success' | 'fail';

export interface ToastOptions {
  title: string;
  icon?: 'none' | 'success' | 'error' | 'loading';
  /** Milliseconds; the host's default when absent. */
  duration?: number;
  /** Draws the toast in one of the coloured styles, without icon. */
  rich?: ToastStyle;
}

export interface ModalOptions {
  title?: string;
  content: string;
  showCancel?: boolean;
  cancelText?: string;
  confirmText?: string;
}

export interface ModalResult {
  confirm: boolean;
}

export type NotificationPermission = 'granted' | 'denied' | 'default' | 'unsupported';

export interface LocalNotification {
  title: string;
  content: string;
  /** Handed back unchanged to the tap handlers. */
  payload?: string;
  /**
   * Notices of one subject (a task) share a tag: a later one replaces the one shown, wherever it came
   * from. Without a tag every notice stands on its own.
   */
  tag?: string;
}

/**
 * A new build of the app, downloaded while the running one goes on. The running build stays whole
 * until `apply`: its screens never load pieces of the next one.
 */
export interface HostAppUpdate {
  /**
   * Registers a handler called once a new build is ready to replace the running one (at once when one
   * already is); returns its unsubscribe.
   */
  onReady(handler: () => void): () => void;
  /** Whether a new build waits now. */
  isReady(): boolean;
  /** Switches to the waiting build and reloads the app on it; nothing when no build waits. */
  apply(): void;
}

export interface HostNotifications {
  permission(): NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  /** Shows a new notification; earlier ones stay. */
  show(notification: LocalNotification): void;
  /** Registers a tap handler; returns its unsubscribe. */
  onTap(handler: (notification: LocalNotification) => void): () => void;
}

/** A push subscription of the browser, as `PushSubscription.toJSON()` gives it. */
export interface HostPushSubscription {
  endpoint: string;
  expirationTime?: number | null;
  keys: { p256dh: string; auth: string };
}

/**
 * Notices delivered by the platform's push service while the app is closed. Every failure (no push
 * support, no notification permission, a push service out of reach) resolves null or false: push is
 * an extra, and its absence is never reported to the user.
 */
export interface HostPush {
  /**
   * The subscription for the service's VAPID public key (base64url), made when there is none and made
   * anew when the one kept was made for another key; null when push is unavailable. Never asks for
   * notification permission.
   */
  subscribe(publicKey: string): Promise<HostPushSubscription | null>;
  /** Ends the browser's subscription; resolves whether there was one. */
  unsubscribe(): Promise<boolean>;
}

export interface SocketOptions {
  /** Sent where the platform allows it; a browser cannot set socket headers. */
  header?: Record<string, string>;
}

export interface HostSocket {
  onOpen(handler: () => void): void;
  onMessage(handler: (text: string) => void): void;
  onClose(handler: (code: number, reason: string) => void): void;
  onError(handler: (message: string) => void): void;
  send(text: string): void;
  close(): void;
}

export interface SystemInfo {
  screenWidth: number;
  screenHeight: number;
  windowWidth: number;
  windowHeight: number;
  pixelRatio: number;
  platform: string;
  /** The installed version, dotted. */
  appVersion: string;
  appVersionCode: number;
}

/**
 * The system's back button and the address that survives a reload. Hosts without either (a native
 * wrapper with its own back handling) leave it out.
 */
export interface PageHistory {
  /** The stack of screen urls (bottom first) to reopen after a reload; empty for a fresh start. */
  restore(): string[];
  /**
   * Called after every change of the stack, bottom first. `canGoBack` says whether the system back
   * button should step back inside the app (more than one screen, or a lone screen with a way home);
   * when absent, it is whether more than one screen is open.
   */
  update(urls: string[], canGoBack?: boolean): void;
  /** Registers the handler of the system back button; returns its unsubscribe. */
  onBack(handler: () => void): () => void;
  /** Registers the handler of an address changed, while the app runs, to name a screen; returns its unsubscribe. */
  onOpen(handler: (url: string) => void): () => void;
}

export interface DownloadOptions {
  url: string;
  header?: Record<string, string>;
  /** Milliseconds until the download fails with "downloadFile:fail timeout". */
  timeout?: number;
}

/** A downloaded file, kept by the host until the app closes. */
export interface DownloadedFile {
  statusCode: number;
  /** An address the host's document viewer and image preview read back (an object URL on the web). */
  filePath: string;
}

export interface OpenDocumentOptions {
  /** What `download` handed out. */
  filePath: string;
  /** The lower-case extension without the dot ("pdf", "docx", "txt"). */
  fileType: string;
  /** Shown as the viewer's title, and the file's name where the document is handed on as a download. */
  name?: string;
}

/**
 * How a document was opened: shown in the app (viewer or image preview), or handed to the platform as a
 * file saved under `name`, which the user then finds in the downloads and should be told about.
 */
export type OpenedDocument = { kind: 'shown' } | { kind: 'saved'; name: string };

/** What the share menu hands on: a title, a line of text and the address to open. */
export interface ShareRequest {
  title: string;
  text?: string;
  url: string;
}

export interface Host extends MediaHost, OutboxHost {
  /** Where the app was served from ("https://factory.example"); "" when it has no web origin. */
  readonly origin: string;
  /** Names the screen shown, where the platform shows a name (the browser tab, the task switcher). */
  setTitle(title: string): void;
  /**
   * Mounts a Vue app of its own above the screens (a sheet opened from code rather than from a template);
   * returns its removal, which unmounts it.
   */
  mountOverlay(app: App): () => void;
  storage: HostStorage;
  request(options: HostRequestOptions): Promise<HostResponse>;
  uploadFile(options: HostUploadOptions): Promise<HostUploadResponse>;
  showToast(options: ToastOptions): void;
  showLoading(text: string): void;
  hideLoading(): void;
  showModal(options: ModalOptions): Promise<ModalResult>;
  /** Resolves the chosen item's index; rejects when the user cancels. */
  showActionSheet(items: string[]): Promise<number>;
  notifications: HostNotifications;
  /** Absent where the platform has no push service. */
  push?: HostPush;
  /** Hosts that keep a copy of the app themselves (a browser's service worker); others update as a whole package. */
  appUpdate?: HostAppUpdate;
  connectSocket(url: string, options?: SocketOptions): HostSocket;
  systemInfo(): SystemInfo;
  openURL(url: string): void;
  setClipboard(text: string): Promise<void>;
  makePhoneCall(phoneNumber: string): void;
  /**
   * Fetches a file to the device. Rejects with a {@link HostFailure} when no file arrived, a failing
   * status included, so a caller has nothing to clean up but its own loading notice.
   */
  download(options: DownloadOptions): Promise<DownloadedFile>;
  /**
   * Opens a downloaded file in the document viewer. Resolves once it is shown or handed on, saying
   * which; rejects with a {@link HostFailure} when the host cannot open files of that type.
   */
  openDocument(options: OpenDocumentOptions): Promise<OpenedDocument>;
  /**
   * Offers the system's share menu. Resolves true once shared, false when the platform has none (the
   * caller then falls back, e.g. to the clipboard); rejects when the user closes the menu.
   */
  share(content: ShareRequest): Promise<boolean>;
  history?: PageHistory;
  /** Reports the app going to the background (false) and coming back (true); returns the unsubscribe. */
  onVisibilityChange?(handler: (visible: boolean) => void): () => void;
}
