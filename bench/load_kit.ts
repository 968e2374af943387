// What the load benches share: servers in processes of their own, load from autocannon's
// command line in yet another process, interleaved repeats, and one table of figures (the
// app's, its reference's, their ratio and the spread of the repeats).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { drop_test_schema, opening_test_store, test_schema } from '../server/test_support.ts';
import { open_store, type Store } from '../server/store/database.ts';
import { store_settings_from_env } from '../server/settings.ts';
import { sized_thread_pool_env } from '../server/thread_pool.ts';

export const BENCH_SECONDS = Number(process.env.MERVOLA_BENCH_SECONDS ?? 5);
export const ROUNDS = Number(process.env.MERVOLA_BENCH_ROUNDS ?? 5);
/** `npm run bench` sets one; a bench run on its own uses this. */
export const BENCH_KEY = process.env.MERVOLA_API_KEY || 'BenchKey0123456789abcdefghijklmn';

const here = path.dirname(new URL(import.meta.url).pathname);
const AUTOCANNON = path.join(here, '..', 'node_modules', '.bin', 'autocannon');

export interface Load {
  rps: number;
  p99: number;
  /** bytes per reply, headers included */
  bytes: number;
  failed: number;
}

export interface Running {
  url: string;
  /** the server's process id */
  pid: number;
  stop(): Promise<void>;
}

/**
 * Starts bench/servers/<name>.ts in its own process; it prints "READY <url>" once listening.
 * Its log lines after that go to `on_log`, when given.
 * A cloud on PostgreSQL opens its store while no test schema may be dropped (test_support.ts).
 */
export function start_server(name: string, env: NodeJS.ProcessEnv = {}, on_log?: (line: string) => void): Promise<Running> {
  return opening_test_store(env.DATABASE_URL || null, () => start_process(name, env, on_log));
}

// MERVOLA_BENCH_PROFILE=<folder>: each server process, the cloud and its references alike,
// writes its CPU profile into a folder of that server's name there when it ends.
const PROFILE_DIR = process.env.MERVOLA_BENCH_PROFILE;

