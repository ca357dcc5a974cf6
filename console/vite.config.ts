import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { precompress } from '../app/build/precompress.js';

const serviceOrigin = process.env.FIXWICK_SERVICE ?? 'http://127.0.0.1:8080';

/** The console lives below the phone's admin address; the service serves this build there. */
export const CONSOLE_BASE = '/iot-saas/';

export default defineConfig({
  base: CONSOLE_BASE,
  plugins: [vue(), precompress()],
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
  },
  server: {
    host: '127.0.0.1',
    port: 5174,
    proxy: { '/iot-saas/prod-api': { target: serviceOrigin, changeOrigin: false } },
  },
});
