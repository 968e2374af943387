// Friends in the browser against the real cloud: two users in two browser profiles make
// friends, a friends-only card reaches the friend and goes with the friendship; the list's
// fragment is shown sanitised; every friends screen passes axe in each language and theme.
import { answer_sign_in_question_later } from './card_support.ts';
import type { Page } from '@playwright/test';
import { LANGUAGES, THEMES, expect_no_axe_violations, use_language } from './axe.ts';
import { expect, test } from './fixtures.ts';
import {
  cloud_call,
  menu,
  package_with_region as package_with,
  sign_in_app,
  sign_up,
  start_app,
  type Account,
} from './support/social.ts';
import { card, catalogue_shop, catalogue_shop_ids, serve_user_package } from './user_package.ts';

async function open_friends(page: Page): Promise<void> {
  await menu(page, 'settings_friends');
  await expect(page.locator('#settings_friends')).toBeVisible();
  await expect(page.locator('#header_title')).toHaveText(/.+/);
}

async function entry(page: Page, email: string) {
  return page.locator(`#friend_list_body [data-email="${email}"]`);
}

async function answer(page: Page, label: string): Promise<void> {
  await page.locator('dialog.app_dialog button', { hasText: label }).click();
}

test('two users make friends, share a friends-only card, and part again', async ({ browser, request, baseURL }) => {
  const ann: Account = await sign_up(request, 'ann', ['Ann', '<i>Lee</i>']);
  const bob: Account = await sign_up(request, 'bob', ['Bob', 'Brown']);
  const shop = catalogue_shop_ids()[3];
  const [a, b] = await Promise.all([browser.newContext({ baseURL }), browser.newContext({ baseURL })]);
  const [pa, pb] = await Promise.all([a.newPage(), b.newPage()]);
  const lines_a: string[] = [];
  const lines_b: string[] = [];
  pa.on('console', (m) => m.type() === 'log' && lines_a.push(m.text()));
  pb.on('console', (m) => m.type() === 'log' && lines_b.push(m.text()));
  // Ann keeps a card shared with friends only, still to be sent: signed out, the start asks
  // her to sign in first, and she does so later.
  const ann_cards = [
    card('Ann friends card', { shop_id: shop, number: '4242001', share: 1, share_friends_only: 1, share_sync: 1 }),
  ];
  await serve_user_package(pa, package_with(ann_cards));
  await serve_user_package(pb, package_with());
  await Promise.all([start_app(pa, lines_a), start_app(pb, lines_b)]);
  await answer_sign_in_question_later(pa, ann_cards);
  await Promise.all([sign_in_app(pa, ann.email), sign_in_app(pb, bob.email)]);

  // Ann asks Bob, by his address in another case and with blanks around it.
  await open_friends(pa);
  await expect(pa.locator('#friend_list_not_found')).toBeVisible();
  await pa.click('#friend_list_add');
  await expect(pa.locator('#settings_friends_add')).toBeVisible();
  await expect(pa.locator('#friend_email')).toBeFocused();
  await pa.fill('#friend_email', `  ${bob.email.toUpperCase()} `);
  await pa.click('#friend_add_btn');
  await expect(pa.locator('#toast')).toHaveText('Friend added successfully');
  await expect(pa.locator('#settings_friends')).toBeVisible();
  await expect(await entry(pa, bob.email)).toHaveAttribute('data-state', 'wait');
  // Until he approves, Bob is shown by his address only.
  await expect((await entry(pa, bob.email)).locator('.friend_name')).toHaveCount(0);
  await expect(await entry(pa, bob.email)).not.toContainText('Bob Brown');

  // An address with no account reads the same: its request waits like Bob's, and is taken back.
  await pa.click('#header_plus_link');
  await pa.fill('#friend_email', 'nobody_here@example.com');
  await pa.click('#friend_add_btn');
  await expect(pa.locator('#toast')).toHaveText('Friend added successfully');
  const unknown = await entry(pa, 'nobody_here@example.com');
  await expect(unknown).toHaveAttribute('data-state', 'wait');
  await unknown.click();
  await answer(pa, 'Delete request');
  await expect(unknown).toHaveCount(0);
  await expect(await entry(pa, bob.email)).toHaveAttribute('data-state', 'wait');

  // Bob approves from his list; the name keeps its markup as text.
  await open_friends(pb);
  const request_entry = await entry(pb, ann.email);
  await expect(request_entry).toHaveAttribute('data-state', 'approve');
  await expect(request_entry.locator('.friend_name')).toHaveText('Ann <i>Lee</i>');
  await request_entry.click();
  await expect(pb.locator('dialog.app_dialog .app_dialog_message')).toHaveText(
    `You will be able to share and receive cards from this person: ${ann.email}`,
  );
  await answer(pb, 'Approve');
  await expect(pb.locator('#toast')).toHaveText('Friend approved successfully');
  await expect(await entry(pb, ann.email)).toHaveAttribute('data-state', 'friend');

  // Ann's card goes to the cloud at her next start, and reaches Bob, and only Bob.
  await start_app(pa, lines_a);
  await expect
    .poll(async () => {
      const cards = await cloud_call(request, { b: 'get_cards', access_token: bob.token, lang: 'en', show_all: '0' });
      return JSON.stringify(cards.cards ?? '');
    })
    .toContain('4242001');
  const outsider = await sign_up(request, 'carl');
  const seen_by_outsider = await cloud_call(request, { b: 'get_cards', access_token: outsider.token, lang: 'en', show_all: '0' });
  expect(JSON.stringify(seen_by_outsider.cards ?? '')).not.toContain('4242001');
  await pb.click('#header_back_link');
  await pb.click('#tab_all_cards');
  await pb.click('#add_card_link');
  // A received card of a catalogue shop is shown under the shop's name.
  const received = pb.locator('#all_cards_box .card_tile', { hasText: catalogue_shop(shop).name });
  await expect(received).toBeVisible();

  // Bob removes Ann: the card leaves his ALL CARDS at the refresh that follows.
  await open_friends(pb);
  await (await entry(pb, ann.email)).click();
  await expect(pb.locator('dialog.app_dialog h2')).toHaveText('Remove from friends?');
  await answer(pb, 'Remove');
  await expect(pb.locator('#toast')).toHaveText('Friend removed successfully');
  await expect(pb.locator('#friend_list_not_found')).toBeVisible();
  await pb.click('#header_back_link');
  await expect(received).toHaveCount(0);
  await open_friends(pa);
  await expect(pa.locator('#friend_list_not_found')).toBeVisible();

  await Promise.all([a.close(), b.close()]);
});

