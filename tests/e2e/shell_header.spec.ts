// Header modes in a real browser: the bar each mode shows, its controls, its title in
// every language, and where the platform back button (browser back) leads from it.
import { tra, tra_js } from '../../src/l10n/tables.ts';
import { query } from './card_support.ts';
import { call_api, call_entry, expect, forget_calls, open_started, recorded_calls, set_session, test } from './shell_harness.ts';
import type { HeaderMode } from '../../src/shell/header.ts';

/**
 * The bars exclude one another: the mode test expects exactly one of the three to be shown and the
 * other two hidden.
 */
const BARS = ['header_main', 'header_confirm', 'header_card'];
/**
 * These controls share the main bar. A mode that shows this bar must also hide the ones it does
 * not use, so the list serves to check both sides.
 */
const MAIN_CONTROLS = [
  'header_back_link',
  'header_confirm_link',
  'header_region_link',
  'header_plus_link',
  'shop_search_input',
  'main_menu',
];

/**
 * Leaving out shown skips the check of the controls, as the two modes with another bar do.
 */
interface ModeCase {
  mode: string;
  bar: string;
  /** Code key and English title; null when the mode keeps the title it found. */
  title: [string, string] | null;
  /** Main-bar controls shown; the others of MAIN_CONTROLS are hidden. */
  shown?: string[];
}

/**
 * An empty key means a title that is the same in each language: 'Mervola' for the default mode, no
 * text at all for shop_select, where the search field is shown.
 */
const MODES: ModeCase[] = [
  { mode: 'default', bar: 'header_main', title: ['', 'Mervola'], shown: ['main_menu'] },
  {
    mode: 'region',
    bar: 'header_main',
    title: ['select_region', 'Select region'],
    shown: ['header_back_link', 'header_confirm_link'],
  },
  {
    mode: 'shop_select',
    bar: 'header_main',
    title: ['', ''],
    shown: ['header_back_link', 'shop_search_input', 'header_region_link'],
  },
  { mode: 'login', bar: 'header_main', title: ['mervola_signin', 'Mervola Sign In'], shown: ['header_back_link'] },
  { mode: 'register', bar: 'header_main', title: ['mervola_signup', 'Mervola Sign Up'], shown: ['header_back_link'] },
  { mode: 'cloud', bar: 'header_main', title: ['mervola_cloud', 'Mervola Cloud'], shown: ['header_back_link'] },
  { mode: 'login_screen', bar: 'header_main', title: ['mervola_signin', 'Mervola Sign In'], shown: ['header_back_link'] },
  { mode: 'friends', bar: 'header_main', title: ['friends', 'Friends'], shown: ['header_back_link', 'header_plus_link'] },
  { mode: 'friends_add', bar: 'header_main', title: ['new_friend', 'New friend'], shown: ['header_back_link'] },
  { mode: 'profile', bar: 'header_main', title: ['profile', 'Profile'], shown: ['header_back_link'] },
  { mode: 'reset_password', bar: 'header_main', title: ['password_reset', 'Password reset'], shown: ['header_back_link'] },
  { mode: 'settings_main', bar: 'header_main', title: ['settings', 'Settings'], shown: ['header_back_link'] },
  { mode: 'offer_details', bar: 'header_main', title: ['offer', 'Offer'], shown: ['header_back_link'] },
  { mode: 'card_add_manual', bar: 'header_confirm', title: null },
  { mode: 'card_display', bar: 'header_card', title: null },
];

/**
 * Gives the title a mode must show, falling back to English when there is no language, no key, or
 * no entry for the key in that language's table. For 'de' the pair 'settings', 'Settings' gives
 * 'Einstellungen', while the pair '', 'Mervola' gives 'Mervola'.
 */
function expected_title(lang: '' | 'en' | 'de' | 'ru', [key, english]: [string, string]): string {
  if (lang === '' || key === '') return english;
  return Object.hasOwn(tra_js[lang], key) ? tra_js[lang][key] : english;
}

