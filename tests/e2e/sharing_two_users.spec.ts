// Two phones (two browser profiles) and one real cloud: what A shares with everybody in
// "de" reaches B there through ALL CARDS' refresh icon, a second number of the same shop
// rides along as an add-on number, a withdrawn number is gone at B's next refresh, and a
// card A shares with friends only never reaches B, who is no friend of A.
import { expect_no_axe_violations, THEMES } from './axe.ts';
import {
  cloud_reply,
  expect,
  expect_toast,
  open_cloud_entry,
  open_phone,
  phone_package,
  sign_in_from_intro,
  sign_up_from_intro,
  sql,
  start,
  test,
  unique_email,
  type Phone,
} from './sharing_fixtures.ts';
import { tile_fields } from './tile_fields.ts';
import { card } from './user_package.ts';
import { call_entry } from './shell_harness.ts';

const NUMBER_1 = '4006381333931';
const NUMBER_2 = '4006381333948';

/** B's refresh by the icon on ALL CARDS, resolving once the cloud's reply has been handled. */
async function refresh_by_icon(b: Phone, message: string): Promise<void> {
  await b.page.click('#tab_all_cards');
  const reply = cloud_reply(b.page, 'get_cards');
  await b.page.click('#add_card_link');
  await reply;
  await expect_toast(b.page, message);
  await expect(b.page.locator('#add_card_link_icon')).not.toHaveClass(/spinning/);
}

/** Stores an own card as the card form does: shared, and pending until the cloud has it. */
async function save_shared(a: Phone, shop_id: number, number: string, friends_only = 0): Promise<void> {
  const shop = card('', { shop_id });
  await sql(
    a.page,
    'INSERT INTO cards_user (shop_id, name, number, color, logo_path, barcode_format, share, share_friends_only, share_sync) VALUES (?, ?, ?, ?, ?, ?, 1, ?, 1)',
    [shop_id, `Card ${number}`, number, shop.color as string, shop.logo_path as string, 'EAN_13', friends_only],
  );
  await call_entry(a.page, 'mervola_send_pending');
  // Confirmed by the cloud: the card is no longer pending.
  await expect
    .poll(() => sql(a.page, 'SELECT share_sync FROM cards_user WHERE number = ?', [number]))
    .toEqual([{ share_sync: 0 }]);
}

/** A removes a card the cloud holds, from its card screen: the withdrawal goes out at once. */
async function remove_shared(a: Phone, shop_id: number, number: string): Promise<void> {
  const card = 'SELECT id FROM cards_user WHERE shop_id = ? AND number = ?';
  const [{ id }] = await sql(a.page, card, [shop_id, number]);
  const removed = cloud_reply(a.page, 'card_remove');
  await call_entry(a.page, 'card_show', Number(id));
  await call_entry(a.page, 'card_remove', 1);
  await removed;
  // Deleted once the cloud confirmed, and nothing is kept for later.
  await expect.poll(() => sql(a.page, card, [shop_id, number])).toEqual([]);
  expect(await a.page.evaluate(() => localStorage.getItem('mervola:pending_withdrawals') ?? '[]')).toBe('[]');
}

const received = (b: Phone) => b.page.locator('#all_cards_box .card_tile');

