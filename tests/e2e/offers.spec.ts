// Offers, as built with offer regions (a build of its own, served by a real cloud whose
// offers are added with its admin commands): the OFFERS tab beside the other two, its
// refresh, the list and its empty view, the details screen turned by swipes, a PDF
// catalogue downloaded once into the storage folder and opened from its stable address;
// fragments that try to run or load anything show without doing so. And the release
// build without offer regions shows nothing of them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { tra, tra_js } from '../../src/l10n/tables.ts';
import { LANGUAGES, THEMES, expect_no_axe_violations, use_language, type Language } from './axe.ts';
import { wait_for_log } from './fixtures.ts';
import { call_api, test as harness_test } from './shell_harness.ts';
import { expect, tiny_pdf, variant_test as test, type BuiltCloud } from './support/outward_build.ts';
import { card, serve_user_package, user_package } from './user_package.ts';

const STARTED = 'Executing: mervola_start_connected_db()';
/**
 * A line of three dashes parts the pages and a leading # makes a heading, so this text gives three
 * pages. The ampersand and the angle brackets in the first heading must come out as plain
 * characters: the details test looks for the heading by exactly that name.
 */
const PAGES = '# Kino & Co <Mai>\nTwo tickets for one.\n---\n# Page two\nPopcorn free.\n---\n# Page three\nUntil Sunday.';

/**
 * Each call makes a directory of its own, so two files of the same name never overwrite each
 * other, and returns the full path the admin command reads from.
 */
function temp_file(name: string, content: string | Buffer): string {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'mervola-offer-')), name);
  fs.writeFileSync(file, content);
  return file;
}

/**
 * Empties the cloud one offer at a time. Only output lines that begin with digits and a tab carry
 * an id; others are passed over. Tests that count offers call this first, since an offer left by
 * an earlier test would change their numbers.
 */
async function clear_offers(cloud: BuiltCloud): Promise<void> {
  for (const line of await cloud.admin('offer-list')) {
    const id = /^(\d+)\t/.exec(line)?.[1];
    if (id) await cloud.admin('offer-remove', '--id', id);
  }
}

/**
 * Adds one offer through the admin command and returns its id, read from the first line of output.
 * The region is fixed to de, the one start() uses by default, so the offer shows up there. If the
 * command prints anything else, the match is null and the test stops here with a TypeError.
 */
async function add_offer(cloud: BuiltCloud, lang: string, shop: string, title: string, what: ['--pages' | '--pdf', string]) {
  const [line] = await cloud.admin('offer-add', '--region', 'de', '--lang', lang, '--shop-name', shop, '--title', title, ...what);
  return Number(/Added offer (\d+)/.exec(line)![1]);
}

/**
 * The user package has to be in place before the page loads, because the start reads it. Waiting
 * for the card's box as well as the log line means the home list has been drawn before a test
 * touches the tabs.
 */
async function start(page: Page, log_lines: string[], regions = ['de']): Promise<void> {
  await serve_user_package(page, user_package([card('Alpha')], undefined, regions));
  await page.goto('/');
  await wait_for_log(log_lines, STARTED);
  await expect(page.locator('#card_box_1')).toBeVisible();
}

/** Opens the OFFERS tab and refreshes it by hand. */
async function refresh_offers(page: Page, lang: Language = 'en'): Promise<void> {
  await page.click('#menu_offers');
  await expect(page.locator('#list_offers')).toBeVisible();
  // The same header button serves the other tabs too. Its label is checked before the click, so
  // the click lands only once the button stands for refreshing.
  await expect(page.locator('#add_card_link')).toHaveAttribute('aria-label', tra[lang].label_refresh);
  await page.click('#add_card_link');
  // The toast marks the end of the refresh, so callers can count the offers straight after this
  // returns.
  await expect(page.locator('#toast')).toHaveText(tra_js[lang].offers_updated_ok);
}

/** Waits until the window's slide to a new screen has ended, as a user waits before swiping. */
async function slide_ended(page: Page): Promise<void> {
  // Without the subtree option getAnimations() reports only the element's own animations, so a
  // spinner or transition further down does not hold this up.
  await expect.poll(() => page.evaluate(() => (document.getElementById('app') ?? document.body).getAnimations().length)).toBe(0);
}

