import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import type { ModuleInfo } from 'rolldown';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { dbFileName } from './src/core/data/db_file';
import { pictureSpritePlugin } from './vite.pictures';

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

// The first script only starts the database worker and then imports the app. The page asks at
// once for the app's chunk and, since a signed-in start draws the shell and Home next, for their
// chunks and every chunk they import: not one level of imports after another.
const frameModules = ['/src/features/shell/shell_page.tsx', '/src/features/home/home_page.tsx'];
const listedModules: Record<string, string> = { customers: '/src/features/money/customers_page.tsx' };
const preloadApp: Plugin = {
  name: 'kalvora-preload-app',
  apply: 'build',
  // the module graph is walked afresh for each build
  buildStart: () => void (groupsOf = null),
  transformIndexHtml: {
    order: 'post',
    handler(html, ctx) {
      const chunks = Object.values(ctx.bundle ?? {}).filter((c) => c.type === 'chunk');
      const app = chunks.find((c) => c.facadeModuleId?.endsWith('/src/app/main.tsx'));
      if (!app) return html;
      const byName = new Map(chunks.map((c) => [c.fileName, c]));
      /** The chunks `roots` import, themselves counted, leaving out those in `known` and the page's own. */
      const importsOf = (roots: string[], known: ReadonlySet<string> = new Set()): Set<string> => {
        const found = new Set<string>();
        const walk = (f: string) => {
          if (found.has(f) || known.has(f) || html.includes(f)) return;
          found.add(f);
          for (const i of byName.get(f)?.imports ?? []) walk(i);
        };
        roots.forEach(walk);
        return found;
      };
      const holds = (c: (typeof chunks)[number], m: string) => c.moduleIds.some((id) => id.endsWith(m));
      // the first script waiting for another file would start the database late
      const boot = chunks.find((c) => c.isEntry && holds(c, bootModule));
      if (!boot || boot.imports.length > 0) throw new Error(`the first script imports ${boot?.imports.join(', ')}`);
      const frame = chunks.filter((c) => frameModules.some((m) => holds(c, m)));
      // a renamed page would quietly bring the waits back
      if (!frameModules.every((m) => frame.some((c) => holds(c, m))))
        throw new Error(`the frame's chunks: ${frameModules.join(', ')}`);
      const wanted = importsOf([app.fileName, ...frame.map((c) => c.fileName)]);
      const files = [...wanted];
      // the pages loaded on demand soon after the start: what each imports beyond the above,
      // asked for at once when the page is (platform/chunk_lists.ts)
      const lists: Record<string, string[]> = {};
      for (const [name, module] of Object.entries(listedModules)) {
        const chunk = chunks.find((c) => holds(c, module));
        if (!chunk) throw new Error(`no chunk of ${module}`);
        lists[name] = [...importsOf([chunk.fileName], wanted)].map((f) => '/' + f);
      }
      const listed = `<script type="application/json" id="chunk_lists">${JSON.stringify(lists)}</script>`;
      const links = files.map((f) => `<link rel="modulepreload" crossorigin href="/${f}">`).join('\n    ');
      // The database worker starts as the page is read and opens the database at once, before
      // the first module script has come and while the app's chunks compile; the first open of
      // that file takes it (sql_browser.ts).
      const worker = Object.keys(ctx.bundle ?? {}).find((f) => /(^|\/)sql_worker-[\w-]+\.js$/.test(f));
      if (!worker) throw new Error('the database worker is not in the bundle');
      const early =
        `<script>(function(){try{var f=${JSON.stringify(dbFileName)},w=new Worker(${JSON.stringify(`/${worker}#open=${encodeURIComponent(dbFileName)}`)},{type:"module",name:"sqlite"}),` +
        `e={worker:w,file:f};w.onerror=function(v){v.preventDefault();e.failed=v.message||"could not start"};` +
        `self.kalvoraEarlyDb=e}catch(x){}})()</script>`;
      return html
        .replace('<script type="module"', `${early}\n    <script type="module"`)
        .replace('</head>', `  ${links}\n    ${listed}\n  </head>`);
    },
  },
};

