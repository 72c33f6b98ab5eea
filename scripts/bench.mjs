// npm run bench: runs every bench/*.bench.ts with tsx, one after another; each prints its figures.
// --short (npm test) runs each once over small data on the build already made, so a benchmark
// that no longer runs to its end fails; a benchmark that hangs is stopped and counted as failed.
import { spawn, spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const short = process.argv.includes('--short');
const tsx = join(root, 'node_modules', '.bin', 'tsx');
const files = readdirSync(join(root, 'bench'))
  .filter((f) => f.endsWith('.bench.ts'))
  .sort();
const seconds = (ms) => `${(ms / 1000).toFixed(0)} s`;
const whole = Date.now();

if (!short) {
  // a measuring run measures the code as it is now, not an old build; the two builds go side by side
  const builds = [[], ['--config', 'e2e/harness/vite.config.ts']].map(
    (config) =>
      new Promise((resolve) =>
        spawn('npx', ['vite', 'build', '--logLevel', 'warn', ...config], { cwd: root, stdio: 'inherit' }).on(
          'close',
          resolve,
        ),
      ),
  );
  if ((await Promise.all(builds)).some((code) => code !== 0)) process.exit(1);
}

const began = Date.now();
const failed = [];
for (const f of files) {
  console.log(`\n== ${f}`);
  const t0 = Date.now();
  const r = spawnSync(tsx, [join('bench', f)], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...(short ? { BENCH_SHORT: '1' } : {}) },
    timeout: (short ? 90 : 300) * 1000,
    killSignal: 'SIGTERM',
  });
  if (r.error?.code === 'ETIMEDOUT') console.log(`stopped: still running after ${seconds(Date.now() - t0)}`);
  if (r.status !== 0) failed.push(f);
  console.log(`(${seconds(Date.now() - t0)})`);
}
console.log(
  `\n${files.length} benchmarks in ${seconds(Date.now() - began)}${short ? ' (short mode)' : `, ${seconds(Date.now() - whole)} with the builds`}`,
);
if (failed.length > 0)
  console.log(`${failed.length} of ${files.length} benchmarks did not run to the end: ${failed.join(', ')}`);
process.exit(failed.length > 0 ? 1 : 0);
