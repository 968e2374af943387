import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { connect_origins } from './vite_csp_plugin.ts';
import { build_service_worker, precache_manifest } from './vite_sw_plugin.ts';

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
  'assets/index-abc.js.br': 'br',
  'assets/zxing_reader-x.wasm': 'zxing',
  'assets/zxing_reader-x.js': 'zxing glue',
  'assets/barcode_matrix-x.js': '2d',
  'assets/card_save_pattern-x.js': 're2',
  'assets/barcode_renderer-x.js': '1d',
  'assets/scanner_view-x.css': 'css',
  'assets/sqlite3-opfs-async-proxy-x.js': 'proxy',
  'icons/icon_192.png': 'png',
  'manifest.webmanifest': '{}',
  'logos/a.svg': '<svg>',
  'mervola_shops.sqlite': 'db',
  'mervola_user.sqlite': 'db',
  'catalogue/shops.json': '[]',
  'sw.js': 'old',
};

describe('precache manifest', () => {
  it('lists the shell for the install, the scanner for its first use, the databases; never maps, copies, unused files or itself', () => {
    const m = precache_manifest(built(FILES));
    expect(m.shell).toEqual([
      'assets/barcode_renderer-x.js',
      'assets/index-abc.js',
      'assets/sqlite3-x.wasm',
      'icons/icon_192.png',
      'index.html',
      'manifest.webmanifest',
    ]);
    expect(m.on_use).toEqual(['assets/zxing_reader-x.wasm']);
    // What the first screen does not run waits for the start to be idle.
    expect(m.later).toEqual([
      'assets/barcode_matrix-x.js',
      'assets/card_save_pattern-x.js',
      'assets/scanner_view-x.css',
      'assets/zxing_reader-x.js',
    ]);
    // Logos are cached when first drawn.
    expect(m.assets).toEqual(['mervola_shops.sqlite', 'mervola_user.sqlite']);
  });

  it('versions shell and assets by content, each on its own', () => {
    const a = precache_manifest(built(FILES));
    const b = precache_manifest(built({ ...FILES, 'logos/a.svg': '<svg/>' }));
    const c = precache_manifest(built({ ...FILES, 'index.html': '<html lang>' }));
    const d = precache_manifest(built({ ...FILES, 'assets/zxing_reader-x.wasm': 'zxing 2' }));
    expect(b.shell_version).toBe(a.shell_version);
    expect(b.assets_version).not.toBe(a.assets_version);
    expect(c.shell_version).not.toBe(a.shell_version);
    expect(c.assets_version).toBe(a.assets_version);
    expect(d.shell_version).not.toBe(a.shell_version);
  });

  it('bundles the worker with its imports into one plain script carrying the manifest', async () => {
    const m = precache_manifest(built(FILES));
    const out = built({});
    await build_service_worker(process.cwd(), path.resolve('src/sw.ts'), out, m, false);
    expect(fs.readdirSync(out)).toEqual(['sw.js']);
    const js = fs.readFileSync(path.join(out, 'sw.js'), 'utf8');
    expect(js).not.toMatch(/^\s*(import|export)\b/m);
    expect(js).toContain(m.shell_version);
    expect(js).toContain('assets/index-abc.js');
    // The storage folder's name comes from the module the app uses too.
    expect(js).toMatch(/STORAGE_FOLDER = .MerVola./);
    expect(js).toContain('skip_waiting');
    expect(js).toContain('precache_later');
    expect(js).toContain('assets/barcode_matrix-x.js');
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
