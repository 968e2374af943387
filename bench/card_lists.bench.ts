// The home lists in headless Chromium at 390x844, the build served by the cloud in its own
// process, the service worker allowed, in interleaved repeats:
// - bytes on the wire of a first load (a new user: the packaged databases), every fetch of
//   the page, its database worker and its service worker's install counted;
// - first start (each in a fresh profile) and later start (reloads) of 300 own + 1,000
//   received cards, navigation to both lists painted (at a later start from the snapshot of
//   the last one) and to both built from the database, beside the same page saved static
//   (the lists as the app made them, without scripts) served by the same server;
// - the tiles on screen of 1,000 cards made and painted (their rows in hand, to the next
//   frame) beside a bare loop making the same tiles in the same box;
// - with 10,000 and 50,000 received cards, the 95th-percentile frame while ALL CARDS scrolls,
//   beside a bare windowed list of as many tiles on the same page saved static;
// - with 50,000 received cards, later starts beside the same page saved static, and the
//   longest main-thread task of each;
// - the timeline of one later start (the third) and of one first start: the app's script, the
//   database worker and its WebAssembly (and what Chromium's code caches did for them), the
//   first statement, the first paint, the lists.
// Needs the built app (npm run build); the harness build is made when missing.
// MERVOLA_BENCH_BUILD=<absolute folder> measures another build (of another commit) instead of
// dist/; the row that needs the harness build is then left out.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { card, catalogue_shop_ids, user_package, type CardRow } from '../tests/e2e/user_package.ts';
import {
  LISTS_BUILT,
  LISTS_SHOWN,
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
const BUILD = process.env.MERVOLA_BENCH_BUILD ?? 'dist';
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

const APP_PROBE = `${paint_probe(LISTS_SHOWN)};${paint_probe(LISTS_BUILT, '__built')}`;
const STATIC_PROBE = paint_probe(`document.readyState !== 'loading'`);
const painted = (page: Page) => page.evaluate<number>('window.__painted');

interface Start {
  /** Both lists on the page, painted. */
  painted: number;
  /** Both lists built from the database, painted. */
  built: number;
}

/** Opens the app and waits until both lists are built from the database; the times since navigation. */
async function app_start(page: Page, url: string, reload = false): Promise<Start> {
  if (reload) await page.reload();
  else await page.goto(url);
  await wait_painted(page);
  await page.waitForFunction('window.__built > 0', null, { timeout: 120_000 });
  return { painted: await painted(page), built: await page.evaluate<number>('window.__built') };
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
  const served = await serve_build(BUILD);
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
    first.app.push((await app_start(app.page, served.url)).painted);
    await app.context.close();
    const page = await fresh(browser, STATIC_PROBE);
    await page.page.goto(static_url);
    await wait_painted(page.page);
    first.reference.push(await painted(page.page));
    await page.context.close();
  }
  const later = await later_starts(browser, served.url, static_url);
  const reference_name = 'the same page saved static, same server';
  return [
    { label: 'first start (fresh profile): navigation -> both lists painted', ...first, reference_name, unit: 'ms' },
    { label: 'later start (reload): navigation -> both lists painted', ...later.painted, reference_name, unit: 'ms' },
    {
      label: 'later start (reload): navigation -> both lists built from the database',
      ...later.built,
      reference_name,
      unit: 'ms',
    },
  ];
}

interface LaterStarts {
  painted: { app: number[]; reference: number[] };
  built: { app: number[]; reference: number[] };
  longest: number[];
}

