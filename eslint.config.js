// Lint: the layers of the code, no colour typed out in a feature, and the network reached only
// through the platform.
// Layers: core never imports a feature or the app; the platform imports none of core, features or
// app; a feature imports core and the platform, never another feature or the app.
import { dirname, relative, resolve, sep } from 'node:path';
import tseslint from 'typescript-eslint';

const root = dirname(new URL(import.meta.url).pathname);

/** "core", "platform", "app", "feature:<name>", or null outside src/. */
function layerOf(file) {
  const parts = relative(root, file).split(sep);
  if (parts[0] !== 'src') return null;
  if (parts[1] === 'features') return parts.length > 3 ? `feature:${parts[2]}` : 'features';
  return parts.length > 2 ? parts[1] : null;
}

function refusal(from, to) {
  if (from === null || to === null || from === to) return null;
  if (from === 'core' && (to === 'app' || to.startsWith('feature')))
    return 'core never imports a feature or the app: move what is shared down into core.';
  if (from === 'platform' && to !== 'platform')
    return 'the platform imports nothing of core, features or app: take what it needs as a parameter.';
  if (from.startsWith('feature:') && to === 'app')
    return 'a feature never imports the app: it gets what it needs through its page context.';
  if (from.startsWith('feature:') && to.startsWith('feature'))
    return 'a feature never imports another feature: share it through core, open its page through the route table.';
  return null;
}

const layers = {
  rules: {
    imports: {
      meta: { type: 'problem', schema: [] },
      create(context) {
        const file = context.filename;
        const from = layerOf(file);
        const check = (node, spec) => {
          if (typeof spec !== 'string' || !spec.startsWith('.')) return;
          const why = refusal(from, layerOf(resolve(dirname(file), spec)));
          if (why) context.report({ node, message: `'${spec}': ${why}` });
        };
        return {
          ImportDeclaration: (n) => check(n, n.source.value),
          ExportNamedDeclaration: (n) => n.source && check(n, n.source.value),
          ExportAllDeclaration: (n) => check(n, n.source.value),
          ImportExpression: (n) => n.source.type === 'Literal' && check(n, n.source.value),
        };
      },
    },
  },
};

const hex = 'colours come from the theme palette, not as hex in a feature.';

// the network is a device interface like any other
const network =
  'only src/platform/ talks to the network: call the server through core/net, load a file through platform/file_bytes.ts, or add a platform interface.';
const networkGlobals = ['fetch', 'XMLHttpRequest'];

// every server path and the shape of its reply live in core/net, one module per domain
const apiPath = 'call the typed endpoint function of its domain in src/core/net; a server path lives only there.';
const apiPathRules = [
  { selector: 'Literal[value=/^\\/api\\/v1(\\/|$)/]', message: apiPath },
  { selector: 'TemplateElement[value.raw=/^\\/api\\/v1(\\/|$)/]', message: apiPath },
];

export default tseslint.config(
  { ignores: ['dist/**', 'dist-*/**', 'node_modules/**', '.tmp/**', 'test-results/**', 'playwright-report/**'] },
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    extends: [tseslint.configs.recommended],
    plugins: { layers },
    rules: { 'layers/imports': 'error' },
  },
  {
    files: ['src/features/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: 'Literal[value=/^#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/]', message: hex },
        { selector: 'TemplateElement[value.raw=/#[0-9a-fA-F]{3,8}\\b/]', message: hex },
        ...apiPathRules,
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/features/**', 'src/core/net/**'],
    rules: { 'no-restricted-syntax': ['error', ...apiPathRules] },
  },
  {
    // the contract's own tests name their paths through it too; test-only paths are in test_paths.ts
    files: ['src/core/net/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-syntax': ['error', ...apiPathRules] },
  },
  {
    // the browser tests name the server's paths through the same modules
    files: ['e2e/**/*.{ts,tsx}'],
    rules: { 'no-restricted-syntax': ['error', ...apiPathRules] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-globals': ['error', ...networkGlobals.map((name) => ({ name, message: network }))],
      'no-restricted-properties': [
        'error',
        ...['window', 'self', 'globalThis'].flatMap((object) =>
          networkGlobals.map((property) => ({ object, property, message: network })),
        ),
      ],
    },
  },
);
