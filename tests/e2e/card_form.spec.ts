// The card form and the storing step in the built app: add mode for a picked shop (typed
// numbers, trimming, the format pattern and its question, a custom card, the sharing
// switches and the follow-ups), edit mode (the tile's values, no format question, the
// share_sync cases, the withdrawal of an old number), refused edits and a failed write.
import type { Page } from '@playwright/test';
import { call_api, expect, recorded_calls, set_session, test } from './shell_harness.ts';
import { wait_for_log } from './fixtures.ts';
import { STARTED, answer_sign_in_question_later, back, card_row, open_card, query, start_with_cards } from './card_support.ts';
import { tile_fields } from './tile_fields.ts';
import { card, catalogue_shop } from './user_package.ts';
import { THEMES, expect_no_axe_violations } from './axe.ts';

interface Shop {
  id: number;
  name: string;
  format?: string;
  custom?: number;
}

/** Picks `shop` as the shop picker does and opens the form in add mode. */
async function open_add_form(page: Page, shop: Shop): Promise<void> {
  const { color, logo } = catalogue_shop(shop.id);
  const record = {
    barcode_format: 'EAN_13',
    scan: 0,
    format: '',
    custom: 0,
    homepage: '',
    sort: 100,
    color,
    logo_path: logo,
    ...shop,
  };
  await set_session(page, 'shop_data', record);
  await call_api(page, 'card_add_screen_manual');
  await expect(page.locator('#card_add_body')).toBeVisible();
  await expect(page.locator('#header_confirm')).toBeVisible();
}

async function open_edit_form(page: Page, name: string, list: 'my' | 'all' = 'my'): Promise<void> {
  await open_card(page, name, list);
  await page.click('#card_menu_button');
  await page.click('[data-action="card_edit"]');
  await expect(page.locator('#card_add_body')).toBeVisible();
}

const done = (page: Page) => page.click('#header_done_link');
const count = async (page: Page) => (await query(page, 'SELECT COUNT(*) AS n FROM cards_user'))[0].n;
const toast = (page: Page) => page.locator('#toast');

async function expect_saved_and_shown(page: Page, name: string, number: string): Promise<void> {
  await expect(toast(page)).toHaveText('Card saved successfully');
  await expect(page.locator('#card_show_body')).toBeVisible();
  await expect(page.locator('#header_card_name')).toHaveText(name);
  await expect(page.locator('#card_show_number')).toHaveText(number);
}

/**
 * Records each request that withdraws a number from the cloud ('card_remove') or sends
 * pending shares ('card_sharing'); none reaches the cloud, so every card stays as the form
 * left it and a withdrawal stays kept.
 */
async function record_cloud_steps(page: Page): Promise<void> {
  await page.route('**/api.php', async (route) => {
    const fields = new URLSearchParams(route.request().postData() ?? '');
    const command = fields.get('b');
    if (command === 'card_sharing') await page.evaluate(() => globalThis.h!.note('card_sharing'));
    if (command === 'card_remove') {
      const withdrawal = { shop_id: fields.get('shop_id'), number: fields.get('number') };
      await page.evaluate((w) => globalThis.h!.note('card_remove', w), withdrawal);
    }
    await route.abort();
  });
}

const ZENBES: Shop = { id: 2, name: 'Zenbes Baumarkt' };

test('a typed number is trimmed and stored at once, then the card is shown; blanks alone are refused', async ({
  page,
  log_lines,
}) => {
  await start_with_cards(page, log_lines, []);
  await open_add_form(page, ZENBES);
  await expect(page.locator('#card_num_field')).toBeFocused();
  await expect(page.locator('#share_card')).not.toBeChecked();
  await expect(page.locator('#share_type')).toBeHidden();
  await expect(page.locator('#card_custom_name_box')).toBeHidden();
  await wait_for_log(log_lines, 'analytics event: Card / edit / Zenbes Baumarkt / 0');

  await page.fill('#card_num_field', '   ');
  await done(page);
  await expect(page.locator('#card_num_field')).toHaveAttribute('aria-invalid', 'true');
  await expect(page.locator('#card_num_field')).toBeFocused();
  expect(await count(page)).toBe(0);

  await page.fill('#card_num_field', '  4006381333931 ');
  await page.keyboard.press('Enter');
  await expect_saved_and_shown(page, 'Zenbes Baumarkt', '4006381333931');
  const { color, logo } = catalogue_shop(2);
  expect(await card_row(page, 'Zenbes Baumarkt')).toMatchObject({
    shop_id: 2,
    number: '4006381333931',
    logo_path: logo,
    color,
    share: 0,
    share_friends_only: 0,
    share_sync: 0,
    barcode_format: 'manual',
    custom: 0,
    received: 0,
  });
  await expect(page.locator('#my_cards_box .card_tile')).toHaveText(['Zenbes Baumarkt']);
  // Opened after the save: one use.
  await expect.poll(async () => (await card_row(page, 'Zenbes Baumarkt')).used_num).toBe(1);
  // The next opening of the card screen clears the error mark.
  await open_add_form(page, ZENBES);
  await expect(page.locator('#card_num_field')).not.toHaveAttribute('aria-invalid');
  await expect(page.locator('#card_num_field')).toHaveValue('');
});

