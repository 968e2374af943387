// The built app holds its own settings and nothing else of the environment it was built in:
// `npm start` builds with the cloud's environment, whose secrets must never be served.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import app_config, { APP_SETTINGS } from '../vite.config.ts';

/**
 * Paths come back joined onto `dir` as it was given, so a relative `dir` such as "server" resolves
 * against the working directory: the tests have to run from the repository root.
 */
function files_below(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => path.join(e.parentPath, e.name));
}

/** Every setting the cloud and its tools read, found in their code, so that a new one is covered too. */
function server_settings(): string[] {
  // These names are seeded by hand because the scan below matches the MERVOLA_ prefix alone.
  // VITE_SECRET stands for the prefix that Vite exposes to client code by default.
  const names = new Set(['PORT', 'HOST', 'DATABASE_URL', 'MERVOLA_UNLISTED_SECRET', 'VITE_SECRET', 'SECRET_TOKEN']);
  for (const file of [...files_below('server'), 'scripts/start.ts'].filter((f) => f.endsWith('.ts'))) {
    // The match must end in a letter or digit, so a bare prefix in the text such as MERVOLA_SMTP_
    // adds no name.
    for (const [name] of fs.readFileSync(file, 'utf8').matchAll(/\bMERVOLA_[A-Z0-9_]*[A-Z0-9]\b/g)) names.add(name);
  }
  // The app's own settings belong in the bundle, so they are taken out before the rest become
  // secrets to search for.
  return [...names].filter((name) => !(APP_SETTINGS as readonly string[]).includes(name)).sort();
}

describe('the app build', () => {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'mervola-build-'));
  afterAll(() => fs.rmSync(out, { recursive: true, force: true }));

  it('carries the app settings, no server setting and no source map', () => {
    // A fresh tag for each run means that a hit in the bundle comes from this build's environment,
    // not from text already in the sources.
    const tag = crypto.randomBytes(6).toString('hex');
    const secrets = Object.fromEntries(server_settings().map((name) => [name, `sentinel_${name}_${tag}`]));
    // Guards the scan itself: if it stopped finding the cloud's names, the leak check below would
    // pass with nothing to look for.
    expect(Object.keys(secrets)).toEqual(
      expect.arrayContaining(['MERVOLA_DATA_DIR', 'MERVOLA_SMTP_PASS', 'MERVOLA_SMTP_URL', 'MERVOLA_DATABASE_SCHEMA']),
    );
    // The key comes to 32 characters: 3 for "Key", 12 hex digits of the tag and 17 times "k".
    const app = { MERVOLA_API_KEY: `Key${tag}${'k'.repeat(17)}`, MERVOLA_CLOUD_URL: `https://cloud-${tag}.example/api.php` };
    // The build runs as a process of its own, and the later spreads win, so sentinels replace real
    // values of the same name.
    const build = spawnSync('node_modules/.bin/vite', ['build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], {
      env: { ...process.env, ...secrets, ...app },
      encoding: 'utf8',
    });
    expect(build.status, build.stderr).toBe(0);

    const files = files_below(out);
    const bundle = Buffer.concat(files.map((f) => fs.readFileSync(f)));
    // The scan sees what the build put in: the app's own settings are there.
    for (const value of Object.values(app)) expect(bundle.includes(value)).toBe(true);
    // Leaks are reported by setting name, which tells a failed run which one got through.
    const leaked = Object.entries(secrets).filter(([, value]) => bundle.includes(value));
    expect(leaked.map(([name]) => name)).toEqual([]);
    expect(files.filter((f) => f.endsWith('.map'))).toEqual([]);
    expect(bundle.includes('sourceMappingURL')).toBe(false);
  }, 120_000);

  // Runs on the build of the test above.
  it("starts with a small first script, the app's code preloaded beside it and every style in one sheet the page links", () => {
    const page = fs.readFileSync(path.join(out, 'index.html'), 'utf8');
    const scripts = [...page.matchAll(/<script type="module"[^>]* src="\/([^"]+)"/g)].map((m) => m[1]);
    expect(scripts).toHaveLength(1);
    expect(fs.statSync(path.join(out, scripts[0])).size).toBeLessThan(10_000);
    const preloaded = [...page.matchAll(/<link rel="modulepreload"[^>]* href="\/([^"]+)"/g)].map((m) => m[1]);
    const app_code = preloaded.filter((f) => fs.readFileSync(path.join(out, f), 'utf8').includes('mervola_build_cards'));
    expect(app_code).toHaveLength(1);
    expect(fs.statSync(path.join(out, app_code[0])).size).toBeGreaterThan(100_000);
    expect([...page.matchAll(/<link rel="stylesheet"/g)]).toHaveLength(1);
    expect(files_below(out).filter((f) => f.endsWith('.css'))).toHaveLength(1);
  });
});

describe('the build settings', () => {
  it.each([
    ['MERVOLA_LOCATION=1 turns nearby-shop detection on', '1', '"1"'],
    ['without it, it stays off', undefined, '""'],
  ])('%s', (_case, value, defined) => {
    // The setting is put back afterwards by deleting it when it was unset, since assigning
    // undefined to process.env would store the text "undefined".
    const before = process.env.MERVOLA_LOCATION;
    if (value === undefined) delete process.env.MERVOLA_LOCATION;
    else process.env.MERVOLA_LOCATION = value;
    try {
      const built = app_config({ mode: 'production', command: 'build' });
      // A `define` value is pasted in as source code, hence the inner quotes: '"1"' becomes the
      // string "1" in the app.
      expect(built.define?.['import.meta.env.MERVOLA_LOCATION']).toBe(defined);
    } finally {
      if (before === undefined) delete process.env.MERVOLA_LOCATION;
      else process.env.MERVOLA_LOCATION = before;
    }
  });
});
