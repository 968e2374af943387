// The home lists in headless Chromium at 390x844, the build served by the cloud in its own
// process, the service worker allowed, in interleaved repeats:
// - bytes on the wire of a first load (a new user: the packaged databases), every fetch of
//   the page, its database worker and its service worker's install counted;
// - first start (each in a fresh profile) and later start (reloads) of 300 own + 1,000
//   received cards, navigation to both lists painted, beside the same page saved static
//   (the lists as the app made them, without scripts) served by the same server;
// - 1,000 tiles made and painted (their rows in hand, to the next frame) beside a bare loop
//   making the same tiles in the same box;
// - with 10,000 received cards, the longest main-thread task while the lists build.
// Needs the built app (npm run build); the harness build is made when missing.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { card, catalogue_shop_ids, user_package, type CardRow } from '../tests/e2e/user_package.ts';
import {
  LISTS_BUILT,
  count_fetched,
  launch_chromium,
  longest_task,
  paint_probe,
  serve_build,
  wait_painted,
  type ServedBuild,
} from './browser_kit.ts';
import { ROUNDS, median, min_max } from './load_kit.ts';

const VIEWPORT = { width: 390, height: 844 };
const here = path.dirname(new URL(import.meta.url).pathname);

function cards(own: number, received: number): CardRow[] {
  const ids = catalogue_shop_ids();
  const rows: CardRow[] = [];
  for (let i = 0; i < own; i++) rows.push(card(`Own card ${i}`, { shop_id: ids[i % 50], used_num: i % 17 }));
  for (let i = 0; i < received; i++)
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

/** A fresh profile; `hold_refresh` false leaves its requests unintercepted, so the browser's cache works as in use. */
async function fresh(browser: Browser, probe: string, hold_refresh = true): Promise<{ context: BrowserContext; page: Page }> {
  // The probes are texts the page evaluates; the page's policy allows no evaluation.
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'allow', bypassCSP: true });
  // The received cards of the bench's database stand for what an earlier refresh brought: the
  // start's refresh finds the cloud unreachable, as a phone offline would, and keeps them.
  // (Intercepting turns the browser's cache off: the bytes count goes without it.)
  if (hold_refresh)
    await context.route('**/api.php', (route) =>
      new URLSearchParams(route.request().postData() ?? '').get('b') === 'get_cards'
        ? route.abort('internetdisconnected')
        : route.fallback(),
    );
  const page = await context.newPage();
  await page.addInitScript(probe);
  return { context, page };
}

const APP_PROBE = paint_probe(LISTS_BUILT);
const STATIC_PROBE = paint_probe(`document.readyState !== 'loading'`);
const painted = (page: Page) => page.evaluate<number>('window.__painted');

/** Opens the app and waits until both lists are painted; the time since navigation. */
async function app_start(page: Page, url: string, reload = false): Promise<number> {
  if (reload) await page.reload();
  else await page.goto(url);
  await wait_painted(page);
  return painted(page);
}

/** The page as the app left it, without its scripts: the lists, their logo rules, the styles. */
async function static_copy(page: Page): Promise<string> {
  const html = await page.evaluate(() => {
    const copy = document.documentElement.cloneNode(true) as HTMLElement;
    for (const e of copy.querySelectorAll('script, link[rel="modulepreload"]')) e.remove();
    const rules = document.getElementById('card_tile_logos') as HTMLStyleElement | null;
    const kept = copy.querySelector('#card_tile_logos');
    if (rules?.sheet && kept) kept.textContent = [...rules.sheet.cssRules].map((r) => r.cssText).join('\n');
    return `<!doctype html>\n${copy.outerHTML}`;
  });
  if (!html.includes('card_tile')) throw new Error('the saved page has no tiles');
  return html;
}

interface Row {
  label: string;
  app: number[];
  reference: number[];
  reference_name: string;
  unit: string;
}