/** Reloads of the app beside reloads of its page saved static, interleaved; the longest main-thread task of each app start. */
async function later_starts(browser: Browser, url: string, static_url: string): Promise<LaterStarts> {
  const later: LaterStarts = { painted: { app: [], reference: [] }, built: { app: [], reference: [] }, longest: [] };
  const app = await fresh(browser, APP_PROBE);
  const reference = await fresh(browser, STATIC_PROBE);
  try {
    await app_start(app.page, url);
    await reference.page.goto(static_url);
    await wait_painted(reference.page);
    for (let i = 0; i < ROUNDS; i++) {
      let start: Start = { painted: 0, built: 0 };
      later.longest.push(
        await longest_task(browser, app.page, /^db_worker:start$/, /^build_cards:(mine|all):end$/, async () => {
          start = await app_start(app.page, url, true);
        }),
      );
      later.painted.app.push(start.painted);
      later.built.app.push(start.built);
      await reference.page.reload();
      await wait_painted(reference.page);
      const shown = await painted(reference.page);
      later.painted.reference.push(shown);
      later.built.reference.push(shown);
    }
  } finally {
    await app.context.close();
    await reference.context.close();
  }
  return later;
}

/** With `received` cards: later starts beside the page saved static, and the longest task of each. */
async function big_starts(browser: Browser, served: ServedBuild, received: number): Promise<Row[]> {
  const name = `static_${received}.html`;
  {
    const { context, page } = await fresh(browser, APP_PROBE);
    await app_start(page, served.url);
    served.put(name, await static_copy(page));
    await context.close();
  }
  const later = await later_starts(browser, served.url, `${served.url}/${name}`);
  const count = received.toLocaleString('en');
  const reference_name = 'the same page saved static, same server';
  return [
    { label: `300 own + ${count} received, later start: -> both lists painted`, ...later.painted, reference_name, unit: 'ms' },
    {
      label: `300 own + ${count} received, later start: -> both built from the database`,
      ...later.built,
      reference_name,
      unit: 'ms',
    },
    {
      label: `300 own + ${count} received, later start: longest main-thread task`,
      app: later.longest,
      reference: [],
      reference_name: '',
      unit: 'ms',
    },
  ];
}

/** The tiles' looks the app drew, to draw the same in a reference. */
async function tile_looks(page: Page): Promise<{ class_name: string; color: string }[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#all_cards_box .card_tile')].slice(0, 60).map((t) => ({
      class_name: t.className,
      color: t.style.backgroundColor,
    })),
  );
}

/**
 * Scrolls the pane `pane` down by `step` pixels a frame for `frames` frames; the 95th-percentile
 * time between frames (requestAnimationFrame), in milliseconds.
 */
async function scroll_p95(page: Page, pane: string, step = 60, frames = 240): Promise<number> {
  // A text, so that no helper of the bench's compiler ends up in the page.
  return page.evaluate<number>(`new Promise((resolve) => {
    const scroller = document.getElementById(${JSON.stringify(pane)});
    scroller.scrollTop = 0;
    const gaps = [];
    let last = 0;
    const tick = (t) => {
      if (last) gaps.push(t - last);
      last = t;
      scroller.scrollTop += ${step};
      if (gaps.length < ${frames}) requestAnimationFrame(tick);
      else {
        gaps.sort((a, b) => a - b);
        resolve(gaps[Math.floor(gaps.length * 0.95)]);
      }
    };
    // Two frames first: the one that starts the measurement is not counted.
    requestAnimationFrame(() => requestAnimationFrame(tick));
  })`);
}

