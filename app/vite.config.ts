import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

const serviceOrigin = process.env.FIXWICK_SERVICE ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    outDir: 'dist',
    assetsInlineLimit: 0,
    manifest: true,
    target: 'es2020',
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
