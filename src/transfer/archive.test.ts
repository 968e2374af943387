// The export file and reading it back.
import { deflateSync, strToU8, unzipSync, zipSync, type Zippable } from 'fflate';
import { describe, expect, it } from 'vitest';
import { CARD_LIMITS } from '../../contract/card_limits.ts';
import { bytes_number } from '../platform/barcode/barcode_bytes.ts';
import { ARCHIVE_CARDS_ENTRY, build_archive, export_archive } from './export_archive.ts';
import { import_archive } from './import_archive.ts';
import type { OwnCardRecord } from './own_card.ts';
import { jpeg, png, raw_zip, utf16le, zip_bomb } from './test_support.ts';
import { transfer_limits } from './transfer_texts.ts';
import { wallet_import } from './wallet_csv_import.ts';

const NOW = new Date('2025-03-04T05:06:07.000Z');

function record(over: Partial<OwnCardRecord> = {}): OwnCardRecord {
  return {
    shop_id: 7,
    name: 'Bakery',
    logo_path: 'bakery_7.svg',
    color: '#a6cfde',
    number: '4006381333931',
    notes: '',
    share: 0,
    share_friends_only: 0,
    barcode_format: 'EAN_13',
    custom: 0,
    used_num: 0,
    date_last_used: null,
    date_added: null,
    photo_front: '',
    photo_back: '',
    ...over,
  };
}

/** An export file written by hand: its JSON document, and further entries. */
function archive(cards: unknown[], more: Zippable = {}, head: Record<string, unknown> = {}): Uint8Array {
  const document = { format: 'mervola-cards', version: 1, exported_at: NOW.toISOString(), cards, ...head };
  return zipSync({ [ARCHIVE_CARDS_ENTRY]: strToU8(JSON.stringify(document)), ...more });
}

function archive_card(over: Record<string, unknown> = {}): Record<string, unknown> {
  const { photo_front: _f, photo_back: _b, ...fields } = record();
  return { ...fields, photo_front: null, photo_back: null, ...over };
}

describe('export and import', () => {
  it('bring back every card with its fields, notes (none kept as none), dates, share choices and photos', async () => {
    const photos: Record<string, Uint8Array> = {
      'https://app.example/MerVola/1700000000000_front.jpg': jpeg(1),
      'https://app.example/MerVola/1700000000001_back.jpg': jpeg(2),
      'https://app.example/MerVola/1700000000002_front.jpg': png(3),
    };
    const cards = [
      record({
        photo_front: 'https://app.example/MerVola/1700000000000_front.jpg',
        photo_back: 'https://app.example/MerVola/1700000000001_back.jpg',
        used_num: 12,
        date_last_used: 1741064767.25,
        date_added: 1700000000,
        notes: null,
      }),
      record({
        shop_id: 1,
        name: 'Gym "North"',
        custom: 1,
        logo_path: 'other_card.svg',
        color: '#607D8B',
        number: ' 0012 ',
        barcode_format: 'manual',
        notes: 'Locker 12\nCode: 4711, "blue"',
        share: 1,
        share_friends_only: 1,
        photo_front: 'https://app.example/MerVola/1700000000002_front.jpg',
      }),
      record({
        shop_id: 9,
        name: 'Кофейня',
        number: 'QR-ÄÖÜ-€',
        barcode_format: 'QR_CODE',
        share: 1,
        logo_path: 'https://app.example/MerVola/logo_9.png',
      }),
    ];
    const exported = await export_archive(cards, async (location) => photos[location] ?? null, NOW);
    expect(exported.ok).toBe(true);
    if (!exported.ok) return;
    expect(exported.value).toMatchObject({ name: 'mervola_cards_2025-03-04.zip', cards: 3, notes: [] });
    // Photo entries are named by the export, never after the stored files.
    expect(Object.keys(unzipSync(exported.value.bytes)).sort()).toEqual(
      [ARCHIVE_CARDS_ENTRY, 'photos/1_back.jpg', 'photos/1_front.jpg', 'photos/2_front.png'].sort(),
    );

    const read = import_archive(exported.value.bytes);
    expect(read.ok).toBe(true);
    if (!read.ok) return;
    expect(read.value.notes).toEqual([]);
    const { photo_front: _f0, photo_back: _b0, ...first } = cards[0];
    expect(read.value.cards[0]).toEqual({
      ...first,
      photo_front: { bytes: jpeg(1), type: 'jpeg' },
      photo_back: { bytes: jpeg(2), type: 'jpeg' },
    });
    const { photo_front: _f1, photo_back: _b1, ...second } = cards[1];
    expect(read.value.cards[1]).toEqual({ ...second, photo_front: { bytes: png(3), type: 'png' }, photo_back: null });
    expect(read.value.cards[2]).toMatchObject({ name: 'Кофейня', number: 'QR-ÄÖÜ-€', photo_front: null, photo_back: null });
  });

  it('bring back a 2D code longer than a card number byte for byte, and leave out one past the 2D limit', async () => {
    const binary = bytes_number(Uint8Array.from({ length: 748 }, (_, i) => (i * 37 + 11) & 255));
    const cards = [
      record({ name: 'Ticket', number: binary, barcode_format: 'PDF_417' }),
      record({ name: 'Link', number: `https://qr.example/${'q'.repeat(2000)}`, barcode_format: 'QR_CODE' }),
    ];
    const exported = await export_archive(cards, async () => null, NOW);
    expect(exported.ok).toBe(true);
    if (!exported.ok) return;
    const read = import_archive(exported.value.bytes);
    expect(read.ok && read.value.cards.map((c) => [c.number, c.barcode_format])).toEqual([
      [binary, 'PDF_417'],
      [cards[1].number, 'QR_CODE'],
    ]);
    // A format the import does not take leaves the number to a typed card's limit.
    const over = import_archive(
      archive([
        archive_card({ name: 'Over', number: 'Q'.repeat(CARD_LIMITS.number_2d_bytes + 1), barcode_format: 'QR_CODE' }),
        archive_card({ name: 'Unknown format', number: binary, barcode_format: 'PDF 417' }),
      ]),
    );
    expect(over.ok && over.value).toMatchObject({
      cards: [],
      notes: [
        { code: 'transfer_card_too_long', card: 'Over' },
        { code: 'transfer_card_too_long', card: 'Unknown format' },
      ],
    });
  });

  it('leave out photos that cannot be read or are not pictures, and say so', async () => {
    const cards = [record({ name: 'A', photo_front: 'x/gone.jpg' }), record({ name: 'B', photo_back: 'x/text.jpg' })];
    const reader = async (location: string) => {
      if (location === 'x/text.jpg') return strToU8('<html>not a picture</html>');
      throw new Error('not found');
    };
    const exported = await export_archive(cards, reader, NOW);
    expect(exported.ok && exported.value.notes).toEqual([
      { code: 'transfer_photo_unreadable', card: 'A' },
      { code: 'transfer_photo_not_image', card: 'B' },
    ]);
    expect(exported.ok && Object.keys(unzipSync(exported.value.bytes))).toEqual([ARCHIVE_CARDS_ENTRY]);
  });

  it('refuse to write a file that could not be imported again', () => {
    const big = jpeg(1, 15 * 1024 * 1024);
    const many = Array.from({ length: 18 }, () => ({ card: record(), front: big, back: null }));
    expect(build_archive(many, NOW)).toEqual({ ok: false, error: 'transfer_export_too_large' });
    const too_many = Array.from({ length: transfer_limits.cards + 1 }, () => ({ card: record(), front: null, back: null }));
    expect(build_archive(too_many, NOW)).toEqual({ ok: false, error: 'transfer_export_too_large' });
  });
});

