// The card screen at the till, in the built app: the stored format drawn in its symbology
// (read back from the drawn bars), the card bar and its received-card mark, the use count,
// the add-on list with the remembered number, the wake lock, and cards with bad fields.
import { devices } from '@playwright/test';
import { settle } from './axe.ts';
import { call_api, call_entry, expect, recorded_calls, set_session, test } from './shell_harness.ts';
import { back, card_row, open_card, query, read_shown_barcode, start_with_cards } from './card_support.ts';
import { tile_fields } from './tile_fields.ts';
import { card } from './user_package.ts';
import { bytes_number } from '../../src/platform/barcode/barcode_bytes.ts';

test.describe('the stored format decides the drawn symbology', () => {
  const cards = [
    // name, stored format, number, read back as
    ['EAN', 'EAN_13', '4006381333931', 'EAN_13'],
    ['UPC', 'UPC_A', '036000291452', 'UPC_A'],
    ['Code39', 'CODE_39', 'CARD-42', 'CODE_39'],
    ['ITF', 'ITF', '12345678', 'ITF'],
    ['Code128', 'CODE_128', 'Loyalty#123abc', 'CODE_128'],
    ['Typed', 'manual', '4006381333931', 'CODE_128'],
    ['Empty', '', '98765', 'CODE_128'],
    ['Null', null, '98765', 'CODE_128'],
    ['Bad check digit', 'EAN_13', '4006381333932', 'CODE_128'],
    ['QR', 'QR_CODE', 'https://example.com/card/7?name=Zürich', 'QR_CODE'],
    ['EAN8', 'EAN_8', '96385074', 'EAN_8'],
    ['UPCE', 'UPC_E', '01234565', 'UPC_E'],
    ['Codabar', 'CODABAR', 'A40156B', 'CODABAR'],
    ['Code93', 'CODE_93', 'CODE-93 $/+%', 'CODE_93'],
    ['Latin-1', 'CODE_128', 'óóóó1234óóabózz', 'CODE_128'],
    ['Binary', 'PDF_417', bytes_number(Uint8Array.from({ length: 748 }, (_, i) => (i * 37 + 11) & 255)), 'PDF_417'],
  ] as const;

  test('each card is drawn in its symbology and its number written beneath', async ({ page, log_lines }) => {
    await start_with_cards(
      page,
      log_lines,
      cards.map(([name, barcode_format, number]) => card(name, { barcode_format, number })),
    );
    for (const [name, , number, read_as] of cards) {
      await open_card(page, name);
      expect(await read_shown_barcode(page), name).toEqual([{ text: number, format: read_as }]);
      await expect(page.locator('#card_show_number')).toHaveText(number);
      await back(page);
      await expect(page.locator('#main')).toBeVisible();
    }
  });

  test('a number no barcode can carry is written out, with a note where the bars would be', async ({ page, log_lines }) => {
    await start_with_cards(page, log_lines, [card('Cyrillic', { barcode_format: 'CODE_128', number: 'Карта 7' })]);
    await open_card(page, 'Cyrillic');
    await expect(page.locator('#card_barcode svg')).toHaveCount(0);
    const note = page.locator('#card_barcode .barcode_note');
    await expect(note).toHaveText('This number cannot be shown as a barcode');
    await expect(page.locator('#card_show_number')).toHaveText('Карта 7');
    // Centred in the white area, which keeps its height.
    const [area, box] = [await page.locator('#card_barcode').boundingBox(), await note.boundingBox()];
    expect(box!.height).toBeCloseTo(area!.height, 0);
    expect(await note.evaluate((n) => getComputedStyle(n).textAlign)).toBe('center');
    expect(await page.locator('#card_barcode').evaluate((n) => getComputedStyle(n).backgroundColor)).toBe('rgb(255, 255, 255)');
  });
});