function start_process(name: string, env: NodeJS.ProcessEnv, on_log?: (line: string) => void): Promise<Running> {
  const profile = PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${path.join(PROFILE_DIR, name)}`] : [];
  const child: ChildProcess = spawn(process.execPath, [...profile, '--import', 'tsx', path.join(here, 'servers', `${name}.ts`)], {
    // Every server, the cloud and its references alike, with libuv's pool sized as the cloud sizes it.
    env: { ...sized_thread_pool_env(), ...env },
    // Its stdin stays open while this process lives: the server ends when it closes.
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`${name} server ended before it was ready (exit ${code})`)));
    const lines = readline.createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      const match = /^READY (\S+)$/.exec(line);
      if (match) {
        // The server's log (one line per request at the production level) is drained unread
        // unless a bench reads it.
        if (on_log) lines.on('line', on_log);
        else {
          lines.close();
          child.stdout!.resume();
        }
        resolve({
          url: match[1],
          pid: child.pid!,
          stop: async () => {
            child.kill('SIGTERM');
            await exited;
          },
        });
      }
    });
  });
}

/**
 * One autocannon run from its own process: POSTs `body` as a form to `url`; with `unique`,
 * each request's `[<id>]` in the body becomes an id of its own.
 */
export function load(url: string, body: string, connections: number, seconds = BENCH_SECONDS, unique = false): Promise<Load> {
  const args = [
    ...(unique ? ['-I'] : []),
    '-c',
    String(connections),
    '-d',
    String(seconds),
    '-m',
    'POST',
    '-H',
    'content-type=application/x-www-form-urlencoded',
    '-b',
    body,
    '--json',
    '-n',
    url,
  ];
  return new Promise((resolve, reject) => {
    const child = spawn(AUTOCANNON, args, { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code !== 0) return reject(new Error(`autocannon ended with ${code}`));
      const r = JSON.parse(out) as {
        requests: { average: number; total: number };
        latency: { p99: number };
        throughput: { total: number };
        non2xx: number;
        errors: number;
        timeouts: number;
      };
      resolve({
        rps: r.requests.average,
        p99: r.latency.p99,
        bytes: r.requests.total ? r.throughput.total / r.requests.total : 0,
        failed: r.non2xx + r.errors + r.timeouts,
      });
    });
  });
}

/** Runs each measure once per round, in turn, so a slow moment of the machine hits all of them. */
export async function interleaved(
  measures: Record<string, (seconds?: number) => Promise<Load>>,
  rounds = ROUNDS,
): Promise<Record<string, Load[]>> {
  // A first short run of each, not counted: caches filled and code compiled.
  for (const measure of Object.values(measures)) await measure(1);
  const results: Record<string, Load[]> = Object.fromEntries(Object.keys(measures).map((k) => [k, []]));
  for (let i = 0; i < rounds; i++) for (const [name, measure] of Object.entries(measures)) results[name].push(await measure());
  return results;
}

export const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/** The spread of repeats as "min–max". */
export const min_max = (xs: number[], digits = 0): string =>
  `${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)}`;

export interface Compared {
  label: string;
  app: Load[];
  reference: Load[];
}

/**
 * One line per comparison: medians of the repeats, their spreads (min–max), the ratio of the
 * median rates and the spread of the ratios of the rounds (each round's app and reference ran
 * one after the other).
 */
export function print_compared(title: string, reference_name: string, rows: Compared[]): void {
  console.log(title);
  const head = [
    '',
    'app req/s',
    '(min–max)',
    'p99 ms',
    `${reference_name} req/s`,
    '(min–max)',
    'p99 ms',
    'ratio',
    '(min–max)',
    'reply B',
    'failed',
  ];
  const widths = [26, 10, 14, 8, reference_name.length + 7, 14, 8, 7, 12, 9, 7];
  const line = (cells: string[]) =>
    console.log(cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join(''));
  line(head);
  for (const r of rows) {
    const app = r.app.map((l) => l.rps);
    const ref = r.reference.map((l) => l.rps);
    const ratios = app.map((a, i) => a / ref[i]);
    line([
      r.label,
      median(app).toFixed(0),
      min_max(app),
      median(r.app.map((l) => l.p99)).toFixed(1),
      median(ref).toFixed(0),
      min_max(ref),
      median(r.reference.map((l) => l.p99)).toFixed(1),
      `${(median(app) / median(ref)).toFixed(2)}x`,
      min_max(ratios, 2),
      median(r.app.map((l) => l.bytes)).toFixed(0),
      String(r.app.reduce((n, l) => n + l.failed, 0)),
    ]);
  }
}

export type StoreKind = 'sqlite' | 'postgres';

export const BENCH_KINDS: StoreKind[] = process.env.MERVOLA_TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

export interface BenchStore {
  kind: StoreKind;
  name: string;
  /** the settings the cloud process runs with */
  env: NodeJS.ProcessEnv;
  /** the store itself, migrated, for filling it before the cloud starts */
  open(): Promise<Store>;
  dispose(): Promise<void>;
}

/** A throwaway store (a data folder, and a schema of its own on PostgreSQL at `url`) for one bench. */
export function bench_store(kind: StoreKind, url = process.env.MERVOLA_TEST_DATABASE_URL ?? ''): BenchStore {
  const data_dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mervola-bench-'));
  const schema = kind === 'postgres' ? test_schema() : null;
  const env: NodeJS.ProcessEnv = {
    MERVOLA_DATA_DIR: data_dir,
    MERVOLA_STATIC_DIR: path.join(data_dir, 'no-app'),
    // The production level: one line per request.
    MERVOLA_LOG_LEVEL: 'info',
    MERVOLA_API_KEY: BENCH_KEY,
    // The load comes from one address; attempt limits are not what is measured.
    MERVOLA_MAX_CONNECTIONS_PER_CLIENT: '10000',
    MERVOLA_RATE_PER_ADDRESS: '1000000000',
    MERVOLA_RATE_PER_ADDRESS_TOTAL: '1000000000',
    MERVOLA_RATE_PER_CLIENT: '1000000000',
    ...(schema ? { DATABASE_URL: url, MERVOLA_DATABASE_SCHEMA: schema } : { DATABASE_URL: '' }),
  };
  return {
    kind,
    name: kind === 'sqlite' ? 'SQLite' : 'PostgreSQL',
    env,
    open: () => opening_test_store(schema ? url : null, () => open_store(store_settings_from_env(env))),
    async dispose() {
      fs.rmSync(data_dir, { recursive: true, force: true });
      if (schema) await drop_test_schema(url, schema);
    },
  };
}

/**
 * Runs bench/clients/<name>.ts in a process of its own with `env` added, and gives what it
 * printed after "DONE " once it has ended.
 */
export function run_client(name: string, env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'clients', `${name}.ts`)], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.once('error', reject);
    child.once('exit', () => {
      const match = /DONE (.+)/.exec(out);
      if (!match) return reject(new Error(`${name} printed ${out}`));
      resolve(match[1]);
    });
  });
}

/** Time to fetch every address of `urls` at once, from a process of its own. */
export async function fetch_all(urls: string[]): Promise<{ ms: number; bytes: number; failed: number }> {
  const list = path.join(os.tmpdir(), `mervola-bench-urls-${process.pid}-${Math.random().toString(36).slice(2)}.txt`);
  fs.writeFileSync(list, urls.join('\n'));
  try {
    const [ms, bytes, failed] = (await run_client('fetch_all', { FETCH_LIST: list })).split(' ').map(Number);
    return { ms, bytes, failed };
  } finally {
    fs.rmSync(list, { force: true });
  }
}
