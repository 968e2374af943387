// The cloud on 1, 2, 4 and 8 processes (`MERVOLA_PROCESSES`, one port; MERVOLA_BENCH_PROCESSES
// names other counts) on one PostgreSQL:
// "get_cards" (the store of get_cards.bench.ts: 100,000 shared cards) and "profile", with the
// load from autocannon in a process of its own. Per process count: requests per second, p50
// and p99, the ratio to half as many processes, and what was busy meanwhile: the cloud's
// processes, PostgreSQL's (every postgres process of the machine), the load generator and the
// whole machine, in cores (CPU seconds per second), and the store pool's waiting requests
// sampled from /metrics. Needs MERVOLA_BENCH_DATABASE_URL or MERVOLA_TEST_DATABASE_URL.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import { free_port, start_cloud, type CloudProcess } from '../server/cloud_process_kit.ts';
import { form_body, opening_test_store } from '../server/test_support.ts';
import { fill, get_cards_body, TOKEN } from './shared_cards_fill.ts';
import { BENCH_KEY, BENCH_SECONDS, bench_store, median, min_max, ROUNDS, run_client } from './load_kit.ts';

const URL = process.env.MERVOLA_BENCH_DATABASE_URL || process.env.MERVOLA_TEST_DATABASE_URL;
// Each process opens up to 10 store connections: 8 take 80 of PostgreSQL's default 100.
const COUNTS = (process.env.MERVOLA_BENCH_PROCESSES ?? '1,2,4,8').split(',').map(Number);
const CONNECTIONS = Number(process.env.MERVOLA_BENCH_CONNECTIONS ?? 96);
const METRICS_TOKEN = 'bench-metrics-token-0123456789';
const TICKS = Number(execFileSync('getconf', ['CLK_TCK']).toString().trim());

const BODIES: Record<string, string> = {
  get_cards: get_cards_body,
  profile: form_body({ a: 'user', b: 'profile', key: BENCH_KEY, access_token: TOKEN }),
};

interface Run {
  rps: number;
  p50: number;
  p99: number;
  failed: number;
  /** cores busy on average during the run */
  cloud: number;
  postgres: number;
  load: number;
  machine: number;
  pool_waiting_max: number;
  pool_waiting_mean: number;
}

/** utime + stime of a process, in clock ticks; 0 once it is gone. */
function cpu_ticks(pid: number): number {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return Number(fields[11]) + Number(fields[12]);
  } catch {
    return 0;
  }
}

/** Processes of this machine as [pid, parent pid, name]. */
function processes(): [number, number, string][] {
  return fs.readdirSync('/proc').flatMap((entry): [number, number, string][] => {
    if (!/^\d+$/.test(entry)) return [];
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const name = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      return [[Number(entry), ppid, name]];
    } catch {
      return [];
    }
  });
}

/** CPU ticks per process of a group, to be compared before and after a run (a process that ended in between is missed). */
function ticks_of(pids: number[]): Map<number, number> {
  return new Map(pids.map((pid) => [pid, cpu_ticks(pid)]));
}

function ticks_spent(before: Map<number, number>, after: Map<number, number>): number {
  let sum = 0;
  for (const [pid, ticks] of after) sum += ticks - (before.get(pid) ?? 0);
  return sum;
}

/** Busy ticks of the whole machine: everything but idle and I/O wait. */
function machine_busy_ticks(): number {
  const [, ...values] = fs.readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/);
  const [user, nice, system, , , irq, softirq, steal] = values.map(Number);
  return user + nice + system + irq + softirq + steal;
}

function metrics_text(port: number): Promise<string> {
  return new Promise((resolve, reject) => {
    http
      .get(
        { host: '127.0.0.1', port, path: '/metrics', agent: false, headers: { authorization: `Bearer ${METRICS_TOKEN}` } },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('end', () => resolve(text));
        },
      )
      .once('error', reject);
  });
}