test('DONE pressed twice while the card is being saved stores it once', async ({ page, log_lines }) => {
  await start_with_cards(page, log_lines, []);
  await open_add_form(page, ZENBES);
  await page.fill('#card_num_field', '4006381333931');
  // Both presses reach the form before the first write reports.
  await page.evaluate(() => {
    const done_link = document.getElementById('header_done_link')!;
    done_link.click();
    done_link.click();
  });
  await expect_saved_and_shown(page, 'Zenbes Baumarkt', '4006381333931');
  await wait_for_log(log_lines, 'Card save already in progress, not saved again');
  expect(await count(page)).toBe(1);
});

test("a new card's number is searched with its shop's pattern", async ({ page, log_lines }) => {
  await start_with_cards(page, log_lines, []);
  const cases = [
    // pattern, number, question asked
    ['^[0-9]{13}$', '400638133393', true],
    ['^[0-9]{13}$', '4006381333931', false],
    ['[0-9]{8}', 'AB12345678CD', false], // no anchors: a matching part is enough
    ['^[A-Z]{2}[0-9]{8}$', 'de12345678', true], // case-sensitive
    ['[0-9', '123', false], // no valid expression: no check
    ['^(\\d+)+$', '1'.repeat(99) + 'x', true], // exponential for a backtracking engine, at the longest number
  ] as const;
  let stored = 0;
  for (const [format, number, asked] of cases) {
    const name = `Pattern ${stored + 1}`;
    await open_add_form(page, { id: 3, name, format });
    await page.fill('#card_num_field', number);
    await done(page);
    if (asked) {
      const question = page.getByRole('alertdialog', { name: 'Wrong card format' });
      await expect(question).toContainText('Add this card anyway?');
      await question.getByRole('button', { name: 'No' }).click();
      await expect(page.locator('#card_num_field')).toBeFocused();
      expect(await count(page)).toBe(stored);
      await done(page);
      await question.getByRole('button', { name: 'Yes' }).click();
    }
    await expect(page.locator('#card_show_body')).toBeVisible();
    stored++;
    expect((await card_row(page, name)).number).toBe(number);
  }
  expect(log_lines.filter((l) => l.includes('is not a valid regular expression'))).toHaveLength(1);
});

test('an empty field gets its error as a text under it, tied to it, gone as soon as it is typed into', async ({
  page,
  log_lines,
}) => {
  await start_with_cards(page, log_lines, []);
  await open_add_form(page, { id: 1, name: 'Other card', custom: 1, format: '' });
  const name_field = page.getByRole('textbox', { name: 'Store name' });
  const number_field = page.getByRole('textbox', { name: 'Card number' });
  const label = page.locator('label[for="card_num_field"]');
  const label_colour = await label.evaluate((element) => getComputedStyle(element).color);
  await expect(page.locator('#card_num_error')).toBeHidden();
  await expect(number_field).not.toHaveAttribute('aria-describedby');

  await done(page);
  await expect(page.locator('#card_custom_name_error')).toBeVisible();
  await expect(page.locator('#card_num_error')).toBeVisible();
  await expect(name_field).toHaveAccessibleDescription('Enter the store name');
  await expect(number_field).toHaveAccessibleDescription('Enter the card number');
  await expect(name_field).toHaveAttribute('aria-invalid', 'true');
  await expect(number_field).toHaveAttribute('aria-invalid', 'true');
  // The label keeps its colour: the error is the text under the field.
  expect(await label.evaluate((element) => getComputedStyle(element).color)).toBe(label_colour);

  await name_field.press('C');
  await expect(page.locator('#card_custom_name_error')).toBeHidden();
  await expect(name_field).not.toHaveAttribute('aria-invalid');
  await expect(name_field).toHaveAccessibleDescription('');
  // The other field keeps its error until it is typed into.
  await expect(number_field).toHaveAccessibleDescription('Enter the card number');
  await number_field.press('7');
  await expect(page.locator('#card_num_error')).toBeHidden();
  await expect(number_field).not.toHaveAttribute('aria-invalid');
  await expect(number_field).toHaveAccessibleDescription('');
  expect(await count(page)).toBe(0);
});

