import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { externalFonts } from './build/externalFonts.js';
import { pinyinInitials } from './build/pinyinInitials.js';
import { precompress } from './build/precompress.js';

const serviceOrigin = process.env.FIXWICK_SERVICE ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [vue(), pinyinInitials(), externalFonts(), precompress()],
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
