// Feedback primitives in a real browser: dialogs and their answers (dismissal
// included), the alert, short messages, loading marks.
import type { Page } from '@playwright/test';
import { THEMES, expect_no_axe_violations } from './axe.ts';
import { call_api, expect, forget_calls, open_started, recorded_calls, test } from './shell_harness.ts';
import { serve_default_package } from './user_package.ts';

test.beforeEach(async ({ page, log_lines }) => {
  await open_started(page, log_lines);
});

/**
 * Both fields are positions counted from 1 in the list of labels, not array indexes. A safe value
 * of 0 means that no button is the harmless choice, and a missing destructive value means that
 * none is marked as such.
 */
interface Choices {
  safe: number;
  destructive?: number;
}

/**
 * Opens a dialog through the test API and records two things: 'returned' as soon as show_confirm
 * gives control back, and 'answer' with the title and the number when the callback runs. The title
 * tells the answers apart when several dialogs are waiting.
 */
async function confirm(page: Page, labels: string[], choices: Choices, title = 'Delete card'): Promise<void> {
  await page.evaluate(
    ({ labels, choices, title }) => {
      const { h } = globalThis;
      // The message contains markup on purpose: the tests expect the tags to appear as plain text,
      // not to be rendered as bold.
      h!.show_confirm('Remove <b>this</b> card?', (n) => h!.note('answer', title, n), title, labels, choices);
      h!.note('returned');
    },
    { labels, choices, title },
  );
}

/**
 * The how field is either the label of the button to press or one of the two dismissals, 'Escape'
 * and 'browser back'. Answers count from 1, so 'No, thanks' as the last of three labels answers 3,
 * while both dismissals answer 0 whatever the safe choice is.
 */
const ANSWERS: Array<{ how: string; labels: string[]; choices: Choices; answer: number }> = [
  { how: 'Yes', labels: ['Yes', 'No'], choices: { safe: 2, destructive: 1 }, answer: 1 },
  { how: 'No', labels: ['Yes', 'No'], choices: { safe: 2, destructive: 1 }, answer: 2 },
  { how: 'No, thanks', labels: ['World', 'Friends', 'No, thanks'], choices: { safe: 3 }, answer: 3 },
  { how: 'OK', labels: ['OK'], choices: { safe: 1 }, answer: 1 },
  { how: 'Escape', labels: ['World', 'Friends', 'No'], choices: { safe: 3 }, answer: 0 },
  { how: 'browser back', labels: ['Cancel', 'Remove'], choices: { safe: 1, destructive: 2 }, answer: 0 },
];

test('a confirmation dialog answers the position of the pressed button, 0 when dismissed', async ({ page }) => {
  for (const c of ANSWERS) {
    // The whole list of recorded calls is compared below, so the entries of the round before must
    // be gone.
    await forget_calls(page);
    // Gives the dialog a known element to return the focus to; the check near the end of the round
    // relies on it.
    await page.locator('#tab_all_cards').focus();
    await confirm(page, c.labels, c.choices);
    const dialog = page.getByRole('alertdialog', { name: 'Delete card' });
    await expect(dialog).toBeVisible();
    await expect(dialog.locator('.app_dialog_message')).toHaveText('Remove <b>this</b> card?');
    // Given an array, this compares the number and the order of the buttons too, and the answer
    // depends on that order.
    await expect(dialog.getByRole('button')).toHaveText(c.labels);
    // Focus moves into the dialog, onto the choice that changes nothing; the caller went on before any answer.
    await expect(dialog.getByRole('button').nth(c.choices.safe - 1)).toBeFocused();
    // Only 'returned' is recorded while the dialog is open, so show_confirm does not hold up its
    // caller until the answer.
    expect(await recorded_calls(page)).toEqual([['returned']]);

    if (c.how === 'Escape') await page.keyboard.press('Escape');
    else if (c.how === 'browser back') await page.goBack();
    else await dialog.getByRole('button', { name: c.how, exact: true }).click();

    await expect(dialog).toHaveCount(0);
    // The answer comes on a later task than the dialog's removal.
    await expect
      .poll(() => recorded_calls(page), { message: c.how })
      .toEqual([['returned'], ['answer', 'Delete card', c.answer]]);
    // The focus is back where it was before the dialog, whether a button, Escape or the browser's
    // back closed it.
    await expect(page.locator('#tab_all_cards'), c.how).toBeFocused();
    // A dismissal changes nothing else: still the home screen, still the app.
    await expect(page.locator('#main')).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
  }
});

/**
 * The answer is the one Enter gives without any other key pressed first. It equals the safe
 * position, and null stands for a dialog where Enter must do nothing.
 */
