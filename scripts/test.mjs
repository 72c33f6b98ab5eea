// npm test: install, type-check, lint, run vitest and Playwright, each benchmark once in its short
// mode, and end with one summary line.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium, ensureDeps, root } from './setup.mjs';

ensureDeps();
ensureChromium();
const out = join(root, '.tmp');
// Old reports go first, so a report that exists further down was written by this run.
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

/**
 * Type check, lint and benchmarks count as one each; vitest and Playwright add their own numbers
 * of tests.
 */
let passed = 0;
let failed = 0;
/**
 * The status is null when the command could not start or a signal ended it; that counts as 1, a
 * failure.
 */
const run = (cmd, args, env = {}) =>
  spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1;

console.log('\n== type check');
if (run('npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']) === 0) passed++;
else failed++;

console.log('\n== lint (layers, colours, format)');
if (run('npm', ['run', '--silent', 'lint']) === 0) passed++;
else failed++;

console.log('\n== unit and integration tests (vitest)');
const vJson = join(out, 'vitest.json');
// The exit status is ignored here: the counts come from the JSON report, and a missing report is
// one failure.
run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${vJson}`]);
if (existsSync(vJson)) {
  const r = JSON.parse(readFileSync(vJson, 'utf8'));
  passed += r.numPassedTests;
  failed += r.numFailedTests;
  // a file that fails to load has no tests but still failed
  for (const f of r.testResults ?? []) if (f.status === 'failed' && (f.assertionResults ?? []).length === 0) failed++;
} else failed++;

console.log('\n== build for the browser tests');
// If either build fails, that is one failure, and the browser tests and benchmarks are skipped.
if (
  run('npx', ['vite', 'build', '--logLevel', 'warn']) !== 0 ||
  run('npx', ['vite', 'build', '--logLevel', 'warn', '--config', 'e2e/harness/vite.config.ts']) !== 0
)
  failed++;
else {
  console.log('\n== browser tests (Playwright)');
  const pJson = join(out, 'playwright.json');
  run('npx', ['playwright', 'test'], { PLAYWRIGHT_JSON_OUTPUT_NAME: pJson });
  if (existsSync(pJson)) {
    const s = JSON.parse(readFileSync(pJson, 'utf8')).stats ?? {};
    // A flaky test passed on its retry, so it counts as passed: 40 expected, 2 flaky and 1
    // unexpected give 42 passed and 1 failed.
    passed += (s.expected ?? 0) + (s.flaky ?? 0);
    failed += s.unexpected ?? 0;
    if (s.flaky) {
      console.log(`\n${s.flaky} browser test(s) failed once and passed on the retry:`);
      // Walks nested suites, carrying the titles down so a line shows the full path of the test.
      const walk = (suite, path) => {
        for (const spec of suite.specs ?? [])
          for (const t of spec.tests ?? [])
            if (t.status === 'flaky') console.log(`  ${spec.file}:${spec.line} ${[...path, spec.title].join(' › ')}`);
        for (const child of suite.suites ?? []) walk(child, [...path, child.title]);
      };
      for (const file of JSON.parse(readFileSync(pJson, 'utf8')).suites ?? []) walk(file, []);
    }
    // Errors outside any test add one failure in total, however many there are.
    for (const e of JSON.parse(readFileSync(pJson, 'utf8')).errors ?? [])
      if (e) {
        failed++;
        break;
      }
  } else failed++;

  // on the build above; a benchmark that no longer runs to its end is one failure
  console.log('\n== benchmarks, short mode (one run, small data)');
  if (run('node', ['scripts/bench.mjs', '--short']) === 0) passed++;
  else failed++;
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
