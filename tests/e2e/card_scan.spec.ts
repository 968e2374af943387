// The card form's scan button with Chromium's fake camera playing a barcode the test draws:
// an EAN-13 card added and a Code 128 card edited, each then shown in its symbology; a scan
// left with the back button reopens the form with the stored values, "Type the number"
// goes back to the form as it was, a refused camera gives the plain alert and the form again.
import type { Page } from '@playwright/test';
import { STARTED, card_row, open_card, read_shown_barcode } from './card_support.ts';
import { call_api, expect, set_session, test } from './shell_harness.ts';
import { fake_camera_video, launch_with_fake_camera, type FakeCameraBrowser } from './support/fake_camera.ts';
import { card, catalogue_shop, serve_user_package, user_package, type CardRow } from './user_package.ts';

const browsers: FakeCameraBrowser[] = [];
test.afterEach(async () => {
  for (const b of browsers.splice(0)) await b.close();
});

/** A phone whose camera shows `format` `text` (null: nothing), on the app with `cards`. */
async function phone(url: string, format: string | null, text: string, cards: CardRow[], allow_camera = true): Promise<Page> {
  const b = await launch_with_fake_camera(fake_camera_video(format, text), url, { allow_camera });
  browsers.push(b);
  const lines: string[] = [];
  b.page.on('console', (m) => void lines.push(m.text()));
  await serve_user_package(b.page, user_package(cards));
  await b.page.goto('/');
  await expect.poll(() => lines.includes(STARTED), { timeout: 20_000 }).toBe(true);
  await expect(b.page.locator('#my_cards_box .card_tile')).toHaveCount(cards.length);
  return b.page;
}

const scanner_flag = (page: Page) => page.evaluate(() => globalThis.h!.session.scanner_opened);

async function edit(page: Page, name: string): Promise<void> {
  await open_card(page, name);
  await page.click('#card_menu_button');
  await page.click('[data-action="card_edit"]');
  await expect(page.locator('#card_add_body')).toBeVisible();
}

test('an EAN-13 scanned into a new card is stored with its symbology and shown as EAN-13', async ({ harness }) => {
  const page = await phone(harness.url, 'EAN_13', '4006381333931', []);
  const { color, logo } = catalogue_shop(2);
  await set_session(page, 'shop_data', {
    id: 2,
    name: 'Zenbes Baumarkt',
    format: '',
    custom: 0,
    color,
    logo_path: logo,
  });
  await call_api(page, 'card_add_screen_manual');
  await page.click('#card_scan_button');
  await expect(page.locator('#card_num_field')).toHaveValue('4006381333931');
  await expect(page.locator('#card_barcode_format')).toHaveValue('EAN_13');
  await expect(page.locator('#scanner_view')).toHaveCount(0);
  expect(await scanner_flag(page)).toBe(0);

  await page.click('#header_done_link');
  await expect(page.locator('#card_show_number')).toHaveText('4006381333931');
  await expect(page.locator('#card_barcode svg')).toHaveCount(1);
  expect(await read_shown_barcode(page)).toEqual([{ text: '4006381333931', format: 'EAN_13' }]);
  expect(await card_row(page, 'Zenbes Baumarkt')).toMatchObject({ number: '4006381333931', barcode_format: 'EAN_13' });
});

test('a Code 128 scanned into the edit form replaces the number and the format', async ({ harness }) => {
  const page = await phone(harness.url, 'CODE_128', 'MV-2024-00042', [card('Kino', { number: '111', barcode_format: 'manual' })]);
  await edit(page, 'Kino');
  await page.click('#card_scan_button');
  await expect(page.locator('#card_num_field')).toHaveValue('MV-2024-00042');
  await page.click('#header_done_link');
  await expect(page.locator('#card_show_number')).toHaveText('MV-2024-00042');
  expect(await read_shown_barcode(page)).toEqual([{ text: 'MV-2024-00042', format: 'CODE_128' }]);
  expect(await card_row(page, 'Kino')).toMatchObject({ number: 'MV-2024-00042', barcode_format: 'CODE_128' });
});

