// Home lists with 300 own and 1,000 received cards in headless Chromium: time from
// navigation to both lists built and to the next frame after that (painted), at a first
// start (each in a fresh profile, the packaged files imported) and at later starts
// (reloads); one build of 1,000 tiles, and a bare DOM loop making the same 1,000 tiles as
// the reference. Needs the built app (npm run build).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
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
const spread = (xs: number[]) => `(${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)})`;

// Notes the time of the first frame after both lists are built: a rendering step, then
// a task, so the frame with the tiles has been produced.
const PAINT_PROBE = `(() => {
  const ends = new Set();
  new PerformanceObserver((list, observer) => {
    for (const e of list.getEntries()) if (/^build_cards:(all|mine):end$/.test(e.name)) ends.add(e.name);
    if (ends.size < 2) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => { window.__lists_painted = performance.now(); }, 0));
  }).observe({ type: 'mark', buffered: true });
})()`;

const data_dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mervola-bench-'));
const app = await build_app(settings_from_env({ ...process.env, PORT: '0', MERVOLA_DATA_DIR: data_dir }));
const url = (await app.listen({ port: 0, host: '127.0.0.1' })).replace('127.0.0.1', 'localhost');
const browser = await chromium.launch({
  executablePath: chromium_path(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});

try {
  const pkg = user_package(cards());
  const new_page = async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block', bypassCSP: true });
    const page = await context.newPage();
    await page.addInitScript(PAINT_PROBE);
    await page.route('**/mervola_user.sqlite', (r) => r.fulfill({ body: pkg, contentType: 'application/octet-stream' }));
    return page;
  };

  const figures = {
    first_session: [] as number[],
    first_built: [] as number[],
    first_painted: [] as number[],
    later_session: [] as number[],
    later_built: [] as number[],
    later_painted: [] as number[],
    build_all: [] as number[],
    tiles_all: [] as number[],
    bare_loop: [] as number[],
  };
  const wait_painted = (page: Page) => page.waitForFunction('window.__lists_painted > 0', null, { timeout: 60_000 });
  // In-page code is passed as text: the TypeScript loader's helpers do not exist in the page.
  const read = (page: Page) =>
    page.evaluate<{
      session: number;
      both_built: number;
      painted: number;
      build_all: number;
      tiles_all: number;
      count: number;
    }>(`(() => {
      const end = (n) => performance.getEntriesByName(n)[0].startTime;
      const measure = (n) => performance.getEntriesByName(n, 'measure')[0].duration;
      return {
        session: performance.getEntriesByName('build_cards:mine:start')[0].startTime,
        both_built: Math.max(end('build_cards:all:end'), end('build_cards:mine:end')),
        painted: window.__lists_painted,
        build_all: measure('build_cards:all'),
        tiles_all: measure('tiles:all'),
        count: document.querySelectorAll('#all_cards_box .card_tile, #my_cards_box .card_tile').length,
      };
    })()`);
  const started = async (page: Page) => {
    await wait_painted(page);
    const r = await read(page);
    if (r.count !== 1300) throw new Error(`expected 1300 tiles, got ${r.count}`);
    return r;
  };
  const bare_loop = (page: Page) =>
    page.evaluate<number>(`(() => {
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
    })()`);

  // First starts: each in a fresh profile (empty storage and cache), so the packaged
  // files are fetched and imported.
  for (let i = 0; i < RUNS; i++) {
    const page = await new_page();
    await page.goto(url);
    const r = await started(page);
    figures.first_session.push(r.session);
    figures.first_built.push(r.both_built);
    figures.first_painted.push(r.painted);
    await page.context().close();
  }

  // Later starts: reloads of one profile whose databases are in place.
  const page = await new_page();
  await page.goto(url);
  await started(page);
  for (let i = 0; i < RUNS; i++) {
    await page.reload();
    const r = await started(page);
    figures.later_session.push(r.session);
    figures.later_built.push(r.both_built);
    figures.later_painted.push(r.painted);
    figures.build_all.push(r.build_all);
    figures.tiles_all.push(r.tiles_all);
    figures.bare_loop.push(await bare_loop(page));
  }

  const row = (label: string, xs: number[]) => console.log(`  ${label.padEnd(76)} ${ms(median(xs))}  ${spread(xs)}`);
  console.log(`Card lists, 300 own + 1,000 received cards, headless Chromium 390x844; medians of ${RUNS} (min–max)`);
  row('first start (fresh profile): navigation -> session start (databases ready)', figures.first_session);
  row('first start (fresh profile): navigation -> both lists built', figures.first_built);
  row('first start (fresh profile): navigation -> both lists painted', figures.first_painted);
  row('later start (reload): navigation -> session start (databases ready)', figures.later_session);
  row('later start (reload): navigation -> both lists built', figures.later_built);
  row('later start (reload): navigation -> both lists painted', figures.later_painted);
  row('mervola_build_cards("all"), 1,000 tiles, query + tiles', figures.build_all);
  row('  of which making the tiles', figures.tiles_all);
  row('reference: bare loop of DOM calls making 1,000 tiles', figures.bare_loop);
} finally {
  await browser.close();
  await app.close();
  fs.rmSync(data_dir, { recursive: true, force: true });
}
