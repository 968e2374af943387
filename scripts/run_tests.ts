// Runs every suite (unit and integration in Node, then browser tests against the built
// app) and ends with one line summing them: "N passed, M failed".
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
let broken = false;

const build = run('npm', ['run', 'build']);
if (build !== 0) {
  console.error('Build failed');
  broken = true;
}

fs.rmSync('test-results/vitest.json', { force: true });
const unit = run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', '--outputFile.json=test-results/vitest.json']);
const v = read_json<{ numPassedTests: number; numFailedTests: number }>('test-results/vitest.json');
if (v) {
  passed += v.numPassedTests;
  failed += v.numFailedTests;
}
if (!v || (unit !== 0 && v.numFailedTests === 0)) broken = true;

if (build === 0) {
  fs.rmSync('test-results/playwright.json', { force: true });
  const e2e = run('npx', ['playwright', 'test']);
  const p = read_json<{ stats: { expected: number; unexpected: number; flaky: number } }>('test-results/playwright.json');
  if (p) {
    passed += p.stats.expected + p.stats.flaky;
    failed += p.stats.unexpected;
  }
  if (!p || (e2e !== 0 && p.stats.unexpected === 0)) broken = true;
}

// A suite that could not run at all counts as one failure, so it is never silent.
if (broken && failed === 0) failed = 1;
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
