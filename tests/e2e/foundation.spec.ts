// Start-up in a real browser: databases put in place, migration, both home lists.
import { expect_in_order, wait_for_log } from './fixtures.ts';
import { expect, test } from './shell_harness.ts';
import { tile_fields, tile_logo } from './tile_fields.ts';
import { card, serve_first_start, serve_user_package, user_package } from './user_package.ts';

const STARTED = 'Executing: mervola_start_connected_db()';

test('a first start copies the databases, asks for a region, and then shows both empty lists', async ({ page, log_lines }) => {
  await serve_first_start(page);
  await page.goto('/');
  await wait_for_log(log_lines, 'No regions set');
  expect_in_order(log_lines, [
    'Received Event: deviceready',
    'Copied DB, connecting',
    'Opened DB, proceeding with startup',
    'Checking for new addon cards field',
    'addon cards field exists',
    STARTED,
    'Checking regions',
    'Selected regions: 0',
    'No regions set',
  ]);
  expect(log_lines.filter((l) => /DB|database|addon/.test(l))).toHaveLength(4);
  // With no region stored, the region selection comes first; its save leads home.
  await expect(page.locator('#settings_regions')).toBeVisible();
  await expect(page.locator('#header_title')).toHaveText('Select region');
  // The region of the device's language and time zone comes ticked on top (the browser is
  // en-US: United States unless its time zone names another region).
  await expect(page.locator('#regions_list .region_tick:checked')).toHaveCount(1);
  await expect(page.locator('#regions_list .region_row').first().locator('.region_tick')).toBeChecked();
  await page.locator('#region_name_de').click();
  await page.locator('#header_confirm_link').click();
  await expect(page.locator('#header_title')).toHaveText('Mervola');
  await expect(page.locator('#my_cards_box_empty')).toBeVisible();
  await expect(page.locator('#my_cards_box_empty')).toContainText('No cards found.');
  await expect(page.locator('#my_cards_box_empty')).toContainText('Add your first card by clicking the button below.');
  await expect(page.locator('#my_cards_box_empty button')).toHaveText('Add New Card');
  await expect(page.locator('#all_cards_box_empty')).not.toHaveAttribute('hidden', '');
  await expect(page.locator('#all_cards_box_empty button')).toHaveText('Update Region');
});

