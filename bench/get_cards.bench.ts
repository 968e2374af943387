// "get_cards" under load: 100,000 shared cards of 10,000 users over the 39 regions, each
// user with a few friends; a signed-in asker with the regions de and at. Requests per second
// and p99 at 10 and 100 connections, on SQLite and (when MERVOLA_TEST_DATABASE_URL is set)
// on PostgreSQL, beside a bare Fastify route doing the same work with the same cache (the
// session and the store's counters read, the reply of the same bytes kept), and again while
// another user shares a card in another region ten times a second.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { form_body } from '../server/test_support.ts';
import { CARDS_PER_USER, fill, get_cards_body as body, REGIONS, USERS } from './shared_cards_fill.ts';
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

const DEVICE = { device_name: 'Pixel 8', device_platform: 'Android', device_uuid: 'uuid-1', device_version: '15' };
const rows: Compared[] = [];
const sharing_rows: Compared[] = [];
const SHARES_PER_S = 10;

/** Shares a card of its own in "fr" ten times a second until stopped; the number of shares made. */
function keep_sharing(url: string, token: string): () => Promise<number> {
  let made = 0;
  let stopped = false;
  const loop = (async () => {
    while (!stopped) {
      const started = performance.now();
      const res = await fetch(`${url}/api.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: form_body({
          a: 'user',
          b: 'card_sharing',
          key: BENCH_KEY,
          access_token: token,
          'regions[fr]': '1',
          'data[0][id]': '1',
          'data[0][shop_id]': '1',
          'data[0][name]': 'Other card',
          'data[0][number]': String(1000 + made),
          'data[0][barcode_format]': 'CODE_128',
          'data[0][notes]': '',
          'data[0][share]': '1',
          'data[0][share_friends_only]': '0',
          'data[0][custom]': '1',
        }),
      });
      if (((await res.json()) as { ok: number }).ok !== 1) throw new Error('bench share refused');
      made++;
      const wait = 1000 / SHARES_PER_S - (performance.now() - started);
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    }
  })();
  return async () => {
    stopped = true;
    await loop;
    return made;
  };
}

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
        const bare = await start_server('bare_work', { ...store.env, BARE_WORK: 'get_cards', BARE_REPLY_FILE: same_file });
        const registered = (await (
          await fetch(`${cloud.url}/api.php`, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: form_body({
              a: 'user',
              b: 'register',
              key: BENCH_KEY,
              email: 'sharer@example.com',
              pass: 'bench-password',
              ...DEVICE,
            }),
          })
        ).json()) as { access_token: string };
        let shares = 0;
        try {
          for (const connections of [10, 100]) {
            const got = await interleaved({
              app: (s) => load(`${cloud.url}/api.php`, body, connections, s),
              bare: (s) => load(`${bare.url}/api.php`, body, connections, s),
              sharing: async (s) => {
                const stop = keep_sharing(cloud.url, registered.access_token);
                try {
                  return await load(`${cloud.url}/api.php`, body, connections, s);
                } finally {
                  shares += await stop();
                }
              },
            });
            const label = `${store.name}, ${connections} conn.`;
            rows.push({ label, app: got.app, reference: got.bare });
            sharing_rows.push({ label, app: got.sharing, reference: got.bare });
          }
        } finally {
          await bare.stop();
        }
        console.log(`${store.name}: ${reply_note}; ${shares} shares made during the sharing runs`);
      } finally {
        await cloud.stop();
        fs.rmSync(same_file, { force: true });
      }
    } finally {
      await store.dispose();
    }
  }
} catch (err) {
  console.error(err);
  process.exitCode = 1;
}

const setting = `${USERS.toLocaleString('en')} users, ${(USERS * CARDS_PER_USER).toLocaleString('en')} shared cards, asker in ${REGIONS.join('+')} with friends; ${BENCH_SECONDS} s per run, ${ROUNDS} interleaved rounds`;
print_compared(`get_cards (${setting}) against a bare Fastify route doing the same work with the same cache`, 'bare', rows);
print_compared(
  `get_cards while another user shares a card in "fr" ${SHARES_PER_S} times a second, against the same bare route`,
  'bare',
  sharing_rows,
);
if (!BENCH_KINDS.includes('postgres')) console.log('PostgreSQL not measured: set MERVOLA_TEST_DATABASE_URL');
