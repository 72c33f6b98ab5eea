import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

// The installable web app: the service worker keeps the built app so it opens with no network;
// server calls ("/api/...") are never cached, the outbox keeps entries meanwhile.
const pwa = VitePWA({
  registerType: 'autoUpdate',
  injectRegister: 'script-defer',
  includeAssets: ['branding/*.png', 'icons/*.svg'],
  manifest: {
    name: 'Kalvora',
    short_name: 'Kalvora',
    lang: 'hi',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: '#FFF8F2',
    theme_color: '#B3541E',
    icons: [{ src: '/branding/emblem.png', sizes: '512x512', type: 'image/png', purpose: 'any' }],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,svg,png,wasm,webmanifest}'],
    // the SQLite engine is larger than Workbox's default limit
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/api\//],
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: true,
    runtimeCaching: [],
  },
});

export default defineConfig({
  plugins: [react(), pwa],
  publicDir: 'assets',
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { target: 'es2022', sourcemap: false },
  server: {
    proxy: { '/api/': { target: process.env.KALVORA_SERVER ?? 'http://127.0.0.1:8787', changeOrigin: false } },
  },
});
