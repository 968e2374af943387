// @vitest-environment happy-dom
// The received cards: how reply entries become rows, and their replacement on the real
// SQLite as one transaction (use counts carried over, equal rows once, a failed insert or
// overlapping replacements never losing or doubling the set).
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { insert, open_app_databases, query } from '../../tests/support/app_databases.ts';
import type { DbConnection } from '../platform/database/database.ts';

let db_user: DbConnection;
let received: typeof import('./received_cards.ts');
let storage_path: string;

beforeEach(async () => {
  vi.resetModules();
  ({ db_user } = await open_app_databases());
  received = await import('./received_cards.ts');
  storage_path = (await import('../core/config.ts')).config.logo_storage_path;
});

const entry = (extra: Record<string, unknown> = {}) => ({
  shop_id: 12,
  number: '4006381333931',
  shop_name: 'Bäckerei',
  logo_path: 'baeckerei.svg',
  color: '#aa0000',
  barcode_format: 'EAN_13',
  notes: '',
  version_number: 100,
  custom: 0,
  custom_name: '',
  addon_cards: '',
  username: '',
  first_name: '',
  last_name: '',
  ...extra,
});

describe('a reply entry as a row', () => {
  it.each([
    ['no username: offered to everybody', { username: '', first_name: 'Ann', last_name: 'Lee' }, ''],
    ['both names', { username: 'ann@example.com', first_name: 'Ann', last_name: 'Lee' }, 'AnnLee'],
    ['first name only', { username: 'ann@example.com', first_name: 'Ann', last_name: null }, 'Ann'],
    ['last name only', { username: 'ann@example.com', last_name: 'Lee' }, 'Lee'],
    ['no names', { username: 'ann@example.com', first_name: '', last_name: null }, 'ann@example.com'],
    ['username missing', { username: undefined, first_name: 'Ann' }, ''],
  ])('display name, %s', (_case, names, expected) => {
    expect(received.received_display_name(entry(names))).toBe(expected);
  });

  it.each([
    ['a packaged shop keeps the bare file name', { version_number: 100 }, 'baeckerei.svg'],
    ['a later shop points into the storage folder', { version_number: 101 }, 'STORAGE/baeckerei.svg'],
    ['a version as text is compared as a number', { version_number: '99' }, 'baeckerei.svg'],
    ['no version keeps the bare name', { version_number: undefined }, 'baeckerei.svg'],
    ['a path that steps up a folder is dropped', { logo_path: '../../secret.svg', version_number: 101 }, ''],
    ['an address is no file name and is dropped', { logo_path: 'https://elsewhere.example/x.svg' }, ''],
  ])('logo, %s', (_case, extra, expected) => {
    expect(received.received_logo_path(entry(extra))).toBe(expected.replace('STORAGE/', storage_path));
  });

  it('names a custom card by its custom name unless that is empty, keeps markup and apostrophes as text', () => {
    expect(received.received_card_row(entry({ custom: 1, custom_name: 'Gym <b>&</b>' }))?.[2]).toBe('Gym <b>&</b>');
    expect(received.received_card_row(entry({ custom: 1, custom_name: '' }))?.[2]).toBe('Bäckerei');
    expect(received.received_card_row(entry({ custom: 0, custom_name: 'Gym' }))?.[2]).toBe('Bäckerei');
    expect(received.received_card_row(entry({ shop_name: "Rossmann's <img src=x onerror=alert(1)>" }))?.[2]).toBe(
      "Rossmann's <img src=x onerror=alert(1)>",
    );
  });

  it('stores the add-on numbers as sent, and the empty text for none', () => {
    expect(received.received_card_row(entry({ addon_cards: '111,222' }))?.[8]).toBe('111,222');
    expect(received.received_card_row(entry({ addon_cards: null }))?.[8]).toBe('');
    expect(received.received_card_row(entry({ addon_cards: undefined }))?.[8]).toBe('');
  });

  it.each([
    ['not an object', 'card'],
    ['an array', [12, '4006381333931']],
    ['no shop', entry({ shop_id: undefined })],
    ['a shop that is no number', entry({ shop_id: '12; DROP TABLE cards_user' })],
    ['no number', entry({ number: '' })],
    ['a number that is an object', entry({ number: { a: 1 } })],
  ])('leaves out an entry with %s', (_case, value) => {
    expect(received.received_card_row(value)).toBeNull();
  });

  it('keeps the entry order and stores rows equal in every value once', () => {
    const rows = received.received_card_rows([
      entry({ number: '2' }),
      entry({ number: '1' }),
      entry({ number: '2' }),
      entry({ number: '2', notes: 'other' }),
    ]);
    expect(rows.map((r) => [r[1], r[6]])).toEqual([
      ['2', ''],
      ['1', ''],
      ['2', 'other'],
    ]);
  });
});

