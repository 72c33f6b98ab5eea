// The layer rules fail where they should: each case is a file that must be refused, beside one that passes.
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The working folder is the project root, so the project's own ESLint config applies and the
 * relative paths in the tables below resolve against it.
 */
const eslint = new ESLint({ cwd: new URL('..', import.meta.url).pathname });

/**
 * Lints a text held in memory as if it stood at `path`. The file need not exist: the path only
 * decides which rules of the config apply, so one snippet can fail under src/features and pass
 * under src/platform. Each message keeps its rule's id, so a failing case shows which rule spoke.
 */
async function problems(path: string, code: string): Promise<string[]> {
  const [r] = await eslint.lintText(code, { filePath: path });
  return r.messages.map((m) => `${m.ruleId}: ${m.message}`);
}

// Both tables hold a case name, a pretended path and the snippet. They work as a pair: the hex
// colour refused under src/features/home is let through under src/core/ui, and `fetch` refused in
// a feature is let through in the platform. A change to a rule that is too wide or too narrow
// shows in one of them.
describe('layer rules', () => {
  // The snippets export what they import, so an unused import is not what gets them refused. Keep
  // this in a new case, and keep the code free of other complaints, since the check below takes
  // any message as a refusal.
  it.each([
    [
      'a feature importing another feature',
      'src/features/home/x.ts',
      "import { EntryPage } from '../entry/entry_page';\nexport const a = EntryPage;\n",
    ],
    [
      'a feature reaching another through a longer path',
      'src/features/home/x.ts',
      "import { a } from '../../features/entry/money';\nexport const b = a;\n",
    ],
    [
      'a feature importing the composition root',
      'src/features/home/x.ts',
      "import { a } from '../../app/routes';\nexport const b = a;\n",
    ],
    [
      'core importing a feature',
      'src/core/ui/x.ts',
      "import { a } from '../../features/home/home_page';\nexport const b = a;\n",
    ],
    ['core importing the composition root', 'src/core/x.ts', "import { a } from '../app/main';\nexport const b = a;\n"],
    [
      'the platform importing core',
      'src/platform/x.ts',
      "import { Api } from '../core/net/api';\nexport const b = Api;\n",
    ],
    [
      'a feature loading another feature on demand',
      'src/features/shell/x.ts',
      "export const p = import('../home/home_page');\n",
    ],
    [
      'a feature passing on another feature',
      'src/features/shell/x.ts',
      "export { HomePage } from '../home/home_page';\n",
    ],
    ['a hex colour in a feature', 'src/features/home/x.ts', "export const c = '#B5361C';\n"],
    [
      'a hex colour inside a template in a feature',
      'src/features/home/x.ts',
      'export const c = `1px solid #EDE3D8`;\n',
    ],
    ['a feature calling fetch', 'src/features/home/x.ts', "export const r = fetch('/api/v1/org');\n"],
    ['core sending by XMLHttpRequest', 'src/core/net/x.ts', 'export const x = new XMLHttpRequest();\n'],
    ['the app reaching fetch through the window', 'src/app/x.ts', "export const r = window.fetch('/x');\n"],
    ['a test calling fetch', 'src/core/x.test.ts', "export const r = globalThis.fetch('/x');\n"],
    ['a server path in a feature', 'src/features/home/x.ts', "export const p = '/api/v1/owner/dashboard';\n"],
    [
      'a server path built in a feature',
      'src/features/home/x.ts',
      'export const p = (id: number) => `/api/v1/members/${id}`;\n',
    ],
    [
      'a server path in core outside its server contract',
      'src/core/sync/x.ts',
      "export const p = '/api/v1/sync/push';\n",
    ],
    ['a server path in the app', 'src/app/x.ts', "export const p = '/api/v1/notify/push-token';\n"],
  ])('refuses %s', async (_what, path, code) => {
    // Any message is enough; the test does not ask which rule gave it. When a case fails here, the
    // list was empty and no rule applied to that path.
    expect(await problems(path, code)).not.toEqual([]);
  });

  // These must come through the whole config without one message, so the snippets also have to
  // meet the rules that have nothing to do with layers.
  it.each([
    [
      'a feature importing core and its own files',
      'src/features/home/x.ts',
      "import { a } from '../../core/ui/format';\nimport { b } from './home_page';\nexport const c = [a, b];\n",
    ],
    [
      'a palette word in a feature',
      'src/features/home/x.ts',
      "import { AppColors } from '../../core/ui/theme';\nexport const c = AppColors.brand;\n",
    ],
    ['a hex colour in core', 'src/core/ui/x.ts', "export const c = '#B5361C';\n"],
    [
      'a test importing the stand-in server',
      'src/features/home/x.test.ts',
      "import { startServer } from '../../../server/app';\nexport const c = startServer;\n",
    ],
    [
      'a file of a feature whose name is that of another feature',
      'src/features/entry/kinds/x.ts',
      "import { a } from '../money';\nexport const b = a;\n",
    ],
    [
      'the app importing features and core',
      'src/app/x.ts',
      "import { a } from '../features/home/home_page';\nimport { b } from '../core/ui/nav';\nexport const c = [a, b];\n",
    ],
    ['the platform calling fetch', 'src/platform/x.ts', "export const r = fetch('/x');\n"],
    [
      "a state's own method named fetch",
      'src/features/home/x.ts',
      'export class S {\n  fetch(): number {\n    return 1;\n  }\n  load(): number {\n    return this.fetch();\n  }\n}\n',
    ],
    ['a server path in its domain module', 'src/core/net/x.ts', "export const p = '/api/v1/owner/dashboard';\n"],
    [
      'a text that only mentions the server',
      'src/features/home/x.ts',
      "export const p = 'see /api/v1 for the paths';\n",
    ],
  ])('lets through %s', async (_what, path, code) => {
    // Messages hold warnings as well as errors, so a mere warning fails the case too.
    expect(await problems(path, code)).toEqual([]);
  });
});