test('cards shared through the cloud reach another phone of the region, grouped by shop, until withdrawn', async ({
  browser,
  sharing_cloud,
}) => {
  // A has a card shared with everybody, saved while signed out.
  const pending = card('Zenbes', { shop_id: 2, number: NUMBER_1, share: 1, share_friends_only: 0, share_sync: 1 });
  const a = await open_phone(browser, sharing_cloud, phone_package([pending]));
  const b = await open_phone(browser, sharing_cloud);
  try {
    await start(b);
    await expect(b.page.locator('#all_cards_box_empty')).toBeHidden();
    await b.page.click('#tab_all_cards');
    await expect(b.page.locator('#all_cards_box_empty')).toBeVisible();
    await open_cloud_entry(b.page);
    await sign_up_from_intro(b.page, unique_email('b'));
    await b.page.click('#header_back_link');

    // At A's start the pending card asks for a sign-in; signing up sends it.
    await start(a);
    const question = a.page.getByRole('alertdialog', { name: 'Please Sign In' });
    await expect(question).toContainText('To share your cards, you need to Sign In.');
    await question.getByRole('button', { name: 'Sign In' }).click();
    await expect(a.page.locator('#login_screen')).toBeVisible();
    const shared = cloud_reply(a.page, 'card_sharing');
    await sign_up_from_intro(a.page, unique_email('a'));
    const sent = new URLSearchParams((await shared).request().postData() ?? '');
    expect([sent.get('data[0][number]'), sent.get('data[0][share]'), sent.get('regions[de]')]).toEqual([NUMBER_1, '1', '1']);
    await expect.poll(() => sql(a.page, 'SELECT share_sync FROM cards_user')).toEqual([{ share_sync: 0 }]);
    await expect.poll(async () => (await tile_fields(a.page.locator('#my_cards_box .card_tile')))[0]?.share_sync).toBe(0);

    // B refreshes by the icon and receives it from the cloud, without the sharer's address.
    await refresh_by_icon(b, 'Cards updated successfully');
    await expect(received(b)).toHaveCount(1);
    expect((await tile_fields(received(b)))[0]).toMatchObject({
      card_number: NUMBER_1,
      name: 'Zenbes Baumarkt',
      received_email: '',
    });
    for (const theme of THEMES) await expect_no_axe_violations(b.page, 'ALL CARDS with a received card', { theme });

    // A second number of the same shop: one tile, the other number its add-on.
    await save_shared(a, 2, NUMBER_2);
    await refresh_by_icon(b, 'Cards updated successfully');
    await expect(received(b)).toHaveCount(1);
    const addons = (await tile_fields(received(b)))[0]?.addon_cards.split(',').sort();
    expect(addons).toEqual([NUMBER_1, NUMBER_2]);

    // Overlapping refreshes leave one set.
    const replies = [1, 2, 3].map(() => cloud_reply(b.page, 'get_cards'));
    await b.page.evaluate(() => {
      for (let i = 0; i < 3; i++) globalThis.h!.app.entries.mervola_refresh('all_cards', 0);
    });
    await Promise.all(replies);
    await expect.poll(() => sql(b.page, 'SELECT COUNT(*) AS n FROM cards_user WHERE received = 1')).toEqual([{ n: 1 }]);

    // A friends-only share does not reach B.
    await save_shared(a, 3, '4006381333955', 1);
    await refresh_by_icon(b, 'Cards updated successfully');
    await expect(b.page.locator('#all_cards_box .shared_card_3')).toHaveCount(0);

    // A withdraws the first number: B's next refresh drops it; then the second: nothing left.
    await remove_shared(a, 2, NUMBER_1);
    await refresh_by_icon(b, 'Cards updated successfully');
    await expect(received(b)).toHaveCount(1);
    await expect.poll(async () => (await tile_fields(received(b)))[0]).toMatchObject({ card_number: NUMBER_2, addon_cards: '' });
    await remove_shared(a, 2, NUMBER_2);
    await refresh_by_icon(b, 'No cards available for your region');
    await expect(received(b)).toHaveCount(0);
    await expect(b.page.locator('#all_cards_box_empty')).toBeVisible();
  } finally {
    await a.close();
    await b.close();
  }
});

// A's card of shop 4, confirmed shared with everybody, as A leaves it signed out before removing it.
for (const [name, signed_out_change] of [
  ['a removal made while signed out is withdrawn after the next sign-in', []],
  [
    'a card whose sharing changed while signed out is still withdrawn when removed, at the next sign-in',
    // Switched to friends only, as the card form stores it: pending again, not yet sent.
    ['UPDATE cards_user SET share_friends_only = 1, share_sync = 1 WHERE number = ?'],
  ],
] as const) {
  test(name, async ({ browser, sharing_cloud }) => {
    const a = await open_phone(browser, sharing_cloud);
    const b = await open_phone(browser, sharing_cloud);
    try {
      await start(a);
      await open_cloud_entry(a.page);
      const email = unique_email('a');
      await sign_up_from_intro(a.page, email);
      await save_shared(a, 4, NUMBER_1);
      await a.page.click('#cloud_sign_out_btn');
      await expect(a.page.locator('#login_screen')).toBeVisible();
      for (const statement of signed_out_change) await sql(a.page, statement, [NUMBER_1]);
      await call_entry(a.page, 'mervola_build_cards');
      const [{ id }] = await sql(a.page, 'SELECT id FROM cards_user WHERE number = ?', [NUMBER_1]);
      await call_entry(a.page, 'card_show', Number(id));
      await call_entry(a.page, 'card_remove', 1);
      await expect_toast(a.page, 'Card removed successfully');
      expect(await sql(a.page, 'SELECT id FROM cards_user')).toEqual([]);
      expect(await a.page.evaluate(() => localStorage.getItem('mervola:pending_withdrawals'))).toContain(NUMBER_1);

      // The cloud still shares it with everybody until it hears of the removal.
      await start(b);
      await refresh_by_icon(b, 'Cards updated successfully');
      await expect(received(b)).toHaveCount(1);

      // Signed in again: the kept withdrawal goes out, and B's next refresh no longer has it.
      await open_cloud_entry(a.page);
      const removed = cloud_reply(a.page, 'card_remove');
      await sign_in_from_intro(a.page, email);
      await removed;
      await expect.poll(() => a.page.evaluate(() => localStorage.getItem('mervola:pending_withdrawals'))).toBe('[]');
      await refresh_by_icon(b, 'No cards available for your region');
    } finally {
      await a.close();
      await b.close();
    }
  });
}
