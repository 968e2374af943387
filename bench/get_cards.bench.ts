// "get_cards" under load: 100,000 shared cards of 10,000 users over the 39 regions, each
// user with a few friends; a signed-in asker with the regions de and at. Requests per second
// and p99 at 10 and 100 connections, on SQLite and (when MERVOLA_TEST_DATABASE_URL is set)
// on PostgreSQL, beside a bare Fastify route answering {"ok":1}, and beside the same route
// answering a reply of the same bytes (what the transfer alone costs).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { read_catalogue } from '../scripts/catalogue_source.ts';
import { form_body } from '../server/test_support.ts';
import { token_hash } from '../server/tokens.ts';
import { chunks } from '../server/sharing/repo.ts';
import type { Store } from '../server/store/database.ts';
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
} from './load_kit.ts';

const USERS = 10_000;
const CARDS_PER_USER = 10;
const TOKEN = 'bench-asker-token';
const REGIONS = ['de', 'at'];

// A fixed sequence, so every run measures the same store.
let seed = 42;
const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;

async function fill(store: Store): Promise<void> {
  seed = 42;
  const catalogue = read_catalogue();
  const codes = catalogue.regions.map((r) => r.code);
  const shops_of = new Map(
    codes.map((code) => [code, catalogue.shops.filter((s) => s.id !== 1 && s.regions.includes(code)).map((s) => s.id)]),
  );
  const now = new Date().toISOString();
  const db = store.db;

  const users = Array.from({ length: USERS }, (_, i) => ({
    email: `user${i}@example.com`,
    email_norm: `user${i}@example.com`,
    password_hash: 'x',
    first_name: `First${i}`,
    last_name: '',
    created_at: now,
  }));
  const ids: number[] = [];
  for (const part of chunks(users))
    ids.push(...(await db.insertInto('users').values(part).returning('id').execute()).map((r) => r.id));

  // The asker lives in "de", like every 39th user.
  const asker = codes.indexOf('de');
  await db
    .insertInto('sessions')
    .values({
      user_id: ids[asker],
      token_hash: token_hash(TOKEN),
      device_name: '',
      device_platform: '',
      device_uuid: '',
      device_version: '',
      created_at: now,
      last_used_at: now,
    })
    .execute();

  const cards: { user: number; home: string[]; row: Record<string, string | number> }[] = [];
  for (let u = 0; u < USERS; u++) {
    const home = [codes[u % codes.length], ...(u % 3 === 0 ? [codes[(u * 7) % codes.length]] : [])];
    const shops = shops_of.get(home[0])!.length ? shops_of.get(home[0])! : [1];
    const numbers = new Set<string>();
    while (numbers.size < CARDS_PER_USER) numbers.add(String(Math.floor(random() * 1e13)).padStart(13, '0'));
    for (const number of numbers) {
      cards.push({
        user: u,
        home: [...new Set(home)],
        row: {
          user_id: ids[u],
          shop_id: shops[Math.floor(random() * shops.length)],
          number,
          name: 'Shop',
          barcode_format: 'EAN_13',
          notes: random() < 0.2 ? 'Ask for the bonus points' : '',
          custom: 0,
          friends_only: random() < 0.1 ? 1 : 0,
          shared_at: now,
          updated_at: now,
        },
      });
    }
  }
  for (const part of chunks(cards)) {
    const rows = await db
      .insertInto('shared_cards')
      .values(part.map((c) => c.row as never))
      .returning('id')
      .execute();
    const links = rows.flatMap((r, i) => part[i].home.map((region) => ({ card_id: r.id, region })));
    await db.insertInto('shared_card_regions').values(links).execute();
  }

  const friendships = ids.flatMap((id, i) =>
    [1, 7, 31].map((step) => {
      const other = ids[(i + step) % ids.length];
      return {
        user_lo: Math.min(id, other),
        user_hi: Math.max(id, other),
        requester_id: id,
        approved: 1,
        created_at: now,
        approved_at: now,
      };
    }),
  );
  for (const part of chunks(friendships))
    await db
      .insertInto('friendships')
      .values(part)
      .onConflict((oc) => oc.doNothing())
      .execute();

  const reports = cards
    .filter(() => random() < 0.02)
    .flatMap((c) =>
      Array.from({ length: 1 + Math.floor(random() * 4) }, (_, k) => ({
        shop_id: Number(c.row.shop_id),
        number: String(c.row.number),
        reporter: `device:r${k}`,
        reported_at: now,
      })),
    );
  for (const part of chunks(reports))
    await db
      .insertInto('card_reports')
      .values(part)
      .onConflict((oc) => oc.doNothing())
      .execute();
}

const body = form_body([
  ['a', 'user'],
  ['b', 'get_cards'],
  ['key', BENCH_KEY],
  ['access_token', TOKEN],
  ['lang', 'en'],
  ['show_all', '1'],
  ...REGIONS.map((r): [string, string] => [`regions[${r}]`, '1']),
]);

const bare = await start_server('bare_route');
const rows: Compared[] = [];
const same_bytes_rows: Compared[] = [];
try {
  for (const kind of BENCH_KINDS) {
    const store = bench_store(kind);
    try {
      const filled = await store.open();
      const started = performance.now();
      await fill(filled);
      await filled.close();
      const filled_ms = performance.now() - started;
      const cloud = await start_server('cloud', store.env);
      const same_file = path.join(os.tmpdir(), `mervola-bench-reply-${process.pid}.json`);
      try {
        const res = await fetch(`${cloud.url}/api.php`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body,
        });
        const text = await res.text();
        const reply = JSON.parse(text) as { ok: number; cards: { rows: number } };
        if (reply.ok !== 1 || reply.cards.rows === 0) throw new Error(`bench request refused: ${text.slice(0, 200)}`);
        const reply_note = `reply: ${reply.cards.rows} entries, ${(text.length / 1024).toFixed(1)} KB; store filled in ${(filled_ms / 1000).toFixed(1)} s`;
        fs.writeFileSync(same_file, text);
        const same = await start_server('bare_route', { BARE_REPLY_FILE: same_file });
        try {
          for (const connections of [10, 100]) {
            const got = await interleaved({
              app: (s) => load(`${cloud.url}/api.php`, body, connections, s),
              bare: (s) => load(`${bare.url}/api.php`, body, connections, s),
              same: (s) => load(`${same.url}/api.php`, body, connections, s),
            });
            const label = `${store.name}, ${connections} conn.`;
            rows.push({ label, app: got.app, reference: got.bare });
            same_bytes_rows.push({ label, app: got.app, reference: got.same });
          }
        } finally {
          await same.stop();
        }
        console.log(`${store.name}: ${reply_note}`);
      } finally {
        await cloud.stop();
        fs.rmSync(same_file, { force: true });
      }
    } finally {
      await store.dispose();
    }
  }
} finally {
  await bare.stop();
}

const setting = `${USERS.toLocaleString('en')} users, ${(USERS * CARDS_PER_USER).toLocaleString('en')} shared cards, asker in ${REGIONS.join('+')} with friends; ${BENCH_SECONDS} s per run, ${ROUNDS} interleaved rounds`;
print_compared(`get_cards (${setting}) against a bare Fastify route answering {"ok":1}`, 'bare', rows);
print_compared('get_cards against the bare route answering a reply of the same bytes', 'same bytes', same_bytes_rows);
if (!BENCH_KINDS.includes('postgres')) console.log('PostgreSQL not measured: set MERVOLA_TEST_DATABASE_URL');