test('a request sent can be withdrawn, and a request received declined', async ({ page, request, log_lines }) => {
  const me = await sign_up(request, 'dana');
  const asked = await sign_up(request, 'erik');
  const asking = await sign_up(request, 'fay');
  expect(await cloud_call(request, { b: 'friend_add', access_token: asking.token, email: me.email })).toMatchObject({ ok: 1 });
  await serve_user_package(page, package_with());
  await start_app(page, log_lines);
  await sign_in_app(page, me.email);
  await open_friends(page);
  await page.click('#header_plus_link');
  await page.fill('#friend_email', asked.email);
  await page.click('#friend_add_btn');
  await expect(await entry(page, asked.email)).toHaveAttribute('data-state', 'wait');

  await (await entry(page, asked.email)).click();
  await expect(page.locator('dialog.app_dialog h2')).toHaveText('Waiting for approval');
  await answer(page, 'Keep waiting');
  await expect(await entry(page, asked.email)).toBeVisible();
  await (await entry(page, asked.email)).click();
  await answer(page, 'Delete request');
  await expect(await entry(page, asked.email)).toHaveCount(0);

  await (await entry(page, asking.email)).click();
  await answer(page, 'Decline');
  await expect(page.locator('#friend_list_not_found')).toBeVisible();
  expect(await cloud_call(request, { b: 'friend_list', access_token: asking.token, lang: 'en' })).toMatchObject({
    ok: 1,
    no_friends: 1,
  });
});

// Fragments that try to run code, load something or stand in for the app's elements; the
// last one is of the list's own shape, its fields holding markup as text.
const ENTRY = (button: string, inside = '<span class="friend_name">X</span>') =>
  `<ul class="friend_list"><li class="friend_entry">${button}${inside}</button></li></ul>`;
const PLAIN_BUTTON = '<button type="button" class="friend_item" data-email="x@example.com" data-state="friend">';
const HOSTILE: Array<[string, string]> = [
  [
    'script, image, link and form beside the list, a handler on the entry',
    ENTRY(PLAIN_BUTTON.replace('>', ' onclick="window.hacked=1">')) +
      '<script>window.hacked=1</script><img src="/nope.png" onerror="window.hacked=1">' +
      '<a id="friend_list_body" href="javascript:window.hacked=1">link</a><form action="/x"><input name="y"></form>',
  ],
  [
    'a handler and a style inside the entry',
    ENTRY(PLAIN_BUTTON, '<span class="friend_name" onmouseover="window.hacked=1" style="position:fixed;inset:0">X</span>'),
  ],
  [
    'a submit button with a javascript: action and link',
    ENTRY(
      '<button type="submit" class="friend_item" data-email="x@example.com" data-state="friend" formaction="javascript:window.hacked=1">',
      '<span class="friend_name">X</span><a href="javascript:window.hacked=1">link</a>',
    ),
  ],
  [
    'fields holding markup, escaped',
    ENTRY(PLAIN_BUTTON, '<span class="friend_name">&lt;img src=x onerror="window.hacked=1"&gt;</span>'),
  ],
];