/** Samples the pool's waiting count from /metrics (each sample on a new connection, so of one worker or another) until stopped. */
function sample_pool(port: number): () => Promise<number[]> {
  const samples: number[] = [];
  let stopped = false;
  const sampling = (async () => {
    while (!stopped) {
      const text = await metrics_text(port).catch(() => '');
      const waiting = /^mervola_store_pool_waiting (\d+)/m.exec(text);
      if (waiting) samples.push(Number(waiting[1]));
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  })();
  return async () => {
    stopped = true;
    await sampling;
    return samples;
  };
}

async function measure(cloud: CloudProcess, port: number, body: string, seconds = BENCH_SECONDS): Promise<Run> {
  const all = processes();
  const cloud_pids = [cloud.child.pid!, ...all.filter(([, ppid]) => ppid === cloud.child.pid).map(([pid]) => pid)];
  const postgres_pids = all.filter(([, , name]) => name === 'postgres').map(([pid]) => pid);
  const cloud_before = ticks_of(cloud_pids);
  const postgres_before = ticks_of(postgres_pids);
  const machine_before = machine_busy_ticks();
  const stop_sampling = sample_pool(port);
  const started = performance.now();
  const reply = JSON.parse(
    await run_client('scale_load', {
      LOAD_URL: `http://127.0.0.1:${port}/api.php`,
      LOAD_BODY: body,
      LOAD_CONNECTIONS: String(CONNECTIONS),
      LOAD_SECONDS: String(seconds),
    }),
  ) as { rps: number; p50: number; p99: number; failed: number; cpu_s: number };
  const elapsed_s = (performance.now() - started) / 1000;
  const samples = await stop_sampling();
  // Backends the pool opened during the run count from zero.
  const postgres_after = ticks_of(
    processes()
      .filter(([, , name]) => name === 'postgres')
      .map(([pid]) => pid),
  );
  const per_s = (ticks: number) => ticks / TICKS / elapsed_s;
  return {
    rps: reply.rps,
    p50: reply.p50,
    p99: reply.p99,
    failed: reply.failed,
    cloud: per_s(ticks_spent(cloud_before, ticks_of(cloud_pids))),
    postgres: per_s(ticks_spent(postgres_before, postgres_after)),
    load: reply.cpu_s / elapsed_s,
    machine: per_s(machine_busy_ticks() - machine_before),
    pool_waiting_max: samples.length ? Math.max(...samples) : 0,
    pool_waiting_mean: samples.length ? samples.reduce((a, b) => a + b, 0) / samples.length : 0,
  };
}

async function start_count(env: NodeJS.ProcessEnv, count: number): Promise<{ cloud: CloudProcess; port: number }> {
  const port = await free_port();
  // Only the cloud's own lines are kept, not its log of every request.
  const cloud = start_cloud(
    { ...env, PORT: String(port), MERVOLA_PROCESSES: String(count), MERVOLA_METRICS_TOKEN: METRICS_TOKEN },
    (line) => !line.startsWith('{'),
  );
  await opening_test_store(URL!, () => cloud.printed(/^Mervola Cloud on /, count));
  return { cloud, port };
}

async function check(port: number, body: string): Promise<void> {
  const res = await fetch(`http://127.0.0.1:${port}/api.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });
  const reply = (await res.json()) as { ok: number };
  if (reply.ok !== 1) throw new Error(`bench request refused: ${JSON.stringify(reply).slice(0, 200)}`);
}

if (!URL) {
  console.log('scale_out not measured: it needs PostgreSQL, set MERVOLA_BENCH_DATABASE_URL or MERVOLA_TEST_DATABASE_URL');
  process.exit(0);
}

const results = new Map<string, Map<number, Run[]>>(Object.keys(BODIES).map((name) => [name, new Map()]));
const store = bench_store('postgres', URL);
try {
  const filled = await store.open();
  await fill(filled);
  await filled.close();
  for (const count of COUNTS) {
    const { cloud, port } = await start_count(store.env, count);
    try {
      for (const body of Object.values(BODIES)) await check(port, body);
      // A short run of each first, not counted: caches filled, code compiled, pools opened.
      for (const body of Object.values(BODIES)) await measure(cloud, port, body, 1);
      for (let round = 0; round < ROUNDS; round++) {
        for (const [name, body] of Object.entries(BODIES)) {
          const runs = results.get(name)!;
          runs.set(count, [...(runs.get(count) ?? []), await measure(cloud, port, body)]);
        }
      }
    } finally {
      cloud.child.kill('SIGTERM');
      await cloud.exited;
      cloud.dispose();
    }
  }
} finally {
  await store.dispose();
}

console.log(
  `The cloud on ${COUNTS.join(', ')} processes on one PostgreSQL; ${CONNECTIONS} connections from autocannon in another process; ` +
    `${BENCH_SECONDS} s per run, ${ROUNDS} rounds (get_cards and profile in turn); medians, req/s spread min–max. ` +
    `Busy: CPU seconds per second (cores) of the cloud's processes, of every postgres process, of the load generator and of the machine ` +
    `(${os.availableParallelism()} cores reported).`,
);
const head = [
  '',
  'procs',
  'req/s',
  '(min–max)',
  'p50 ms',
  'p99 ms',
  'x prev',
  'cloud',
  'postgres',
  'load',
  'machine',
  'pool wait',
  'failed',
];
const widths = [11, 6, 9, 15, 8, 8, 8, 7, 9, 6, 9, 11, 7];
const line = (cells: string[]) =>
  console.log(cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join(''));
line(head);
for (const [name, runs] of results) {
  let previous = 0;
  for (const count of COUNTS) {
    const of = runs.get(count) ?? [];
    const med = (pick: (r: Run) => number, digits = 1) => median(of.map(pick)).toFixed(digits);
    const rps = median(of.map((r) => r.rps));
    line([
      name,
      String(count),
      rps.toFixed(0),
      min_max(of.map((r) => r.rps)),
      med((r) => r.p50),
      med((r) => r.p99),
      previous ? `${(rps / previous).toFixed(2)}x` : '',
      med((r) => r.cloud),
      med((r) => r.postgres),
      med((r) => r.load),
      med((r) => r.machine),
      `${Math.max(...of.map((r) => r.pool_waiting_max))} (${med((r) => r.pool_waiting_mean)})`,
      String(of.reduce((n, r) => n + r.failed, 0)),
    ]);
    previous = rps;
  }
}
console.log(
  'x prev: the rate against half as many processes. pool wait: the most requests seen waiting for a store connection in one process (the mean of the samples).',
);
