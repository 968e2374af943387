// Every screen of the built app passes axe-core (WCAG 2.2 AA) and the 44 px target rule,
// in each language and theme: home with its tabs, empty and with tiles, the overflow menu,
// the account screens with their error states, the alert and the toast, and the pages the
// cloud serves itself (the web site, the reset page).
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { LANGUAGES, THEMES, expect_no_axe_violations, use_language, type Language } from './axe.ts';
import { expect, test, wait_for_log } from './fixtures.ts';
import { card, serve_user_package, user_package } from './user_package.ts';

const STARTED = 'Executing: mervola_start_connected_db()';
const API_KEY = process.env.MERVOLA_API_KEY ?? '';

async function start(page: Page, log_lines: string[]): Promise<void> {
  await page.goto('/');
  await wait_for_log(log_lines, STARTED);
}

async function check(page: Page, label: string): Promise<void> {
  for (const theme of THEMES) await expect_no_axe_violations(page, label, { theme });
}

async function register_in_cloud(page: Page, email: string, pass: string): Promise<void> {
  const device = { device_name: 'Test', device_platform: 'browser', device_uuid: crypto.randomUUID(), device_version: '' };
  const res = await page.request.post('/api.php', { form: { a: 'user', b: 'register', key: API_KEY, email, pass, ...device } });
  expect(await res.json()).toMatchObject({ ok: 1 });
}

const unique_email = () => `a11y_${crypto.randomBytes(6).toString('hex')}@example.com`;

/** While it runs, every cloud request fails as without a connection. */
async function offline<T>(page: Page, step: () => Promise<T>): Promise<T> {
  await page.route('**/api.php', (route) => route.abort('internetdisconnected'));
  try {
    return await step();
  } finally {
    await page.unroute('**/api.php');
  }
}

for (const language of LANGUAGES) {
  test.describe(`in ${language}`, () => {
    test.beforeEach(async ({ page }) => use_language(page, language));

    test('the home screen, empty, on both tabs and with the overflow menu open', async ({ page, log_lines }) => {
      await start(page, log_lines);
      await expect(page.locator('#my_cards_box_empty')).toBeVisible();
      await check(page, `home, MY CARDS empty, ${language}`);
      await page.click('#tab_all_cards');
      await expect(page.locator('#all_cards_box_empty')).toBeVisible();
      await check(page, `home, ALL CARDS empty, ${language}`);
      await page.click('#main_menu_more');
      await expect(page.locator('#main_overflow_menu')).toBeVisible();
      await check(page, `overflow menu, ${language}`);
    });

    test("the home screen with tiles, the white card's among them", async ({ page, log_lines }) => {
      const white = { color: '#ffffff', logo_path: '' };
      await serve_user_package(
        page,
        user_package([
          card('Alpha'),
          card('Blanc', white),
          card('Gamma', { received: 1 }),
          card('Weiß', { ...white, received: 1 }),
        ]),
      );
      await start(page, log_lines);
      await expect(page.locator('#my_cards_box .card_tile')).toHaveCount(2);
      await check(page, `home, MY CARDS with tiles, ${language}`);
      await page.click('#tab_all_cards');
      await expect(page.locator('#all_cards_box .card_tile')).toHaveCount(2);
      await check(page, `home, ALL CARDS with tiles, ${language}`);
    });

    test('the account screens, their error states, the alert and the toast', async ({ page, log_lines }) => {
      const email = unique_email();
      await register_in_cloud(page, email, 'secret12');
      await start(page, log_lines);
      await page.click('#main_menu_more');
      await page.click('[data-action="mervola_login"]');
      await expect(page.locator('#login_screen')).toBeVisible();
      await check(page, `sign-in intro, ${language}`);

      // Sign-up: the form, its field errors, the alert, the cloud's refusal.
      await page.click('#login_screen_create_account');
      await expect(page.locator('#login_screen_register')).toBeVisible();
      await check(page, `sign-up form, ${language}`);
      await page.click('#user_reg_btn');
      await expect(page.locator('#register_password_error')).toBeVisible();
      await check(page, `sign-up form with field errors, ${language}`);
      await page.fill('#register_email', email);
      await page.fill('#register_password', '      ');
      await page.click('#user_reg_btn');
      await expect(page.getByRole('alertdialog')).toBeVisible();
      await check(page, `alert, ${language}`);
      await page.getByRole('alertdialog').getByRole('button').click();
      await page.fill('#register_password', 'secret12');
      await page.click('#user_reg_btn');
      await expect(page.locator('#user_reg_error')).toBeVisible();
      await check(page, `sign-up form refused, ${language}`);

      // Sign-in: the form, its field errors, no connection.
      await page.click('#header_back_link');
      await page.click('#login_screen_sign_in');
      await expect(page.locator('#login_screen_login')).toBeVisible();
      await check(page, `sign-in form, ${language}`);
      await page.click('#user_login_btn');
      await expect(page.locator('#login_email_error')).toBeVisible();
      await check(page, `sign-in form with field errors, ${language}`);
      await page.fill('#login_email', email);
      await page.fill('#login_password', 'secret12');
      await offline(page, async () => {
        await page.click('#user_login_btn');
        await expect(page.locator('#user_login_error')).toBeVisible();
      });
      await check(page, `sign-in form without a connection, ${language}`);

      // Password reset: the screen, an invalid and an unknown address, no connection, then the toast.
      await page.click('#login_forgot_password');
      await expect(page.locator('#reset_password_screen')).toBeVisible();
      await check(page, `password reset, ${language}`);
      await page.fill('#reset_password_email', 'nobody@');
      await page.click('#reset_password_btn');
      await expect(page.locator('#reset_password_email_error')).toBeVisible();
      await check(page, `password reset with an invalid address, ${language}`);
      await page.fill('#reset_password_email', unique_email());
      await page.click('#reset_password_btn');
      await expect(page.locator('#reset_password_error_notfound')).toBeVisible();
      await check(page, `password reset for an unknown address, ${language}`);
      await offline(page, async () => {
        await page.click('#reset_password_btn');
        await expect(page.locator('#reset_password_error')).toBeVisible();
      });
      await check(page, `password reset without a connection, ${language}`);
      await page.fill('#reset_password_email', email);
      await page.click('#reset_password_btn');
      await expect(page.locator('#toast')).toHaveClass(/toast_shown/);
      await expect(page.locator('#login_screen_login')).toBeVisible();
      await check(page, `toast over the sign-in form, ${language}`);

      // Signed in: the cloud screen, the profile and its error box.
      await page.fill('#login_password', 'secret12');
      await page.click('#user_login_btn');
      await expect(page.locator('#cloud_screen')).toBeVisible();
      await check(page, `cloud screen, ${language}`);
      await page.click('#cloud_profile_btn');
      await expect(page.locator('#profile_box')).toBeVisible();
      await check(page, `profile, ${language}`);
      await offline(page, async () => {
        await page.click('#header_confirm_link');
        await expect(page.locator('#profile_error')).toBeVisible();
      });
      await check(page, `profile without a connection, ${language}`);
    });
  });
}