/** A bare windowed list of `count` tiles in ALL CARDS of the page saved static: the tiles on screen and 1,000 px around. */
function windowed_reference(count: number, looks: { class_name: string; color: string }[]): string {
  return `(() => {
    const looks = ${JSON.stringify(looks)};
    const count = ${count};
    document.getElementById('list_my_cards').hidden = true;
    const pane = document.getElementById('list_all_cards');
    pane.hidden = false;
    const box = document.getElementById('all_cards_box');
    const style = document.createElement('style');
    style.textContent = '#all_cards_box { position: relative; display: block; padding: 0; } .reference_item { position: absolute; width: calc((100% - 32px) / 3); left: calc(8px + var(--column) * ((100% - 32px) / 3 + 8px)); } .reference_item > .card_tile { width: 100%; content-visibility: visible; }';
    document.head.appendChild(style);
    const tile = Math.max(100, innerHeight / 3.7);
    box.style.setProperty('--tile-height', tile + 'px');
    const pitch = tile + 8;
    box.replaceChildren();
    box.style.height = (8 + Math.ceil(count / 3) * pitch) + 'px';
    let shown = new Map();
    const make = (i) => {
      const item = document.createElement('div');
      item.className = 'reference_item';
      item.style.top = (8 + Math.floor(i / 3) * pitch) + 'px';
      item.style.setProperty('--column', String(i % 3));
      const look = looks[i % looks.length];
      const button = document.createElement('button');
      button.type = 'button';
      button.className = look.class_name;
      button.style.backgroundColor = look.color;
      const label = document.createElement('span');
      label.className = 'card_tile_name';
      label.appendChild(document.createElement('span')).textContent = 'Shared card ' + i;
      button.appendChild(label);
      item.appendChild(button);
      return item;
    };
    const render = () => {
      const top = pane.scrollTop - box.offsetTop;
      const first = Math.max(0, Math.floor((top - 1000) / pitch)) * 3;
      const end = Math.min(count, Math.ceil((top + pane.clientHeight + 1000) / pitch) * 3);
      const next = new Map();
      for (let i = first; i < end; i++) next.set(i, shown.get(i) ?? box.appendChild(make(i)));
      for (const [i, e] of shown) if (!next.has(i)) e.remove();
      shown = next;
    };
    pane.addEventListener('scroll', render, { passive: true });
    render();
  })()`;
}

/** With `received` cards: ALL CARDS scrolled in the app beside a bare windowed list of as many tiles. */
async function scrolling(browser: Browser, served: ServedBuild, received: number): Promise<Row> {
  const app = await fresh(browser, APP_PROBE);
  const reference = await fresh(browser, STATIC_PROBE);
  const row: Row = {
    label: `ALL CARDS of ${received.toLocaleString('en')} scrolling: 95th-percentile frame`,
    app: [],
    reference: [],
    reference_name: 'a bare windowed list of as many tiles on the page saved static (goal: 16.7 ms)',
    unit: 'ms',
  };
  try {
    await app_start(app.page, served.url);
    await app.page.click('#tab_all_cards');
    const name = `scroll_${received}.html`;
    served.put(name, await static_copy(app.page));
    await reference.page.goto(`${served.url}/${name}`);
    await wait_painted(reference.page);
    await reference.page.evaluate(windowed_reference(received, await tile_looks(app.page)));
    for (let i = 0; i < ROUNDS; i++) {
      row.app.push(await scroll_p95(app.page, 'list_all_cards'));
      row.reference.push(await scroll_p95(reference.page, 'list_all_cards'));
    }
  } finally {
    await app.context.close();
    await reference.context.close();
  }
  return row;
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { name?: string; data?: { url?: string; consumedCacheSize?: number; cacheRejected?: boolean } };
}

// What Chromium's WebAssembly code cache did for the worker's module: the response streamed
// in, the compiled code written to the cache, found there, or found stale.
const WASM_CACHE_EVENTS = ['streamFromResponseCallback', 'cachedModule', 'moduleCacheHit', 'moduleCacheInvalid'];

/** `worker`: the worker thread's events; `all`: the page process's (top-tier compiles run on background threads). */
function wasm_cache_line(worker: TraceEvent[], all: TraceEvent[]): string {
  const count = (name: string) => worker.filter((e) => e.name === `v8.wasm.${name}`).length;
  const lazy = worker.filter((e) => e.name === 'wasm.CompileLazy').length;
  const top_tier = all.filter((e) => e.name === 'wasm.TopTierCompilation').length;
  return (
    `worker WebAssembly cache: ${WASM_CACHE_EVENTS.map((n) => `${n} ${count(n)}`).join(', ')}; ` +
    `functions compiled lazily ${lazy}, top-tier batches ${top_tier}`
  );
}

