// Importing a 500-card export holding 1,000 photos in headless Chromium at 390x844, as a
// user does it: "Import cards" in the settings, the file chosen, until all 500 tiles are
// listed in MY CARDS (the file read, unpacked and checked, one transaction, 1,000 photos
// written to the storage folder, the list rebuilt). Each run in a fresh profile. The
// references, in the same page right after: the same file read and unzipped (fflate), bare;
// and that with the 1,000 photos written bare to the origin's storage, eight at a time.
// Needs the built app (npm run build).
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { build_archive, type ExportCard } from '../src/transfer/export_archive.ts';
import { jpeg } from '../src/transfer/test_support.ts';
import { catalogue_shop, catalogue_shop_ids, user_package } from '../tests/e2e/user_package.ts';
import { launch_chromium, serve_build } from './browser_kit.ts';
import { median } from './load_kit.ts';

const RUNS = 5;
const CARDS = 500;
const PHOTO_BYTES = 24 * 1024;

function export_file(): Buffer {
  const ids = catalogue_shop_ids();
  const cards: ExportCard[] = Array.from({ length: CARDS }, (_, i) => {
    const shop = catalogue_shop(ids[i % 50]);
    return {
      card: {
        shop_id: shop.id,
        name: shop.name,
        logo_path: shop.logo,
        color: shop.color,
        number: String(4006381333931 + i),
        notes: i % 3 ? '' : `Note of card ${i}\nsecond line`,
        share: 0,
        share_friends_only: 0,
        barcode_format: 'EAN_13',
        custom: 0,
        used_num: i % 17,
        date_last_used: 1741064767 + i,
        date_added: null,
        photo_front: 'x',
        photo_back: 'y',
      },
      front: jpeg(2 * i, PHOTO_BYTES),
      back: jpeg(2 * i + 1, PHOTO_BYTES),
    };
  });
  const built = build_archive(cards, new Date());
  if (!built.ok) throw new Error(built.error);
  return Buffer.from(built.value.bytes);
}

// The time the chosen file arrives (the file input's change), and the time MY CARDS first
// lists all the cards (the windowed list holds the tiles on screen, each telling the list's size).
const PROBE = `(() => {
  document.addEventListener('change', () => { window.__chosen ??= performance.now(); }, true);
  document.addEventListener('DOMContentLoaded', () => {
    const box = document.getElementById('my_cards_box');
    new MutationObserver(() => {
      const item = box.querySelector('.card_item .card_tile')?.parentElement;
      if (window.__listed === undefined && item?.getAttribute('aria-setsize') === '${CARDS}')
        window.__listed = performance.now();
    }).observe(box, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-setsize'] });
  });
})()`;

const spread = (xs: number[]) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`;

const served = await serve_build();
const { url } = served;
const browser = await launch_chromium();

try {
  const file = { name: 'mervola_cards.zip', mimeType: 'application/zip', buffer: export_file() };
  const pkg = user_package([]);
  const fflate = fs.readFileSync('node_modules/fflate/umd/index.js', 'utf8');
  const app_ms: number[] = [];
  const ref_ms: number[] = [];
  const ref_write_ms: number[] = [];

  const import_run = async (page: Page) => {
    await page.click('#main_menu_more');
    await page.click('[data-action="settings_main"]');
    const chooser = page.waitForEvent('filechooser');
    await page.click('#settings_item_import_cards');
    await (await chooser).setFiles(file);
    await page.waitForFunction('window.__listed !== undefined', null, { timeout: 120_000 });
    const report = await page.locator('[role="alertdialog"] .app_dialog_message').textContent();
    if (!report?.startsWith(`Cards added: ${CARDS}.`)) throw new Error(`unexpected report: ${report}`);
    return page.evaluate<number>('window.__listed - window.__chosen');
  };
  // In-page code is passed as text: the TypeScript loader's helpers do not exist in the page.
  const bare_unzip = async (page: Page) => {
    await page.addScriptTag({ content: fflate });
    await page.evaluate(`(() => {
      const input = document.createElement('input');
      input.type = 'file';
      input.id = 'bench_file';
      document.body.append(input);
    })()`);
    await page.locator('#bench_file').setInputFiles(file);
    return page.evaluate<[number, number]>(`(async () => {
      const t0 = performance.now();
      const bytes = new Uint8Array(await document.getElementById('bench_file').files[0].arrayBuffer());
      const entries = fflate.unzipSync(bytes);
      if (Object.keys(entries).length !== ${2 * CARDS + 1}) throw new Error('entries missing');
      const unzipped = performance.now() - t0;
      // The photos written bare to a folder of the origin's storage, a few at a time.
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('bench', { create: true });
      const photos = Object.entries(entries).filter(([name]) => name.startsWith('photos/'));
      let next = 0;
      const writer = async () => {
        while (next < photos.length) {
          const [name, bytes] = photos[next++];
          const file = await dir.getFileHandle(name.slice(7), { create: true });
          const out = await file.createWritable();
          await out.write(bytes);
          await out.close();
        }
      };
      await Promise.all(Array.from({ length: 8 }, writer));
      return [unzipped, performance.now() - t0];
    })()`);
  };

  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block', bypassCSP: true });
    const page = await context.newPage();
    await page.addInitScript(PROBE);
    await page.route('**/mervola_user.sqlite', (r) => r.fulfill({ body: pkg, contentType: 'application/octet-stream' }));
    await page.goto(url);
    await page.locator('#my_cards_box_empty').waitFor();
    app_ms.push(await import_run(page));
    const [unzipped, written] = await bare_unzip(page);
    ref_ms.push(unzipped);
    ref_write_ms.push(written);
    await context.close();
  }

  const mb = (file.buffer.length / 1024 / 1024).toFixed(1);
  console.log(
    `Import in the browser, ${CARDS} cards with ${2 * CARDS} photos of ${PHOTO_BYTES / 1024} KB (${mb} MB export), ` +
      `headless Chromium 390x844, fresh profile each; median of ${RUNS} (min–max)`,
  );
  console.log(
    `  ${'file chosen -> all cards listed in MY CARDS'.padEnd(48)}${median(app_ms).toFixed(0).padStart(7)} ms  (${spread(app_ms)})`,
  );
  console.log(
    `  ${'reference: the same file read and unzipped, bare'.padEnd(48)}${median(ref_ms).toFixed(0).padStart(7)} ms  (${spread(ref_ms)})`,
  );
  console.log(
    `  ${'reference: the same, and its photos written bare'.padEnd(48)}${median(ref_write_ms).toFixed(0).padStart(7)} ms  (${spread(ref_write_ms)})`,
  );
  // Each run's app and references ran one after the other in the same profile: the spread of
  // their ratios shows what the load of the machine does to the figure.
  const ratios = app_ms.map((a, i) => a / ref_write_ms[i]);
  console.log(
    `  ratio ${(median(app_ms) / median(ref_ms)).toFixed(2)} to the bare unzip, ` +
      `${(median(app_ms) / median(ref_write_ms)).toFixed(2)} to the unzip with the bare writes ` +
      `(per run ${median(ratios).toFixed(2)}, ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}; goal ≤ 1.3)`,
  );
} finally {
  await browser.close();
  await served.stop();
}