/** A mouse drag over `selector` from its middle by (dx, dy), once the screen is at rest. */
async function drag(page: Page, selector: string, dx: number, dy = 0): Promise<void> {
  // The box must be measured at rest: in mid-slide its coordinates would be out of date by the
  // time the mouse goes down.
  await slide_ended(page);
  const box = (await page.locator(selector).boundingBox())!;
  const x = box.x + box.width / 2;
  // Mouse positions are relative to the viewport, and the middle of a tall box may lie below it. A
  // box 800 high is therefore grabbed 150 from its top, one 200 high at its middle, 100.
  const y = box.y + Math.min(150, box.height / 2);
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The drag goes in two halves of four steps, so the page sees a run of moves as from a finger.
  // With dx -150 the pointer passes x - 75 and ends at x - 150.
  await page.mouse.move(x + dx / 2, y + dy / 2, { steps: 4 });
  await page.mouse.move(x + dx, y + dy, { steps: 4 });
  await page.mouse.up();
}

/**
 * Widths of the tabs on show, in document order. Hidden tabs are dropped rather than reported as
 * 0, so the length of the result also tells how many there are; rounding absorbs fractions of a
 * pixel.
 */
const tab_widths = (page: Page) =>
  page.$$eval('#main .home_tabs [role="tab"]', (tabs) =>
    tabs.filter((t) => !(t as HTMLElement).hidden).map((t) => Math.round(t.getBoundingClientRect().width)),
  );