async function received_rows(): Promise<Record<string, unknown>[]> {
  return query(
    db_user,
    'SELECT shop_id, number, name, used_num, date_last_used, received_email, share, share_sync FROM cards_user WHERE received = 1 ORDER BY id',
  );
}

function store(entries: unknown[]): Promise<void> {
  return new Promise((resolve, reject) =>
    received.received_cards_store(received.received_card_rows(entries), resolve, (m) => reject(new Error(m))),
  );
}

describe('replacing the received cards', () => {
  beforeEach(async () => {
    await insert(db_user, 'cards_user', {
      shop_id: 12,
      number: 'old12',
      name: 'Old',
      received: 1,
      used_num: 2,
      date_last_used: 1,
    });
    // The one stored last gives its shop's use count and last use.
    await insert(db_user, 'cards_user', {
      shop_id: 12,
      number: 'also12',
      name: 'Old',
      received: 1,
      used_num: 5,
      date_last_used: 1700,
    });
    await insert(db_user, 'cards_user', { shop_id: 30, number: 'gone', name: 'Gone', received: 1, used_num: 9 });
    await insert(db_user, 'cards_user', { shop_id: 12, number: 'mine', name: 'Own', received: 0, used_num: 7 });
  });

  it("carries each shop's use count over to its new card, others start at 0, and own cards stay", async () => {
    await store([entry({ number: 'new12' }), entry({ shop_id: 40, number: 'new40', username: 'ann@example.com' })]);
    expect(await received_rows()).toEqual([
      {
        shop_id: 12,
        number: 'new12',
        name: 'Bäckerei',
        used_num: 5,
        date_last_used: 1700,
        received_email: '',
        share: 0,
        share_sync: 0,
      },
      {
        shop_id: 40,
        number: 'new40',
        name: 'Bäckerei',
        used_num: 0,
        date_last_used: '',
        received_email: 'ann@example.com',
        share: 0,
        share_sync: 0,
      },
    ]);
    expect(await query(db_user, 'SELECT number, used_num FROM cards_user WHERE received = 0')).toEqual([
      { number: 'mine', used_num: 7 },
    ]);
  });

  it('removes every received card for an empty list', async () => {
    await store([]);
    expect(await received_rows()).toEqual([]);
    expect(await query(db_user, 'SELECT COUNT(*) AS n FROM cards_user')).toEqual([{ n: 1 }]);
  });

  it('keeps the old set when the insert fails', async () => {
    await query(
      db_user,
      "CREATE TRIGGER refuse BEFORE INSERT ON cards_user WHEN NEW.number = 'boom' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    await expect(store([entry({ number: 'fine' }), entry({ number: 'boom' })])).rejects.toThrow('refused');
    expect((await received_rows()).map((r) => r.number)).toEqual(['old12', 'also12', 'gone']);
    // The next reply is stored as usual.
    await store([entry({ number: 'later' })]);
    expect((await received_rows()).map((r) => [r.number, r.used_num])).toEqual([['later', 5]]);
  });

  it('applies overlapping replacements one after the other: the last one decides, nothing doubles', async () => {
    // Shop 30's count went with the first replacement, which no longer had a card of it.
    await Promise.all([
      store([entry({ number: 'a' }), entry({ number: 'b' })]),
      store([entry({ number: 'c' })]),
      store([entry({ number: 'd' }), entry({ shop_id: 30, number: 'e' })]),
    ]);
    expect((await received_rows()).map((r) => [r.shop_id, r.number, r.used_num])).toEqual([
      [12, 'd', 5],
      [30, 'e', 0],
    ]);
  });

  it('stores a reply of 20,000 entries in one go', async () => {
    const many = Array.from({ length: 20_000 }, (_, i) => entry({ shop_id: i % 300, number: String(1e12 + i), notes: `n'${i}` }));
    await store(many);
    expect(await query(db_user, 'SELECT COUNT(*) AS n, MIN(number) AS first FROM cards_user WHERE received = 1')).toEqual([
      { n: 20_000, first: '1000000000000' },
    ]);
  });
});
