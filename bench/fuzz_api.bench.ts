// The API probe: 40,000 fuzzed requests (MERVOLA_BENCH_FUZZ_COUNT) per store against a cloud
// in its own process, from a client process of its own over a few dozen connections: every
// command of the endpoint with mutated fields, malformed bodies and photo uploads, the
// collector, the location endpoint and the file routes with hostile paths. The same seed
// (MERVOLA_BENCH_FUZZ_SEED, printed) sends the same requests. Printed per store: the requests,
// the replies by status, the 5xx among them and the cloud's error-level log lines (both must
// be 0) and the cloud's peak resident set. The bench fails when either count is not 0.
import fs from 'node:fs';
import path from 'node:path';
import { BENCH_KEY, BENCH_KINDS, bench_store, run_client, start_server } from './load_kit.ts';

const COUNT = Number(process.env.MERVOLA_BENCH_FUZZ_COUNT ?? 40_000);
const CONNECTIONS = Number(process.env.MERVOLA_BENCH_FUZZ_CONNECTIONS ?? 32);
/** The run of one store ends after this, sent or not. */
const SECONDS = Number(process.env.MERVOLA_BENCH_FUZZ_SECONDS ?? 600);
const SEED = Number(process.env.MERVOLA_BENCH_FUZZ_SEED ?? Math.floor(Math.random() * 2 ** 31));
// pino's level numbers: 40 is warn, 50 error, 60 fatal.
const WARN_LEVEL = 40;
const ERROR_LEVEL = 50;

interface Fuzzed {
  sent: number;
  statuses: Record<string, number>;
  failing: Record<string, number>;
  seconds: number;
  out_of_time: boolean;
}

async function fuzz(url: string): Promise<Fuzzed> {
  const done = await run_client('fuzz_api', {
    FUZZ_URL: url,
    FUZZ_SEED: String(SEED),
    FUZZ_COUNT: String(COUNT),
    FUZZ_CONNECTIONS: String(CONNECTIONS),
    FUZZ_SECONDS: String(SECONDS),
    FUZZ_KEY: BENCH_KEY,
  });
  return JSON.parse(done) as Fuzzed;
}

/** The high-water mark of a process's resident set, in MB. */
function peak_rss_mb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/^VmHWM:\s+(\d+) kB/m.exec(status)?.[1] ?? NaN) / 1024;
}

/** A built app's two files, so that the file routes have something to serve beside the traversal attempts. */
function static_dir(data_dir: string): string {
  const dir = path.join(data_dir, 'app');
  fs.mkdirSync(path.join(dir, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Mervola</title>');
  fs.writeFileSync(path.join(dir, 'assets', 'app.js'), 'console.log(1);');
  return dir;
}

/** The error lines by what went wrong and where: their type, message and the first frame of the server's own code. */
function error_kinds(lines: string[]): [string, number][] {
  const kinds = new Map<string, number>();
  for (const line of lines) {
    let what = line.slice(0, 300);
    try {
      const entry = JSON.parse(line) as { msg?: string; err?: { type?: string; message?: string; stack?: string } };
      const frame = /\/(server\/[^\s)]+)/.exec(entry.err?.stack ?? '')?.[1] ?? '';
      what = `${entry.msg ?? ''}: ${entry.err?.type ?? ''} ${entry.err?.message ?? ''} ${frame}`;
    } catch {
      // Not a log entry: shown as it is.
    }
    kinds.set(what, (kinds.get(what) ?? 0) + 1);
  }
  return [...kinds];
}

console.log(`API probe: ${COUNT} fuzzed requests per store over ${CONNECTIONS} connections, seed ${SEED}`);
let faults = 0;
for (const kind of BENCH_KINDS) {
  const store = bench_store(kind);
  const errors: string[] = [];
  const warnings: string[] = [];
  try {
    const server = await start_server(
      'cloud',
      {
        ...store.env,
        MERVOLA_STATIC_DIR: static_dir(store.env.MERVOLA_DATA_DIR!),
        // What is probed is every command's handling of its input, not the open endpoints' rate.
        MERVOLA_OPEN_RATE_PER_MINUTE: '1000000000',
        // Every connection may upload at once: a busy refusal (503) is not what is probed.
        MERVOLA_UPLOADS_IN_FLIGHT: String(CONNECTIONS),
        MERVOLA_UPLOADS_IN_FLIGHT_PER_CLIENT: String(CONNECTIONS),
      },
      (line) => {
        try {
          const level = (JSON.parse(line) as { level?: number }).level!;
          if (level >= ERROR_LEVEL) errors.push(line);
          else if (level >= WARN_LEVEL) warnings.push(line);
        } catch {
          errors.push(line);
        }
      },
    );
    let result: Fuzzed;
    let peak: number;
    try {
      result = await fuzz(server.url);
      peak = peak_rss_mb(server.pid);
    } finally {
      await server.stop();
    }
    const fives = Object.entries(result.statuses)
      .filter(([status]) => status.startsWith('5'))
      .reduce((n, [, c]) => n + c, 0);
    const statuses = Object.entries(result.statuses)
      .sort()
      .map(([s, n]) => `${s}×${n}`)
      .join(' ');
    console.log(
      `${store.name}: ${result.sent} requests in ${result.seconds.toFixed(0)} s${result.out_of_time ? ' (out of time)' : ''}; ` +
        `5xx ${fives}; error log lines ${errors.length}; peak RSS ${peak.toFixed(0)} MB`,
    );
    console.log(`  replies: ${statuses}`);
    for (const [what, n] of Object.entries(result.failing)) console.log(`  ${n}× ${what}`);
    for (const [what, n] of error_kinds(errors)) console.log(`  ${n}× log: ${what}`);
    // Warnings are the cloud's own account of refusals (budgets, limits): shown, not faults.
    for (const [what, n] of error_kinds(warnings)) console.log(`  ${n}× warning: ${what}`);
    if (fives || errors.length || result.out_of_time) faults++;
  } finally {
    await store.dispose();
  }
}
process.exit(faults ? 1 : 0);
