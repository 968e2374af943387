// Finding a card fast, in Chromium at 390x844: the search field above a home list of more
// than twelve cards, filtering as one types in the list's own order and following a
// rebuild of the list; the installed app's "Add card" shortcut; axe on the field in every
// language and theme.
import type { Page } from '@playwright/test';
import { LANGUAGES, THEMES, expect_no_axe_violations, use_language } from './axe.ts';
import { start_with_cards } from './card_support.ts';
import { wait_for_log } from './fixtures.ts';
import { expect, test } from './shell_harness.ts';
import { alert_text, choose_file, close_alert, open_settings, wallet_csv } from './transfer_support.ts';
import { card, type CardRow } from './user_package.ts';

const NAMES = [
  'Bäckerei Korn',
  'Buchladen',
  'Baumarkt Nord',
  'Apotheke am Markt',
  'Café Rösti',
  'Drogerie',
  'Fahrradladen',
  'Getränke Max',
  'Kino Palast',
  'Markthalle',
  'Optik Klar',
  'Schuhhaus',
  'Tankstelle',
  'Zoo Handlung',
  'BAUHAUS Süd',
  'Weinkeller',
];

const own = (names: readonly string[]): CardRow[] => names.map((name, i) => card(name, { used_num: i }));
const received = (n: number): CardRow[] => Array.from({ length: n }, (_, i) => card(`Shared ${i}`, { received: 1 }));

const my_tiles = (page: Page) => page.locator('#my_cards_box .card_tile');
const field = (page: Page) => page.locator('#my_cards_box_search');
const none = (page: Page) => page.locator('.card_search:has(#my_cards_box_search) .card_search_none');

/** The names of the MY CARDS tiles on show, top to bottom. */
const shown = (page: Page) =>
  page
    .locator('#my_cards_box .card_tile:not([hidden])')
    .evaluateAll((t) => t.map((e) => e.querySelector('.card_tile_name')?.textContent));

test('a list of more than twelve cards gets a search field that filters as one types, in the list order, and follows a rebuild', async ({
  page,
  log_lines,
}) => {
  await start_with_cards(page, log_lines, [...own(NAMES), ...received(12)]);
  const order = await my_tiles(page).evaluateAll((t) => t.map((e) => e.querySelector('.card_tile_name')!.textContent));
  await expect(field(page)).toBeVisible();
  await expect(field(page)).toHaveAttribute('placeholder', 'Find a card');
  // Twelve cards on ALL CARDS: no field there.
  await page.click('#tab_all_cards');
  await expect(page.locator('#all_cards_box .card_tile')).toHaveCount(12);
  await expect(page.locator('#all_cards_box_search')).toBeHidden();
  await page.click('#tab_my_cards');

  // Each keystroke filters; letter case and the spaces around the text aside.
  for (const [typed, expected] of [
    ['b', order.filter((n) => n.toLowerCase().includes('b'))],
    ['ba', order.filter((n) => n.toLowerCase().includes('ba'))],
    ['bau', ['Baumarkt Nord', 'BAUHAUS Süd']],
    ['  BAUM ', ['Baumarkt Nord']],
  ] satisfies Array<[string, string[]]>) {
    await field(page).fill(typed);
    expect(await shown(page), typed).toEqual(order.filter((n) => expected.includes(n)));
  }
  await expect(none(page)).toBeHidden();
  await field(page).fill('zzz');
  expect(await shown(page)).toEqual([]);
  await expect(none(page)).toHaveText('No cards found.');
  // Empty again: the list as it was.
  await field(page).fill('');
  expect(await shown(page)).toEqual(order);
  await expect(none(page)).toBeHidden();

  // A rebuild of the list (two cards imported) keeps the typed text applied to the new tiles.
  await field(page).fill('bau');
  await open_settings(page);
  await choose_file(page, 'import_other_app', {
    name: 'wallet.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(
      wallet_csv([
        { id: 1, store: 'Bauernhof Laden', cardid: '71', groups: [] },
        { id: 2, store: 'Gym', cardid: '72', groups: [] },
      ]),
    ),
  });
  expect(await alert_text(page)).toBe('Cards added: 2. Already there: 0.');
  await close_alert(page);
  await page.click('#header_back_link');
  await expect(field(page)).toHaveValue('bau');
  await expect.poll(async () => (await shown(page))?.sort()).toEqual(['BAUHAUS Süd', 'Bauernhof Laden', 'Baumarkt Nord'].sort());
  await field(page).fill('');
  await expect(page.locator('#my_cards_box .card_tile:not([hidden])')).toHaveCount(NAMES.length + 2);
});

test('the search finds a card by its number as well as by its name, spaces and dashes aside', async ({ page, log_lines }) => {
  // Each card a number of its own; "Kino Palast" is typed with spaces, "Drogerie" with dashes.
  const numbers: Record<string, string> = { 'Kino Palast': '7350 0987 6543', Drogerie: '90-1234-55', Schuhhaus: 'AB1234CD' };
  await start_with_cards(
    page,
    log_lines,
    NAMES.map((name, i) => card(name, { used_num: i, number: numbers[name] ?? `4006381${String(100000 + i)}` })),
  );
  const order = await my_tiles(page).evaluateAll((t) => t.map((e) => e.querySelector('.card_tile_name')!.textContent));
  for (const [typed, expected] of [
    ['73500987', ['Kino Palast']],
    ['0987 65', ['Kino Palast']],
    ['1234', ['Drogerie', 'Schuhhaus']],
    ['901234', ['Drogerie']],
    ['ab12', ['Schuhhaus']],
    // A name still counts: "Optik Klar" by its name, and the card whose number ends in 100010.
    ['optik', ['Optik Klar']],
    ['100010', ['Optik Klar']],
  ] satisfies Array<[string, string[]]>) {
    await field(page).fill(typed);
    await expect.poll(() => shown(page), typed).toEqual(order.filter((n) => expected.includes(n)));
  }
  await field(page).fill('55555');
  await expect(none(page)).toBeVisible();
});

test('twelve cards or fewer show no search field', async ({ page, log_lines }) => {
  await start_with_cards(page, log_lines, own(NAMES.slice(0, 12)));
  await expect(field(page)).toBeHidden();
  await expect(page.locator('#my_cards_box .card_tile:not([hidden])')).toHaveCount(12);
});

test('the "Add card" shortcut opens the shop picker once the app has started, and only once', async ({ page, log_lines }) => {
  await page.goto('/?action=add_card');
  await wait_for_log(log_lines, 'Executing: mervola_start_connected_db()');
  await expect(page.locator('#shop_list_box')).toBeVisible();
  expect(new URL(page.url()).search).toBe('');
  // A reload starts on the home screen, as any start.
  await page.reload();
  await expect(page.locator('#main')).toBeVisible();
  await expect(page.locator('#shop_list_box')).toBeHidden();
});

for (const language of LANGUAGES) {
  test(`the search field in ${language}`, async ({ page, log_lines }) => {
    await use_language(page, language);
    await start_with_cards(page, log_lines, own(NAMES));
    await expect(field(page)).toBeVisible();
    if (language !== 'en') await expect(field(page)).not.toHaveAttribute('placeholder', 'Find a card');
    for (const theme of THEMES) await expect_no_axe_violations(page, `search field, ${language}`, { theme });
    await field(page).fill('zzz');
    await expect(page.locator('.card_search_none').first()).toBeVisible();
    for (const theme of THEMES) await expect_no_axe_violations(page, `search without a match, ${language}`, { theme });
  });
}
