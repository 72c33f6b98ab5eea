// npm start: build the app, start the stand-in server with a demo business, serve the app from it.
import { execSync, spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDeps, root } from './setup.mjs';

ensureDeps();
execSync('npx vite build --logLevel warn', { cwd: root, stdio: 'inherit' });
const port = process.env.PORT ?? '5173';
// the demo is made afresh at each start, so its week of entries ends today
rmSync(join(root, '.data/demo'), { recursive: true, force: true });
const child = spawn(
  'npx',
  ['tsx', 'server/main.ts', '--demo', '--static', 'dist', '--port', port, '--data', '.data/demo'],
  { cwd: root, stdio: 'inherit' },
);
child.on('exit', (code) => process.exit(code ?? 0));
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