const ENTER: Array<{ question: string; labels: string[]; choices: Choices; answer: number | null }> = [
  { question: 'Delete card?', labels: ['Yes', 'No'], choices: { safe: 2, destructive: 1 }, answer: 2 },
  { question: 'Share with others?', labels: ['World', 'Friends', 'No'], choices: { safe: 3 }, answer: 3 },
  { question: 'Remove from friends?', labels: ['Cancel', 'Remove'], choices: { safe: 1, destructive: 2 }, answer: 1 },
  // Every button answers the request: none is focused, and Enter answers nothing.
  { question: 'Approve friend request?', labels: ['Approve', 'Decline'], choices: { safe: 0, destructive: 2 }, answer: null },
];

test('Enter right after a question opens takes the choice that changes nothing; the destructive one looks so', async ({
  page,
}) => {
  for (const c of ENTER) {
    await forget_calls(page);
    await confirm(page, c.labels, c.choices, c.question);
    const dialog = page.getByRole('alertdialog', { name: c.question });
    await expect(dialog).toBeVisible();
    const buttons = dialog.getByRole('button');
    const colours = await buttons.evaluateAll((all) => all.map((b) => getComputedStyle(b).color));
    // The theme's error colour is read through a temporary element, because the browser reports
    // computed colours in a resolved form. Comparing a button's colour with the text of the
    // variable itself would not match.
    const error = await page.evaluate(() => {
      const probe = document.body.appendChild(document.createElement('span'));
      probe.style.color = 'var(--error)';
      const colour = getComputedStyle(probe).color;
      probe.remove();
      return colour;
    });
    colours.forEach((colour, i) => {
      // The index i starts at 0 and the destructive position at 1. With 'Yes' destructive at 1, i
      // = 0 must have the error colour and i = 1 must not; with no destructive choice, no button
      // may have it.
      expect(colour === error, `${c.question}: ${c.labels[i]}`).toBe(c.choices.destructive === i + 1);
    });
    for (const theme of THEMES) await expect_no_axe_violations(page, `${c.question}, ${theme}`, { theme });
    await page.keyboard.press('Enter');
    if (c.answer === null) {
      // The focus rests on the dialog itself, so Enter has no button to press.
      await expect(dialog).toBeFocused();
      await expect(dialog).toBeVisible();
      await page.keyboard.press('Escape');
      // The 0 comes from Escape. As it is the sole answer recorded, the Enter before it answered
      // nothing, and the next round starts without an open dialog.
      await expect.poll(() => recorded_calls(page)).toEqual([['returned'], ['answer', c.question, 0]]);
    } else {
      await expect(dialog).toHaveCount(0);
      await expect.poll(() => recorded_calls(page)).toEqual([['returned'], ['answer', c.question, c.answer]]);
    }
  }
});

test('dialogs come one at a time: the next opens when the one before is answered', async ({ page }) => {
  await page.locator('#tab_all_cards').focus();
  // The three requests are made back to back, with nothing answered in between, so two of them
  // have to wait.
  await call_api(page, 'show_alert', 'Import', '2 cards imported', 'OK');
  await confirm(page, ['Sign In', 'Later'], { safe: 2 }, 'Please Sign In');
  await confirm(page, ['Yes', 'No'], { safe: 2, destructive: 1 }, 'Delete card');
  // The waiting dialogs are not in the document yet, which is why the count is 1 and not 3.
  await expect(page.locator('dialog')).toHaveCount(1);
  await expect(page.getByRole('alertdialog', { name: 'Import' })).toBeVisible();
  await page.getByRole('alertdialog', { name: 'Import' }).getByRole('button', { name: 'OK' }).click();

  const sign_in = page.getByRole('alertdialog', { name: 'Please Sign In' });
  await expect(sign_in).toBeVisible();
  await expect(page.locator('dialog')).toHaveCount(1);
  await expect(sign_in.getByRole('button', { name: 'Later' })).toBeFocused();
  // Back dismisses the one shown, not those waiting.
  await page.goBack();
  // That this dialog opens after the back press shows that a dismissal moves the queue on just as
  // a button does.
  const removal = page.getByRole('alertdialog', { name: 'Delete card' });
  await expect(removal).toBeVisible();
  await removal.getByRole('button', { name: 'Yes' }).click();
  await expect(page.locator('dialog')).toHaveCount(0);
  // Both 'returned' entries come before any answer, as the callers did not wait for their turn.
  // The answers follow in the order of the requests: 0 for the one dismissed, 1 for 'Yes'. The
  // alert was opened without a recording callback and leaves no entry.
  expect(await recorded_calls(page)).toEqual([
    ['returned'],
    ['returned'],
    ['answer', 'Please Sign In', 0],
    ['answer', 'Delete card', 1],
  ]);
  // After three dialogs in a row the focus is on the tab that had it before the first, not on
  // something from a dialog now gone.
  await expect(page.locator('#tab_all_cards')).toBeFocused();
});

