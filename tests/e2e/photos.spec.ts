// Card photos and notes in the browser, as built (the harness build, with the service
// worker): a picture set on the camera's capture input stored in the storage folder and
// shown from its stable address after a reload and offline, the full-photo view and both
// removals, the custom card's tile picture, the upload reaching the cloud's photo store,
// notes and the shop's home page; axe on the area and the full view.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { LANGUAGES, THEMES, expect_no_axe_violations, use_language } from './axe.ts';
import { card_row, open_card, query } from './card_support.ts';
import { expect, wait_for_log } from './fixtures.ts';
import { svg_pixels } from './support/barcode_images.ts';
import {
  API_KEY,
  cloud_call,
  harness_test as test,
  package_with_region,
  sign_in_app,
  sign_up,
  start_app,
  wait_controlled,
} from './support/social.ts';
import { card, serve_user_package, type CardRow } from './user_package.ts';

// The first test starts the app with the network cut. A page can load then only if a service
// worker answers for it, so workers have to be allowed here.
test.use({ serviceWorkers: 'allow' });

// One folder per worker; a worker may come back to this file after its afterAll ran.
const dir = path.join(os.tmpdir(), `mervola-photo-files-${process.pid}`);
// With `force`, a folder that was never made is no error. Removing it early is harmless too,
// because `picture` makes the folder again on each call.
test.afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A picture as a phone's camera would give one, drawn by the test. */
function picture(name: string, fill: string, width = 900, height = 600): string {
  // The background is sized in percent and fills any picture. The circle has fixed units and spans
  // 100 to 500 both ways, so it fits whole in the default 900 by 600 but would be cut in a picture
  // smaller than 500.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="${fill}"/><circle cx="300" cy="300" r="200" fill="#fd4"/></svg>`;
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, name);
  // The file handed to the app is a PNG, while the tests expect `.jpg` names and JPEG bytes
  // afterwards. The photo tests therefore also cover the app's re-encoding of the picture.
  fs.writeFileSync(file, svg_pixels(svg, width).png);
  return file;
}

const BARCODE = { barcode_format: 'CODE_128', number: '12345678' };
/**
 * `fields` is spread last, so a test can replace the barcode as well as add columns.
 */
const shown_card = (name: string, fields: CardRow = {}) => card(name, { ...BARCODE, ...fields });

/**
 * The package has to be served before the app starts, since the cards come from it. The wait for
 * one tile per card keeps a following `open_card` from running against a half-built list.
 */
async function start(page: Page, lines: string[], cards: CardRow[]): Promise<void> {
  await serve_user_package(page, package_with_region(cards));
  await start_app(page, lines);
  await expect(page.locator('#my_cards_box .card_tile')).toHaveCount(cards.length);
}

/**
 * Has to be called while the card list is showing, as it opens the card from there. It goes
 * through the card's menu, so the card view lies beneath the notes area and is what leaving the
 * area returns to.
 */
async function open_notes(page: Page, name: string): Promise<void> {
  await open_card(page, name);
  await page.click('#card_menu_button');
  await page.click('[data-action="card_photos_notes"]');
  await expect(page.locator('#card_notes_photos')).toBeVisible();
  // The field takes keys once the stored note is in it.
  await expect(page.locator('#card_notes')).toBeEditable();
}

/** Taps a photo box and answers the camera's capture input with `file`. */
async function take_photo(page: Page, side: 'front' | 'back', file: string): Promise<void> {
  // The wait is set up before the tap and not awaited yet. Awaiting it here would hang, as nothing
  // has been tapped, and setting it up after the tap could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.click(`#card_photo_${side}`);
  await (await chooser).setFiles(file);
  // A visible picture does not mean its record is written. Callers that need `photo_front` or
  // `photo_back` poll the card's row for it.
  await expect(page.locator(`#photo_${side}_img`)).toBeVisible();
}

/** The files of the storage folder. */
function stored_files(page: Page): Promise<string[]> {
  // The storage folder belongs to the page's origin and can be reached only from inside the page.
  // `create: true` makes a folder that does not exist yet read as an empty list instead of
  // failing. The names are sorted because the order of the directory's keys is not fixed.
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('MerVola', { create: true });
    const names: string[] = [];
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  });
}

