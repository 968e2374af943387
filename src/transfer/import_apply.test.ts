// Planning and writing an import, on the real SQLite (in memory) with the user database's schema.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { USER_SCHEMA } from '../../scripts/packaged_schema.ts';
import { db_open, set_db_transport, type DbConnection, type SqlRow, type SqlValue } from '../platform/database/database.ts';
import { memory_db_service } from '../../tests/support/sqlite_memory_transport.ts';
import { opened, rows_of } from '../../tests/support/sql.ts';
import { import_apply, photo_file_name, type PhotoStore } from './import_apply.ts';
import { import_plan, import_statements, IMPORT_COLUMNS } from './import_plan.ts';
import { OWN_CARD_KEYS_SQL, OWN_CARDS_SQL, own_card_from_row, type ImportCard } from './own_card.ts';
import { jpeg, png } from './test_support.ts';

/**
 * The defaults match the first held row of the plan tests on shop, number, name, custom flag and
 * format, so a card built without overrides counts as one the user already holds. The spread comes
 * last so that a test's own values win.
 */
function card(over: Partial<ImportCard> = {}): ImportCard {
  return {
    shop_id: 7,
    name: 'Bakery',
    logo_path: 'bakery_7.svg',
    color: '#a6cfde',
    number: '1',
    notes: '',
    share: 0,
    share_friends_only: 0,
    barcode_format: 'EAN_13',
    custom: 0,
    used_num: 0,
    date_last_used: null,
    date_added: null,
    photo_front: null,
    photo_back: null,
    ...over,
  };
}

let db: DbConnection;
/**
 * Counts up across the tests so that each opens a database under a name of its own and sees no
 * rows from an earlier one.
 */
let n = 0;

/**
 * Looks up `db` at the moment of the call, so it follows the connection that `beforeEach`
 * replaces.
 */
const query = (sql: string, params: SqlValue[] = []) => rows_of(db, sql, params);

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const service = await memory_db_service(async () => new Uint8Array());
  set_db_transport(service.start());
});

beforeEach(async () => {
  // A fresh user database for every test.
  db = await opened(db_open(`user_${++n}.sqlite`));
  for (const sql of USER_SCHEMA) await query(sql);
});

/** The storage folder in memory; `fail_on` makes the write of that many-th file fail. */
function memory_store(fail_on = 0) {
  const files = new Map<string, Uint8Array>();
  // Counts over the life of the store, not per batch. The count is raised before it is compared,
  // so the first file is number 1 and the default `fail_on` of 0 never matches.
  let writes = 0;
  const store: PhotoStore = {
    async write_all(photos) {
      const written: string[] = [];
      for (const { name, bytes } of photos) {
        // Files stored before the failing one stay in the map and are reported in `written`;
        // clearing them is left to the caller, which is what the rollback tests check.
        if (++writes === fail_on) return { ok: false, written, message: 'disk full' };
        files.set(name, bytes);
        written.push(`https://app.example/MerVola/${name}`);
      }
      return { ok: true, locations: written };
    },
    async remove(location) {
      // The map is keyed by bare file name while callers pass the stored location, so everything
      // up to the last slash is cut off first.
      files.delete(location.slice(location.lastIndexOf('/') + 1));
    },
  };
  return { store, files };
}

describe('the import plan', () => {
  // The second row has its shop as text and no format, yet the last case expects it to match a
  // card with shop 1 and format 'manual'. Matching therefore has to even out both differences.
  const held: SqlRow[] = [
    { shop_id: 7, number: '1', name: 'Bakery', custom: 0, barcode_format: 'EAN_13' },
    { shop_id: '1', number: '55', name: 'Gym', custom: 1, barcode_format: null },
  ];
  // Each case: the file's cards and which of them are added (by place) to the held cards.
  it.each<[string, ImportCard[], number[]]>([
    ['a card held already', [card({ number: '1' })], []],
    ['the same shop and number twice, one held', [card({ number: '1' }), card({ number: '1' })], [1]],
    ['twins the form lets a user hold, none held', [card({ number: '2' }), card({ number: '2' })], [0, 1]],
    [
      'another shop, symbology or spacing of the number',
      [card({ shop_id: 8 }), card({ barcode_format: 'QR_CODE' }), card({ number: '1 ' })],
      [0, 1, 2],
    ],
    [
      'custom cards whose names differ by letter case',
      [
        card({ shop_id: 1, custom: 1, name: 'Gym', number: '55', barcode_format: 'manual' }),
        card({ shop_id: 1, custom: 1, name: 'GYM', number: '55', barcode_format: 'manual' }),
        card({ shop_id: 1, custom: 1, name: 'gym', number: '55', barcode_format: 'manual' }),
      ],
      [1, 2],
    ],
  ])('%s', (_, cards, added) => {
    // A held row accounts for just one card of the file: with number '1' held once and listed
    // twice, place 0 is used up by the held row and place 1 is added.
    const plan = import_plan(cards, held);
    expect(plan.add).toEqual(added.map((i) => cards[i]));
    expect(plan.already_there).toBe(cards.length - added.length);
  });
});

