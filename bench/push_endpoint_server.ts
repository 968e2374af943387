// A stand-in push service for the push benchmark, run as its own process: answers every POST
// with 201 after reading it (optionally after MERVOLA_BENCH_PUSH_LATENCY_MS), counts them
// (GET /count), prints its address on the first line and ends when its input closes.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

const latency_ms = Number(process.env.MERVOLA_BENCH_PUSH_LATENCY_MS ?? 0);
let received = 0;
const server = http.createServer((req, res) => {
  if (req.method === 'GET' && req.url === '/count') {
    res.writeHead(200, { 'content-type': 'text/plain' }).end(String(received));
    return;
  }
  req.resume();
  req.on('end', () => {
    received++;
    const answer = () => res.writeHead(201).end();
    if (latency_ms > 0) setTimeout(answer, latency_ms);
    else answer();
  });
});
server.keepAliveTimeout = 5000;
server.listen(0, '127.0.0.1', () => {
  console.log(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
});
process.stdin.resume();
process.stdin.on('end', () => process.exit(0));
process.stdin.on('close', () => process.exit(0));
