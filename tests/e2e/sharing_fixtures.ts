// Browser tests of sharing through the cloud: a real cloud of its own per test (so that a
// catalogue import or a share of one test never reaches another), serving the harness
// build, and phones as browser profiles (contexts) whose app modules the test can reach.
import crypto from 'node:crypto';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { test as base, expect, type Browser, type Page, type Response } from '@playwright/test';
import { build_app } from '../../server/app.ts';
import { settings_from_env } from '../../server/settings.ts';
import { HARNESS_OUT_DIR } from './harness/vite.harness.config.ts';
import type { CardRow } from './user_package.ts';
import { call_api } from './shell_harness.ts';

export interface SharingCloud {
  url: string;
  data_dir: string;
}

export const test = base.extend<{ sharing_cloud: SharingCloud }>({
  sharing_cloud: async ({}, use) => {
    const data_dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mervola-sharing-'));
    const env = {
      MERVOLA_LOG_LEVEL: 'warn',
      MERVOLA_RATE_PER_ADDRESS: '1000',
      MERVOLA_RATE_PER_CLIENT: '10000',
      ...process.env,
      PORT: '0',
      MERVOLA_DATA_DIR: data_dir,
      MERVOLA_STATIC_DIR: HARNESS_OUT_DIR,
    };
    const app = await build_app({ ...settings_from_env(env), host: '127.0.0.1' });
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    await use({ url: address.replace('127.0.0.1', 'localhost'), data_dir });
    await app.close();
    fs.rmSync(data_dir, { recursive: true, force: true });
  },
  baseURL: async ({ sharing_cloud }, use) => use(sharing_cloud.url),
});

export { expect };

export const STARTED = 'Executing: mervola_start_connected_db()';

/** A packaged user database with the regions `regions` selected and the cards `cards`. */
export function phone_package(cards: CardRow[] = [], regions: string[] = ['de']): Buffer {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mervola-pkg-'));
  const file = path.join(dir, 'user.sqlite');
  fs.copyFileSync('assets/mervola_user.sqlite', file);
  const db = new Database(file);
  for (const code of regions) db.prepare('INSERT INTO regions_user (code) VALUES (?)').run(code);
  for (const row of cards) {
    const cols = Object.keys(row);
    db.prepare(`INSERT INTO cards_user (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`).run(
      ...Object.values(row),
    );
  }
  db.close();
  const bytes = fs.readFileSync(file);
  fs.rmSync(dir, { recursive: true, force: true });
  return bytes;
}

/** One phone: a browser profile of its own, with its log lines. */
export interface Phone {
  page: Page;
  lines: string[];
  close(): Promise<void>;
}

export async function open_phone(browser: Browser, cloud: SharingCloud, pkg: Buffer = phone_package()): Promise<Phone> {
  const context = await browser.newContext({
    baseURL: cloud.url,
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const lines: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'log') lines.push(msg.text());
  });
  await page.route('**/mervola_user.sqlite', (route) =>
    route.fulfill({ status: 200, contentType: 'application/octet-stream', body: pkg }),
  );
  return { page, lines, close: () => context.close() };
}

/** Starts the app (or starts it again) and waits for the session start. */
export async function start(phone: Phone): Promise<void> {
  phone.lines.length = 0;
  if (phone.page.url().startsWith('http')) await phone.page.reload();
  else await phone.page.goto('/');
  await expect.poll(() => phone.lines.includes(STARTED), { timeout: 20_000 }).toBe(true);
}

export async function wait_for_log(phone: Phone, line: string | RegExp, timeout = 20_000): Promise<void> {
  const match = (l: string) => (typeof line === 'string' ? l === line : line.test(l));
  await expect.poll(() => phone.lines.some(match), { timeout, message: `log line ${String(line)}` }).toBe(true);
}

export const unique_email = (who: string) => `${who}_${crypto.randomBytes(5).toString('hex')}@example.com`;
export const PASSWORD = 'secret-pass';

/** The next reply of the cloud to command `b`. */
export function cloud_reply(page: Page, b: string): Promise<Response> {
  return page.waitForResponse(
    (res) => res.url().endsWith('/api.php') && new URLSearchParams(res.request().postData() ?? '').get('b') === b,
  );
}

/** The fields of the next request of command `b`. */
export async function cloud_request_fields(page: Page, b: string): Promise<URLSearchParams> {
  const request = await page.waitForRequest(
    (req) => req.url().endsWith('/api.php') && new URLSearchParams(req.postData() ?? '').get('b') === b,
  );
  return new URLSearchParams(request.postData() ?? '');
}

/** Signs up from the sign-in intro screen, which must be shown; resolves on the cloud screen. */
export async function sign_up_from_intro(page: Page, email: string): Promise<void> {
  await page.click('#login_screen_create_account');
  await page.fill('#register_email', email);
  await page.fill('#register_password', PASSWORD);
  await page.click('#user_reg_btn');
  await expect(page.locator('#cloud_screen')).toBeVisible();
}

/** Opens the Cloud entry of the main menu. */
export async function open_cloud_entry(page: Page): Promise<void> {
  await page.click('#main_menu_more');
  await page.click('[data-action="mervola_login"]');
}

export async function sign_in_from_intro(page: Page, email: string): Promise<void> {
  await page.click('#login_screen_sign_in');
  await page.fill('#login_email', email);
  await page.fill('#login_password', PASSWORD);
  await page.click('#user_login_btn');
  await expect(page.locator('#cloud_screen')).toBeVisible();
}

/** Runs a statement on a database of the running app (`db` the shops, `db_user` the user's). */
export function sql(
  page: Page,
  statement: string,
  params: (string | number | null)[] = [],
  which: 'db' | 'db_user' = 'db_user',
): Promise<Record<string, unknown>[]> {
  return call_api(page, 'sql', statement, params, which);
}

/** Waits until the short message `text` is shown. */
export async function expect_toast(page: Page, text: string): Promise<void> {
  await expect(page.locator('#toast')).toHaveText(text, { timeout: 15_000 });
}

/** Imports shops into the cloud's catalogue as an operator does (`npm run cloud -- import-catalogue`). */
export function import_catalogue(
  cloud: SharingCloud,
  shops: object[],
  logos: Record<string, string>,
  regions: object[] = [],
): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mervola-import-'));
  for (const [name, svg] of Object.entries(logos)) fs.writeFileSync(path.join(dir, name), svg);
  fs.writeFileSync(path.join(dir, 'shops.json'), JSON.stringify(shops));
  if (regions.length > 0) fs.writeFileSync(path.join(dir, 'regions.json'), JSON.stringify(regions));
  const run = spawnSync('npx', ['tsx', 'server/cli/main.ts', 'import-catalogue', dir], {
    env: { ...process.env, MERVOLA_DATA_DIR: cloud.data_dir, MERVOLA_LOG_LEVEL: 'warn' },
    encoding: 'utf8',
  });
  fs.rmSync(dir, { recursive: true, force: true });
  if (run.status !== 0) throw new Error(`import-catalogue failed: ${run.stdout}${run.stderr}`);
  return run.stdout.trim();
}
