// Runs every check and suite and ends with one line summing them: "N passed, M failed, K skipped".
// The type checks of the three programs, the lint, the format check and the unused-code
// check (knip, knip.json naming the entry points) count one each;
// then the unit and integration tests in Node (once more on a second Node.js release
// when .ci/run provides one), then the browser tests against the built app.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';

fs.mkdirSync('test-results', { recursive: true });
// The app build and the test servers must agree on the API key; a fixed one serves the tests.
process.env.MERVOLA_API_KEY ||= 'TestKey0123456789abcdefghijklmno';

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv = {}): number {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status ?? 1;
}

function read_json<T>(file: string): T | null {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8')) as T;
  } catch {
    return null;
  }
}

let passed = 0;
let failed = 0;
let skipped = 0;
let broken = false;
const failures: string[] = [];
// Whole suites that this run leaves out, each with the reason.
const not_run: string[] = [];
if (!process.env.MERVOLA_TEST_DATABASE_URL)
  not_run.push('the store tests on PostgreSQL and the cloud on 4 processes (MERVOLA_TEST_DATABASE_URL is not set)');

/** A check that passes or fails as a whole counts as one. */
function check(name: string, cmd: string, args: string[]): void {
  console.log(`\n== ${name}`);
  if (run(cmd, args) === 0) {
    passed += 1;
  } else {
    failed += 1;
    failures.push(name);
  }
}

check('type check: app', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']);
check('type check: workers', 'npx', ['tsc', '-p', 'tsconfig.worker.json', '--noEmit']);
check('type check: node', 'npx', ['tsc', '-p', 'tsconfig.node.json', '--noEmit']);
check('lint', 'npx', ['eslint', '.']);
check('format', 'npx', ['prettier', '--check', '.']);
check('unused code', 'npx', ['knip', '--no-progress']);

const build = run('npm', ['run', 'build']);
if (build !== 0) {
  console.error('Build failed');
  failures.push('build');
  broken = true;
}

/** One run of the Vitest suite; its tests count one by one. */
function vitest(name: string, node: string, args: string[], env: NodeJS.ProcessEnv = {}): void {
  const report = `test-results/${name}.json`;
  fs.rmSync(report, { force: true });
  const status = run(
    node,
    ['node_modules/vitest/vitest.mjs', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...args],
    env,
  );
  const v = read_json<{ numPassedTests: number; numFailedTests: number; numPendingTests: number; numTodoTests: number }>(report);
  if (v) {
    passed += v.numPassedTests;
    failed += v.numFailedTests;
    skipped += v.numPendingTests + v.numTodoTests;
  }
  if (!v || (status !== 0 && v.numFailedTests === 0)) {
    broken = true;
    failures.push(name);
  }
}

vitest('vitest', process.execPath, []);
// .ci/run names a second Node.js release and the better-sqlite3 addon built for it.
const other_node = process.env.MERVOLA_OTHER_NODE;
if (other_node) vitest('vitest-other-node', other_node, ['--config', 'scripts/vitest_other_node.config.ts']);
else not_run.push('the Node tests on a second Node.js release (MERVOLA_OTHER_NODE is not set)');

if (build === 0) {
  fs.rmSync('test-results/playwright.json', { force: true });
  const e2e = run('npx', ['playwright', 'test']);
  const p = read_json<{ stats: { expected: number; unexpected: number; flaky: number; skipped: number } }>(
    'test-results/playwright.json',
  );
  if (p) {
    passed += p.stats.expected + p.stats.flaky;
    failed += p.stats.unexpected;
    skipped += p.stats.skipped;
  }
  if (!p || (e2e !== 0 && p.stats.unexpected === 0)) {
    broken = true;
    failures.push('browser tests');
  }
} else {
  not_run.push('the browser tests (the build failed)');
}

// A suite that could not run at all counts as one failure, so it is never silent.
if (broken && failed === 0) failed = 1;
if (failures.length > 0) console.log(`\nFailed: ${failures.join(', ')}`);
if (not_run.length > 0) console.log(`Not run: ${not_run.join('; ')}`);
console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failed > 0 ? 1 : 0);
