// Two phones (two browser profiles) and one real cloud: a shared card the cloud cannot keep
// (a QR link longer than a 2D code's value may be, or a shop the cloud does not know) never
// holds the other pending cards back. The good cards (a binary PDF417 longer than a card number
// among them) reach the other phone, the refused ones are told on their tiles and card
// screens, and a backup holds the rest and names what it left out.
import { expect_no_axe_violations, THEMES } from './axe.ts';
import {
  cloud_reply,
  expect,
  open_cloud_entry,
  open_phone,
  phone_package,
  sign_up_from_intro,
  sql,
  start,
  test,
  unique_email,
  type Phone,
} from './sharing_fixtures.ts';
import { tile_fields } from './tile_fields.ts';
import { card } from './user_package.ts';
import { CARD_LIMITS } from '../../contract/card_limits.ts';
import { bytes_number } from '../../src/platform/barcode/barcode_bytes.ts';

const NUMBER = '4006381333931';
const QR_LINK = `https://loyalty.example/member?id=${'7'.repeat(CARD_LIMITS.number_2d_bytes)}`;
// 748 bytes in a PDF417, as the app keeps them: 1,037 characters.
const TICKET = bytes_number(Uint8Array.from({ length: 748 }, (_, i) => (i * 37 + 11) & 255));

const tile_of = (phone: Phone, card_id: number) => phone.page.locator(`#my_cards_box #card_box_${card_id}`);

test('a card the cloud cannot keep is told, and the others are shared and backed up', async ({ browser, sharing_cloud }) => {
  const cards = [
    card('Zenbes Baumarkt', { shop_id: 2, number: NUMBER, share: 1, share_sync: 1 }),
    card('Ticket', { shop_id: 1, number: TICKET, custom: 1, barcode_format: 'PDF_417', share: 1, share_sync: 1 }),
    card('Loyalty QR', { shop_id: 1, number: QR_LINK, custom: 1, barcode_format: 'QR_CODE', share: 1, share_sync: 1 }),
    // A shop of this phone's catalogue that the cloud's does not hold: the cloud's own refusal.
    { ...card('Gone Shop', { shop_id: 3, number: '555', share: 1, share_sync: 1 }), shop_id: 99999 },
  ];
  const a = await open_phone(browser, sharing_cloud, phone_package(cards));
  const b = await open_phone(browser, sharing_cloud);
  try {
    await start(b);
    await open_cloud_entry(b.page);
    await sign_up_from_intro(b.page, unique_email('b'));
    await b.page.click('#header_back_link');

    // A signs up at the start's question: one request, without the card past the limits.
    await start(a);
    const question = a.page.getByRole('alertdialog', { name: 'Please Sign In' });
    await question.getByRole('button', { name: 'Sign In' }).click();
    const shared = cloud_reply(a.page, 'card_sharing');
    await sign_up_from_intro(a.page, unique_email('a'));
    const reply = await shared;
    const sent = new URLSearchParams(reply.request().postData() ?? '');
    expect([0, 1, 2, 3].map((i) => sent.get(`data[${i}][number]`))).toEqual([NUMBER, TICKET, '555', null]);
    // The reply's refusal shows in what the app does with it (the browser may have let go of
    // the body by now): the unknown shop's card stays pending and its tile says why.
    expect(reply.status()).toBe(200);
    await expect
      .poll(() => sql(a.page, 'SELECT number, share_sync FROM cards_user ORDER BY id'))
      .toEqual([
        { number: NUMBER, share_sync: 0 },
        { number: TICKET, share_sync: 0 },
        { number: QR_LINK, share_sync: 1 },
        { number: '555', share_sync: 1 },
      ]);

    // The good cards reach B, the ticket with its bytes.
    await b.page.click('#tab_all_cards');
    const received = cloud_reply(b.page, 'get_cards');
    await b.page.click('#add_card_link');
    await received;
    await expect(b.page.locator('#all_cards_box .card_tile')).toHaveCount(2);
    const got = await tile_fields(b.page.locator('#all_cards_box .card_tile'));
    expect(got.map((f) => f?.card_number).sort()).toEqual([NUMBER, TICKET].sort());

    // A's refused cards are told on their tiles and their card screens.
    await a.page.click('#header_back_link');
    const ids = Object.fromEntries(
      (await sql(a.page, 'SELECT id, number FROM cards_user')).map((r) => [String(r.number), Number(r.id)]),
    );
    const refused_tile = (number: string) => tile_of(a, ids[number]);
    await expect(refused_tile(QR_LINK).locator('.card_tile_refused')).toBeVisible();
    await expect(refused_tile(QR_LINK)).toHaveAccessibleName('Loyalty QR Could not be shared: number too long');
    await expect(refused_tile('555')).toHaveAccessibleName('Gone Shop Could not be shared: shop not known to the cloud');
    await expect(refused_tile(NUMBER).locator('.card_tile_refused')).toHaveCount(0);
    for (const theme of THEMES) await expect_no_axe_violations(a.page, 'MY CARDS with refused cards', { theme });
    await refused_tile(QR_LINK).click();
    await expect(a.page.locator('#card_share_refused')).toHaveText('Could not be shared: number too long');
    for (const theme of THEMES) await expect_no_axe_violations(a.page, 'card screen of a refused card', { theme });
    await a.page.click('#header_card_back_link');
    await refused_tile(NUMBER).click();
    await expect(a.page.locator('#card_share_refused')).toBeHidden();
    await a.page.click('#header_card_back_link');

    // The backup holds the rest and names the card it left out.
    await open_cloud_entry(a.page);
    await a.page.click('#cloud_backup_btn');
    const report = a.page.getByRole('alertdialog', { name: 'Cards backed up successfully' });
    await expect(report).toContainText('Not backed up: Loyalty QR (number too long)');
    for (const theme of THEMES) await expect_no_axe_violations(a.page, 'backup report of a card left out', { theme });
    await report.getByRole('button', { name: 'OK' }).click();
    await sql(a.page, 'DELETE FROM cards_user');
    await a.page.click('#cloud_restore_btn');
    await expect(a.page.locator('#toast')).toHaveText('Cards restored successfully', { timeout: 15_000 });
    expect(await sql(a.page, 'SELECT number, barcode_format FROM cards_user ORDER BY number')).toEqual([
      { number: NUMBER, barcode_format: 'EAN_13' },
      { number: '555', barcode_format: 'EAN_13' },
      { number: TICKET, barcode_format: 'PDF_417' },
    ]);
  } finally {
    await a.close();
    await b.close();
  }
});
