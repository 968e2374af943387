// Sharing and rating the app, as built, in each language: the share sheet (stubbed in the
// page: Chromium on Linux has none) gets the generic texts from the overflow menu and the
// texts about the current card from the card menu, with the web site as the link; without a
// sheet the same text goes to the clipboard with a short message. The rating prompt is an
// accessible dialog that leads to the web site in a plain browser.
import type { Page } from '@playwright/test';
import { tra_js } from '../../src/l10n/tables.ts';
import { LANGUAGES, THEMES, expect_no_axe_violations, use_language } from './axe.ts';
import { wait_for_log } from './fixtures.ts';
import { expect, test } from './shell_harness.ts';
import { card, serve_user_package, user_package } from './user_package.ts';

// Markup characters travel in the texts as they are.
const CARD_NAME = 'Kino & Co <3>';

test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    const shared: ShareData[] = [];
    (globalThis as { shared?: ShareData[] }).shared = shared;
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      value: (data: ShareData) => (shared.push(data), Promise.resolve()),
    });
    Object.defineProperty(Navigator.prototype, 'canShare', { configurable: true, value: () => true });
  });
  await serve_user_package(page, user_package([card(CARD_NAME)]));
});

async function open_started(page: Page, log_lines: string[]): Promise<void> {
  await page.goto('/');
  await wait_for_log(log_lines, 'Executing: mervola_start_connected_db()');
  await expect(page.locator('#card_box_1')).toBeVisible();
}

const shared = (page: Page) => page.evaluate(() => (globalThis as { shared?: ShareData[] }).shared ?? []);

/** Opens the card screen of card 1, the card the card menu then acts on. */
async function make_current(page: Page): Promise<void> {
  await page.locator('#card_box_1').click();
  await expect(page.locator('#card_box')).toBeVisible();
}

for (const language of LANGUAGES) {
  test(`the share texts in ${language}: generic and about one card, by the share sheet and the clipboard`, async ({
    page,
    log_lines,
    baseURL,
  }) => {
    const t = tra_js[language];
    await use_language(page, language);
    await open_started(page, log_lines);
    const link = `${baseURL}/site/`;
    const generic = { title: t.sharing_post_subject_generic, text: t.sharing_post_msg_generic, url: link };
    const about_card = {
      title: `${t.sharing_post_subject1} ${CARD_NAME} ${t.sharing_post_subject2}`,
      text: `${t.sharing_post_msg1} ${CARD_NAME} ${t.sharing_post_msg2}`,
      url: link,
    };

    await page.click('#main_menu_more');
    await page.click('[data-action="share_app"]');
    await expect.poll(() => shared(page)).toEqual([generic]);
    await wait_for_log(log_lines, 'Share completed? true');
    expect(log_lines).toContain('Shared to app: ');

    await make_current(page);
    await page.click('#card_menu_button');
    await page.click('[data-action="share_card"]');
    await expect.poll(() => shared(page)).toEqual([generic, about_card]);
    // "Share the app" right after a card was shown still tells about the app.
    await page.click('#header_card_back_link');
    await page.click('#main_menu_more');
    await page.click('[data-action="share_app"]');
    await expect.poll(() => shared(page)).toHaveLength(3);
    expect((await shared(page))[2]).toEqual(generic);

    // A browser without a share sheet: the clipboard, and a short message saying so.
    await page.evaluate(() => delete (Navigator.prototype as { share?: unknown }).share);
    await make_current(page);
    await page.click('#card_menu_button');
    await page.click('[data-action="share_card"]');
    await expect(page.locator('#toast')).toHaveText(t.share_copied);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `${about_card.title}\n${about_card.text}\n${about_card.url}`,
    );
    for (const theme of THEMES) await expect_no_axe_violations(page, `copied message, ${language}`, { theme });
  });

  test(`the rating prompt in ${language} leads to the web site, outside the app`, async ({ page, log_lines, baseURL }) => {
    const t = tra_js[language];
    await use_language(page, language);
    await open_started(page, log_lines);
    const prompt = page.getByRole('alertdialog', { name: t.rate_app_title });

    await page.click('#main_menu_more');
    await page.click('[data-action="mervola_rate_app"]');
    await expect(prompt).toBeVisible();
    await expect(prompt).toContainText(t.rate_app_msg);
    for (const theme of THEMES) await expect_no_axe_violations(page, `rating prompt, ${language}`, { theme });
    await prompt.getByRole('button', { name: t.later }).click();
    await expect(prompt).toBeHidden();

    await page.click('#main_menu_more');
    await page.click('[data-action="mervola_rate_app"]');
    const opened = page.context().waitForEvent('page');
    await prompt.getByRole('button', { name: t.rate_now }).click();
    const site = await opened;
    await site.waitForLoadState();
    expect(site.url()).toBe(`${baseURL}/site/`);
    // The app's page and the opened one cannot reach each other.
    expect(await site.evaluate(() => window.opener)).toBeNull();
    await expect(page.locator('#main')).toBeVisible();
  });
}
