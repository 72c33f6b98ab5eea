import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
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
    // the site's data-deletion page, which the deletion pages link to when no site address is set
    navigateFallbackDenylist: [/^\/api\//, /^\/(hi|en)\/data-deletion$/],
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: true,
    runtimeCaching: [],
  },
});

// The first script only starts the database worker and then imports the app; the page asks for
// the app's chunk at once too, instead of after the first script has run.
const preloadApp: Plugin = {
  name: 'kalvora-preload-app',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler(html, ctx) {
      const chunks = Object.values(ctx.bundle ?? {}).filter((c) => c.type === 'chunk');
      const app = chunks.find((c) => c.facadeModuleId?.endsWith('/src/app/main.tsx'));
      if (!app) return html;
      const files = [app.fileName, ...app.imports].filter((f) => !html.includes(f));
      const links = files.map((f) => `<link rel="modulepreload" crossorigin href="/${f}">`).join('\n    ');
      return html.replace('</head>', `  ${links}\n  </head>`);
    },
  },
};

export default defineConfig({
  plugins: [react(), pwa, preloadApp],
  publicDir: 'assets',
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  // No preload hints for the chunks a loaded-on-demand chunk imports: the browser follows the
  // imports itself. The hints' list of every chunk sat in the first screen's script, and adding
  // their links to the page held the main thread as Home drew.
  build: { target: 'es2022', sourcemap: false, modulePreload: false },
  server: {
    proxy: { '/api/': { target: process.env.KALVORA_SERVER ?? 'http://127.0.0.1:8787', changeOrigin: false } },
  },
});
