// Moving cards in and out through the settings screen, in Chromium at 390x844: 500 cards
// from the other wallet app's export (with pictures), exported and imported on a fresh
// profile with nothing lost or doubled; cards of every kind back field for field; what the
// other app knows beyond a card here, carried in the note; the files an import must refuse
// or partly skip; axe on the new dialogs in every language and theme.
import { deflateSync, strToU8, zipSync } from 'fflate';
import { jpeg, png, raw_zip } from '../../src/transfer/test_support.ts';
import { bytes_number } from '../../src/platform/barcode/barcode_bytes.ts';
import { LANGUAGES, THEMES, expect_no_axe_violations, use_language } from './axe.ts';
import { query, start_with_cards, STARTED } from './card_support.ts';
import { expect, test } from './shell_harness.ts';
import { wait_for_log } from './fixtures.ts';
import {
  alert_text,
  choose_file,
  close_alert,
  export_cards,
  open_settings,
  own_card_rows,
  own_cards,
  store_photo,
  stored_files,
  wallet_csv,
  wallet_zip,
  type WalletCard,
} from './transfer_support.ts';
import { card, catalogue_shop, catalogue_shop_ids, serve_default_package, type CardRow } from './user_package.ts';
import type { Browser, Page } from '@playwright/test';

const ZIP = 'application/zip';

// Catalogue shops of the selected region (de), written as the other app's users type them.
const STORES = ['zenbes baumarkt', 'MOBE BÄCKEREI', 'Daubrin Buchhandlung ', 'Linbrin-Apotheke'];

function five_hundred(): { file: Buffer; cards: WalletCard[]; pictures: number } {
  const cards: WalletCard[] = [];
  const pictures: Record<string, Uint8Array> = {};
  for (let i = 0; i < 500; i++) {
    const custom = i % 2 === 1;
    cards.push({
      id: i + 1,
      store: custom ? `Club "${i}", Süd` : STORES[i % STORES.length],
      cardid: String(4006381000000 + i),
      note: i % 5 === 0 ? `Note ${i}\nsecond line, "quoted"` : '',
      barcodetype: i % 3 === 0 ? 'EAN_13' : i % 3 === 1 ? 'QR_CODE' : '',
      headercolor: i % 7 === 0 ? '' : String(-16777216 + i * 1000),
      archive: i % 10 === 0 ? 1 : 0,
    });
    pictures[`card_${i + 1}_front.png`] = png(2 * i, 700);
    if (i % 2 === 0) pictures[`card_${i + 1}_back.png`] = jpeg(2 * i + 1, 500);
  }
  return { file: wallet_zip(cards, pictures), cards, pictures: Object.keys(pictures).length };
}

/** An export of 256 cards whose photos unpack to 16 MB of zeros each. */
function bomb(): Uint8Array {
  const names = Array.from({ length: 256 }, (_, i) => `photos/${i + 1}_front.jpg`);
  const cards = names.map((photo_front, i) => ({
    shop_id: 1,
    name: `Card ${i}`,
    logo_path: '',
    color: '#607d8b',
    number: String(1000 + i),
    notes: '',
    share: 0,
    share_friends_only: 0,
    barcode_format: 'EAN_13',
    custom: 1,
    used_num: 0,
    date_last_used: 0,
    photo_front,
    photo_back: null,
  }));
  const list = strToU8(JSON.stringify({ format: 'mervola-cards', version: 1, exported_at: '2025-01-01T00:00:00.000Z', cards }));
  const packed = deflateSync(new Uint8Array(16 * 1024 * 1024), { level: 9 });
  return raw_zip([
    { name: 'mervola_cards.json', packed: list, size: list.length, compression: 0 },
    ...names.map((name) => ({ name, packed, size: 16 * 1024 * 1024 })),
  ]);
}

async function start(page: Page, log_lines: string[]): Promise<void> {
  await page.goto('/');
  await wait_for_log(log_lines, STARTED);
  await expect(page.locator('#my_cards_box_empty')).toBeVisible();
}