describe('writing an import', () => {
  it('stores photos under new names and every card with its fields; a second import adds nothing', async () => {
    const cards = [
      card({
        number: '1',
        photo_front: { bytes: jpeg(1), type: 'jpeg' },
        photo_back: { bytes: png(2), type: 'png' },
        used_num: 4,
        date_last_used: 1741064767.5,
        date_added: 1700000000,
        notes: 'Line 1\nLine 2',
      }),
      card({
        number: '2',
        notes: null,
        share: 1,
        share_friends_only: 1,
        name: "Robert'); DROP TABLE cards_user;--",
        custom: 1,
        shop_id: 1,
      }),
    ];
    const { store, files } = memory_store();
    // The fixed time makes the photo names predictable. One counter serves both sides, so the
    // front gets 1700000000000 and the back 1700000000001; the second card has no photo and uses
    // up no number.
    const done = await import_apply(import_plan(cards, await query(OWN_CARD_KEYS_SQL)), db, store, 1700000000000);
    expect(done).toEqual({ ok: true, value: { added: 2, already_there: 0 } });
    expect([...files.keys()]).toEqual(['1700000000000_front.jpg', '1700000000001_back.png']);
    expect(files.get('1700000000000_front.jpg')).toEqual(jpeg(1));

    const rows = await query('SELECT * FROM cards_user ORDER BY id');
    // The pairs are `received` and `share_sync`: only the second card has `share` set, and only
    // its row is marked with `share_sync` 1.
    expect(rows.map((r) => [r.received, r.share_sync])).toEqual([
      [0, 0],
      [0, 1],
    ]);
    // Reading the rows back must give the imported fields unchanged, null notes included; only the
    // photos differ, holding a location or the empty text when there is none.
    expect(rows.map(own_card_from_row)).toEqual([
      {
        ...cards[0],
        photo_front: 'https://app.example/MerVola/1700000000000_front.jpg',
        photo_back: 'https://app.example/MerVola/1700000000001_back.png',
      },
      { ...cards[1], photo_front: '', photo_back: '' },
    ]);
    // Numbers stay text as typed, even when they read as numbers.
    expect(typeof rows[0].number).toBe('string');
    expect((await query(OWN_CARDS_SQL)).length).toBe(2);

    // The keys are queried again after the first import, so both cards now count as held, the plan
    // adds nothing and no photo is written.
    const again = await import_apply(import_plan(cards, await query(OWN_CARD_KEYS_SQL)), db, store);
    expect(again).toEqual({ ok: true, value: { added: 0, already_there: 2 } });
    expect((await query('SELECT count(*) AS n FROM cards_user'))[0].n).toBe(2);
  });

  it('writes nothing when a card cannot be stored, and removes the photos it wrote', async () => {
    // The refused card stands between two good ones, so the test fails if the first stays behind
    // or the third still gets in. The row inserted beforehand must survive the rollback.
    await query(
      `CREATE TRIGGER refuse BEFORE INSERT ON cards_user WHEN NEW.number = 'bad' BEGIN SELECT RAISE(ABORT, 'refused'); END`,
    );
    await query("INSERT INTO cards_user (shop_id, name, number) VALUES (3, 'Kept', '9')");
    const cards = [
      card({ number: '1', photo_front: { bytes: jpeg(1), type: 'jpeg' } }),
      card({ number: 'bad' }),
      card({ number: '3', photo_back: { bytes: jpeg(3), type: 'jpeg' } }),
    ];
    const { store, files } = memory_store();
    // Photos are written before the transaction starts, so those of cards 1 and 3 are both in the
    // store when the insert fails and have to be removed.
    expect(await import_apply(import_plan(cards, []), db, store)).toEqual({ ok: false, error: 'transfer_write_failed' });
    expect(await query('SELECT name FROM cards_user')).toEqual([{ name: 'Kept' }]);
    expect(files.size).toBe(0);
    // The connection is usable again: no transaction was left open.
    await query("INSERT INTO cards_user (shop_id, name, number) VALUES (3, 'After', '10')");
    expect(await query('SELECT count(*) AS n FROM cards_user')).toEqual([{ n: 2 }]);
  });

  it('writes no card when a photo cannot be written, and removes the photos written before', async () => {
    const cards = [
      card({ number: '1', photo_front: { bytes: jpeg(1), type: 'jpeg' } }),
      card({ number: '2', photo_front: { bytes: jpeg(2), type: 'jpeg' } }),
    ];
    // The second write fails, leaving one stored file to undo; the import returns before it
    // reaches the database.
    const { store, files } = memory_store(2);
    expect(await import_apply(import_plan(cards, []), db, store)).toEqual({ ok: false, error: 'transfer_write_failed' });
    expect(files.size).toBe(0);
    expect(await query('SELECT count(*) AS n FROM cards_user')).toEqual([{ n: 0 }]);
  });

  it("binds the card form's columns first, in its order", () => {
    expect(IMPORT_COLUMNS.slice(0, 10)).toEqual([
      'shop_id',
      'name',
      'logo_path',
      'color',
      'number',
      'share',
      'share_friends_only',
      'share_sync',
      'barcode_format',
      'custom',
    ]);
    // The name must travel as a bound parameter, not inside the SQL text, and there must be one
    // parameter per column.
    const [statement] = import_statements([{ ...card({ share: 1 }), photo_front: '', photo_back: '' }]);
    expect(statement.sql).not.toContain('Bakery');
    expect(statement.params).toHaveLength(IMPORT_COLUMNS.length);
  });

  it('names photos as the camera does, by milliseconds and side, with the picture type', () => {
    expect(photo_file_name(1700000000000, 'front', 'jpeg')).toBe('1700000000000_front.jpg');
    expect(photo_file_name(1700000000001, 'back', 'webp')).toBe('1700000000001_back.webp');
  });
});
