// What the browser benches share: the build served by the cloud in its own process (from a
// copy of dist/, so a bench may put its own packaged database and pages in it), headless
// Chromium, the bytes a page and its workers take off the network as Chromium's DevTools
// protocol counts them, the longest main-thread task of a trace, and the moment of the next
// frame.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { chromium_path } from '../tests/e2e/chromium_path.ts';
import { precompress } from '../scripts/vite_compress_plugin.ts';
import { bench_store, start_server, type Running } from './load_kit.ts';

const here = path.dirname(new URL(import.meta.url).pathname);

export interface ServedBuild {
  url: string;
  dir: string;
  /** writes a file into the served build, with its compressed copies */
  put(name: string, bytes: Buffer | string): void;
  stop(): Promise<void>;
}

/**
 * A copy of `build` (dist/ or dist-harness/, or a folder elsewhere given by its absolute path)
 * served by the cloud, on its own store, at the production log level.
 */
export async function serve_build(build = 'dist'): Promise<ServedBuild> {
  const source = path.isAbsolute(build) ? build : path.join(here, '..', build);
  if (!fs.existsSync(path.join(source, 'index.html'))) throw new Error(`No build in ${build}/: run \`npm run build\` first`);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mervola-bench-build-'));
  fs.cpSync(source, dir, { recursive: true });
  const store = bench_store('sqlite');
  let cloud: Running;
  try {
    cloud = await start_server('cloud', { ...store.env, MERVOLA_STATIC_DIR: dir });
  } catch (err) {
    await store.dispose();
    throw err;
  }
  return {
    url: cloud.url.replace('127.0.0.1', 'localhost'),
    dir,
    put(name, bytes) {
      const file = path.join(dir, name);
      for (const copy of [`${file}.br`, `${file}.gz`]) fs.rmSync(copy, { force: true });
      const one = fs.mkdtempSync(path.join(os.tmpdir(), 'mervola-bench-put-'));
      fs.writeFileSync(path.join(one, name), bytes);
      precompress(one);
      for (const f of fs.readdirSync(one)) fs.copyFileSync(path.join(one, f), path.join(dir, f));
      fs.rmSync(one, { recursive: true, force: true });
    },
    async stop() {
      await cloud.stop();
      await store.dispose();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function launch_chromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromium_path(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
}

export interface Fetched {
  target: string;
  url: string;
  /** bytes on the wire, headers included, as encoded */
  bytes: number;
}

/**
 * Counts what `page` and every worker it starts (its database worker, its service worker)
 * take off the network: Chromium's `Network.loadingFinished` encoded lengths, each target
 * attached before it runs. A page's request answered by its service worker is counted where
 * the service worker fetched it, if it did.
 */
export async function count_fetched(page: Page): Promise<{ fetched: Fetched[]; stop(): Promise<void> }> {
  const root = await page.context().newCDPSession(page);
  const fetched: Fetched[] = [];
  const responses = new Map<string, { url: string; from_worker: boolean }>();
  const kinds = new Map<string, string>();
  let id = 1_000_000;

  // Child targets are reached through their parents' sessions, as nested messages.
  const send = (route: string[], method: string, params: object = {}) => {
    if (route.length === 0) return void root.send(method as never, params as never).catch(() => {});
    let message = JSON.stringify({ id: id++, method, params });
    for (let i = route.length - 1; i >= 1; i--)
      message = JSON.stringify({ id: id++, method: 'Target.sendMessageToTarget', params: { sessionId: route[i], message } });
    void root.send('Target.sendMessageToTarget', { sessionId: route[0], message }).catch(() => {});
  };
  const attached = (route: string[], type: string, waiting: boolean) => {
    kinds.set(route.join('/'), type);
    send(route, 'Network.enable');
    send(route, 'Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });
    if (waiting) send(route, 'Runtime.runIfWaitingForDebugger');
  };
  type Message = { method?: string; params?: Record<string, unknown> };
  const received = (route: string[], message: Message) => {
    const params = message.params ?? {};
    const key = route.join('/');
    if (message.method === 'Target.attachedToTarget') {
      const info = params.targetInfo as { type: string };
      attached([...route, String(params.sessionId)], info.type, Boolean(params.waitingForDebugger));
    } else if (message.method === 'Target.receivedMessageFromTarget') {
      received([...route, String(params.sessionId)], JSON.parse(String(params.message)) as Message);
    } else if (message.method === 'Network.responseReceived') {
      const response = params.response as { url: string; fromServiceWorker?: boolean };
      responses.set(`${key}|${String(params.requestId)}`, { url: response.url, from_worker: !!response.fromServiceWorker });
    } else if (message.method === 'Network.loadingFinished') {
      const response = responses.get(`${key}|${String(params.requestId)}`);
      if (response?.from_worker) return;
      fetched.push({ target: kinds.get(key) ?? '', url: response?.url ?? '', bytes: Number(params.encodedDataLength) });
    }
  };
  root.on('Target.attachedToTarget', (p) => received([], { method: 'Target.attachedToTarget', params: p }));
  root.on('Target.receivedMessageFromTarget', (p) => received([], { method: 'Target.receivedMessageFromTarget', params: p }));
  root.on('Network.responseReceived', (p) => received([], { method: 'Network.responseReceived', params: p }));
  root.on('Network.loadingFinished', (p) => received([], { method: 'Network.loadingFinished', params: p }));
  kinds.set('', 'page');
  await root.send('Network.enable');
  await root.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });
  return { fetched, stop: () => root.detach() };
}

/**
 * Notes in `window.__painted` the time of the first frame after `ready` holds (a text of
 * JavaScript evaluated on every mark the page makes, and once the document is loaded): a
 * rendering step, then a task, so that the frame has been produced.
 */
export function paint_probe(ready: string, noted = '__painted'): string {
  return `(() => {
    let done = false;
    const check = () => {
      if (done || !(${ready})) return;
      done = true;
      requestAnimationFrame(() => setTimeout(() => { window.${noted} = performance.now(); }, 0));
    };
    new PerformanceObserver(check).observe({ type: 'mark', buffered: true });
    document.addEventListener('DOMContentLoaded', check);
  })()`;
}

export const wait_painted = (page: Page) => page.waitForFunction('window.__painted > 0', null, { timeout: 120_000 });

/** Both home lists made their last tile (the marks of card_list.ts). */
export const LISTS_BUILT = `performance.getEntriesByName('build_cards:mine:end').length > 0 && performance.getEntriesByName('build_cards:all:end').length > 0`;

/** Both home lists are on the page: painted from the snapshot of the last start, or built. */
export const LISTS_SHOWN = `(performance.getEntriesByName('home_snapshot:mine:painted').length > 0 || performance.getEntriesByName('build_cards:mine:end').length > 0) && (performance.getEntriesByName('home_snapshot:all:painted').length > 0 || performance.getEntriesByName('build_cards:all:end').length > 0)`;

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/**
 * The longest task on the page's main thread between the first mark named `from` and the last
 * mark named `to` (user timing marks in the trace), in milliseconds; `work` runs while tracing.
 */
export async function longest_task(
  browser: Browser,
  page: Page,
  from: RegExp,
  to: RegExp,
  work: () => Promise<void>,
): Promise<number> {
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing'],
  });
  await work();
  const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
  const events = trace.traceEvents;
  const main = events.find(
    (e) =>
      e.ph === 'M' &&
      e.name === 'thread_name' &&
      e.args?.name === 'CrRendererMain' &&
      events.some((m) => m.pid === e.pid && from.test(m.name)),
  );
  if (!main) throw new Error('no renderer main thread with the marks in the trace');
  const marks = events.filter((e) => e.pid === main.pid);
  const start = Math.min(...marks.filter((e) => from.test(e.name)).map((e) => e.ts));
  const end = Math.max(...marks.filter((e) => to.test(e.name)).map((e) => e.ts));
  if (!Number.isFinite(start) || !Number.isFinite(end)) throw new Error('the marks are not in the trace');
  const tasks = events.filter(
    (e) =>
      e.pid === main.pid &&
      e.tid === main.tid &&
      e.name === 'RunTask' &&
      e.ph === 'X' &&
      e.ts + (e.dur ?? 0) >= start &&
      e.ts <= end,
  );
  return Math.max(0, ...tasks.map((e) => (e.dur ?? 0) / 1000));
}

export type { CDPSession };
