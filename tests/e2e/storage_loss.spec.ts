// The browser empties the databases' folder (an eviction, a cleared site) while the app is
// open or between two starts: the app says so, puts the packaged databases back in place
// and offers the way back to the cards, from the cloud or from an export.
import type { Browser, Page } from '@playwright/test';
import { LANGUAGES, THEMES, expect_no_axe_violations, type Language } from './axe.ts';
import {
  expect,
  expect_toast,
  open_cloud_entry,
  open_phone,
  phone_package,
  sign_up_from_intro,
  sql,
  start,
  test,
  unique_email,
  wait_for_log,
  type Phone,
  type SharingCloud,
} from './sharing_fixtures.ts';
import { alert_text, close_alert, export_cards, open_settings } from './transfer_support.ts';
import { card, type CardRow } from './user_package.ts';

const deleted_notice = (page: Page) => page.getByRole('dialog', { name: 'The browser deleted your cards' });
const lost_notice = (page: Page) => page.getByRole('dialog', { name: 'Your cards are gone' });
const own_count = async (page: Page) => (await sql(page, 'SELECT COUNT(*) AS n FROM cards_user WHERE received = 0'))[0]?.n;

const CARDS = [card('Zenbes Baumarkt', { shop_id: 2, number: '4006381333931' }), card('Gym', { custom: 1, number: 'G-77' })];

/** Empties the origin's file systems (the databases' folder) as the browser does under storage pressure. */
async function browser_empties_storage(phone: Phone, origin = new URL(phone.page.url()).origin): Promise<void> {
  const cdp = await phone.page.context().newCDPSession(phone.page);
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'file_systems' });
  await cdp.detach();
  // What the installation package holds for a new user: no card, no region.
  await phone.page.unroute('**/mervola_user.sqlite');
  const fresh = phone_package([], []);
  await phone.page.route('**/mervola_user.sqlite', (route) =>
    route.fulfill({ status: 200, contentType: 'application/octet-stream', body: fresh }),
  );
}

/** Uses the app after the loss: the shop picker reads the catalogue, which is gone; the notice says so. */
async function told_and_repaired(phone: Phone): Promise<void> {
  const { page } = phone;
  await page.click('#add_card_link');
  await expect(deleted_notice(page)).toBeVisible();
  await expect(deleted_notice(page)).toContainText('Repair the app, then get your cards back.');
  await expect(page.locator('#db_notice_title')).toBeFocused();
  await wait_for_log(phone, /^Database storage emptied: .*no such table/);
  for (const theme of THEMES) await expect_no_axe_violations(page, 'storage emptied notice', { theme });

  phone.lines.length = 0;
  await deleted_notice(page).getByRole('button', { name: 'Repair' }).click();
  await expect(lost_notice(page)).toBeVisible();
  // Both packaged databases are in place again: the catalogue reads, the user database is the new one.
  await wait_for_log(phone, 'Own cards lost: the user database is new');
  expect((await sql(page, 'SELECT COUNT(*) AS n FROM shops', [], 'db'))[0]?.n).toBeGreaterThan(10);
  expect(await own_count(page)).toBe(0);
}

const ways_back = (page: Page) => lost_notice(page).getByRole('button');

/** Runs `body` on a phone of its own whose package holds `cards`, and closes it after. */
async function on_phone(
  { browser, sharing_cloud }: { browser: Browser; sharing_cloud: SharingCloud },
  cards: CardRow[],
  body: (phone: Phone) => Promise<void>,
): Promise<void> {
  const phone = await open_phone(browser, sharing_cloud, phone_package(cards));
  try {
    await body(phone);
  } finally {
    await phone.close();
  }
}

test('storage emptied while open and signed in: told, repaired, and the cards restored from the cloud', async ({
  browser,
  sharing_cloud,
}) =>
  on_phone({ browser, sharing_cloud }, CARDS, async (phone) => {
    await start(phone);
    await open_cloud_entry(phone.page);
    await sign_up_from_intro(phone.page, unique_email('lost'));
    await phone.page.click('#cloud_backup_btn');
    await expect_toast(phone.page, 'Cards backed up successfully');
    await start(phone);
    await expect(phone.page.locator('#my_cards_box .card_tile')).toHaveCount(2);

    await browser_empties_storage(phone);
    await told_and_repaired(phone);
    await expect(ways_back(phone.page)).toHaveText(['Restore from the cloud', 'Import an export', 'Start new']);
    await ways_back(phone.page).getByText('Restore from the cloud').click();
    await expect(lost_notice(phone.page)).toBeHidden();
    await expect_toast(phone.page, 'Cards restored successfully');
    expect(await own_count(phone.page)).toBe(2);
  }));

