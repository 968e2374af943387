// Adding a card scan-first, as a user does: the add link, the shop picker, a tap on a shop
// whose cards are scanned, Chromium's fake camera playing a barcode the test draws (or a
// picture of one chosen in the scanner), the question who may see the card, and the new card
// shown in its symbology; the scanner and the question pass axe-core in every language and theme.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { LANGUAGES, THEMES, expect_no_axe_violations } from './axe.ts';
import { STARTED, card_row, read_shown_barcode } from './card_support.ts';
import { expect, test } from './shell_harness.ts';
import { bytes_number } from '../../src/platform/barcode/barcode_bytes.ts';
import { draw_code } from './support/barcode_images.ts';
import { fake_camera_video, launch_with_fake_camera, type FakeCameraBrowser } from './support/fake_camera.ts';
import { serve_default_package, serve_user_package, user_package } from './user_package.ts';

/**
 * These browsers are launched by `phone`, not by Playwright's fixtures, so nothing else in this
 * spec closes them.
 */
const browsers: FakeCameraBrowser[] = [];
test.afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so the next test starts with none
  // and no browser is closed twice.
  for (const b of browsers.splice(0)) await b.close();
});

/**
 * A phone whose camera shows `format` `text` (null: no code), started on the home screen
 * with `regions` selected (the packaged database's one region when none are given).
 */
async function phone(url: string, format: string | null, text = '', language?: string, regions?: string[]): Promise<Page> {
  // The video is handed over at launch, so what the camera shows stays the same for the whole life
  // of the browser. That is why each test starts its own phone, and why a second code within a
  // test comes from a picture file.
  const b = await launch_with_fake_camera(fake_camera_video(format, text), url);
  browsers.push(b);
  const lines: string[] = [];
  // The listener is attached before the page is opened; otherwise the start line awaited below
  // could be logged unheard.
  b.page.on('console', (m) => void lines.push(m.text()));
  // An init script runs before the page's own scripts, so the app finds the language already
  // stored when it starts.
  if (language) await b.page.addInitScript((l) => localStorage.setItem('mervola:lang', l), language);
  // The package must be served before `goto`, because the app loads it while starting. With
  // `regions` given, it is a user package without cards.
  if (regions) await serve_user_package(b.page, user_package([], undefined, regions));
  else await serve_default_package(b.page);
  await b.page.goto('/');
  await expect.poll(() => lines.includes(STARTED), { timeout: 20_000 }).toBe(true);
  return b.page;
}

/** From the home screen to the scanner: the add link, then the shop `name` in the picker. */
async function scan_at(page: Page, name: string): Promise<void> {
  // The add link has to be on screen, so a test that is on another screen must first go back home.
  await page.click('#add_card_link');
  await page.fill('#shop_search_input', name);
  await page.locator('.shop_row', { hasText: name }).click();
}

/**
 * The pattern covers the question's title in the three interface languages, so the same helper
 * serves the language tests too. It returns a locator, which looks the dialog up anew at each use.
 */
const share_question = (page: Page) =>
  page.getByRole('alertdialog', { name: /Who may see this card|Wer darf diese Karte|Кто может видеть/ });

const scanner_flag = (page: Page) => page.evaluate(() => globalThis.h!.session.scanner_opened);

/** Chooses `picture` through the scanner's "Scan from a picture" (`label` in the language shown). */
async function scan_picture(page: Page, picture: string, label = 'Scan from a picture'): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: label }).click();
  await (await chooser).setFiles(picture);
}

// Each answer maps to two columns: "Only me" gives share 0 and friends-only 0, "Friends only"
// gives 1 and 1, "Everyone" gives 1 and 0.
for (const [format, text, shop, answer, share, friends_only] of [
  ['EAN_13', '4006381333931', 'Zenbes Baumarkt', 'Only me', 0, 0],
  ['CODE_128', 'MV-2024-00042', 'Linstenbrin Tierbedarf', 'Friends only', 1, 1],
  ['EAN_13', '4006381333931', 'Zenbes Baumarkt', 'Everyone in Germany', 1, 0],
] as const) {
  test(`a card scanned from the picker as ${format}, answered "${answer}", is stored and shown in its symbology`, async ({
    harness,
  }) => {
    const page = await phone(harness.url, format, text);
    await scan_at(page, shop);
    await expect(share_question(page)).toBeVisible();
    // The scanner must be gone from the page, not merely covered, once the question is asked.
    await expect(page.locator('#scanner_view')).toHaveCount(0);
    await share_question(page).getByRole('button', { name: answer, exact: true }).click();

    await expect(page.locator('#card_show_number')).toHaveText(text);
    await expect(page.locator('#header_card_name')).toHaveText(shop);
    // The barcode on the card screen is decoded again, so this checks the bars as drawn and not
    // just the stored format.
    expect(await read_shown_barcode(page)).toEqual([{ text, format }]);
    expect(await card_row(page, shop)).toMatchObject({
      number: text,
      barcode_format: format,
      share,
      share_friends_only: friends_only,
      // A shared card waits to be sent; an unshared one has nothing to send.
      share_sync: share,
    });
  });
}

