/**
 * A `Host` for tests: storage in memory, and every toast, dialog, request, notification and socket
 * recorded, with answers the test programs. It uses no timers, so it works under fake timers.
 *
 *   const fake = setHost(createFakeHost());
 *   fake.reply('/auth/info', { data: { code: 200, user: { userId: 7 } } });
 *   fake.answerModal(true);
 */
import { createFakeMediaHost, type FakeMediaHost } from './fake-media';
import { createFakeOutboxHost, type FakeOutboxHost } from './fake-outbox';
import type {
  DownloadedFile,
  DownloadOptions,
  Host,
  HostRequestOptions,
  HostResponse,
  HostSocket,
  HostUploadOptions,
  HostUploadResponse,
  LocalNotification,
  ModalOptions,
  ModalResult,
  NotificationPermission,
  OpenDocumentOptions,
  PageHistory,
  SocketOptions,
  ShareRequest,
  ToastOptions,
} from '@/host/types';

/** An answer (status 200 unless given) or a transport failure. */
export type FakeReply = { statusCode?: number; data?: unknown; header?: Record<string, string> } | { errMsg: string };
export type FakeUploadReply = { statusCode?: number; data: string } | { errMsg: string };
/** A downloaded file (its path "blob:fake/<n>" unless given) or a failure. */
export type FakeDownloadReply = { statusCode?: number; filePath?: string } | { errMsg: string };
type Matcher = string | RegExp | ((url: string) => boolean);

interface ReplyRule<R> {
  match: Matcher;
  reply: R | Promise<R> | ((options: never) => R | Promise<R>);
  once: boolean;
}

export interface FakeModal extends ModalOptions {
  answered: boolean;
  answer(confirm: boolean): void;
}

export interface FakeActionSheet {
  items: string[];
  answered: boolean;
  /** The chosen index, or null to cancel. */
  choose(index: number | null): void;
}

export interface FakeSocket extends HostSocket {
  url: string;
  options: SocketOptions;
  sent: string[];
  closed: boolean;
  /** Plays the server's side. */
  open(): void;
  receive(text: string): void;
  drop(code?: number, reason?: string): void;
}

export interface FakeHistory extends PageHistory {
  /** What `restore()` hands out. */
  saved: string[];
  updates: string[][];
  /** The `canGoBack` of the latest update. */
  canGoBack: boolean | undefined;
  /** Plays the system back button. */
  back(): void;
  /** Plays an address edited to name `url`. */
  open(url: string): void;
}

export interface FakeHost extends Host, FakeMediaHost, FakeOutboxHost {
  /** "http://127.0.0.1:8080" unless the test sets another. */
  origin: string;
  /** Every title set, in order. */
  titles: string[];
  /** How many overlays are mounted now. */
  overlays: number;
  storageData: Map<string, string>;
  toasts: ToastOptions[];
  /** The text of the loading notice while one is shown. */
  loading: string | null;
  loadingTexts: string[];
  modals: FakeModal[];
  actionSheets: FakeActionSheet[];
  requests: HostRequestOptions[];
  uploads: HostUploadOptions[];
  /** Answers requests whose url matches (a text the url contains, a pattern or a test); later rules win. */
  reply(match: Matcher, reply: FakeReply | Promise<FakeReply> | ((options: HostRequestOptions) => FakeReply | Promise<FakeReply>)): void;
  replyOnce(match: Matcher, reply: FakeReply | Promise<FakeReply>): void;
  replyUpload(match: Matcher, reply: FakeUploadReply | Promise<FakeUploadReply>): void;
  /** Answers the oldest open dialog. */
  answerModal(confirm: boolean): void;
  notificationPermission: NotificationPermission;
  permissionRequests: number;
  notices: LocalNotification[];
  tapNotification(notification: LocalNotification): void;
  appUpdate: NonNullable<Host['appUpdate']>;
  /** Plays a new build that has finished downloading and waits to take over. */
  buildReady(): void;
  /** How often the waiting build was told to take over. */
  appliedUpdates: number;
  sockets: FakeSocket[];
  openedUrls: string[];
  clipboard: string | null;
  phoneCalls: string[];
  downloads: DownloadOptions[];
  /** Answers downloads whose url matches; a download that matches no rule succeeds. */
  replyDownload(match: Matcher, reply: FakeDownloadReply | Promise<FakeDownloadReply>): void;
  /** Every document handed to the viewer, opened or not. */
  documents: OpenDocumentOptions[];
  /** File types the viewer refuses with "openDocument:fail"; none unless the test sets them. */
  unsupportedDocumentTypes: Set<string>;
  /** File types the viewer hands on as a download (saved under name + "." + type) instead of showing. */
  savedDocumentTypes: Set<string>;
  /** Every share asked for; `shareSupported` false plays a platform without a share menu. */
  shares: ShareRequest[];
  shareSupported: boolean;
  history: FakeHistory;
  /** Plays the page going to the background (false) or coming back (true). */
  setVisible(visible: boolean): void;
}

