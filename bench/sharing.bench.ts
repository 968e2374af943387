// The app's side of sharing in headless Chromium, on the real database worker (OPFS):
//  1. A "get_cards" reply of 10,000 entries handed to the app: time to the new set stored
//     and to ALL CARDS rebuilt, against the same rows inserted by bare SQLite (one
//     prepared INSERT run per row, in one transaction) in the same worker.
//  2. A catalogue update of 2,000 shops whose logos the local cloud serves: time from the
//     "get_shops" reply to the version stored, against bare parallel fetches of the same
//     2,000 logos.
// The app is the harness build (the app with its modules reachable by the bench), made here.
// Each profile is a real one on disk, as an installed app has: in a private (in-memory)
// profile every file write of the database crosses to the browser process, which is many
// times slower and not what a phone does.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { build_app } from '../server/app.ts';
import { settings_from_env } from '../server/settings.ts';
import { chromium_path } from '../tests/e2e/chromium_path.ts';
import { HARNESS_OUT_DIR } from '../tests/e2e/harness/vite.harness.config.ts';

const RUNS = 7;
const CARDS = 10_000;
const SHOPS = 2_000;
/** As many logo downloads as the app keeps in flight (LOGO_DOWNLOADS_AT_ONCE of src/cloud/catalogue_update.ts). */
const LOGO_DOWNLOADS_AT_ONCE = 16;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(1)} ms`;
const spread = (xs: number[]) => `(${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)})`;
const row = (label: string, xs: number[]) => console.log(`  ${label.padEnd(78)} ${ms(median(xs))}  ${spread(xs)}`);
const ratio = (label: string, app: number[], ref: number[]) =>
  console.log(`  ${label.padEnd(78)} ${(median(app) / median(ref)).toFixed(2)}×`);

// In-page code is passed as text: the TypeScript loader's helpers do not exist in the page.
const SETUP = `(() => {
  const mods = globalThis.shell_test.mods;
  const received = mods['/src/cloud/received_cards.ts'];
  const { session } = mods['/src/core/session.ts'];
  const entries = [];
  for (let i = 0; i < ${CARDS}; i++) entries.push({
    shop_id: 2 + (i % 300), number: String(4000000000000 + i), shop_name: 'Shared shop ' + (i % 300),
    logo_path: 'zenbes_baumarkt_2.svg', color: '#76240d', barcode_format: 'EAN_13', notes: i % 7 ? '' : 'A note',
    version_number: 100, custom: 0, custom_name: '', addon_cards: i % 3 ? '' : '111,222',
    username: i % 2 ? '' : 'user' + i + '@example.com', first_name: i % 4 ? '' : 'Ann', last_name: '',
  });
  const reply = { ok: 1, cards: { rows: entries.length, data: entries } };
  const tx = async (statements) => {
    const done = await session.db_user.transaction(statements);
    if (!done.ok) throw new Error(done.error.message);
    return done.results;
  };
  const next_mark = (name, after) => new Promise((resolve) => {
    const seen = () => performance.getEntriesByName(name).find((e) => e.startTime >= after);
    const found = seen();
    if (found) return resolve(found.startTime);
    new PerformanceObserver((list, observer) => {
      const e = seen();
      if (e) { observer.disconnect(); resolve(e.startTime); }
    }).observe({ type: 'mark' });
  });
  globalThis.bench = {
    async app() {
      const t0 = performance.now();
      received.received_cards_replace(reply, 0);
      const stored = await next_mark('build_cards:all:start', t0);
      const built = await next_mark('build_cards:all:end', t0);
      const tiles = document.querySelectorAll('#all_cards_box .card_tile').length;
      if (tiles !== ${CARDS}) throw new Error('expected ${CARDS} tiles, got ' + tiles);
      return { stored: stored - t0, built: built - t0 };
    },
    // The same rows, as bare SQLite inserts them: one prepared INSERT run per row in one
    // transaction; with replace, the old received cards are deleted first in that transaction.
    async bare(replace) {
      const rows = received.received_card_rows(entries).map((r) => [...r, 1, 0, '']);
      const remove = { sql: 'DELETE FROM cards_user WHERE received = 1' };
      if (!replace) await tx([remove]);
      const insert = {
        sql: 'INSERT INTO cards_user (' + received.RECEIVED_COLUMNS.join(', ') + ', received, used_num, date_last_used) VALUES (' + rows[0].map(() => '?').join(', ') + ')',
        rows,
      };
      const t0 = performance.now();
      await tx(replace ? [remove, insert] : [insert]);
      return performance.now() - t0;
    },
  };
})()`;

function start_page_probe(page: Page, lines: string[]): void {
  page.on('console', (msg) => {
    if (msg.type() === 'log') lines.push(msg.text());
  });
}

async function wait_for_line(lines: string[], match: RegExp, timeout = 120_000): Promise<void> {
  const end = Date.now() + timeout;
  while (!lines.some((l) => match.test(l))) {
    if (Date.now() > end) throw new Error(`no log line ${match}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** 2,000 shops, each with a logo of its own, imported into the cloud's store in one catalogue version. */