test('the question shows the number read and the selected regions, and "Only me" is focused', async ({ harness }) => {
  const page = await phone(harness.url, 'EAN_13', '4006381333931', undefined, ['de', 'at']);
  await scan_at(page, 'Zenbes Baumarkt');
  const question = share_question(page);
  await expect(question).toBeVisible();
  await expect(question).toContainText('Number read: 4006381333931');
  // An array given to `toHaveText` checks the number of buttons and their order as well as their
  // words. Both region names appear in the first one.
  await expect(question.getByRole('button')).toHaveText(['Everyone in Germany, Austria', 'Friends only', 'Only me']);
  await expect(question.getByRole('button', { name: 'Only me' })).toBeFocused();
});

// Enter presses the focused button, while Escape dismisses the question without choosing. Both
// must end in the choice that shares nothing.
for (const key of ['Enter', 'Escape']) {
  test(`${key} on the question stores the scanned card as "Only me"`, async ({ harness }) => {
    const page = await phone(harness.url, 'CODE_128', 'MV-2024-00042');
    await scan_at(page, 'Linstenbrin Tierbedarf');
    // Waiting for the focus matters: a key pressed before the question has it would go elsewhere.
    await expect(share_question(page).getByRole('button', { name: 'Only me' })).toBeFocused();
    await page.keyboard.press(key);
    await expect(page.locator('#card_show_number')).toHaveText('MV-2024-00042');
    expect(await card_row(page, 'Linstenbrin Tierbedarf')).toMatchObject({ share: 0, share_friends_only: 0, share_sync: 0 });
  });
}

test('the scanner names the shop and offers "Type the number", which opens the empty form to type it', async ({ harness }) => {
  // With no code in the picture the scanner finds nothing and stays open, so its texts and buttons
  // can be checked at leisure.
  const page = await phone(harness.url, null);
  await scan_at(page, 'Zenbes Baumarkt');
  const view = page.getByRole('dialog', { name: "Scan the card's barcode" });
  await expect(view).toBeVisible();
  await expect(view).toHaveAccessibleDescription('Point the camera at the barcode of your Zenbes Baumarkt card');
  await expect(page.locator('#scanner_prompt')).toBeVisible();
  // Chromium's fake camera has no torch.
  await expect(page.locator('#scanner_torch')).toBeHidden();
  await expect(view.getByRole('button', { name: 'Cancel', exact: true })).toBeVisible();

  await view.getByRole('button', { name: 'Type the number' }).click();
  await expect(page.locator('#scanner_view')).toHaveCount(0);
  await expect(page.locator('#card_add_body')).toBeVisible();
  await expect(page.locator('#card_num_field')).toHaveValue('');
  await expect(page.locator('#card_num_field')).toBeFocused();
  // The session must no longer count the scanner as open after it was left through this button.
  expect(await scanner_flag(page)).toBe(0);
});