async function image_loaded(page: Page, selector: string): Promise<void> {
  // A broken image also counts as `complete`, but its natural width is 0. Both conditions together
  // show that the picture's bytes really arrived and could be decoded.
  await expect.poll(() => page.locator(selector).evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
}

test('a photo is stored under its millisecond name, shown after a reload and offline, and removed after the question', async ({
  page,
  context,
  baseURL,
  log_lines,
}) => {
  await start(page, log_lines, [shown_card('Photo card')]);
  // Requests of the page go through the service worker only once it controls the page, and the
  // photo's address and the offline start depend on that.
  await wait_controlled(page);
  await open_notes(page, 'Photo card');
  await expect(page.locator('#card_photo_front')).toHaveClass(/photo_box_empty/);
  // The lower bound for the time in the file name. With `before` at 1700000000000, a file
  // `1700000000250_front.jpg` gives 1700000000250 and passes.
  const before = Date.now();
  await take_photo(page, 'front', picture('front.png', '#2a6'));
  await expect(page.locator('#toast')).toHaveText('Photo saved successfully');
  const [name] = await stored_files(page);
  expect(name).toMatch(/^\d{13}_front\.jpg$/);
  expect(Number(name.split('_')[0])).toBeGreaterThanOrEqual(before);
  const location = `${baseURL}/MerVola/${name}`;
  // The row keeps the full address with the origin, not just the file name. It is polled because
  // the record may be written after the picture shows.
  await expect.poll(async () => (await card_row(page, 'Photo card')).photo_front).toBe(location);
  await image_loaded(page, '#photo_front_img');

  // After a reload, and offline, the photo comes from its stable address.
  for (const offline of [false, true]) {
    // The online pass comes first. In the second pass the app's own page has to load without the
    // network too, not only the photo.
    await context.setOffline(offline);
    await start_app(page, log_lines);
    await open_notes(page, 'Photo card');
    await expect(page.locator('#photo_front_img')).toHaveAttribute('src', location);
    await image_loaded(page, '#photo_front_img');
    await expect(page.locator('#card_photo_back')).toHaveClass(/photo_box_empty/);
  }
  await context.setOffline(false);

  // A tap on the photo shows it full-size; the delete link asks first.
  await page.click('#card_photo_front');
  await expect(page.locator('#card_photo_full_img')).toHaveAttribute('src', location);
  await expect(page.locator('#header_card_delete_photo_link')).toBeVisible();
  await page.click('#header_card_delete_photo_link');
  await expect(page.locator('dialog.app_dialog h2')).toHaveText('Delete photo?');
  await page.locator('dialog.app_dialog button', { hasText: 'No' }).click();
  await expect(page.locator('#card_photo_full')).toBeVisible();
  // Answering "No" must leave the file and the full view as they were, and the link must be able
  // to ask a second time.
  expect(await stored_files(page)).toEqual([name]);
  await page.click('#header_card_delete_photo_link');
  await page.locator('dialog.app_dialog button', { hasText: 'Yes' }).click();
  await expect(page.locator('#toast')).toHaveText('Card photo removed successfully');
  await expect(page.locator('#card_notes_photos')).toBeVisible();
  await expect(page.locator('#card_photo_front')).toHaveClass(/photo_box_empty/);
  await expect.poll(async () => (await card_row(page, 'Photo card')).photo_front).toBe('');
  await expect.poll(() => stored_files(page)).toEqual([]);
  // `page.request` does not pass through the page's service worker, so this 404 is the server's
  // own answer: it holds no file under the photo's address.
  expect((await page.request.get(location)).status()).toBe(404);
});

test("a custom card shows its front photo on its tile, and a removed card's files go with it", async ({ page, log_lines }) => {
  // The card has a `logo_path` of its own, so the later check on the tile shows that the front
  // photo takes precedence over it.
  await start(page, log_lines, [shown_card('My gym', { custom: 1, shop_id: 1, logo_path: 'other_card.svg' })]);
  await open_notes(page, 'My gym');
  await take_photo(page, 'front', picture('gym_front.png', '#36c'));
  await take_photo(page, 'back', picture('gym_back.png', '#c36'));
  // The picture shows before its record is written.
  await expect
    .poll(async () => {
      const { photo_front, photo_back } = await card_row(page, 'My gym');
      return Boolean(photo_front && photo_back);
    })
    .toBe(true);
  const row = await card_row(page, 'My gym');
  await expect(page.locator('#my_cards_box .card_tile img')).toHaveAttribute('src', String(row.photo_front));
  expect(await stored_files(page)).toHaveLength(2);

  // Removing the card deletes its front photo's file at once, its back photo's 2000 ms later:
  // the page notes when each file is gone.
  const names = [String(row.photo_front), String(row.photo_back)].map((l) => l.split('/').pop()!);
  // The function runs in the page and cannot see the test's variables, so the names are passed in
  // as an argument. The result hangs on `window` for a later `evaluate` to read, which works only
  // while the page is not reloaded in between.
  await page.evaluate((names) => {
    const gone: Record<string, number> = {};
    (window as unknown as { photo_files_gone: Record<string, number> }).photo_files_gone = gone;
    const watch = async () => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('MerVola');
      const there = (name: string) => folder.getFileHandle(name).then(Boolean, () => false);
      // A name already noted is skipped, so the first time it was missed stands. `there` turns a
      // failed lookup into false, which is how a deleted file shows.
      for (const name of names) if (!gone[name] && !(await there(name))) gone[name] = performance.now();
      if (Object.keys(gone).length < names.length) setTimeout(() => void watch(), 20);
    };
    // Not awaited, so `evaluate` returns while the watch goes on. Awaiting it would block the test
    // before it could remove the card.
    void watch();
  }, names);
  await page.click('#header_card_back_link');
  await page.click('#card_menu_button');
  await page.click('[data-action="card_remove"]');
  await page.locator('dialog.app_dialog button', { hasText: 'Yes' }).click();
  await expect(page.locator('#toast')).toHaveText('Card removed successfully');
  await expect(page.locator('#my_cards_box .card_tile')).toHaveCount(0);
  await expect.poll(() => stored_files(page), { timeout: 5000 }).toEqual([]);
  const gone = await page.evaluate(() => (window as unknown as { photo_files_gone: Record<string, number> }).photo_files_gone);
  // The limit is 1900 rather than 2000 because the watch looks only about every 20 ms. A front
  // file gone at 10 but noted at 40, and a back file gone at 2010 and noted at 2015, give 1975. If
  // the back file went first, the difference would be negative and fail.
  expect(gone[names[1]] - gone[names[0]]).toBeGreaterThanOrEqual(1900);
});