for (const sanitizer of ["the browser's Sanitizer", 'DOMPurify']) {
  test(`the cloud's fragment loses scripts, handlers, links and ids before it is shown (${sanitizer})`, async ({
    page,
    request,
    log_lines,
  }) => {
    if (sanitizer === 'DOMPurify') await page.addInitScript('delete window.Sanitizer');
    const me = await sign_up(request, 'gus');
    await serve_user_package(page, package_with());
    await start_app(page, log_lines);
    await sign_in_app(page, me.email);
    let hostile = '';
    await page.route('**/api.php', async (route) => {
      if (!route.request().postData()?.includes('b=friend_list')) return route.fallback();
      return route.fulfill({ json: { ok: 1, no_friends: 0, body: hostile } });
    });
    for (const [what, fragment] of HOSTILE) {
      hostile = fragment;
      await open_friends(page);
      const list = page.locator('#friend_list_body');
      const item = list.locator('[data-email="x@example.com"]');
      await expect(item, what).toBeVisible();
      expect(
        await list.evaluate(
          (e) =>
            e.querySelectorAll(
              'script, img, form, input, a[href^="javascript"], [onclick], [onmouseover], [style], [id], [formaction]',
            ).length,
        ),
        what,
      ).toBe(0);
      expect(await page.evaluate(() => document.querySelectorAll('#friend_list_body').length)).toBe(1);
      await item.hover();
      // A tap on the entry still leads to its options.
      await item.click();
      await expect(page.locator('dialog.app_dialog h2')).toHaveText('Remove from friends?');
      await answer(page, 'Cancel');
      // What is left of a link leads nowhere (or to the entry it sits in).
      for (const link of await list.locator('a').all()) {
        await link.click();
        if (await page.locator('dialog.app_dialog[open]').count()) await answer(page, 'Cancel');
      }
      expect(await page.evaluate(() => (window as { hacked?: number }).hacked), what).toBeUndefined();
      if (fragment !== HOSTILE.at(-1)![1]) await page.click('#header_back_link');
    }
    // Markup in a field is shown as the text it is.
    await expect(page.locator('#friend_list_body .friend_name')).toHaveText('<img src=x onerror="window.hacked=1">');
  });
}

test('signed out, the Friends entry asks to sign in; "Sign In" opens the sign-in intro', async ({ page, log_lines }) => {
  await serve_user_package(page, package_with());
  await start_app(page, log_lines);
  await menu(page, 'settings_friends');
  await expect(page.locator('dialog.app_dialog h2')).toHaveText('Please Sign In');
  await answer(page, 'Later');
  await expect(page.locator('#main')).toBeVisible();
  await menu(page, 'settings_friends');
  await answer(page, 'Sign In');
  await expect(page.locator('#login_screen')).toBeVisible();
});

for (const language of LANGUAGES) {
  test(`the friends screens pass axe in ${language}`, async ({ page, request, log_lines }) => {
    const me = await sign_up(request, `axe_${language}`);
    const friend = await sign_up(request, 'hal', ['Hal', 'Ito']);
    const asking = await sign_up(request, 'ida');
    await cloud_call(request, { b: 'friend_add', access_token: me.token, email: friend.email });
    await cloud_call(request, { b: 'friend_approve', access_token: friend.token, email: me.email });
    await cloud_call(request, { b: 'friend_add', access_token: asking.token, email: me.email });
    await use_language(page, language);
    await serve_user_package(page, package_with());
    await start_app(page, log_lines);
    await sign_in_app(page, me.email);
    const check = async (label: string) => {
      for (const theme of THEMES) await expect_no_axe_violations(page, `${label}, ${language}`, { theme });
    };

    await open_friends(page);
    await expect(page.locator('#friend_list_body .friend_item')).toHaveCount(2);
    await check('friend list');
    await page.click('#header_plus_link');
    await check('add screen');
    await page.click('#friend_add_btn');
    await expect(page.locator('#friend_email_error')).toBeVisible();
    await check('add screen, invalid address');
    await page.route('**/api.php', (route) => route.abort('internetdisconnected'));
    await page.fill('#friend_email', 'someone@example.com');
    await page.click('#friend_add_btn');
    await expect(page.locator('#friend_add_error')).toBeVisible();
    await check('add screen, no connection');
    await page.click('#header_back_link');
    await expect(page.locator('#friend_list_error')).toBeVisible();
    await check('friend list, no connection');
    await page.unroute('**/api.php');
    await page.click('#friend_list_refresh');
    await expect(page.locator('#friend_list_body')).toBeVisible();
    await page.locator('#friend_list_body .friend_item').first().click();
    await check('friend options dialog');
  });
}

test('an empty friend list passes axe and offers its own Add Friend button', async ({ page, request, log_lines }) => {
  const me = await sign_up(request, 'jo');
  await serve_user_package(page, package_with());
  await start_app(page, log_lines);
  await sign_in_app(page, me.email);
  await open_friends(page);
  await expect(page.locator('#friend_list_not_found')).toBeVisible();
  await expect(page.locator('#friend_list_body')).toBeHidden();
  for (const theme of THEMES) await expect_no_axe_violations(page, 'friend list, empty', { theme });
});
