// A new version of the app: it installs beside the running one and waits; the app says
// so and takes it when the user taps Update, or by itself at the next start. The test
// serves a copy of the build and changes its service worker as a new release would.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Page } from '@playwright/test';
import { build_app } from '../../server/app.ts';
import { settings_from_env } from '../../server/settings.ts';
import { expect, test, wait_for_log } from './fixtures.ts';

test.use({ serviceWorkers: 'allow' });

let release = '';
let url = '';
let close = async () => {};

test.beforeEach(async () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'mervola-release-'));
  release = path.join(root, 'dist');
  fs.cpSync('dist', release, { recursive: true });
  const env = {
    MERVOLA_LOG_LEVEL: 'warn',
    ...process.env,
    PORT: '0',
    MERVOLA_DATA_DIR: path.join(root, 'data'),
    MERVOLA_STATIC_DIR: release,
  };
  const app = await build_app({ ...settings_from_env(env), host: '127.0.0.1' });
  url = await app.listen({ port: 0, host: '127.0.0.1' });
  close = async () => {
    await app.close();
    fs.rmSync(root, { recursive: true, force: true });
  };
});

test.afterEach(async () => close());

/** Publishes a new version: a service worker that differs from the running one, with its compressed copies. */
function publish(version: number): void {
  const file = path.join(release, 'sw.js');
  fs.appendFileSync(file, `\n// release ${version}\n`);
  const script = fs.readFileSync(file);
  fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(script));
  fs.writeFileSync(`${file}.gz`, zlib.gzipSync(script));
}

async function check_for_update(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
}

// A page that is just reloading answers nothing yet: null, and the poll asks again.
const waiting = (page: Page) =>
  page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => !!r?.waiting)).catch(() => null);
const starts = (lines: string[]) => lines.filter((l) => l === 'Received Event: deviceready').length;

async function open(page: Page, lines: string[]): Promise<void> {
  await page.goto(url);
  await wait_for_log(lines, 'Service worker registered');
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

test('a waiting version is announced and taken at once on Update', async ({ page, log_lines }) => {
  await open(page, log_lines);
  publish(2);
  await check_for_update(page);
  const notice = page.locator('#app_update');
  await expect(notice).toContainText('A new version of Mervola is ready.');
  expect(await waiting(page)).toBe(true);

  await notice.getByRole('button', { name: 'Update' }).click();
  await expect.poll(() => starts(log_lines)).toBe(2);
  await expect.poll(() => waiting(page)).toBe(false);
  await expect(page.locator('#app_update')).toHaveCount(0);
  await expect(page.locator('#my_cards_box_empty')).toBeVisible();
});

test('a waiting version nobody took is taken at the next start of the app', async ({ context, page, log_lines }) => {
  await open(page, log_lines);
  publish(2);
  await check_for_update(page);
  await expect(page.locator('#app_update')).toBeVisible();

  // The app is closed and started again.
  await page.close();
  const next = await context.newPage();
  const lines: string[] = [];
  next.on('console', (m) => void lines.push(m.text()));
  await open(next, lines);
  await wait_for_log(lines, 'Executing: mervola_start_connected_db()');
  // Nothing waits any more: the version that waited is the one in charge.
  expect(await waiting(next)).toBe(false);
  expect(await next.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.active?.state))).toBe('activated');
  await expect(next.locator('#app_update')).toHaveCount(0);
});
