// The shop picker and the card order in headless Chromium, each against a bare build of the
// same rows in the same page, repeats interleaved:
//   - the picker over 5,200 shops of the selected regions (some in two of them): the rows
//     put on the page (JSON of the rows to the list in place; the picker keeps the rows on
//     screen in the page) against a bare DOM loop making every row, and the whole tap on
//     the add link to the list built (query included);
//   - a keystroke in its search field to the filtered list laid out, against the bare list
//     filtered the naive way (each row's text read and its `hidden` set);
//   - a sort-order change among 1,000 own and 1,000 received cards: Save in the sort picker
//     to both lists rebuilt, against a bare DOM loop making the same 2,000 tiles.
// Needs the built app (npm run build).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { chromium, type Page } from 'playwright-core';
import { schema_script, SHOPS_SCHEMA } from '../scripts/packaged_schema.ts';
import { build_app } from '../server/app.ts';
import { group_headers } from '../src/wallet/shop_picker_groups.ts';
import { settings_from_env } from '../server/settings.ts';
import { chromium_path } from '../tests/e2e/chromium_path.ts';
import { card, catalogue_shop_ids, user_package, type CardRow } from '../tests/e2e/user_package.ts';

const RUNS = 9;
const SHOPS = 5200;
const KEYS = ['f', 'e', 'i', 'n', 'Backspace', 'Backspace', 'Backspace', 'Backspace'];

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const spread = (xs: number[]) => `(${Math.min(...xs).toFixed(1)}–${Math.max(...xs).toFixed(1)})`;
const row = (label: string, xs: number[]) => console.log(`  ${label.padEnd(78)} ${median(xs).toFixed(1)} ms  ${spread(xs)}`);
const ratio = (label: string, app: number[], bare: number[]) => {
  const each = app.map((a, i) => a / bare[i]);
  const range = `(${Math.min(...each).toFixed(2)}–${Math.max(...each).toFixed(2)}×)`;
  console.log(`  ${label.padEnd(78)} ${(median(app) / median(bare)).toFixed(2)}×  ${range}`);
};

interface BenchShop {
  id: number;
  name: string;
  logo: string;
  custom: number;
  sort: number;
}

/** `count` shops named like the catalogue's, each in the region "de" and every fourth also in "at". */
function bench_shops(count: number): BenchShop[] {
  const names = JSON.parse(fs.readFileSync('catalogue/shops.json', 'utf8')) as Array<{ name: string; logo: string }>;
  return Array.from({ length: count }, (_, i) => {
    const id = i + 1;
    const source = names[id % names.length];
    return id === 1
      ? { id, name: 'Other card', logo: 'other_card.svg', custom: 1, sort: 1000 }
      : { id, name: `${source.name} ${id}`, logo: source.logo, custom: 0, sort: 100 + (id % 3) };
  });
}

function shops_database(shops: BenchShop[]): Buffer {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mervola-bench-shops-'));
  const file = path.join(dir, 'shops.sqlite');
  const db = new Database(file);
  db.exec(schema_script(SHOPS_SCHEMA));
  const insert = db.prepare(
    'INSERT INTO shops (id, name, barcode_format, scan, format, color, custom, homepage, logo_path, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const link = db.prepare('INSERT INTO shops_regions (shop_id, region) VALUES (?, ?)');
  db.transaction(() => {
    for (const s of shops) {
      insert.run(s.id, s.name, 'EAN_13', 1, '', '#336699', s.custom, '', s.logo, s.sort);
      link.run(s.id, 'de');
      if (s.id % 4 === 0) link.run(s.id, 'at');
    }
    db.prepare('INSERT INTO regions (name, code, sort) VALUES (?, ?, ?)').run('Germany', 'de', 10);
    db.prepare('INSERT INTO regions (name, code, sort) VALUES (?, ?, ?)').run('Austria', 'at', 10);
  })();
  db.close();
  const bytes = fs.readFileSync(file);
  fs.rmSync(dir, { recursive: true, force: true });
  return bytes;
}

/** The rows the picker lists, in its order, with its headers: what the bare build makes. */
function bare_rows(shops: BenchShop[]): Array<{ header: string } | { id: number; name: string; logo: string }> {
  const fold = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase());
  const ordered = [...shops].sort(
    (a, b) => a.sort - b.sort || (fold(a.name) < fold(b.name) ? -1 : fold(a.name) > fold(b.name) ? 1 : a.id - b.id),
  );
  const headers = group_headers(ordered);
  return ordered.flatMap((s, i) => {
    const row = { id: s.id, name: s.name, logo: `/logos/${s.logo}` };
    return headers[i] === null ? [row] : [{ header: headers[i] }, row];
  });
}