function print_rows(title: string, rows: Row[]): void {
  console.log(title);
  const line = (cells: string[]) =>
    console.log(cells.map((c, i) => (i === 0 ? c.padEnd(76) : c.padStart(i % 2 ? 12 : 16))).join(''));
  line(['', 'app', '(min–max)', 'reference', '(min–max)', 'ratio', '(min–max)']);
  for (const r of rows) {
    const ratios = r.app.map((a, i) => a / r.reference[i]);
    line([
      r.label,
      `${median(r.app).toFixed(1)} ${r.unit}`,
      min_max(r.app),
      r.reference.length ? `${median(r.reference).toFixed(1)} ${r.unit}` : '—',
      r.reference.length ? min_max(r.reference) : '',
      r.reference.length ? `${(median(r.app) / median(r.reference)).toFixed(2)}x` : '',
      r.reference.length ? min_max(ratios, 2) : '',
    ]);
    if (r.reference.length) console.log(`${''.padEnd(76)}reference: ${r.reference_name}`);
  }
}

async function first_load_bytes(browser: Browser): Promise<{ totals: number[]; biggest: string[] }> {
  const served = await serve_build();
  const totals: number[] = [];
  let biggest: string[] = [];
  try {
    for (let i = 0; i < Math.min(ROUNDS, 3); i++) {
      const { context, page } = await fresh(browser, APP_PROBE, false);
      const counter = await count_fetched(page);
      await page.goto(served.url);
      await page.waitForFunction(`performance.getEntriesByName('build_cards:all:start').length > 0`, null, { timeout: 60_000 });
      // The service worker's install is over once it is active; its fetches are then done.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await page.waitForLoadState('networkidle');
      await counter.stop();
      totals.push(counter.fetched.reduce((n, f) => n + f.bytes, 0));
      biggest = [...counter.fetched]
        .sort((a, b) => b.bytes - a.bytes)
        .slice(0, 6)
        .map((f) => `${(f.bytes / 1024).toFixed(0)} KB ${f.url.replace(served.url, '')} (${f.target})`);
      await context.close();
    }
  } finally {
    await served.stop();
  }
  return { totals, biggest };
}

async function starts(browser: Browser, served: ServedBuild): Promise<Row[]> {
  // The static reference: the app's own page once it has built both lists.
  {
    const { context, page } = await fresh(browser, APP_PROBE);
    await app_start(page, served.url);
    served.put('static_lists.html', await static_copy(page));
    await context.close();
  }
  const static_url = `${served.url}/static_lists.html`;
  const first = { app: [] as number[], reference: [] as number[] };
  for (let i = 0; i < ROUNDS; i++) {
    const app = await fresh(browser, APP_PROBE);
    first.app.push(await app_start(app.page, served.url));
    await app.context.close();
    const page = await fresh(browser, STATIC_PROBE);
    await page.page.goto(static_url);
    await wait_painted(page.page);
    first.reference.push(await painted(page.page));
    await page.context.close();
  }
  const later = { app: [] as number[], reference: [] as number[] };
  const app = await fresh(browser, APP_PROBE);
  const reference = await fresh(browser, STATIC_PROBE);
  try {
    await app_start(app.page, served.url);
    await reference.page.goto(static_url);
    await wait_painted(reference.page);
    for (let i = 0; i < ROUNDS; i++) {
      later.app.push(await app_start(app.page, served.url, true));
      await reference.page.reload();
      await wait_painted(reference.page);
      later.reference.push(await painted(reference.page));
    }
  } finally {
    await app.context.close();
    await reference.context.close();
  }
  const reference_name = 'the same page saved static, same server';
  return [
    { label: 'first start (fresh profile): navigation -> both lists painted', ...first, reference_name, unit: 'ms' },
    { label: 'later start (reload): navigation -> both lists painted', ...later, reference_name, unit: 'ms' },
  ];
}

interface TileFacts {
  id: number;
  class_name: string;
  color: string;
  name: string;
}

