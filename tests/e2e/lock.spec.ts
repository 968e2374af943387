// The app lock in the built app, on Chromium's virtual platform authenticator: turned on in
// the settings, the window covered at the next start until the device verifies, again after
// more than a minute in the background, and turned off with one more verification; axe on
// the lock screen in every language and theme.
import type { CDPSession, Page } from '@playwright/test';
import { LANGUAGES, THEMES, expect_no_axe_violations, use_language } from './axe.ts';
import { expect, test, wait_for_log } from './fixtures.ts';
import { open_settings } from './transfer_support.ts';

const STARTED = 'Executing: mervola_start_connected_db()';

interface Authenticator {
  cdp: CDPSession;
  id: string;
  /** Whether the device's verification succeeds from now on. */
  verifies(ok: boolean): Promise<void>;
}

async function platform_authenticator(page: Page): Promise<Authenticator> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable', { enableUI: false });
  const { authenticatorId: id } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  const verifies = async (ok: boolean) => {
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId: id, isUserVerified: ok });
  };
  return { cdp, id, verifies };
}

/** The page as the system shows or hides it (the app sent to the background and brought back). */
async function set_visible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((visible) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (visible ? 'visible' : 'hidden') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !visible });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

const lock_screen = (page: Page) => page.locator('#app_lock');

/** The lock screen is up, covering the window as a modal dialog, saying `state`. */
async function expect_locked(page: Page, state: 'asking' | 'failed'): Promise<void> {
  await expect(lock_screen(page)).toBeVisible();
  expect(await page.evaluate(() => document.querySelector('#app_lock:modal') !== null)).toBe(true);
  await expect(page.locator('#app_lock_button')).toHaveText(state === 'failed' ? 'Try again' : /^(Unlock|Try again)$/);
  if (state === 'failed') await expect(page.locator('#app_lock_failed')).toHaveText('Not unlocked.');
}

async function background(page: Page, ms: number): Promise<void> {
  await set_visible(page, false);
  await page.clock.fastForward(ms);
  await set_visible(page, true);
}

test('the lock turns on in the settings, covers the app at each start and after a minute away until the device verifies, and turns off', async ({
  page,
  log_lines,
}) => {
  await page.clock.install();
  const requests: string[] = [];
  // A cloud request is recorded by its command; the start's refreshes are the app's own.
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    const command = path === '/api.php' ? new URLSearchParams(r.postData() ?? '').get('b') : null;
    requests.push(command === null ? `${r.method()} ${path}` : `cloud ${command}`);
  });
  await page.goto('/');
  await wait_for_log(log_lines, STARTED);
  const device = await platform_authenticator(page);
  const stored = async () => (await device.cdp.send('WebAuthn.getCredentials', { authenticatorId: device.id })).credentials;

  // Turning it on enrols one credential of this device.
  await open_settings(page);
  await expect(page.locator('#settings_app_lock_txt')).toHaveText('Off');
  await page.click('#settings_item_app_lock');
  await expect(page.locator('#toast')).toHaveText("The app now asks for your device's screen lock when it starts.");
  await expect(page.locator('#settings_app_lock_txt')).toHaveText('On');
  expect(await stored()).toHaveLength(1);

  // A new start is covered before the home screen; a refused verification keeps it covered.
  await device.verifies(false);
  await page.reload();
  await expect_locked(page, 'failed');
  await wait_for_log(log_lines, /^App lock: not unlocked/);
  await device.verifies(true);
  await page.click('#app_lock_button');
  await expect(lock_screen(page)).toBeHidden();
  await expect(page.locator('#main')).toBeVisible();

  // Less than a minute away: still open. More than a minute: covered until verified.
  await background(page, 30_000);
  await expect(lock_screen(page)).toBeHidden();
  await device.verifies(false);
  await background(page, 61_000);
  await expect_locked(page, 'failed');
  // Escape does not take the cover away.
  await page.keyboard.press('Escape');
  await expect_locked(page, 'failed');
  await device.verifies(true);
  await page.click('#app_lock_button');
  await expect(lock_screen(page)).toBeHidden();
  expect(log_lines.filter((l) => l === 'App lock: unlocked')).toHaveLength(2);

  // Turning it off asks once more: refused, it stays on; verified, it is off.
  await open_settings(page);
  await device.verifies(false);
  await page.click('#settings_item_app_lock');
  await expect(page.locator('#toast')).toHaveText("The device's screen lock was not confirmed. Nothing was changed.");
  await expect(page.locator('#settings_app_lock_txt')).toHaveText('On');
  await device.verifies(true);
  await page.click('#settings_item_app_lock');
  await expect(page.locator('#toast')).toHaveText('The app lock is off.');
  await expect(page.locator('#settings_app_lock_txt')).toHaveText('Off');
  await page.reload();
  await wait_for_log(log_lines, STARTED);
  await expect(page.locator('#main')).toBeVisible();
  await expect(lock_screen(page)).toHaveCount(0);

  // Only the app's own files were fetched and the start's own refreshes sent: nothing of the
  // lock went to any server.
  const start_refreshes = new Set(['cloud get_cards', 'cloud get_shops']);
  expect(requests.filter((r) => !r.startsWith('GET ') && !start_refreshes.has(r))).toEqual([]);
});

test('without a platform authenticator the settings do not offer the lock', async ({ page, log_lines }) => {
  await page.goto('/');
  await wait_for_log(log_lines, STARTED);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable', { enableUI: false });
  await open_settings(page);
  await expect(page.locator('#settings_item_theme')).toBeVisible();
  await expect(page.locator('#settings_item_app_lock')).toBeHidden();
});

for (const language of LANGUAGES) {
  test(`the lock screen and its settings item in ${language}`, async ({ page, log_lines }) => {
    await use_language(page, language);
    await page.goto('/');
    await wait_for_log(log_lines, STARTED);
    const device = await platform_authenticator(page);
    await open_settings(page);
    await page.click('#settings_item_app_lock');
    await expect(page.locator('#toast')).toBeVisible();
    for (const theme of THEMES) await expect_no_axe_violations(page, `settings with the lock on, ${language}`, { theme });
    await device.verifies(false);
    await page.reload();
    await expect(lock_screen(page)).toBeVisible();
    await expect(page.locator('#app_lock_failed')).toBeVisible();
    for (const theme of THEMES) await expect_no_axe_violations(page, `lock screen, ${language}`, { theme });
  });
}