// The modules only the shell and Home import go in one chunk, with what they need of the app's
// chunk: all of it is fetched at every start, and some twenty small files (gzip counted per file)
// cost more to send than one. The first script's own modules stay in a chunk of their own, which
// imports nothing: it starts the database before the app's code has come. The Customers tab's
// modules, which every signed-in start loads once Home is drawn, go in one chunk too, leaving out
// what the sign-in pages also import (a signed-out start does not load that tab).
const here = (f: string) => fileURLToPath(new URL(f, import.meta.url));
const bootModule = '/src/app/boot.ts';
const signedOutModules = ['/src/features/auth/login_page.tsx', '/src/features/auth/password_page.tsx'];
type Graph = { getModuleInfo(id: string): ModuleInfo | null };
let groupsOf: Map<string, string> | null = null;
const groupOf = (id: string, ctx: Graph): string | undefined => {
  if (!groupsOf) {
    const reach = (ids: string[]) => {
      const seen = new Set<string>();
      const walk = (m: string) => {
        if (seen.has(m)) return;
        seen.add(m);
        for (const i of ctx.getModuleInfo(m)?.importedIds ?? []) walk(i);
      };
      ids.forEach(walk);
      return seen;
    };
    const src = (paths: string[]) => paths.map((p) => here('.' + p));
    groupsOf = new Map();
    const put = (name: string, ids: string[], taken: Set<string>) => {
      for (const m of reach(ids))
        if (!taken.has(m)) {
          taken.add(m);
          groupsOf!.set(m, name);
        }
    };
    const taken = new Set<string>();
    put('boot', src([bootModule]), taken);
    const app = reach(src(['/src/app/main.tsx']));
    app.forEach((m) => taken.add(m));
    put('frame', src(frameModules), taken);
    // what the core puts off (the reply checks of sign-in and sync, among them) is no page's own
    const deferred = [...app].flatMap((m) => ctx.getModuleInfo(m)?.dynamicallyImportedIds ?? []);
    const core = deferred.filter((m) => m.startsWith(here('./src/core/')) || m.startsWith(here('./src/platform/')));
    for (const m of reach([...src(signedOutModules), ...core])) taken.add(m);
    for (const [name, m] of Object.entries(listedModules)) put(name, src([m]), taken);
  }
  return groupsOf.get(id);
};
// the page's own module, which holds the first script's tag, goes with that script
const chunkOf = (id: string, ctx: Graph) => groupOf(id, ctx) ?? (id.startsWith(here('./index.html')) ? 'boot' : null);
const inGroup = (name: string) => (id: string, ctx: Graph) => (chunkOf(id, ctx) === name ? name : null);

export default defineConfig({
  plugins: [react(), pwa, preloadApp, pictureSpritePlugin()],
  publicDir: 'assets',
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  // No preload hints for the chunks a loaded-on-demand chunk imports: the browser follows the
  // imports itself. The hints' list of every chunk sat in the first screen's script, and adding
  // their links to the page held the main thread as Home drew.
  build: {
    target: 'es2022',
    sourcemap: false,
    modulePreload: false,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            { name: inGroup('boot'), debugName: 'boot', priority: 3 },
            { name: inGroup('frame'), debugName: 'frame', priority: 2 },
            // what a listed page needs of the app's and the frame's chunks stays there
            ...Object.keys(listedModules).map((name) => ({
              name: inGroup(name),
              debugName: name,
              priority: 1,
              includeDependenciesRecursively: false,
            })),
          ],
        },
      },
    },
  },
  server: {
    proxy: { '/api/': { target: process.env.KALVORA_SERVER ?? 'http://127.0.0.1:8787', changeOrigin: false } },
  },
});
