// The friend list screen with 500 friends in headless Chromium: the app's time from the
// cloud's friend_list reply to the list on screen (checked, sanitised where it must be, and
// inserted; the next frame painted), in a browser with its own Sanitizer and in one that
// has only the DOMPurify fall-back, beside a bare
// innerHTML of the same fragment, unsanitised, in the same page as the reference;
// interleaved repeats. The reply is the cloud's own fragment, answered at the browser's
// network boundary so that the figure is the app's alone. Needs the built app.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build_app } from '../server/app.ts';
import { friend_list_html } from '../server/friends/friends_html.ts';
import { settings_from_env } from '../server/settings.ts';
import type { FriendEntry } from '../server/friends/repo.ts';
import { chromium_path } from '../tests/e2e/chromium_path.ts';

const FRIENDS = 500;
const REQUESTS = 20;
const RUNS = 15;

function fragment(): string {
  const entries: FriendEntry[] = Array.from({ length: FRIENDS + REQUESTS }, (_, i) => ({
    email: `Friend.${i}@Example.com`,
    first_name: i % 3 ? `Name <${i}>` : '',
    last_name: i % 2 ? `O'Brien ${i}` : '',
    state: i < FRIENDS ? 'friend' : i % 2 ? 'wait' : 'approve',
  }));
  return friend_list_html(entries, 'en');
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const spread = (xs: number[]) => `(${Math.min(...xs).toFixed(1)}–${Math.max(...xs).toFixed(1)})`;

// The frame after the list went in: a rendering step, then a task.
const PAINT_PROBE = `(() => {
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.name !== 'friend_list:shown') continue;
      requestAnimationFrame(() => setTimeout(() => { window.__friends_painted = performance.now(); }, 0));
    }
  }).observe({ type: 'mark' });
})()`;

// In-page code is passed as text: the TypeScript loader's helpers do not exist in the page.
const READ_RUN = `(() => {
  const reply = performance.getEntriesByName('friend_list:reply')[0].startTime;
  return {
    inserted: performance.getEntriesByName('friend_list', 'measure')[0].duration,
    painted: window.__friends_painted - reply,
    count: document.querySelectorAll('#friend_list_body .friend_item').length,
  };
})()`;

interface Run {
  inserted: number;
  painted: number;
}

/** A signed-in app whose cloud answers at the network boundary; `native` false hides the browser's Sanitizer. */
async function signed_in_app(browser: Browser, url: string, body: string, native: boolean): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block', bypassCSP: true });
  const page = await context.newPage();
  await page.addInitScript(PAINT_PROBE);
  if (!native) await page.addInitScript('delete window.Sanitizer');
  await page.route('**/api.php', (route) => {
    const b = new URLSearchParams(route.request().postData() ?? '').get('b');
    if (b === 'login') return route.fulfill({ json: { ok: 1, access_token: 'bench-token-0123456789', backup_date: '' } });
    if (b === 'friend_list') return route.fulfill({ json: { ok: 1, no_friends: 0, body } });
    return route.fulfill({ json: { ok: 0 } });
  });
  await page.goto(url);
  // A first start asks for a region before it shows the home screen.
  await page.waitForSelector('#settings_regions:not([hidden])', { timeout: 60_000 });
  await page.click('#region_name_de');
  await page.click('#header_confirm_link');
  await page.waitForSelector('#my_cards_box_empty:not([hidden])', { timeout: 60_000 });
  await page.click('#main_menu_more');
  await page.click('[data-action="mervola_login"]');
  await page.click('#login_screen_sign_in');
  await page.fill('#login_email', 'bench@example.com');
  await page.fill('#login_password', 'secret12');
  await page.click('#user_login_btn');
  await page.waitForSelector('#cloud_screen:not([hidden])');
  await page.click('#header_back_link');
  return page;
}

/** Opens the friend list once; the app's figures of that opening. */
async function app_run(page: Page): Promise<Run> {
  await page.evaluate('performance.clearMarks(); performance.clearMeasures(); window.__friends_painted = 0;');
  await page.click('#main_menu_more');
  await page.click('[data-action="settings_friends"]');
  await page.waitForFunction('window.__friends_painted > 0');
  const r = await page.evaluate<Run & { count: number }>(READ_RUN);
  if (r.count !== FRIENDS + REQUESTS) throw new Error(`expected ${FRIENDS + REQUESTS} entries, got ${r.count}`);
  await page.click('#header_back_link');
  return r;
}

/** The reference: the same fragment put in by a bare innerHTML. */
async function bare_run(page: Page, body: string): Promise<Run> {
  return page.evaluate<Run>(`new Promise((resolve) => {
    const box = document.createElement('div');
    document.getElementById('main').appendChild(box);
    const t0 = performance.now();
    box.innerHTML = ${JSON.stringify(body)};
    const inserted = performance.now() - t0;
    requestAnimationFrame(() => setTimeout(() => {
      const painted = performance.now() - t0;
      box.remove();
      resolve({ inserted, painted });
    }, 0));
  })`);
}

const data_dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mervola-bench-friends-'));
const app = await build_app(settings_from_env({ ...process.env, PORT: '0', MERVOLA_DATA_DIR: data_dir }));
const url = (await app.listen({ port: 0, host: '127.0.0.1' })).replace('127.0.0.1', 'localhost');
const browser = await chromium.launch({
  executablePath: chromium_path(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});

try {
  const body = fragment();
  const native = await signed_in_app(browser, url, body, true);
  const fallback = await signed_in_app(browser, url, body, false);
  const runs = { native: [] as Run[], fallback: [] as Run[], bare: [] as Run[] };
  for (let i = 0; i < RUNS; i++) {
    runs.native.push(await app_run(native));
    runs.fallback.push(await app_run(fallback));
    runs.bare.push(await bare_run(native, body));
  }

  const ms = (x: number) => `${x.toFixed(1)} ms`;
  const of = (list: Run[], key: keyof Run) => list.map((r) => r[key]);
  const row = (label: string, xs: number[], ref: number[]) =>
    console.log(
      `  ${label.padEnd(56)} ${ms(median(xs)).padStart(9)} ${spread(xs).padEnd(14)} reference ${ms(median(ref)).padStart(8)} ${spread(ref).padEnd(13)} ratio ${(median(xs) / median(ref)).toFixed(2)}`,
    );
  console.log(
    `friend_list screen, ${FRIENDS} friends and ${REQUESTS} open requests, headless Chromium 390x844; medians of ${RUNS} interleaved (min–max)`,
  );
  row("reply -> list in, with the browser's Sanitizer", of(runs.native, 'inserted'), of(runs.bare, 'inserted'));
  row("reply -> next frame painted, with the browser's Sanitizer", of(runs.native, 'painted'), of(runs.bare, 'painted'));
  row('reply -> list in, with DOMPurify only', of(runs.fallback, 'inserted'), of(runs.bare, 'inserted'));
  row('reply -> next frame painted, with DOMPurify only', of(runs.fallback, 'painted'), of(runs.bare, 'painted'));
  console.log('  goal: reply -> list in ≤ 3x the bare innerHTML');
  console.log('  reference: the same fragment put in with a bare innerHTML, unsanitised, in the same page');
} finally {
  await browser.close();
  await app.close();
  fs.rmSync(data_dir, { recursive: true, force: true });
}
