// A catalogue update of 2,000 new shops, each with its own logo, on the cloud's side: the
// import, the "get_shops" reply (size; requests per second and p99 at 10 connections beside a
// bare Fastify route answering the same bytes in its own process), and the 2,000 logos fetched
// at once, as the app's catalogue run does, beside the bare route answering a logo of the same
// size for each. On SQLite and, when MERVOLA_TEST_DATABASE_URL is set, on PostgreSQL.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { logo_svg } from '../scripts/shop_logo.ts';
import { form_body } from '../server/test_support.ts';
import { import_catalogue } from '../server/catalogue/catalogue_import.ts';
import {
  BENCH_KEY,
  BENCH_KINDS,
  BENCH_SECONDS,
  ROUNDS,
  bench_store,
  fetch_all,
  interleaved,
  load,
  median,
  print_compared,
  start_server,
  type Compared,
} from './load_kit.ts';

const SHOPS = 2000;
const REGIONS = ['de', 'at', 'ch', 'fr', 'it', 'nl', 'pl', 'gb'];

function import_folder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mervola-bench-import-'));
  const shops = Array.from({ length: SHOPS }, (_, i) => {
    const name = `Bench Shop ${i}`;
    const color = `#${((i * 2654435761) % 0xffffff).toString(16).padStart(6, '0')}`;
    fs.writeFileSync(path.join(dir, `bench_${i}.svg`), logo_svg(name, color));
    return {
      id: 10_000 + i,
      name,
      barcode_format: 'EAN_13',
      scan: 1,
      format: '^[0-9]{13}$',
      color,
      custom: 0,
      homepage: `https://shop${i}.example`,
      logo: `bench_${i}.svg`,
      sort: 100 + i,
      regions: REGIONS.slice(0, 1 + (i % REGIONS.length)),
    };
  });
  fs.writeFileSync(path.join(dir, 'shops.json'), JSON.stringify(shops));
  return dir;
}

const body = form_body([
  ['a', 'user'],
  ['b', 'get_shops'],
  ['key', BENCH_KEY],
  ['lang', 'en'],
  ['shops_version', '100'],
]);
const folder = import_folder();
const rows: Compared[] = [];
const notes: string[] = [];
const logo_rows: string[] = [];
try {
  for (const kind of BENCH_KINDS) {
    const store = bench_store(kind);
    try {
      const opened = await store.open();
      const started = performance.now();
      const outcome = await import_catalogue(opened, path.join(folder, 'shops.json'), String(store.env.MERVOLA_DATA_DIR));
      const import_ms = performance.now() - started;
      await opened.close();
      if (!outcome.ok) throw new Error(outcome.problems.join('\n'));

      const cloud = await start_server('cloud', store.env);
      const reply_file = path.join(os.tmpdir(), `mervola-bench-shops-${process.pid}.json`);
      try {
        const t0 = performance.now();
        const text = await (
          await fetch(`${cloud.url}/api.php`, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body,
          })
        ).text();
        const first_ms = performance.now() - t0;
        const reply = JSON.parse(text) as { ok: number; shops: { logo: string }[]; latest_version: number };
        if (reply.ok !== 1 || reply.shops.length !== SHOPS) throw new Error(`get_shops answered ${reply.shops?.length} shops`);
        fs.writeFileSync(reply_file, text);
        notes.push(
          `${store.name}: import of ${SHOPS} shops with logos ${(import_ms / 1000).toFixed(2)} s; reply ${(text.length / 1024).toFixed(0)} KB (version ${reply.latest_version}), first one in ${first_ms.toFixed(0)} ms`,
        );

        const same = await start_server('bare_route', {
          BARE_REPLY_FILE: reply_file,
          BARE_GET_FILE: path.join(folder, 'bench_0.svg'),
        });
        try {
          const got = await interleaved({
            app: (s) => load(`${cloud.url}/api.php`, body, 10, s),
            same: (s) => load(`${same.url}/api.php`, body, 10, s),
          });
          rows.push({ label: `${store.name}, 10 conn.`, app: got.app, reference: got.same });

          const logos = reply.shops.map((s) => s.logo);
          const bare_logos = logos.map((_, i) => `${same.url}/file/${i}.svg`);
          const times = { app: [] as number[], bare: [] as number[] };
          for (let round = 0; round < ROUNDS; round++) {
            const app = await fetch_all(logos);
            const ref = await fetch_all(bare_logos);
            if (app.failed || ref.failed) throw new Error(`logo downloads failed: ${app.failed} / ${ref.failed}`);
            times.app.push(app.ms);
            times.bare.push(ref.ms);
          }
          const app_ms = median(times.app);
          const bare_ms = median(times.bare);
          logo_rows.push(
            `${store.name}: all ${SHOPS} logos fetched at once in ${app_ms.toFixed(0)} ms (bare route ${bare_ms.toFixed(0)} ms, ratio ${(bare_ms / app_ms).toFixed(2)}x; repeats ${times.app.map((t) => t.toFixed(0)).join('/')} ms)`,
          );
        } finally {
          await same.stop();
        }
      } finally {
        await cloud.stop();
        fs.rmSync(reply_file, { force: true });
      }
    } finally {
      await store.dispose();
    }
  }
} finally {
  fs.rmSync(folder, { recursive: true, force: true });
}

for (const note of notes) console.log(note);
print_compared(
  `get_shops from version 100 with ${SHOPS} new shops (${BENCH_SECONDS} s per run, ${ROUNDS} interleaved rounds) against a bare Fastify route answering the same bytes`,
  'same bytes',
  rows,
);
for (const line of logo_rows) console.log(line);
if (!BENCH_KINDS.includes('postgres')) console.log('PostgreSQL not measured: set MERVOLA_TEST_DATABASE_URL');
