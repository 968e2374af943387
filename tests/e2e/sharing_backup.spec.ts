// Backup and restore against the real cloud, on two phones: one backs its cards up, a fresh
// one signing in to the same account gets them back by itself, and a second restore adds
// nothing twice.
import { expect_no_axe_violations, THEMES } from './axe.ts';
import {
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
} from './sharing_fixtures.ts';
import { card } from './user_package.ts';

const own_cards = (page: import('@playwright/test').Page) =>
  sql(
    page,
    'SELECT shop_id, number, name, share, share_sync, used_num, custom FROM cards_user WHERE received = 0 ORDER BY shop_id',
  );

test('a backup made on one phone is restored on a fresh one, and restoring again adds nothing', async ({
  browser,
  sharing_cloud,
}) => {
  const cards = [
    card('Zenbes Baumarkt', { shop_id: 2, number: '4006381333931', used_num: 3, share: 1 }),
    card('Gym', { shop_id: 1, number: 'G-77', custom: 1, barcode_format: 'CODE_128' }),
    card('Received', { shop_id: 3, number: '111', received: 1 }),
  ];
  const first = await open_phone(browser, sharing_cloud, phone_package(cards));
  const fresh = await open_phone(browser, sharing_cloud);
  const email = unique_email('backup');
  try {
    await start(first);
    await open_cloud_entry(first.page);
    await sign_up_from_intro(first.page, email);
    await expect(first.page.locator('#backup_date')).toHaveText('Last backup: never');
    await first.page.click('#cloud_backup_btn');
    await expect_toast(first.page, 'Cards backed up successfully');
    await expect(first.page.locator('#backup_date')).toHaveText(/^Last backup: \d{4}-\d\d-\d\d \d\d:\d\d UTC$/);
    for (const theme of THEMES) await expect_no_axe_violations(first.page, 'cloud screen after a backup', { theme });

    // The fresh phone signs in: the backup date makes it restore at once.
    await start(fresh);
    await open_cloud_entry(fresh.page);
    await sign_in_from_intro(fresh.page, email);
    await expect(fresh.page.locator('#cloud_backup_box_loading img')).toBeVisible();
    await expect(fresh.page.locator('#cloud_backup_box')).toBeHidden();
    await expect_toast(fresh.page, 'Cards restored successfully');
    await expect(fresh.page.locator('#cloud_backup_box')).toBeVisible();
    const restored = [
      { shop_id: 1, number: 'G-77', name: 'Gym', share: 0, share_sync: 0, used_num: 0, custom: 1 },
      { shop_id: 2, number: '4006381333931', name: 'Zenbes Baumarkt', share: 1, share_sync: 0, used_num: 3, custom: 0 },
    ];
    expect(await own_cards(fresh.page)).toEqual(restored);
    await fresh.page.click('#header_back_link');
    await expect(fresh.page.locator('#my_cards_box .card_tile')).toHaveCount(2);

    // Restored again by the button: every card is there already.
    await open_cloud_entry(fresh.page);
    await fresh.page.click('#cloud_restore_btn');
    await expect_toast(fresh.page, 'Cards restored successfully');
    expect(await own_cards(fresh.page)).toEqual(restored);
  } finally {
    await first.close();
    await fresh.close();
  }
});

test('a backup without own cards sends nothing', async ({ browser, sharing_cloud }) => {
  const phone = await open_phone(browser, sharing_cloud, phone_package([card('Received', { shop_id: 3, received: 1 })]));
  try {
    await start(phone);
    await open_cloud_entry(phone.page);
    await sign_up_from_intro(phone.page, unique_email('empty'));
    const sent: string[] = [];
    phone.page.on('request', (r) => {
      if (r.url().endsWith('/api.php')) sent.push(new URLSearchParams(r.postData() ?? '').get('b') ?? '');
    });
    await phone.page.click('#cloud_backup_btn');
    await expect_toast(phone.page, 'You have no cards to backup');
    expect(sent).not.toContain('card_backup');
  } finally {
    await phone.close();
  }
});