test("a shared card's photo reaches the cloud's photo store", async ({ page, request, log_lines, cloud }) => {
  const me = await sign_up(request, 'pia');
  const shop = 3;
  const fields: Record<string, string> = { b: 'card_sharing', access_token: me.token, 'regions[de]': '1' };
  const record = {
    id: '1',
    shop_id: String(shop),
    name: 'Mobe Bäckerei',
    number: '4006381333931',
    barcode_format: 'EAN_13',
    notes: '',
    share: '1',
    share_friends_only: '0',
    custom: '0',
  };
  // Flattens the record into the form fields of the first entry, for example `data[0][shop_id]`
  // with the value `3`.
  for (const [column, value] of Object.entries(record)) fields[`data[0][${column}]`] = value;
  expect(await cloud_call(request, fields)).toMatchObject({ ok: 1 });
  await start(page, log_lines, [
    card('Mobe Bäckerei', { shop_id: shop, number: '4006381333931', barcode_format: 'EAN_13', share: 1, share_sync: 0 }),
  ]);
  await sign_in_app(page, me.email);
  // Other cloud calls go to the same `/api.php`, so the multipart content type picks out the
  // upload. The wait starts before the photo is taken so that a quick reply is not missed.
  const upload = page.waitForResponse(
    (r) => r.url().endsWith('/api.php') && r.request().headers()['content-type']?.startsWith('multipart/') === true,
  );
  await open_notes(page, 'Mobe Bäckerei');
  await take_photo(page, 'back', picture('bakery_back.png', '#963'));
  const reply = await upload;
  expect(reply.status()).toBe(200);
  // The app's own reading of the reply (the browser may have let go of the body by now).
  await wait_for_log(log_lines, 'Photo upload answered: ok 1');
  // Latin-1 gives one character per byte, so the body can be searched as text although it contains
  // the JPEG's binary data.
  const sent = reply.request().postDataBuffer()!.toString('latin1');
  for (const part of ['a', 'b', 'key', 'access_token', 'photo_type', 'number', 'shop_id'])
    expect(sent).toContain(`name="${part}"`);
  expect(sent).toMatch(/name="file"; filename="\d{13}_back\.jpg"\r\nContent-Type: image\/jpeg/);
  expect(sent).toContain(API_KEY);

  const cloud_photos = () => {
    // Each call opens its own read-only connection and closes it even when the query throws, so
    // polling neither changes the running cloud's database nor piles up open handles.
    const db = new Database(path.join(cloud.data_dir, 'mervola.sqlite'), { readonly: true });
    try {
      return db.prepare('SELECT name, photo_type, number, shop_id, content_type FROM card_photos').all() as Array<
        Record<string, unknown>
      >;
    } finally {
      db.close();
    }
  };
  await expect.poll(cloud_photos).toHaveLength(1);
  const rows = cloud_photos();
  // The stored name is 32 hex digits, not the file name the app sent. The shop comes back as the
  // number 3 although form fields carry text.
  expect(rows).toEqual([
    {
      name: expect.stringMatching(/^[0-9a-f]{32}\.jpg$/),
      photo_type: 'photo_back',
      number: '4006381333931',
      shop_id: shop,
      content_type: 'image/jpeg',
    },
  ]);
  const kept = fs.readFileSync(path.join(cloud.data_dir, 'photos', String(rows[0].name)));
  // JPEG data begins with these three bytes, and a PNG does not. An empty or shorter file gives a
  // shorter array and fails as well.
  expect([...kept.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
});

test('notes are saved as typed, trimmed, and the home page opens outside the app under the card name', async ({
  page,
  context,
  log_lines,
}) => {
  await start(page, log_lines, [card('Zen <&> "card"', { shop_id: 2, number: '4006381333931', barcode_format: 'EAN_13' })]);
  await open_notes(page, 'Zen <&> "card"');
  // The spaces and the line break at the ends must go, while the markup inside must stay as typed.
  // Were the note put in as HTML, `&amp;` would come back as `&`.
  await page.fill('#card_notes', '  Gold level <b>&amp;</b> "x"\n ');
  await page.click('#header_card_notes_confirm_link');
  await expect(page.locator('#toast')).toHaveText('Notes saved successfully');
  await expect(page.locator('#card_show_body')).toBeVisible();
  expect((await card_row(page, 'Zen <&> "card"')).notes).toBe('Gold level <b>&amp;</b> "x"');
  await page.click('#card_menu_button');
  await page.click('[data-action="card_photos_notes"]');
  await expect(page.locator('#card_notes')).toHaveValue('Gold level <b>&amp;</b> "x"');
  await expect(page.locator('#card_homepage_name')).toHaveText('Zen <&> "card"');
  // The route is set on the context because the shop opens in a new page, which a route on `page`
  // would not cover.
  await context.route('https://www.zenbes-baumarkt.example/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<p>shop</p>' }),
  );
  const popup = context.waitForEvent('page');
  await page.click('#card_homepage_button');
  const shop_page = await popup;
  await shop_page.waitForLoadState();
  expect(shop_page.url()).toBe('https://www.zenbes-baumarkt.example/card');
  // A null `opener` means the shop's page has no handle back to the app's window.
  expect(await shop_page.evaluate(() => window.opener)).toBeNull();
});

