// Import from the other wallet app's export, on files written here.
import fs from 'node:fs';
import path from 'node:path';
import { strToU8, zipSync, type Zippable } from 'fflate';
import { describe, expect, it } from 'vitest';
import { db_open, set_db_transport } from '../platform/database/database.ts';
import { memory_db_service } from '../../tests/support/sqlite_memory_transport.ts';
import { opened, rows_of } from '../../tests/support/sql.ts';
import { jpeg, latin1, png, utf16le } from './test_support.ts';
import { transfer_limits } from './transfer_texts.ts';
import { argb_colour, catalogue_shops_query, wallet_import, type CatalogueShop } from './wallet_csv_import.ts';

const SHOPS: CatalogueShop[] = [
  { id: 12, name: 'Zenbes Baumarkt', custom: 0, logo_path: 'zenbes_baumarkt_12.svg', color: '#76240d' },
  { id: 30, name: 'Café Mobe', custom: 0, logo_path: 'cafe_mobe_30.svg', color: '#a6cfde' },
  { id: 31, name: 'café mobe', custom: 0, logo_path: 'second.svg', color: '#000000' },
  { id: 1, name: 'Other card', custom: 1, logo_path: 'other_card.svg', color: '#607d8b' },
];

const CARD_HEADER =
  '_id,store,note,validfrom,expiry,balance,balancetype,cardid,barcodeid,barcodetype,headercolor,starstatus,lastused,archive';

/** The CSV as the other app writes it: version, groups, cards and links, blank lines between. */
function csv(cards: string[], { groups = [] as string[], links = [] as string[], eol = '\n' } = {}): string {
  return ['2', '', '_id', ...groups, '', CARD_HEADER, ...cards, '', 'cardId,groupId', ...links, ''].join(eol);
}

type Column =
  | 'note'
  | 'validfrom'
  | 'expiry'
  | 'balance'
  | 'balancetype'
  | 'barcodeid'
  | 'barcodetype'
  | 'headercolor'
  | 'starstatus'
  | 'lastused'
  | 'archive';

const line = (id: number, store: string, cardid: string, more: Partial<Record<Column, string>> = {}) =>
  [
    id,
    store,
    more.note ?? '',
    more.validfrom ?? '',
    more.expiry ?? '',
    more.balance ?? '0',
    more.balancetype ?? '',
    cardid,
    more.barcodeid ?? '',
    more.barcodetype ?? '',
    more.headercolor ?? '',
    more.starstatus ?? '0',
    more.lastused ?? '',
    more.archive ?? '0',
  ].join(',');

const zip = (text: string, pictures: Zippable = {}) => zipSync({ 'catima.csv': strToU8(text), ...pictures });

function read(bytes: Uint8Array) {
  const r = wallet_import(bytes, SHOPS);
  if (!r.ok) throw new Error(`refused: ${r.error}`);
  return r.value;
}

