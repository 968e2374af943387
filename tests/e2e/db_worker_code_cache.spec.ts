// From a later start on, the database worker does not compile SQLite's script again: it
// comes, through the service worker, with V8's code cache. Chromium's trace says so for
// each compile (the bytes of cache it consumed).
import type { Browser, Page } from '@playwright/test';
import { test, expect, wait_for_log } from './fixtures.ts';

test.use({ serviceWorkers: 'allow' });

const STARTED = 'Executing: mervola_start_connected_db()';

interface TraceEvent {
  name: string;
  ph: string;
  tid: number;
  pid: number;
  args?: { name?: string; data?: { url?: string; consumedCacheSize?: number } };
}

/** The worker's compiles of one traced reload: each script's URL and the bytes of code cache it took. */
async function traced_reload(page: Page, browser: Browser, log_lines: string[]): Promise<{ url: string; cached: number }[]> {
  log_lines.length = 0;
  await browser.startTracing(page, { categories: ['devtools.timeline', 'v8'] });
  await page.reload();
  await wait_for_log(log_lines, STARTED);
  const events = (JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  const workers = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'DedicatedWorker thread')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  return events
    .filter((e) => e.name === 'v8.compileModule' && workers.has(`${e.pid}:${e.tid}`) && e.args?.data?.url)
    .map((e) => ({ url: e.args!.data!.url!, cached: e.args!.data!.consumedCacheSize ?? 0 }));
}

test("a later start takes SQLite's script in the database worker from the code cache", async ({ page, browser, log_lines }) => {
  await page.goto('/');
  await wait_for_log(log_lines, STARTED);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  // Chromium keeps a script's code once it has run twice, and writes it in the background:
  // from the third start on, one start or another takes it.
  await expect
    .poll(
      async () => {
        const compiles = await traced_reload(page, browser, log_lines);
        // SQLite's script is the worker's largest by far (some 200 KB): its cache is over 100 KB.
        return compiles.filter((c) => c.cached > 100_000).length;
      },
      { timeout: 60_000, intervals: [0] },
    )
    .toBe(1);
});