const leavings = [
  ['the back arrow', (page: Page) => page.click('#header_card_back_link')],
  ['the browser back', (page: Page) => page.goBack()],
  ['Escape', (page: Page) => page.keyboard.press('Escape')],
] as const;

for (const [way, leave] of leavings) {
  test(`a note typed and left at once by ${way} is kept, without the tick`, async ({ page, log_lines }) => {
    await start(page, log_lines, [shown_card('Kept card', { notes: 'old' })]);
    await open_notes(page, 'Kept card');
    await expect(page.locator('#card_notes')).toHaveValue('old');
    // Left before the pause after the last key: leaving itself stores it.
    await page.fill('#card_notes', ' Locker 12 ');
    await leave(page);
    await expect(page.locator('#card_show_body')).toBeVisible();
    // Read once, without polling: the note has to be stored by the time the card view is showing.
    expect((await card_row(page, 'Kept card')).notes).toBe('Locker 12');
    await page.click('#card_menu_button');
    await page.click('[data-action="card_photos_notes"]');
    await expect(page.locator('#card_notes')).toHaveValue('Locker 12');
  });
}

test('a note is stored while it is typed, says so politely, and is there after a restart', async ({ page, log_lines }) => {
  await start(page, log_lines, [shown_card('Typed card'), shown_card('Second card')]);
  await open_notes(page, 'Typed card');
  await expect(page.locator('#card_notes_status')).toHaveText('');
  await page.locator('#card_notes').pressSequentially('Gate code 4711');
  // Stored after the pause, with nothing else done.
  await expect(page.locator('#card_notes_status')).toHaveText('Saved');
  await expect(page.locator('#card_notes_status')).toHaveRole('status');
  expect((await card_row(page, 'Typed card')).notes).toBe('Gate code 4711');
  // A key takes the status away at once; it comes back with the next store.
  await page.locator('#card_notes').press('!');
  await expect(page.locator('#card_notes_status')).toHaveText('Saved');
  // One direct read is enough because the key cleared the earlier "Saved". The status seen just
  // above therefore belongs to this store, not to the one before.
  expect((await card_row(page, 'Typed card')).notes).toBe('Gate code 4711!');
  // The second card shows that a store writes only the open card's row. A missing note and an
  // empty one both count as none.
  expect((await card_row(page, 'Second card')).notes ?? '').toBe('');

  // A new start drops everything the page held in memory, so the note found afterwards comes from
  // storage.
  await start_app(page, log_lines);
  await open_notes(page, 'Typed card');
  await expect(page.locator('#card_notes')).toHaveValue('Gate code 4711!');
  await expect(page.locator('#card_notes_status')).toHaveText('');
});

