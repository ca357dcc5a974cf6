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
  // The Options API stays in: some of Element Plus's components (the tree select's nodes) are written with it.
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
