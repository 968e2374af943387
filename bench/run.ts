// `npm run bench`: runs every bench/*.bench.ts in turn, each in its own process, and prints
// their figures as they come; `npm run bench -- <word>…` runs those whose names hold a word.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const dir = path.dirname(new URL(import.meta.url).pathname);
const files = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => process.argv.length <= 2 || process.argv.slice(2).some((word) => f.includes(word)))
  .sort();
// Benches start cloud servers, which need an API key; without one set, a fixed one serves.
const env = {
  ...process.env,
  MERVOLA_API_KEY: process.env.MERVOLA_API_KEY || 'BenchKey0123456789abcdefghijklmn',
  MERVOLA_LOG_LEVEL: process.env.MERVOLA_LOG_LEVEL || 'info',
};
let failed = 0;
for (const file of files) {
  console.log(`\n== ${file}`);
  const run = spawnSync('npx', ['tsx', path.join(dir, file)], { stdio: 'inherit', env });
  if (run.status !== 0) {
    failed++;
    console.log(`${file} failed (exit ${run.status ?? run.signal})`);
  }
}
process.exit(failed ? 1 : 0);
