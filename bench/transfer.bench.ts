// Moving cards in and out, in Node: reading and planning the import of a 500-card export
// holding 1,000 photos, against a bare unzip of the same file; the same for the other
// wallet app's export; building the export against a bare zip of the same entries; and
// writing the 500 cards (one transaction on the real SQLite) against the bare INSERTs.
// Runs are interleaved so that the app's figure and its reference see the same machine.
import { unzipSync, zipSync, strToU8, type Zippable } from 'fflate';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { USER_SCHEMA } from '../scripts/packaged_schema.ts';
import { db_open, set_db_transport, type DbConnection } from '../src/platform/database/database.ts';
import { opened, rows_of } from '../tests/support/sql.ts';
import { create_sqlite_engine, memory_file_store } from '../src/platform/database/sqlite_engine.ts';
import type { DbReply } from '../src/platform/database/sqlite_protocol.ts';
import { build_archive, type ExportCard } from '../src/transfer/export_archive.ts';
import { import_apply, type PhotoStore } from '../src/transfer/import_apply.ts';
import { import_archive } from '../src/transfer/import_archive.ts';
import { import_plan, import_statements } from '../src/transfer/import_plan.ts';
import type { OwnCardRecord } from '../src/transfer/own_card.ts';
import { jpeg, png } from '../src/transfer/test_support.ts';
import { wallet_import, type CatalogueShop } from '../src/transfer/wallet_csv_import.ts';

const RUNS = 9;
const CARDS = 500;
const PHOTO_BYTES = 24 * 1024;

// The inner arrow runs at once with the original console.log and keeps it as `log`, so the
// replacement can pass everything else through without calling itself.
console.log = (
  (log) =>
  (...args: unknown[]) => {
    // The import's own log line would interleave with the figures.
    if (typeof args[0] === 'string' && args[0].startsWith('Import:')) return;
    log(...args);
  }
)(console.log);

/**
 * Card i passes 2i and 2i + 1 to jpeg as first argument, so card 3 uses 6 and 7 and no two of the
 * 1,000 photos share a value. The image bytes travel in `front` and `back`, beside the card
 * record.
 */
function own_cards(): ExportCard[] {
  return Array.from({ length: CARDS }, (_, i) => ({
    card: {
      shop_id: 2 + (i % 50),
      name: `Shop ${i}`,
      logo_path: `shop_${i % 50}.svg`,
      color: '#a6cfde',
      number: String(4006381333931 + i),
      notes: i % 3 ? '' : `Note of card ${i}\nsecond line`,
      share: i % 4 === 0 ? 1 : 0,
      share_friends_only: 0,
      barcode_format: 'EAN_13',
      custom: 0,
      used_num: i % 17,
      date_last_used: 1741064767 + i,
      date_added: null,
      photo_front: 'x',
      photo_back: 'y',
    } satisfies OwnCardRecord,
    front: jpeg(2 * i, PHOTO_BYTES),
    back: jpeg(2 * i + 1, PHOTO_BYTES),
  }));
}

/**
 * Every quoted note holds a line break, so one card's record spans two lines of the CSV and a
 * reader cannot simply split at newlines. Odd cards carry a name found in `shops` (card 53 is
 * "Shop 3"); even ones are "Gym" names that list does not have.
 */
function wallet_file(): Uint8Array {
  const lines = [
    '2',
    '',
    '_id',
    'Shopping',
    '',
    '_id,store,note,validfrom,expiry,balance,balancetype,cardid,barcodeid,barcodetype,headercolor,starstatus,lastused,archive',
  ];
  const files: Zippable = {};
  for (let i = 0; i < CARDS; i++) {
    lines.push(
      `${i},${i % 2 ? 'Shop ' + (i % 50) : 'Gym ' + i},"Note ${i}\nline two",,,0,,${1000 + i},,EAN_13,-16777216,0,1741064767,0`,
    );
    // Level 0 stores the photos uncompressed, so unzipping them as the reference involves no
    // inflating.
    files[`card_${i}_front.png`] = [png(2 * i, PHOTO_BYTES), { level: 0 }];
    files[`card_${i}_back.png`] = [png(2 * i + 1, PHOTO_BYTES), { level: 0 }];
  }
  lines.push('', 'cardId,groupId', '');
  files['catima.csv'] = strToU8(lines.join('\n'));
  return zipSync(files);
}

/**
 * Ids start at 2 because id 1 belongs to the custom "Other card" entry at the end.
 */
const shops: CatalogueShop[] = [
  ...Array.from({ length: 300 }, (_, i) => ({
    id: i + 2,
    name: `Shop ${i}`,
    custom: 0,
    logo_path: `shop_${i}.svg`,
    color: '#123456',
  })),
  { id: 1, name: 'Other card', custom: 1, logo_path: 'other_card.svg', color: '#607d8b' },
];

/**
 * Loads SQLite and sets the transport once, then returns a function that opens databases on it.
 * That function must come from here, since db_open relies on the transport being in place.
 */
