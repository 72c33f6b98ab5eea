// npm run faults: the kill test of the sync engine at full size (src/core/sync/testdata/faults.ts);
// arguments after "--" go to it, e.g. npm run faults -- --kills 200 --jobs 4.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const tsx = join(root, 'node_modules', '.bin', 'tsx');
const r = spawnSync(tsx, [join('src', 'core', 'sync', 'testdata', 'faults.ts'), ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
process.exit(r.status ?? 1);