async function hidden_state(page: import('@playwright/test').Page, ids: string[]): Promise<Record<string, boolean>> {
  return page.evaluate((ids) => {
    const out: Record<string, boolean> = {};
    // An element counts as hidden when it or one of its ancestors has the hidden attribute, so a
    // control inside a hidden bar is reported as hidden even without the attribute itself. Hiding
    // done by CSS alone is not seen, and an unknown id throws.
    for (const id of ids) out[id] = document.getElementById(id)!.closest('[hidden]') !== null;
    return out;
  }, ids);
}

test.beforeEach(async ({ page, log_lines }) => {
  await open_started(page, log_lines);
});

test('each mode shows its bar and controls, and its title in every language', async ({ page }) => {
  for (const lang of ['', 'en', 'de', 'ru'] as const) {
    await set_session(page, 'lang', lang);
    for (const c of MODES) {
      // Going through the default mode gives each case the same starting point, so that a result
      // does not depend on which mode came before it in the list.
      await call_api(page, 'set_header', 'default');
      await call_api(page, 'set_header', c.mode as HeaderMode);
      const bars = await hidden_state(page, BARS);
      // In these records true means hidden. For 'region' the expected value is header_main false,
      // header_confirm true and header_card true.
      expect(bars, `${c.mode}: bar`).toEqual(Object.fromEntries(BARS.map((b) => [b, b !== c.bar])));
      if (c.title) {
        await expect(page.locator('#header_title'), `${c.mode} in "${lang}"`).toHaveText(expected_title(lang, c.title));
        // At phone width the title fits its bar without being cut.
        expect(
          await page.locator('#header_title').evaluate((e) => e.scrollWidth <= e.clientWidth),
          `${c.mode} in "${lang}" fits`,
        ).toBe(true);
      }
      if (c.shown) {
        const controls = await hidden_state(page, MAIN_CONTROLS);
        // Built from the whole list, so a control that wrongly stays visible fails just like one
        // that is missing. For 'login' only header_back_link maps to false.
        expect(controls, `${c.mode}: controls`).toEqual(
          Object.fromEntries(MAIN_CONTROLS.map((id) => [id, !c.shown!.includes(id)])),
        );
      }
    }
  }
  // The German and Russian titles differ from the English ones, so the lookup really ran.
  await set_session(page, 'lang', 'de');
  // The title is written when a mode is set, so the new language shows only after this call.
  await call_api(page, 'set_header', 'settings_main');
  await expect(page.locator('#header_title')).toHaveText('Einstellungen');
});

test('card modes: the card bar with its menu, and the add-on list keeps the name but hides the received mark', async ({
  page,
}) => {
  await call_api(page, 'set_header', 'card_display');
  await page.evaluate(() => {
    document.getElementById('header_card_name')!.textContent = 'Kino & Co';
    document.getElementById('header_card_cloud')!.hidden = false;
    document.getElementById('header_card_notes_confirm_link')!.hidden = false;
  });
  // The mode is set a second time after the name, the received mark and the notes confirm link
  // were changed by hand. The confirm link must be hidden again, which shows that entering the
  // mode resets it.
  await call_api(page, 'set_header', 'card_display');
  expect(
    await hidden_state(page, [
      'header_card_back_link',
      'card_menu',
      'header_card_notes_confirm_link',
      'header_card_delete_photo_link',
    ]),
  ).toEqual({
    header_card_back_link: false,
    card_menu: false,
    header_card_notes_confirm_link: true,
    header_card_delete_photo_link: true,
  });
  // This mode uses the same card bar. The name put in by hand must survive, while the received
  // mark, unhidden by hand above, must go.
  await call_api(page, 'set_header', 'switch_card');
  await expect(page.locator('#header_card_name')).toHaveText('Kino & Co');
  expect(await hidden_state(page, ['header_card', 'header_card_back_link', 'header_card_cloud'])).toEqual({
    header_card: false,
    header_card_back_link: false,
    header_card_cloud: true,
  });
});