describe('reading an export file', () => {
  it.each([
    ['a file that is no ZIP', strToU8('shop_id,name\n1,Bakery\n'), 'transfer_not_export'],
    ['a ZIP without the card list', zipSync({ 'readme.txt': strToU8('hello') }), 'transfer_not_export'],
    ['a card list of another format', archive([], {}, { format: 'other-app' }), 'transfer_not_export'],
    ['a newer version', archive([archive_card()], {}, { version: 2 }), 'transfer_newer_version'],
    ['a version that is not a number', archive([], {}, { version: '1' }), 'transfer_damaged'],
    [
      'a card list that is no JSON',
      zipSync({ [ARCHIVE_CARDS_ENTRY]: strToU8('{"format": "mervola-cards", "cards": [') }),
      'transfer_damaged',
    ],
    [
      'a card list that is no UTF-8',
      zipSync({ [ARCHIVE_CARDS_ENTRY]: new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]) }),
      'transfer_damaged',
    ],
    ['cards that are no list', archive([], {}, { cards: { 0: archive_card() } }), 'transfer_damaged'],
    ['a cut-off file', archive([archive_card()]).subarray(0, 60), 'transfer_damaged'],
    ['a bomb in place of the card list', zip_bomb([ARCHIVE_CARDS_ENTRY], 40 * 1024 * 1024), 'transfer_list_too_large'],
    [
      'a card list in UTF-16',
      zipSync({ [ARCHIVE_CARDS_ENTRY]: utf16le(JSON.stringify({ format: 'mervola-cards', version: 1, cards: [] })) }),
      'transfer_text_encoding',
    ],
  ])('refuses %s', (_, bytes, error) => {
    expect(import_archive(bytes)).toEqual({ ok: false, error });
  });

  it('refuses a file larger than an import may read, before looking into it', () => {
    const huge = new Uint8Array(transfer_limits.file_bytes + 1);
    huge.set(archive([archive_card()]));
    expect(import_archive(huge)).toEqual({ ok: false, error: 'transfer_file_too_large' });
    expect(wallet_import(huge, [])).toEqual({ ok: false, error: 'transfer_file_too_large' });
  });

  it('refuses a list of 100,000 cards', () => {
    const cards = Array.from({ length: 100_000 }, (_, i) => archive_card({ number: String(i) }));
    expect(import_archive(archive(cards))).toEqual({ ok: false, error: 'transfer_too_many_cards' });
  });

  it('refuses pictures that together unpack past the limit, however small the file', () => {
    const names = Array.from({ length: 20 }, (_, i) => `photos/${i + 1}_front.jpg`);
    const list = strToU8(
      JSON.stringify({
        format: 'mervola-cards',
        version: 1,
        cards: names.map((photo_front, i) => archive_card({ number: String(i), photo_front })),
      }),
    );
    const zeros = deflateSync(new Uint8Array(15 * 1024 * 1024));
    const file = raw_zip([
      { name: ARCHIVE_CARDS_ENTRY, packed: deflateSync(list), size: list.length },
      ...names.map((name) => ({ name, packed: zeros, size: 15 * 1024 * 1024 })),
    ]);
    expect(file.length).toBeLessThan(1024 * 1024);
    expect(import_archive(file)).toEqual({ ok: false, error: 'transfer_too_large' });
    // Fewer of them fit, and are then left out for not being pictures.
    const fewer = raw_zip([
      { name: ARCHIVE_CARDS_ENTRY, packed: deflateSync(list), size: list.length },
      ...names.slice(0, 3).map((name) => ({ name, packed: zeros, size: 15 * 1024 * 1024 })),
    ]);
    const read = import_archive(fewer);
    expect(read.ok && read.value.notes.filter((n) => n.code === 'transfer_photo_not_image')).toHaveLength(3);
  });

  it('leaves out, each with its note, cards and pictures that do not pass', () => {
    const file = archive(
      [
        archive_card({ name: 'Good', photo_front: 'photos/1_front.jpg' }),
        archive_card({ name: 'No number', number: '  ' }),
        archive_card({ name: 'Bad flag', share: 2 }),
        archive_card({ name: 'Bad shop', shop_id: '7' }),
        archive_card({ name: 'Script logo', logo_path: 'javascript:alert(1)' }),
        archive_card({ name: 'Climbing logo', logo_path: '../../secret.svg' }),
        archive_card({ name: 'Red', color: 'red' }),
        archive_card({ name: 'Short colour', color: '#fff' }),
        archive_card({ name: 'Long link', number: `https://qr.example/${'q'.repeat(122)}` }),
        archive_card({ name: 'Long note', notes: 'n'.repeat(5001) }),
        archive_card({ name: 'Odd format', barcode_format: 'EAN 13<script>' }),
        archive_card({ name: 'Text photo', photo_front: 'photos/5_front.jpg' }),
        archive_card({ name: 'Lost photo', photo_back: 'photos/6_back.jpg' }),
        archive_card({ name: 'Climbing photo', photo_front: '../../etc/passwd' }),
        archive_card({ name: 'Absolute photo', photo_front: '/photos/1_front.jpg' }),
        'not a card',
      ],
      {
        'photos/1_front.jpg': jpeg(1),
        'photos/5_front.jpg': strToU8('#!/bin/sh\necho not a picture'),
        '../../etc/passwd': strToU8('root:x:0:0'),
        '/photos/1_front.jpg': jpeg(9),
      },
    );
    const read = import_archive(file);
    expect(read.ok).toBe(true);
    if (!read.ok) return;
    expect(
      read.value.cards.map((c) => [c.name, c.barcode_format, c.photo_front?.type ?? null, c.photo_back?.type ?? null]),
    ).toEqual([
      ['Good', 'EAN_13', 'jpeg', null],
      ['Odd format', 'manual', null, null],
      ['Text photo', 'EAN_13', null, null],
      ['Lost photo', 'EAN_13', null, null],
      ['Climbing photo', 'EAN_13', null, null],
      ['Absolute photo', 'EAN_13', null, null],
    ]);
    expect(read.value.notes).toEqual([
      { code: 'transfer_unsafe_entry' },
      { code: 'transfer_card_skipped', card: 'No number' },
      { code: 'transfer_card_skipped', card: 'Bad flag' },
      { code: 'transfer_card_skipped', card: 'Bad shop' },
      { code: 'transfer_card_skipped', card: 'Script logo' },
      { code: 'transfer_card_skipped', card: 'Climbing logo' },
      { code: 'transfer_colour_skipped', card: 'Red' },
      { code: 'transfer_colour_skipped', card: 'Short colour' },
      { code: 'transfer_card_too_long', card: 'Long link' },
      { code: 'transfer_card_too_long', card: 'Long note' },
      { code: 'transfer_format_replaced', card: 'Odd format' },
      { code: 'transfer_photo_missing', card: 'Climbing photo' },
      { code: 'transfer_photo_missing', card: 'Absolute photo' },
      { code: 'transfer_card_skipped' },
      { code: 'transfer_photo_missing', card: 'Lost photo' },
      { code: 'transfer_photo_not_image', card: 'Text photo' },
    ]);
  });

  it('reads a card list written by an earlier version, whose optional fields are missing', () => {
    const { notes: _n, used_num: _u, date_last_used: _d, date_added: _a, barcode_format: _b, ...older } = archive_card();
    const read = import_archive(archive([older]));
    expect(read.ok && read.value.cards[0]).toMatchObject({
      notes: '',
      used_num: 0,
      date_last_used: null,
      date_added: null,
      barcode_format: 'manual',
    });
  });
});
