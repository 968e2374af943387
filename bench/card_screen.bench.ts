// A tap on a tile to the card's barcode on screen, in headless Chromium at 390x844, in the
// built app holding 10,000 cards (5,000 own, 5,000 received): an EAN-13 card, and cards of
// each 2D symbology (QR, Aztec, Data Matrix). The reference is a bare page in its own tab
// with the same number of tiles and a card screen prepared once: a tap hides the list the
// way the app does, shows that screen, writes the name and number and draws the same code
// with JsBarcode (EAN-13) or bwip-js (the 2D codes, its SVG put in as markup). Each tap is
// timed from the click to the drawing laid out (the new drawing in the area, one layout read), and to
// the next frame painted. Interleaved rounds; each figure the median over the rounds of the
// median per tap, with the spread (min–max) of the rounds. Needs the built app (npm run build).
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { card, catalogue_shop, catalogue_shop_ids, user_package, type CardRow } from '../tests/e2e/user_package.ts';
import { launch_chromium, serve_build } from './browser_kit.ts';
import { median } from './load_kit.ts';

const CARDS = 10_000;
const ROUNDS = 9;
const PER_ROUND = 15;
const FRAME_MS = 1000 / 60;
const FORMATS = ['EAN_13', 'QR_CODE', 'AZTEC', 'DATA_MATRIX'] as const;
type Format = (typeof FORMATS)[number];

// EAN-13 numbers with their check digit, so that such a card is drawn as EAN-13.
function ean13(n: number): string {
  const body = String(400000000000 + n).slice(0, 12);
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(body[i]) * (i % 2 ? 3 : 1);
  return body + String((10 - (sum % 10)) % 10);
}

interface BenchCard {
  name: string;
  number: string;
  format: Format;
  color: string;
  logo: string;
}

// Own cards take the four formats in turn (their names say which); received cards are EAN-13.
function bench_cards(): { rows: CardRow[]; cards: BenchCard[] } {
  const ids = catalogue_shop_ids();
  const rows: CardRow[] = [];
  const cards: BenchCard[] = [];
  for (let i = 0; i < CARDS; i++) {
    const own = i < CARDS / 2;
    const format: Format = own ? FORMATS[i % FORMATS.length] : 'EAN_13';
    const shop = catalogue_shop(ids[i % 90]);
    const name = `${own ? 'Own' : 'Shared'} ${format} ${i}`;
    const number = format === 'EAN_13' ? ean13(i) : `https://example.com/card/${String(i).padStart(6, '0')}`;
    rows.push(card(name, { shop_id: shop.id, number, barcode_format: format, received: own ? 0 : 1 }));
    cards.push({ name, number, format, color: shop.color, logo: `/logos/${shop.logo}` });
  }
  return { rows, cards };
}

// The bare page: the tiles in a list pane, hidden as the app hides its home screen while a
// card shows, and a card screen laid out once.
const BARE_HTML = `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
  body { margin: 0; font-family: system-ui, sans-serif; }
  #list[hidden] { display: block !important; position: absolute; top: 0; left: 0; width: 100%; content-visibility: hidden; contain-intrinsic-size: auto 0; }
  .tile { display: flex; align-items: center; gap: 8px; width: 100%; height: 64px; border: 0; content-visibility: auto; contain-intrinsic-size: auto 64px; }
  .tile img { width: 96px; height: 48px; object-fit: contain; }
  #bar { height: 56px; display: flex; align-items: center; padding: 0 16px; }
  #logo_header { height: 25vh; display: flex; align-items: center; justify-content: center; }
  #logo_header img { width: 100%; height: 100%; object-fit: contain; padding: 12px 16px; box-sizing: border-box; }
  #area { width: 100%; height: 33.3vh; background: #fff; overflow: hidden; }
  #number { margin: 14px 16px 10px; text-align: center; font-weight: 500; font-size: 28px; }
</style>
<script src="/bench_jsbarcode.js"></script>
<script type="module" src="/bench_tap.js"></script>
</head><body>
<div id="list"></div>
<div id="screen" hidden><div id="bar"><button id="back">Back</button> <h1 id="name"></h1></div>
<div id="logo_header"><img id="logo" alt=""></div><div id="area"></div><p id="number"></p></div>
</body></html>`;