test("the shop's pattern is told under the number before typing and in the wrong-format question", async ({
  page,
  log_lines,
}) => {
  await start_with_cards(page, log_lines, []);
  const cases = [
    // pattern, hint, question
    [
      '^[A-Z]{2}[0-9]{8}$',
      'Format: 2 letters and 8 digits',
      'Cards of this shop have 2 letters and 8 digits; you typed 12345. Add this card anyway?',
    ],
    [
      '^2[0-9]{12}$',
      'Format: 13 digits, starting with 2',
      'Cards of this shop have 13 digits, starting with 2; you typed 12345. Add this card anyway?',
    ],
    // A pattern without words keeps the plain question.
    ['^\\d{4}-\\d{4}$', null, 'Add this card anyway?'],
  ] as const;
  for (const [format, hint, question_text] of cases) {
    await open_add_form(page, { id: 3, name: 'Hinted', format });
    const number_field = page.getByRole('textbox', { name: 'Card number' });
    if (hint === null) {
      await expect(page.locator('#card_num_hint')).toBeHidden();
      await expect(number_field).toHaveAccessibleDescription('');
    } else {
      await expect(page.locator('#card_num_hint')).toHaveText(hint);
      await expect(page.locator('#card_num_hint')).toBeVisible();
      await expect(number_field).toHaveAccessibleDescription(hint);
    }
    await number_field.fill('12345');
    await done(page);
    const question = page.getByRole('alertdialog', { name: 'Wrong card format' });
    await expect(question).toHaveAccessibleDescription(question_text);
    await question.getByRole('button', { name: 'No' }).click();
    await expect(number_field).toBeFocused();
  }
  expect(await count(page)).toBe(0);
});

test('a custom card needs its store name, trimmed, and keeps the look of the custom entry', async ({ page, log_lines }) => {
  await start_with_cards(page, log_lines, [card('Alpha')]);
  await open_add_form(page, { id: 1, name: 'Other card', custom: 1, format: '' });
  await expect(page.locator('#card_custom_name_box')).toBeVisible();
  await expect(page.locator('#card_custom_name')).toBeFocused();

  await done(page);
  await expect(page.locator('#card_custom_name')).toHaveAttribute('aria-invalid', 'true');
  await expect(page.locator('#card_num_field')).toHaveAttribute('aria-invalid', 'true');
  await expect(page.locator('#card_custom_name')).toBeFocused();
  expect(await count(page)).toBe(1);

  await page.fill('#card_custom_name', '  Corner shop ');
  await page.keyboard.press('Enter');
  await expect(page.locator('#card_num_field')).toBeFocused();
  await page.keyboard.type('C-77');
  await done(page);
  await expect_saved_and_shown(page, 'Corner shop', 'C-77');
  const { color, logo } = catalogue_shop(1);
  expect(await card_row(page, 'Corner shop')).toMatchObject({ shop_id: 1, custom: 1, color, logo_path: logo });
  await expect(page.locator('#my_cards_box .card_tile')).toHaveText(['Alpha', 'Corner shop']);

  // Its edit form shows the store name again.
  await page.click('#card_menu_button');
  await page.click('[data-action="card_edit"]');
  await expect(page.locator('#card_custom_name')).toHaveValue('Corner shop');
  await expect(page.locator('#card_custom_name')).toBeFocused();
});

