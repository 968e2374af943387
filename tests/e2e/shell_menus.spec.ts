// Menus and header controls in a real browser: entries in order, each leading to its
// feature's entry; the home buttons and the add-or-refresh link likewise.
import type { Page } from '@playwright/test';
import { call, expect, open_started, record_entries, recorded_calls, test, use_modules } from './shell_harness.ts';

const HEADER = '/src/shell/header.ts';
// The entries not built yet; each is recorded. The cloud's are built and open their screens.
const ENTRIES = [
  'settings_sort',
  'settings_region',
  'settings_main',
  'mervola_share_social_now',
  'mervola_rate_app',
  'card_remove',
  'card_add',
  'mervola_refresh',
  'settings_region_save',
];

test.beforeEach(async ({ page, log_lines }) => {
  await open_started(page, log_lines);
  await use_modules(page, [HEADER]);
  await record_entries(page, ENTRIES);
});

async function calls_after(page: Page, act: () => Promise<void>): Promise<unknown[][]> {
  await page.evaluate(() => void (globalThis.shell_test!.calls.length = 0));
  await act();
  await expect.poll(() => recorded_calls(page).then((c) => c.length)).toBeGreaterThan(0);
  return recorded_calls(page);
}

const OVERFLOW: Array<[string, unknown[]]> = [
  ['Sort', ['settings_sort']],
  ['Regions', ['settings_region']],
  ['Settings', ['settings_main']],
  ['Share the app', ['mervola_share_social_now', 1]],
  ['Rate the app', ['mervola_rate_app']],
];

test('the overflow menu lists its entries in order with separators, and each opens its feature', async ({ page }) => {
  const menu = page.locator('#main_overflow_menu');
  await page.getByRole('button', { name: 'More options' }).click();
  await expect(menu).toBeVisible();
  const layout = await menu.evaluate((m) =>
    Array.from(m.children).map((c) => (c.getAttribute('role') === 'separator' ? '|' : c.textContent)),
  );
  expect(layout).toEqual(['Sort', '|', 'Friends', 'Cloud', '|', 'Regions', 'Settings', '|', 'Share the app', 'Rate the app']);
  await expect(menu.getByRole('menuitem').first()).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(menu).toBeHidden();

  for (const [entry, call_expected] of OVERFLOW) {
    const calls = await calls_after(page, async () => {
      await page.getByRole('button', { name: 'More options' }).click();
      await menu.getByRole('menuitem', { name: entry, exact: true }).click();
    });
    expect(calls, entry).toEqual([call_expected]);
    await expect(menu).toBeHidden();
  }
  // Friends are built: a signed-out user is asked to sign in first.
  await page.getByRole('button', { name: 'More options' }).click();
  await menu.getByRole('menuitem', { name: 'Friends', exact: true }).click();
  await expect(page.locator('dialog.app_dialog h2')).toHaveText('Please Sign In');
  await page.keyboard.press('Escape');
  // The cloud is built: its entry opens the sign-in intro of a signed-out user.
  await page.getByRole('button', { name: 'More options' }).click();
  await menu.getByRole('menuitem', { name: 'Cloud', exact: true }).click();
  await expect(page.locator('#login_screen')).toBeVisible();
  await expect(menu).toBeHidden();
});

test('the card menu lists its entries in order, and each acts on the current card', async ({ page }) => {
  await call(page, HEADER, 'set_header', 'card_display');
  const menu = page.locator('#card_menu_list');
  await page.getByRole('button', { name: 'Card options' }).click();
  const layout = await menu.evaluate((m) =>
    Array.from(m.children).map((c) => (c.getAttribute('role') === 'separator' ? '|' : c.textContent)),
  );
  expect(layout).toEqual(['Photos & Notes', 'Edit', 'Remove', '|', 'Tell friends']);
  await page.keyboard.press('Escape');
  // "Edit" is the wallet's and opens the card form (tests/e2e/card_form.spec.ts); "Photos &
  // Notes" opens the photos-and-notes body (tests/e2e/photos.spec.ts).
  await page.getByRole('button', { name: 'Card options' }).click();
  await menu.getByRole('menuitem', { name: 'Photos & Notes', exact: true }).click();
  await expect(page.locator('#card_notes_photos')).toBeVisible();
  const entries: Array<[string, unknown[]]> = [
    ['Remove', ['card_remove']],
    ['Tell friends', ['mervola_share_social_now', 0]],
  ];
  for (const [entry, expected] of entries) {
    const calls = await calls_after(page, async () => {
      await page.getByRole('button', { name: 'Card options' }).click();
      await menu.getByRole('menuitem', { name: entry, exact: true }).click();
    });
    expect(calls, entry).toEqual([expected]);
  }
});

test('header controls, home buttons and the add-or-refresh link lead to their features', async ({ page }) => {
  const cases: Array<{ mode?: string; before?: string; click: string; expected: unknown[] }> = [
    { click: '#add_card_link', expected: ['card_add'] },
    { before: '#tab_all_cards', click: '#add_card_link', expected: ['mervola_refresh', 'all_cards', 1] },
    { before: '#tab_my_cards', click: '#my_cards_add_button', expected: ['card_add'] },
    { before: '#tab_all_cards', click: '#all_cards_region_button', expected: ['settings_region'] },
    { mode: 'shop_select', click: '#header_region_link', expected: ['settings_region', 1] },
    { mode: 'region', click: '#header_confirm_link', expected: ['settings_region_save'] },
  ];
  for (const c of cases) {
    await call(page, HEADER, 'set_header', c.mode ?? 'default');
    if (c.before) await page.locator(c.before).click();
    // The empty-state blocks and the tick links are shown by their features.
    await page.evaluate((id) => {
      const el = document.querySelector<HTMLElement>(id)!;
      el.hidden = false;
      el.closest<HTMLElement>('.empty_state')?.removeAttribute('hidden');
    }, c.click);
    const calls = await calls_after(page, () => page.locator(c.click).click());
    expect(calls, `${c.mode ?? ''} ${c.click}`).toEqual([c.expected]);
  }
});

test("the friends plus link and the card bar's delete link lead to their features", async ({ page }) => {
  await call(page, HEADER, 'set_header', 'friends');
  await page.locator('#header_plus_link').click();
  await expect(page.locator('#settings_friends_add')).toBeVisible();
  await call(page, HEADER, 'set_header', 'card_display');
  await page.evaluate(() => void (document.getElementById('header_card_delete_photo_link')!.hidden = false));
  await page.locator('#header_card_delete_photo_link').click();
  await expect(page.locator('dialog.app_dialog h2')).toHaveText('Delete photo?');
});

test('the profile tick saves the profile', async ({ page }) => {
  const sent: string[] = [];
  await page.route('**/api.php', (route) => {
    sent.push(new URLSearchParams(route.request().postData() ?? '').get('b') ?? '');
    return route.fulfill({ contentType: 'application/json', body: '{"ok":0}' });
  });
  await call(page, HEADER, 'set_header', 'profile');
  await page.evaluate(() => void (document.getElementById('header_confirm_link')!.hidden = false));
  await page.locator('#header_confirm_link').click();
  await expect.poll(() => sent).toEqual(['profile_save']);
});