function matches(match: Matcher, url: string): boolean {
  if (typeof match === 'string') return url.includes(match);
  if (match instanceof RegExp) return match.test(url);
  return match(url);
}

function pick<R>(rules: ReplyRule<R>[], url: string): ReplyRule<R> | undefined {
  for (let i = rules.length - 1; i >= 0; i -= 1) {
    const rule = rules[i];
    if (matches(rule.match, url)) {
      if (rule.once) rules.splice(i, 1);
      return rule;
    }
  }
  return undefined;
}

function createFakeSocket(url: string, options: SocketOptions): FakeSocket {
  const open: Array<() => void> = [];
  const message: Array<(text: string) => void> = [];
  const close: Array<(code: number, reason: string) => void> = [];
  const error: Array<(text: string) => void> = [];
  const socket: FakeSocket = {
    url,
    options,
    sent: [],
    closed: false,
    onOpen: (handler) => void open.push(handler),
    onMessage: (handler) => void message.push(handler),
    onClose: (handler) => void close.push(handler),
    onError: (handler) => void error.push(handler),
    send(text) {
      socket.sent.push(text);
    },
    close() {
      socket.closed = true;
    },
    open: () => open.forEach((handler) => handler()),
    receive: (text) => message.forEach((handler) => handler(text)),
    drop(code = 1006, reason = '') {
      socket.closed = true;
      close.forEach((handler) => handler(code, reason));
    },
  };
  return socket;
}

