// The settings screen with its pickers, the region selection and the shop picker in the
// built app: axe-core and the 44 px rule on each, in every language and theme, and the
// ways between them as a user takes them.
import type { Page } from '@playwright/test';
import { LANGUAGES, THEMES, expect_no_axe_violations, use_language } from './axe.ts';
import { expect, test, wait_for_log } from './fixtures.ts';
import { serve_first_start } from './user_package.ts';

const STARTED = 'Executing: mervola_start_connected_db()';

async function check(page: Page, label: string): Promise<void> {
  for (const theme of THEMES) await expect_no_axe_violations(page, label, { theme });
}

async function open_settings(page: Page): Promise<void> {
  await page.click('#main_menu_more');
  await page.click('[data-action="settings_main"]');
  await expect(page.locator('#settings_main')).toBeVisible();
}

for (const language of LANGUAGES) {
  test.describe(`in ${language}`, () => {
    test.beforeEach(async ({ page }) => use_language(page, language));

    test('the settings screen and its four pickers', async ({ page, log_lines }) => {
      await page.goto('/');
      await wait_for_log(log_lines, STARTED);
      await open_settings(page);
      await check(page, `settings, ${language}`);
      for (const [item, picker] of [
        ['#settings_item_language', '#language_select'],
        ['#settings_item_notifications', '#notifications_select'],
        ['#settings_item_theme', '#theme_select'],
      ]) {
        await page.click(item);
        await expect(page.locator(picker)).toBeVisible();
        await check(page, `${picker}, ${language}`);
        await page.locator(`${picker} .picker_button:not(.picker_save)`).click();
        await expect(page.locator(picker)).toBeHidden();
        // Focus returns to the item that opened the picker.
        await expect(page.locator(item)).toBeFocused();
      }
      await page.click('#header_back_link');
      await page.click('#main_menu_more');
      await page.click('[data-action="settings_sort"]');
      await expect(page.locator('#sort_select')).toBeVisible();
      await check(page, `sort picker, ${language}`);
    });

    test('the region selection, with its alert, and the shop picker with a search', async ({ page, log_lines }) => {
      await serve_first_start(page);
      await page.goto('/');
      await wait_for_log(log_lines, 'No regions set');
      await expect(page.locator('#regions_list .region_row')).not.toHaveCount(0);
      await check(page, `region selection, ${language}`);
      // The region preselected from the device unticked: nothing is selected.
      await page.locator('#regions_list .region_tick:checked').uncheck();
      await page.click('#header_confirm_link');
      await expect(page.getByRole('alertdialog')).toBeVisible();
      await check(page, `region selection alert, ${language}`);
      await page.keyboard.press('Escape');
      await page.click('#region_name_de');
      await page.click('#region_name_at');
      await page.click('#header_confirm_link');
      await expect(page.locator('#main')).toBeVisible();

      await page.click('#add_card_link');
      await expect(page.locator('#shop_list .shop_row').first()).toBeVisible();
      await expect(page.locator('#shop_search_input')).toBeFocused();
      await check(page, `shop picker, ${language}`);
      await page.keyboard.type('bau');
      await expect(page.locator('#shop_list .shop_row').first()).toContainText(/bau/i);
      await check(page, `shop picker searched, ${language}`);
    });
  });
}

test('a language switch through the settings rewrites the screen at once and survives a restart', async ({ page, log_lines }) => {
  await page.goto('/');
  await wait_for_log(log_lines, STARTED);
  await open_settings(page);
  await page.click('#settings_item_language');
  await page.getByRole('radio', { name: 'Deutsch' }).check();
  await page.locator('#language_select .picker_save').click();
  await expect(page.locator('#header_title')).toHaveText('Einstellungen');
  await expect(page.locator('#settings_lang_txt')).toHaveText('Deutsch');
  await expect(page.locator('#settings_item_notifications')).toContainText('Benachrichtigungen');
  await expect(page.locator('#settings_region_txt')).toHaveText('Deutschland');
  await expect(page.locator('html')).toHaveAttribute('lang', 'de');

  log_lines.length = 0;
  await page.reload();
  await wait_for_log(log_lines, 'selected lang: de');
  await open_settings(page);
  await expect(page.locator('#header_title')).toHaveText('Einstellungen');
});

test('the web site pages open in a new browsing context that cannot reach the app', async ({ page, log_lines }) => {
  await page.goto('/');
  await wait_for_log(log_lines, STARTED);
  await open_settings(page);
  for (const [item, path] of [
    ['#settings_item_tos', '/site/terms.php'],
    ['#settings_item_privacy_policy', '/site/privacy.php'],
    ['#settings_item_company_info', '/site/'],
  ]) {
    const opened = page.context().waitForEvent('page');
    await page.click(item);
    const site = await opened;
    await site.waitForLoadState();
    expect(new URL(site.url()).pathname).toBe(path);
    expect(await site.evaluate(() => window.opener)).toBeNull();
    await site.close();
  }
  await expect(page.locator('#settings_main')).toBeVisible();
});

test('the back button closes an open picker as Cancel, and the notifications picker still saves', async ({ page, log_lines }) => {
  await page.goto('/');
  await wait_for_log(log_lines, STARTED);
  await open_settings(page);
  await page.click('#settings_item_notifications');
  await page.getByRole('radio', { name: 'Disabled' }).check();
  await page.goBack();
  await expect(page.locator('#notifications_select')).toBeHidden();
  await expect(page.locator('#settings_main')).toBeVisible();
  // Still on; the push registration, renewed at the close, fails in this browser without
  // the permission, and the line says so.
  await expect(page.locator('#settings_notifications_txt')).toHaveText('Not available on this device');
  await wait_for_log(log_lines, /^Push registration failed: /);
  expect(await page.evaluate(() => localStorage.getItem('mervola:notifications'))).toBe('1');
});
