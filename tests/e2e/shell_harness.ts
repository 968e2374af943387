// Browser tests of the app's operations: the release build with one more module script
// (tests/e2e/harness/), served by the real cloud, so that a test can call the very module
// instances the running app uses (`globalThis.shell_test.mods['/src/shell/header.ts']`).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { build_app } from '../../server/app.ts';
import { settings_from_env } from '../../server/settings.ts';
import { HARNESS_OUT_DIR } from './harness/vite.harness.config.ts';
import { log_lines_fixture } from './log_lines.ts';
import { serve_default_package } from './user_package.ts';

export const test = base.extend<{ log_lines: string[] }, { harness: { url: string } }>({
  harness: [
    async ({}, use) => {
      const data_dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mervola-harness-'));
      const env = {
        MERVOLA_LOG_LEVEL: 'warn',
        ...process.env,
        PORT: '0',
        MERVOLA_DATA_DIR: data_dir,
        MERVOLA_STATIC_DIR: HARNESS_OUT_DIR,
      };
      const app = await build_app({ ...settings_from_env(env), host: '127.0.0.1' });
      const address = await app.listen({ port: 0, host: '127.0.0.1' });
      await use({ url: address.replace('127.0.0.1', 'localhost') });
      await app.close();
      fs.rmSync(data_dir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ harness }, use) => use(harness.url),
  // A start comes up on the home screen: the user database has a region selected.
  page: async ({ page }, use) => {
    await serve_default_package(page);
    await use(page);
  },
  // Every log line the app writes, in order.
  log_lines: log_lines_fixture,
});

export { expect };

/** Opens the app and waits until the session has loaded (home lists built). */
export async function open_started(page: Page, lines: string[]): Promise<void> {
  await page.goto('/');
  await expect.poll(() => lines.includes('Executing: mervola_start_connected_db()'), { timeout: 20_000 }).toBe(true);
  await expect(page.locator('#my_cards_box_empty')).toBeVisible();
}

// The page's modules by path, loaded once per page by `use_modules`.
type Module = Record<string, unknown>;
declare global {
  var shell_test: { mods: Record<string, Module>; calls: unknown[][] } | undefined;
}

/** Checks that the app's modules `paths` are there for `call`, `assign` and `stub_entries`. */
export async function use_modules(page: Page, paths: string[]): Promise<void> {
  const missing = await page.evaluate((paths) => paths.filter((p) => !globalThis.shell_test?.mods[p]), paths);
  if (missing.length > 0) throw new Error(`Modules not in the harness build: ${missing.join(', ')}`);
}

/** Calls the export `name` of the module `path` with `args`; its result must be serialisable. */
export async function call(page: Page, path: string, name: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(
    ({ path, name, args }) => (globalThis.shell_test!.mods[path][name] as (...a: unknown[]) => unknown)(...args),
    { path, name, args },
  );
}

/** Sets `key` of the exported object `object` of module `path` (session state, configuration). */
export async function assign(page: Page, path: string, object: string, key: string, value: unknown): Promise<void> {
  await page.evaluate(
    ({ path, object, key, value }) => {
      (globalThis.shell_test!.mods[path][object] as Record<string, unknown>)[key] = value;
    },
    { path, object, key, value },
  );
}

/**
 * Records the calls of the entries `names`, answered or not, instead of running them; they
 * come out of `recorded_calls` in order with the others.
 */
export async function stub_entries(page: Page, names: string[]): Promise<void> {
  await use_modules(page, ['/src/core/app.ts']);
  await page.evaluate((names) => {
    const t = globalThis.shell_test!;
    const { app } = t.mods['/src/core/app.ts'] as { app: { entries: { call(n: string, ...a: unknown[]): unknown } } };
    const call = app.entries.call.bind(app.entries);
    app.entries.call = (n, ...a) => (names.includes(n) ? void t.calls.push([n, ...a]) : call(n, ...a));
  }, names);
}

export async function recorded_calls(page: Page): Promise<unknown[][]> {
  return page.evaluate(() => globalThis.shell_test?.calls ?? []);
}
