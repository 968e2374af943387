// "get_cards" under load: 100,000 shared cards of 10,000 users over the 39 regions, each
// user with a few friends; a signed-in asker with the regions de and at. Requests per second
// and p99 at 10 and 100 connections, on SQLite and (when MERVOLA_TEST_DATABASE_URL is set)
// on PostgreSQL, beside a bare Fastify route answering {"ok":1}, and beside the same route
// answering a reply of the same bytes (what the transfer alone costs).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CARDS_PER_USER, fill, get_cards_body as body, REGIONS, USERS } from './shared_cards_fill.ts';
import {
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
