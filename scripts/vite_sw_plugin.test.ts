import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { connect_origins } from './vite_csp_plugin.ts';
import { precache_manifest, service_worker_source } from './vite_sw_plugin.ts';

const dirs: string[] = [];
function built(files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mervola-sw-'));
  dirs.push(dir);
  for (const [name, body] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), body);
  }
  return dir;
}
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

const FILES = {
  'index.html': '<html>',
  'assets/index-abc.js': 'js',
  'assets/index-abc.js.map': 'map',
  'assets/sqlite3-x.wasm': 'wasm',
  'icons/icon_192.png': 'png',
  'manifest.webmanifest': '{}',
  'logos/a.svg': '<svg>',
  'mervola_shops.sqlite': 'db',
  'mervola_user.sqlite': 'db',
  'catalogue/shops.json': '[]',
  'sw.js': 'old',
};

describe('precache manifest', () => {
  it('lists the shell and the packaged assets, never maps, sources or itself', () => {
    const m = precache_manifest(built(FILES));
    expect(m.shell).toEqual([
      'assets/index-abc.js',
      'assets/sqlite3-x.wasm',
      'icons/icon_192.png',
      'index.html',
      'manifest.webmanifest',
    ]);
    expect(m.assets).toEqual(['logos/a.svg', 'mervola_shops.sqlite', 'mervola_user.sqlite']);
  });

  it('versions shell and assets by content, each on its own', () => {
    const a = precache_manifest(built(FILES));
    const b = precache_manifest(built({ ...FILES, 'logos/a.svg': '<svg/>' }));
    const c = precache_manifest(built({ ...FILES, 'index.html': '<html lang>' }));
    expect(b.shell_version).toBe(a.shell_version);
    expect(b.assets_version).not.toBe(a.assets_version);
    expect(c.shell_version).not.toBe(a.shell_version);
    expect(c.assets_version).toBe(a.assets_version);
  });

  it('writes the manifest in front of the worker as plain script', () => {
    const m = precache_manifest(built(FILES));
    const js = service_worker_source(fs.readFileSync('src/sw.ts', 'utf8'), m);
    expect(js.startsWith(`const MERVOLA_PRECACHE = ${JSON.stringify(m)};`)).toBe(true);
    expect(js).not.toMatch(/^\s*(import|export)\b/m);
    expect(js).not.toMatch(/:\s*PrecacheManifest|interface /);
  });
});

describe('connect_origins', () => {
  const csp = "default-src 'self'; connect-src 'self'; object-src 'none'";
  it('adds a collector origin to connect-src once', () => {
    const once = connect_origins(csp, ['https://stats.example.net']);
    expect(once).toBe("default-src 'self'; connect-src 'self' https://stats.example.net; object-src 'none'");
    expect(connect_origins(once, ['https://stats.example.net'])).toBe(once);
  });
});
