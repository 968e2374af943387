// A shop notification to 10,000 registered devices whose push endpoints are a stand-in push
// service in another process: time until every message is sent, at bounded concurrency, with
// the service answering at once and after 20 ms. Reference, measured interleaved in the same
// run: as many bare POSTs of a message-sized body at the same concurrency over kept-alive
// connections (no store, no encryption, no VAPID): what the transport alone costs here.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import http from 'node:http';
import path from 'node:path';
import readline from 'node:readline';
import { STORE_KINDS, test_app, type StoreKind } from '../server/test_support.ts';
import { push_service } from '../server/push/push_service.ts';
import { each_bounded } from '../server/push/delivery.ts';
import { notify_shop } from '../server/push/notices.ts';

const DEVICES = Number(process.env.MERVOLA_BENCH_PUSH_DEVICES ?? 10_000);
const CONCURRENCY = 50;
const REPEATS = 3;

async function start_endpoint(latency_ms: number): Promise<{ base: string; count(): Promise<number>; stop(): void }> {
  const child = spawn('npx', ['tsx', path.join(import.meta.dirname, 'push_endpoint_server.ts')], {
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, MERVOLA_BENCH_PUSH_LATENCY_MS: String(latency_ms) },
  });
  const first = await readline.createInterface({ input: child.stdout })[Symbol.asyncIterator]().next();
  const [base] = (first.done ? '' : first.value).split(/\s/);
  return {
    base,
    count: async () => Number(await (await fetch(`${base}/count`)).text()),
    stop: () => child.stdin.end(),
  };
}

const bare_agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });

function bare_post(url: string, body: Buffer): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      { method: 'POST', agent: bare_agent, headers: { 'content-length': body.length } },
      (res) => {
        res.resume();
        res.on('end', () => resolve());
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function* numbers(count: number): AsyncGenerator<number> {
  for (let i = 0; i < count; i++) yield i;
}

async function bench(kind: StoreKind, latency_ms: number): Promise<void> {
  const endpoint = await start_endpoint(latency_ms);
  const t = await test_app(kind, { MERVOLA_PUSH_LOOPBACK: '1' });
  try {
    const push = await push_service(t.settings.push, t.settings.data_dir, t.app.store);
    const now = new Date().toISOString();
    // Real subscriber keys: every message is encrypted for its own device.
    for (let start = 0; start < DEVICES; start += 500) {
      const rows = [];
      for (let i = start; i < Math.min(DEVICES, start + 500); i++) {
        const ecdh = crypto.createECDH('prime256v1');
        ecdh.generateKeys();
        const endpoint_url = `${endpoint.base}/push/${i}`;
        const subscription = {
          endpoint: endpoint_url,
          keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: crypto.randomBytes(16).toString('base64url') },
        };
        rows.push({
          device_uuid: `bench-${i}`,
          endpoint: endpoint_url,
          subscription: JSON.stringify(subscription),
          notifications_enabled: 1,
          lang: 'en',
          device_name: '',
          device_platform: '',
          device_version: '',
          session_id: null,
          created_at: now,
          updated_at: now,
        });
      }
      const ids = await t.app.store.db.insertInto('push_registrations').values(rows).returning('id').execute();
      await t.app.store.db
        .insertInto('push_registration_regions')
        .values(ids.map(({ id }) => ({ registration_id: id, region: 'de' })))
        .execute();
    }

    const body = crypto.randomBytes(220);
    const app_ms: number[] = [];
    const ref_ms: number[] = [];
    for (let r = 0; r < REPEATS; r++) {
      let started = performance.now();
      const counts = await notify_shop(
        push,
        { region: 'de', shop_id: 12, title: 'Kino & Co', body: 'New offers this week', lang: null },
        CONCURRENCY,
      );
      app_ms.push(performance.now() - started);
      if (counts.sent !== DEVICES) throw new Error(`only ${counts.sent} of ${DEVICES} sent (${JSON.stringify(counts)})`);

      started = performance.now();
      await each_bounded(numbers(DEVICES), CONCURRENCY, (i) => bare_post(`${endpoint.base}/push/${i}`, body));
      ref_ms.push(performance.now() - started);
    }
    const received = await endpoint.count();
    if (received !== 2 * REPEATS * DEVICES) throw new Error(`the push service received ${received} messages`);

    const app = median(app_ms);
    const ref = median(ref_ms);
    const spread = (values: number[]) =>
      `${(Math.min(...values) / 1000).toFixed(2)}–${(Math.max(...values) / 1000).toFixed(2)} s`;
    console.log(
      `${kind.padEnd(9)}${`${latency_ms} ms`.padStart(9)}` +
        `${(app / 1000).toFixed(2).padStart(10)} s${(DEVICES / (app / 1000)).toFixed(0).padStart(9)}/s${spread(app_ms).padStart(16)}` +
        `${(ref / 1000).toFixed(2).padStart(10)} s${spread(ref_ms).padStart(16)}${(app / ref).toFixed(2).padStart(8)}`,
    );
  } finally {
    await t.close();
    endpoint.stop();
  }
}

console.log(
  `shop notification to ${DEVICES} devices, ${CONCURRENCY} at a time, push service in another process on loopback; median of ${REPEATS} interleaved repeats`,
);
console.log(
  `${'store'.padEnd(9)}${'latency'.padStart(9)}${'all sent'.padStart(12)}${'rate'.padStart(11)}${'spread'.padStart(16)}${'bare POSTs'.padStart(12)}${'spread'.padStart(16)}${'ratio'.padStart(8)}`,
);
for (const kind of STORE_KINDS) {
  await bench(kind, 0);
  await bench(kind, 20);
}
if (!STORE_KINDS.includes('postgres')) console.log('PostgreSQL not measured: set MERVOLA_TEST_DATABASE_URL');