test('a number or store name longer than the cloud keeps is refused where it is typed, and told beneath it', async ({
  page,
  log_lines,
}) => {
  await start_with_cards(page, log_lines, []);
  await open_add_form(page, { id: 1, name: 'Other card', custom: 1, format: '' });
  const qr_link = `https://loyalty.example/member?id=${'7'.repeat(106)}`;
  await page.fill('#card_custom_name', 'S'.repeat(201));
  await page.fill('#card_num_field', qr_link);
  await done(page);
  const name_error = page.locator('#card_custom_name_limit_error');
  const number_error = page.locator('#card_num_field_limit_error');
  await expect(name_error).toHaveText('Store name too long: at most 200 characters');
  await expect(number_error).toHaveText('Card number too long: at most 100 characters');
  await expect(page.locator('#card_num_field')).toHaveAttribute('aria-invalid', 'true');
  await expect(page.locator('#card_num_field')).toHaveAccessibleDescription('Card number too long: at most 100 characters');
  await expect(page.locator('#card_custom_name')).toBeFocused();
  for (const theme of THEMES) await expect_no_axe_violations(page, 'card form with fields too long', { theme });
  expect(await count(page)).toBe(0);

  // Within the limits, the card is stored as typed, and the texts are gone.
  await page.fill('#card_custom_name', 'S'.repeat(200));
  await page.fill('#card_num_field', qr_link.slice(0, 100));
  await done(page);
  await expect_saved_and_shown(page, 'S'.repeat(200), qr_link.slice(0, 100));
  await page.click('#card_menu_button');
  await page.click('[data-action="card_edit"]');
  await expect(name_error).toBeHidden();
  await expect(number_error).toBeHidden();
});

test('an older card past the limits can still be edited, but a new number past them is refused', async ({ page, log_lines }) => {
  // Past a QR code's limit of 2,500 bytes
  const qr_link = `https://loyalty.example/member?id=${'7'.repeat(2500)}`;
  await start_with_cards(page, log_lines, [
    card('Old QR', { shop_id: 1, custom: 1, number: qr_link, barcode_format: 'QR_CODE' }),
  ]);
  await open_edit_form(page, 'Old QR');
  await page.fill('#card_custom_name', 'Old QR link');
  await done(page);
  await expect(toast(page)).toHaveText('Card saved successfully');
  expect(await card_row(page, 'Old QR link')).toMatchObject({ number: qr_link });

  await page.click('#card_menu_button');
  await page.click('[data-action="card_edit"]');
  await page.fill('#card_num_field', `${qr_link}8`);
  await done(page);
  await expect(page.locator('#card_num_field_limit_error')).toHaveText('Barcode too long: at most 2,500 bytes');
  expect(await card_row(page, 'Old QR link')).toMatchObject({ number: qr_link });
});

test('a new shared card is sent, and one shared with everybody gets the thank-you question when signed in', async ({
  page,
  log_lines,
}) => {
  // The share sheet, which Chromium on Linux lacks, records what it is given.
  await page.addInitScript(() => {
    const shared: ShareData[] = [];
    (globalThis as { shared?: ShareData[] }).shared = shared;
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      value: (d: ShareData) => (shared.push(d), Promise.resolve()),
    });
  });
  await start_with_cards(page, log_lines, []);
  await record_cloud_steps(page);
  await set_session(page, 'access_token', 'a-token');

  await open_add_form(page, { ...ZENBES, name: 'For friends' });
  await page.click('label[for="share_card"]');
  await expect(page.locator('#share_type')).toBeVisible();
  await expect(page.locator('#share_card_state')).toHaveText('Yes');
  await page.click('label[for="share_card_friends"]');
  await page.fill('#card_num_field', '111');
  await done(page);
  await expect_saved_and_shown(page, 'For friends', '111');
  expect(await card_row(page, 'For friends')).toMatchObject({ share: 1, share_friends_only: 1, share_sync: 1 });
  await expect.poll(() => recorded_calls(page)).toEqual([['card_sharing']]);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);

  await open_add_form(page, { ...ZENBES, name: 'For everybody' });
  // The switch turned off hides the friends-only row; its own state no longer counts.
  await page.click('label[for="share_card"]');
  await page.click('label[for="share_card_friends"]');
  await page.click('label[for="share_card"]');
  await expect(page.locator('#share_type')).toBeHidden();
  await page.click('label[for="share_card"]');
  await page.click('label[for="share_card_friends"]');
  await page.fill('#card_num_field', '222');
  await done(page);
  const thanks = page.getByRole('alertdialog');
  await expect(thanks).toContainText('Thank you for sharing your card with your country!');
  await thanks.getByRole('button', { name: 'Let people know!' }).click();
  expect(await card_row(page, 'For everybody')).toMatchObject({ share: 1, share_friends_only: 0, share_sync: 1 });
  await expect.poll(() => recorded_calls(page)).toEqual([['card_sharing'], ['card_sharing']]);
  // "Let people know!" tells about the card just saved.
  await expect
    .poll(() => page.evaluate(() => (globalThis as { shared?: ShareData[] }).shared?.map((d) => d.title)))
    .toEqual(['You can use my For everybody discount card!']);
});

