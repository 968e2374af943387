// Sends the probe's fuzzed requests (fuzz_requests.ts) to the cloud at FUZZ_URL: a user signs
// up and shares a card first, and a second user signs up, then FUZZ_COUNT requests of seed FUZZ_SEED go out over
// FUZZ_CONNECTIONS connections, for at most FUZZ_SECONDS. Prints "DONE <json>": the replies
// by status, the kinds of request that got a 5xx, no reply or a reset, and whether the time ran out.
import http from 'node:http';
import { fuzz_request, type FuzzRequest, type FuzzWorld } from './fuzz_requests.ts';

const url = new URL(process.env.FUZZ_URL!);
const seed = Number(process.env.FUZZ_SEED);
const count = Number(process.env.FUZZ_COUNT ?? 40_000);
const connections = Number(process.env.FUZZ_CONNECTIONS ?? 32);
const seconds = Number(process.env.FUZZ_SECONDS ?? 600);
const key = process.env.FUZZ_KEY!;
const REQUEST_TIMEOUT_MS = 60_000;

const agent = new http.Agent({ keepAlive: true, maxSockets: connections });

/** Sends one request; its status, "reset" when the connection ended before a reply, "cut" for a body cut on purpose. */
function send(request: FuzzRequest): Promise<{ status: string; body: string }> {
  return new Promise((resolve) => {
    const headers: Record<string, string | number> = { ...request.headers };
    if (request.body && headers['content-length'] === undefined && !request.chunked)
      headers['content-length'] = request.body.length;
    let settled = false;
    const settle = (status: string, body = '') => {
      if (!settled) resolve({ status, body });
      settled = true;
    };
    const outgoing = http.request({
      host: url.hostname,
      port: url.port,
      method: request.method,
      path: request.path,
      headers,
      // A connection cut on purpose is one of its own, never one the other requests reuse.
      agent: request.cut_at === undefined ? agent : false,
      timeout: REQUEST_TIMEOUT_MS,
    });
    outgoing.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.length < 64 && chunks.push(chunk));
      res.on('end', () => settle(String(res.statusCode), Buffer.concat(chunks).toString('utf8', 0, 300)));
      res.on('error', () => settle('reset'));
    });
    outgoing.on('timeout', () => {
      settle('timeout');
      outgoing.destroy();
    });
    outgoing.on('error', () => settle(request.cut_at === undefined ? 'reset' : 'cut'));
    if (request.cut_at !== undefined) {
      outgoing.write(request.body!.subarray(0, request.cut_at), () => {
        settle('cut');
        outgoing.destroy();
      });
    } else if (request.chunked && request.body) {
      const half = Math.floor(request.body.length / 2);
      outgoing.write(request.body.subarray(0, half));
      outgoing.end(request.body.subarray(half));
    } else outgoing.end(request.body);
  });
}

async function api(fields: Record<string, string>): Promise<Record<string, unknown>> {
  const body = Buffer.from(new URLSearchParams({ a: 'user', key, ...fields }).toString());
  const reply = await send({
    kind: 'setup',
    method: 'POST',
    path: '/api.php',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });
  return JSON.parse(reply.body) as Record<string, unknown>;
}

/** A signed-in user sharing one card, so that the fuzzed commands reach past the session check. */
async function world(): Promise<FuzzWorld> {
  const device = { device_name: 'Pixel 8', device_platform: 'Android', device_uuid: 'uuid-0', device_version: '15' };
  const signed = await api({ b: 'register', email: 'fuzz@example.com', pass: 'fuzz-password-1', ...device });
  if (typeof signed.access_token !== 'string') throw new Error(`sign-up failed: ${JSON.stringify(signed)}`);
  const token = signed.access_token;
  const card = { id: '1', shop_id: '2', name: 'Fuzz', number: '4001', barcode_format: 'EAN_13', notes: '', share: '1' };
  const fields: Record<string, string> = { b: 'card_sharing', access_token: token, 'regions[de]': '1' };
  for (const [column, value] of Object.entries({ ...card, share_friends_only: '0', custom: '0' }))
    fields[`data[0][${column}]`] = value;
  const shared = await api(fields);
  if (shared.ok !== 1) throw new Error(`card not shared: ${JSON.stringify(shared)}`);
  const spare_tokens: string[] = [];
  for (let i = 0; i < 8; i++) {
    const again = await api({ b: 'login', email: 'fuzz@example.com', pass: 'fuzz-password-1', ...device });
    if (typeof again.access_token !== 'string') throw new Error(`sign-in failed: ${JSON.stringify(again)}`);
    spare_tokens.push(again.access_token);
  }
  const other = await api({
    b: 'register',
    email: 'other@example.com',
    pass: 'fuzz-password-1',
    ...device,
    device_uuid: 'uuid-1',
  });
  if (typeof other.access_token !== 'string') throw new Error(`sign-up failed: ${JSON.stringify(other)}`);
  return { key, token, other_token: other.access_token, spare_tokens, number: card.number, shop_id: card.shop_id };
}

const known = await world();
const statuses: Record<string, number> = {};
const failing: Record<string, number> = {};
const until = performance.now() + seconds * 1000;
let next = 0;
let sent = 0;
const debug: Record<string, number> = {};

async function connection(): Promise<void> {
  while (next < count && performance.now() < until) {
    const request = fuzz_request(seed, next++, known);
    const { status, body } = await send(request);
    sent++;
    if (process.env.FUZZ_DEBUG) {
      const what = `${request.kind}${request.kind.startsWith('route') ? ` ${request.path.slice(0, 40)}` : ''} ${status} ${/"msg":"([^"]*)"/.exec(body)?.[1] ?? ''}`;
      debug[what] = (debug[what] ?? 0) + 1;
    }
    statuses[status] = (statuses[status] ?? 0) + 1;
    // A reset is a reply given before the body was all sent, which ends the connection: shown, not a fault.
    if (status.startsWith('5') || status === 'timeout' || status === 'reset')
      failing[`${status} ${request.kind}`] = (failing[`${status} ${request.kind}`] ?? 0) + 1;
  }
}

const started = performance.now();
await Promise.all(Array.from({ length: connections }, connection));
agent.destroy();
if (process.env.FUZZ_DEBUG) for (const [what, n] of Object.entries(debug).sort()) console.error(`${n}\t${what}`);
console.log(
  `DONE ${JSON.stringify({ sent, statuses, failing, seconds: (performance.now() - started) / 1000, out_of_time: sent < count })}`,
);
