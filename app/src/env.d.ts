/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string;
  readonly VITE_WS_URL?: string;
  readonly VITE_DEMO_USERNAME?: string;
  readonly VITE_DEMO_PASSWORD?: string;
  readonly VITE_HELP_URL?: string;
  readonly VITE_HELP_SPACE?: string;
  readonly VITE_FEEDBACK_URL?: string;
  readonly VITE_PRIVACY_URL?: string;
  readonly VITE_ADMIN_URL?: string;
  readonly VITE_UPDATE_URL?: string;
  readonly VITE_STORE_URL?: string;
  readonly VITE_APP_PACKAGE?: string;
  readonly VITE_MAKER_NAME?: string;
  readonly VITE_MAKER_PHONE?: string;
  readonly VITE_MAKER_CHANNEL_PHONE?: string;
  readonly VITE_MAKER_EMAIL?: string;
  readonly VITE_MAKER_WEBSITE?: string;
  readonly VITE_MAKER_COPYRIGHT?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/** Built by build/pinyinInitials.ts from the pinyin dictionary. */
declare module 'virtual:pinyin-initials' {
  /** The code point of the table's first character. */
  export const FIRST_CODE: number;
  /** One upper-case initial per code point from FIRST_CODE on; any other mark means no initial. */
  export const INITIALS: string;
}
