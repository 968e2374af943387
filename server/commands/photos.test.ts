// "upload_photo" on both stores: a shared card's photo is kept under the cloud's own name;
// every bad request is refused with a clear reply and leaves nothing stored.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { STORE_KINDS, TEST_KEY, test_app, type StoreKind, type TestApp } from '../test_support.ts';
import { PHOTOS_DIR } from '../store/photo_store.ts';
import { share, sign_up } from './card_test_kit.ts';

const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2000, 7)]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([1, 0, 0, 0]), Buffer.from('WEBPVP8 ')]);

interface PartFile {
  name: string;
  type: string;
  bytes: Buffer;
}
type Part = [name: string, value: string] | [name: string, file: PartFile];

/** A multipart/form-data body with the parts in this order. */
function multipart(parts: Part[]): { body: Buffer; type: string } {
  const boundary = '----mervola' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const [name, value] of parts) {
    if (typeof value === 'string') {
      chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
    } else {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${value.name}"\r\nContent-Type: ${value.type}\r\n\r\n`,
        ),
        value.bytes,
        Buffer.from('\r\n'),
      );
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` };
}

describe.each(STORE_KINDS)('upload_photo on %s', (kind: StoreKind) => {
  let t: TestApp;
  let token: string;
  let other: string;

  beforeEach(async () => {
    t = await test_app(kind);
    token = await sign_up(t, 'ann@example.com');
    other = await sign_up(t, 'bob@example.com');
    await share(t, token, [{ shop_id: 2, number: '4001 7' }]);
    await share(t, other, [{ shop_id: 2, number: '9999' }]);
  });
  afterEach(() => t.close());

  /** The app's fields, in its order, with the picture last; `change` replaces or drops fields. */
  function parts(
    change: Record<string, string | null> = {},
    file: PartFile | null = { name: '1700000000000_front.jpg', type: 'image/png', bytes: JPEG },
  ): Part[] {
    const fields: Record<string, string | null> = {
      a: 'user',
      b: 'upload_photo',
      key: TEST_KEY,
      photo_type: 'photo_front',
      number: '4001 7',
      shop_id: '2',
      access_token: token,
      ...change,
    };
    const list: Part[] = Object.entries(fields).flatMap(([n, v]) => (v === null ? [] : [[n, v] as Part]));
    return file ? [...list, ['file', file]] : list;
  }

  async function upload(body: Part[]): Promise<{ status: number; body: Record<string, unknown> }> {
    const form = multipart(body);
    const res = await t.app.inject({
      method: 'POST',
      url: '/api.php',
      headers: { 'content-type': form.type },
      payload: form.body,
    });
    return { status: res.statusCode, body: res.json() };
  }

  async function stored(): Promise<Array<{ name: string; photo_type: string; content_type: string; size: number }>> {
    return t.app.store.db
      .selectFrom('card_photos')
      .select(['name', 'photo_type', 'content_type', 'size'])
      .orderBy('photo_type')
      .execute();
  }

  const folder = () => path.join(t.settings.data_dir, PHOTOS_DIR);
  const files = () => (fs.existsSync(folder()) ? fs.readdirSync(folder()) : []);

  it('keeps the picture of each side under a name of its own, by its content, a new one replacing the old', async () => {
    expect(await upload(parts())).toEqual({ status: 200, body: { ok: 1 } });
    expect(await upload(parts({ photo_type: 'photo_back' }, { name: 'x.png', type: 'image/png', bytes: PNG }))).toMatchObject({
      status: 200,
    });
    expect(await upload(parts({}, { name: 'y.webp', type: 'application/octet-stream', bytes: WEBP }))).toMatchObject({
      status: 200,
    });
    const rows = await stored();
    expect(rows.map((r) => [r.photo_type, r.content_type, r.size])).toEqual([
      ['photo_back', 'image/png', PNG.length],
      ['photo_front', 'image/webp', WEBP.length],
    ]);
    for (const row of rows) expect(row.name).toMatch(/^[0-9a-f]{32}\.(png|webp)$/);
    if (kind === 'sqlite') {
      expect(files().sort()).toEqual(rows.map((r) => r.name).sort());
      expect(fs.readFileSync(path.join(folder(), rows[1].name))).toEqual(WEBP);
      expect(fs.statSync(folder()).mode & 0o777).toBe(0o700);
    } else {
      expect(files()).toEqual([]);
    }
  });

  const big = Buffer.concat([JPEG, Buffer.alloc(50 * 1024 * 1024)]);
  it.each<[string, () => Part[], number, RegExp]>([
    [
      'not an image',
      () => parts({}, { name: 'a.jpg', type: 'image/jpeg', bytes: Buffer.from('<svg></svg>') }),
      415,
      /JPEG, PNG or WebP/,
    ],
    ['an image of 50 MB', () => parts({}, { name: 'a.jpg', type: 'image/jpeg', bytes: big }), 413, /larger than 5242880 bytes/],
    [
      'a file name with "../"',
      () => parts({}, { name: '../../mervola.sqlite', type: 'image/jpeg', bytes: JPEG }),
      400,
      /file name/,
    ],
    ['a file name with a folder', () => parts({}, { name: 'photos/a.jpg', type: 'image/jpeg', bytes: JPEG }), 400, /file name/],
    ['no number', () => parts({ number: null }), 400, /number/],
    ['a blank number', () => parts({ number: '  ' }), 400, /number/],
    ['a shop that is not a number', () => parts({ shop_id: '2x' }), 400, /shop_id/],
    ['another side', () => parts({ photo_type: 'photo_side' }), 400, /photo_type/],
    ['no file', () => parts({}, null), 400, /file/],
    ['two files', () => [...parts(), ['file', { name: 'b.jpg', type: 'image/jpeg', bytes: JPEG }]], 400, /One photo/],
    [
      'the file before the key',
      () => [['file', { name: 'a.jpg', type: 'image/jpeg', bytes: JPEG }], ...parts({}, null)],
      403,
      /API key/,
    ],
    ['a wrong key', () => parts({ key: 'x'.repeat(32) }), 403, /API key/],
    ['another command', () => parts({ b: 'card_backup' }), 400, /Unknown command/],
    ["another user's card", () => parts({ number: '9999' }), 403, /not one of your shared cards/],
    ['a card not shared', () => parts({ number: '123' }), 403, /not one of your shared cards/],
  ])('refuses %s and stores nothing', async (_name, body, status, msg) => {
    const reply = await upload(body());
    expect(reply.status).toBe(status);
    expect(reply.body).toMatchObject({ ok: 0, msg: expect.stringMatching(msg) });
    expect(await stored()).toEqual([]);
    expect(files()).toEqual([]);
  });

  it('answers an ended session with logged 0, and a form-encoded upload as the wrong kind of request', async () => {
    expect((await upload(parts({ access_token: 'no-such-token' }))).body).toEqual({
      ok: 0,
      logged: 0,
      msg: 'Please sign in again',
    });
    expect(
      await t.api({ b: 'upload_photo', access_token: token, photo_type: 'photo_front', number: '4001 7', shop_id: '2' }),
    ).toMatchObject({
      status: 415,
      body: { ok: 0 },
    });
    expect(await stored()).toEqual([]);
  });
});

describe('a multipart body elsewhere', () => {
  it('is refused outside the endpoint, and forms are read as before', async () => {
    const t = await test_app();
    try {
      const form = multipart([['a', 'user']]);
      const res = await t.app.inject({
        method: 'POST',
        url: '/collect',
        headers: { 'content-type': form.type },
        payload: form.body,
      });
      expect(res.statusCode).toBe(415);
      expect((await t.api({ b: 'get_regions', lang: 'en' })).status).toBe(200);
    } finally {
      await t.close();
    }
  });
});
