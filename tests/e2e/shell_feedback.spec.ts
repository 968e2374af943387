// Feedback primitives in a real browser: dialogs and their answers (dismissal
// included), the alert, short messages, loading marks.
import type { Page } from '@playwright/test';
import { call, expect, open_started, recorded_calls, test, use_modules } from './shell_harness.ts';
import { serve_default_package } from './user_package.ts';

const FEEDBACK = '/src/shell/feedback.ts';

test.beforeEach(async ({ page, log_lines }) => {
  await open_started(page, log_lines);
  await use_modules(page, [FEEDBACK]);
});

/**
 * Opens the dialog from inside the page, because the answer callback is a function and `call`
 * passes serialisable arguments only. 'returned' is noted right after show_confirm comes back and
 * 'answer' when the callback runs, so their order in `calls` shows whether the caller was held up.
 */
async function confirm(page: Page, labels: string[]): Promise<void> {
  await page.evaluate((labels) => {
    const t = globalThis.shell_test!;
    const show = t.mods['/src/shell/feedback.ts'].show_confirm as (
      m: string,
      a: (n: number) => void,
      t: string,
      l: string[],
    ) => void;
    show('Remove <b>this</b> card?', (n) => void t.calls.push(['answer', n]), 'Delete card', labels);
    t.calls.push(['returned']);
  }, labels);
}

/**
 * Answers count the buttons from 1, so the third label gives 3. The Escape case also has three
 * labels but expects 0, which tells a dismissal from a press on the last button.
 */
const ANSWERS: Array<{ how: string; labels: string[]; answer: number }> = [
  { how: 'Yes', labels: ['Yes', 'No'], answer: 1 },
  { how: 'No', labels: ['Yes', 'No'], answer: 2 },
  { how: 'No, thanks', labels: ['World', 'Friends', 'No, thanks'], answer: 3 },
  { how: 'OK', labels: ['OK'], answer: 1 },
  { how: 'Escape', labels: ['World', 'Friends', 'No'], answer: 0 },
  { how: 'browser back', labels: ['Yes', 'No'], answer: 0 },
];

test('a confirmation dialog answers the position of the pressed button, 0 when dismissed', async ({ page }) => {
  for (const c of ANSWERS) {
    // Emptied in place, since the page's other code holds the same array. Without this, the exact
    // comparisons below would also see the previous round's answers.
    await page.evaluate(() => void (globalThis.shell_test!.calls.length = 0));
    // Gives focus a known starting point, to which it must return once the dialog is gone.
    await page.locator('#tab_all_cards').focus();
    await confirm(page, c.labels);
    const dialog = page.getByRole('alertdialog', { name: 'Delete card' });
    await expect(dialog).toBeVisible();
    // The tags must appear as typed. Had they been parsed as markup, the text would read "Remove
    // this card?" and the comparison would fail.
    await expect(dialog.locator('.app_dialog_message')).toHaveText('Remove <b>this</b> card?');
    await expect(dialog.getByRole('button')).toHaveText(c.labels);
    // Focus moves into the dialog; the caller went on before any answer.
    await expect(dialog.getByRole('button').first()).toBeFocused();
    expect(await recorded_calls(page)).toEqual([['returned']]);

    if (c.how === 'Escape') await page.keyboard.press('Escape');
    else if (c.how === 'browser back') await page.goBack();
    else await dialog.getByRole('button', { name: c.how, exact: true }).click();

    await expect(dialog).toHaveCount(0);
    // The answer comes on a later task than the dialog's removal.
    await expect.poll(() => recorded_calls(page), { message: c.how }).toEqual([['returned'], ['answer', c.answer]]);
    await expect(page.locator('#tab_all_cards'), c.how).toBeFocused();
    // A dismissal changes nothing else: still the home screen, still the app.
    await expect(page.locator('#main')).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
  }
});

test('an alert shows title, message and its one button, and closes on it', async ({ page }) => {
  await call(page, FEEDBACK, 'show_alert', 'Select region', 'Please select at least one region', 'OK');
  const dialog = page.getByRole('alertdialog', { name: 'Select region' });
  await expect(dialog).toContainText('Please select at least one region');
  await expect(dialog.getByRole('button')).toHaveText(['OK']);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
});