// bwip-js draws its SVG as text; the reference puts it in as markup, stretched to the area.
const BARE_SCRIPT = `import * as bwipjs from '/bench_bwip.mjs';
const BCID = { QR_CODE: 'qrcode', AZTEC: 'azteccode', DATA_MATRIX: 'datamatrix' };
const cards = await (await fetch('/bench_cards.json')).json();
const list = document.getElementById('list');
const screen = document.getElementById('screen');
const area = document.getElementById('area');
const fragment = document.createDocumentFragment();
cards.forEach((c, i) => {
  const tile = document.createElement('button');
  tile.className = 'tile';
  tile.dataset.index = String(i);
  const img = document.createElement('img');
  img.src = c.logo;
  img.alt = '';
  const label = document.createElement('span');
  label.appendChild(document.createElement('span')).textContent = c.name;
  tile.append(img, label);
  fragment.appendChild(tile);
});
list.appendChild(fragment);
list.addEventListener('click', (event) => {
  const tile = event.target.closest('.tile');
  if (!tile) return;
  const c = cards[Number(tile.dataset.index)];
  list.hidden = true;
  screen.hidden = false;
  document.getElementById('bar').style.backgroundColor = c.color;
  document.getElementById('logo_header').style.backgroundColor = c.color;
  document.getElementById('logo').src = c.logo;
  document.getElementById('name').textContent = c.name;
  document.getElementById('number').textContent = c.number;
  if (c.format === 'EAN_13') {
    const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
    JsBarcode(svg, c.number, { format: 'EAN13', width: 10, height: 500, displayValue: false, flat: true, margin: 110 });
    svg.removeAttribute('width');
    svg.removeAttribute('height');
    svg.setAttribute('preserveAspectRatio', 'none');
    svg.style.cssText = 'display:block;width:100%;height:100%;background:#fff';
    area.replaceChildren(svg);
  } else {
    const options = { bcid: BCID[c.format], text: c.number, scale: 1, padding: 8 };
    if (c.format === 'QR_CODE') options.eclevel = 'M';
    area.innerHTML = bwipjs.toSVG(options);
    const svg = area.firstElementChild;
    svg.removeAttribute('width');
    svg.removeAttribute('height');
    svg.style.cssText = 'display:block;width:100%;height:100%';
  }
});
document.getElementById('back').addEventListener('click', () => {
  screen.hidden = true;
  list.hidden = false;
});
window.bench_ready = true;
`;

// In-page code is passed as text: the TypeScript loader's helpers do not exist in the page.
// One round: taps on tiles of `format`, each timed to the new SVG of the area laid out, and
// to the next frame; back to the list in between (a frame apart).
const round = (tiles: string, area: string, back: string, format: Format, first: number) => `(async () => {
  const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  const of_format = () => [...document.querySelectorAll(${JSON.stringify(tiles)})].filter((t) => t.textContent.includes(' ${format} '));
  // A windowed list holds only the tiles near the screen: scroll on until some are of the format.
  let scroller = document.querySelector(${JSON.stringify(tiles)})?.parentElement ?? null;
  while (scroller && scroller.scrollHeight <= scroller.clientHeight) scroller = scroller.parentElement;
  if (scroller && of_format().length === 0) {
    scroller.scrollTop = 0;
    await frame();
  }
  while (of_format().length === 0 && scroller && scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight) {
    scroller.scrollTop += scroller.clientHeight;
    await frame();
  }
  const tiles = of_format();
  if (tiles.length === 0) throw new Error('no tile of ${format} in the list');
  const area = document.querySelector(${JSON.stringify(area)});
  const laid = [];
  const painted = [];
  for (let i = 0; i < ${PER_ROUND}; i++) {
    const tile = tiles[(${first} + i * 37) % tiles.length];
    let drawn;
    const svg_in = new Promise((r) => (drawn = r));
    // The drawing is in once nodes are added to the area or to the SVG it keeps (emptying
    // the area while a renderer loads is not yet the drawing).
    const watch = new MutationObserver((list) => {
      if (area.querySelector('svg') && list.some((m) => m.type === 'childList' && m.addedNodes.length > 0)) drawn();
    });
    watch.observe(area, { childList: true, subtree: true });
    const t0 = performance.now();
    tile.click();
    await svg_in;
    area.querySelector('svg').getBoundingClientRect();
    laid.push(performance.now() - t0);
    await frame();
    painted.push(performance.now() - t0);
    watch.disconnect();
    document.querySelector(${JSON.stringify(back)}).click();
    await frame();
  }
  const mid = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  return [mid(laid), mid(painted)];
})()`;

