import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompress } from '../scripts/vite_compress_plugin.ts';
import { test_app, type TestApp } from './test_support.ts';

const PAGE = `<!doctype html><title>Mervola</title>${'<p>tiles</p>'.repeat(200)}`;
const SCRIPT = `export const tiles = ${JSON.stringify('x'.repeat(4000))};`;

describe('the built app', () => {
  let t: TestApp;
  let dist: string;

  afterEach(async () => {
    await t?.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  async function serving(): Promise<void> {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'mervola-dist-'));
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'index.html'), PAGE);
    fs.writeFileSync(path.join(dist, 'assets/index-abc123.js'), SCRIPT);
    fs.writeFileSync(path.join(dist, 'sw.js'), SCRIPT);
    fs.writeFileSync(path.join(dist, 'tiny.json'), '{}');
    fs.writeFileSync(path.join(dist, 'page_policy.txt'), "default-src 'self'\n");
    precompress(dist);
    t = await test_app('sqlite', { MERVOLA_STATIC_DIR: dist });
  }

  const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });
  const decoded = (body: Buffer, encoding: string | undefined) =>
    encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body;

  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['', undefined],
  ])('sends the copy compressed as the browser takes it (%j)', async (accepts, encoding) => {
    await serving();
    for (const [url, file] of [
      ['/', PAGE],
      ['/assets/index-abc123.js', SCRIPT],
    ]) {
      const res = await get(url, accepts ? { 'accept-encoding': accepts } : {});
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(decoded(res.rawPayload, encoding).toString()).toBe(file);
      if (encoding) expect(res.rawPayload.length).toBeLessThan(file.length / 4);
    }
    // The page keeps its policy and type whichever copy is sent.
    const page = await get('/', accepts ? { 'accept-encoding': accepts } : {});
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.headers['content-security-policy']).toBe("default-src 'self'; frame-ancestors 'none'");
  });

  it('lets browsers keep hashed files for good and ask again for the page and the service worker', async () => {
    await serving();
    for (const [url, caching] of [
      ['/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/sw.js', 'no-cache'],
      ['/tiny.json', 'no-cache'],
    ]) {
      for (const accepts of ['br', '']) {
        const res = await get(url, { 'accept-encoding': accepts });
        expect([url, accepts, res.headers['cache-control']]).toEqual([url, accepts, caching]);
      }
    }
    // Asked again, an unchanged file is answered "not modified".
    const first = await get('/sw.js', { 'accept-encoding': 'br' });
    const again = await get('/sw.js', { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) });
    expect(again.statusCode).toBe(304);
  });
});