async function connection(): Promise<() => Promise<DbConnection>> {
  const sqlite3 = await sqlite3InitModule();
  const store = memory_file_store(sqlite3);
  // Replaced when the transport registers its listener. The engine's callback looks `handler` up
  // at delivery time, so the engine can be created first.
  let handler: (r: DbReply) => void = () => {};
  // Replies as a worker's message would arrive: on a later task, without a timer's delay.
  const engine = create_sqlite_engine(
    sqlite3,
    store,
    async () => new Uint8Array(),
    (r) => setImmediate(() => handler(r)),
  );
  set_db_transport({ post: (req) => engine.submit(req), on_reply: (h) => (handler = h) });
  let n = 0;
  // Each call raises n and so opens a new name, bench_1.sqlite, then bench_2.sqlite, with the
  // schema already created. No run inserts into tables filled by an earlier one.
  return async () => {
    const db = await opened(db_open(`bench_${++n}.sqlite`));
    for (const sql of USER_SCHEMA) await rows_of(db, sql);
    return db;
  };
}

/**
 * Awaiting the result lets the same timer serve synchronous and asynchronous work; an error thrown
 * inside ends the benchmark.
 */
const time = async (fn: () => unknown) => {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
};
/**
 * Sorts a copy, because sort works in place and the samples must keep their run order. With 9
 * samples it picks index 4, the true middle.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const row = (label: string, app: number[], ref: number[]) => {
  const spread = (xs: number[]) => `${Math.min(...xs).toFixed(1)}–${Math.max(...xs).toFixed(1)}`;
  console.log(
    `  ${label.padEnd(44)}${median(app).toFixed(1).padStart(8)} ms  ref ${median(ref).toFixed(1).padStart(7)} ms  ` +
      `ratio ${(median(app) / median(ref)).toFixed(2)}  spread ${spread(app)} / ${spread(ref)} ms`,
  );
};

const cards = own_cards();
const built = build_archive(cards, new Date());
if (!built.ok) throw new Error(built.error);
const file = built.value.bytes;
const wallet = wallet_file();
const fresh_db = await connection();
/**
 * Hands back one location per file, in the given order, and stores nothing, so the write figure
 * contains no photo storage time.
 */
const photos: PhotoStore = {
  write_all: async (files) => ({ ok: true, locations: files.map((f) => `https://app.example/MerVola/${f.name}`) }),
  remove: async () => {},
};
const bare_entries: Zippable = {};
// Repacks the export's own entries, compressing only the .json ones, so the bare zip handles the
// same names and bytes.
for (const [name, bytes] of Object.entries(unzipSync(file)))
  bare_entries[name] = [bytes, { level: name.endsWith('.json') ? 6 : 0 }];

const f = {
  read: [] as number[],
  unzip: [] as number[],
  wallet: [] as number[],
  wallet_unzip: [] as number[],
  export: [] as number[],
  zip: [] as number[],
  write: [] as number[],
  inserts: [] as number[],
};
for (let run = 0; run < RUNS; run++) {
  f.unzip.push(await time(() => unzipSync(file)));
  // The count check sits inside the timed function, so a reading that loses cards stops the run
  // instead of giving a fast figure.
  f.read.push(
    await time(() => {
      const read = import_archive(file);
      if (!read.ok || read.value.cards.length !== CARDS || read.value.notes.length) throw new Error('import read failed');
      import_plan(read.value.cards, []);
    }),
  );
  f.wallet_unzip.push(await time(() => unzipSync(wallet)));
  f.wallet.push(
    await time(() => {
      const read = wallet_import(wallet, shops);
      if (!read.ok || read.value.cards.length !== CARDS) throw new Error('wallet read failed');
      import_plan(read.value.cards, []);
    }),
  );
  f.zip.push(await time(() => zipSync(bare_entries)));
  f.export.push(await time(() => build_archive(cards, new Date())));

  // Read and planned again outside any timer, so that the write figure starts from a finished
  // plan.
  const read = import_archive(file);
  if (!read.ok) throw new Error(read.error);
  const plan = import_plan(read.value.cards, []);
  const db_a = await fresh_db();
  f.write.push(await time(() => import_apply(plan, db_a, photos)));
  // Reference: the same INSERTs sent all at once in one transaction, without photos or checks.
  const db_b = await fresh_db();
  // Built before the timer starts, so the reference pays for running the SQL and not for composing
  // it.
  const statements = import_statements(plan.add.map((c) => ({ ...c, photo_front: 'f', photo_back: 'b' })));
  // The array's calls are made left to right without waiting for replies, so BEGIN has to stay
  // first and COMMIT last.
  f.inserts.push(
    await time(() =>
      Promise.all([db_b.query('BEGIN'), ...statements.map((s) => rows_of(db_b, s.sql, s.params)), rows_of(db_b, 'COMMIT')]),
    ),
  );
}

console.log(
  `Transfer, ${CARDS} cards with ${2 * CARDS} photos of ${PHOTO_BYTES / 1024} KB (${(file.length / 1024 / 1024).toFixed(1)} MB export), median of ${RUNS} interleaved runs`,
);
row('import: read + plan the export  (ref: unzip)', f.read, f.unzip);
row('wallet import: read + plan  (ref: unzip)', f.wallet, f.wallet_unzip);
row('export: build the file  (ref: bare zip)', f.export, f.zip);
row('import: write 500 cards, 1 txn  (ref: bare)', f.write, f.inserts);