test('short messages are spoken by a live region and shown one after the other', async ({ page, log_lines }) => {
  await call(page, FEEDBACK, 'show_msg', 'Card saved successfully');
  await call(page, FEEDBACK, 'show_msg', 'Notes saved');
  const toast = page.getByRole('status');
  await expect(toast).toHaveAttribute('aria-live', 'polite');
  await expect(toast).toHaveText('Card saved successfully');
  await expect(toast).toBeVisible();
  // Both lines are expected before the second text is waited for: a message is logged without
  // waiting for its turn on the screen.
  expect(log_lines.filter((l) => l.startsWith('toast success: '))).toHaveLength(2);
  // A text has to run out its showing time before the next change, hence the 6 seconds for each
  // wait.
  await expect(toast).toHaveText('Notes saved', { timeout: 6000 });
  await expect(toast).toHaveText('', { timeout: 6000 });
});

test('loading marks: the bar fills and empties its element, the icon spins once a second', async ({ page }) => {
  await page.evaluate(() => {
    const box = document.createElement('div');
    box.id = 'test_loading';
    // Starts hidden, so the visibility check below proves that show_loading also reveals its
    // element.
    box.hidden = true;
    document.getElementById('main')!.appendChild(box);
  });
  await call(page, FEEDBACK, 'show_loading', 1, 'test_loading');
  const img = page.locator('#test_loading img');
  await expect(img).toHaveAttribute('alt', 'Loading');
  await expect(page.locator('#test_loading')).toBeVisible();
  // `complete` is true for a broken image as well, but its naturalWidth is 0, so only a decoded
  // picture passes.
  await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBeGreaterThan(0);
  await call(page, FEEDBACK, 'show_loading', 0, 'test_loading');
  await expect(page.locator('#test_loading')).toBeEmpty();
  // Reads the property, because an empty box has no height and a visibility check would call it
  // hidden either way. Ending the mark removes the content but leaves the box revealed.
  expect(await page.locator('#test_loading').evaluate((e) => (e as HTMLElement).hidden)).toBe(false);

  const icon = page.locator('#add_card_link_icon');
  await call(page, FEEDBACK, 'show_loading_css', 1, '#add_card_link_icon');
  await expect(icon).toHaveCSS('animation-duration', '1s');
  await expect(icon).toHaveCSS('animation-timing-function', 'linear');
  await expect(icon).toHaveCSS('animation-iteration-count', 'infinite');
  await call(page, FEEDBACK, 'show_loading_css', 0, '#add_card_link_icon');
  await expect(icon).toHaveCSS('animation-name', 'none');
});

test('the database loading mark shows on phones only', async ({ page, browser, harness }) => {
  // Asked to show on the fixture's page, the mark must stay hidden; the call with 0 then ends the
  // request.
  await call(page, FEEDBACK, 'show_db_loading', 1);
  await expect(page.locator('#db_loading')).toBeHidden();
  await call(page, FEEDBACK, 'show_db_loading', 0);

  // A user agent is fixed when a context is created, so the phone case needs its own. The baseURL
  // lets open_started go to '/' there too.
  const android = await browser.newContext({
    baseURL: harness.url,
    viewport: { width: 390, height: 844 },
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Mobile Safari/537.36',
  });
  const phone = await android.newPage();
  const lines: string[] = [];
  // open_started searches this array for the start line, so the listener has to be attached before
  // the page loads.
  phone.on('console', (m) => void lines.push(m.text()));
  // The `page` fixture does this for its own page only. Here it must come before the start, or the
  // app would not find the selected region and the home screen that open_started expects.
  await serve_default_package(phone);
  await open_started(phone, lines);
  await use_modules(phone, [FEEDBACK]);
  await call(phone, FEEDBACK, 'show_db_loading', 1);
  await expect(phone.locator('#db_loading')).toBeVisible();
  await expect(phone.locator('#db_loading')).toContainText('Loading...');
  await call(phone, FEEDBACK, 'show_db_loading', 0);
  await expect(phone.locator('#db_loading')).toBeHidden();
  await android.close();
});