// Mobe Bäckerei's cards are EAN-13, its pattern asks for 13 digits.
for (const [format, text, drawn] of [
  // An EAN-13 starting with 0 keeps its 13 digits; the same bars read back as the UPC-A they also are.
  ['EAN_13', '0036000291452', { text: '036000291452', format: 'UPC_A' }],
  // A UPC-E keeps the 8 digits its card shows; the check takes its 13-digit spelling.
  ['UPC_E', '01234565', null],
] as const) {
  // UPC-E 01234565 is short for the UPC-A 012345000065, which with a leading 0 makes the 13 digits
  // 0012345000065. That spelling satisfies the shop's pattern, while the card keeps its 8 digits.
  test(`a scanned ${format} ${text} for a shop whose pattern asks 13 digits is stored as the card shows it, unasked`, async ({
    harness,
  }) => {
    const page = await phone(harness.url, format, text);
    await scan_at(page, 'Mobe Bäckerei');
    await share_question(page).getByRole('button', { name: 'Only me', exact: true }).click();
    await expect(page.locator('#card_show_number')).toHaveText(text);
    // The card is already shown here, so a format warning would have had its chance to appear.
    await expect(page.getByRole('alertdialog', { name: 'Wrong card format' })).toHaveCount(0);
    expect(await card_row(page, 'Mobe Bäckerei')).toMatchObject({ number: text, barcode_format: format });
    // The EAN-13 case expects the number without its leading 0, since a reader may report those
    // bars as UPC-A. The UPC-E case has null, and its drawn barcode isn't read back.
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

  // Cancelling the form leads back to the home screen, where `scan_at` finds the add link for the
  // second round.
  await page.click('#header_cancel_link');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mervola-pictures-'));
  const picture = path.join(dir, 'card.png');
  // The number differs from those of the other tests and the camera shows no code, so it can only
  // come from this picture.
  fs.writeFileSync(picture, draw_code('EAN_13', '9780201379624', 4).png);
  try {
    await scan_at(page, 'Zenbes Baumarkt');
    await scan_picture(page, picture);
    await share_question(page).getByRole('button', { name: 'Only me', exact: true }).click();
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

// The payload starts 128, 165, 202, 239, 20: each byte adds 37 and wraps at 256. Its first byte,
// 0x80, can't begin a UTF-8 character, so the content can't pass as text.
test('a binary PDF417 chosen as a picture is stored as its bytes and drawn with the same bytes', async ({ harness }) => {
  // As many bytes as a card number (100 characters) holds once marked, no UTF-8 text.
  const payload = Uint8Array.from({ length: 45 }, (_, i) => (i * 37 + 0x80) & 255);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mervola-pictures-'));
  const picture = path.join(dir, 'boarding_pass.png');
  // Each byte becomes the character with the same code, 0 to 255, so the string carries the
  // payload unchanged.
  fs.writeFileSync(picture, draw_code('PDF_417', String.fromCharCode(...payload), 3, true).png);
  try {
    const page = await phone(harness.url, null);
    await scan_at(page, 'Linstenbrin Tierbedarf');
    await scan_picture(page, picture);
    await share_question(page).getByRole('button', { name: 'Only me', exact: true }).click();
    await expect(page.locator('#card_show_body')).toBeVisible();
    // The expected number comes from the app's own conversion. The checks below therefore show
    // that scanning, storing and drawing agree on one spelling of the bytes, not which spelling
    // that is.
    const number = bytes_number(payload);
    expect(number.length).toBeLessThanOrEqual(100);
    expect(await card_row(page, 'Linstenbrin Tierbedarf')).toMatchObject({ number, barcode_format: 'PDF_417' });
    expect(await read_shown_barcode(page)).toEqual([{ text: number, format: 'PDF_417' }]);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

/**
 * The order of `choices` is the order of the buttons, and the last must be "Only me", which the
 * test below looks up by index 2. A language added to `LANGUAGES` needs an entry here.
 */
const SCANNER_TEXTS = {
  en: {
    prompt: 'Point the camera at the barcode of your Zenbes Baumarkt card',
    type_number: 'Type the number',
    from_picture: 'Scan from a picture',
    choices: ['Everyone in Germany', 'Friends only', 'Only me'],
  },
  de: {
    prompt: 'Richte die Kamera auf den Barcode deiner Karte von Zenbes Baumarkt',
    type_number: 'Nummer eintippen',
    from_picture: 'Aus einem Bild scannen',
    choices: ['Alle in Deutschland', 'Nur Freunde', 'Nur ich'],
  },
  ru: {
    prompt: 'Наведите камеру на штрихкод вашей карты «Zenbes Baumarkt»',
    type_number: 'Ввести номер',
    from_picture: 'Сканировать с картинки',
    choices: ['Все в регионах: Германия', 'Только друзья', 'Только я'],
  },
} as const;

for (const language of LANGUAGES) {
  test(`the scanner and the share question in ${language}`, async ({ harness }) => {
    const texts = SCANNER_TEXTS[language];
    // No regions are given, so the packaged database's single region applies and the first choice
    // names only Germany.
    const page = await phone(harness.url, null, '', language);
    await scan_at(page, 'Zenbes Baumarkt');
    await expect(page.locator('#scanner_prompt')).toHaveText(texts.prompt);
    await expect(page.getByRole('button', { name: texts.type_number })).toBeVisible();
    // A width above 0 means the video has delivered its size, so the accessibility check sees the
    // scanner with its camera running.
    await expect
      .poll(() => page.locator('#scanner_view video').evaluate((v: HTMLVideoElement) => v.videoWidth))
      .toBeGreaterThan(0);
    // No code is in view, so the scanner stays open through the checks in both themes.
    for (const theme of THEMES) await expect_no_axe_violations(page, `scanner, ${language}`, { theme });

    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mervola-pictures-'));
    try {
      const picture = path.join(dir, 'card.png');
      fs.writeFileSync(picture, draw_code('EAN_13', '4006381333931', 4).png);
      await scan_picture(page, picture, texts.from_picture);
      // The question appears only once the picture has been read, so its directory can be removed
      // right after this.
      await expect(share_question(page)).toBeVisible();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
    await expect(share_question(page)).toContainText('4006381333931');
    // The spread turns the read-only tuple into the plain array that `toHaveText` accepts.
    await expect(share_question(page).getByRole('button')).toHaveText([...texts.choices]);
    await expect(share_question(page).getByRole('button', { name: texts.choices[2] })).toBeFocused();
    // The question is left unanswered, so it stays on screen while the themes change.
    for (const theme of THEMES) await expect_no_axe_violations(page, `share question, ${language}`, { theme });
  });
}