/** 1,000 tiles of ALL CARDS made from their rows and painted, beside a bare loop making the same tiles in the same box. */
async function tiles(browser: Browser, harness: ServedBuild): Promise<Row> {
  const { context, page } = await fresh(browser, APP_PROBE);
  const row: Row = {
    label: '1,000 tiles made and painted (rows in hand -> next frame)',
    app: [],
    reference: [],
    reference_name: 'a bare loop making the same tiles in the same box, to the next frame',
    unit: 'ms',
  };
  try {
    await app_start(page, harness.url);
    await page.click('#tab_all_cards');
    const facts: TileFacts[] = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('#all_cards_box .card_tile')].map((t) => ({
        id: Number(t.dataset.card_id),
        class_name: t.className,
        color: t.style.backgroundColor,
        name: t.textContent ?? '',
      })),
    );
    if (facts.length !== 1000) throw new Error(`expected 1000 tiles, got ${facts.length}`);
    for (let i = 0; i < ROUNDS + 1; i++) {
      const app = await page.evaluate(async () => {
        const { h } = globalThis;
        performance.clearMarks();
        h!.app.entries.mervola_build_cards('all');
        await h!.cards_built('all');
        await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
        return performance.now() - performance.getEntriesByName('build_cards:all:rows')[0].startTime;
      });
      const bare = await page.evaluate(async (facts) => {
        const box = document.getElementById('all_cards_box')!;
        const t0 = performance.now();
        const fragment = document.createDocumentFragment();
        for (const f of facts) {
          const tile = document.createElement('button');
          tile.type = 'button';
          tile.id = `card_box_${f.id}`;
          tile.setAttribute('data-card_id', String(f.id));
          tile.style.backgroundColor = f.color;
          tile.className = f.class_name;
          const label = document.createElement('span');
          label.className = 'card_tile_name';
          label.appendChild(document.createElement('span')).textContent = f.name;
          tile.appendChild(label);
          fragment.appendChild(tile);
        }
        box.replaceChildren(fragment);
        await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
        return performance.now() - t0;
      }, facts);
      // The first round warms both up and is not counted.
      if (i === 0) continue;
      row.app.push(app);
      row.reference.push(bare);
    }
  } finally {
    await context.close();
  }
  return row;
}

/** With 10,000 received cards: the longest main-thread task from the first list's start to the last one's end, at later starts. */
async function long_list(browser: Browser, served: ServedBuild): Promise<Row> {
  const { context, page } = await fresh(browser, APP_PROBE);
  const row: Row = {
    label: '300 own + 10,000 received: longest main-thread task while the lists build',
    app: [],
    reference: [],
    reference_name: '',
    unit: 'ms',
  };
  try {
    await app_start(page, served.url);
    for (let i = 0; i < ROUNDS; i++) {
      row.app.push(
        await longest_task(browser, page, /^build_cards:(mine|all):start$/, /^build_cards:(mine|all):end$/, async () => {
          await app_start(page, served.url, true);
        }),
      );
    }
  } finally {
    await context.close();
  }
  return row;
}

/** The harness build (the app with its test API, `globalThis.h`), made when older than dist/. */
async function harness_build(): Promise<void> {
  const made = (dir: string) => fs.statSync(path.join(here, '..', dir, 'index.html'), { throwIfNoEntry: false })?.mtimeMs ?? 0;
  if (made('dist-harness') >= made('dist')) return;
  await build({ configFile: path.join(here, '..', 'tests/e2e/harness/vite.harness.config.ts'), logLevel: 'warn' });
}

const browser = await launch_chromium();
try {
  const bytes = await first_load_bytes(browser);

  const served = await serve_build();
  let start_rows: Row[];
  try {
    served.put('mervola_user.sqlite', user_package(cards(300, 1000)));
    start_rows = await starts(browser, served);
  } finally {
    await served.stop();
  }

  await harness_build();
  const harness = await serve_build('dist-harness');
  let tile_row: Row;
  try {
    harness.put('mervola_user.sqlite', user_package(cards(300, 1000)));
    tile_row = await tiles(browser, harness);
  } finally {
    await harness.stop();
  }

  const long = await serve_build();
  let long_row: Row;
  try {
    long.put('mervola_user.sqlite', user_package(cards(300, 10_000)));
    long_row = await long_list(browser, long);
  } finally {
    await long.stop();
  }

  console.log(
    `Home lists, headless Chromium ${VIEWPORT.width}x${VIEWPORT.height}, service worker allowed; medians of ${ROUNDS} interleaved repeats`,
  );
  print_rows('300 own + 1,000 received cards', [...start_rows, tile_row]);
  print_rows('', [long_row]);
  console.log('  goal: under 50 ms (a slice of tiles is 12 ms of script; the frame after it also styles them)');
  console.log(
    `bytes on the wire, first load of a new user (page, database worker and service worker install): ${(median(bytes.totals) / 1024).toFixed(0)} KB (${min_max(bytes.totals.map((b) => b / 1024))} KB over ${bytes.totals.length} fresh profiles)`,
  );
  console.log(`  largest: ${bytes.biggest.join(', ')}`);
} finally {
  await browser.close();
}