test.describe('the card bar', () => {
  test.use({ userAgent: devices['Pixel 7'].userAgent });

  test('shows the name as text, the mark of a received card, and the card menu for own cards only', async ({
    page,
    log_lines,
  }) => {
    await start_with_cards(page, log_lines, [
      card('<b>Kino</b> & "Co"', { color: '#1a237e' }),
      card('White', { color: '#ffffff' }),
      card('From Anna', { received: 1, received_email: 'anna@example.com' }),
      card('From the cloud', { received: 1, received_email: null, addon_cards: '111,222' }),
    ]);
    const mark = page.locator('#header_card_cloud');

    await open_card(page, '<b>Kino</b> & "Co"');
    await expect(page.locator('#header_card_name b')).toHaveCount(0);
    await expect(page.locator('#header_card')).toHaveCSS('background-color', 'rgb(26, 35, 126)');
    await expect(page.locator('#header_card')).toHaveCSS('color', 'rgb(255, 255, 255)');
    await expect(page.locator('#card_header')).toHaveCSS('background-color', 'rgb(26, 35, 126)');
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#1a237e');
    await expect(mark).toBeHidden();
    await expect(page.locator('#card_menu')).toBeVisible();
    await expect(page.locator('#card_does_not_scan')).toBeVisible();
    await expect(page.locator('#card_addon_switch')).toBeHidden();
    await back(page);

    await open_card(page, 'White');
    await expect(page.locator('#header_card')).toHaveClass(/card_bar_white/);
    await expect(page.locator('#header_card')).toHaveCSS(
      'background-image',
      /linear-gradient\(rgb\(207, 207, 207\), rgb\(255, 255, 255\)\)/,
    );
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#cfcfcf');
    await back(page);
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#383838');

    await open_card(page, 'From Anna', 'all');
    await expect(mark).toBeVisible();
    await expect(mark).toHaveAttribute('title', 'received from anna@example.com');
    await expect(mark).toHaveAccessibleName('received from anna@example.com');
    const person = await mark.locator('path').getAttribute('d');
    await expect(page.locator('#card_menu')).toBeHidden();
    await back(page);

    await open_card(page, 'From the cloud', 'all');
    await expect(mark).toHaveAttribute('title', 'received from cloud');
    expect(await mark.locator('path').getAttribute('d')).not.toBe(person);
    await expect(page.locator('#card_menu')).toBeHidden();
    await expect(page.locator('#card_addon_switch')).toHaveText(/^\s*Switch card\? Available:\s+3\s*$/);
    await expect(page.locator('#card_does_not_scan')).toBeHidden();
  });
});