test.describe('edit mode', () => {
  const cards = [
    card('Everybody', { shop_id: 3, number: '4006381333931', share: 1, share_friends_only: 0, share_sync: 0 }),
    card('Friends', { shop_id: 4, share: 1, share_friends_only: 1, share_sync: 0 }),
    card('Pending', { shop_id: 4, number: '777', share: 1, share_sync: 1 }),
    card('Remembered', { shop_id: 9, number: '1000', barcode_format: 'EAN_13' }),
    card('Received', { received: 1 }),
  ];

  test.beforeEach(async ({ page, log_lines }) => {
    await page.addInitScript(() => localStorage.setItem('mervola:mervola_shop_pref_9', '5555'));
    await start_with_cards(page, log_lines, cards);
    await record_cloud_steps(page);
  });

  test("shows the tile's values, asks no format question, and its CANCEL shows the card", async ({ page, log_lines }) => {
    await open_edit_form(page, 'Friends');
    await expect(page.locator('#share_card')).toBeChecked();
    await expect(page.locator('#share_card_friends')).toBeChecked();
    await expect(page.locator('#share_type')).toBeVisible();
    await page.click('#header_cancel_link');
    await expect(page.locator('#card_show_body')).toBeVisible();
    await expect(page.locator('#header_card_name')).toHaveText('Friends');
    await back(page);

    await open_edit_form(page, 'Everybody');
    await expect(page.locator('#card_num_field')).toBeFocused();
    await expect(page.locator('#share_card')).toBeChecked();
    await expect(page.locator('#share_card_friends')).not.toBeChecked();
    await wait_for_log(log_lines, 'analytics event: Card / edit / Everybody / 0');
    // The shop's pattern wants 13 digits: an edited card is never checked.
    await page.fill('#card_num_field', 'ABC');
    await done(page);
    await expect_saved_and_shown(page, 'Everybody', 'ABC');
    // The new number leaves the card to be shared again: signed out, the only question is the sign-in.
    await answer_sign_in_question_later(page, [card('Everybody', { share_sync: 1 })]);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    expect(await card_row(page, 'Everybody')).toMatchObject({ number: 'ABC', barcode_format: 'EAN_13' });

    // The shop's remembered number (picked for received cards) is not the own card's.
    await open_edit_form(page, 'Remembered');
    await expect(page.locator('#card_num_field')).toHaveValue('1000');
    await done(page);
    await expect_saved_and_shown(page, 'Remembered', '1000');
    expect(await card_row(page, 'Remembered')).toMatchObject({ number: '1000', share_sync: 0, barcode_format: 'EAN_13' });
  });

  test('marks the card pending only when its sharing changed, or it still was', async ({ page }) => {
    await set_session(page, 'access_token', 'a-token');
    // Unchanged sharing with everybody: nothing to send, the thank-you question all the same.
    await open_edit_form(page, 'Everybody');
    await done(page);
    await page.getByRole('alertdialog').getByRole('button', { name: 'Later' }).click();
    expect(await card_row(page, 'Everybody')).toMatchObject({ share: 1, share_friends_only: 0, share_sync: 0 });
    expect(await recorded_calls(page)).toEqual([]);

    // Sharing turned off: the withdrawal goes with the next pending shares.
    await back(page);
    await open_edit_form(page, 'Friends');
    await page.click('label[for="share_card"]');
    await done(page);
    await expect(page.locator('#card_show_body')).toBeVisible();
    expect(await card_row(page, 'Friends')).toMatchObject({ share: 0, share_friends_only: 0, share_sync: 1 });
    await expect.poll(() => recorded_calls(page)).toEqual([['card_sharing']]);

    // Still pending from before: it stays pending.
    await back(page);
    await open_edit_form(page, 'Pending');
    await page.click('label[for="share_card_friends"]');
    await page.click('label[for="share_card_friends"]');
    await done(page);
    await expect(page.locator('#card_show_body')).toBeVisible();
    expect(await card_row(page, 'Pending')).toMatchObject({ share: 1, share_sync: 1 });
  });

  test('a new number for a card the cloud holds withdraws the old one and shares the new one', async ({ page }) => {
    await set_session(page, 'access_token', 'a-token');
    await open_edit_form(page, 'Everybody');
    await page.fill('#card_num_field', '4006381333948');
    await done(page);
    await expect_saved_and_shown(page, 'Everybody', '4006381333948');
    expect(await card_row(page, 'Everybody')).toMatchObject({ number: '4006381333948', share: 1, share_sync: 1 });
    // Both requests go at once, each on its own: their order is the network's.
    await expect.poll(async () => (await recorded_calls(page)).length).toBe(2);
    expect(await recorded_calls(page)).toEqual(
      expect.arrayContaining([['card_remove', { shop_id: '3', number: '4006381333931' }], ['card_sharing']]),
    );
  });

  test('is refused for a received card and for a card in no list', async ({ page }) => {
    const alerts: string[] = [];
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.dismiss();
    });
    const received = Number((await card_row(page, 'Received')).id);
    await open_card(page, 'Received', 'all');
    await expect(page.locator('#card_menu')).toBeHidden();
    await call_api(page, 'card_add_manual_process', received);
    await call_api(page, 'card_add_manual_process', 999);
    expect(alerts).toEqual(['This card can not be edited.', 'This card can not be edited.']);
    expect(await card_row(page, 'Received')).toMatchObject({ share_sync: 0, used_num: 1 });
  });
});