export function createFakeHost(): FakeHost {
  const requestRules: ReplyRule<FakeReply>[] = [];
  const uploadRules: ReplyRule<FakeUploadReply>[] = [];
  const downloadRules: ReplyRule<FakeDownloadReply>[] = [];
  const tapHandlers = new Set<(notification: LocalNotification) => void>();
  const buildHandlers = new Set<() => void>();
  let isBuildWaiting = false;
  const backHandlers = new Set<() => void>();
  const openHandlers = new Set<(url: string) => void>();
  const visibilityHandlers = new Set<(visible: boolean) => void>();
  const storageData = new Map<string, string>();

  const history: FakeHistory = {
    saved: [],
    updates: [],
    canGoBack: undefined,
    restore: () => [...history.saved],
    update(urls, canGoBack) {
      history.updates.push([...urls]);
      history.canGoBack = canGoBack;
    },
    onBack(handler) {
      backHandlers.add(handler);
      return () => backHandlers.delete(handler);
    },
    onOpen(handler) {
      openHandlers.add(handler);
      return () => openHandlers.delete(handler);
    },
    back: () => backHandlers.forEach((handler) => handler()),
    open: (url) => openHandlers.forEach((handler) => handler(url)),
  };

  const fake: Omit<FakeHost, keyof FakeMediaHost | keyof FakeOutboxHost> = {
    origin: 'http://127.0.0.1:8080',
    titles: [],
    setTitle: (title) => void fake.titles.push(title),
    overlays: 0,
    // On the test document, so that a test finds the overlay where the user would.
    mountOverlay(app) {
      const holder = document.createElement('div');
      document.body.appendChild(holder);
      app.mount(holder);
      fake.overlays += 1;
      return () => {
        app.unmount();
        holder.remove();
        fake.overlays -= 1;
      };
    },
    storageData,
    storage: {
      get<T>(key: string): T | null {
        const text = storageData.get(key);
        return text === undefined ? null : (JSON.parse(text) as T);
      },
      set: (key, value) => void storageData.set(key, JSON.stringify(value ?? null)),
      remove: (key) => void storageData.delete(key),
      clear: () => storageData.clear(),
    },
    toasts: [],
    loading: null,
    loadingTexts: [],
    modals: [],
    actionSheets: [],
    requests: [],
    uploads: [],
    reply(match, reply) {
      requestRules.push({ match, reply, once: false });
    },
    replyOnce(match, reply) {
      requestRules.push({ match, reply, once: true });
    },
    replyUpload(match, reply) {
      uploadRules.push({ match, reply, once: false });
    },
    async request(options): Promise<HostResponse> {
      fake.requests.push(options);
      const rule = pick(requestRules, options.url);
      const raw = rule ? rule.reply : { data: { code: 200, msg: '操作成功' } };
      const reply = await (typeof raw === 'function' ? (raw as (o: HostRequestOptions) => FakeReply)(options) : raw);
      if ('errMsg' in reply) throw { errMsg: reply.errMsg };
      return { statusCode: reply.statusCode ?? 200, data: reply.data, header: reply.header ?? {} };
    },
    async uploadFile(options): Promise<HostUploadResponse> {
      fake.uploads.push(options);
      const rule = pick(uploadRules, options.url);
      const reply = await (rule ? (rule.reply as FakeUploadReply) : { data: '{"code":200}' });
      if ('errMsg' in reply) throw { errMsg: reply.errMsg };
      return { statusCode: reply.statusCode ?? 200, data: reply.data };
    },
    showToast: (options) => void fake.toasts.push(options),
    showLoading(text) {
      fake.loading = text;
      fake.loadingTexts.push(text);
    },
    hideLoading() {
      fake.loading = null;
    },
    showModal(options): Promise<ModalResult> {
      return new Promise((resolve) => {
        const modal: FakeModal = {
          ...options,
          answered: false,
          answer(confirm) {
            if (modal.answered) return;
            modal.answered = true;
            resolve({ confirm });
          },
        };
        fake.modals.push(modal);
      });
    },
    answerModal(confirm) {
      const open = fake.modals.find((modal) => !modal.answered);
      if (!open) throw new Error('no open dialog to answer');
      open.answer(confirm);
    },
    showActionSheet(items) {
      return new Promise((resolve, reject) => {
        const sheet: FakeActionSheet = {
          items,
          answered: false,
          choose(index) {
            if (sheet.answered) return;
            sheet.answered = true;
            if (index === null) reject(new Error('cancel'));
            else resolve(index);
          },
        };
        fake.actionSheets.push(sheet);
      });
    },
    notificationPermission: 'granted',
    permissionRequests: 0,
    notices: [],
    notifications: {
      permission: () => fake.notificationPermission,
      async requestPermission() {
        fake.permissionRequests += 1;
        return fake.notificationPermission;
      },
      show: (notification) => void fake.notices.push(notification),
      onTap(handler) {
        tapHandlers.add(handler);
        return () => tapHandlers.delete(handler);
      },
    },
    tapNotification: (notification) => tapHandlers.forEach((handler) => handler(notification)),
    appUpdate: {
      onReady(handler) {
        buildHandlers.add(handler);
        if (isBuildWaiting) handler();
        return () => buildHandlers.delete(handler);
      },
      isReady: () => isBuildWaiting,
      apply() {
        if (isBuildWaiting) fake.appliedUpdates += 1;
      },
    },
    buildReady() {
      isBuildWaiting = true;
      buildHandlers.forEach((handler) => handler());
    },
    appliedUpdates: 0,
    sockets: [],
    connectSocket(url, options = {}) {
      const socket = createFakeSocket(url, options);
      fake.sockets.push(socket);
      return socket;
    },
    systemInfo: () => ({
      screenWidth: 375,
      screenHeight: 812,
      windowWidth: 375,
      windowHeight: 812,
      pixelRatio: 2,
      platform: 'web',
      appVersion: '1.4.2',
      appVersionCode: 142,
    }),
    openedUrls: [],
    openURL: (url) => void fake.openedUrls.push(url),
    clipboard: null,
    async setClipboard(text) {
      fake.clipboard = text;
    },
    phoneCalls: [],
    makePhoneCall: (phoneNumber) => void fake.phoneCalls.push(phoneNumber),
    downloads: [],
    replyDownload(match, reply) {
      downloadRules.push({ match, reply, once: false });
    },
    async download(options): Promise<DownloadedFile> {
      fake.downloads.push(options);
      const rule = pick(downloadRules, options.url);
      const reply = await (rule ? (rule.reply as FakeDownloadReply) : {});
      if ('errMsg' in reply) throw { errMsg: reply.errMsg };
      return { statusCode: reply.statusCode ?? 200, filePath: reply.filePath ?? `blob:fake/${fake.downloads.length}` };
    },
    documents: [],
    unsupportedDocumentTypes: new Set(),
    savedDocumentTypes: new Set(),
    async openDocument(options) {
      fake.documents.push(options);
      if (fake.unsupportedDocumentTypes.has(options.fileType)) throw { errMsg: 'openDocument:fail unsupported' };
      if (fake.savedDocumentTypes.has(options.fileType)) return { kind: 'saved', name: `${options.name ?? 'document'}.${options.fileType}` };
      return { kind: 'shown' };
    },
    shares: [],
    shareSupported: true,
    async share(content) {
      fake.shares.push(content);
      return fake.shareSupported;
    },
    history,
    onVisibilityChange(handler) {
      visibilityHandlers.add(handler);
      return () => visibilityHandlers.delete(handler);
    },
    setVisible: (visible) => visibilityHandlers.forEach((handler) => handler(visible)),
  };
  // Property descriptors, not a spread: the media fake exposes live getters (call counters).
  Object.defineProperties(fake, Object.getOwnPropertyDescriptors(createFakeOutboxHost()));
  return Object.defineProperties(fake, Object.getOwnPropertyDescriptors(createFakeMediaHost())) as FakeHost;
}
