/**
 * `AppConfig`: every deployment setting of the client, fixed when the app is built from the `VITE_*`
 * variables. By default the service and its socket are on the page's own origin.
 */

const env = import.meta.env;

function pageOrigin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null'
    ? location.origin
    : 'http://127.0.0.1:8080';
}

function setting(value: string | undefined, fallback: string): string {
  const text = value?.trim();
  return text ? text : fallback;
}

/** Drops trailing slashes so that paths can be appended with their own leading "/". */
function base(url: string): string {
  return url.replace(/\/+$/, '');
}

const origin = pageOrigin();
const baseUrl = base(setting(env.VITE_BASE_URL, `${origin}/iot-saas/prod-api`));

export interface AppInfo {
  name: string;
  version: string;
  versionCode: number;
  logo: string;
}

export const AppConfig = Object.freeze({
  /** Prefix of every endpoint path and of every stored file's address. */
  baseUrl,
  /** Base of the task-notice socket address. */
  wsUrl: base(setting(env.VITE_WS_URL, `${origin.replace(/^http/, 'ws')}/websocket/WebSocketServer`)),
  appInfo: Object.freeze<AppInfo>({
    name: 'Fixwick',
    version: '1.4.2',
    versionCode: 142,
    logo: '/static/app/logo.png',
  }),
  /** The account "立即体验" signs in with. */
  demoAccount: Object.freeze({
    username: setting(env.VITE_DEMO_USERNAME, '13800000000'),
    password: setting(env.VITE_DEMO_PASSWORD, '12345678'),
  }),
  links: Object.freeze({
    /** The help site; its fragment routes to the mobile document view. */
    help: setting(env.VITE_HELP_URL, `${origin}/doc-wiki#/page/share/mobile/view`),
    /** The help site's document-space key (32 hexadecimal characters). */
    helpSpace: setting(env.VITE_HELP_SPACE, '3f9a6c0e1b7d4e2a9c5f8b1d0e7a4c26'),
    feedback: setting(env.VITE_FEEDBACK_URL, `${origin}/feedback`),
    /** Opened in the phone's browser; by default the app's own agreement screen. */
    privacy: setting(env.VITE_PRIVACY_URL, `${origin}/#/pages/agreement`),
    adminConsole: setting(env.VITE_ADMIN_URL, `${origin}/iot-saas`),
    /** The update service; "/api/buss/get_last_version" is appended. */
    update: base(setting(env.VITE_UPDATE_URL, baseUrl)),
    /** The store's web page for this app. */
    store: setting(env.VITE_STORE_URL, `${origin}/download`),
    /** The app's package id, for the market link. */
    appPackage: setting(env.VITE_APP_PACKAGE, 'com.corvane.fixwick'),
  }),
  /** The maker's contacts, shown in the agreement text and on the about screen. */
  maker: Object.freeze({
    name: setting(env.VITE_MAKER_NAME, 'Corvane'),
    phone: setting(env.VITE_MAKER_PHONE, '400-800-1234'),
    channelPhone: setting(env.VITE_MAKER_CHANNEL_PHONE, '400-800-5678'),
    email: setting(env.VITE_MAKER_EMAIL, 'service@fixwick.example'),
    website: setting(env.VITE_MAKER_WEBSITE, 'https://fixwick.example'),
    copyright: setting(env.VITE_MAKER_COPYRIGHT, 'Copyright © 2025 Corvane. All Rights Reserved.'),
  }),
});

export type AppConfigType = typeof AppConfig;