test('one card after another shows all of the new card and nothing of the one before, whichever way back', async ({
  page,
  log_lines,
}) => {
  await start_with_cards(page, log_lines, [
    card('Red EAN', { color: '#c8102e', barcode_format: 'EAN_13', number: '4006381333931', notes: 'Gold level of the red card' }),
    card('Blue QR', { color: '#1a237e', barcode_format: 'QR_CODE', number: 'https://example.com/card/42', logo_path: '' }),
    card('Green Aztec', { color: '#1b5e20', barcode_format: 'AZTEC', number: 'AZTEC 1234567890', custom: 1 }),
    card('From Anna', {
      color: '#6a1b9a',
      received: 1,
      received_email: 'anna@example.com',
      barcode_format: 'DATA_MATRIX',
      number: 'DM-77',
    }),
    card('From the cloud', { color: '#ff6f00', received: 1, received_email: null, addon_cards: '111,222', number: '111' }),
  ]);
  const shows = async (name: string, colour: string, number: string, format: string, list: 'my' | 'all' = 'my') => {
    await open_card(page, name, list);
    await expect(page.locator('#header_card')).toHaveCSS('background-color', colour);
    await expect(page.locator('#card_header')).toHaveCSS('background-color', colour);
    await expect(page.locator('#card_show_number')).toHaveText(number);
    await expect(page.locator('#card_barcode')).toHaveAccessibleName(`Barcode ${number}`);
    await expect(page.locator('#card_barcode > *')).toHaveCount(1);
    expect(await read_shown_barcode(page), name).toEqual([{ text: number, format }]);
    await expect(page.locator('#card_notes_body')).toBeHidden();
  };
  const mark = page.locator('#header_card_cloud');

  await shows('Red EAN', 'rgb(200, 16, 46)', '4006381333931', 'EAN_13');
  await expect(page.locator('#card_logo')).toBeVisible();
  const red_logo = await page.locator('#card_logo').getAttribute('src');
  // The red card's note, seen and left.
  await page.click('#card_menu_button');
  await page.click('[data-action="card_photos_notes"]');
  await expect(page.locator('#card_notes')).toHaveValue('Gold level of the red card');
  await page.click('#header_card_notes_confirm_link');
  await expect(page.locator('#card_show_body')).toBeVisible();
  await back(page);

  await shows('Blue QR', 'rgb(26, 35, 126)', 'https://example.com/card/42', 'QR_CODE');
  await expect(page.locator('#card_logo')).toBeHidden();
  await expect(mark).toBeHidden();
  await page.goBack();
  await expect(page.locator('#main')).toBeVisible();

  await shows('From Anna', 'rgb(106, 27, 154)', 'DM-77', 'DATA_MATRIX', 'all');
  await expect(mark).toHaveAttribute('title', 'received from anna@example.com');
  await expect(page.locator('#card_menu')).toBeHidden();
  await expect(page.locator('#card_does_not_scan')).toBeVisible();
  await back(page);

  await shows('From the cloud', 'rgb(255, 111, 0)', '111', 'CODE_128', 'all');
  await expect(mark).toHaveAttribute('title', 'received from cloud');
  await expect(page.locator('#card_addon_switch')).toHaveText(/Available:\s+3\s*$/);
  await expect(page.locator('#card_does_not_scan')).toBeHidden();
  await page.goBack();

  await shows('Green Aztec', 'rgb(27, 94, 32)', 'AZTEC 1234567890', 'AZTEC');
  await expect(mark).toBeHidden();
  await expect(page.locator('#card_menu')).toBeVisible();
  await expect(page.locator('#card_addon_switch')).toBeHidden();
  await expect(page.locator('#card_does_not_scan')).toBeVisible();
  // Its own, empty, note: nothing of the red card's.
  await page.click('#card_menu_button');
  await page.click('[data-action="card_photos_notes"]');
  await expect(page.locator('#card_notes')).toBeEditable();
  await expect(page.locator('#card_notes')).toHaveValue('');
  await expect(page.locator('#card_notes_photos img[src*="MerVola"]')).toHaveCount(0);
  await page.click('#header_card_notes_confirm_link');
  await back(page);

  await shows('Red EAN', 'rgb(200, 16, 46)', '4006381333931', 'EAN_13');
  await expect(page.locator('#card_logo')).toHaveAttribute('src', red_logo!);
  await expect(page.locator('#card_logo')).toBeVisible();
});

test('each showing counts one use, after the barcode is drawn and without reading the database first', async ({
  page,
  log_lines,
}) => {
  await start_with_cards(page, log_lines, [card('Counted', { used_num: 4 }), card('Other')]);
  // Every statement the app issues from now on, with whether the barcode was already drawn.
  await page.evaluate(() => {
    const { h } = globalThis;
    const db = h!.session.db_user!;
    const query = db.query.bind(db);
    db.query = (...a: Parameters<typeof query>) => {
      h!.note('statement', a[0], document.querySelector('#card_barcode svg') !== null);
      return query(...a);
    };
  });
  const statements = async () =>
    (await recorded_calls(page)).filter(([what]) => what === 'statement').map(([, sql, drawn]) => [sql, drawn]);

  let before = 0;
  for (let i = 0; i < 3; i++) {
    before = Date.now() / 1000;
    await open_card(page, 'Counted');
    await back(page);
  }
  const after = Date.now() / 1000;
  const issued = await statements();
  await expect.poll(async () => (await card_row(page, 'Counted')).used_num).toBe(7);
  const row = await card_row(page, 'Counted');
  expect(Number(row.date_last_used)).toBeGreaterThanOrEqual(before - 0.001);
  expect(Number(row.date_last_used)).toBeLessThanOrEqual(after);
  expect(Number.isInteger(Number(row.date_last_used))).toBe(false);
  expect(issued).toHaveLength(3);
  for (const [sql, drawn] of issued) {
    expect(sql).toMatch(/^UPDATE cards_user SET used_num/);
    expect(drawn).toBe(true);
  }

  // Into the edit form and back with CANCEL: one more showing.
  await open_card(page, 'Counted');
  await page.click('#card_menu_button');
  await page.click('[data-action="card_edit"]');
  await expect(page.locator('#card_add_body')).toBeVisible();
  await page.click('#header_cancel_link');
  await expect(page.locator('#card_show_body')).toBeVisible();
  await expect.poll(async () => (await card_row(page, 'Counted')).used_num).toBe(9);
  expect((await card_row(page, 'Other')).used_num).toBe(0);
});