// Where the browser's back leads from each mode: an entry not built yet (recorded), a
// screen of a feature that is built, or the home screen.
const BACK_TARGETS: Array<{
  /**
   * A row with a region_mode is opened through the settings_region entry and not by its mode name,
   * which then serves only as a label in failure messages.
   */
  mode: string;
  region_mode?: number;
  leads_to: 'home' | { screen: string } | { dialog: string };
}> = [
  { mode: 'region', region_mode: 0, leads_to: 'home' },
  { mode: 'region', region_mode: 1, leads_to: { screen: 'shop_list_box' } },
  { mode: 'region', region_mode: 2, leads_to: 'home' },
  { mode: 'region', region_mode: 3, leads_to: { screen: 'settings_main' } },
  { mode: 'shop_select', leads_to: 'home' },
  { mode: 'card_add_manual', leads_to: 'home' },
  { mode: 'card_display', leads_to: 'home' },
  { mode: 'login', leads_to: 'home' },
  { mode: 'register', leads_to: { screen: 'login_screen' } },
  { mode: 'cloud', leads_to: 'home' },
  { mode: 'login_screen', leads_to: { screen: 'login_screen' } },
  { mode: 'friends', leads_to: 'home' },
  // The friend list, which asks a signed-out user to sign in first.
  { mode: 'friends_add', leads_to: { dialog: 'Please Sign In' } },
  { mode: 'profile', leads_to: { screen: 'login_screen' } },
  { mode: 'reset_password', leads_to: { screen: 'login_screen_login' } },
  { mode: 'settings_main', leads_to: 'home' },
  { mode: 'offer_details', leads_to: 'home' },
];

// All modes run in one page, one after the other, so each round has to set up its own screen and
// leave no dialog behind.
test('the browser back acts through the visible back control of each mode', async ({ page }) => {
  for (const t of BACK_TARGETS) {
    await forget_calls(page);
    await call_api(page, 'set_header', 'default');
    // Starting on a screen other than the home screen makes an arrival at 'main' a real change,
    // not something that was true before the press.
    await call_api(page, 'show_screen', 'settings_main');
    // The region selection aims its back arrow by the mode it was opened in.
    if (t.region_mode !== undefined) await call_entry(page, 'settings_region', t.region_mode);
    else await call_api(page, 'set_header', t.mode as HeaderMode);
    await page.goBack();
    const label = `${t.mode} ${t.region_mode ?? ''}`;
    if (t.leads_to === 'home') {
      await expect.poll(() => call_api(page, 'shown_screen'), { message: label }).toBe('main');
      await expect(page.locator('#header_back_link')).toBeHidden();
      // The empty list shows that the way back recorded no calls in the test API.
      expect(await recorded_calls(page), label).toEqual([]);
    } else if ('screen' in t.leads_to) {
      await expect.poll(() => call_api(page, 'shown_screen'), { message: label }).toBe(t.leads_to.screen);
      expect(await recorded_calls(page), label).toEqual([]);
    } else {
      await expect(page.locator('dialog.app_dialog h2'), label).toHaveText(t.leads_to.dialog);
      // The dialog has to be closed before the next round, where it would otherwise take the back
      // press meant for the header.
      await page.keyboard.press('Escape');
      await expect(page.locator('dialog.app_dialog')).toHaveCount(0);
    }
  }
});