test('storage emptied while open and signed out: told, repaired, and the cards imported from an export', async ({
  browser,
  sharing_cloud,
}) =>
  on_phone({ browser, sharing_cloud }, CARDS, async (phone) => {
    await start(phone);
    await open_settings(phone.page);
    const exported = await export_cards(phone.page);
    await phone.page.click('#header_back_link');

    await browser_empties_storage(phone);
    await told_and_repaired(phone);
    await expect(ways_back(phone.page)).toHaveText(['Import an export', 'Start new']);
    const chooser = phone.page.waitForEvent('filechooser');
    await ways_back(phone.page).getByText('Import an export').click();
    await (await chooser).setFiles({ name: exported.name, mimeType: 'application/zip', buffer: exported.bytes });
    expect(await alert_text(phone.page)).toBe('Cards added: 2. Already there: 0.');
    await close_alert(phone.page);
    expect(await own_count(phone.page)).toBe(2);

    // With the cards back, a start has nothing to report.
    await start(phone);
    await expect(lost_notice(phone.page)).toHaveCount(0);
  }));

test('a start after the storage was emptied says so; "Start new" is kept, and the next start is quiet', async ({
  browser,
  sharing_cloud,
}) =>
  on_phone({ browser, sharing_cloud }, CARDS, async (phone) => {
    await start(phone);
    await expect(phone.page.locator('#my_cards_box .card_tile')).toHaveCount(2);
    // Between two starts: nothing of the app runs while the folder is emptied.
    const origin = new URL(phone.page.url()).origin;
    await phone.page.goto('about:blank');
    await browser_empties_storage(phone, origin);
    await start(phone);
    await expect(lost_notice(phone.page)).toBeVisible();
    // Until the user chooses, every start says so (the new, empty home list is no choice).
    await start(phone);
    await expect(lost_notice(phone.page)).toBeVisible();
    await expect(ways_back(phone.page)).toHaveText(['Import an export', 'Start new']);
    await ways_back(phone.page).getByText('Start new').click();
    await expect(lost_notice(phone.page)).toBeHidden();

    await start(phone);
    expect(phone.lines).not.toContain('Own cards lost: the user database is new');
    await expect(lost_notice(phone.page)).toHaveCount(0);
  }));

test('removing the last own card is no loss: the next start is quiet', async ({ browser, sharing_cloud }) =>
  on_phone({ browser, sharing_cloud }, CARDS.slice(0, 1), async (phone) => {
    const { page } = phone;
    await start(phone);
    await page.locator('#my_cards_box .card_tile').click();
    await page.click('#card_menu_button');
    await page.click('[data-action="card_remove"]');
    await page.getByRole('alertdialog', { name: 'Delete card?' }).getByRole('button', { name: 'Yes' }).click();
    await expect(page.locator('#my_cards_box_empty')).toBeVisible();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('mervola:cards_kept'))).toBeNull();

    await start(phone);
    expect(phone.lines).not.toContain('Own cards lost: the user database is new');
    await expect(lost_notice(page)).toHaveCount(0);
  }));

for (const language of LANGUAGES) {
  test(`the notice of lost cards in ${language} passes axe in both themes`, async ({ browser, sharing_cloud }) =>
    on_phone({ browser, sharing_cloud }, [], async (phone) => {
      await phone.page.addInitScript((l: Language) => {
        localStorage.setItem('mervola:lang', l);
        // A start that finds no own card after the home list had shown some.
        localStorage.setItem('mervola:cards_kept', '1');
      }, language);
      await start(phone);
      const notice = phone.page.locator('#db_notice');
      await expect(notice).toBeVisible();
      await expect(phone.page.locator('html')).toHaveAttribute('lang', language);
      if (language !== 'en') await expect(notice.getByRole('button').first()).not.toHaveText('Import an export');
      for (const theme of THEMES) await expect_no_axe_violations(phone.page, `lost cards notice, ${language}`, { theme });
    }));
}

for (const [persisted, shown] of [
  [false, true],
  [true, false],
] as const) {
  test(`the settings screen ${shown ? 'advises an export or a sign-in' : 'says nothing'} when the storage is ${persisted ? '' : 'not '}persisted`, async ({
    browser,
    sharing_cloud,
  }) =>
    on_phone({ browser, sharing_cloud }, CARDS, async (phone) => {
      // The browser's answer, at the platform boundary.
      await phone.page.addInitScript((p: boolean) => {
        Object.defineProperty(StorageManager.prototype, 'persisted', { value: () => Promise.resolve(p) });
      }, persisted);
      await start(phone);
      await open_settings(phone.page);
      const note = phone.page.locator('#settings_storage_note');
      if (shown) {
        await expect(note).toHaveText(
          'This browser may delete your cards when space runs low. Export them or sign in to Mervola Cloud to keep a copy.',
        );
        for (const theme of THEMES) await expect_no_axe_violations(phone.page, 'settings with the storage note', { theme });
        // A language chosen on the screen rewrites the note at once.
        await phone.page.click('#settings_item_language');
        await phone.page.getByRole('radio', { name: 'Русский' }).check();
        await phone.page.locator('#language_select .picker_save').click();
        await expect(note).toHaveText(/^Этот браузер может удалить ваши карты/);
      } else {
        // The answer has come when the note has its text.
        await expect(note).toHaveText(/Mervola Cloud/);
        await expect(note).toBeHidden();
      }
    }));
}
