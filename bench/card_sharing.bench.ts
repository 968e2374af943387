// The cloud's "card_sharing" under load: one signed-in user sharing the same 50 cards in two
// regions again and again (each request updates the 50 and replaces their regions), at 10
// connections, on SQLite and (when MERVOLA_TEST_DATABASE_URL is set) on PostgreSQL, beside a
// bare Fastify route doing the same work on the same store: the form parsed, the key and the
// session checked, the shops looked up, the cards written with prepared statements in one
// transaction, one log line (bench/servers/bare_work.ts).
import { read_catalogue } from '../scripts/catalogue_source.ts';
import { form_body } from '../server/test_support.ts';
import {
  BENCH_KEY,
  BENCH_KINDS,
  BENCH_SECONDS,
  ROUNDS,
  bench_store,
  interleaved,
  load,
  print_compared,
  start_server,
  type Compared,
  type Running,
} from './load_kit.ts';

const CARDS = 50;
const REGIONS = ['de', 'at'];
const DEVICE = { device_name: 'Pixel 8', device_platform: 'Android', device_uuid: 'uuid-1', device_version: '15' };

async function post(server: Running, body: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${server.url}/api.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });
  return (await res.json()) as Record<string, unknown>;
}

/** Shops of the catalogue the cards are spread over. */
const SHOPS = read_catalogue()
  .shops.filter((shop) => shop.id !== 1)
  .slice(0, 20)
  .map((shop) => shop.id);

function sharing_body(token: string): string {
  const fields: [string, string][] = [
    ['a', 'user'],
    ['b', 'card_sharing'],
    ['key', BENCH_KEY],
    ['access_token', token],
    ...REGIONS.map((r): [string, string] => [`regions[${r}]`, '1']),
  ];
  for (let i = 0; i < CARDS; i++) {
    const record = {
      id: String(i + 1),
      shop_id: String(SHOPS[i % SHOPS.length]),
      name: `Shop ${i}`,
      number: String(4_000_000_000_000 + i),
      barcode_format: 'EAN_13',
      notes: i % 3 ? '' : 'Ask for the bonus points',
      share: '1',
      share_friends_only: i % 10 ? '0' : '1',
      custom: '0',
    };
    for (const [k, v] of Object.entries(record)) fields.push([`data[${i}][${k}]`, v]);
  }
  return form_body(fields);
}

const rows: Compared[] = [];
for (const kind of BENCH_KINDS) {
  const store = bench_store(kind);
  const cloud = await start_server('cloud', store.env);
  const bare = await start_server('bare_work', { ...store.env, BARE_WORK: 'card_sharing' });
  try {
    const signed_up = await post(
      cloud,
      form_body({ a: 'user', b: 'register', key: BENCH_KEY, email: 'bench@example.com', pass: 'bench-password', ...DEVICE }),
    );
    const body = sharing_body(String(signed_up.access_token));
    for (const server of [cloud, bare]) {
      const reply = await post(server, body);
      if (reply.ok !== 1 || 'refused' in reply) throw new Error(`bench share refused: ${JSON.stringify(reply)}`);
    }
    const got = await interleaved({
      app: (s) => load(`${cloud.url}/api.php`, body, 10, s),
      bare: (s) => load(`${bare.url}/api.php`, body, 10, s),
    });
    rows.push({ label: `${store.name}, 10 conn.`, app: got.app, reference: got.bare });
  } finally {
    await cloud.stop();
    await bare.stop();
    await store.dispose();
  }
}

print_compared(
  `card_sharing of ${CARDS} cards in ${REGIONS.join('+')} (${BENCH_SECONDS} s per run, ${ROUNDS} interleaved rounds, log level info) against a bare Fastify route doing the same work`,
  'bare',
  rows,
);
if (!BENCH_KINDS.includes('postgres')) console.log('PostgreSQL not measured: set MERVOLA_TEST_DATABASE_URL');