test.describe('with offer regions', () => {
  // The storage folder's files are served by the service worker.
  test.use({ serviceWorkers: 'allow' });

  test('the OFFERS tab, its list, the details turned by swipes, and a catalogue downloaded once and opened', async ({
    page,
    log_lines,
    variant,
    baseURL,
  }) => {
    await clear_offers(variant);
    const pages_id = await add_offer(variant, 'en', 'Kino & Co', 'May tickets', ['--pages', temp_file('mai.txt', PAGES)]);
    const pdf_id = await add_offer(variant, 'en', 'Optik Nord', 'Catalogue', ['--pdf', temp_file('nord.pdf', tiny_pdf())]);
    const downloads: string[] = [];
    // Listens from before the start, so a catalogue fetched too early, by the start or by the
    // refresh, would count as well.
    page.on('request', (r) => {
      if (r.url().includes('/offer_files/')) downloads.push(r.url());
    });
    await start(page, log_lines);

    // Three tabs of a third each.
    await expect(page.locator('#menu_offers')).toBeVisible();
    expect(await tab_widths(page)).toEqual([130, 130, 130]);
    await refresh_offers(page);
    await expect(page.locator('#offers_box .offer')).toHaveCount(2);
    await expect(page.locator('#offers_box_empty')).toBeHidden();

    // Details: the shop's name as the title, three pages, one in view.
    await page.click(`#offer_${pages_id} button`);
    await expect(page.locator('#offers_details_box')).toBeVisible();
    await expect(page.locator('#header_title')).toHaveText('Kino & Co');
    await expect(page.locator('#main')).toBeHidden();
    const status = page.locator('#offer_page_status');
    await expect(status).toHaveText('1 / 3');
    await expect(page.getByRole('heading', { name: 'Kino & Co <Mai>' })).toBeInViewport();
    // Each row continues from the page the row before left. Dragging left goes forward: 1 to 2, 2
    // to 3, then 3 stays. The vertical drag changes nothing, and the last row goes back from 3 to
    // 2 although it drifts 10 px downwards.
    for (const [dx, dy, shown] of [
      [-150, 0, '2 / 3'],
      [-150, 0, '3 / 3'],
      [-150, 0, '3 / 3'], // past the last
      [0, -120, '3 / 3'], // vertical
      [150, 10, '2 / 3'],
    ] as const) {
      await drag(page, '#offers_details_body', dx, dy);
      await expect(status).toHaveText(shown);
    }
    // The status text alone could change without the pages moving; these two checks tie the number
    // to the page really in view.
    await expect(page.getByRole('heading', { name: 'Page two' })).toBeInViewport();
    await expect(page.getByRole('heading', { name: 'Page three' })).not.toBeInViewport();
    await page.click('#offer_page_prev');
    await expect(status).toHaveText('1 / 3');
    await expect(page.locator('#offer_page_prev')).toBeDisabled();
    await page.click('#offer_page_next');
    await expect(status).toHaveText('2 / 3');

    // Back home, the OFFERS tab still selected.
    await page.click('#header_back_link');
    await expect(page.locator('#list_offers')).toBeVisible();
    await expect(page.locator('#menu_offers')).toHaveAttribute('aria-selected', 'true');

    // The catalogue: downloaded into the storage folder, opened from there outside the app.
    const stored = new RegExp(`^${baseURL}/MerVola/offer_${pdf_id}_[0-9a-f]{12}\\.pdf$`);
    // The first round has to download the catalogue, the second finds it in the storage folder.
    // Both must look the same from outside; the count after the loop tells them apart.
    for (const round of [1, 2]) {
      // The wait is set up before the click and awaited after it; set up later, it could miss a
      // window that opens at once.
      const opened = page.context().waitForEvent('page');
      await page.click(`#offer_${pdf_id} button`);
      const viewer = await opened;
      expect(viewer.url(), `round ${round}`).toMatch(stored);
      // Fetched from inside the page, so that the request passes through the service worker that
      // serves the storage folder. The type and the first five characters show that a PDF comes
      // back and not an error page.
      const bytes = await page.evaluate(async (url) => {
        const r = await fetch(url);
        return [r.headers.get('content-type'), (await r.text()).slice(0, 5)];
      }, viewer.url());
      expect(bytes).toEqual(['application/pdf', '%PDF-']);
      await viewer.close();
    }
    expect(downloads).toHaveLength(1);
    await expect(page.locator(`#offer_type_txt_${pdf_id}`)).toBeVisible();

    // Swipes over the lists walk along the three tabs.
    for (const [dx, pane] of [
      [150, 'list_all_cards'],
      [150, 'list_my_cards'],
      [150, 'list_my_cards'],
      [-150, 'list_all_cards'],
      [-150, 'list_offers'],
      [-150, 'list_offers'],
    ] as const) {
      await drag(page, '#home_lists', dx);
      await expect(page.locator(`#${pane}`)).toBeVisible();
    }

    // A region save without an offers region hides the tab: the two others take half each.
    const line = (await page.locator('#settings_region_txt').textContent()) ?? '';
    await call_api(page, 'emit', 'regions_saved', { mode: 0, offers: false, line });
    await expect(page.locator('#menu_offers')).toBeHidden();
    await expect(page.locator('#list_my_cards')).toBeVisible();
    expect(await tab_widths(page)).toEqual([195, 195]);
  });

  test('a start without a region of the offers hides the tab', async ({ page, log_lines }) => {
    // No offer is needed here: the region alone decides whether the tab shows.
    await start(page, log_lines, ['fr']);
    await expect(page.locator('#menu_offers')).toBeHidden();
    expect(await tab_widths(page)).toEqual([195, 195]);
  });

  test('fragments that try to run or load something show without doing so; catalogues elsewhere are refused', async ({
    page,
    log_lines,
    baseURL,
  }) => {
    const elsewhere: string[] = [];
    // Requests to the foreign host are noted and then aborted, so nothing leaves the machine even
    // when the test fails. The route must stand before the fragment is shown.
    await page.route('https://evil.example.net/**', (route) => (elsewhere.push(route.request().url()), route.abort()));
    await start(page, log_lines);
    await page.click('#menu_offers');
    // Each piece that could run sets globalThis.ran to a number of its own, 1 to 5, so a failure
    // names the piece that ran. Of the three catalogues, the first is on another host; the other
    // two are on the app's own origin, but their paths resolve to /api.php, outside /offer_files/,
    // because a URL parser treats %2e%2e like two dots.
    const body =
      '<ul class="offers_list"><li class="offer" id="offer_9" data-offer_shop_name="Evil &amp; Co">' +
      '<button type="button" class="offer_open" data-offer_type="pdf" data-offer_id="9" data-path_pdf="https://evil.example.net/c.pdf" onclick="globalThis.ran=1">' +
      '<span class="offer_shop">Evil &amp; Co</span><span class="offer_type_txt" id="offer_type_txt_9">PDF</span><span class="offer_loading" id="offer_loading_9"></span></button>' +
      '<script>globalThis.ran=2</script><img src="https://evil.example.net/i.png" onerror="globalThis.ran=3">' +
      '<a id="offer_link" href="javascript:globalThis.ran=4">more</a><svg><image href="https://evil.example.net/s.png" onload="globalThis.ran=5"/></svg>' +
      '<p style="background:url(https://evil.example.net/b.png)" id="header_title">styled</p>' +
      '<iframe src="https://evil.example.net/f.html"></iframe><form action="https://evil.example.net/f"><input name="x"></form></li>' +
      `<li class="offer" id="offer_10"><button type="button" data-offer_type="pdf" data-offer_id="10" data-path_pdf="${baseURL}/offer_files/../api.php">up</button></li>` +
      `<li class="offer" id="offer_11"><button type="button" data-offer_type="pdf" data-offer_id="11" data-path_pdf="${baseURL}/offer_files/%2e%2e/api.php">up</button></li></ul>`;
    // The reply is handed straight to the app's own event, so the fragment arrives as written
    // here, without a cloud having built it.
    await call_api(page, 'emit', 'offers_received', { reply: { ok: 1, body }, manual: 0 });
    const list = page.locator('#offers_box');
    await expect(list.locator('.offer')).toHaveCount(3);
    // Reads what is left in the list after it was shown. The ids matter because the app finds its
    // elements by them: a second header_title would compete with the real one, so the count over
    // the whole document must stay 1.
    const left = await list.evaluate((box) => ({
      tags: Array.from(box.querySelectorAll('script, img, svg, image, iframe, form, input, style')).map((e) => e.tagName),
      handlers: Array.from(box.querySelectorAll('*')).flatMap((e) => e.getAttributeNames().filter((n) => n.startsWith('on'))),
      styled: box.querySelectorAll('[style]').length,
      link: box.querySelector('a')?.getAttribute('href') ?? null,
      ids: Array.from(box.querySelectorAll('[id]')).map((e) => e.id),
      titles: document.querySelectorAll('#header_title').length,
    }));
    expect(left).toEqual({
      tags: [],
      handlers: [],
      styled: 0,
      link: null,
      ids: ['offer_9', 'offer_type_txt_9', 'offer_loading_9', 'offer_10', 'offer_11'],
      titles: 1,
    });
    // The clicks come after the look at the markup, since a handler or a javascript address would
    // run only now. Each of the three buttons must log one refusal; waiting for them also ensures
    // the clicks were handled before the checks that nothing ran or loaded.
    for (const id of [9, 10, 11]) await page.click(`#offer_${id} button`);
    await page.click('#offers_box a');
    await expect.poll(() => log_lines.filter((l) => l.startsWith('Catalogue refused')).length).toBe(3);
    expect(await page.evaluate(() => (globalThis as { ran?: number }).ran)).toBeUndefined();
    expect(elsewhere).toEqual([]);
    await expect(page.locator('#offer_type_txt_9')).toBeVisible();
  });
});

