// A tap on a tile to the barcode on screen, in headless Chromium at 390x844, in the built app
// with 1,000 own and 1,000 received cards: the tile's click, the card screen built from the
// tile and the barcode laid out (one layout read after it), against one bare JsBarcode call
// into an SVG in the same barcode area of the same page, laid out the same way. Interleaved
// rounds; each figure is the median over the rounds of the mean per call. Needs the built
// app (npm run build).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { build_app } from '../server/app.ts';
import { settings_from_env } from '../server/settings.ts';
import { chromium_path } from '../tests/e2e/chromium_path.ts';
import { card, catalogue_shop_ids, user_package, type CardRow } from '../tests/e2e/user_package.ts';

const ROUNDS = 15;
const PER_ROUND = 40;
const FRAME_MS = 1000 / 60;

// EAN-13 numbers with their check digit, so every card is drawn as EAN-13.
function ean13(n: number): string {
  const body = String(400000000000 + n).slice(0, 12);
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(body[i]) * (i % 2 ? 3 : 1);
  return body + String((10 - (sum % 10)) % 10);
}

function cards(): CardRow[] {
  const ids = catalogue_shop_ids();
  const rows: CardRow[] = [];
  for (let i = 0; i < 1000; i++) rows.push(card(`Own card ${i}`, { shop_id: ids[i % 60], number: ean13(i), used_num: i % 13 }));
  for (let i = 0; i < 1000; i++)
    rows.push(
      card(`Shared card ${i}`, {
        shop_id: ids[i % 90],
        number: ean13(5000 + i),
        received: 1,
        received_email: i % 2 ? `user${i}@example.com` : null,
        addon_cards: i % 3 ? '' : '111,222',
      }),
    );
  return rows;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const spread = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return `${s[Math.floor(s.length / 4)].toFixed(3)}–${s[Math.floor((3 * s.length) / 4)].toFixed(3)}`;
};

const data_dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mervola-bench-'));
const app = await build_app(settings_from_env({ ...process.env, PORT: '0', MERVOLA_DATA_DIR: data_dir }));
const url = (await app.listen({ port: 0, host: '127.0.0.1' })).replace('127.0.0.1', 'localhost');
const browser = await chromium.launch({
  executablePath: chromium_path(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});

try {
  const pkg = user_package(cards());
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block', bypassCSP: true });
  const page = await context.newPage();
  await page.route('**/mervola_user.sqlite', (r) => r.fulfill({ body: pkg, contentType: 'application/octet-stream' }));
  await page.goto(url);
  await page.waitForFunction(
    () =>
      document.querySelectorAll('#my_cards_box .card_tile').length === 1000 &&
      document.querySelectorAll('#all_cards_box .card_tile').length === 1000,
    null,
    { timeout: 60_000 },
  );
  await page.addScriptTag({ content: fs.readFileSync('node_modules/jsbarcode/dist/JsBarcode.all.min.js', 'utf8') });
  // The barcode renderer loads right after the start; a tap before it would wait for it.
  await page.waitForFunction(() =>
    performance.getEntriesByType('resource').some((e) => /\/barcode_renderer-[^/]+\.js$/.test(e.name)),
  );
  await page.waitForTimeout(500);
  // The reference draws the numbers the cards hold (EAN-13 each), one per tap as the app does.
  await page.evaluate(
    (numbers) => ((globalThis as { shell_numbers?: string[] }).shell_numbers = numbers),
    [...Array.from({ length: 1000 }, (_, i) => ean13(i)), ...Array.from({ length: 1000 }, (_, i) => ean13(5000 + i))],
  );

  // In-page code is passed as text: the TypeScript loader's helpers do not exist in the page.
  const round = (kind: 'app' | 'bare', first: number) =>
    page.evaluate<number>(`(() => {
      const tiles = [...document.querySelectorAll('#my_cards_box .card_tile, #all_cards_box .card_tile')];
      let total = 0;
      for (let i = 0; i < ${PER_ROUND}; i++) {
        const tile = tiles[(${first} + i * 37) % tiles.length];
        if (${JSON.stringify(kind)} === 'app') {
          const t0 = performance.now();
          tile.click();
          document.querySelector('#card_barcode svg').getBoundingClientRect();
          total += performance.now() - t0;
          document.getElementById('header_card_back_link').click();
          document.body.getBoundingClientRect();
        } else {
          const area = document.getElementById('card_barcode');
          const t0 = performance.now();
          const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
          JsBarcode(svg, globalThis.shell_numbers[(${first} + i * 37) % tiles.length], { format: 'EAN13', width: 10, height: 500, displayValue: false, flat: true, margin: 110 });
          svg.removeAttribute('width');
          svg.removeAttribute('height');
          svg.setAttribute('preserveAspectRatio', 'none');
          svg.style.cssText = 'display:block;width:100%;height:100%;background:#fff';
          area.replaceChildren(svg);
          svg.getBoundingClientRect();
          total += performance.now() - t0;
        }
      }
      return total / ${PER_ROUND};
    })()`);

  // The bare calls draw into the card screen as it shows a card.
  await page.evaluate(`document.querySelector('#my_cards_box .card_tile').click()`);
  const app_ms: number[] = [];
  const bare_ms: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    app_ms.push(await round('app', r * PER_ROUND));
    await page.evaluate(`document.querySelector('#my_cards_box .card_tile').click()`);
    bare_ms.push(await round('bare', r * PER_ROUND));
    await page.evaluate(`document.getElementById('header_card_back_link').click()`);
  }
  const a = median(app_ms);
  const b = median(bare_ms);
  console.log(
    'Tile tap to barcode laid out, headless Chromium 390x844, 1,000 own + 1,000 received cards; ms per tap (mean of 40, median of 15 rounds)',
  );
  console.log(`  card screen (tile click → barcode laid out)  ${a.toFixed(3)} ms (spread ${spread(app_ms)})`);
  console.log(`  bare JsBarcode call into the same area       ${b.toFixed(3)} ms (spread ${spread(bare_ms)})`);
  console.log(
    `  ratio ${(a / b).toFixed(2)}x (goal ≤ 1.2x); ${a < FRAME_MS ? 'within' : 'over'} one 60 Hz frame (${FRAME_MS.toFixed(1)} ms)`,
  );
} finally {
  await browser.close();
  await app.close();
  fs.rmSync(data_dir, { recursive: true, force: true });
}
