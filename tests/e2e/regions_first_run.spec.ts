// The first run's region selection in Chromium, on a device set to Austria (de-AT, Vienna):
// the device's region ticked on top, the rest by the names as shown in the interface
// language, the search field filtering as one types, and axe on the screen in every
// language and theme.
import type { Page } from '@playwright/test';
import { LANGUAGES, THEMES, expect_no_axe_violations, use_language } from './axe.ts';
import { query } from './card_support.ts';
import { wait_for_log } from './fixtures.ts';
import { expect, test } from './shell_harness.ts';
import { serve_first_start } from './user_package.ts';

test.use({ locale: 'de-AT', timezoneId: 'Europe/Vienna' });

const rows = (page: Page) => page.locator('#regions_list .region_row');
const names = (page: Page, only_shown = false) =>
  page
    .locator(`#regions_list .region_row${only_shown ? ':not([hidden])' : ''} .region_name`)
    .evaluateAll((n) => n.map((e) => e.textContent ?? ''));

async function first_start(page: Page, log_lines: string[]): Promise<void> {
  await serve_first_start(page);
  await page.goto('/');
  await wait_for_log(log_lines, 'No regions set');
  await expect(page.locator('#settings_regions')).toBeVisible();
  await expect(rows(page)).toHaveCount(39);
}

test('a first start ticks the device region on top, sorts by the German names, and finds regions as one types', async ({
  page,
  log_lines,
}) => {
  await use_language(page, 'de');
  await first_start(page, log_lines);
  await expect(page.locator('.regions_purpose')).toHaveText(
    'Deine Regionen bestimmen, welche Geschäfte du wählen kannst und welche geteilten Karten du siehst.',
  );

  // Austria first and the only tick.
  await expect(rows(page).first()).toHaveId('region_name_at');
  await expect(rows(page).first()).toHaveText('Österreich');
  await expect(page.locator('#region_at')).toBeChecked();
  await expect(page.locator('#regions_list .region_tick:checked')).toHaveCount(1);

  // The countries in German alphabetical order ("Österreich" would sort last by code point),
  // then the hotels and airlines.
  const shown = await names(page);
  const countries = shown.slice(1, -1);
  expect(countries).toEqual([...countries].sort(new Intl.Collator('de').compare));
  expect(countries.slice(0, 4)).toEqual(['Australien & NZ', 'Belgien', 'Brasilien', 'China']);
  expect(shown.at(-1)).toBe('Hotels & Airlines');

  // The search filters by the shown name, letter case and accents aside.
  const search = page.getByRole('searchbox', { name: 'Region suchen' });
  await search.pressSequentially('SCHW');
  await expect.poll(() => names(page, true)).toEqual(['Schweden', 'Schweiz']);
  await search.fill('ungar');
  await expect.poll(() => names(page, true)).toEqual(['Ungarn']);
  await page.locator('#region_name_hu').click();
  await search.fill('xyz');
  await expect(page.locator('#regions_none')).toHaveText('Keine Regionen gefunden.');
  await expect(rows(page).locator('visible=true')).toHaveCount(0);
  await search.fill('');
  await expect(rows(page).locator('visible=true')).toHaveCount(39);

  // The save stores the ticks, hidden or not, as before.
  await page.locator('#header_confirm_link').click();
  await expect(page.locator('#main')).toBeVisible();
  expect(await query(page, 'SELECT code FROM regions_user ORDER BY code')).toEqual([{ code: 'at' }, { code: 'hu' }]);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('mervola:region_names'))).toBe('Österreich, Ungarn');
});

test('the preselected region can be unticked: a save without any tick still asks for one', async ({ page, log_lines }) => {
  await first_start(page, log_lines);
  await expect(rows(page).first()).toHaveText('Austria');
  await page.locator('#region_name_at').click();
  await expect(page.locator('#region_at')).not.toBeChecked();
  await page.locator('#header_confirm_link').click();
  await expect(page.getByRole('alertdialog')).toContainText('Please select at least one region');
});

for (const language of LANGUAGES) {
  test(`axe on the first-run region selection, searched, in ${language}`, async ({ page, log_lines }) => {
    await use_language(page, language);
    await first_start(page, log_lines);
    for (const theme of THEMES) await expect_no_axe_violations(page, `region selection, ${language}`, { theme });
    await page.locator('#regions_search').fill('zzz');
    await expect(page.locator('#regions_none')).toBeVisible();
    for (const theme of THEMES) await expect_no_axe_violations(page, `region search, none found, ${language}`, { theme });
  });
}