/**
 * A fresh profile (another browser context, its own storage) started on the default package,
 * at its settings; `import_file` imports a file there and resolves with the import's report.
 */
async function fresh_profile(browser: Browser, url: string) {
  const context = await browser.newContext({ baseURL: url, viewport: { width: 390, height: 844 } });
  const fresh = await context.newPage();
  const fresh_lines: string[] = [];
  fresh.on('console', (m) => fresh_lines.push(m.text()));
  await serve_default_package(fresh);
  await start(fresh, fresh_lines);
  await open_settings(fresh);
  const import_file = async (file: { name: string; bytes: Buffer }): Promise<string> => {
    await choose_file(fresh, 'import_cards', { name: file.name, mimeType: ZIP, buffer: file.bytes });
    const report = await alert_text(fresh);
    await close_alert(fresh);
    return report;
  };
  return { context, fresh, import_file };
}

test('500 cards move from the other app into Mervola, out as an export and into a fresh profile, nothing lost or doubled', async ({
  page,
  log_lines,
  browser,
  harness,
}) => {
  test.setTimeout(240_000);
  const { file, cards, pictures } = five_hundred();
  await start(page, log_lines);
  await open_settings(page);
  await choose_file(page, 'import_other_app', { name: 'export.zip', mimeType: ZIP, buffer: file });
  const report = (await alert_text(page)).split('\n');
  expect(report[0]).toBe('Cards added: 500. Already there: 0.');
  expect(report.slice(1)).toEqual([expect.stringMatching(/^Groups were put into the card's note\. \(500: .+, …\)$/)]);
  await close_alert(page);
  const first = await own_cards(page);
  expect(first).toHaveLength(500);
  expect(first.filter((c) => c.front !== null).length + first.filter((c) => c.back !== null).length).toBe(pictures);
  // Catalogue shops by name whatever the letter case, the others custom cards named by their store.
  const by_number = new Map(first.map((c) => [c.number, c]));
  expect(by_number.get('4006381000000')).toMatchObject({ shop_id: 2, name: 'Zenbes Baumarkt', custom: 0, color: '#76240d' });
  expect(by_number.get('4006381000001')).toMatchObject({
    shop_id: 1,
    name: 'Club "1", Süd',
    custom: 1,
    barcode_format: 'QR_CODE',
  });
  expect(by_number.get('4006381000005')).toMatchObject({
    notes: 'Note 5\nsecond line, "quoted"\nGroups: Shopping',
    barcode_format: 'manual',
  });
  expect(new Set(cards.map((c) => c.cardid))).toEqual(new Set(by_number.keys()));

  // MY CARDS lists them all.
  await page.click('#header_back_link');
  await expect(page.locator('#my_cards_box > .card_item').first()).toHaveAttribute('aria-setsize', '500');

  await open_settings(page);
  const exported = await export_cards(page);
  expect(exported.name).toMatch(/^mervola_cards_\d{4}-\d{2}-\d{2}\.zip$/);
  await expect(page.locator('#toast')).toHaveText('Cards exported: 500.');

  const { context, fresh, import_file } = await fresh_profile(browser, harness.url);
  expect(await import_file(exported)).toBe('Cards added: 500. Already there: 0.');
  expect(await own_cards(fresh)).toEqual(first);

  // The same file once more adds nothing.
  expect(await import_file(exported)).toBe('Cards added: 0. Already there: 500.');
  expect(await query(fresh, 'SELECT count(*) AS n FROM cards_user')).toEqual([{ n: 500 }]);
  expect((await stored_files(fresh)).folder).toHaveLength(pictures);
  await fresh.click('#header_back_link');
  await expect(fresh.locator('#my_cards_box > .card_item').first()).toHaveAttribute('aria-setsize', '500');
  await context.close();
});

test('a bomb, a damaged file, a newer version, another format, 100,000 lines and another text encoding are refused with their message, nothing written', async ({
  page,
  log_lines,
}) => {
  test.setTimeout(120_000);
  await start(page, log_lines);
  const before = await stored_files(page);
  const list = (version: number) =>
    strToU8(JSON.stringify({ format: 'mervola-cards', version, exported_at: '2025-01-01T00:00:00.000Z', cards: [] }));
  const hundred_thousand = wallet_csv(
    Array.from({ length: 100_000 }, (_, i) => ({ id: i + 1, store: 'Gym', cardid: String(i) })),
  );
  const cases: Array<[string, 'import_cards' | 'import_other_app', Uint8Array, string]> = [
    // A card list whose 256 photos unpack to 4 GB, in a file of a few megabytes.
    ['bomb.zip', 'import_cards', bomb(), 'This file unpacks to more than 256 MB and can not be imported.'],
    [
      'cut.zip',
      'import_cards',
      zipSync({ 'mervola_cards.json': list(1), 'photos/1_front.jpg': jpeg(1, 5000) }).subarray(0, 3000),
      'This file is damaged and can not be read.',
    ],
    [
      'newer.zip',
      'import_cards',
      zipSync({ 'mervola_cards.json': list(2) }),
      'This file comes from a newer version of Mervola. Update the app and try again.',
    ],
    ['other.zip', 'import_cards', zipSync({ 'catima.csv': strToU8(wallet_csv([])) }), 'This file is not a Mervola card export.'],
    [
      'lying.zip',
      'import_other_app',
      raw_zip([{ name: 'catima.csv', packed: deflateSync(new Uint8Array(8 * 1024 * 1024)), size: 100 }]),
      'This file is damaged and can not be read.',
    ],
    [
      'lines.csv',
      'import_other_app',
      strToU8(hundred_thousand),
      'This file holds more than 10,000 cards and can not be imported.',
    ],
    [
      'code_page.csv',
      'import_other_app',
      new Uint8Array(Buffer.from(wallet_csv([{ id: 1, store: 'Bäckerei Müller', cardid: '1' }]), 'latin1')),
      'The text of this file is not in UTF-8, the one text encoding Mervola reads. Save it as UTF-8 and try again.',
    ],
  ];
  await open_settings(page);
  for (const [name, item, bytes, message] of cases) {
    await choose_file(page, item, { name, mimeType: name.endsWith('.csv') ? 'text/csv' : ZIP, buffer: Buffer.from(bytes) });
    expect(await alert_text(page), name).toBe(message);
    await close_alert(page);
  }
  expect(await query(page, 'SELECT count(*) AS n FROM cards_user')).toEqual([{ n: 0 }]);
  expect(await stored_files(page)).toEqual(before);
});

test('unsafe names, pictures that are no images and colours that are no numbers are skipped, the rest imported', async ({
  page,
  log_lines,
}) => {
  await start(page, log_lines);
  const before = await stored_files(page);
  const file = wallet_zip(
    [
      { id: 1, store: 'Gym', cardid: '11', headercolor: 'red', groups: [] },
      { id: 2, store: 'Pool', cardid: '22', groups: [] },
      { id: 3, store: 'Zenbes Baumarkt', cardid: '33', headercolor: '-1', groups: [] },
    ],
    {
      'card_1_front.png': strToU8('<svg onload="alert(1)"></svg>'),
      'card_2_front.png': png(2),
      '../card_3_front.png': png(3),
      '/etc/card_3_back.png': png(4),
    },
  );
  await open_settings(page);
  await choose_file(page, 'import_other_app', { name: 'wallet.zip', mimeType: ZIP, buffer: file });
  expect((await alert_text(page)).split('\n')).toEqual([
    'Cards added: 3. Already there: 0.',
    'A file entry with an unsafe name was ignored.',
    "A colour that is not a valid colour was replaced by the shop's colour. (Gym)",
    'A picture that is not an image was left out. (Gym)',
  ]);
  await close_alert(page);
  const cards = await own_cards(page);
  expect(cards.map((c) => [c.name, c.color, c.front !== null, c.back !== null])).toEqual([
    ['Gym', '#607d8b', false, false],
    ['Pool', '#607d8b', true, false],
    ['Zenbes Baumarkt', '#ffffff', false, false],
  ]);
  // One new file in the storage folder, under a name of its own; nothing else anywhere.
  const after = await stored_files(page);
  expect(after.root).toEqual([...new Set([...before.root, 'MerVola'])].sort());
  expect(after.folder.filter((n) => !before.folder.includes(n))).toEqual([expect.stringMatching(/^\d{13}_front\.png$/)]);
});

/** A Mervola export of `count` custom cards shared with everybody, without photos. */
function shared_export(count: number): Buffer {
  const cards = Array.from({ length: count }, (_, i) => ({
    shop_id: 1,
    name: `Shared ${i}`,
    logo_path: '',
    color: '#607d8b',
    number: String(5000 + i),
    notes: '',
    share: 1,
    share_friends_only: 0,
    barcode_format: 'EAN_13',
    custom: 1,
    used_num: 0,
    date_last_used: 0,
    photo_front: null,
    photo_back: null,
  }));
  const list = { format: 'mervola-cards', version: 1, exported_at: '2025-01-01T00:00:00.000Z', cards };
  return Buffer.from(zipSync({ 'mervola_cards.json': strToU8(JSON.stringify(list)) }));
}

test('shared cards imported signed out: the report first, then the sign-in question once; later starts only say so in settings', async ({
  page,
  log_lines,
}) => {
  await start(page, log_lines);
  await open_settings(page);
  await choose_file(page, 'import_cards', { name: 'shared.zip', mimeType: ZIP, buffer: shared_export(2) });
  expect(await alert_text(page)).toBe('Cards added: 2. Already there: 0.');
  // The question waits behind the report rather than opening over it.
  await expect(page.locator('#settings_cloud_txt')).toHaveText('Not signed in · Cards waiting to be shared: 2');
  await expect(page.locator('dialog')).toHaveCount(1);
  await page.getByRole('alertdialog', { name: 'Import cards' }).getByRole('button', { name: 'OK' }).click();
  const question = page.getByRole('alertdialog', { name: 'Please Sign In' });
  await expect(question).toBeVisible();
  await expect(page.locator('dialog')).toHaveCount(1);
  for (const theme of THEMES) await expect_no_axe_violations(page, 'sign-in question after an import', { theme });
  await expect(question.getByRole('button', { name: 'Later' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.locator('dialog')).toHaveCount(0);
  await expect(page.locator('#main')).toBeHidden();

  log_lines.length = 0;
  await page.reload();
  await wait_for_log(log_lines, STARTED);
  await open_settings(page);
  // The start has read the waiting cards (the line counts them) and asked nothing.
  await expect(page.locator('#settings_cloud_txt')).toHaveText('Not signed in · Cards waiting to be shared: 2');
  await expect(page.locator('dialog')).toHaveCount(0);
  expect((await own_cards(page)).length).toBe(2);
});

const WAITING_LINE = {
  en: 'Not signed in · Cards waiting to be shared: 1',
  de: 'Nicht angemeldet · Karten, die auf das Teilen warten: 1',
  ru: 'Вход не выполнен · Карты, ожидающие отправки: 1',
};

for (const language of LANGUAGES) {
  test(`the sign-in question after an import, and the waiting cards in the cloud line, in ${language}`, async ({
    page,
    log_lines,
  }) => {
    await use_language(page, language);
    await start(page, log_lines);
    await open_settings(page);
    await choose_file(page, 'import_cards', { name: 'shared.zip', mimeType: ZIP, buffer: shared_export(1) });
    await alert_text(page);
    await page.getByRole('alertdialog').getByRole('button').click();
    // The report has one button, the question two.
    await expect(page.getByRole('alertdialog').getByRole('button')).toHaveCount(2);
    await expect(page.locator('#settings_cloud_txt')).toHaveText(WAITING_LINE[language]);
    for (const theme of THEMES) await expect_no_axe_violations(page, `sign-in question, ${language}`, { theme });
    await page.keyboard.press('Enter');
    await expect(page.locator('dialog')).toHaveCount(0);
    for (const theme of THEMES) await expect_no_axe_violations(page, `settings with cards waiting, ${language}`, { theme });
  });
}

// A card in each symbology, of a few shops, and what the card form lets a user hold twice.
const FORMATS: Array<[string, string]> = [
  ['EAN_13', '4006381333931'],
  ['UPC_A', '036000291452'],
  ['EAN_8', '96385074'],
  ['UPC_E', '01234565'],
  ['CODE_39', 'CARD-39'],
  ['CODE_93', 'CODE93X'],
  ['CODE_128', 'Mixed case 128'],
  ['CODABAR', 'A1234B'],
  ['ITF', '12345678'],
  ['QR_CODE', 'https://example.org/card?id=ÄÖÜ€'],
  ['AZTEC', 'Aztec ✓'],
  ['DATA_MATRIX', 'DM-1'],
  ['PDF_417', 'PDF417 text'],
  ['manual', '00 12 34'],
  // 748 bytes, as the scanner keeps a binary code: longer than a card number may be.
  ['PDF_417', bytes_number(Uint8Array.from({ length: 748 }, (_, i) => (i * 37 + 11) & 255))],
];

function cards_of_every_kind(): CardRow[] {
  const shops = catalogue_shop_ids().slice(1, 6).map(catalogue_shop);
  const notes = (i: number) => [null, '', `Карта №${i}\n😀 "quoted", Straße`][i % 3];
  const rows: CardRow[] = FORMATS.map(([barcode_format, number], i) =>
    card(shops[i % shops.length].name, {
      shop_id: shops[i % shops.length].id,
      number,
      barcode_format,
      notes: notes(i),
      used_num: i,
      date_last_used: i % 2 ? 1741064767.25 + i : null,
      date_added: i % 4 ? 1700000000 + i : null,
    }),
  );
  const twin = rows[0];
  const custom = (name: string, extra: CardRow = {}) =>
    card(name, { shop_id: 1, custom: 1, number: '55', barcode_format: 'manual', ...extra });
  return [
    ...rows,
    // The same shop and number twice more: once alike in every field, once with another note.
    { ...twin },
    { ...twin, notes: 'the other one' },
    custom('Gym'),
    custom('GYM'),
    custom('gym', { notes: null }),
    custom('Café Ünïcode 東京', { notes: '' }),
  ];
}

test('cards of every kind, twins and custom names differing by case, come back from an export field for field into a fresh profile', async ({
  page,
  log_lines,
  browser,
  harness,
}) => {
  test.setTimeout(180_000);
  const rows = cards_of_every_kind();
  await start_with_cards(page, log_lines, rows);
  // Photos on a few cards, written as the camera writes them.
  const ids = (await query(page, 'SELECT id FROM cards_user ORDER BY id')).map((r) => Number(r.id));
  const photos: Array<[number, 'front' | 'back', Uint8Array]> = [
    [0, 'front', png(1)],
    [0, 'back', jpeg(2)],
    [9, 'front', jpeg(3, 3000)],
    [FORMATS.length + 2, 'front', png(4)],
  ];
  for (const [index, side, bytes] of photos) {
    const location = await store_photo(page, `${1700000000000 + index}_${side}.${bytes[0] === 0xff ? 'jpg' : 'png'}`, bytes);
    await query(page, `UPDATE cards_user SET photo_${side} = ? WHERE id = ?`, [location, ids[index]]);
  }
  const before = await own_card_rows(page);
  expect(before).toHaveLength(rows.length);
  expect(before.filter((r) => r.notes === null)).toHaveLength(9);
  expect(before.flatMap((r) => [r.photo_front, r.photo_back]).filter((hex) => hex !== null)).toHaveLength(photos.length);

  await open_settings(page);
  const exported = await export_cards(page);
  await expect(page.locator('#toast')).toHaveText(`Cards exported: ${rows.length}.`);

  const { context, fresh, import_file } = await fresh_profile(browser, harness.url);
  expect(await import_file(exported)).toBe(`Cards added: ${rows.length}. Already there: 0.`);
  // Every column of every card as it was (photos by their bytes), in the same order.
  expect(await own_card_rows(fresh)).toEqual(before);

  // The same file again adds nothing, twins included.
  expect(await import_file(exported)).toBe(`Cards added: 0. Already there: ${rows.length}.`);
  await fresh.click('#header_back_link');
  await expect(fresh.locator('#my_cards_box .card_tile')).toHaveCount(rows.length);
  await context.close();
});

test("the other app's card number, validity, balance, star and groups land in the note in the user's language; an unknown barcode type is left out; transparent colours are honoured", async ({
  page,
  log_lines,
}) => {
  await use_language(page, 'de');
  await start(page, log_lines);
  const noon = String(Date.UTC(2026, 0, 1, 12));
  const file = wallet_zip(
    [
      {
        id: 1,
        store: 'zenbes baumarkt',
        cardid: '1234 5678',
        barcodeid: '4006381333931',
        barcodetype: 'EAN_13',
        expiry: noon,
        balance: '12.50',
        balancetype: 'EUR',
        starstatus: 1,
        groups: ['Baumarkt', 'Familie'],
      },
      { id: 2, store: 'Gym', cardid: '77', barcodetype: 'MAXICODE', groups: [] },
      { id: 3, store: 'Pool', cardid: '88', headercolor: '1', groups: [] },
      { id: 4, store: 'Sauna', cardid: '99', headercolor: String(0x80ff0000 | 0), groups: [] },
    ],
    { 'card_1_icon.png': png(5) },
  );
  await open_settings(page);
  await choose_file(page, 'import_other_app', { name: 'wallet.zip', mimeType: ZIP, buffer: file });
  expect((await alert_text(page)).split('\n')).toEqual([
    'Hinzugefügte Karten: 3. Schon vorhanden: 0.',
    'Eine Kartennummer, die vom Wert des Barcodes abweicht, wurde in die Notiz der Karte übernommen. (Zenbes Baumarkt)',
    'Gültigkeitsdaten wurden in die Notiz der Karte übernommen. (Zenbes Baumarkt)',
    'Ein Guthaben wurde in die Notiz der Karte übernommen. (Zenbes Baumarkt)',
    'Ein Stern wurde in die Notiz der Karte übernommen. (Zenbes Baumarkt)',
    'Gruppen wurden in die Notiz der Karte übernommen. (Zenbes Baumarkt)',
    'Ein Symbolbild wurde ausgelassen: Mervola zeigt das Logo des Geschäfts. (Zenbes Baumarkt)',
    'Eine Karte, deren Barcode-Typ Mervola nicht kennt, wurde ausgelassen. (Gym)',
  ]);
  await close_alert(page);
  const cards = await own_cards(page);
  expect(cards.map((c) => [c.name, c.number, c.barcode_format, c.color, c.notes])).toEqual([
    [
      'Zenbes Baumarkt',
      '4006381333931',
      'EAN_13',
      '#76240d',
      'Kartennummer: 1234 5678 · Gültig bis: 01.01.2026 · Guthaben: 12.50 EUR · Mit Stern · Gruppen: Baumarkt, Familie',
    ],
    ['Pool', '88', 'manual', '#607d8b', ''],
    ['Sauna', '99', 'manual', '#ff7f7f', ''],
  ]);
});

for (const language of LANGUAGES) {
  test(`the transfer dialogs in ${language}`, async ({ page, log_lines }) => {
    await use_language(page, language);
    await start(page, log_lines);
    await open_settings(page);
    for (const theme of THEMES) await expect_no_axe_violations(page, `settings with the transfer items, ${language}`, { theme });
    await choose_file(page, 'import_cards', { name: 'x.zip', mimeType: ZIP, buffer: Buffer.from('no zip at all') });
    await alert_text(page);
    for (const theme of THEMES) await expect_no_axe_violations(page, `import refused, ${language}`, { theme });
    await close_alert(page);
    await choose_file(page, 'import_other_app', {
      name: 'wallet.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(wallet_csv([{ id: 1, store: 'Gym', cardid: '1', headercolor: 'x' }])),
    });
    await alert_text(page);
    for (const theme of THEMES) await expect_no_axe_violations(page, `import report, ${language}`, { theme });
  });
}
