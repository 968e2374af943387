// Shared steps of the card screen's browser tests (harness build): a start with cards in the
// user database, the database read from the page, a card opened by a tap on its tile, and the
// drawn barcode read back by ZXing.
import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';
import { wait_for_log } from './fixtures.ts';
import { read_codes, svg_pixels, type Reading } from './support/barcode_images.ts';
import { serve_user_package, user_package, type CardRow } from './user_package.ts';
import { call_api } from './shell_harness.ts';

export const STARTED = 'Executing: mervola_start_connected_db()';

type Row = Record<string, string | number | null>;

/** Starts the app on a user database holding `cards`, and waits until both lists are built. */
export async function start_with_cards(page: Page, log_lines: string[], cards: CardRow[]): Promise<void> {
  await serve_user_package(page, user_package(cards));
  await page.goto('/');
  await wait_for_log(log_lines, STARTED);
  await answer_sign_in_question_later(page, cards);
  const own = cards.filter((c) => c.received !== 1).length;
  const received = cards.length - own;
  await expect(page.locator('#my_cards_box .card_tile')).toHaveCount(own);
  await expect(page.locator('#all_cards_box .card_tile')).toHaveCount(received);
}

/**
 * A start with a pending own card while signed out asks to sign in before it can send the
 * share; the question is answered "Later", so the card stays pending.
 */
export async function answer_sign_in_question_later(page: Page, cards: CardRow[]): Promise<void> {
  if (!cards.some((c) => c.received !== 1 && c.share_sync === 1)) return;
  const question = page.getByRole('alertdialog', { name: 'Please Sign In' });
  await question.getByRole('button', { name: 'Later' }).click();
  await expect(question).toBeHidden();
}

/** Runs one statement on the app's user database and gives its rows. */
export async function query(page: Page, sql: string, params: Array<string | number> = []): Promise<Row[]> {
  return (await call_api(page, 'sql', sql, params)) as Row[];
}

/** The stored record of the card named `name`. */
export async function card_row(page: Page, name: string): Promise<Row> {
  const rows = await query(page, 'SELECT * FROM cards_user WHERE name = ?', [name]);
  expect(rows, `one card named ${name}`).toHaveLength(1);
  return rows[0];
}

/** Goes home, taps the tile of the card named `name` (in ALL CARDS for a received card) and waits for its barcode. */
export async function open_card(page: Page, name: string, list: 'my' | 'all' = 'my'): Promise<void> {
  for (let i = 0; i < 3 && !(await page.locator('#main').isVisible()); i++) await back(page);
  const tab = page.locator(list === 'my' ? '#tab_my_cards' : '#tab_all_cards');
  if ((await tab.getAttribute('aria-selected')) !== 'true') await tab.click();
  await page
    .locator(`#${list === 'my' ? 'my' : 'all'}_cards_box .card_tile`, { hasText: name })
    .first()
    .click();
  await expect(page.locator('#card_show_body')).toBeVisible();
  await expect(page.locator('#header_card_name')).toHaveText(name);
  // The bars, or the note that takes their place when no barcode can carry the number.
  await expect(page.locator('#card_barcode svg, #card_barcode .barcode_note')).toHaveCount(1);
}

/** The barcode on the card screen, drawn to pixels over the card's colour and read by ZXing. */
export async function read_shown_barcode(page: Page): Promise<Reading[]> {
  const { svg, linear, view_width } = await page.locator('#card_barcode svg').evaluate((s) => ({
    svg: s.outerHTML,
    linear: s.getAttribute('preserveAspectRatio') === 'none',
    view_width: Number(s.getAttribute('viewBox')!.split(' ')[2]),
  }));
  // Two pixels per narrow bar (ten drawing units), four per module of a square code.
  return read_codes(svg_pixels(svg, Math.round(view_width * (linear ? 1 / 5 : 2)), '#c8102e'));
}

/** Goes back from the card screen (or the add-on list, or the form) as the header's back control does. */
export async function back(page: Page): Promise<void> {
  await page.locator('#header_card_back_link:visible, #header_cancel_link:visible').first().click();
}