test('a later start keeps the cards and never copies over them', async ({ page, log_lines }) => {
  await serve_user_package(page, user_package([card('Kept one'), card('Kept two', { received: 1 })]));
  await page.goto('/');
  await expect(page.locator('#my_cards_box .card_tile')).toHaveText(['Kept one']);

  await serve_user_package(page, user_package([card('Replacement')]));
  log_lines.length = 0;
  await page.reload();
  await wait_for_log(log_lines, STARTED);
  expect_in_order(log_lines, [
    'Received Event: deviceready',
    /^Copy database ERROR: \{/,
    'Error copying DB, connecting',
    /^Error Code = \{/,
    'Opened DB, proceeding with startup',
    'addon cards field exists',
    STARTED,
  ]);
  await expect(page.locator('#my_cards_box .card_tile')).toHaveText(['Kept one']);
  await expect(page.locator('#all_cards_box .card_tile')).toHaveText(['Kept two']);
});

for (const file of ['mervola_shops.sqlite', 'mervola_user.sqlite']) {
  test(`a first start whose download of ${file} fails says so, and Reload fetches it`, async ({ page, log_lines }) => {
    let blocked = true;
    // Registered last, so it comes before the package routes; the service worker's
    // requests go through the context too.
    await page.context().route(`**/${file}`, (route) => (blocked ? route.abort('internetdisconnected') : route.fallback()));
    await page.goto('/');
    const notice = page.locator('#db_notice');
    await expect(notice).toBeVisible();
    await expect(notice.locator('#db_notice_title')).toHaveText('Your cards cannot be opened');
    expect(log_lines).not.toContain(STARTED);

    blocked = false;
    log_lines.length = 0;
    await notice.getByRole('button', { name: 'Reload' }).click();
    await wait_for_log(log_lines, STARTED);
    expect_in_order(log_lines, ['Opened DB, proceeding with startup', 'addon cards field exists', STARTED]);
    await expect(notice).toBeHidden();
    await page.click('#add_card_link');
    await expect(page.locator('.shop_row').first()).toBeVisible();
  });
}

test('an older user database gets the addon_cards column once', async ({ page, log_lines }) => {
  const fs = await import('node:fs');
  await serve_user_package(page, fs.readFileSync('tests/fixtures/user_before_addon_cards.sqlite'));
  await page.goto('/');
  await wait_for_log(log_lines, STARTED);
  expect_in_order(log_lines, [
    'Checking for new addon cards field',
    'Creating field for addon cards',
    'Created addon_cards field',
    'Marked to resync cards',
    STARTED,
  ]);
  await expect(page.locator('#my_cards_box .card_tile').first()).toBeVisible();
  const shared = (await tile_fields(page.locator('#my_cards_box .card_tile'))).filter((f) => f?.share === 1);
  expect(shared.length).toBeGreaterThan(0);
  for (const fields of shared) expect(fields?.share_sync).toBe(1);

  log_lines.length = 0;
  await page.reload();
  await wait_for_log(log_lines, STARTED);
  expect(log_lines).toContain('addon cards field exists');
  expect(log_lines).not.toContain('Creating field for addon cards');
});

test.describe('list order and tiles', () => {
  const cards = [
    card('adidas', { used_num: 2, date_last_used: 1700000300 }),
    card('Zara', { used_num: 5, date_last_used: 1700000100 }),
    card('Bio', { used_num: 1, date_last_used: 1700000200 }),
    card('Neu', { used_num: 0, shop_id: 7, number: '999' }),
  ];

  for (const [sort, expected] of [
    [null, ['Bio', 'Neu', 'Zara', 'adidas']],
    ['used_num', ['Zara', 'adidas', 'Bio', 'Neu']],
    ['date_last_used', ['adidas', 'Bio', 'Zara', 'Neu']],
  ] as const) {
    test(`card_sort ${sort ?? 'absent'} orders the tiles`, async ({ page }) => {
      if (sort) await page.addInitScript((s) => localStorage.setItem('mervola:card_sort', s), sort);
      await serve_user_package(page, user_package(cards));
      await page.goto('/');
      await expect(page.locator('#my_cards_box .card_tile')).toHaveText([...expected]);
    });
  }

  test("tiles sit three to a row at the computed height, own cards with their own number whatever the shop's remembered one", async ({
    page,
  }) => {
    await page.addInitScript(() => localStorage.setItem('mervola:mervola_shop_pref_7', '1234'));
    await serve_user_package(page, user_package(cards));
    await page.goto('/');
    const tiles = page.locator('#my_cards_box .card_tile');
    await expect(tiles).toHaveCount(4);
    const boxes = await tiles.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect));
    expect(new Set(boxes.slice(0, 3).map((b) => Math.round(b.top))).size).toBe(1);
    expect(boxes[3].top).toBeGreaterThan(boxes[0].top);
    expect(Math.round(boxes[3].left)).toBe(Math.round(boxes[0].left));
    expect(boxes[0].height).toBeCloseTo(844 / 3.7, 0);
    expect((await tile_fields(tiles)).map((f) => [f?.name, f?.card_number])).toEqual([
      ['Bio', '4006381333931'],
      ['Neu', '999'],
      ['Zara', '4006381333931'],
      ['adidas', '4006381333931'],
    ]);
  });

  test('a picture that cannot be loaded leaves the tile with its colour and name only', async ({ page }) => {
    await serve_user_package(
      page,
      user_package([
        card('Lost logo', { logo_path: 'missing_logo.png', color: '#123456' }),
        card('Lost photo', { custom: 1, photo_front: '/MerVola/none_front.jpg', color: '#123456' }),
        card('Has logo'),
      ]),
    );
    await page.goto('/');
    const tile = (name: string) => page.locator('#my_cards_box .card_tile', { hasText: name });
    for (const name of ['Lost logo', 'Lost photo']) {
      await expect(tile(name)).toHaveText(name);
      await expect(tile(name)).toHaveCSS('background-color', 'rgb(18, 52, 86)');
    }
    // A photo that fails is taken away; a logo that fails draws nothing over the colour.
    await expect(tile('Lost photo').locator('img')).toHaveCount(0);
    expect(await tile_logo(tile('Lost logo'))).toMatch(/\/logos\/missing_logo\.png$/);
    const drawn = await tile_logo(tile('Has logo'));
    expect(await page.evaluate((url) => fetch(url!).then((r) => r.status), drawn)).toBe(200);
  });

  test('a logo location cannot reach beyond its own rule', async ({ page }) => {
    const hostile = 'x.svg") } .card_tile { display: none } .y { a: url("z';
    await serve_user_package(page, user_package([card('Odd logo', { logo_path: hostile }), card('Plain')]));
    await page.goto('/');
    await expect(page.locator('#my_cards_box .card_tile')).toHaveText(['Odd logo', 'Plain']);
    await expect(page.locator('#my_cards_box .card_tile').first()).toBeVisible();
    expect(decodeURIComponent((await tile_logo(page.locator('#my_cards_box .card_tile').first()))!)).toMatch(
      /\/logos\/x\.svg"\) } \.card_tile { display: none } \.y { a: url\("z$/,
    );
  });
});
