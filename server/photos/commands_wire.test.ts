// "upload_photo" over real connections to a listening cloud, on both stores: the picture is
// written as it arrives, a refusal comes before the body has been sent, and only so many
// uploads are received at once, per client address and per process.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { STORE_KINDS, TEST_KEY, test_app, type StoreKind, type TestApp } from '../test_support.ts';
import { INCOMING_DIR } from './repo.ts';
import { share, sign_up } from '../commands/card_test_kit.ts';
import { field_part, file_part_head, jpeg, MULTIPART_END, MULTIPART_TYPE } from './photo_test_kit.ts';

interface Reply {
  status: number;
  body: Record<string, unknown>;
  /** whether the cloud ends the connection after this reply */
  closes?: boolean;
}

/** An upload whose body is sent piece by piece; the reply may come before it is all sent. */
interface OpenUpload {
  reply: Promise<Reply>;
  send(bytes: Buffer): void;
  finish(bytes: Buffer): void;
  /** Ends the connection mid-body, as a phone losing its network does. */
  abort(): void;
}

describe.each(STORE_KINDS)('upload_photo on the wire, on %s', (kind: StoreKind) => {
  let t: TestApp;
  let token: string;
  let port: number;
  const picture = jpeg(1200, 900, 3 * 1024 * 1024);

  async function start(env: Record<string, string> = {}) {
    t = await test_app(kind, env);
    token = await sign_up(t, 'ann@example.com');
    await share(t, token, [{ shop_id: 2, number: '4001 7' }]);
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    port = (t.app.server.address() as AddressInfo).port;
  }
  beforeEach(() => {
    t = undefined as unknown as TestApp;
  });
  afterEach(() => t?.close());

  const incoming = () => fs.readdirSync(path.join(t.settings.data_dir, INCOMING_DIR));
  const incoming_bytes = () =>
    incoming().reduce((sum, name) => sum + fs.statSync(path.join(t.settings.data_dir, INCOMING_DIR, name)).size, 0);

  /** Opens an upload from `from` (a loopback address) and sends its fields and the file part's head. */
  function open_upload(access_token: string, from = '127.0.0.1'): OpenUpload {
    const fields = { a: 'user', b: 'upload_photo', key: TEST_KEY, photo_type: 'photo_front', number: '4001 7', shop_id: '2' };
    const request = http.request({
      host: '127.0.0.1',
      port,
      localAddress: from,
      method: 'POST',
      path: '/api.php',
      headers: { 'content-type': MULTIPART_TYPE },
    });
    const reply = new Promise<Reply>((resolve, reject) => {
      request.on('response', (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: JSON.parse(Buffer.concat(chunks).toString()),
            ...(res.headers.connection === 'close' ? { closes: true } : {}),
          }),
        );
      });
      // The cloud ends the connection after an early reply; writing into it then fails, which is no news.
      request.on('error', (err) => (request.writableFinished ? reject(err) : undefined));
    });
    for (const [name, value] of Object.entries({ ...fields, access_token })) request.write(field_part(name, value));
    request.write(file_part_head('file', { name: '1700000000000_front.jpg', type: 'image/png' }));
    return {
      reply,
      send: (bytes) => void request.write(bytes),
      finish: (bytes) => request.end(Buffer.concat([bytes, MULTIPART_END])),
      abort: () => request.destroy(),
    };
  }

  it('writes the picture to its incoming file as it arrives, and moves it into place once complete', async () => {
    await start();
    const upload = open_upload(token);
    upload.send(picture.subarray(0, 1024 * 1024));
    // Most of the first megabyte is on the disk while the rest has not been sent.
    await expect.poll(incoming_bytes).toBeGreaterThan(512 * 1024);
    upload.finish(picture.subarray(1024 * 1024));
    expect(await upload.reply).toEqual({ status: 200, body: { ok: 1 } });
    expect(incoming()).toEqual([]);
    const rows = await t.app.store.db.selectFrom('card_photos').select(['size', 'content_type']).execute();
    expect(rows).toEqual([{ size: picture.length, content_type: 'image/jpeg' }]);
  });

  it('answers a request without a session, and one past the size limit, before the rest of its body is sent', async () => {
    await start({ MERVOLA_PHOTO_MAX_BYTES: String(256 * 1024) });
    const unsigned = open_upload('no-such-token');
    unsigned.send(picture.subarray(0, 64 * 1024));
    expect(await unsigned.reply).toEqual({ status: 200, body: { ok: 0, logged: 0, msg: 'Please sign in again' }, closes: true });

    const large = open_upload(token);
    large.send(picture.subarray(0, 1024 * 1024));
    expect(await large.reply).toEqual({
      status: 413,
      body: { ok: 0, msg: `The photo is larger than ${256 * 1024} bytes` },
      closes: true,
    });
    expect(incoming()).toEqual([]);
    expect(await t.app.store.db.selectFrom('card_photos').select('id').execute()).toEqual([]);
  });

  it('removes the incoming file of an upload whose connection ends mid-picture, and gives its place back', async () => {
    await start({ MERVOLA_UPLOADS_IN_FLIGHT_PER_CLIENT: '1' });
    const lost = open_upload(token);
    lost.reply.catch(() => {});
    lost.send(picture.subarray(0, 256 * 1024));
    await expect.poll(incoming_bytes).toBeGreaterThan(0);
    lost.abort();
    await expect.poll(incoming).toEqual([]);
    const next = open_upload(token);
    next.finish(picture);
    expect(await next.reply).toEqual({ status: 200, body: { ok: 1 } });
  });

  it('receives only so many uploads at once from one client address, and from all together', async () => {
    await start({ MERVOLA_UPLOADS_IN_FLIGHT: '3', MERVOLA_UPLOADS_IN_FLIGHT_PER_CLIENT: '2' });
    const held = [open_upload(token), open_upload(token)];
    for (const upload of held) upload.send(picture.subarray(0, 1000));
    await expect.poll(() => incoming().length).toBe(2);
    expect(await open_upload(token).reply).toMatchObject({ status: 429, body: { ok: 0 }, closes: true });

    held.push(open_upload(token, '127.0.0.2'));
    held[2].send(picture.subarray(0, 1000));
    await expect.poll(() => incoming().length).toBe(3);
    expect(await open_upload(token, '127.0.0.3').reply).toMatchObject({ status: 503, body: { ok: 0 }, closes: true });

    // A finished upload gives its place back.
    held[0].finish(picture.subarray(1000));
    expect(await held[0].reply).toEqual({ status: 200, body: { ok: 1 } });
    const later = open_upload(token, '127.0.0.3');
    later.finish(picture);
    expect(await later.reply).toEqual({ status: 200, body: { ok: 1 } });
    for (const upload of held.slice(1)) upload.finish(picture.subarray(1000));
    expect((await Promise.all(held.slice(1).map((u) => u.reply))).map((r) => r.status)).toEqual([200, 200]);
    expect(incoming()).toEqual([]);
  });
});