/** A script compile's use of V8's code cache, as its trace event tells it. */
function code_cache_of(e: TraceEvent): string {
  const data = e.args?.data;
  if (data?.cacheRejected) return 'cache rejected';
  return data?.consumedCacheSize ? `${(data.consumedCacheSize / 1024).toFixed(0)} KB from cache` : 'compiled, no cache';
}

/**
 * The timeline of one later start (or, `reload` false, of one first start in a fresh profile), in
 * ms since navigation: what the app's page and its database worker did, in order.
 */
async function start_timeline(browser: Browser, served: ServedBuild, reload = true): Promise<string[]> {
  const { context, page } = await fresh(browser, APP_PROBE);
  try {
    if (reload) {
      await app_start(page, served.url);
      // The traced later start is the third: Chromium keeps a script's compiled code from its second run on.
      await app_start(page, served.url, true);
    }
    await browser.startTracing(page, {
      categories: [
        'devtools.timeline',
        'blink.user_timing',
        'loading',
        'v8',
        'v8.wasm',
        'disabled-by-default-v8.wasm.detailed',
        'disabled-by-default-devtools.timeline',
      ],
    });
    await app_start(page, served.url, reload);
    const events = (JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] }).traceEvents;
    const navigation = events.find((e) => e.name === 'navigationStart' && e.ph !== 'M');
    if (!navigation) return ['no navigationStart in the trace'];
    const main = events.find(
      (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === navigation.pid,
    );
    // The database worker: of the page's worker threads, the one busiest after the navigation.
    const workers = events.filter(
      (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'DedicatedWorker thread' && e.pid === navigation.pid,
    );
    const busy = (t: TraceEvent) => events.filter((e) => e.tid === t.tid && e.ts >= navigation.ts && e.name === 'RunTask').length;
    const worker = workers.sort((a, b) => busy(b) - busy(a))[0];
    const at = (ts: number) => ((ts - navigation.ts) / 1000).toFixed(1);
    const later = events.filter((e) => e.pid === navigation.pid && e.ts >= navigation.ts);
    const span = (label: string, found: TraceEvent[]) => {
      if (found.length === 0) return `${label}: none`;
      const start = Math.min(...found.map((e) => e.ts));
      const end = Math.max(...found.map((e) => e.ts + (e.dur ?? 0)));
      const busy = found.reduce((n, e) => n + (e.dur ?? 0), 0) / 1000;
      return `${label}: ${at(start)}–${at(end)} ms (${found.length} events, ${busy.toFixed(1)} ms)`;
    };
    const on = (thread: TraceEvent | undefined) => (e: TraceEvent) => !!thread && e.tid === thread.tid;
    const mark = (name: string) => {
      const e = later.find((m) => m.name === name);
      return `${name} ${e ? at(e.ts) : '—'}`;
    };
    return [
      span(
        'page script run',
        later.filter((e) => on(main)(e) && (e.name === 'EvaluateScript' || e.name === 'v8.evaluateModule')),
      ),
      span(
        'page script compile',
        later.filter((e) => on(main)(e) && /^v8\.compile/.test(e.name)),
      ),
      span(
        'worker script run',
        later.filter((e) => on(worker)(e) && (e.name === 'EvaluateScript' || e.name === 'v8.evaluateModule')),
      ),
      span(
        'worker WebAssembly',
        later.filter((e) => on(worker)(e) && /wasm/i.test(e.name)),
      ),
      wasm_cache_line(later.filter(on(worker)), later),
      `worker scripts' code cache: ${
        later
          .filter((e) => on(worker)(e) && e.name === 'v8.compileModule' && e.args?.data?.url)
          .map((e) => `${e.args!.data!.url!.replace(/^.*\//, '')} ${code_cache_of(e)}`)
          .join(', ') || 'none'
      }`,
      span(
        'worker tasks',
        later.filter((e) => on(worker)(e) && e.name === 'RunTask'),
      ),
      `page tasks over 10 ms: ${
        later
          .filter((e) => on(main)(e) && e.name === 'RunTask' && (e.dur ?? 0) > 10_000)
          .map((e) => `${at(e.ts)} (${((e.dur ?? 0) / 1000).toFixed(1)} ms)`)
          .join(', ') || 'none'
      }`,
      ['firstPaint', 'firstContentfulPaint'].map((n) => mark(n)).join(', '),
      [
        'db_worker:start',
        'db_worker:script',
        'db_worker:wasm',
        'db_worker:sqlite',
        'db_worker:pool',
        'home_snapshot:mine:painted',
        'home_snapshot:all:painted',
        'app_code:run',
        'db_init',
        'db_worker:attached',
        'db_init:batch',
        'build_cards:mine:rows',
        'build_cards:all:rows',
        'build_cards:mine:end',
        'build_cards:all:end',
      ]
        .map(mark)
        .join(', '),
    ];
  } finally {
    await context.close();
  }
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
    label: '1,000 cards: the tiles on screen made and painted (rows in hand -> next frame)',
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
    if (facts.length === 0) throw new Error('no tiles on screen');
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

/** The harness build (the app with its test API, `globalThis.h`), made when older than dist/. */
async function harness_build(): Promise<void> {
  const made = (dir: string) => fs.statSync(path.join(here, '..', dir, 'index.html'), { throwIfNoEntry: false })?.mtimeMs ?? 0;
  if (made('dist-harness') >= made('dist')) return;
  await build({ configFile: path.join(here, '..', 'tests/e2e/harness/vite.harness.config.ts'), logLevel: 'warn' });
}

const browser = await launch_chromium();
try {
  const bytes = await first_load_bytes(browser);

  const served = await serve_build(BUILD);
  let start_rows: Row[];
  let timeline: string[];
  let first_timeline: string[];
  try {
    served.put('mervola_user.sqlite', user_package(cards(300, 1000)));
    start_rows = await starts(browser, served);
    timeline = await start_timeline(browser, served);
    first_timeline = await start_timeline(browser, served, false);
  } finally {
    await served.stop();
  }

  const tile_rows: Row[] = [];
  if (!process.env.MERVOLA_BENCH_BUILD) {
    await harness_build();
    const harness = await serve_build('dist-harness');
    try {
      harness.put('mervola_user.sqlite', user_package(cards(300, 1000)));
      tile_rows.push(await tiles(browser, harness));
    } finally {
      await harness.stop();
    }
  }

  const long_rows: Row[] = [];
  for (const received of [10_000, 50_000]) {
    const long = await serve_build(BUILD);
    try {
      long.put('mervola_user.sqlite', user_package(cards(300, received)));
      long_rows.push(await scrolling(browser, long, received));
      if (received === 50_000) long_rows.push(...(await big_starts(browser, long, received)));
    } finally {
      await long.stop();
    }
  }

  console.log(
    `Home lists, headless Chromium ${VIEWPORT.width}x${VIEWPORT.height}, service worker allowed; medians of ${ROUNDS} interleaved repeats`,
  );
  print_rows('300 own + 1,000 received cards', [...start_rows, ...tile_rows]);
  console.log('  goals: later start painted within 1.5x of the page saved static, first start within 2.0x');
  print_rows('', long_rows);
  console.log('  goals: one frame (16.7 ms) while scrolling; a later start within 2.0x of the static page, no task over 50 ms');
  console.log('timeline of one later start (300 own + 1,000 received), ms since navigation:');
  for (const line of timeline) console.log(`  ${line}`);
  console.log('timeline of one first start (fresh profile, the same cards), ms since navigation:');
  for (const line of first_timeline) console.log(`  ${line}`);
  console.log(
    `bytes on the wire, first load of a new user (page, database worker and service worker install): ${(median(bytes.totals) / 1024).toFixed(0)} KB (${min_max(bytes.totals.map((b) => b / 1024))} KB over ${bytes.totals.length} fresh profiles)`,
  );
  console.log(`  largest: ${bytes.biggest.join(', ')}`);
} finally {
  await browser.close();
}
