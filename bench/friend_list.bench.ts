// "friend_list" of a user with 500 friends (and a few open requests each way): requests per
// second and p99 at 10 and 100 connections, on SQLite and (when MERVOLA_TEST_DATABASE_URL is
// set) on PostgreSQL, beside a bare Fastify route answering {"ok":1} in its own process.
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

const FRIENDS = 500;
const OPEN_REQUESTS = 20;
const TOKEN = 'bench-friends-token';

async function fill(store: Store): Promise<void> {
  const now = new Date().toISOString();
  const users = Array.from({ length: FRIENDS + 2 * OPEN_REQUESTS + 1 }, (_, i) => ({
    email: `Friend.${i}@Example.com`,
    email_norm: `friend.${i}@example.com`,
    password_hash: 'x',
    first_name: i % 3 ? `Name <${i}>` : '',
    last_name: i % 2 ? `O'Brien ${i}` : '',
    created_at: now,
  }));
  const ids: number[] = [];
  for (const part of chunks(users))
    ids.push(...(await store.db.insertInto('users').values(part).returning('id').execute()).map((r) => r.id));
  const me = ids[0];
  await store.db
    .insertInto('sessions')
    .values({
      user_id: me,
      token_hash: token_hash(TOKEN),
      device_name: '',
      device_platform: '',
      device_uuid: '',
      device_version: '',
      created_at: now,
      last_used_at: now,
    })
    .execute();
  const rows = ids.slice(1).map((other, i) => ({
    user_lo: Math.min(me, other),
    user_hi: Math.max(me, other),
    // The first ones friends, then requests this user sent, then requests sent to this user.
    requester_id: i < FRIENDS + OPEN_REQUESTS ? me : other,
    approved: i < FRIENDS ? 1 : 0,
    created_at: now,
    approved_at: i < FRIENDS ? now : null,
  }));
  for (const part of chunks(rows)) await store.db.insertInto('friendships').values(part).execute();
}

const body = form_body([
  ['a', 'user'],
  ['b', 'friend_list'],
  ['key', BENCH_KEY],
  ['access_token', TOKEN],
  ['lang', 'de'],
]);

const bare = await start_server('bare_route');
const rows: Compared[] = [];
try {
  for (const kind of BENCH_KINDS) {
    const store = bench_store(kind);
    try {
      const filled = await store.open();
      await fill(filled);
      await filled.close();
      const cloud = await start_server('cloud', store.env);
      try {
        const reply = (await (
          await fetch(`${cloud.url}/api.php`, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body,
          })
        ).json()) as { ok: number; body?: string };
        const entries = (reply.body ?? '').match(/data-email=/g)?.length ?? 0;
        if (reply.ok !== 1 || entries !== FRIENDS + 2 * OPEN_REQUESTS)
          throw new Error(`bench request answered ${entries} entries`);
        console.log(`${store.name}: ${entries} entries, body ${((reply.body ?? '').length / 1024).toFixed(1)} KB`);
        for (const connections of [10, 100]) {
          const got = await interleaved({
            app: (s) => load(`${cloud.url}/api.php`, body, connections, s),
            bare: (s) => load(`${bare.url}/api.php`, body, connections, s),
          });
          rows.push({ label: `${store.name}, ${connections} conn.`, app: got.app, reference: got.bare });
        }
      } finally {
        await cloud.stop();
      }
    } finally {
      await store.dispose();
    }
  }
} finally {
  await bare.stop();
}

print_compared(
  `friend_list (${FRIENDS} friends, ${OPEN_REQUESTS} requests each way; ${BENCH_SECONDS} s per run, ${ROUNDS} interleaved rounds) against a bare Fastify route answering {"ok":1}`,
  'bare',
  rows,
);
if (!BENCH_KINDS.includes('postgres')) console.log('PostgreSQL not measured: set MERVOLA_TEST_DATABASE_URL');
