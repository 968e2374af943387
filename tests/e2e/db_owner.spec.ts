// One window owns the databases: a second window of the same profile says so and can take
// them over; a worker that cannot run ends in a clear notice instead of a blank home.
import type { Page } from '@playwright/test';
import { THEMES, expect_no_axe_violations } from './axe.ts';
import { test, expect, wait_for_log } from './fixtures.ts';
import { card, serve_user_package, user_package } from './user_package.ts';

const STARTED = 'Executing: mervola_start_connected_db()';

function log_of(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'log') lines.push(msg.text());
  });
  return lines;
}

const other_window = (page: Page, name = 'Mervola is open in another window') => page.getByRole('dialog', { name });

/** The notice on show passes axe in every theme. */
async function expect_accessible(page: Page, label: string): Promise<void> {
  for (const theme of THEMES) await expect_no_axe_violations(page, label, { theme });
}

test('a second window waits for the databases, takes them over, and gives them back', async ({ page, context }) => {
  const cards = user_package([card('Kept one'), card('Kept two', { received: 1 })]);
  await serve_user_package(page, cards);
  await page.goto('/');
  await expect(page.locator('#my_cards_box .card_tile')).toHaveText(['Kept one']);

  const second = await context.newPage();
  await serve_user_package(second, cards);
  const second_log = log_of(second);
  await second.goto('/');
  await expect(other_window(second)).toBeVisible();
  await expect(other_window(second)).toContainText('Your cards can be open in one window at a time.');
  await expect(second).toHaveTitle('Mervola is open in another window');
  await expect(second.locator('#db_notice_title')).toBeFocused();
  await expect_accessible(second, 'other-window notice');
  await wait_for_log(second_log, 'Received Event: deviceready');
  expect(second_log).not.toContain(STARTED);
  // Escape does not put the home screen back while another window owns the databases.
  await second.keyboard.press('Escape');
  await expect(other_window(second)).toBeVisible();

  await other_window(second).getByRole('button', { name: 'Use here' }).click();
  await expect(other_window(second)).toBeHidden();
  // The lists of the last start may be painted already: the database opening is what counts.
  await wait_for_log(second_log, 'Opened DB, proceeding with startup');
  await expect(second.locator('#my_cards_box .card_tile')).toHaveText(['Kept one']);
  await expect(second.locator('#all_cards_box .card_tile')).toHaveText(['Kept two']);
  await expect(second).toHaveTitle('Mervola');
  // The first window let go of the databases and says so.
  await expect(other_window(page)).toBeVisible();
  await expect_accessible(page, 'other-window notice after a take-over');

  // And back: the first window starts afresh with the cards as they are now.
  await other_window(page).getByRole('button', { name: 'Use here' }).click();
  await expect(other_window(page)).toBeHidden();
  await expect(page.locator('#my_cards_box .card_tile')).toHaveText(['Kept one']);
  await expect(page.locator('#all_cards_box .card_tile')).toHaveText(['Kept two']);
  await expect(other_window(second)).toBeVisible();
});

test('the notice speaks the stored language', async ({ page, context }) => {
  await page.addInitScript(() => localStorage.setItem('mervola:lang', 'de'));
  await page.goto('/');
  await expect(page.locator('#tab_my_cards')).toHaveText('MEINE KARTEN');
  const second = await context.newPage();
  await second.goto('/');
  const notice = other_window(second, 'Mervola ist in einem anderen Fenster geöffnet');
  await expect(notice).toBeVisible();
  await expect(notice.getByRole('button')).toHaveText('Hier verwenden');
  await expect(second.locator('html')).toHaveAttribute('lang', 'de');
});

for (const [what, files] of [
  ['the worker script cannot be loaded', '**/assets/db_worker-*.js'],
  ['SQLite cannot start in the worker', '**/assets/sqlite3-*.wasm'],
] as const) {
  test(`the start ends in the database error, with a notice, when ${what}`, async ({ page, log_lines }) => {
    await page.route(files, (route) => route.fulfill({ status: 404, body: '' }));
    await page.goto('/');
    await wait_for_log(log_lines, /^Open database ERROR: \{"message":".+","code":14\}$/);
    const notice = page.getByRole('dialog', { name: 'Your cards cannot be opened' });
    await expect(notice).toBeVisible();
    await expect(notice).toContainText('Reload the page to try again.');
    await expect(notice.getByRole('button')).toHaveText('Reload');
    expect(log_lines).not.toContain(STARTED);
    await expect_accessible(page, 'database error notice');

    // Reloading with the worker served again starts normally.
    await page.unroute(files);
    log_lines.length = 0;
    await notice.getByRole('button', { name: 'Reload' }).click();
    await wait_for_log(log_lines, STARTED);
    await expect(notice).toBeHidden();
  });
}
