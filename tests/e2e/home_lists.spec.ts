// The home lists at start and at length, in Chromium at 390x844: a later start paints what the
// lists showed before the database has opened (SQLite's WebAssembly held back by the test),
// from the page's first script before the rest of the app's code has run (its chunk held
// back), the same page the built lists make, and then shows what changed since; a tile
// tapped that early opens its card only once the database has it; a snapshot of another
// user or order, or a damaged one, is not shown; a list of 10,000 cards keeps a few hundred
// tiles in the page while search, the keyboard and each tile's place in the list stay right.
import type { Page, Route } from '@playwright/test';
import { THEMES, expect_no_axe_violations, use_language } from './axe.ts';
import { query, start_with_cards } from './card_support.ts';
import { call_entry, expect, test, use_test_api } from './shell_harness.ts';
import { card, serve_user_package, user_package } from './user_package.ts';

/** Holds SQLite's WebAssembly back from the database worker until the returned function is called. */
async function hold_database(page: Page): Promise<() => Promise<void>> {
  const held: Route[] = [];
  let open = false;
  await page.context().route('**/*.wasm', (route) => {
    if (open || !route.request().url().includes('sqlite3')) return route.fallback();
    held.push(route);
    return undefined;
  });
  return async () => {
    open = true;
    for (const route of held.splice(0)) await route.fallback();
  };
}

/** Holds the app's code (main.ts's chunk) back, so that only the page's first script runs, until the returned function is called. */
async function hold_app_code(page: Page): Promise<() => Promise<void>> {
  const held: Route[] = [];
  let open = false;
  await page.context().route(/\/assets\/main-[\w-]+\.js$/, (route) => {
    if (open) return route.fallback();
    held.push(route);
    return undefined;
  });
  return async () => {
    open = true;
    for (const route of held.splice(0)) await route.fallback();
  };
}

/** The home lists as they are in the page, and the tabs' texts. */
const home_lists = (page: Page) =>
  page.evaluate(() => ({
    lists: document.getElementById('home_lists')!.innerHTML,
    tabs: [...document.querySelectorAll('.home_tab')].map((t) => t.textContent),
  }));

const mark_count = (page: Page, name: string) => page.evaluate((n) => performance.getEntriesByName(n).length, name);
const tile = (page: Page, name: string) => page.locator('#my_cards_box .card_tile', { hasText: name });

test('a later start paints the lists of the last start before the database opens, then shows what changed since', async ({
  page,
  log_lines,
}) => {
  const names = ['Apotheke', 'Buchladen', 'Drogerie', 'Fahrradladen'];
  await start_with_cards(page, log_lines, [...names.map((n) => card(n)), card('Shared one', { received: 1 })]);
  // Changed behind the lists' back: the next start's snapshot still shows the old name.
  await query(page, `UPDATE cards_user SET name = 'Drogerie Neu' WHERE name = 'Drogerie'`);

  const release = await hold_database(page);
  await page.reload();
  await expect(tile(page, 'Drogerie')).toBeVisible();
  await expect(page.locator('#my_cards_box .card_tile')).toHaveCount(4);
  await expect(page.locator('#all_cards_box .card_tile')).toHaveCount(1);
  // The database has not answered: no statement ran, and a tap waits for it.
  expect(await mark_count(page, 'db_worker:attached')).toBe(0);
  expect(await mark_count(page, 'build_cards:mine:rows')).toBe(0);
  await page.evaluate(() => {
    (document.querySelector('#my_cards_box .card_tile') as HTMLElement & { kept?: boolean }).kept = true;
  });
  await tile(page, 'Buchladen').click();
  await expect(page.locator('#card_show_body')).toBeHidden();

  await release();
  // The tapped card opens once the database has it; the list shows the card's new name, and
  // the tile that did not change stayed.
  await expect(page.locator('#header_card_name')).toHaveText('Buchladen');
  await expect(page.locator('#my_cards_box .card_tile')).toHaveText(['Apotheke', 'Buchladen', 'Drogerie Neu', 'Fahrradladen']);
  expect(await page.evaluate(() => (document.querySelector('#my_cards_box .card_tile') as { kept?: boolean }).kept)).toBe(true);
});

