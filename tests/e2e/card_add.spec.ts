// Adding a card scan-first, as a user does: the add link, the shop picker, a tap on a shop
// whose cards are scanned, Chromium's fake camera playing a barcode the test draws (or a
// picture of one chosen in the scanner), the share question, and the new card shown in its
// symbology; the question and the picker pass axe-core in every language and theme.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { LANGUAGES, THEMES, expect_no_axe_violations } from './axe.ts';
import { STARTED, card_row, read_shown_barcode } from './card_support.ts';
import { expect, test } from './shell_harness.ts';
import { draw_code } from './support/barcode_images.ts';
import { fake_camera_video, launch_with_fake_camera, type FakeCameraBrowser } from './support/fake_camera.ts';
import { serve_default_package } from './user_package.ts';

const browsers: FakeCameraBrowser[] = [];
test.afterEach(async () => {
  for (const b of browsers.splice(0)) await b.close();
});

/** A phone whose camera shows `format` `text` (null: no code), started on the home screen. */
async function phone(url: string, format: string | null, text = '', language?: string): Promise<Page> {
  const b = await launch_with_fake_camera(fake_camera_video(format, text), url);
  browsers.push(b);
  const lines: string[] = [];
  b.page.on('console', (m) => void lines.push(m.text()));
  if (language) await b.page.addInitScript((l) => localStorage.setItem('mervola:lang', l), language);
  await serve_default_package(b.page);
  await b.page.goto('/');
  await expect.poll(() => lines.includes(STARTED), { timeout: 20_000 }).toBe(true);
  return b.page;
}

/** From the home screen to the scanner: the add link, then the shop `name` in the picker. */
async function scan_at(page: Page, name: string): Promise<void> {
  await page.click('#add_card_link');
  await page.fill('#shop_search_input', name);
  await page.locator('.shop_row', { hasText: name }).click();
}

const share_question = (page: Page) => page.getByRole('alertdialog', { name: /Share with others|Mit anderen|Поделиться/ });

for (const [format, text, shop, answer, share, friends_only] of [
  ['EAN_13', '4006381333931', 'Zenbes Baumarkt', 'No', 0, 0],
  ['CODE_128', 'MV-2024-00042', 'Linstenbrin Tierbedarf', 'Friends', 1, 1],
] as const) {
  test(`a card scanned from the picker as ${format}, answered "${answer}", is stored and shown in its symbology`, async ({
    harness,
  }) => {
    const page = await phone(harness.url, format, text);
    await scan_at(page, shop);
    await expect(share_question(page)).toBeVisible();
    await expect(page.locator('#scanner_view')).toHaveCount(0);
    await share_question(page).getByRole('button', { name: answer, exact: true }).click();

    await expect(page.locator('#card_show_number')).toHaveText(text);
    await expect(page.locator('#header_card_name')).toHaveText(shop);
    expect(await read_shown_barcode(page)).toEqual([{ text, format }]);
    expect(await card_row(page, shop)).toMatchObject({
      number: text,
      barcode_format: format,
      share,
      share_friends_only: friends_only,
    });
  });
}

// Mobe Bäckerei's cards are EAN-13, its pattern asks for 13 digits.
for (const [format, text, drawn] of [
  // An EAN-13 starting with 0 keeps its 13 digits; the same bars read back as the UPC-A they also are.
  ['EAN_13', '0036000291452', { text: '036000291452', format: 'UPC_A' }],
  // A UPC-E keeps the 8 digits its card shows; the check takes its 13-digit spelling.
  ['UPC_E', '01234565', null],
] as const) {
  test(`a scanned ${format} ${text} for a shop whose pattern asks 13 digits is stored as the card shows it, unasked`, async ({
    harness,
  }) => {
    const page = await phone(harness.url, format, text);
    await scan_at(page, 'Mobe Bäckerei');
    await share_question(page).getByRole('button', { name: 'No', exact: true }).click();
    await expect(page.locator('#card_show_number')).toHaveText(text);
    await expect(page.getByRole('alertdialog', { name: 'Wrong card format' })).toHaveCount(0);
    expect(await card_row(page, 'Mobe Bäckerei')).toMatchObject({ number: text, barcode_format: format });
    if (drawn) expect(await read_shown_barcode(page)).toEqual([drawn]);
  });
}

test('a cancelled scan opens the empty form for the shop; a picture chosen in the scanner is read like the camera', async ({
  harness,
}) => {
  const page = await phone(harness.url, null);
  await scan_at(page, 'Zenbes Baumarkt');
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(page.locator('#card_add_body')).toBeVisible();
  await expect(page.locator('#card_num_field')).toHaveValue('');

  await page.click('#header_cancel_link');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mervola-pictures-'));
  const picture = path.join(dir, 'card.png');
  fs.writeFileSync(picture, draw_code('EAN_13', '9780201379624', 4).png);
  try {
    await scan_at(page, 'Zenbes Baumarkt');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Scan from a picture' }).click();
    await (await chooser).setFiles(picture);
    await share_question(page).getByRole('button', { name: 'No', exact: true }).click();
    await expect(page.locator('#card_show_number')).toHaveText('9780201379624');
    expect(await card_row(page, 'Zenbes Baumarkt')).toMatchObject({
      number: '9780201379624',
      barcode_format: 'EAN_13',
      share: 0,
    });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

for (const language of LANGUAGES) {
  test(`the share question in ${language}`, async ({ harness }) => {
    const page = await phone(harness.url, 'EAN_13', '4006381333931', language);
    await scan_at(page, 'Zenbes Baumarkt');
    await expect(share_question(page)).toBeVisible();
    for (const theme of THEMES) await expect_no_axe_violations(page, `share question, ${language}`, { theme });
  });
}
