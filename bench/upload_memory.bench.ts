// The cloud's memory under 600 photo uploads of 5 MB sent at once without a session, as an
// attacker holding only the API key would send them: the resident set of the cloud process
// before, and at its peak (the kernel's high-water mark), on SQLite and (when
// MERVOLA_TEST_DATABASE_URL is set) on PostgreSQL. Once from one client address, once spread
// over 150 loopback addresses (4 each), so that the per-process limit is what holds them.
import fs from 'node:fs';
import http from 'node:http';
import { field_part, file_part_head, jpeg, MULTIPART_END, MULTIPART_TYPE } from '../server/commands/photo_test_kit.ts';
import { BENCH_KEY, BENCH_KINDS, bench_store, start_server } from './load_kit.ts';

const UPLOADS = Number(process.env.MERVOLA_BENCH_UPLOADS ?? 600);
const PHOTO_BYTES = 5 * 1024 * 1024;

function body(): Buffer {
  const fields = { a: 'user', b: 'upload_photo', key: BENCH_KEY, photo_type: 'photo_front', number: '4001', shop_id: '2' };
  return Buffer.concat([
    ...Object.entries({ ...fields, access_token: 'no-such-token' }).map(([name, value]) => field_part(name, value)),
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

const payload = body();
for (const kind of BENCH_KINDS) {
  for (const addresses of [1, Math.ceil(UPLOADS / 4)]) {
    const store = bench_store(kind);
    const cloud = await start_server('cloud', store.env);
    try {
      const url = new URL(cloud.url);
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
        `${store.name}, ${UPLOADS} unsigned uploads of 5 MB from ${addresses} address${addresses === 1 ? '' : 'es'}: ` +
          `RSS ${before.rss.toFixed(0)} MB before, peak ${after.peak.toFixed(0)} MB (${replies})`,
      );
    } finally {
      await cloud.stop();
      await store.dispose();
    }
  }
}
