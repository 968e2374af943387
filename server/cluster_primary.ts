// The primary of a cloud on several processes: it forks the workers (each a whole cloud on
// the one port), replaces one that dies, and on SIGTERM passes the signal on and ends once
// every worker has.
import cluster, { type Worker } from 'node:cluster';

// A worker that dies this soon after its start is in a crash loop: each replacement waits
// twice as long as the last, up to the ceiling.
const STABLE_MS = 10_000;
const FIRST_DELAY_MS = 500;
const MAX_DELAY_MS = 30_000;

export function run_primary(processes: number, log: (line: string) => void = console.log): void {
  let stopping = false;
  let delay_ms = 0;
  let exit_code = 0;
  const started = new Map<Worker, number>();

  const fork = () => {
    if (!stopping) started.set(cluster.fork(), Date.now());
  };

  cluster.on('exit', (worker, code, signal) => {
    const lived_ms = Date.now() - (started.get(worker) ?? 0);
    started.delete(worker);
    if (stopping) {
      if (code !== 0) exit_code = 1;
      if (started.size === 0) process.exit(exit_code);
      return;
    }
    delay_ms = lived_ms < STABLE_MS ? Math.min(MAX_DELAY_MS, Math.max(FIRST_DELAY_MS, delay_ms * 2)) : 0;
    log(
      `Mervola Cloud worker ${worker.process.pid} ended (${signal ?? `exit ${code}`}); a new one starts${delay_ms ? ` in ${delay_ms} ms` : ''}`,
    );
    if (delay_ms) setTimeout(fork, delay_ms);
    else fork();
  });

  const stop = () => {
    if (stopping) return;
    stopping = true;
    if (started.size === 0) process.exit(0);
    for (const worker of started.keys()) worker.process.kill('SIGTERM');
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  for (let i = 0; i < processes; i++) fork();
}
