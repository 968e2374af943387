// The search field over 1,000 cards in MY CARDS, headless Chromium at 390x844: one
// keystroke (an input event on the field) until the tiles are filtered and laid out,
// over a typed word, its deletion and a few queries, each keystroke timed. The reference,
// interleaved with it in the same page: a bare loop toggling the same tiles' `hidden` to
// the same result (names lower-cased beforehand, a substring test), laid out alike.
// Needs the built app (npm run build).
import { card, catalogue_shop, catalogue_shop_ids, user_package } from '../tests/e2e/user_package.ts';
import { launch_chromium, serve_build } from './browser_kit.ts';
import { median } from './load_kit.ts';

const RUNS = 9;
const CARDS = 1000;
// Keystrokes: a word typed and deleted, letter by letter, then whole queries.
const WORD = 'bau 12';
const KEYSTROKES = [
  ...Array.from(WORD, (_, i) => WORD.slice(0, i + 1)),
  ...Array.from(WORD, (_, i) => WORD.slice(0, WORD.length - 1 - i)),
  'a',
  'zz',
  '',
  '7',
  '',
];

const spread = (xs: number[]) => `${Math.min(...xs).toFixed(2)}–${Math.max(...xs).toFixed(2)}`;

const served = await serve_build();
const { url } = served;
const browser = await launch_chromium();

try {
  const ids = catalogue_shop_ids();
  const pkg = user_package(
    Array.from({ length: CARDS }, (_, i) => {
      const shop = catalogue_shop(ids[i % ids.length]);
      return card(`${shop.name} ${i}`, { shop_id: shop.id, used_num: i % 17 });
    }),
  );
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.route('**/mervola_user.sqlite', (r) => r.fulfill({ body: pkg, contentType: 'application/octet-stream' }));
  await page.goto(url);
  await page.locator('#my_cards_box_search').waitFor();
  const count = await page.locator('#my_cards_box .card_tile').count();
  if (count !== CARDS) throw new Error(`expected ${CARDS} tiles, got ${count}`);

  // In-page code is passed as text: the TypeScript loader's helpers do not exist in the page.
  const keystrokes = (bare: boolean) =>
    page.evaluate<{ times: number[]; shown: number[] }>(`(() => {
      const field = document.getElementById('my_cards_box_search');
      const box = document.getElementById('my_cards_box');
      const tiles = [...box.querySelectorAll(':scope > .card_tile')];
      const keys = tiles.map((t) => t.querySelector('.card_tile_name').textContent.toLowerCase());
      const times = [];
      const shown = [];
      for (const text of ${JSON.stringify(KEYSTROKES)}) {
        const t0 = performance.now();
        if (${bare}) {
          const q = text.trim().toLowerCase();
          for (let i = 0; i < tiles.length; i++) tiles[i].hidden = q !== '' && !keys[i].includes(q);
        } else {
          field.value = text;
          field.dispatchEvent(new Event('input', { bubbles: true }));
        }
        // Laid out, as the next frame needs it.
        void box.offsetHeight;
        times.push(performance.now() - t0);
        shown.push(tiles.filter((t) => !t.hidden).length);
      }
      field.value = '';
      field.dispatchEvent(new Event('input', { bubbles: true }));
      void box.offsetHeight;
      return { times, shown };
    })()`);

  const app_ms: number[] = [];
  const ref_ms: number[] = [];
  const app_max: number[] = [];
  const ref_max: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const a = await keystrokes(false);
    const r = await keystrokes(true);
    if (JSON.stringify(a.shown) !== JSON.stringify(r.shown))
      throw new Error(`the search and the bare loop disagree: ${a.shown} / ${r.shown}`);
    app_ms.push(median(a.times));
    app_max.push(Math.max(...a.times));
    ref_ms.push(median(r.times));
    ref_max.push(Math.max(...r.times));
  }

  console.log(
    `Card search, ${CARDS} tiles in MY CARDS, headless Chromium 390x844; ${KEYSTROKES.length} keystrokes a run, ` +
      `median keystroke of each run, median of ${RUNS} interleaved runs`,
  );
  console.log(
    `  ${'keystroke -> tiles filtered and laid out'.padEnd(44)}${median(app_ms).toFixed(2).padStart(8)} ms  ` +
      `ref ${median(ref_ms).toFixed(2).padStart(6)} ms  ratio ${(median(app_ms) / median(ref_ms)).toFixed(2)}  ` +
      `spread ${spread(app_ms)} / ${spread(ref_ms)} ms`,
  );
  console.log(
    `  ${'slowest keystroke of a run'.padEnd(44)}${median(app_max).toFixed(2).padStart(8)} ms  ` +
      `ref ${median(ref_max).toFixed(2).padStart(6)} ms  ratio ${(median(app_max) / median(ref_max)).toFixed(2)}  ` +
      `spread ${spread(app_max)} / ${spread(ref_max)} ms`,
  );
} finally {
  await browser.close();
  await served.stop();
}
