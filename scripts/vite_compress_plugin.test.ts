import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, expect, it } from 'vitest';
import { precompress } from './vite_compress_plugin.ts';

let dir = '';
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

it('writes a brotli and a gzip copy of each file that compresses, and of nothing else', () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mervola-compress-'));
  const big = 'const tile = 1;\n'.repeat(500);
  const random = crypto.randomBytes(4096);
  const files: Record<string, string | Buffer> = {
    'index.html': big,
    'assets/index-abc.js': big,
    'assets/sqlite3-abc.wasm': big,
    'mervola_user.sqlite': big,
    'small.js': 'x',
    'icons/icon.png': big,
    'noise.js': random,
  };
  for (const [name, body] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), body);
  }
  precompress(dir);
  const listed = fs.readdirSync(dir, { recursive: true }).map(String).sort();
  expect(listed.filter((f) => /\.(br|gz)$/.test(f))).toEqual([
    'assets/index-abc.js.br',
    'assets/index-abc.js.gz',
    'assets/sqlite3-abc.wasm.br',
    'assets/sqlite3-abc.wasm.gz',
    'index.html.br',
    'index.html.gz',
    'mervola_user.sqlite.br',
    'mervola_user.sqlite.gz',
  ]);
  const at = (f: string) => fs.readFileSync(path.join(dir, f));
  expect(zlib.brotliDecompressSync(at('index.html.br')).toString()).toBe(big);
  expect(zlib.gunzipSync(at('index.html.gz')).toString()).toBe(big);
  // Run again (a second build step into the same folder): no copies of copies.
  precompress(dir);
  expect(fs.readdirSync(dir, { recursive: true }).map(String).sort()).toEqual(listed);
});