test("the first script paints the page the built lists make, in the stored language, before the app's code has run", async ({
  page,
  log_lines,
}) => {
  await use_language(page, 'de');
  const own = Array.from({ length: 14 }, (_, i) => card(`Laden ${String(i).padStart(2, '0')}`));
  await start_with_cards(page, log_lines, [...own, card('Geteilt eins', { received: 1 }), card('Geteilt zwei', { received: 1 })]);
  const built = await home_lists(page);
  // Fourteen cards: the search field is offered above MY CARDS.
  expect(built.lists).toContain('Karte suchen');
  expect(built.tabs).toEqual(['MEINE KARTEN', 'ALLE KARTEN']);

  const release = await hold_app_code(page);
  await page.reload({ waitUntil: 'domcontentloaded' });
  await expect(page.locator('#my_cards_box .card_tile')).toHaveCount(14);
  await expect(page.locator('#my_cards_box_search')).toBeVisible();
  // Only the first script ran: no database was asked, and the app's code is not there.
  expect(await mark_count(page, 'db_init')).toBe(0);
  expect(await page.evaluate(() => typeof globalThis.h)).toBe('undefined');
  expect(await home_lists(page)).toEqual(built);
  await page.evaluate(() => {
    (document.querySelector('#my_cards_box .card_tile') as HTMLElement & { kept?: boolean }).kept = true;
  });

  await release();
  await page.waitForFunction(() => performance.getEntriesByName('build_cards:all:end').length > 0);
  // The lists took the painted tiles over: none was painted again.
  expect(await page.evaluate(() => (document.querySelector('#my_cards_box .card_tile') as { kept?: boolean }).kept)).toBe(true);
  expect(await mark_count(page, 'home_snapshot:mine:painted')).toBe(1);
  expect(await home_lists(page)).toEqual(built);
});

test('with the app lock on, the first script paints no card: the lists are painted under the lock', async ({
  page,
  log_lines,
}) => {
  await start_with_cards(page, log_lines, [card('Apotheke'), card('Buchladen')]);
  await page.evaluate(() => localStorage.setItem('mervola:device_lock_credential', 'AAAA'));
  const release_database = await hold_database(page);
  const release = await hold_app_code(page);
  await page.reload({ waitUntil: 'domcontentloaded' });
  await page.waitForFunction(() => performance.getEntriesByName('db_worker:start').length > 0);
  expect(await mark_count(page, 'home_snapshot:mine:painted')).toBe(0);
  await expect(page.locator('#my_cards_box .card_tile')).toHaveCount(0);
  await release();
  await expect(page.locator('#app_lock')).toBeVisible();
  // The app's code paints the snapshot once the lock covers the window, before the database answers.
  await expect(page.locator('#my_cards_box .card_tile')).toHaveCount(2);
  expect(await mark_count(page, 'build_cards:mine:rows')).toBe(0);
  await release_database();
});

for (const [what, changed, opened] of [
  ['opens once the database has it', null, 'Buchladen'],
  ['opens nothing when the database holds another card under its id', 'Kiosk', null],
] as const) {
  test(`a tile tapped before the app's code has run ${what}`, async ({ page, log_lines }) => {
    await start_with_cards(page, log_lines, [card('Apotheke'), card('Buchladen'), card('Drogerie')]);
    // Changed behind the lists' back: the next start's snapshot still shows the old card.
    if (changed) await query(page, `UPDATE cards_user SET name = ?, shop_id = 9 WHERE name = 'Buchladen'`, [changed]);
    const release = await hold_app_code(page);
    await page.reload({ waitUntil: 'domcontentloaded' });
    await tile(page, 'Buchladen').click();
    expect(await mark_count(page, 'db_init')).toBe(0);
    await release();
    await page.waitForFunction(() => performance.getEntriesByName('build_cards:mine:end').length > 0);
    await use_test_api(page);
    if (opened) await expect(page.locator('#header_card_name')).toHaveText(opened);
    else {
      // A tap waiting for its card is settled when the build ends, in the same task.
      expect(await call_entry(page, 'card_index_current')).toBe(0);
      await expect(page.locator('#my_cards_box .card_tile')).toHaveText(['Apotheke', 'Drogerie', changed]);
      await expect(page.locator('#main')).toBeVisible();
    }
  });
}

