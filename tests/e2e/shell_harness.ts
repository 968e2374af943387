// Browser tests of the app's operations: the harness build (tests/e2e/harness/, the release
// build with the app's test API, src/test_api.ts), served by the real cloud, so that a test
// can call into the running app through `globalThis.h`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { build_app } from '../../server/app.ts';
import { settings_from_env } from '../../server/settings.ts';
import { HARNESS_OUT_DIR } from './harness/vite.harness.config.ts';
import { log_lines_fixture } from './log_lines.ts';
import { serve_default_package } from './user_package.ts';
import type { Entries, EntryName } from '../../src/core/entries.ts';
import type { Session } from '../../src/core/session.ts';
import type { TestApi, TestApiCall } from '../../src/test_api.ts';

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

declare global {
  var h: TestApi | undefined;
}

/** Waits until the page's test API is there (it loads beside the app's start). */
export async function use_test_api(page: Page): Promise<void> {
  await page.waitForFunction(() => globalThis.h !== undefined);
}

/** Calls the test API's function `name` with `args` (serialisable both ways). */
export async function call_api<K extends TestApiCall>(
  page: Page,
  name: K,
  ...args: Parameters<TestApi[K]>
): Promise<Awaited<ReturnType<TestApi[K]>>> {
  await use_test_api(page);
  return page.evaluate(({ name, args }) => (globalThis.h![name] as (...a: unknown[]) => unknown)(...args), {
    name,
    args,
  }) as Promise<Awaited<ReturnType<TestApi[K]>>>;
}

/** Runs the app's entry `name` (core/entries.ts). */
export function call_entry<K extends EntryName>(page: Page, name: K, ...args: Parameters<Entries[K]>): Promise<unknown> {
  return page.evaluate(({ name, args }) => (globalThis.h!.call_entry as (n: string, ...a: unknown[]) => unknown)(name, ...args), {
    name,
    args,
  });
}

/** Sets a field of the session's state. */
export function set_session<K extends keyof Session>(page: Page, key: K, value: Session[K]): Promise<void> {
  return call_api(page, 'session_set', key, value);
}

export async function recorded_calls(page: Page): Promise<unknown[][]> {
  await use_test_api(page);
  return page.evaluate(() => globalThis.h!.calls);
}

/** Forgets what was recorded so far. */
export async function forget_calls(page: Page): Promise<void> {
  await page.evaluate(() => void (globalThis.h!.calls.length = 0));
}
