// The home list and the card screen as assistive technology and the system's text size
// meet them, in Chromium at 390x844: the tabs and the tiles' names scale with the root font
// size; tiles of one shop are told apart by the end of their number; the barcode area is
// named with the number; the photo buttons say which photo they are. Axe on the home list
// with such tiles, and on the photos area, in every language and theme.
import type { Page } from '@playwright/test';
import { LANGUAGES, THEMES, expect_no_axe_violations, use_language, type Language } from './axe.ts';
import { open_card, start_with_cards } from './card_support.ts';
import { call_api, expect, set_session, test } from './shell_harness.ts';
import { card } from './user_package.ts';

// Three cards of one shop: two of them share the last five digits.
const CARDS = [
  card('REWE', { used_num: 9, number: '4006381333931' }),
  card('REWE', { used_num: 8, number: '9780201379624' }),
  card('REWE', { used_num: 7, number: '5012345633931' }),
  card('Kino', { used_num: 6, number: '4006381333931' }),
];

const TEXTS: Record<Language, { ending: string; barcode: string; front: string; back: string }> = {
  en: { ending: 'number ending', barcode: 'Barcode', front: 'Front photo', back: 'Back photo' },
  de: { ending: 'Nummer endet auf', barcode: 'Strichcode', front: 'Foto der Vorderseite', back: 'Foto der Rückseite' },
  ru: { ending: 'номер заканчивается на', barcode: 'Штрихкод', front: 'Фото лицевой стороны', back: 'Фото обратной стороны' },
};

const font_size = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((e) => getComputedStyle(e).fontSize);

test('the tabs and the tile names follow the root font size', async ({ page, log_lines }) => {
  await start_with_cards(page, log_lines, CARDS);
  expect(await font_size(page, '#tab_my_cards')).toBe('14px');
  expect(await font_size(page, '#my_cards_box .card_tile_name')).toBe('13px');
  // A system text size of 200 %: the browser's root font size doubles.
  await page.evaluate(() => (document.documentElement.style.fontSize = '32px'));
  expect(await font_size(page, '#tab_my_cards')).toBe('28px');
  expect(await font_size(page, '#my_cards_box .card_tile_name')).toBe('26px');
  await expect(page.getByRole('tab', { name: 'MY CARDS' })).toBeVisible();
});

for (const language of LANGUAGES) {
  test(`tiles of one shop, the barcode area and the photo buttons have names of their own in ${language}`, async ({
    page,
    log_lines,
  }) => {
    const t = TEXTS[language];
    await use_language(page, language);
    await start_with_cards(page, log_lines, CARDS);
    const names = await page
      .locator('#my_cards_box .card_tile')
      .evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute('aria-label') ?? tile.textContent));
    // In the list's order, whatever it is; a name of one card only stays the plain name.
    expect(names.sort()).toEqual(['Kino', `REWE, ${t.ending} 333931`, `REWE, ${t.ending} 633931`, `REWE, ${t.ending} 9624`]);
    await expect(page.getByRole('button', { name: `REWE, ${t.ending} 9624`, exact: true })).toBeVisible();
    for (const theme of THEMES) await expect_no_axe_violations(page, `home list, same shop twice, ${language}`, { theme });

    await page.getByRole('button', { name: `REWE, ${t.ending} 9624`, exact: true }).click();
    await expect(page.getByRole('img', { name: `${t.barcode} 9780201379624`, exact: true })).toBeVisible();
    await open_card(page, 'Kino');
    await expect(page.locator('#card_barcode')).toHaveAccessibleName(`${t.barcode} 4006381333931`);

    await page.click('#card_menu_button');
    await page.click('[data-action="card_photos_notes"]');
    await expect(page.getByRole('button', { name: t.front, exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: t.back, exact: true })).toBeVisible();
    for (const theme of THEMES) await expect_no_axe_violations(page, `photos and notes, ${language}`, { theme });
  });
}

test('a change of language names the tiles in the new language', async ({ page, log_lines }) => {
  await start_with_cards(page, log_lines, CARDS);
  const tile = page.locator('#my_cards_box .card_tile[aria-label$="9624"]');
  await expect(tile).toHaveAccessibleName('REWE, number ending 9624');
  await set_session(page, 'lang', 'de');
  await call_api(page, 'set_language', 'de');
  await expect(tile).toHaveAccessibleName('REWE, Nummer endet auf 9624');
});
