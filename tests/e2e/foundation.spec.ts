// Start-up in a real browser: databases put in place, migration, both home lists.
import { test, expect, expect_in_order, wait_for_log } from './fixtures.ts';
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
  const shared = page.locator('#my_cards_box .card_tile[data-share="1"]');
  expect(await shared.count()).toBeGreaterThan(0);
  for (const sync of await shared.evaluateAll((tiles) => tiles.map((t) => (t as HTMLElement).dataset.share_sync))) {
    expect(sync).toBe('1');
  }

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

  test('tiles sit three to a row at the computed height and show the remembered number', async ({ page }) => {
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
    await expect(page.locator('#my_cards_box .card_tile', { hasText: 'Neu' })).toHaveAttribute('data-card_number', '1234');
    await expect(page.locator('#my_cards_box .card_tile', { hasText: 'Zara' })).toHaveAttribute(
      'data-card_number',
      '4006381333931',
    );
  });

  test('a picture that cannot be loaded leaves the tile with its colour and name only', async ({ page }) => {
    await serve_user_package(
      page,
      user_package([card('Lost logo', { logo_path: 'missing_logo.png', color: '#123456' }), card('Has logo')]),
    );
    await page.goto('/');
    const lost = page.locator('#card_box_1');
    await expect(lost).toHaveText('Lost logo');
    await expect(page.locator('#card_box_2 img')).toHaveJSProperty('complete', true);
    await expect(lost.locator('img')).toHaveCount(0);
    await expect(lost).toHaveCSS('background-color', 'rgb(18, 52, 86)');
  });
});
