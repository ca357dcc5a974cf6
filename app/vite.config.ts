import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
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

export default defineConfig({
  plugins: [vue(), pinyinInitials(), externalFonts(), pdfData(), precompress()],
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