const spread = (xs: number[]) => `${Math.min(...xs).toFixed(2)}–${Math.max(...xs).toFixed(2)}`;

const { rows, cards } = bench_cards();
const served = await serve_build();
const browser = await launch_chromium();
try {
  served.put('bench_tap.html', BARE_HTML);
  served.put('bench_tap.js', BARE_SCRIPT);
  served.put('bench_cards.json', JSON.stringify(cards));
  served.put('bench_jsbarcode.js', fs.readFileSync('node_modules/jsbarcode/dist/JsBarcode.all.min.js'));
  served.put('bench_bwip.mjs', fs.readFileSync('node_modules/@bwip-js/browser/dist/bwip-js.mjs'));
  served.put('bwipp.mjs', fs.readFileSync('node_modules/@bwip-js/browser/dist/bwipp.mjs'));

  const pkg = user_package(rows);
  const app_context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
    bypassCSP: true,
  });
  const app: Page = await app_context.newPage();
  await app.route('**/mervola_user.sqlite', (r) => r.fulfill({ body: pkg, contentType: 'application/octet-stream' }));
  // The received cards stay as packaged: no refresh replaces them.
  await app.route('**/api.php', (r) => r.abort('internetdisconnected'));
  await app.goto(served.url);
  await app.waitForFunction(
    // Both lists built from the database (the lists hold only the tiles on screen and a margin).
    `['mine', 'all'].every((w) => performance.getEntriesByName('build_cards:' + w + ':end').length > 0) && document.querySelectorAll('#all_cards_box .card_tile').length > 0`,
    null,
    { timeout: 120_000 },
  );
  const bare_context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
    bypassCSP: true,
  });
  const bare: Page = await bare_context.newPage();
  await bare.goto(`${served.url}/bench_tap.html`);
  await bare.waitForFunction('window.bench_ready === true', null, { timeout: 60_000 });

  // One tap of each format first, on both sides: the renderers loaded and compiled.
  for (const format of FORMATS) {
    await app.bringToFront();
    await app.evaluate(round('.card_tile', '#card_barcode', '#header_card_back_link', format, 0));
    await bare.bringToFront();
    await bare.evaluate(round('.tile', '#area', '#back', format, 0)).catch((e) => {
      console.error('BARE', format, String(e).slice(0, 600));
      throw e;
    });
  }

  console.log(
    `Tile tap to barcode on screen, headless Chromium 390x844, ${CARDS / 2} own + ${CARDS / 2} received cards; ` +
      `ms per tap (median of ${PER_ROUND}), median of ${ROUNDS} interleaved rounds (min–max)`,
  );
  console.log('  reference: a bare page with as many tiles and a prepared card screen, JsBarcode or bwip-js on tap');
  for (const format of FORMATS) {
    const app_ms = { laid: [] as number[], painted: [] as number[] };
    const bare_ms = { laid: [] as number[], painted: [] as number[] };
    for (let r = 0; r < ROUNDS; r++) {
      await app.bringToFront();
      const [a_laid, a_painted] = await app.evaluate<[number, number]>(
        round('.card_tile', '#card_barcode', '#header_card_back_link', format, 1 + r * PER_ROUND),
      );
      await bare.bringToFront();
      const [b_laid, b_painted] = await bare.evaluate<[number, number]>(
        round('.tile', '#area', '#back', format, 1 + r * PER_ROUND),
      );
      app_ms.laid.push(a_laid);
      app_ms.painted.push(a_painted);
      bare_ms.laid.push(b_laid);
      bare_ms.painted.push(b_painted);
    }
    const a = median(app_ms.laid);
    const b = median(bare_ms.laid);
    const ratios = app_ms.laid.map((x, i) => x / bare_ms.laid[i]);
    console.log(
      `  ${format.padEnd(12)} tap -> laid out ${a.toFixed(2)} ms (${spread(app_ms.laid)})  bare ${b.toFixed(2)} ms (${spread(bare_ms.laid)})  ` +
        `ratio ${(a / b).toFixed(2)}x (${spread(ratios)}, goal ≤ 1.5x);  tap -> painted ${median(app_ms.painted).toFixed(1)} ms ` +
        `(bare ${median(bare_ms.painted).toFixed(1)} ms), ${median(app_ms.painted) < FRAME_MS ? 'within' : 'over'} one 60 Hz frame`,
    );
  }
} finally {
  await browser.close();
  await served.stop();
}