test("a number picked among another user's add-on numbers leaves the own card of that shop its own number", async ({
  page,
  log_lines,
}) => {
  const cards = [
    card('Mine', { shop_id: 9, number: '1000', share: 1, share_sync: 0 }),
    card('Theirs', { shop_id: 9, number: '2000', received: 1, addon_cards: '3000,4000' }),
  ];
  await start_with_cards(page, log_lines, cards);
  await open_card(page, 'Theirs', 'all');
  await page.click('#card_addon_switch');
  await page.locator('#addon_cards_list .addon_cards_row', { hasText: '4000' }).click();
  await expect(page.locator('#card_show_number')).toHaveText('4000');

  // The next start builds the lists with the number remembered for the shop.
  log_lines.length = 0;
  await page.reload();
  await wait_for_log(log_lines, STARTED);
  await expect(page.locator('#my_cards_box .card_tile')).toHaveCount(1);
  await record_cloud_steps(page);
  const numbers = async () => (await tile_fields(page.locator('.card_tile'))).map((f) => [f?.name, f?.card_number]);
  expect(await numbers()).toEqual([
    ['Mine', '1000'],
    ['Theirs', '4000'],
  ]);
  await open_card(page, 'Mine');
  await expect(page.locator('#card_show_number')).toHaveText('1000');
  await page.click('#card_menu_button');
  await page.click('[data-action="card_edit"]');
  await expect(page.locator('#card_num_field')).toHaveValue('1000');
  await done(page);
  await expect_saved_and_shown(page, 'Mine', '1000');
  expect(await card_row(page, 'Mine')).toMatchObject({ number: '1000', share: 1, share_sync: 0 });
  // The cloud keeps holding the card under its own number: nothing withdrawn, nothing sent.
  expect(await recorded_calls(page)).toEqual([]);
  expect(await numbers()).toEqual([
    ['Mine', '1000'],
    ['Theirs', '4000'],
  ]);
});

test('a failed write is told, logged, and leaves the form as it was', async ({ page, log_lines }) => {
  await start_with_cards(page, log_lines, []);
  await query(page, "CREATE TRIGGER refuse BEFORE INSERT ON cards_user BEGIN SELECT RAISE(ABORT, 'disk is full'); END");
  await open_add_form(page, ZENBES);
  await page.fill('#card_num_field', '4006381333931');
  await done(page);
  await expect(toast(page)).toHaveText('The card could not be saved. Please try again.');
  await wait_for_log(log_lines, /^INSERT error: .*disk is full/);
  await expect(page.locator('#card_add_body')).toBeVisible();
  await expect(page.locator('#card_num_field')).toHaveValue('4006381333931');
  expect(await count(page)).toBe(0);
});