test('the add-on list switches the number, ticks it, and the lists keep it for the received cards of the shop', async ({
  page,
  log_lines,
}) => {
  await start_with_cards(page, log_lines, [
    card('Shared', { shop_id: 7, number: '4006381333931', received: 1, addon_cards: '111,,222,333,' }),
    card('Same shop', { shop_id: 7, number: '999' }),
    card('Other shop', { shop_id: 8, number: '555' }),
  ]);
  const rows = page.locator('#addon_cards_list .addon_cards_row');
  const ticked = page.locator('#addon_cards_list .addon_cards_row[aria-current="true"]');

  await open_card(page, 'Shared', 'all');
  await expect(page.locator('#card_addon_switch')).toContainText('4');
  await page.click('#card_addon_switch');
  await expect(page.locator('#settings_addon_cards')).toBeVisible();
  await expect(page.locator('#header_card_cloud')).toBeHidden();
  await expect(rows).toHaveText(['4006381333931', '111', '222', '333']);
  await expect(ticked).toHaveText('4006381333931');
  // Back without a choice: the card again, its mark shown again.
  await back(page);
  await expect(page.locator('#card_show_body')).toBeVisible();
  await expect(page.locator('#header_card_cloud')).toBeVisible();

  await page.click('#card_addon_switch');
  await rows.getByText('333', { exact: true }).click();
  await expect(page.locator('#card_show_number')).toHaveText('333');
  await expect(page.locator('#header_card_cloud')).toBeVisible();
  expect(await read_shown_barcode(page)).toEqual([{ text: '333', format: 'CODE_128' }]);
  await page.click('#card_addon_switch');
  await expect(ticked).toHaveText('333');
  // The list opening, the back and the switch each showed the card once more.
  await expect.poll(async () => (await card_row(page, 'Shared')).used_num).toBe(3);

  // Rebuilt from the database: the remembered number for the received cards of shop 7; an
  // own card of the shop keeps showing its own number.
  await call_entry(page, 'mervola_build_cards', 'all');
  await call_entry(page, 'mervola_build_cards', 'mine');
  const fields = async (box: string, name?: string) =>
    (await tile_fields(page.locator(`#${box} .card_tile`, name ? { hasText: name } : {})))[0];
  await expect
    .poll(() => fields('all_cards_box'))
    .toMatchObject({ card_number: '333', addon_cards: '4006381333931,111,,222,333,' });
  await expect.poll(() => fields('my_cards_box', 'Same shop')).toMatchObject({ card_number: '999' });
  await expect.poll(() => fields('my_cards_box', 'Other shop')).toMatchObject({ card_number: '555' });
  expect((await card_row(page, 'Same shop')).number).toBe('999');
});