function import_catalogue(data_dir: string): void {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mervola-bench-catalogue-'));
  const shops = [];
  for (let i = 0; i < SHOPS; i++) {
    const logo = `bench_logo_${i}.svg`;
    fs.writeFileSync(
      path.join(dir, logo),
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="#${(i * 2654435).toString(16).slice(-6).padStart(6, '0')}"/><text x="4" y="40">${i}</text></svg>`,
    );
    shops.push({
      id: 50_000 + i,
      name: `Bench shop ${i}`,
      barcode_format: 'EAN_13',
      scan: 1,
      format: '',
      color: '#336699',
      homepage: '',
      logo,
      sort: i,
      regions: ['de'],
    });
  }
  fs.writeFileSync(path.join(dir, 'shops.json'), JSON.stringify(shops));
  const run = spawnSync('npx', ['tsx', 'server/cli/main.ts', 'import-catalogue', dir], {
    env: { ...process.env, MERVOLA_DATA_DIR: data_dir },
    encoding: 'utf8',
  });
  fs.rmSync(dir, { recursive: true, force: true });
  if (run.status !== 0) throw new Error(`import-catalogue failed: ${run.stdout}${run.stderr}`);
}

await build({ configFile: 'tests/e2e/harness/vite.harness.config.ts', logLevel: 'warn' });
const data_dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mervola-bench-'));
const app = await build_app(
  settings_from_env({ ...process.env, PORT: '0', MERVOLA_DATA_DIR: data_dir, MERVOLA_STATIC_DIR: HARNESS_OUT_DIR }),
);
const url = (await app.listen({ port: 0, host: '127.0.0.1' })).replace('127.0.0.1', 'localhost');
const profiles: string[] = [];
const contexts: BrowserContext[] = [];

/** A browser with a fresh profile on disk. */
async function open_profile(): Promise<BrowserContext> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mervola-bench-profile-'));
  profiles.push(dir);
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromium_path(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  contexts.push(context);
  return context;
}

try {
  const context = await open_profile();
  const page = await context.newPage();
  const lines: string[] = [];
  start_page_probe(page, lines);
  await page.goto(url);
  await wait_for_line(lines, /^Executing: mervola_start_connected_db\(\)$/);
  await page.evaluate(SETUP);

  const figures = { stored: [] as number[], built: [] as number[], bare: [] as number[], bare_replace: [] as number[] };
  // Interleaved, after one warm-up of each; every run starts with 10,000 received cards in place.
  await page.evaluate('bench.app()');
  await page.evaluate('bench.bare(true)');
  for (let i = 0; i < RUNS; i++) {
    const r = await page.evaluate<{ stored: number; built: number }>('bench.app()');
    figures.stored.push(r.stored);
    figures.built.push(r.built);
    figures.bare_replace.push(await page.evaluate<number>('bench.bare(true)'));
    figures.bare.push(await page.evaluate<number>('bench.bare(false)'));
  }
  console.log(
    `Received cards, a get_cards reply of ${CARDS.toLocaleString('en')} entries, headless Chromium; medians of ${RUNS} (min–max)`,
  );
  row('app: reply -> new set stored (usage read, old set deleted, new set inserted)', figures.stored);
  row('app: reply -> ALL CARDS rebuilt (10,000 tiles)', figures.built);
  row('reference A: bare SQLite, prepared INSERT per row, one transaction, same worker', figures.bare);
  row('reference B: the same, deleting the 10,000 old received cards first in it', figures.bare_replace);
  ratio('ratio stored / reference A (goal <= 1.5)', figures.stored, figures.bare);
  ratio('ratio stored / reference B', figures.stored, figures.bare_replace);
  ratio('ratio ALL CARDS rebuilt / reference A', figures.built, figures.bare);
  ratio('ratio ALL CARDS rebuilt / reference B', figures.built, figures.bare_replace);
  await context.close();

  // The catalogue: each run in a fresh profile, so that it starts from the packaged version.
  import_catalogue(data_dir);
  const catalogue = { app: [] as number[], fetch: [] as number[] };
  for (let i = 0; i < Math.min(RUNS, 5); i++) {
    const ctx = await open_profile();
    const p = await ctx.newPage();
    const log: string[] = [];
    start_page_probe(p, log);
    let reply_at = 0;
    p.on('response', (res) => {
      if (res.url().endsWith('/api.php') && res.request().postData()?.includes('b=get_shops')) reply_at = Date.now();
    });
    await p.goto(url);
    await wait_for_line(log, /^Shops updated to version \d+$/);
    catalogue.app.push(Date.now() - reply_at);
    const shops = await p.evaluate<number>(
      `globalThis.shell_test.mods['/src/core/session.ts'].session.db.query('SELECT COUNT(*) AS n FROM shops WHERE id >= 50000').then((r) => r.rows[0].n)`,
    );
    if (shops !== SHOPS) throw new Error(`expected ${SHOPS} new shops, got ${shops}`);
    catalogue.fetch.push(
      await p.evaluate<number>(`(async () => {
        const { rows } = await globalThis.shell_test.mods['/src/core/session.ts'].session.db.query(
          'SELECT logo_path FROM shops WHERE id >= 50000');
        const t0 = performance.now();
        const urls = rows.map((r) => r.logo_path.replace('/MerVola/', '/catalogue_logos/'));
        const worker = async () => {
          for (let url = urls.pop(); url; url = urls.pop()) await (await fetch(url, { cache: 'no-store' })).blob();
        };
        await Promise.all(Array.from({ length: ${LOGO_DOWNLOADS_AT_ONCE} }, worker));
        return performance.now() - t0;
      })()`),
    );
    await ctx.close();
  }
  console.log(
    `Catalogue update, ${SHOPS.toLocaleString('en')} shops with a logo each from the local cloud; medians of ${catalogue.app.length}`,
  );
  row('app: get_shops reply -> every logo stored, every shop saved, version stored', catalogue.app);
  row(`reference: bare fetches of the same 2,000 logos, ${LOGO_DOWNLOADS_AT_ONCE} at a time, same page`, catalogue.fetch);
  ratio('ratio', catalogue.app, catalogue.fetch);
} finally {
  for (const context of contexts) await context.close().catch(() => {});
  await app.close();
  for (const dir of [data_dir, ...profiles]) fs.rmSync(dir, { recursive: true, force: true });
}
