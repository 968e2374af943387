// Browser-test fixtures: one real server per worker on a free loopback port, with a
// fresh data folder, serving the built app.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test as base, expect } from '@playwright/test';
import { build_app } from '../../server/app.ts';
import { log_lines_fixture } from './log_lines.ts';
import { serve_default_package } from './user_package.ts';
import { settings_from_env } from '../../server/settings.ts';

export interface Cloud {
  url: string;
  data_dir: string;
}

export const test = base.extend<{ log_lines: string[] }, { cloud: Cloud }>({
  cloud: [
    async ({}, use) => {
      const data_dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mervola-e2e-'));
      // Many sign-ins per worker: the attempt limits are tested in the server's own tests.
      const env = {
        MERVOLA_LOG_LEVEL: 'warn',
        MERVOLA_RATE_PER_ADDRESS: '1000',
        MERVOLA_RATE_PER_CLIENT: '10000',
        ...process.env,
      };
      const settings = { ...settings_from_env({ ...env, PORT: '0', MERVOLA_DATA_DIR: data_dir }), host: '127.0.0.1' };
      const app = await build_app(settings);
      const address = await app.listen({ port: 0, host: '127.0.0.1' });
      await use({ url: address.replace('127.0.0.1', 'localhost'), data_dir });
      await app.close();
      fs.rmSync(data_dir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ cloud }, use) => use(cloud.url),
  // A start comes up on the home screen: the user database has a region selected.
  page: async ({ page }, use) => {
    await serve_default_package(page);
    await use(page);
  },
  // Every log line the app writes, in order.
  log_lines: log_lines_fixture,
});

export { expect };

/** Waits until the app has written `line` to its log. */
export async function wait_for_log(lines: string[], line: string | RegExp, timeout = 15_000): Promise<void> {
  const match = (l: string) => (typeof line === 'string' ? l === line : line.test(l));
  await expect.poll(() => lines.some(match), { timeout, message: `log line ${line}` }).toBe(true);
}

/** Checks that `expected` lines appear in `lines` in this order (other lines may come between). */
export function expect_in_order(lines: string[], expected: (string | RegExp)[]): void {
  let at = 0;
  for (const want of expected) {
    const match = (l: string) => (typeof want === 'string' ? l === want : want.test(l));
    const found = lines.findIndex((l, i) => i >= at && match(l));
    expect(found, `log line ${want} after line ${at} in:\n${lines.join('\n')}`).toBeGreaterThanOrEqual(0);
    at = found + 1;
  }
}
