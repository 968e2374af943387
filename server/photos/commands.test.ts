// "upload_photo" on both stores: a shared card's photo is kept under the cloud's own name;
// every bad request is refused with a clear reply and leaves nothing stored.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { STORE_KINDS, TEST_KEY, test_app, type StoreKind, type TestApp } from '../test_support.ts';
import { INCOMING_DIR, PHOTOS_DIR } from './repo.ts';
import { share, sign_up } from '../commands/card_test_kit.ts';
import { jpeg, multipart, png, webp, type Part, type PartFile } from './photo_test_kit.ts';

/**
 * At 640 × 480, or 307,200 pixels, these pictures are far below the 40 megapixel limit, so a test
 * that uses them is refused only for what it changed elsewhere.
 */
const JPEG = jpeg(640, 480);
const PNG = png(640, 480);
const WEBP = webp(640, 480);

describe.each(STORE_KINDS)('upload_photo on %s', (kind: StoreKind) => {
  let t: TestApp;
  let token: string;
  let other: string;

  // Holds what the app logs at level error. The refusal tests expect it to stay empty, because a
  // bad request must not be reported as a failure of the server.
  let log: string[];

  beforeEach(async () => {
    // The stream below reads this variable on each write, so replacing the array before the app
    // starts keeps one test's lines out of the next.
    log = [];
    t = await test_app(kind, { MERVOLA_LOG_LEVEL: 'error' }, { log_stream: { write: (line) => void log.push(line) } });
    token = await sign_up(t, 'ann@example.com');
    other = await sign_up(t, 'bob@example.com');
    await share(t, token, [{ shop_id: 2, number: '4001 7' }]);
    // Both cards are in shop 2, so when Ann sends 9999 only the owner differs from a card that is
    // shared, and the 403 proves the lookup is bound to the user.
    await share(t, other, [{ shop_id: 2, number: '9999' }]);
  });
  afterEach(() => t.close());

  /** The app's fields, in its order, with the picture last; `change` replaces or drops fields. */
  function parts(
    change: Record<string, string | null> = {},
    file: PartFile | null = { name: '1700000000000_front.jpg', type: 'image/png', bytes: JPEG },
  ): Part[] {
    // The order matters: the handler checks the fields it has collected when the file part
    // arrives. A key in `change` that is already listed keeps its position, so replacing a value
    // never moves a part.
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
    // A null value yields no part at all, so `{ number: null }` sends six fields instead of seven,
    // whereas an empty string would still be sent as a part.
    const list: Part[] = Object.entries(fields).flatMap(([n, v]) => (v === null ? [] : [[n, v] as Part]));
    // The default picture applies only when the argument is left out; an explicit null sends the
    // fields alone.
    return file ? [...list, ['file', file]] : list;
  }

  // The request is injected with its body complete, without a network connection. Parsing the
  // reply as JSON also makes a test fail if a refusal comes back in another format.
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

  // Sorting by side puts photo_back before photo_front, whatever the upload order, so the tests
  // can address rows by index.
  async function stored(): Promise<Array<{ name: string; photo_type: string; content_type: string; size: number }>> {
    return t.app.store.db
      .selectFrom('card_photos')
      .select(['name', 'photo_type', 'content_type', 'size'])
      .orderBy('photo_type')
      .execute();
  }

  const folder = () => path.join(t.settings.data_dir, PHOTOS_DIR);
  // A missing folder counts as empty here, while `incoming` below throws if its folder does not
  // exist.
  const files = () => (fs.existsSync(folder()) ? fs.readdirSync(folder()) : []);
  const incoming = () => fs.readdirSync(path.join(t.settings.data_dir, INCOMING_DIR));

  it('keeps the picture of each side under a name of its own, by its content, a new one replacing the old', async () => {
    expect(await upload(parts())).toEqual({ status: 200, body: { ok: 1 } });
    expect(await upload(parts({ photo_type: 'photo_back' }, { name: 'x.png', type: 'image/png', bytes: PNG }))).toMatchObject({
      status: 200,
    });
    // The front is sent a second time, now as WebP with a generic declared type. Three uploads
    // must leave two rows, and the stored type must come from the bytes.
    expect(await upload(parts({}, { name: 'y.webp', type: 'application/octet-stream', bytes: WEBP }))).toMatchObject({
      status: 200,
    });
    const rows = await stored();
    expect(rows.map((r) => [r.photo_type, r.content_type, r.size])).toEqual([
      ['photo_back', 'image/png', PNG.length],
      ['photo_front', 'image/webp', WEBP.length],
    ]);
    for (const row of rows) expect(row.name).toMatch(/^[0-9a-f]{32}\.(png|webp)$/);
    // Equal lists also show that the replaced JPEG's file is gone from the disk. The mask drops
    // the file type bits from the mode, leaving 0o700: access for the owner only.
    if (kind === 'sqlite') {
      expect(files().sort()).toEqual(rows.map((r) => r.name).sort());
      expect(fs.readFileSync(path.join(folder(), rows[1].name))).toEqual(WEBP);
      expect(fs.statSync(folder()).mode & 0o777).toBe(0o700);
    } else {
      // On PostgreSQL the picture is kept in the row, so the folder must hold nothing.
      expect(files()).toEqual([]);
    }
  });

  // The size is 52,428,800 bytes, ten times the limit of 5,242,880, while the dimensions are
  // acceptable, so only the byte limit can refuse it.
  const big = jpeg(640, 480, 50 * 1024 * 1024);
  // Correct opening bytes followed by 1,240 bytes of markup: a check that stopped at the signature
  // would accept this.
  const with_html = (magic: number[]) =>
    Buffer.concat([Buffer.from(magic), Buffer.from('<html><script>alert(1)</script>'.repeat(40))]);
  // Each body is a function because the table is built before `beforeEach` has run; calling
  // `parts()` here directly would miss the token.
  it.each<[string, () => Part[], number, RegExp]>([
    [
      'not an image',
      () => parts({}, { name: 'a.jpg', type: 'image/jpeg', bytes: Buffer.from('<svg></svg>') }),
      415,
      /JPEG, PNG or WebP/,
    ],
    [
      'JPEG magic followed by HTML',
      () => parts({}, { name: 'a.jpg', type: 'image/jpeg', bytes: with_html([0xff, 0xd8, 0xff, 0xe0]) }),
      415,
      /JPEG, PNG or WebP/,
    ],
    [
      'PNG magic followed by HTML',
      () => parts({}, { name: 'a.png', type: 'image/png', bytes: with_html([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) }),
      415,
      /JPEG, PNG or WebP/,
    ],
    [
      'a WebP header over HTML',
      () => parts({}, { name: 'a.webp', type: 'image/webp', bytes: with_html([...Buffer.from('RIFF\x01\0\0\0WEBPVP8 ')]) }),
      415,
      /JPEG, PNG or WebP/,
    ],
    [
      'a JPEG of 48 megapixels',
      () => parts({}, { name: 'a.jpg', type: 'image/jpeg', bytes: jpeg(8000, 6000) }),
      413,
      /40 megapixels/,
    ],
    [
      'a PNG of 100,000 × 1,000',
      () => parts({}, { name: 'a.png', type: 'image/png', bytes: png(100_000, 1000) }),
      413,
      /40 megapixels/,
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
    // A PostgreSQL text cannot hold NUL: refused before any query, as in a form.
    ['a number with a NUL', () => parts({ number: '4001 7\u0000' }), 400, /NUL character/],
    ['a token with a NUL', () => parts({ access_token: `${token}\u0000` }), 400, /NUL character/],
  ])('refuses %s and stores nothing', async (_name, body, status, msg) => {
    const reply = await upload(body());
    expect(reply.status).toBe(status);
    expect(reply.body).toMatchObject({ ok: 0, msg: expect.stringMatching(msg) });
    expect(await stored()).toEqual([]);
    expect(files()).toEqual([]);
    // Pictures refused for their type, pixels or size have already been written here, at least in
    // part, so this checks that the failure path removes them.
    expect(incoming()).toEqual([]);
    expect(log).toEqual([]);
  });

  const good = () => multipart(parts()).body;
  // The cut-off rows take their type from an empty multipart and their body from another call, so
  // they depend on the helper using the same boundary each time.
  it.each<[string, () => { type: string; body: Buffer | string }]>([
    ['a multipart type without a boundary', () => ({ type: 'multipart/form-data', body: good() })],
    ['a boundary the body never has', () => ({ type: 'multipart/form-data; boundary=other', body: good() })],
    [
      'a form body sent as multipart',
      () => ({ type: 'multipart/form-data; boundary=x', body: `a=user&b=upload_photo&key=${TEST_KEY}` }),
    ],
    ['a body cut off in the picture', () => ({ type: multipart([]).type, body: good().subarray(0, good().length - 900) })],
    ['a body cut off in the fields', () => ({ type: multipart([]).type, body: good().subarray(0, 150) })],
    [
      'a part header that never ends',
      () => ({ type: multipart([]).type, body: `--${'-'.repeat(4)}mervola7d1f0c3b\r\nContent-Disp` }),
    ],
  ])('answers %s with 400 in the reply shape, logging no error', async (_name, make) => {
    const { type, body } = make();
    // `upload` is bypassed because it always sends a matching type and body, and these cases need
    // the two to disagree or the body to be incomplete.
    const res = await t.app.inject({ method: 'POST', url: '/api.php', headers: { 'content-type': type }, payload: body });
    expect({ status: res.statusCode, body: res.json() }).toEqual({
      status: 400,
      body: { ok: 0, msg: 'Malformed multipart body' },
    });
    expect(await stored()).toEqual([]);
    expect(incoming()).toEqual([]);
    expect(log).toEqual([]);
  });

  it('answers an ended session with logged 0, and a form-encoded upload as the wrong kind of request', async () => {
    expect((await upload(parts({ access_token: 'no-such-token' }))).body).toEqual({
      ok: 0,
      logged: 0,
      msg: 'Please sign in again',
    });
    // The token is valid and the fields are complete, so the 415 is due to the form encoding
    // alone.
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
      // An ordinary form command must still work in the same app after the multipart request was
      // refused.
      expect((await t.api({ b: 'get_regions', lang: 'en' })).status).toBe(200);
    } finally {
      // This block has no `afterEach`, so the app is closed here even when an expectation fails.
      await t.close();
    }
  });
});