test('an alert shows title, message and its one button, and closes on it', async ({ page }) => {
  await call_api(page, 'show_alert', 'Select region', 'Please select at least one region', 'OK');
  const dialog = page.getByRole('alertdialog', { name: 'Select region' });
  await expect(dialog).toContainText('Please select at least one region');
  await expect(dialog.getByRole('button')).toHaveText(['OK']);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
});

test('short messages are spoken by a live region and shown one after the other', async ({ page, log_lines }) => {
  await call_api(page, 'show_msg', 'Card saved successfully');
  await call_api(page, 'show_msg', 'Notes saved');
  const toast = page.getByRole('status');
  await expect(toast).toHaveAttribute('aria-live', 'polite');
  await expect(toast).toHaveText('Card saved successfully');
  await expect(toast).toBeVisible();
  // Two calls give two log lines, and this check does not wait for the second message to be shown.
  expect(log_lines.filter((l) => l.startsWith('toast success: '))).toHaveLength(2);
  // The longer timeout leaves room for the first message to run its time before the second
  // replaces it. In the end the text is empty, but the live region itself stays in the page.
  await expect(toast).toHaveText('Notes saved', { timeout: 6000 });
  await expect(toast).toHaveText('', { timeout: 6000 });
});

test('loading marks: the bar fills and empties its element, the icon spins once a second', async ({ page }) => {
  await page.evaluate(() => {
    const box = document.createElement('div');
    box.id = 'test_loading';
    // The box starts hidden, so its becoming visible below is the work of show_loading.
    box.hidden = true;
    document.getElementById('main')!.appendChild(box);
  });
  await call_api(page, 'show_loading', 1, 'test_loading');
  const img = page.locator('#test_loading img');
  await expect(img).toHaveAttribute('alt', 'Loading');
  await expect(page.locator('#test_loading')).toBeVisible();
  // An image that failed to load also counts as complete, but its natural width is 0. A width
  // above 0 shows that the picture really arrived.
  await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBeGreaterThan(0);
  await call_api(page, 'show_loading', 0, 'test_loading');
  await expect(page.locator('#test_loading')).toBeEmpty();
  // Ending the loading mark removes the content but does not hide the element again.
  expect(await page.locator('#test_loading').evaluate((e) => (e as HTMLElement).hidden)).toBe(false);

  const icon = page.locator('#add_card_link_icon');
  // This call takes a CSS selector, with its '#', while show_loading above takes a bare element
  // id.
  await call_api(page, 'show_loading_css', 1, '#add_card_link_icon');
  await expect(icon).toHaveCSS('animation-duration', '1s');
  await expect(icon).toHaveCSS('animation-timing-function', 'linear');
  await expect(icon).toHaveCSS('animation-iteration-count', 'infinite');
  await call_api(page, 'show_loading_css', 0, '#add_card_link_icon');
  await expect(icon).toHaveCSS('animation-name', 'none');
});

test('the database loading mark shows on phones only', async ({ page, browser, harness }) => {
  await call_api(page, 'show_db_loading', 1);
  await expect(page.locator('#db_loading')).toBeHidden();
  await call_api(page, 'show_db_loading', 0);

  // The user agent belongs to a browser context, so the phone needs a context of its own. It also
  // needs the harness address as base URL, because open_started goes to '/'.
  const android = await browser.newContext({
    baseURL: harness.url,
    viewport: { width: 390, height: 844 },
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Mobile Safari/537.36',
  });
  const phone = await android.newPage();
  // open_started looks for the start message in the list it is given, so the console of this
  // second page is collected separately, and before the page is opened.
  const lines: string[] = [];
  phone.on('console', (m) => void lines.push(m.text()));
  // The page fixture does this just for its own page. It has to happen here before the app starts,
  // or open_started would not find the state it expects.
  await serve_default_package(phone);
  await open_started(phone, lines);
  await call_api(phone, 'show_db_loading', 1);
  await expect(phone.locator('#db_loading')).toBeVisible();
  await expect(phone.locator('#db_loading')).toContainText('Loading...');
  await call_api(phone, 'show_db_loading', 0);
  await expect(phone.locator('#db_loading')).toBeHidden();
  await android.close();
});