test("a 0-led EAN-13 scanned into the edit form is spelled as the card's own shop asks, not the shop last picked", async ({
  harness,
}) => {
  // Shop 3's cards are EAN-13 of 13 digits; the shop last picked takes 12-digit UPC-A.
  const page = await phone(harness.url, 'EAN_13', '0036000291452', [card('Bakery', { shop_id: 3, number: '111' })]);
  await set_session(page, 'shop_data', { id: 68, barcode_format: 'UPC_A', format: '^[0-9]{12}$' });
  await edit(page, 'Bakery');
  await page.click('#card_scan_button');
  await expect(page.locator('#card_num_field')).toHaveValue('0036000291452');
  await expect(page.locator('#card_barcode_format')).toHaveValue('EAN_13');
  await page.click('#header_done_link');
  await expect(page.locator('#card_show_number')).toHaveText('0036000291452');
  expect(await card_row(page, 'Bakery')).toMatchObject({ number: '0036000291452', barcode_format: 'EAN_13' });
});

test('the back button closes the scanner and the edit form shows the stored values again', async ({ harness }) => {
  const page = await phone(harness.url, null, '', [card('Kino', { number: '111', share: 1, share_friends_only: 1 })]);
  await edit(page, 'Kino');
  await page.fill('#card_num_field', 'typed, not saved');
  await page.click('label[for="share_card"]');
  await page.click('#card_scan_button');
  await expect(page.locator('#scanner_view video')).toBeVisible();
  expect(await scanner_flag(page)).toBe(1);

  await page.goBack();
  await expect(page.locator('#scanner_view')).toHaveCount(0);
  await expect(page.locator('#card_add_body')).toBeVisible();
  await expect(page.locator('#card_num_field')).toHaveValue('111');
  await expect(page.locator('#share_card')).toBeChecked();
  await expect(page.locator('#share_card_friends')).toBeChecked();
  // That press only closed the scanner; the next one is the form's CANCEL.
  expect(await scanner_flag(page)).toBe(0);
  await page.goBack();
  await expect(page.locator('#card_show_body')).toBeVisible();
});

test('"Type the number" in the scanner of the edit form goes back to the form as left, the number field focused', async ({
  harness,
}) => {
  const page = await phone(harness.url, null, '', [card('Kino', { number: '111' })]);
  await edit(page, 'Kino');
  await page.fill('#card_num_field', '222 typed');
  await page.click('#card_scan_button');
  const view = page.getByRole('dialog', { name: "Scan the card's barcode" });
  await expect(view).toHaveAccessibleDescription('Point the camera at the barcode of your Kino card');
  await view.getByRole('button', { name: 'Type the number' }).click();
  await expect(page.locator('#scanner_view')).toHaveCount(0);
  await expect(page.locator('#card_num_field')).toHaveValue('222 typed');
  await expect(page.locator('#card_num_field')).toBeFocused();
  expect(await scanner_flag(page)).toBe(0);
});

test('the scanner of a card of no catalogue shop asks for the barcode of the card', async ({ harness }) => {
  const page = await phone(harness.url, null, '', []);
  await set_session(page, 'shop_data', { id: 1, name: 'Other card', custom: 1, format: '' });
  await call_api(page, 'card_add_screen_manual');
  await page.click('#card_scan_button');
  await expect(page.locator('#scanner_prompt')).toHaveText('Point the camera at the barcode of the card');
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(page.locator('#card_add_body')).toBeVisible();
});

test('a camera that is refused gives the plain alert and the emptied add form again', async ({ harness }) => {
  const page = await phone(harness.url, null, '', [], false);
  const alerts: string[] = [];
  page.on('dialog', (d) => {
    alerts.push(d.message());
    void d.accept();
  });
  const { color, logo } = catalogue_shop(2);
  await set_session(page, 'shop_data', {
    id: 2,
    name: 'Zenbes Baumarkt',
    format: '',
    custom: 0,
    color,
    logo_path: logo,
  });
  await call_api(page, 'card_add_screen_manual');
  await page.fill('#card_num_field', '123');
  await page.click('#card_scan_button');
  await expect.poll(() => alerts.length).toBe(1);
  expect(alerts[0]).toMatch(/^Scanning failed: \S/);
  await expect(page.locator('#card_add_body')).toBeVisible();
  await expect(page.locator('#card_num_field')).toHaveValue('');
  expect(await scanner_flag(page)).toBe(0);
});
