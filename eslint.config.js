// Lint: the layers of the code (core and platform never reach up, features never reach across)
// and no colour typed out in a feature.
import { readdirSync } from 'node:fs';
import tseslint from 'typescript-eslint';

const features = readdirSync(new URL('./src/features/', import.meta.url), { withFileTypes: true })
  .filter((d) => d.isDirectory())
  .map((d) => d.name);

const upward = (what, where) => ({
  group: [`**/${what}/*`],
  message: `${where} never imports ${what}: move what is shared down into core.`,
});

export default tseslint.config(
  { ignores: ['dist/**', 'dist-*/**', 'node_modules/**', '.tmp/**', 'test-results/**', 'e2e/harness/dist/**'] },
  {
    files: ['**/*.{ts,tsx}'],
    extends: [tseslint.configs.recommended],
    rules: {},
  },
  {
    files: ['src/core/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [upward('features', 'core'), upward('app', 'core')] }],
    },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [upward('features', 'platform'), upward('app', 'platform'), upward('core', 'platform')] },
      ],
    },
  },
  ...features.map((f) => ({
    files: [`src/features/${f}/**/*.{ts,tsx}`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: features.filter((o) => o !== f).flatMap((o) => [`**/features/${o}/*`, `../${o}/*`, `../${o}`]),
              message: 'a feature never imports another feature: share it through core, open its page through the route table.',
            },
            upward('app', 'a feature'),
          ],
        },
      ],
    },
  })),
  {
    files: ['src/features/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/]',
          message: 'colours come from the theme palette, not as hex in a feature.',
        },
        {
          selector: 'TemplateElement[value.raw=/#[0-9a-fA-F]{3,8}\\b/]',
          message: 'colours come from the theme palette, not as hex in a feature.',
        },
      ],
    },
  },
);