/** The names of the icon controls, as the language gives them. */
const NAMES: Record<Language, { more: string; refresh: string; add_card: string; email: string }> = {
  en: { more: 'More options', refresh: 'Refresh', add_card: 'Add card', email: 'Email' },
  de: { more: 'Weitere Optionen', refresh: 'Aktualisieren', add_card: 'Karte hinzufügen', email: 'E-Mail' },
  ru: { more: 'Другие действия', refresh: 'Обновить', add_card: 'Добавить карту', email: 'Email' },
};

test('icon controls and fields are named in the language in use', async ({ page, log_lines }) => {
  for (const language of ['de', 'ru'] as const) {
    await use_language(page, language);
    await start(page, log_lines);
    const names = NAMES[language];
    // The empty list's button may carry the same words; the icon's name is what is checked here.
    await expect(page.locator('#add_card_link')).toHaveAccessibleName(names.add_card);
    await page.getByRole('tab', { selected: true }).focus();
    await page.keyboard.press('ArrowRight');
    // The add link turned into the refresh link, named by code in the same language.
    await expect(page.getByRole('button', { name: names.refresh, exact: true })).toBeVisible();
    await page.getByRole('button', { name: names.more, exact: true }).click();
    await page.click('[data-action="mervola_login"]');
    await page.click('#login_screen_sign_in');
    // A visible label names the field; the placeholder stays.
    const field = page.locator('#login_screen_login').getByLabel(names.email, { exact: true });
    await expect(field).toHaveAttribute('id', 'login_email');
    await expect(page.locator('label[for="login_email"]')).toBeVisible();
    await expect(field).toHaveAttribute('placeholder', names.email);
  }
});

