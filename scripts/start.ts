// `npm start`: builds the app and starts Mervola Cloud on a fresh clone with no settings.
// The API key comes from MERVOLA_API_KEY, or else from <data dir>/api_key, made once; the
// app is built with that key so that it and the cloud agree.
import { spawnSync } from 'node:child_process';
import cluster from 'node:cluster';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { API_KEY_PATTERN } from '../server/settings.ts';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function stored_key(data_dir: string): string {
  const file = path.join(data_dir, 'api_key');
  if (!fs.existsSync(file)) {
    const key = Array.from({ length: 32 }, () => ALPHABET[crypto.randomInt(ALPHABET.length)]).join('');
    fs.writeFileSync(file, `${key}\n`, { mode: 0o600, flag: 'wx' });
    console.log(`Made a new API key in ${file}`);
  }
  const key = fs.readFileSync(file, 'utf8').trim();
  if (!API_KEY_PATTERN.test(key)) {
    console.error(`${file} must hold 32 letters and digits; remove it to have a new key made`);
    process.exit(1);
  }
  return key;
}

const data_dir = path.resolve(process.env.MERVOLA_DATA_DIR || 'data');
fs.mkdirSync(data_dir, { recursive: true });
process.env.MERVOLA_DATA_DIR = data_dir;
process.env.MERVOLA_API_KEY ||= stored_key(data_dir);

// Each cloud worker (MERVOLA_PROCESSES), and the cloud's child with a sized thread pool
// (server/thread_pool.ts), runs this file again: only the first one builds.
if (cluster.isPrimary && !process.env.MERVOLA_START_BUILT) {
  const build = spawnSync('npm', ['run', 'build'], { stdio: 'inherit', env: process.env });
  if (build.status !== 0) {
    console.error('The app could not be built; the cloud is not started');
    process.exit(build.status ?? 1);
  }
  process.env.MERVOLA_START_BUILT = '1';
}
await import('../server/main.ts');
