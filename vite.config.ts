import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [react()],
  publicDir: 'assets',
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { target: 'es2022', sourcemap: false },
  server: {
    proxy: { '/api/': { target: process.env.KALVORA_SERVER ?? 'http://127.0.0.1:8787', changeOrigin: false } },
  },
});
