// The cloud's memory under 600 photo uploads of 5 MB sent at once without a session, as an
// attacker holding only the API key would send them: the resident set of the cloud process
// before, and at its peak (the kernel's high-water mark), on SQLite and (when
// MERVOLA_TEST_DATABASE_URL is set) on PostgreSQL. Once from one client address, once spread
// over 150 loopback addresses (4 each), so that the per-process limit is what holds them;
// then as many signed uploads of a user's shared card from the 150 addresses, whose pictures
// are written and kept.
import fs from 'node:fs';
import http from 'node:http';
import { field_part, file_part_head, jpeg, MULTIPART_END, MULTIPART_TYPE } from '../server/photos/photo_test_kit.ts';
import { BENCH_KEY, BENCH_KINDS, bench_store, start_server } from './load_kit.ts';

const UPLOADS = Number(process.env.MERVOLA_BENCH_UPLOADS ?? 600);
const PHOTO_BYTES = 5 * 1024 * 1024;

function body(access_token: string): Buffer {
  const fields = { a: 'user', b: 'upload_photo', key: BENCH_KEY, photo_type: 'photo_front', number: '4001', shop_id: '2' };
  return Buffer.concat([
    ...Object.entries({ ...fields, access_token }).map(([name, value]) => field_part(name, value)),
    file_part_head('file', { name: '1700000000000_front.jpg', type: 'image/png' }),
    jpeg(4000, 3000, PHOTO_BYTES - 200),
    MULTIPART_END,
  ]);
}

/** Resident set and its high-water mark of a process, in MB. */
function rss_mb(pid: number): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

/** One upload of the whole body; its status, or "reset" when the connection ended before a reply. */
function upload(url: URL, payload: Buffer, from: string): Promise<string> {
  return new Promise((resolve) => {
    const request = http.request({
      host: url.hostname,
      port: url.port,
      localAddress: from,
      method: 'POST',
      path: '/api.php',
      agent: false,
      headers: { 'content-type': MULTIPART_TYPE, 'content-length': payload.length },
    });
    request.on('response', (res) => {
      res.resume();
      res.on('end', () => resolve(String(res.statusCode)));
    });
    request.on('error', () => resolve('reset'));
    request.end(payload);
  });
}

async function post_form(url: URL, fields: Record<string, string>): Promise<Record<string, unknown>> {
  const res = await fetch(new URL('/api.php', url), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ a: 'user', key: BENCH_KEY, ...fields }),
  });
  return (await res.json()) as Record<string, unknown>;
}

/** A user sharing the card the uploads are of; its session token. */
async function sharing_user(url: URL): Promise<string> {
  const device = { device_name: 'Pixel 8', device_platform: 'Android', device_uuid: 'uuid-1', device_version: '15' };
  const signed = await post_form(url, { b: 'register', email: 'bench@example.com', pass: 'bench-password', ...device });
  const token = String(signed.access_token);
  const card = {
    id: '1',
    shop_id: '2',
    name: 'Bench',
    number: '4001',
    barcode_format: 'EAN_13',
    notes: '',
    share: '1',
    share_friends_only: '0',
    custom: '0',
  };
  const fields: Record<string, string> = { b: 'card_sharing', access_token: token, 'regions[de]': '1' };
  for (const [column, value] of Object.entries(card)) fields[`data[0][${column}]`] = value;
  const shared = await post_form(url, fields);
  if (shared.ok !== 1) throw new Error(`bench card not shared: ${JSON.stringify(shared)}`);
  return token;
}

const unsigned = body('no-such-token');
const spread = Math.ceil(UPLOADS / 4);
for (const kind of BENCH_KINDS) {
  for (const [addresses, signed] of [
    [1, false],
    [spread, false],
    [spread, true],
  ] as const) {
    const store = bench_store(kind);
    const cloud = await start_server('cloud', store.env);
    try {
      const url = new URL(cloud.url);
      const payload = signed ? body(await sharing_user(url)) : unsigned;
      // The first requests warm the process up, so that "before" is the cloud at work, not at rest.
      await Promise.all(Array.from({ length: 20 }, () => upload(url, payload, '127.0.0.1')));
      const before = rss_mb(cloud.pid);
      const from = (i: number) =>
        addresses === 1 ? '127.0.0.1' : `127.0.${1 + Math.floor((i % addresses) / 250)}.${1 + ((i % addresses) % 250)}`;
      const statuses = await Promise.all(Array.from({ length: UPLOADS }, (_, i) => upload(url, payload, from(i))));
      const after = rss_mb(cloud.pid);
      const counts = new Map<string, number>();
      for (const s of statuses) counts.set(s, (counts.get(s) ?? 0) + 1);
      const replies = [...counts]
        .sort()
        .map(([s, n]) => `${n}×${s}`)
        .join(', ');
      console.log(
        `${store.name}, ${UPLOADS} ${signed ? 'signed' : 'unsigned'} uploads of 5 MB from ${addresses} address${addresses === 1 ? '' : 'es'}: ` +
          `RSS ${before.rss.toFixed(0)} MB before, peak ${after.peak.toFixed(0)} MB (${replies})`,
      );
    } finally {
      await cloud.stop();
      await store.dispose();
    }
  }
}