function cards(): CardRow[] {
  const ids = catalogue_shop_ids();
  const rows: CardRow[] = [];
  for (let i = 0; i < 1000; i++) rows.push(card(`Own card ${i}`, { shop_id: ids[i % 50], used_num: (i * 7) % 23 }));
  for (let i = 0; i < 1000; i++) {
    rows.push(
      card(`Shared card ${i}`, { shop_id: ids[i % 80], received: 1, received_email: `u${i}@example.com`, used_num: i % 13 }),
    );
  }
  return rows;
}

// In-page code is passed as text: the TypeScript loader's helpers do not exist in the page.
// The whole list made the plain way: every row an element in the page.
const BARE_BUILD = `function bare_build(shown, host) {
  document.getElementById('shop_list_box').append(host);
  const t0 = performance.now();
  const fragment = document.createDocumentFragment();
  for (const r of shown) {
    if (r.header !== undefined) {
      const h = document.createElement('h2');
      h.className = 'shop_group';
      h.textContent = r.header;
      fragment.append(h);
      continue;
    }
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'shop_row';
    b.dataset.shop_id = String(r.id);
    const img = document.createElement('img');
    img.className = 'shop_logo';
    img.alt = '';
    img.loading = 'lazy';
    img.src = r.logo;
    const span = document.createElement('span');
    span.className = 'shop_name';
    span.textContent = r.name;
    b.append(img, span);
    fragment.append(b);
  }
  host.append(fragment);
  return performance.now() - t0;
}`;

const BARE_ROWS = `(() => {
  ${BARE_BUILD}
  const host = document.createElement('div');
  document.getElementById('shop_list_box').append(host);
  const t = bare_build(window.bare_rows, host);
  host.remove();
  return t;
})()`;

// The whole list made the plain way, then filtered the plain way: each row's text read and
// its hidden set.
const BARE_KEYS = `(() => {
  ${BARE_BUILD}
  const host = document.createElement('div');
  document.getElementById('shop_list_box').append(host);
  bare_build(window.bare_rows, host);
  void host.getBoundingClientRect();
  const rows = [...host.children];
  const times = [];
  for (const q of ['f', 'fe', 'fei', 'fein', 'fei', 'fe', 'f', '']) {
    const t0 = performance.now();
    for (const r of rows) r.hidden = q !== '' && !r.textContent.toLowerCase().includes(q);
    void host.getBoundingClientRect();
    times.push(performance.now() - t0);
  }
  host.remove();
  return times;
})()`;

const BARE_TILES = `(() => {
  const host = document.createElement('div');
  host.className = 'card_grid';
  document.getElementById('list_my_cards').append(host);
  const t0 = performance.now();
  const fragment = document.createDocumentFragment();
  for (let i = 0; i < 2000; i++) {
    const tile = document.createElement('button');
    tile.className = 'card_tile';
    tile.style.backgroundColor = '#2e7d32';
    const img = document.createElement('img');
    img.src = '/logos/other_card.svg';
    tile.appendChild(img);
    const label = document.createElement('span');
    label.textContent = 'Shared card ' + i;
    tile.appendChild(label);
    fragment.appendChild(tile);
  }
  host.appendChild(fragment);
  const t = performance.now() - t0;
  host.remove();
  return t;
})()`;

const data_dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mervola-bench-'));
const app = await build_app(settings_from_env({ ...process.env, PORT: '0', MERVOLA_DATA_DIR: data_dir }));
const url = (await app.listen({ port: 0, host: '127.0.0.1' })).replace('127.0.0.1', 'localhost');
const browser = await chromium.launch({
  executablePath: chromium_path(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});

async function new_page(shops: Buffer, user: Buffer): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.route('**/mervola_shops.sqlite', (r) => r.fulfill({ body: shops, contentType: 'application/octet-stream' }));
  await page.route('**/mervola_user.sqlite', (r) => r.fulfill({ body: user, contentType: 'application/octet-stream' }));
  await page.goto(url);
  // Started: MY CARDS shows its tiles, or its empty state.
  await page.waitForSelector('#my_cards_box .card_tile, #my_cards_box_empty:not([hidden])', { timeout: 60_000 });
  return page;
}

