/**
 * `AppConfig`: every deployment setting of the client, fixed when the app is built from the `VITE_*`
 * variables. By default the service and its socket are on the page's own origin, which the host tells:
 * the settings that depend on it are read when used, once the host is installed.
 */
import { host } from '@/host';

const env = import.meta.env;

/** The page's origin, or the service's default address where the page has none. */
function pageOrigin(): string {
  return host.origin || 'http://127.0.0.1:8080';
}

function setting(value: string | undefined, fallback: string): string {
  const text = value?.trim();
  return text ? text : fallback;
}

/** Drops trailing slashes so that paths can be appended with their own leading "/". */
function base(url: string): string {
  return url.replace(/\/+$/, '');
}

function baseUrl(): string {
  return base(setting(env.VITE_BASE_URL, `${pageOrigin()}/iot-saas/prod-api`));
}

export interface AppInfo {
  name: string;
  version: string;
  versionCode: number;
  logo: string;
}

export const AppConfig = Object.freeze({
  /** Prefix of every endpoint path and of every stored file's address. */
  get baseUrl(): string {
    return baseUrl();
  },
  /** Base of the task-notice socket address. */
  get wsUrl(): string {
    return base(setting(env.VITE_WS_URL, `${pageOrigin().replace(/^http/, 'ws')}/websocket/WebSocketServer`));
  },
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
    get help(): string {
      return setting(env.VITE_HELP_URL, `${pageOrigin()}/doc-wiki#/page/share/mobile/view`);
    },
    /** The help site's document-space key (32 hexadecimal characters). */
    helpSpace: setting(env.VITE_HELP_SPACE, '3f9a6c0e1b7d4e2a9c5f8b1d0e7a4c26'),
    get feedback(): string {
      return setting(env.VITE_FEEDBACK_URL, `${pageOrigin()}/feedback`);
    },
    /** Opened in the phone's browser; by default the app's own agreement screen. */
    get privacy(): string {
      return setting(env.VITE_PRIVACY_URL, `${pageOrigin()}/#/pages/agreement`);
    },
    get adminConsole(): string {
      return setting(env.VITE_ADMIN_URL, `${pageOrigin()}/iot-saas`);
    },
    /** The update service; "/api/buss/get_last_version" is appended. */
    get update(): string {
      return base(setting(env.VITE_UPDATE_URL, baseUrl()));
    },
    /** The store's web page for this app. */
    get store(): string {
      return setting(env.VITE_STORE_URL, `${pageOrigin()}/download`);
    },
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
