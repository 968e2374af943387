import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEVICE, STORE_KINDS, test_app, type TestApp } from '../test_support.ts';
import { import_catalogue } from '../catalogue/catalogue_import.ts';
import { sign_up } from '../commands/card_test_kit.ts';
import { CARD_LIMITS } from '../../contract/card_limits.ts';

interface BackupCard {
  shop_id: number;
  name: string;
  number: string;
  notes?: string;
  share?: number;
  barcode_format?: string;
  used_num?: string;
  date_last_used?: string;
  custom?: number;
}

/** The fields of a "card_backup" request, in the phone's column order. */
function backup_fields(cards: BackupCard[]): Record<string, string> {
  const fields: Record<string, string> = {};
  cards.forEach((c, i) => {
    const record = {
      shop_id: String(c.shop_id),
      name: c.name,
      number: c.number,
      notes: c.notes ?? '',
      share: String(c.share ?? 0),
      barcode_format: c.barcode_format ?? 'EAN_13',
      used_num: c.used_num ?? '0',
      date_last_used: c.date_last_used ?? '',
      custom: String(c.custom ?? 0),
    };
    for (const [column, value] of Object.entries(record)) fields[`data[${i}][${column}]`] = value;
  });
  return fields;
}

describe.each(STORE_KINDS)('backup and restore on %s', (kind) => {
  let t: TestApp;
  let clock = Date.parse('2025-03-01T10:00:00Z');

  afterEach(async () => {
    await t?.close();
  });

  const backup = (token: string, cards: BackupCard[]) =>
    t.api({ b: 'card_backup', access_token: token, ...backup_fields(cards) });
  const restore = async (token: string) => (await t.api({ b: 'card_restore', access_token: token })).body;

  it('replaces the previous backup, answers its date, which sign-in then reports, and restores it in order', async () => {
    t = await test_app(kind, {}, { now: () => clock });
    const anna = await sign_up(t, 'anna@example.com');
    expect(await restore(anna)).toEqual({ ok: 1, cards: { rows: 0, data: [] } });

    expect((await backup(anna, [{ shop_id: 4, name: 'Old', number: 'OLD' }])).body).toEqual({
      ok: 1,
      backup_date: '2025-03-01 10:00 UTC',
    });
    clock += 3 * 3600_000;
    const cards: BackupCard[] = [
      {
        shop_id: 2,
        name: 'Zenbes Baumarkt',
        number: '4006381333931',
        notes: 'Kasse 3',
        share: 1,
        used_num: '7',
        date_last_used: '1740823200000',
      },
      { shop_id: 1, name: "Joe's <Gym>", number: 'G-1', barcode_format: 'CODE_128', custom: 1, used_num: '' },
      { shop_id: 1, name: '', number: 'G-2', custom: 1 },
    ];
    expect((await backup(anna, cards)).body).toEqual({ ok: 1, backup_date: '2025-03-01 13:00 UTC' });
    expect((await t.api({ b: 'login', email: 'anna@example.com', pass: 'secret1', ...DEVICE })).body).toMatchObject({
      ok: 1,
      backup_date: '2025-03-01 13:00 UTC',
    });

    expect(await restore(anna)).toEqual({
      ok: 1,
      cards: {
        rows: 3,
        data: [
          {
            shop_id: 2,
            number: '4006381333931',
            shop_name: 'Zenbes Baumarkt',
            custom_name: '',
            logo_path: 'zenbes_baumarkt_2.svg',
            color: '#76240d',
            barcode_format: 'EAN_13',
            notes: 'Kasse 3',
            can_share: 1,
            used_num: 7,
            date_last_used: '1740823200000',
            custom: 0,
          },
          {
            shop_id: 1,
            number: 'G-1',
            shop_name: 'Other card',
            custom_name: "Joe's <Gym>",
            logo_path: 'other_card.svg',
            color: '#607d8b',
            barcode_format: 'CODE_128',
            notes: '',
            can_share: 0,
            used_num: 0,
            date_last_used: '',
            custom: 1,
          },
          expect.objectContaining({ number: 'G-2', shop_name: 'Other card', custom_name: '', custom: 1 }),
        ],
      },
    });
    // Another user's backup is theirs alone.
    const bob = await sign_up(t, 'bob@example.com');
    expect(await restore(bob)).toEqual({ ok: 1, cards: { rows: 0, data: [] } });
  });

  it('gives an imported shop its logo address and keeps the name of a shop the catalogue does not know', async () => {
    t = await test_app(kind);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mervola-import-'));
    fs.writeFileSync(path.join(dir, 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    fs.writeFileSync(
      path.join(dir, 'shops.json'),
      JSON.stringify([
        {
          id: 7001,
          name: 'New Shop',
          barcode_format: 'EAN_13',
          scan: 1,
          format: '',
          color: '#00aa00',
          homepage: '',
          logo: 'logo.svg',
          sort: 1,
          regions: ['de'],
        },
      ]),
    );
    expect((await import_catalogue(t.app.store, path.join(dir, 'shops.json'), t.settings.data_dir)).ok).toBe(true);
    fs.rmSync(dir, { recursive: true, force: true });

    const anna = await sign_up(t, 'anna@example.com');
    await backup(anna, [
      { shop_id: 7001, name: 'New Shop', number: '1' },
      { shop_id: 999999, name: 'Gone Shop', number: '2' },
    ]);
    const { data } = (await restore(anna)).cards as { data: Record<string, unknown>[] };
    expect(data[0]).toMatchObject({
      shop_name: 'New Shop',
      color: '#00aa00',
      logo_path: expect.stringMatching(/^http:\/\/localhost:80\/catalogue_logos\/logo_[0-9a-f]{12}\.svg$/),
    });
    expect(data[1]).toMatchObject({ shop_name: 'Gone Shop', logo_path: '', color: '' });
  });

  it('refuses a malformed backup whole with a message and keeps the previous one', async () => {
    t = await test_app(kind);
    const anna = await sign_up(t, 'anna@example.com');
    const good = backup_fields([{ shop_id: 2, name: 'Zenbes Baumarkt', number: 'KEEP' }]);
    expect((await t.api({ b: 'card_backup', access_token: anna, ...good })).body).toMatchObject({ ok: 1 });

    const one = backup_fields([{ shop_id: 2, name: 'x', number: 'NEW' }]);
    const many = backup_fields(Array.from({ length: 1001 }, (_, i) => ({ shop_id: 2, name: 'x', number: String(i) })));
    const cases: [string, Record<string, string>, number, string][] = [
      ['no cards', {}, 400, 'Missing field: data'],
      ['1,001 cards', many, 400, 'Too many entries in a list'],
      ['no session', { ...one, access_token: '' }, 200, 'Please sign in again'],
      ['only a card that cannot be kept', { ...one, 'data[0][number]': '1'.repeat(101) }, 200, 'No card could be backed up'],
    ];
    for (const [name, fields, status, msg] of cases) {
      const res = await t.api({ b: 'card_backup', access_token: anna, ...fields });
      expect([name, res.status, res.body.ok, res.body.msg]).toEqual([name, status, 0, msg]);
    }
    const kept = (await restore(anna)).cards as { data: { number: string }[] };
    expect(kept.data.map((c) => c.number)).toEqual(['KEEP']);
    expect(await restore('')).toMatchObject({ ok: 0, logged: 0 });
  });

  it('backs up the cards it can keep and names each one it left out with why', async () => {
    t = await test_app(kind);
    const anna = await sign_up(t, 'anna@example.com');
    const cards: BackupCard[] = [
      { shop_id: 2, name: 'Zenbes Baumarkt', number: 'GOOD-1' },
      { shop_id: 1, name: 'QR', number: `https://x.example/${'q'.repeat(122)}`, custom: 1 },
      { shop_id: 2, name: 'Zenbes Baumarkt', number: 'GOOD-2', notes: 'n'.repeat(5000) },
      { shop_id: 2, name: 'Zenbes Baumarkt', number: 'LONG-NOTE', notes: 'n'.repeat(5001) },
      { shop_id: 2, name: 'Zenbes Baumarkt', number: 'COUNT', used_num: 'many' },
    ];
    const { status, body } = await backup(anna, cards);
    expect([status, body]).toEqual([
      200,
      {
        ok: 1,
        backup_date: expect.any(String),
        refused: [
          { record: 1, reason: 'number_too_long' },
          { record: 3, reason: 'notes_too_long' },
          { record: 4, reason: 'invalid_record', field: 'used_num' },
        ],
      },
    ]);
    const kept = (await restore(anna)).cards as { data: { number: string }[] };
    expect(kept.data.map((c) => c.number)).toEqual(['GOOD-1', 'GOOD-2']);
  });

  it('keeps a 2D code whose value is longer than a card number, up to the 2D limit in bytes', async () => {
    t = await test_app(kind);
    const anna = await sign_up(t, 'anna@example.com');
    // 748 bytes in a PDF417, as the phone keeps them: 1,037 characters, 1,037 bytes.
    const binary =
      'data:application/octet-stream;base64,' +
      Buffer.from(Array.from({ length: 748 }, (_, i) => (i * 37 + 11) & 255)).toString('base64');
    const full = 'Q'.repeat(CARD_LIMITS.number_2d_bytes);
    const cards: BackupCard[] = [
      { shop_id: 1, name: 'Bytes', number: binary, barcode_format: 'PDF_417', custom: 1 },
      { shop_id: 1, name: 'Full', number: full, barcode_format: 'QR_CODE', custom: 1 },
      { shop_id: 1, name: 'Over', number: full + 'Q', barcode_format: 'AZTEC', custom: 1 },
      // 1,000 characters of 3 bytes each
      { shop_id: 1, name: 'Wide', number: 'カ'.repeat(1000), barcode_format: 'DATA_MATRIX', custom: 1 },
      { shop_id: 2, name: 'Zenbes Baumarkt', number: binary, barcode_format: 'CODE_128' },
    ];
    expect((await backup(anna, cards)).body).toEqual({
      ok: 1,
      backup_date: expect.any(String),
      refused: [
        { record: 2, reason: 'number_too_long' },
        { record: 3, reason: 'number_too_long' },
        { record: 4, reason: 'number_too_long' },
      ],
    });
    const kept = (await restore(anna)).cards as { data: { number: string; barcode_format: string }[] };
    expect(kept.data.map((c) => [c.number, c.barcode_format])).toEqual([
      [binary, 'PDF_417'],
      [full, 'QR_CODE'],
    ]);
  });
});
