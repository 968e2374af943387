// Offline start: after one start with the network, the service worker has the app,
// its WebAssembly and assets, and a start without network shows the local lists.
import { test, expect, wait_for_log } from './fixtures.ts';
import { open_card, read_shown_barcode } from './card_support.ts';
import { tile_logo } from './tile_fields.ts';
import { card, serve_user_package, user_package } from './user_package.ts';

// Every test here depends on the worker: with workers blocked, `serviceWorker.controller` would
// stay null and the polls for it would time out.
test.use({ serviceWorkers: 'allow' });

/**
 * Console line that marks a finished start; the tests wait for it before they read the lists.
 */
const STARTED = 'Executing: mervola_start_connected_db()';

test('a start without network after a first online one shows the lists from the local databases', async ({
  page,
  context,
  log_lines,
}) => {
  // One own card and one received card, so each of the two lists has a different name to show
  // after the offline start.
  await serve_user_package(page, user_package([card('Offline one'), card('Shared here', { received: 1 })]));
  await page.goto('/');
  await wait_for_log(log_lines, STARTED);
  await expect(page.locator('#my_cards_box .card_tile')).toHaveText(['Offline one']);
  // `ready` resolves to a registration, which can't be handed back from the page, hence the
  // mapping to undefined. It only promises an active worker; whether that worker controls this
  // page is a separate step, polled next.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  // A logo drawn before the service worker took over is fetched once more through it, and kept.
  const drawn = await tile_logo(page.locator('#my_cards_box .card_tile'));
  // `caches.match` gives undefined on a miss and searches every cache of the origin. Going offline
  // before the logo is stored would make the check of its width below fail.
  await expect.poll(() => page.evaluate((url) => caches.match(url!).then((r) => r !== undefined), drawn)).toBe(true);

  await context.setOffline(true);
  // Without the reset, the wait after the reload could be met by the line the online start logged.
  log_lines.length = 0;
  await page.reload();
  await wait_for_log(log_lines, STARTED);
  await expect(page.locator('#my_cards_box .card_tile')).toHaveText(['Offline one']);
  await expect(page.locator('#all_cards_box .card_tile')).toHaveText(['Shared here']);
  // The tile's logo is drawn from the cache too.
  const logo = await tile_logo(page.locator('#my_cards_box .card_tile'));
  // `decode` rejects when the image can't be loaded or decoded, so a logo absent from the cache
  // fails here, before the width is compared.
  const width = await page.evaluate(async (url) => {
    const img = new Image();
    img.src = url!;
    await img.decode();
    return img.naturalWidth;
  }, logo);
  expect(width).toBeGreaterThan(0);
  // Styles, icons and the manifest come from the cache too.
  await expect(page.locator('#header_main')).toHaveCSS('background-color', 'rgb(56, 56, 56)');
  const manifest = await page.evaluate(() => fetch('/manifest.webmanifest').then((r) => r.json() as Promise<{ name: string }>));
  expect(manifest.name).toBe('Mervola');
  await context.setOffline(false);
});

test('once the first start is idle, the code of later screens is cached: offline, a QR card still opens', async ({
  page,
  context,
  log_lines,
}) => {
  // The same text goes into the card and is expected back from the barcode on the screen, so the
  // drawn code is really read.
  const number = 'https://example.com/card/offline-7';
  await serve_user_package(page, user_package([card('QR offline', { barcode_format: 'QR_CODE', number })]));
  await page.goto('/');
  await wait_for_log(log_lines, STARTED);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  // The 2D writer is kept without the page having asked for it.
  const cached_2d_writer = () =>
    page.evaluate(async () => {
      // Looks through all caches by name and matches the file by pattern, because the part between
      // the dash and `.js` may differ from build to build.
      for (const name of await caches.keys()) {
        const keys = await (await caches.open(name)).keys();
        if (keys.some((r) => /\/assets\/barcode_matrix-[^/]+\.js$/.test(r.url))) return true;
      }
      return false;
    });
  // Caching of later screens waits for the first start to be idle, hence the longer timeout.
  await expect.poll(cached_2d_writer, { timeout: 20_000 }).toBe(true);
  // The page's resource timing lists what the page itself loaded, not the worker's own fetches. No
  // entry here means the cached copy did not come from a use of the writer by the page.
  expect(await page.evaluate(() => performance.getEntriesByType('resource').some((e) => e.name.includes('barcode_matrix')))).toBe(
    false,
  );

  await context.setOffline(true);
  log_lines.length = 0;
  await page.reload();
  await wait_for_log(log_lines, STARTED);
  // Drawing the QR code needs the 2D writer, which the page has not loaded before and can now get
  // only from the cache.
  await open_card(page, 'QR offline');
  expect(await read_shown_barcode(page)).toEqual([{ text: number, format: 'QR_CODE' }]);
  await context.setOffline(false);
});

test('the app is installable: manifest with icons at 192 and 512 px, and a service worker', async ({ page, log_lines }) => {
  await page.goto('/');
  await wait_for_log(log_lines, 'Service worker registered');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = (await (await page.request.get(href!)).json()) as {
    display: string;
    start_url: string;
    icons: Array<{ src: string; sizes: string; purpose: string; type: string }>;
  };
  expect(manifest.display).toBe('standalone');
  expect(manifest.start_url).toBe('/');
  for (const size of ['192x192', '512x512']) {
    // The purpose must be exactly `any`; an icon declared as `any maskable` would not be found.
    const icon = manifest.icons.find((i) => i.sizes === size && i.purpose === 'any');
    expect(icon, size).toBeDefined();
    const png = await (await page.request.get(icon!.src)).body();
    // PNG signature, then the width and height of the IHDR chunk.
    expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
    // The signature takes 8 bytes, the chunk's length and type 4 each, so the big-endian width
    // starts at 8 + 4 + 4 = 16 and the height at 20.
    expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(size);
  }
  expect(manifest.icons.some((i) => i.purpose === 'maskable')).toBe(true);
});

test('files of the storage folder are served at /MerVola/<name>, nothing outside it', async ({ page, log_lines }) => {
  await page.goto('/');
  await wait_for_log(log_lines, STARTED);
  // The files below exist only in this browser's storage, so no server could answer for them; the
  // worker must control the page before the fetches.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  const got = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('MerVola', { create: true });
    const w = await (await folder.getFileHandle('1700000000000_front.jpg', { create: true })).createWritable();
    await w.write(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
    // Written data reaches the file only when the stream is closed; a fetch before that would not
    // see these bytes.
    await w.close();
    // This file really exists one level up, so a 404 for it can't be put down to a missing file.
    // The slash is requested as `%2F` because a plain `../` would be resolved by the URL parser,
    // and the request would no longer start with `/MerVola/`.
    await (await (await root.getFileHandle('outside.txt', { create: true })).createWritable()).close();
    const photo = await fetch('/MerVola/1700000000000_front.jpg');
    return {
      photo: [photo.status, photo.headers.get('content-type'), Array.from(new Uint8Array(await photo.arrayBuffer()))],
      missing: (await fetch('/MerVola/none.jpg')).status,
      escape: (await fetch('/MerVola/..%2Foutside.txt')).status,
    };
  });
  expect(got).toEqual({ photo: [200, 'image/jpeg', [0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]], missing: 404, escape: 404 });
});
