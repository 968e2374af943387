// Load for the scale-out bench, from a process of its own: autocannon (in LOAD_WORKERS
// threads) POSTs LOAD_BODY as a form to LOAD_URL over LOAD_CONNECTIONS connections for
// LOAD_SECONDS. Prints "DONE <json>": requests per second, p50 and p99 in ms, the replies
// that were not 2xx (or never came), and the CPU this process spent, in seconds.
import autocannon from 'autocannon';

const started = process.cpuUsage();
const result = await autocannon({
  url: process.env.LOAD_URL!,
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: process.env.LOAD_BODY!,
  connections: Number(process.env.LOAD_CONNECTIONS ?? 64),
  duration: Number(process.env.LOAD_SECONDS ?? 5),
  workers: Number(process.env.LOAD_WORKERS ?? 2),
});
const cpu = process.cpuUsage(started);
console.log(
  `DONE ${JSON.stringify({
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failed: result.non2xx + result.errors + result.timeouts,
    cpu_s: (cpu.user + cpu.system) / 1e6,
  })}`,
);
