import { defineConfig } from 'vitest/config';

export default defineConfig({
  // a server client made without a transport talks as Node does here
  resolve: { alias: [{ find: /^(.*\/platform)\/http_default$/, replacement: '$1/http_default_node' }] },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 20_000,
    pool: 'forks',
    // Its ES build imports files without extensions, which Node alone cannot resolve.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