for (const language of LANGUAGES) {
  test(`the offers screens in ${language}: the list, the details, the empty view`, async ({ page, log_lines, variant }) => {
    await clear_offers(variant);
    // The offer is stored under the language being tested and the app then runs in that language,
    // so the count of 1 below also shows that the two match.
    const id = await add_offer(variant, language, 'Kino & Co', 'Tickets', ['--pages', temp_file('p.txt', PAGES)]);
    await use_language(page, language);
    await start(page, log_lines);
    await expect(page.locator('#menu_offers')).toHaveText(tra[language].offers);
    await refresh_offers(page, language);
    await expect(page.locator('#offers_box .offer')).toHaveCount(1);
    for (const theme of THEMES) await expect_no_axe_violations(page, `offers list, ${language}`, { theme });

    await page.click(`#offer_${id} button`);
    await expect(page.locator('#offer_page_status')).toHaveText('1 / 3');
    await expect(page.locator('#offer_page_next')).toHaveAttribute('aria-label', tra[language].label_next_page);
    for (const theme of THEMES) await expect_no_axe_violations(page, `offer details, ${language}`, { theme });

    await page.click('#header_back_link');
    // The offers go only after the details were checked. The app still holds the old list at this
    // point; the next refresh brings the empty one and swaps the list for the empty view.
    await clear_offers(variant);
    // Back from the details the OFFERS tab is still selected, so the header button refreshes at
    // once, without choosing the tab again.
    await page.click('#add_card_link');
    await expect(page.locator('#offers_box_empty')).toBeVisible();
    await expect(page.locator('#offers_box_empty')).toContainText(tra[language].no_offers);
    await expect(page.locator('#offers_box')).toBeHidden();
    for (const theme of THEMES) await expect_no_axe_violations(page, `offers empty, ${language}`, { theme });
  });
}