test('the screen stays awake while a barcode shows, and sleeps again on every way out', async ({ page, log_lines }) => {
  await start_with_cards(page, log_lines, [card('Awake'), card('Switchable', { received: 1, addon_cards: '1,2' })]);
  const held = () => call_api(page, 'wake_lock_held');

  await open_card(page, 'Awake');
  await expect.poll(held).toBe(true);
  await back(page);
  await expect.poll(held).toBe(false);

  await open_card(page, 'Awake');
  await expect.poll(held).toBe(true);
  await page.click('#card_menu_button');
  await page.click('[data-action="card_edit"]');
  await expect.poll(held).toBe(false);
  await page.click('#header_cancel_link');
  await expect.poll(held).toBe(true);
  // Hidden, the page loses the lock; visible again, it takes it back.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await call_api(page, 'wake_lock_release');
  await call_api(page, 'wake_lock_hold');
  expect(await held()).toBe(false);
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect.poll(held).toBe(true);
  await back(page);
  await expect.poll(held).toBe(false);

  await open_card(page, 'Switchable', 'all');
  await expect.poll(held).toBe(true);
  await page.click('#card_addon_switch');
  await expect.poll(held).toBe(false);
});

test('a card with bad fields still opens, shows its texts literally and throws nothing', async ({ page, log_lines }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const long = '7'.repeat(500);
  await start_with_cards(page, log_lines, [
    card('<img src=x onerror="document.title=1">', { number: '<script>1</script>', barcode_format: 'EAN_13' }),
    card('Long', { number: long, color: 'not a colour', logo_path: 'missing_logo.svg' }),
    card('Commas', { received: 1, addon_cards: ',,,' }),
    card('Blank', { number: '   ', barcode_format: 'ITF' }),
  ]);

  await open_card(page, '<img src=x onerror="document.title=1">');
  await expect(page.locator('#card_show_number')).toHaveText('<script>1</script>');
  await expect(page.locator('#card_box img:not(#card_logo), #header_card img, #card_box script')).toHaveCount(0);
  expect(await read_shown_barcode(page)).toEqual([{ text: '<script>1</script>', format: 'CODE_128' }]);
  await back(page);

  await open_card(page, 'Long');
  await expect(page.locator('#card_show_number')).toHaveText(long);
  // No colour: the bars keep the theme's own; the missing logo leaves the header's colour.
  await expect(page.locator('#header_card')).toHaveCSS('background-color', 'rgb(56, 56, 56)');
  await expect(page.locator('#card_logo')).toBeHidden();
  // The number stays inside the screen, wrapped at the smallest readable size.
  await settle(page);
  const box = (await page.locator('#card_show_number').boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(390);
  expect(box.height).toBeGreaterThan(100);
  await expect(page.locator('#card_show_number')).toHaveCSS('font-size', '14px');
  await back(page);

  await open_card(page, 'Commas', 'all');
  await expect(page.locator('#card_addon_switch')).toContainText('1');
  await page.click('#card_addon_switch');
  await expect(page.locator('#addon_cards_list .addon_cards_row')).toHaveText(['4006381333931']);
  await back(page);
  await back(page);

  // A number of blanks is drawn as what it is.
  await open_card(page, 'Blank');
  expect(await read_shown_barcode(page)).toEqual([{ text: '   ', format: 'CODE_128' }]);
  expect(errors).toEqual([]);
  expect(await page.title()).not.toBe('1');
});

test('the scanner flag is cleared two seconds after the card screen opens', async ({ page, log_lines }) => {
  await start_with_cards(page, log_lines, [card('Flag')]);
  await set_session(page, 'scanner_opened', 1);
  const opened_at = Date.now();
  await call_entry(page, 'card_show', Number((await card_row(page, 'Flag')).id));
  const flag = () => page.evaluate(() => globalThis.h!.session.scanner_opened);
  expect(await flag()).toBe(1);
  await expect.poll(flag, { timeout: 5000 }).toBe(0);
  expect(Date.now() - opened_at).toBeGreaterThanOrEqual(1900);
  expect(await query(page, 'SELECT used_num FROM cards_user WHERE name = ?', ['Flag'])).toEqual([{ used_num: 1 }]);
});