for (const [what, change] of [
  ['of another user', (s: string) => s.replace('"owner":""', '"owner":"bob@example.com"')],
  ['taken for another order', (s: string) => s.replace('"sort":""', '"sort":"used_num"')],
  ['that is damaged', (s: string) => s.slice(0, s.length / 2)],
] as const) {
  test(`a snapshot ${what} is not shown`, async ({ page, log_lines }) => {
    await start_with_cards(page, log_lines, [card('Apotheke'), card('Buchladen')]);
    const key = 'mervola:home_snapshot_mine';
    const text = await page.evaluate((key) => localStorage.getItem(key), key);
    expect(text).toContain('"owner":""');
    await page.evaluate(([key, changed]) => localStorage.setItem(key, changed), [key, change(text!)]);
    const release = await hold_database(page);
    await page.reload();
    await page.waitForFunction(() => document.readyState === 'complete');
    await page.waitForFunction(() => performance.getEntriesByName('db_init').length > 0);
    await expect(page.locator('#my_cards_box .card_tile')).toHaveCount(0);
    expect(await mark_count(page, 'home_snapshot:mine:painted')).toBe(0);
    await release();
    await expect(page.locator('#my_cards_box .card_tile')).toHaveCount(2);
  });
}

test('ALL CARDS of 10,000 cards keeps a few hundred tiles in the page; search, keys and list positions stay right', async ({
  page,
}) => {
  const received = Array.from({ length: 10_000 }, (_, i) =>
    card(`Shared ${String(i).padStart(5, '0')}`, { received: 1, number: `40063813${String(i).padStart(5, '0')}` }),
  );
  await serve_user_package(page, user_package(received));
  await page.goto('/');
  await page.waitForFunction(() => performance.getEntriesByName('build_cards:all:end').length > 0, null, { timeout: 30_000 });
  await page.click('#tab_all_cards');
  const tiles = page.locator('#all_cards_box .card_tile');
  const items = page.locator('#all_cards_box > .card_item');
  await expect(items.first()).toHaveAttribute('aria-posinset', '1');
  await expect(items.first()).toHaveAttribute('aria-setsize', '10000');
  const in_page = () => tiles.count();
  expect(await in_page()).toBeLessThan(300);

  // Scrolled to the end: the last cards, still few in the page.
  await page.evaluate(() => {
    const pane = document.getElementById('list_all_cards')!;
    pane.scrollTop = pane.scrollHeight;
  });
  await expect(page.locator('#all_cards_box .card_item[aria-posinset="10000"]')).toContainText('Shared 09999');
  expect(await in_page()).toBeLessThan(300);

  // Search finds a card far down, by name and by number; empty again, the whole list.
  const field = page.locator('#all_cards_box_search');
  await field.fill('shared 08765');
  await expect(tiles).toHaveCount(1);
  await expect(items.first()).toContainText('Shared 08765');
  await expect(items.first()).toHaveAttribute('aria-setsize', '1');
  await field.fill('4006381307654');
  await expect(tiles).toHaveText(['Shared 07654']);
  await field.fill('');
  await expect(items.first()).toHaveAttribute('aria-setsize', '10000');

  // The keyboard moves through the tiles in list order, past those that were in the page.
  await page.evaluate(() => (document.getElementById('list_all_cards')!.scrollTop = 0));
  await page.locator('#all_cards_box .card_item[aria-posinset="1"] .card_tile').focus();
  const focused_at = () =>
    page.evaluate(() => document.activeElement?.closest('.card_item')?.getAttribute('aria-posinset') ?? null);
  for (let i = 0; i < 60; i++) await page.keyboard.press('Tab');
  expect(await focused_at()).toBe('61');
  await page.keyboard.press('ArrowDown');
  expect(await focused_at()).toBe('64');
  await page.keyboard.press('ArrowLeft');
  expect(await focused_at()).toBe('63');
  await page.keyboard.press('End');
  expect(await focused_at()).toBe('10000');
  await expect(page.locator('#all_cards_box .card_item[aria-posinset="10000"] .card_tile')).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  expect(await focused_at()).toBe('9999');
  await page.keyboard.press('Home');
  expect(await focused_at()).toBe('1');
  expect(await in_page()).toBeLessThan(300);
  await page.keyboard.press('Enter');
  await expect(page.locator('#header_card_name')).toHaveText('Shared 00000');
  await page.click('#header_card_back_link');
  await expect(page.locator('#main')).toBeVisible();

  for (const theme of THEMES) await expect_no_axe_violations(page, 'ALL CARDS, 10,000 cards', { theme });
});