test('the add-on list leads back to the card screen of the open card', async ({ page }) => {
  // A card in the list, shown: the wallet's card screen has an open card.
  await query(page, "INSERT INTO cards_user (shop_id, name, number, barcode_format) VALUES (2, 'Seven', '777', 'manual')");
  await call_entry(page, 'mervola_build_cards', 'mine');
  const tile = page.locator('#my_cards_box .card_tile', { hasText: 'Seven' });
  await expect(tile).toHaveCount(1);
  await call_entry(page, 'card_show', Number(await tile.getAttribute('data-card_id')));
  // Moves to the add-on list by hand while the card opened by card_show stays the open one. The
  // back control must find that card again: the name and number checked below are those of the
  // inserted row.
  await call_api(page, 'show_screen', 'settings_addon_cards');
  await call_api(page, 'set_header', 'switch_card');
  await page.goBack();
  await expect.poll(() => call_api(page, 'shown_screen')).toBe('card_box');
  await expect(page.locator('#header_card_name')).toHaveText('Seven');
  await expect(page.locator('#card_show_number')).toHaveText('777');
});

test('a language switch rewrites every page text at once, and titles follow on the next mode', async ({ page }) => {
  await call_api(page, 'set_header', 'settings_main');
  // English comes last on purpose: the two checks after the loop expect English texts.
  for (const lang of ['de', 'ru', 'en'] as const) {
    // Two settings are needed: the session's language is what a header mode reads for its title,
    // and set_language rewrites the texts already in the page.
    await set_session(page, 'lang', lang);
    await call_api(page, 'set_language', lang);
    const texts = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('[data-i18n]')).map((e) => ({
        key: e.dataset.i18n!,
        text: e.dataset.i18nTarget === 'placeholder' ? e.getAttribute('placeholder') : e.textContent,
      })),
    );
    // Guards the loop after it, which would pass without checking anything if the selector found
    // no elements.
    expect(texts.length).toBeGreaterThan(20);
    for (const { key, text } of texts) expect(text, `${lang}: ${key}`).toBe(tra[lang][key]);
    // The bars, tabs and menus hold their longest texts at phone width.
    const cut_texts = (selector: string, menu?: string) =>
      page.evaluate(
        ({ selector, menu }) => {
          // A closed popover has no layout and its entries have width 0, so the menu must be open
          // while it is measured.
          if (menu) document.getElementById(menu)!.showPopover();
          // Returns the entries that do not fit, so an empty list is the good result. Width 0
          // counts as a failure, since an element without layout proves nothing. One pixel of
          // excess is allowed for rounding: 101 in 100 passes, 102 in 100 is reported.
          const cut = Array.from(document.querySelectorAll<HTMLElement>(selector))
            .filter((e) => e.clientWidth === 0 || e.scrollWidth > e.clientWidth + 1)
            .map((e) => e.dataset.i18n ?? e.id);
          // Closed again so that the open menu does not stay over the page for the steps that
          // follow.
          if (menu) document.getElementById(menu)!.hidePopover();
          return cut;
        },
        { selector, menu },
      );
    await call_api(page, 'set_header', 'default');
    expect(await cut_texts('.home_tab'), lang).toEqual([]);
    expect(await cut_texts('#main_overflow_menu .menu_item', 'main_overflow_menu'), lang).toEqual([]);
    // Each bar can be measured only in a mode that shows it, so the header changes before each
    // group: the confirm bar here, the card bar with its menu next.
    await call_api(page, 'set_header', 'card_add_manual');
    expect(await cut_texts('#header_confirm [data-i18n]'), lang).toEqual([]);
    await call_api(page, 'set_header', 'card_display');
    expect(await cut_texts('#card_menu_list .menu_item', 'card_menu_list'), lang).toEqual([]);
    await call_api(page, 'set_header', 'default');
    // Setting the mode afresh is what brings the title into the new language.
    await call_api(page, 'set_header', 'settings_main');
    await expect(page.locator('#header_title')).toHaveText(tra_js[lang].settings);
  }
  // English differs from the laid-out text in the overflow menu's region entry.
  await expect(page.locator('#main_overflow_menu [data-i18n="regions"]')).toHaveText('Region');
  // The search field has its text in the placeholder attribute and not in its content, so it is
  // read from there.
  await expect(page.locator('#shop_search_input')).toHaveAttribute('placeholder', 'Search...');
});