describe("the other app's export", () => {
  it('becomes own cards: catalogue shops by name, others custom, with colours, formats, notes and pictures, icons left out', () => {
    const text = csv([
      line(1, 'ZENBES baumarkt ', '4006381333931', { barcodetype: 'EAN_13', headercolor: '-16777216', lastused: '1741064767' }),
      line(2, 'Gym North', '0012', { note: '"Locker 12\nCode: 4711, ""blue""\n\nend"', headercolor: '-65536', archive: '1' }),
      line(3, 'Café Mobe', '111', { barcodeid: 'X-111-9', barcodetype: 'QR_CODE' }),
      line(4, 'Library', '222', { headercolor: '4278255360' }),
    ]);
    const { cards, notes } = read(
      zip(text, { 'card_1_front.png': png(1), 'card_1_back.png': png(2), 'card_2_back.png': jpeg(3), 'card_1_icon.png': png(4) }),
    );
    expect(notes).toEqual([
      { code: 'transfer_icon_left_out', card: 'Zenbes Baumarkt' },
      { code: 'transfer_number_in_notes', card: 'Café Mobe' },
    ]);
    expect(
      cards.map(({ photo_front, photo_back, ...c }) => ({
        ...c,
        front: photo_front?.type ?? null,
        back: photo_back?.type ?? null,
      })),
    ).toEqual([
      {
        shop_id: 12,
        name: 'Zenbes Baumarkt',
        logo_path: 'zenbes_baumarkt_12.svg',
        color: '#000000',
        number: '4006381333931',
        notes: '',
        share: 0,
        share_friends_only: 0,
        barcode_format: 'EAN_13',
        custom: 0,
        used_num: 0,
        date_last_used: 1741064767,
        date_added: null,
        front: 'png',
        back: 'png',
      },
      {
        shop_id: 1,
        name: 'Gym North',
        logo_path: 'other_card.svg',
        color: '#ff0000',
        number: '0012',
        notes: 'Locker 12\nCode: 4711, "blue"\n\nend',
        share: 0,
        share_friends_only: 0,
        barcode_format: 'manual',
        custom: 1,
        used_num: 0,
        date_last_used: null,
        date_added: null,
        front: null,
        back: 'jpeg',
      },
      // The first catalogue shop of a name takes the card; `barcodeid` is the barcode when set,
      // the card number goes into the note.
      {
        shop_id: 30,
        name: 'Café Mobe',
        logo_path: 'cafe_mobe_30.svg',
        color: '#a6cfde',
        number: 'X-111-9',
        notes: 'Card number: 111',
        share: 0,
        share_friends_only: 0,
        barcode_format: 'QR_CODE',
        custom: 0,
        used_num: 0,
        date_last_used: null,
        date_added: null,
        front: null,
        back: null,
      },
      {
        shop_id: 1,
        name: 'Library',
        logo_path: 'other_card.svg',
        color: '#00ff00',
        number: '222',
        notes: '',
        share: 0,
        share_friends_only: 0,
        barcode_format: 'manual',
        custom: 1,
        used_num: 0,
        date_last_used: null,
        date_added: null,
        front: null,
        back: null,
      },
    ]);
    expect(cards[0].photo_front!.bytes).toEqual(png(1));
  });

  it('reads the bare CSV of older versions, with Windows line ends', () => {
    const { cards } = read(strToU8(csv([line(5, 'Gym', '77', { note: '"two\r\nlines"' })], { eol: '\r\n' })));
    expect(cards).toMatchObject([{ name: 'Gym', number: '77', notes: 'two\r\nlines', photo_front: null }]);
  });

  it('reads a bare cards table without the version line and the other tables', () => {
    const { cards } = read(strToU8([CARD_HEADER, line(1, 'Gym', '1'), line(2, 'Pool', '2')].join('\n')));
    expect(cards.map((c) => c.name)).toEqual(['Gym', 'Pool']);
  });

  it('takes a missing picture as none, and leaves out one that is not a picture', () => {
    const text = csv([line(1, 'Gym', '1'), line(2, 'Pool', '2')]);
    const { cards, notes } = read(zip(text, { 'card_2_front.png': strToU8('GIF89a? no: text'), 'card_9_front.png': png(9) }));
    expect(cards.map((c) => [c.photo_front, c.photo_back])).toEqual([
      [null, null],
      [null, null],
    ]);
    expect(notes).toEqual([{ code: 'transfer_photo_not_image', card: 'Pool' }]);
  });

  it("replaces a colour that is not a number by the shop's, and leaves out a card of an unknown barcode type", () => {
    const text = csv([
      line(1, 'Gym', '1', { headercolor: 'red' }),
      line(2, 'zenbes baumarkt', '2', { headercolor: '99999999999' }),
      line(3, 'Pool', '3', { barcodetype: 'EAN-13 "x"' }),
      line(4, 'Sauna', '4', { barcodetype: 'MAXICODE' }),
      line(5, 'Spa', '5', { barcodetype: 'CODE_93', headercolor: '1' }),
    ]);
    const { cards, notes } = read(zip(text));
    expect(cards.map((c) => [c.name, c.color, c.barcode_format])).toEqual([
      ['Gym', '#607d8b', 'manual'],
      ['Zenbes Baumarkt', '#76240d', 'manual'],
      // Fully transparent: no colour of its own.
      ['Spa', '#607d8b', 'CODE_93'],
    ]);
    expect(notes).toEqual([
      { code: 'transfer_colour_replaced', card: 'Gym' },
      { code: 'transfer_colour_replaced', card: 'Zenbes Baumarkt' },
      { code: 'transfer_format_unknown', card: 'Pool' },
      { code: 'transfer_format_unknown', card: 'Sauna' },
    ]);
  });

  // Each case: the line's columns (and groups), the note the card gets, the summary's notes.
  it.each<[string, Partial<Record<Column, string>>, string[], string, string[]]>([
    ['nothing to carry', { barcodeid: '111' }, [], '', []],
    ['a card number besides the barcode', { barcodeid: 'X-111-9' }, [], 'Card number: 111', ['transfer_number_in_notes']],
    [
      'validity in milliseconds and seconds, beside a note',
      { note: 'Locker 12', validfrom: '1735732800000', expiry: '1767225600' },
      [],
      'Locker 12\nValid from: 2025-01-01 · Expires: 2026-01-01',
      ['transfer_dates_in_notes'],
    ],
    [
      'a balance with its currency',
      { balance: '12.50', balancetype: 'EUR' },
      [],
      'Balance: 12.50 EUR',
      ['transfer_balance_in_notes'],
    ],
    ['points without a currency', { balance: '340' }, [], 'Balance: 340', ['transfer_balance_in_notes']],
    [
      'a star and groups',
      { starstatus: '1' },
      ['Food', 'Travel'],
      'Starred · Groups: Food, Travel',
      ['transfer_star_in_notes', 'transfer_groups_in_notes'],
    ],
    [
      'everything at once',
      { barcodeid: '999', expiry: '1767225600000', balance: '5', balancetype: 'USD', starstatus: '1' },
      ['Food'],
      'Card number: 111 · Expires: 2026-01-01 · Balance: 5 USD · Starred · Groups: Food',
      [
        'transfer_number_in_notes',
        'transfer_dates_in_notes',
        'transfer_balance_in_notes',
        'transfer_star_in_notes',
        'transfer_groups_in_notes',
      ],
    ],
    [
      'details that would make the note too long',
      { note: 'n'.repeat(4990), starstatus: '1' },
      ['Food'],
      'n'.repeat(4990),
      ['transfer_details_too_long'],
    ],
  ])('carries into the note what has no field: %s', (_, columns, groups, note, codes) => {
    const links = groups.map((g) => `7,${g}`);
    const { cards, notes } = read(zip(csv([line(7, 'Gym', '111', columns)], { groups, links })));
    expect(cards).toMatchObject([{ name: 'Gym', number: columns.barcodeid ?? '111', notes: note }]);
    expect(notes).toEqual(codes.map((code) => ({ code, card: 'Gym' })));
  });

  it('labels the details in the language given', () => {
    const labels = {
      card_number: 'Kartennummer',
      valid_from: 'Gültig ab',
      expiry: 'Gültig bis',
      balance: 'Guthaben',
      starred: 'Mit Stern',
      groups: 'Gruppen',
      date: (ms: number) => new Intl.DateTimeFormat('de', { dateStyle: 'medium', timeZone: 'UTC' }).format(ms),
    };
    const text = csv([line(1, 'Gym', '1', { barcodeid: '2', expiry: '1767225600000', starstatus: '1' })], {
      groups: ['Sport'],
      links: ['1,Sport'],
    });
    const r = wallet_import(zip(text), SHOPS, labels);
    expect(r.ok && r.value.cards[0].notes).toBe('Kartennummer: 1 · Gültig bis: 01.01.2026 · Mit Stern · Gruppen: Sport');
  });

  it('leaves out lines without a store or a number, or that do not fit the header', () => {
    const text = csv([line(1, '', '1'), line(2, 'Gym', ''), '3,Pool,only three', line(4, 'Kept', '4')]);
    const { cards, notes } = read(zip(text));
    expect(cards.map((c) => c.name)).toEqual(['Kept']);
    expect(notes).toEqual([
      { code: 'transfer_card_skipped' },
      { code: 'transfer_card_skipped', card: 'Gym' },
      { code: 'transfer_card_skipped' },
    ]);
  });

  it('leaves out cards whose number, name or note is longer than Mervola keeps', () => {
    const text = csv([
      line(1, 'Gym', `https://qr.example/${'q'.repeat(122)}`),
      line(2, 'S'.repeat(201), '2'),
      line(3, 'Pool', '3', { note: 'n'.repeat(5001) }),
      line(4, 'Kept', 'k'.repeat(100), { note: 'n'.repeat(5000) }),
      // A 2D code's value may be longer than a card number.
      line(5, 'Ticket', 'q'.repeat(1500), { barcodetype: 'PDF_417' }),
    ]);
    const { cards, notes } = read(zip(text));
    expect(cards.map((c) => c.name)).toEqual(['Kept', 'Ticket']);
    expect(notes).toEqual([
      { code: 'transfer_card_too_long', card: 'Gym' },
      { code: 'transfer_card_too_long', card: 'S'.repeat(201) },
      { code: 'transfer_card_too_long', card: 'Pool' },
    ]);
  });

  it('never reads pictures by names that leave the folder', () => {
    const text = csv([line(1, 'Gym', '1')]);
    const { cards, notes } = read(zip(text, { '../card_1_front.png': png(1), '/card_1_back.png': png(2) }));
    expect([cards[0].photo_front, cards[0].photo_back]).toEqual([null, null]);
    expect(notes).toEqual([{ code: 'transfer_unsafe_entry' }]);
  });

  it.each([
    ['a ZIP without the CSV', zipSync({ 'cards.csv': strToU8(csv([])) }), 'transfer_wallet_not_export'],
    ['a text of something else', strToU8('name,number\nGym,1\n'), 'transfer_wallet_not_export'],
    ['a binary file', new Uint8Array([0xff, 0xfe, 0x00, 0x41]), 'transfer_wallet_not_export'],
    ['another format version', strToU8(csv([line(1, 'Gym', '1')]).replace(/^2/, '3')), 'transfer_wallet_version'],
    ['a quote that never closes', strToU8(csv([line(1, 'Gym', '1', { note: '"open' })])), 'transfer_damaged'],
    [
      'a bare CSV larger than a card list may be',
      new Uint8Array(transfer_limits.list_bytes + 1).fill(0x41),
      'transfer_list_too_large',
    ],
    ['a bare CSV in a one-byte code page', latin1(csv([line(1, 'Bäckerei Müller', '1')])), 'transfer_text_encoding'],
    ['a bare CSV in UTF-16', utf16le(csv([line(1, 'Gym', '1')])), 'transfer_text_encoding'],
    [
      'a ZIP whose CSV is in a one-byte code page',
      zipSync({ 'catima.csv': latin1(csv([line(1, 'Bäckerei Müller', '1')])) }),
      'transfer_text_encoding',
    ],
    [
      'a binary file that is not UTF-8 either',
      new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0xff, 0xd8, 0x00, 0x41]),
      'transfer_wallet_not_export',
    ],
    [
      'a ZIP whose CSV is not UTF-8 and no such export',
      zipSync({ 'catima.csv': latin1('name;number\nBäckerei;1\n') }),
      'transfer_wallet_not_export',
    ],
  ])('refuses %s', (_, bytes, error) => {
    expect(wallet_import(bytes, SHOPS)).toEqual({ ok: false, error });
  });

  it('refuses a CSV of 100,000 cards', () => {
    const cards = Array.from({ length: 100_000 }, (_, i) => line(i, 'Gym', String(i)));
    expect(wallet_import(strToU8(csv(cards)), SHOPS)).toEqual({ ok: false, error: 'transfer_too_many_cards' });
    // As many as the limit allows are read.
    expect(read(strToU8(csv(cards.slice(0, transfer_limits.cards)))).cards).toHaveLength(transfer_limits.cards);
  });

  it('leaves out cards of unknown stores when the catalogue has no custom shop', () => {
    const r = wallet_import(
      strToU8(csv([line(1, 'Gym', '1'), line(2, 'Zenbes Baumarkt', '2')])),
      SHOPS.filter((s) => s.custom !== 1),
    );
    expect(r.ok && r.value.cards.map((c) => c.name)).toEqual(['Zenbes Baumarkt']);
    expect(r.ok && r.value.notes).toEqual([{ code: 'transfer_card_skipped', card: 'Gym' }]);
  });
});

