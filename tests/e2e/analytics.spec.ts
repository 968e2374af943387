// Analytics as built: with a collector (the cloud's own /collect) every screen change
// reaches it under its screen name, and the card events with theirs; the cloud's report
// counts them. Without a collector nothing leaves the page.
import type { Page } from '@playwright/test';
import { wait_for_log } from './fixtures.ts';
import { test as harness_test } from './shell_harness.ts';
import { expect, variant_test } from './support/outward_build.ts';
import { card, serve_user_package, user_package } from './user_package.ts';

/** Home, the cloud's sign-in intro, its sign-in form, and back home: four screen changes. */
async function walk_screens(page: Page): Promise<void> {
  await page.click('#main_menu_more');
  await page.click('[data-action="mervola_login"]');
  await expect(page.locator('#login_screen')).toBeVisible();
  await page.click('#login_screen_sign_in');
  await expect(page.locator('#login_screen_login')).toBeVisible();
  await page.click('#header_back_link');
  await expect(page.locator('#login_screen')).toBeVisible();
  await page.click('#header_back_link');
  await expect(page.locator('#main')).toBeVisible();
}

async function start(page: Page, log_lines: string[]): Promise<void> {
  await page.goto('/');
  await wait_for_log(log_lines, 'Executing: mervola_start_connected_db()');
}

variant_test('screen views and card events reach the collector under their names', async ({ page, log_lines, variant }) => {
  await serve_user_package(page, user_package([card('Kino & Co'), card('Gamma', { received: 1 })]));
  await start(page, log_lines);
  await wait_for_log(log_lines, 'analytics: tracker started, id MV-TEST');
  await walk_screens(page);
  // The card screen: an own card shown, then opened in the card form; a received card shown.
  await page.click('#card_box_1');
  await expect(page.locator('#card_show_body')).toBeVisible();
  await page.click('#card_menu_button');
  await page.click('[data-action="card_edit"]');
  await expect(page.locator('#card_add_body')).toBeVisible();
  // The form's cancel leads back to the card, and its back arrow home.
  await page.click('#header_cancel_link');
  await expect(page.locator('#card_show_body')).toBeVisible();
  await page.click('#header_card_back_link');
  await page.click('#tab_all_cards');
  await page.click('#card_box_2');
  await expect(page.locator('#card_show_body')).toBeVisible();
  await page.click('#header_card_back_link');
  await expect(page.locator('#main')).toBeVisible();

  const report = () => variant.admin('analytics-report', '--days', '1').then((lines) => lines.join('\n'));
  // The last screen change, home, arrives last.
  await expect.poll(report).toMatch(/#main\s+3\n/);
  const text = await report();
  expect(text).toMatch(/screen views: 10\n/);
  expect(text).toMatch(/#login_screen\s+2\n/);
  expect(text).toMatch(/#login_screen_login\s+1\n/);
  // Shown, then again after the form's cancel, and the received card.
  expect(text).toMatch(/#card_header\s+3\n/);
  expect(text).toMatch(/#card_num_field\s+1\n/);
  expect(text).toMatch(/Card \/ display \/ Kino & Co\s+2 {2}value 0/);
  expect(text).toMatch(/Card \/ display \/ Gamma\s+1 {2}value 1/);
  expect(text).toMatch(/Card \/ edit \/ Kino & Co\s+1 {2}value 0/);
});

harness_test('without a collector nothing is sent: the reports are only logged', async ({ page, log_lines }) => {
  const requests: string[] = [];
  page.on('request', (r) => {
    if (!r.url().includes('/api.php') && r.method() === 'POST') requests.push(r.url());
  });
  await page.addInitScript(() => {
    const beacons: string[] = [];
    (globalThis as { beacons?: string[] }).beacons = beacons;
    Navigator.prototype.sendBeacon = (url: string | URL) => (beacons.push(String(url)), true);
  });
  await start(page, log_lines);
  await wait_for_log(log_lines, 'analytics: no collector configured, reports are logged only');
  await walk_screens(page);
  await wait_for_log(log_lines, 'analytics screen: #main');
  // The reports of a task would go after it: one more task, and none has gone.
  await page.evaluate(() => new Promise((done) => setTimeout(done, 0)));
  expect(await page.evaluate(() => (globalThis as { beacons?: string[] }).beacons)).toEqual([]);
  expect(requests).toEqual([]);
});
