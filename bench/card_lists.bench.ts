// Home lists with 300 own and 1,000 received cards in headless Chromium: time from
// navigation to both lists built, one build of 1,000 tiles, and a bare DOM loop making
// the same 1,000 tiles as the reference. Needs the built app (npm run build).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { build_app } from '../server/app.ts';
import { settings_from_env } from '../server/settings.ts';
import { chromium_path } from '../tests/e2e/chromium_path.ts';
import { card, catalogue_shop_ids, user_package, type CardRow } from '../tests/e2e/user_package.ts';

const RUNS = 7;

function cards(): CardRow[] {
  const ids = catalogue_shop_ids();
  const rows: CardRow[] = [];
  for (let i = 0; i < 300; i++) rows.push(card(`Own card ${i}`, { shop_id: ids[i % 50], used_num: i % 17 }));
  for (let i = 0; i < 1000; i++)
    rows.push(
      card(`Shared card ${i}`, {
        shop_id: ids[i % 80],
        received: 1,
        received_email: `user${i}@example.com`,
        addon_cards: i % 3 ? '' : '111,222',
      }),
    );
  return rows;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(1)} ms`;

const data_dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mervola-bench-'));
const app = await build_app(settings_from_env({ ...process.env, PORT: '0', MERVOLA_DATA_DIR: data_dir }));
const url = (await app.listen({ port: 0, host: '127.0.0.1' })).replace('127.0.0.1', 'localhost');
const browser = await chromium.launch({
  executablePath: chromium_path(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});

try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block', bypassCSP: true });
  const page = await context.newPage();
  const pkg = user_package(cards());
  await page.route('**/mervola_user.sqlite', (r) => r.fulfill({ body: pkg, contentType: 'application/octet-stream' }));

  const figures = {
    first_start: 0,
    later_start: [] as number[],
    build_all: [] as number[],
    tiles_all: [] as number[],
    bare_loop: [] as number[],
  };
  const wait_built = () =>
    page.waitForFunction(
      "performance.getEntriesByName('build_cards:all:end').length > 0 && performance.getEntriesByName('build_cards:mine:end').length > 0",
      null,
      { timeout: 60_000 },
    );
  // In-page code is passed as text: the TypeScript loader's helpers do not exist in the page.
  const read = () =>
    page.evaluate(`(() => {
      const end = (n) => performance.getEntriesByName(n)[0].startTime;
      const measure = (n) => performance.getEntriesByName(n, 'measure')[0].duration;
      return {
        both_built: Math.max(end('build_cards:all:end'), end('build_cards:mine:end')),
        build_all: measure('build_cards:all'),
        tiles_all: measure('tiles:all'),
        count: document.querySelectorAll('#all_cards_box .card_tile, #my_cards_box .card_tile').length,
      };
    })()`) as Promise<{ both_built: number; build_all: number; tiles_all: number; count: number }>;
  const bare_loop = () =>
    page.evaluate(`(() => {
      const t0 = performance.now();
      const box = document.createElement('div');
      const frag = document.createDocumentFragment();
      for (let i = 0; i < 1000; i++) {
        const tile = document.createElement('button');
        tile.className = 'card_tile';
        tile.style.backgroundColor = '#2e7d32';
        const img = document.createElement('img');
        img.src = '/logos/other_card.svg';
        tile.appendChild(img);
        const label = document.createElement('span');
        label.textContent = 'Shared card ' + i;
        tile.appendChild(label);
        frag.appendChild(tile);
      }
      box.appendChild(frag);
      document.body.appendChild(box);
      const t = performance.now() - t0;
      box.remove();
      return t;
    })()`) as Promise<number>;

  await page.goto(url);
  await wait_built();
  const first = await read();
  if (first.count !== 1300) throw new Error(`expected 1300 tiles, got ${first.count}`);
  figures.first_start = first.both_built;

  for (let i = 0; i < RUNS; i++) {
    await page.reload();
    await wait_built();
    const r = await read();
    figures.later_start.push(r.both_built);
    figures.build_all.push(r.build_all);
    figures.tiles_all.push(r.tiles_all);
    figures.bare_loop.push(await bare_loop());
  }

  console.log('Card lists, 300 own + 1,000 received cards, headless Chromium 390x844');
  console.log(`  first start (packaged file imported): navigation -> both lists built  ${ms(figures.first_start)}`);
  console.log(`  later start, median of ${RUNS}:          navigation -> both lists built  ${ms(median(figures.later_start))}`);
  console.log(`  mervola_build_cards("all"), 1,000 tiles, query + tiles               ${ms(median(figures.build_all))}`);
  console.log(`    of which making the tiles                                           ${ms(median(figures.tiles_all))}`);
  console.log(`  reference: bare loop of DOM calls making 1,000 tiles                  ${ms(median(figures.bare_loop))}`);
} finally {
  await browser.close();
  await app.close();
  fs.rmSync(data_dir, { recursive: true, force: true });
}