harness_test('without offer regions nothing of the offers is on screen', async ({ page, log_lines }) => {
  await page.goto('/');
  await wait_for_log(log_lines, STARTED);
  await expect(page.locator('#my_cards_box_empty')).toBeVisible();
  await expect(page.locator('#menu_offers, #list_offers, #offers_box, #offers_box_empty')).toHaveCount(0);
  await expect(page.locator('#main .home_tabs [role="tab"]')).toHaveCount(2);
  // The details box itself is part of this build too, since reading it waits for the element; it
  // must just hold nothing.
  expect(await page.locator('#offers_details_box').innerHTML()).toBe('');
  // A reply that still comes has nowhere to go.
  await call_api(page, 'emit', 'offers_received', { reply: { ok: 1, body: '<ul><li id="offer_1">Offer</li></ul>' }, manual: 1 });
  await expect(page.getByText('Offer', { exact: true })).toHaveCount(0);
  // In the build with offers a refresh by hand ends in a toast. Here the reply must not cause even
  // that.
  await expect(page.locator('#toast')).toHaveText('');
});

/** The offers requests the page sends, with their fields. */
function offers_requests(page: Page): Array<Record<string, string>> {
  // The array is returned at once and filled later by the listener, so callers keep the reference
  // and poll its length. A request without a body gives no fields and is passed over.
  const sent: Array<Record<string, string>> = [];
  page.on('request', (r) => {
    const fields = Object.fromEntries(new URLSearchParams(r.postData() ?? ''));
    if (r.url().endsWith('/api.php') && fields.b === 'get_offers') sent.push(fields);
  });
  return sent;
}

async function start_plain(page: Page, log_lines: string[]): Promise<Array<Record<string, string>>> {
  // The listener goes on before the page loads, otherwise a request made during the start would be
  // missed. As the array is empty when this returns, whatever is in it later comes from what the
  // test did.
  const sent = offers_requests(page);
  await serve_user_package(page, user_package([]));
  await page.goto('/');
  await wait_for_log(log_lines, STARTED);
  // The start asks for none.
  expect(sent).toEqual([]);
  return sent;
}

harness_test('without offer regions a sign-in still asks for offers, with no visible effect', async ({ page, log_lines }) => {
  // The time in the address makes it new for each run, so registering does not meet an account
  // left by an earlier one.
  const email = `offers_${Date.now().toString(36)}@example.com`;
  // The account is made directly through the API, outside the page, so the test exercises only the
  // sign-in. The reply is checked at once: a failed registration would otherwise show up later as
  // a puzzling sign-in error.
  const registered = await page.request.post('/api.php', {
    form: {
      a: 'user',
      b: 'register',
      key: process.env.MERVOLA_API_KEY ?? '',
      email,
      pass: 'secret12',
      device_uuid: 'offers-test',
    },
  });
  expect(await registered.json()).toMatchObject({ ok: 1 });
  const sent = await start_plain(page, log_lines);
  await page.click('#main_menu_more');
  await page.click('[data-action="mervola_login"]');
  await page.click('#login_screen_sign_in');
  await page.fill('#login_email', email);
  await page.fill('#login_password', 'secret12');
  await page.click('#user_login_btn');
  await expect(page.locator('#cloud_screen')).toBeVisible();
  // The request may go out after the cloud screen appears, hence the poll; the length must be
  // exactly 1.
  await expect.poll(() => sent.length).toBe(1);
  expect(sent[0]).toMatchObject({ 'regions[de]': '1' });
  expect(sent[0].access_token).not.toBe('');
  await expect(page.locator('#menu_offers, #list_offers')).toHaveCount(0);
});

harness_test('without offer regions a region save still asks for offers, with no visible effect', async ({ page, log_lines }) => {
  const sent = await start_plain(page, log_lines);
  await page.click('#main_menu_more');
  await page.click('[data-action="settings_region"]');
  // Austria is added to the region already chosen, so the request must name both de and at, which
  // shows that it carries the newly saved choice and not the one from the start.
  await page.locator('#region_at').check();
  await page.click('#header_confirm_link');
  await expect.poll(() => sent.length).toBe(1);
  expect(sent[0]).toMatchObject({ 'regions[de]': '1', 'regions[at]': '1' });
  await expect(page.locator('#menu_offers, #list_offers')).toHaveCount(0);
});