describe('the catalogue lookup', () => {
  it('gives each shop of the selected regions once, in catalogue order, ready for the import', async () => {
    const shops_db = new Uint8Array(fs.readFileSync(path.resolve(__dirname, '../../assets/mervola_shops.sqlite')));
    const service = await memory_db_service(async () => shops_db);
    set_db_transport(service.start());
    await service.put_file('shops.sqlite', shops_db);
    const db = await opened(db_open('shops.sqlite'));
    const { sql, params } = catalogue_shops_query(['de', 'at']);
    const shops = await rows_of(db, sql, params);
    expect(new Set(shops.map((s) => s.id)).size).toBe(shops.length);
    expect(shops.filter((s) => s.custom === 1).map((s) => s.name)).toEqual(['Other card']);
    const zenbes = shops.find((s) => s.name === 'Zenbes Baumarkt')!;
    const r = wallet_import(
      strToU8(csv([line(1, 'zenbes BAUMARKT', '1'), line(2, 'Nowhere Shop', '2')])),
      shops as unknown as CatalogueShop[],
    );
    expect(r.ok && r.value.cards.map((c) => [c.shop_id, c.custom, c.logo_path])).toEqual([
      [zenbes.id, 0, zenbes.logo_path],
      [shops.find((s) => s.custom === 1)!.id, 1, 'other_card.svg'],
    ]);
  });
});

describe('header colours', () => {
  it.each([
    ['-16777216', '#000000'],
    ['-1', '#ffffff'],
    ['-12627531', '#3f51b5'],
    ['4294967295', '#ffffff'],
    [' -65536 ', '#ff0000'],
    // Fully transparent is no colour; partly transparent as it shows on white.
    ['0', ''],
    ['1', ''],
    ['16711680', ''],
    ['-2147483648', '#7f7f7f'],
    ['2164195328', '#ff7f7f'],
    ['-2130771968', '#ff7f7f'],
    ['-2147483649', null],
    ['4294967296', null],
    ['#ff0000', null],
    ['1.5', null],
    ['0x1f', null],
    ['', null],
  ])('%j is %j', (value, colour) => {
    expect(argb_colour(value)).toBe(colour);
  });
});