try {
  const shops = bench_shops(SHOPS);
  const reference_rows = bare_rows(shops);
  const picker = await new_page(shops_database(shops), user_package([], undefined, ['de', 'at']));
  await picker.evaluate((rows) => void ((window as unknown as { bare_rows: unknown }).bare_rows = rows), reference_rows);
  const figures = {
    tap: [] as number[],
    rows: [] as number[],
    bare_rows: [] as number[],
    key: [] as number[],
    bare_key: [] as number[],
  };
  let listed = 0;
  for (let i = 0; i < RUNS; i++) {
    await picker.evaluate(() => performance.clearMarks());
    await picker.click('#add_card_link');
    await picker.waitForFunction(() => performance.getEntriesByName('shop_list:end').length > 0);
    const built = await picker.evaluate<{ tap: number; rows: number; count: number }>(`(() => {
      const at = (n) => performance.getEntriesByName(n)[0].startTime;
      return {
        tap: at('shop_list:end') - at('shop_list:start'),
        rows: at('shop_list:end') - at('shop_list:rows'),
        count: Number(document.querySelector('#shop_list .shop_item').getAttribute('aria-setsize')),
      };
    })()`);
    listed = built.count;
    figures.tap.push(built.tap);
    figures.rows.push(built.rows);
    figures.bare_rows.push(await picker.evaluate<number>(BARE_ROWS));

    // Keystrokes: from the input event to the list restyled and laid out, measured in the page.
    await picker.focus('#shop_search_input');
    for (const key of KEYS) {
      // After the app's own listener (bound at install) has filtered the rows.
      await picker.evaluate(`document.getElementById('shop_search_input').addEventListener('input', (ev) => {
        queueMicrotask(() => {
          void document.getElementById('shop_list').getBoundingClientRect();
          window.key_ms = performance.now() - ev.timeStamp;
        });
      }, { once: true })`);
      await picker.keyboard.press(key);
      figures.key.push(await picker.evaluate(() => (window as unknown as { key_ms: number }).key_ms));
    }
    figures.bare_key.push(...(await picker.evaluate<number[]>(BARE_KEYS)));
    await picker.click('#header_back_link');
  }
  await picker.context().close();

  const sorting = await new_page(fs.readFileSync('assets/mervola_shops.sqlite'), user_package(cards()));
  const sort = { change: [] as number[], bare: [] as number[] };
  for (let i = 0; i < RUNS; i++) {
    await sorting.click('#main_menu_more');
    await sorting.click('[data-action="settings_sort"]');
    await sorting.click(`#sort_select input[value="${i % 2 === 0 ? 'used_num' : 'name'}"]`);
    await sorting.evaluate(() => {
      performance.clearMarks();
      document.querySelector('#sort_select .picker_save')!.addEventListener('click', () => performance.mark('sort:save'), {
        capture: true,
        once: true,
      });
    });
    await sorting.click('#sort_select .picker_save');
    await sorting.waitForFunction(() =>
      ['sort:save', 'build_cards:mine:end', 'build_cards:all:end'].every((n) => performance.getEntriesByName(n).length > 0),
    );
    sort.change.push(
      await sorting.evaluate<number>(`(() => {
        const at = (n) => performance.getEntriesByName(n)[0].startTime;
        return Math.max(at('build_cards:mine:end'), at('build_cards:all:end')) - at('sort:save');
      })()`),
    );
    sort.bare.push(await sorting.evaluate<number>(BARE_TILES));
  }
  await sorting.context().close();

  console.log(
    `Shop picker, ${SHOPS} shops of the selected regions (${listed} rows with the letter headers), headless Chromium 390x844; medians of ${RUNS} (min–max)`,
  );
  row('rows on the page: JSON of the rows -> list in place (the rows on screen in the page)', figures.rows);
  row('reference: bare DOM loop making every one of the same rows', figures.bare_rows);
  ratio('ratio (goal <= 1.5x)', figures.rows, figures.bare_rows);
  row('tap on the add link -> list built (query of the catalogue included)', figures.tap);
  console.log(`Search field, ${KEYS.length} keystrokes per run ("fein" typed, then erased); median and min–max of all`);
  row('keystroke -> filtered list restyled and laid out (goal < 16 ms)', figures.key);
  row('reference: the bare list, each row text read and its hidden set, then layout', figures.bare_key);
  console.log(`Sort order, 1,000 own + 1,000 received cards; medians of ${RUNS} (min–max)`);
  row('Save in the sort picker -> both lists rebuilt (queries included)', sort.change);
  row('reference: bare DOM loop making 2,000 tiles', sort.bare);
  ratio('ratio', sort.change, sort.bare);
} finally {
  await browser.close();
  await app.close();
  fs.rmSync(data_dir, { recursive: true, force: true });
}
