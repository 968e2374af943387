// Menus and header controls in a real browser: entries in order, each leading to its
// feature's entry; the home buttons and the add-or-refresh link likewise. What sharing
// hands the share sheet from both menus is share.spec.ts's.
import type { Page } from '@playwright/test';
import { call_api, expect, open_started, test } from './shell_harness.ts';
import type { HeaderMode } from '../../src/shell/header.ts';

/** What an entry shows (then closed again). */
type Outcome = { shows: string };

async function expect_outcome(page: Page, label: string, outcome: Outcome, act: () => Promise<void>): Promise<void> {
  await act();
  await expect(page.locator(outcome.shows), label).toBeVisible();
  // A picker or dialog closes as cancelled; a screen is left for the home screen.
  if (await page.locator('dialog[open]').count()) await page.keyboard.press('Escape');
  else await call_api(page, 'show_home');
  await expect(page.locator('dialog[open]')).toHaveCount(0);
}

test.beforeEach(async ({ page, log_lines }) => {
  await open_started(page, log_lines);
});

const OVERFLOW: Array<[string, Outcome]> = [
  ['Sort', { shows: '#sort_select' }],
  // A signed-out user is asked to sign in first.
  ['Friends', { shows: 'dialog[aria-labelledby] >> text=Please Sign In' }],
  ['Regions', { shows: '#settings_regions' }],
  ['Settings', { shows: '#settings_main' }],
  ['Rate the app', { shows: 'dialog[aria-labelledby] >> text=Rate Mervola' }],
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

  for (const [entry, outcome] of OVERFLOW) {
    await expect_outcome(page, entry, outcome, async () => {
      await page.getByRole('button', { name: 'More options' }).click();
      await menu.getByRole('menuitem', { name: entry, exact: true }).click();
      await expect(menu).toBeHidden();
    });
  }
  // The cloud is built: its entry opens the sign-in intro of a signed-out user.
  await page.getByRole('button', { name: 'More options' }).click();
  await menu.getByRole('menuitem', { name: 'Cloud', exact: true }).click();
  await expect(page.locator('#login_screen')).toBeVisible();
  await expect(menu).toBeHidden();
});

test('the card menu lists its entries in order, and each acts on the current card', async ({ page }) => {
  await call_api(page, 'set_header', 'card_display');
  const menu = page.locator('#card_menu_list');
  await page.getByRole('button', { name: 'Card options' }).click();
  const layout = await menu.evaluate((m) =>
    Array.from(m.children).map((c) => (c.getAttribute('role') === 'separator' ? '|' : c.textContent)),
  );
  expect(layout).toEqual(['Photos & Notes', 'Edit', 'Remove', '|', 'Tell friends']);
  await page.keyboard.press('Escape');
  // "Edit" is the wallet's and opens the card form (tests/e2e/card_form.spec.ts).
  const entries: Array<[string, Outcome]> = [
    ['Photos & Notes', { shows: '#card_notes_photos' }],
    ['Remove', { shows: 'dialog[aria-labelledby] >> text=Delete card?' }],
  ];
  for (const [entry, outcome] of entries) {
    await call_api(page, 'set_header', 'card_display');
    await expect_outcome(page, entry, outcome, async () => {
      await page.getByRole('button', { name: 'Card options' }).click();
      await menu.getByRole('menuitem', { name: entry, exact: true }).click();
    });
  }
});

test('header controls, home buttons and the add-or-refresh link lead to their features', async ({ page }) => {
  const cases: Array<{ mode?: string; before?: string; click: string; expected: Outcome }> = [
    { click: '#add_card_link', expected: { shows: '#shop_list_box' } },
    { before: '#tab_my_cards', click: '#my_cards_add_button', expected: { shows: '#shop_list_box' } },
    { before: '#tab_all_cards', click: '#all_cards_region_button', expected: { shows: '#settings_regions' } },
    { mode: 'shop_select', click: '#header_region_link', expected: { shows: '#settings_regions' } },
    // The selection opened by the globe just before still holds the stored region: its save
    // leads back to the shop picker.
    { mode: 'region', click: '#header_confirm_link', expected: { shows: '#shop_list_box' } },
    { mode: 'friends', click: '#header_plus_link', expected: { shows: '#settings_friends_add' } },
    // The notes tick saves the open card's note (tests/e2e/photos.spec.ts).
    {
      mode: 'card_display',
      click: '#header_card_delete_photo_link',
      expected: { shows: 'dialog[aria-labelledby] >> text=Delete photo?' },
    },
  ];
  for (const c of cases) {
    await call_api(page, 'set_header', (c.mode ?? 'default') as HeaderMode);
    if (c.before) await page.locator(c.before).click();
    // The empty-state blocks and the tick links are shown by their features.
    await page.evaluate((id) => {
      const el = document.querySelector<HTMLElement>(id)!;
      el.hidden = false;
      el.closest<HTMLElement>('.empty_state')?.removeAttribute('hidden');
    }, c.click);
    await expect_outcome(page, `${c.mode ?? ''} ${c.click}`, c.expected, () => page.locator(c.click).click());
  }
  // The cloud's refresh is built: on ALL CARDS the link asks the cloud for the cards shared there.
  const sent: string[] = [];
  await page.route('**/api.php', (route) => {
    sent.push(new URLSearchParams(route.request().postData() ?? '').get('b') ?? '');
    return route.fulfill({ contentType: 'application/json', body: '{"ok":0}' });
  });
  await call_api(page, 'set_header', 'default');
  await page.locator('#tab_all_cards').click();
  await page.locator('#add_card_link').click();
  await expect.poll(() => sent).toEqual(['get_cards']);
});

test('the profile tick saves the profile', async ({ page }) => {
  const sent: string[] = [];
  await page.route('**/api.php', (route) => {
    sent.push(new URLSearchParams(route.request().postData() ?? '').get('b') ?? '');
    return route.fulfill({ contentType: 'application/json', body: '{"ok":0}' });
  });
  await call_api(page, 'set_header', 'profile');
  await page.evaluate(() => void (document.getElementById('header_confirm_link')!.hidden = false));
  await page.locator('#header_confirm_link').click();
  await expect.poll(() => sent).toEqual(['profile_save']);
});
