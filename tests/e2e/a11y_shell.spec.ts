// The shell's own pieces that no screen of this build opens by itself pass axe-core in
// every language: each dialog kind, the card bar with its menu open, the toast. And the
// look that axe cannot judge: focus rings on dialog buttons and tabs, the toast's size.
import type { Page } from '@playwright/test';
import { LANGUAGES, THEMES, apply_theme, expect_no_axe_violations, use_language, type Theme } from './axe.ts';
import { call_api, expect, open_started, test } from './shell_harness.ts';

async function check(page: Page, label: string): Promise<void> {
  for (const theme of THEMES) await expect_no_axe_violations(page, label, { theme });
}

interface Choices {
  safe: number;
  destructive?: number;
}

async function confirm(page: Page, title: string, labels: string[], choices: Choices): Promise<void> {
  await page.evaluate(
    ({ title, labels, choices }) => {
      globalThis.h!.show_confirm('Remove this card from the phone?', () => {}, title, labels, choices);
    },
    { title, labels, choices },
  );
}

/** The dialogs of the app: an alert, confirmations with one to three buttons, one without a title. */
const DIALOGS: Array<{ kind: string; title: string; labels: string[]; choices: Choices }> = [
  { kind: 'confirm, 1 button', title: 'Does not scan?', labels: ['OK'], choices: { safe: 1 } },
  {
    kind: 'confirm, 2 buttons, one destructive',
    title: 'Delete card?',
    labels: ['Yes', 'No'],
    choices: { safe: 2, destructive: 1 },
  },
  { kind: 'confirm, 3 buttons', title: 'Share with others?', labels: ['World', 'Friends only', 'No'], choices: { safe: 3 } },
  { kind: 'confirm without a title', title: '', labels: ['Yes', 'No'], choices: { safe: 2 } },
  {
    kind: 'confirm without a safe button',
    title: 'Approve friend request?',
    labels: ['Approve', 'Decline'],
    choices: { safe: 0, destructive: 2 },
  },
];

for (const language of LANGUAGES) {
  test(`dialogs, the card bar with its menu and the toast pass axe in ${language}`, async ({ page, log_lines }) => {
    await use_language(page, language);
    await open_started(page, log_lines);

    await call_api(page, 'show_alert', 'Select region', 'Please select at least one region', 'OK');
    await expect(page.getByRole('alertdialog', { name: 'Select region' })).toBeVisible();
    await check(page, `alert, ${language}`);
    await page.keyboard.press('Escape');
    for (const d of DIALOGS) {
      await confirm(page, d.title, d.labels, d.choices);
      const dialog = page.getByRole('alertdialog', { name: d.title || 'Remove this card from the phone?' });
      await expect(dialog.getByRole('button')).toHaveText(d.labels);
      await check(page, `${d.kind}, ${language}`);
      await page.keyboard.press('Escape');
      await expect(dialog).toHaveCount(0);
    }

    await call_api(page, 'show_msg', 'Card saved successfully');
    await expect(page.locator('#toast')).toHaveClass(/toast_shown/);
    await check(page, `toast, ${language}`);

    await call_api(page, 'set_header', 'card_display');
    await page.evaluate(() => (document.getElementById('header_card_name')!.textContent = 'Bäckerei Sonne'));
    await expect(page.locator('#header_card')).toBeVisible();
    await check(page, `card bar, ${language}`);
    await page.click('#card_menu_button');
    await expect(page.locator('#card_menu_list')).toBeVisible();
    await check(page, `card menu, ${language}`);
  });
}

/** The outline an element shows now, as width, style and colour. */
const ring = (page: Page, selector: string) =>
  page.locator(selector).evaluate((e) => {
    const s = getComputedStyle(e);
    return { width: parseFloat(s.outlineWidth), style: s.outlineStyle, colour: s.outlineColor };
  });

/** The focus rings' colours in each theme. */
const RINGS: Record<Theme, { tab: string; dialog: string; destructive: string }> = {
  // Light blue on the dark bar, 6.2:1; the dialog buttons' dark blue on the white dialog, 5.4:1;
  // the destructive one's dark red, 6.6:1.
  light: { tab: 'rgb(127, 196, 248)', dialog: 'rgb(11, 108, 191)', destructive: 'rgb(183, 28, 28)' },
  // The same light blue on the bar, 8.7:1, and on the dark grey dialog, 7.9:1; light red, 8.7:1.
  dark: { tab: 'rgb(138, 200, 248)', dialog: 'rgb(138, 200, 248)', destructive: 'rgb(255, 180, 171)' },
};

for (const theme of THEMES) {
  test(`dialog buttons and tabs show a focus ring when reached by keyboard [${theme}]`, async ({ page, log_lines }) => {
    await open_started(page, log_lines);
    await apply_theme(page, theme);
    await page.locator('#tab_my_cards').focus();
    await page.keyboard.press('ArrowRight');
    expect(await ring(page, '#tab_all_cards')).toEqual({ width: 2, style: 'solid', colour: RINGS[theme].tab });

    await confirm(page, 'Delete card?', ['Yes', 'No'], { safe: 2, destructive: 1 });
    const focused = page.locator('.app_dialog_button:focus');
    await expect(focused).toHaveText('No');
    await page.keyboard.press('Shift+Tab');
    await expect(focused).toHaveText('Yes');
    expect(await ring(page, '.app_dialog_button:focus')).toEqual({
      width: 2,
      style: 'solid',
      colour: RINGS[theme].destructive,
    });
    await page.keyboard.press('Tab');
    await expect(focused).toHaveText('No');
    expect(await ring(page, '.app_dialog_button:focus')).toEqual({ width: 2, style: 'solid', colour: RINGS[theme].dialog });
  });
}

test('the toast is centred and as wide as its text, up to nine tenths of the window', async ({ page, log_lines }) => {
  await open_started(page, log_lines);
  const width = page.viewportSize()!.width;
  const box = async () => (await page.locator('#toast').boundingBox())!;

  await call_api(page, 'show_msg', 'Notes saved');
  await expect(page.locator('#toast')).toHaveText('Notes saved');
  const short = await box();
  expect(short.width).toBeLessThan(width / 2);
  expect(Math.abs(short.x + short.width / 2 - width / 2)).toBeLessThanOrEqual(1);

  const long = 'We have sent password reset instructions to your email, please look into your inbox';
  await call_api(page, 'show_msg', long);
  await expect(page.locator('#toast')).toHaveText(long, { timeout: 6000 });
  const wide = await box();
  expect(wide.width).toBeGreaterThan(width * 0.85);
  expect(wide.width).toBeLessThanOrEqual(width * 0.9 + 0.5);
  expect(Math.abs(wide.x + wide.width / 2 - width / 2)).toBeLessThanOrEqual(1);
});
