// The account operations inside the running app (harness build), with the cloud's
// replies given by the test: where the Cloud entry leads back to, and what a sign-in does
// with the reply's token and backup date.
import type { Page } from '@playwright/test';
import { call_api, call_entry, expect, open_started, test } from './shell_harness.ts';

/** Answers every cloud request with `reply` for the commands it names, and records the commands. */
async function fake_cloud(page: Page, replies: Record<string, object>): Promise<string[]> {
  const sent: string[] = [];
  await page.route('**/api.php', (route) => {
    const b = new URLSearchParams(route.request().postData() ?? '').get('b') ?? '';
    sent.push(b);
    return route.fulfill({ contentType: 'application/json', body: JSON.stringify(replies[b] ?? { ok: 0 }) });
  });
  return sent;
}

/** A card whose sharing the cloud has not confirmed yet, so that sending pending cards shows as a request. */
async function add_pending_card(page: Page): Promise<void> {
  await call_api(
    page,
    'sql',
    "INSERT INTO cards_user (shop_id, name, number, share, share_sync) VALUES (2, 'Card', '4006381333931', 1, 1)",
  );
}

async function sign_in_with_reply(page: Page, reply: object): Promise<string[]> {
  await add_pending_card(page);
  const sent = await fake_cloud(page, { login: reply });
  await call_entry(page, 'mervola_login_screen', 'login');
  await page.fill('#login_email', ' anna@example.com ');
  await page.fill('#login_password', 'secret12');
  await page.click('#user_login_btn');
  return sent;
}

test.beforeEach(async ({ page, log_lines }) => {
  await open_started(page, log_lines);
});

test('the Cloud entry of the settings leads back to the settings, the menu entry home', async ({ page }) => {
  await call_entry(page, 'settings_main');
  await page.click('#settings_item_cloud');
  await expect(page.locator('#login_screen')).toBeVisible();
  await page.click('#header_back_link');
  await expect(page.locator('#settings_main')).toBeVisible();

  await call_entry(page, 'mervola_login');
  await page.click('#header_back_link');
  await expect(page.locator('#main')).toBeVisible();
});

test('a sign-in with a backup date restores, refreshes and sends pending cards', async ({ page }) => {
  const sent = await sign_in_with_reply(page, { ok: 1, access_token: 'T1', backup_date: '2026-12-01 10:00' });
  await expect(page.locator('#cloud_screen')).toBeVisible();
  await expect(page.locator('#signed_username')).toHaveText('anna@example.com');
  await expect(page.locator('#backup_date')).toHaveText('Last backup: 2026-12-01 10:00');
  await expect.poll(() => sent).toEqual(['login', 'card_restore', 'get_cards', 'get_offers', 'card_sharing']);
  const stored = await page.evaluate(() => [
    localStorage.getItem('mervola:signed_username'),
    localStorage.getItem('mervola:never_logged'),
    localStorage.getItem('mervola:backup_date'),
  ]);
  expect(stored).toEqual(['anna@example.com', '0', '2026-12-01 10:00']);
});

test('a sign-in without a backup date does not restore and reads "never"', async ({ page }) => {
  const sent = await sign_in_with_reply(page, { ok: '1', access_token: 'T2', backup_date: null });
  await expect(page.locator('#backup_date')).toHaveText('Last backup: never');
  await expect.poll(() => sent).toEqual(['login', 'get_cards', 'get_offers', 'card_sharing']);
  expect(await page.evaluate(() => localStorage.getItem('mervola:backup_date'))).toBe('');
});

test('a sign-in reply without a token shows the sign-in intro again', async ({ page }) => {
  const sent = await sign_in_with_reply(page, { ok: 1 });
  await expect(page.locator('#login_screen')).toBeVisible();
  // The pending card asks for a sign-in again, and nothing more is sent.
  await expect(page.getByRole('alertdialog', { name: 'Please Sign In' })).toBeVisible();
  expect(sent).toEqual(['login']);
  expect(await page.evaluate(() => localStorage.getItem('mervola:signed_username'))).toBeNull();
});

test('a late profile reply after leaving the profile screen shows no save tick', async ({ page }) => {
  await sign_in_with_reply(page, { ok: 1, access_token: 'T3' });
  let answer: () => void = () => {};
  const held = new Promise<void>((resolve) => (answer = resolve));
  await page.unroute('**/api.php');
  await page.route('**/api.php', async (route) => {
    await held;
    await route.fulfill({ contentType: 'application/json', body: '{"ok":1,"profile":{"first_name":"Late"}}' });
  });
  await page.click('#cloud_profile_btn');
  await page.click('#header_back_link');
  await expect(page.locator('#cloud_screen')).toBeVisible();
  answer();
  await expect(page.locator('#profile_first_name')).toHaveValue('Late');
  await expect(page.locator('#header_confirm_link')).toBeHidden();
});

test('the keyboard Go while a sign-in or reset is in flight sends it only once', async ({ page }) => {
  const sent: string[] = [];
  let answer: () => void = () => {};
  const held = new Promise<void>((resolve) => (answer = resolve));
  await page.route('**/api.php', async (route) => {
    sent.push(new URLSearchParams(route.request().postData() ?? '').get('b') ?? '');
    await held;
    await route.fulfill({ contentType: 'application/json', body: '{"ok":0}' });
  });
  await call_entry(page, 'mervola_login_screen', 'login');
  await page.fill('#login_email', 'anna@example.com');
  await page.fill('#login_password', 'secret12');
  await page.press('#login_password', 'Enter');
  await expect(page.locator('#user_login_btn')).toBeHidden();
  await page.press('#login_password', 'Enter');

  await page.click('#login_forgot_password');
  await page.press('#reset_password_email', 'Enter');
  await expect(page.locator('#reset_password_btn')).toBeHidden();
  await page.press('#reset_password_email', 'Enter');
  await expect.poll(() => sent.length).toBe(2);
  answer();
  await expect(page.locator('#reset_password_btn')).toBeVisible();
  expect(sent).toEqual(['login', 'password_reset']);
});