test('a note that cannot be stored says so, is tried again at the next key, and is told when the area is left', async ({
  page,
  log_lines,
}) => {
  await start(page, log_lines, [shown_card('Full card', { notes: 'old' })]);
  // The trigger refuses only updates that set `notes`; other columns can still be written. ABORT
  // undoes the refused statement, so the row keeps its last stored note.
  await query(page, "CREATE TRIGGER refuse BEFORE UPDATE OF notes ON cards_user BEGIN SELECT RAISE(ABORT, 'disk is full'); END");
  await open_notes(page, 'Full card');
  // Moves the caret behind "old", so that the typed text is appended and the field reads "old 1".
  await page.locator('#card_notes').press('End');
  await page.locator('#card_notes').pressSequentially(' 1');
  await expect(page.locator('#card_notes_status')).toHaveText('Not saved');
  await wait_for_log(log_lines, /^Notes not saved: .*disk is full/);
  await query(page, 'DROP TRIGGER refuse');
  await page.locator('#card_notes').press('2');
  await expect(page.locator('#card_notes_status')).toHaveText('Saved');
  // The store writes the whole field, so the " 1" refused earlier arrives together with the "2".
  expect((await card_row(page, 'Full card')).notes).toBe('old 12');

  await query(page, "CREATE TRIGGER refuse BEFORE UPDATE OF notes ON cards_user BEGIN SELECT RAISE(ABORT, 'disk is full'); END");
  await page.locator('#card_notes').press('3');
  await page.click('#header_card_back_link');
  await expect(page.locator('#toast')).toHaveText('Can not save notes. Try again later.');
  // The field held "old 123" on leaving, but the refused store leaves the row at the last good
  // note.
  expect((await card_row(page, 'Full card')).notes).toBe('old 12');
});

test('a note typed before the full photo is opened is there again when the photo is left', async ({ page, log_lines }) => {
  await start(page, log_lines, [shown_card('Photo note card')]);
  await open_notes(page, 'Photo note card');
  // The photo has to be there first: a tap on an empty box opens the file chooser, and only a
  // filled one opens the full view.
  await take_photo(page, 'front', picture('note_photo.png', '#369'));
  await page.fill('#card_notes', 'Before the photo');
  await page.click('#card_photo_front');
  await expect(page.locator('#card_photo_full')).toBeVisible();
  await page.click('#header_card_back_link');
  await expect(page.locator('#card_notes_photos')).toBeVisible();
  await expect(page.locator('#card_notes')).toHaveValue('Before the photo');
  // The field's value alone could come from the page's memory; the row shows that the note was
  // stored as well.
  expect((await card_row(page, 'Photo note card')).notes).toBe('Before the photo');
});

for (const language of LANGUAGES) {
  test(`the photos-and-notes area and the full photo pass axe in ${language}`, async ({ page, log_lines }) => {
    await use_language(page, language);
    await start(page, log_lines, [card('Axe card', { shop_id: 2, number: '4006381333931', barcode_format: 'EAN_13' })]);
    await open_notes(page, 'Axe card');
    // The area is checked in each state it passes through, since the status text, the photo and
    // the full view each bring elements or colours that the empty area lacks.
    for (const theme of THEMES) await expect_no_axe_violations(page, `photos and notes, empty, ${language}`, { theme });
    await page.locator('#card_notes').pressSequentially('Note');
    await expect(page.locator('#card_notes_status')).toHaveText({ en: 'Saved', de: 'Gespeichert', ru: 'Сохранено' }[language]);
    for (const theme of THEMES) await expect_no_axe_violations(page, `photos and notes, saved, ${language}`, { theme });
    // The language is part of the file name, so the tests of different languages do not write over
    // each other's picture in the shared folder.
    await take_photo(page, 'front', picture(`axe_${language}.png`, '#593'));
    for (const theme of THEMES) await expect_no_axe_violations(page, `photos and notes, a photo, ${language}`, { theme });
    await page.click('#card_photo_front');
    await expect(page.locator('#card_photo_full')).toBeVisible();
    for (const theme of THEMES) await expect_no_axe_violations(page, `full photo, ${language}`, { theme });
  });
}