test('a screen change puts the focus on the new title and names the window', async ({ page, log_lines }) => {
  await use_language(page, 'de');
  await start(page, log_lines);
  await page.click('#main_menu_more');
  await page.click('[data-action="mervola_login"]');
  await expect(page.locator('#header_title')).toBeFocused();
  await expect(page).toHaveTitle('Mervola Anmeldung');
  // A screen opened with a field to focus gives the field the focus.
  await page.click('#login_screen_sign_in');
  await expect(page.locator('#login_email')).toBeFocused();
  await page.click('#login_forgot_password');
  await expect(page.locator('#reset_password_email')).toBeFocused();
  await expect(page).toHaveTitle('Passwort zurücksetzen – Mervola');
  await page.click('#header_back_link');
  await page.click('#header_back_link');
  await page.click('#header_back_link');
  await expect(page.locator('#main')).toBeVisible();
  await expect(page.locator('#header_title')).toBeFocused();
  await expect(page).toHaveTitle('Mervola');
});

test('only the selected tab is in the Tab order; arrows, Home and End move between the tabs', async ({ page, log_lines }) => {
  await start(page, log_lines);
  const my = page.locator('#tab_my_cards');
  const all = page.locator('#tab_all_cards');
  await expect(my).toHaveAttribute('tabindex', '0');
  await expect(all).toHaveAttribute('tabindex', '-1');
  await my.focus();
  await page.keyboard.press('Tab');
  await expect(all).not.toBeFocused();
  await expect(page.locator('#my_cards_add_button')).toBeFocused();

  await my.focus();
  for (const [key, selected] of [
    ['ArrowRight', all],
    ['ArrowRight', my],
    ['End', all],
    ['Home', my],
    ['ArrowLeft', all],
  ] as const) {
    await page.keyboard.press(key);
    await expect(selected, key).toBeFocused();
    await expect(selected, key).toHaveAttribute('aria-selected', 'true');
    await expect(selected, key).toHaveAttribute('tabindex', '0');
  }
  await expect(page.locator('#list_all_cards')).toBeVisible();
  await expect(my).toHaveAttribute('tabindex', '-1');
  // Back from the pane, Shift+Tab reaches the selected tab and no other.
  await page.locator('#all_cards_region_button').focus();
  await page.keyboard.press('Shift+Tab');
  await expect(all).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(page.locator('#main_menu_more')).toBeFocused();
});

/** The reset link the cloud mailed to `email` (the outbox of the test cloud). */
async function mailed_reset_link(data_dir: string, email: string): Promise<string> {
  const outbox = path.join(data_dir, 'outbox');
  let link = '';
  await expect
    .poll(() => {
      const mails = fs.existsSync(outbox) ? fs.readdirSync(outbox).map((f) => fs.readFileSync(path.join(outbox, f), 'utf8')) : [];
      link = /http:\/\/\S+\/reset_password\?\S+/.exec(mails.find((m) => m.includes(email)) ?? '')?.[0] ?? '';
      return link;
    })
    .not.toBe('');
  return link;
}

test('the web site pages and the reset page have the app look and pass axe in every language', async ({ page, cloud }) => {
  for (const language of LANGUAGES) {
    for (const url of ['/site/', '/terms.php', '/privacy.php']) {
      await page.goto(`${url}?lang=${language}`);
      await expect(page.locator('html')).toHaveAttribute('lang', language);
      await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
      await check(page, `site page ${url}, ${language}`);
    }
    const email = unique_email();
    await register_in_cloud(page, email, 'secret12');
    await page.request.post('/api.php', { form: { a: 'user', b: 'password_reset', key: API_KEY, email, lang: language } });
    await page.goto(await mailed_reset_link(cloud.data_dir, email));
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
    await check(page, `reset page, ${language}`);
    await page.locator('#pass').fill('abc');
    await page.locator('#pass_repeat').fill('abc');
    // The browser's own check would stop a short password; the page's answer is what is checked here.
    await page.locator('form').evaluate((f: HTMLFormElement) => f.setAttribute('novalidate', ''));
    await page.click('#reset_save');
    await expect(page.locator('#reset_error')).toBeVisible();
    await check(page, `reset page with an error, ${language}`);
  }
});

test("the sign-up form's terms and privacy links open the site's pages", async ({ page, log_lines }) => {
  await start(page, log_lines);
  await page.click('#main_menu_more');
  await page.click('[data-action="mervola_login"]');
  await page.click('#login_screen_create_account');
  for (const [link, heading] of [
    ['#register_tos_link', 'Terms of service'],
    ['#register_privacy_link', 'Privacy policy'],
  ]) {
    const [opened] = await Promise.all([page.waitForEvent('popup'), page.click(link)]);
    await expect(opened.getByRole('heading', { level: 1 })).toHaveText(heading);
    expect(new URL(opened.url()).pathname).toMatch(/^\/site\/(terms|privacy)\.php$/);
    await opened.close();
  }
});
