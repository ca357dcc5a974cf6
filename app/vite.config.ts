import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { externalFonts } from './build/externalFonts.js';
import { pinyinInitials } from './build/pinyinInitials.js';
import { precompress } from './build/precompress.js';

const serviceOrigin = process.env.FIXWICK_SERVICE ?? 'http://127.0.0.1:8080';

/** Where the build puts the data pdf.js reads at run time; the viewer (host/web/viewer/pdf.ts) names the same folders. */
const PDF_DATA_DIRS = { cmaps: 'pdfjs/cmaps', standard_fonts: 'pdfjs/standard_fonts' } as const;

/**
 * A PDF whose fonts are not embedded (Chinese text in a font the phone has to supply, or one of the
 * standard fonts) needs pdf.js's character maps and font files. They are copied from the installed
 * pdf.js into the build, and served from it in development, so no document reaches out to a CDN.
 */
function pdfData(): Plugin {
  const pdfRoot = path.dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));
  const files = Object.entries(PDF_DATA_DIRS).flatMap(([from, to]) =>
    readdirSync(path.join(pdfRoot, from), { withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => ({ source: path.join(pdfRoot, from, entry.name), url: `${to}/${entry.name}` })),
  );
  return {
    name: 'fixwick-pdf-data',
    configureServer(server) {
      const byUrl = new Map(files.map((file) => [`/${file.url}`, file.source]));
      server.middlewares.use((request, response, next) => {
        const source = byUrl.get((request.url ?? '').split('?')[0]);
        if (!source) return next();
        response.setHeader('content-type', 'application/octet-stream');
        response.end(readFileSync(source));
      });
    },
    generateBundle() {
      for (const file of files) this.emitFile({ type: 'asset', fileName: file.url, source: readFileSync(file.source) });
    },
  };
}

/** The brand blue of the app's styles (styles/base.css), for the browser's bar and the splash screen. */
const THEME_COLOR = '#2f6bff';
const PAGE_BACKGROUND = '#f5f7fb';

/**
 * The installable app: a manifest and one service worker that precaches the built app, so that Fixwick
 * opens without a network after one visit. The task-notice handlers (public/notice-sw.js) are loaded
 * into the generated worker, so a page has one registration for both. A new worker waits until the app's
 * update dialog activates it (host/web/appWorker.ts): old and new chunks never mix in one page.
 *
 * Left out of the precache, fetched on first use and kept then: pdf.js (its chunk, worker, character maps
 * and fonts, about 3.7 MB), against about 0.95 MB for all the rest. It shows documents downloaded from the
 * service only, so precaching it would make every install four times heavier for a screen that cannot
 * work offline anyway. The barcode wasm (about 0.9 MB) is precached: a label is looked up in the register
 * kept on the phone, so scanning works offline, and a fault report is often started by a scan in a
 * place without a network. Its name carries its hash, so an update of the app does not fetch it again.
 */
function installableApp() {
  return VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    manifest: {
      name: 'Fixwick',
      short_name: 'Fixwick',
      description: 'Fixwick设备管理系统：故障报修、维修工单、点检保养与设备台账',
      lang: 'zh-CN',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: THEME_COLOR,
      background_color: PAGE_BACKGROUND,
      start_url: './',
      scope: './',
      icons: [
        { src: 'static/app/logo.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'static/app/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'static/app/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,woff2,png,svg}', 'assets/*.wasm'],
      globIgnores: ['**/node_modules/**', 'notice-sw.js', 'assets/pdf-*.js', 'assets/pdf.worker*', 'pdfjs/**'],
      importScripts: ['notice-sw.js'],
      // A waiting build takes over only when asked (SKIP_WAITING); it then claims the open pages, whose
      // controller change reloads them on it.
      skipWaiting: false,
      clientsClaim: true,
      // The app is one page whose screens live in the address's hash; any other address under the
      // scope (the API, uploads, the service's own web pages) is the network's to answer.
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [/^\/(?:index\.html)?(?:\?.*)?$/],
      cleanupOutdatedCaches: true,
      runtimeCaching: [
        {
          urlPattern: ({ url, sameOrigin }) =>
            sameOrigin && (/^\/pdfjs\//.test(url.pathname) || /^\/assets\/pdf[-.].+$/.test(url.pathname)),
          handler: 'CacheFirst',
          options: { cacheName: 'fixwick-lazy-assets', expiration: { maxEntries: 80, purgeOnQuotaError: true } },
        },
      ],
    },
  });
}

export default defineConfig({
  plugins: [vue(), pinyinInitials(), externalFonts(), pdfData(), installableApp(), precompress()],
  define: {
    // Every component is written with <script setup>; without the Options API the runtime is smaller.
    __VUE_OPTIONS_API__: 'false',
  },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    outDir: 'dist',
    assetsInlineLimit: 0,
    manifest: true,
    target: 'es2020',
    rollupOptions: {
      onwarn(warning, warn) {
        // The entry imports the two landing screens on purpose, to keep them out of the route table's chunks.
        if (warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && /src\/pages\/(index|login)\.vue/.test(warning.message)) return;
        warn(warning);
      },
    },
  },
  optimizeDeps: { include: ['vant/es'] },
  server: {
    host: '127.0.0.1',
    port: 5173,
    proxy: {
      '/iot-saas/prod-api': { target: serviceOrigin, changeOrigin: false },
      '/websocket': { target: serviceOrigin.replace(/^http/, 'ws'), ws: true },
    },
  },
});
