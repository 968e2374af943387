// The cloud on 4 processes (`MERVOLA_PROCESSES=4`, one port) on one PostgreSQL database, each
// request on a connection of its own so that the primary hands them to the workers in turn:
// the attempt limits hold once for all of them, what one process writes the others read, a
// shop notification reaches every device although a worker is killed half-way, a worker
// killed under write load loses no acknowledged write, and a crash loop backs off.
import net from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { api_call, free_port, get_json, request_json, start_cloud, type CloudProcess } from './cloud_process_kit.ts';
import pg from 'pg';
import { DEVICE, test_schema, TEST_KEY } from './test_support.ts';
import { befriend, received, share, sign_up, type ApiOf } from './commands/card_test_kit.ts';
import { jpeg, multipart } from './photos/photo_test_kit.ts';
import { start_push_server, test_subscriber, type TestPushServer } from './push/test_push_server.ts';
import { delivery_topic, PUSH_QUEUE_DEFAULTS } from './push/push_queue.ts';
import { CLI_COMMANDS } from './cli/commands.ts';
import { open_store, type Store } from './store/database.ts';
import { store_settings_from_env } from './settings.ts';
import { token_hash } from './tokens.ts';

const PG_URL = process.env.MERVOLA_TEST_DATABASE_URL;
const PROCESSES = 4;
const DEVICES = 2000;
const LEASE_S = 10;
// Whole scenarios of several processes on a loaded machine; each waits on states, not time.
const SCENARIO_MS = 110_000;
const WAIT = { timeout: 60_000, interval: 50 };
const READY = /^Mervola Cloud on /;

let cloud: CloudProcess | undefined;
let store: Store | undefined;
let pushes: TestPushServer | undefined;
let database: string | null = null;
afterEach(async () => {
  cloud?.dispose();
  await store?.close();
  await pushes?.close();
  if (database) await admin(`DROP DATABASE IF EXISTS "${database}" WITH (FORCE)`);
  cloud = store = pushes = undefined;
  database = null;
});

async function admin(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: PG_URL });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

// Workers open the store as they start, also a replacement after a death, and an opening
// reads every schema of the database: in a database of its own no other test drops one
// meanwhile, and no lock needs to be held across the starts.
async function own_database(): Promise<Record<string, string>> {
  database = `mervola_${test_schema()}`;
  await admin(`CREATE DATABASE "${database}"`);
  const url = new URL(PG_URL!);
  url.pathname = `/${database}`;
  return { DATABASE_URL: url.href };
}

/** Starts 4 workers on a database of their own, and opens the store for the test's own reads. */
async function start_four(env: Record<string, string>): Promise<{ port: number; pids: number[] }> {
  const settings = await own_database();
  const port = await free_port();
  cloud = start_cloud({ PORT: String(port), MERVOLA_PROCESSES: String(PROCESSES), ...settings, ...env });
  await cloud.printed(READY, PROCESSES);
  store = await open_store(store_settings_from_env(settings));
  // Connections one after another reach every worker.
  const pids = new Set<number>();
  await vi.waitFor(async () => {
    pids.add((await get_json(port, '/healthz')).body.pid as number);
    expect(pids.size).toBe(PROCESSES);
  });
  return { port, pids: [...pids] };
}

/**
 * SIGKILLs one worker, runs `meanwhile` at once, and waits until the primary has logged the
 * death and the replacement is up.
 */
async function kill_worker<T>(pid: number, meanwhile: () => Promise<T>): Promise<T> {
  const ready = cloud!.lines.filter((line) => READY.test(line)).length;
  process.kill(pid, 'SIGKILL');
  const seen = await meanwhile();
  await cloud!.printed(new RegExp(`^Mervola Cloud worker ${pid} ended \\(SIGKILL\\); a new one starts`));
  await cloud!.printed(READY, ready + 1);
  return seen;
}

const as_api = (port: number): ApiOf => ({ api: (fields) => api_call(port, fields) });

async function cli(name: string, args: string[]): Promise<string[]> {
  const out: string[] = [];
  const code = await CLI_COMMANDS[name].run(args, {
    store: store!,
    data_dir: '',
    out: (line) => out.push(line),
    env: { ...process.env, MERVOLA_PUSH_LOOPBACK: '1' },
  });
  expect([code, out]).toEqual([0, expect.any(Array)]);
  return out;
}

describe.skipIf(!PG_URL)('the cloud on 4 processes on one PostgreSQL (MERVOLA_TEST_DATABASE_URL)', () => {
  it(
    'holds the attempt limits once for all, shares, befriends, keeps photos and backups, and delivers a shop notification through a killed worker',
    async () => {
      pushes = await start_push_server();
      // A push service that takes its time: the delivery lasts long enough to be cut half-way.
      pushes.latency_ms = 100;
      const { port, pids } = await start_four({
        MERVOLA_PUSH_LOOPBACK: '1',
        MERVOLA_PUSH_LEASE_SECONDS: String(LEASE_S),
        MERVOLA_RATE_PER_ADDRESS: '3',
      });
      const t = as_api(port);

      // Sign-ups and sign-ins: three attempts per address and client in all, whichever process counts them.
      const anna = await sign_up(t, 'anna@example.com', { first_name: 'Anna' });
      const bob = await sign_up(t, 'bob@example.com', { first_name: 'Bob' });
      const logins = [];
      for (let i = 0; i < 2 * PROCESSES; i++)
        logins.push((await t.api({ b: 'login', email: 'anna@example.com', pass: 'wrong12', ...DEVICE })).body.msg);
      expect(logins).toEqual([...Array(3).fill('Wrong email or password'), ...Array(5).fill(expect.stringMatching(/^Too many/))]);
      expect((await t.api({ b: 'login', email: 'anna@example.com', pass: 'secret1', ...DEVICE })).body.msg).toMatch(/^Too many/);
      const sign_ups = [];
      for (let i = 0; i < 2 * PROCESSES; i++)
        sign_ups.push((await t.api({ b: 'register', email: 'carl@example.com', pass: 'secret1', ...DEVICE })).body.msg ?? 'ok');
      expect(sign_ups).toEqual([
        'ok',
        'This email is already registered',
        'This email is already registered',
        ...Array(5).fill(expect.stringMatching(/^Too many/)),
      ]);
      expect((await t.api({ b: 'login', email: 'bob@example.com', pass: 'secret1', ...DEVICE })).body.ok).toBe(1);

      // A share by one user is seen by another; a card for friends only once they are friends.
      await share(t, anna, [
        { shop_id: 2, number: '4006381333931' },
        { shop_id: 4, number: 'FRIENDS-1', friends_only: 1 },
      ]);
      const numbers = async () => (await received(t, bob, ['de'])).map((e) => `${e.shop_id}:${e.number}`).sort();
      expect(await numbers()).toEqual(['2:4006381333931']);
      await befriend(t, anna, bob, 'bob@example.com', 'anna@example.com');
      expect(await numbers()).toEqual(['2:4006381333931', '4:FRIENDS-1']);

      // A photo of the shared card, and a backup restored through other processes.
      const picture = jpeg(640, 480);
      const form = multipart([
        ['a', 'user'],
        ['b', 'upload_photo'],
        ['key', TEST_KEY],
        ['photo_type', 'photo_front'],
        ['number', '4006381333931'],
        ['shop_id', '2'],
        ['access_token', anna],
        ['file', { name: 'front.jpg', type: 'image/jpeg', bytes: picture }],
      ]);
      expect(await request_json(port, 'POST', '/api.php', { type: form.type, bytes: form.body })).toEqual({
        status: 200,
        body: { ok: 1 },
      });
      const photo = await store!.db.selectFrom('card_photos').select(['number', 'data']).executeTakeFirstOrThrow();
      expect(photo.number).toBe('4006381333931');
      expect(photo.data).toEqual(picture);
      const card = { shop_id: '2', name: 'Zenbes', number: '4006381333931', notes: 'Kasse 3', share: '1' };
      const backup = Object.fromEntries(
        Object.entries({ ...card, barcode_format: 'EAN_13', used_num: '7', date_last_used: '', custom: '0' }).map(([k, v]) => [
          `data[0][${k}]`,
          v,
        ]),
      );
      expect((await t.api({ b: 'card_backup', access_token: anna, ...backup })).body.ok).toBe(1);
      for (let i = 0; i < PROCESSES; i++) {
        const restored = (await t.api({ b: 'card_restore', access_token: anna })).body as { cards: { data: unknown[] } };
        expect(restored.cards.data).toEqual([
          expect.objectContaining({ shop_id: 2, number: card.number, notes: card.notes, can_share: 1, used_num: 7 }),
        ]);
      }

      // A shop notification to 2,000 devices, registered through every process.
      const names = Array.from({ length: DEVICES }, (_, i) => `dev-${i}`);
      const subscribers = new Map(names.map((name) => [name, test_subscriber(`${pushes!.base}/push/${name}`)]));
      const queue = [...names];
      await Promise.all(
        Array.from({ length: 16 }, async () => {
          for (let name = queue.pop(); name; name = queue.pop()) {
            const reply = await t.api({
              b: 'push_register',
              access_token: '',
              regid: JSON.stringify(subscribers.get(name)!.subscription),
              notifications_enabled: '1',
              ...DEVICE,
              device_uuid: name,
              'regions[de]': '1',
              lang: 'en',
            });
            expect(reply.body.ok).toBe(1);
          }
        }),
      );
      expect(
        (await cli('notify-shop', ['--region', 'de', '--shop-id', '12', '--title', 'Kino', '--body', 'Offers'])).at(-1),
      ).toMatch(new RegExp(`^Queued job 1 for ${DEVICES} device`));
      const waiting = async () =>
        Number(
          (
            await store!.db
              .selectFrom('push_deliveries')
              .select((eb) => eb.fn.countAll<string>().as('n'))
              .where('state', '=', 'queued')
              .executeTakeFirstOrThrow()
          ).n,
        );
      await vi.waitFor(() => expect(pushes!.received.length).toBeGreaterThanOrEqual(DEVICES / 2), WAIT);
      // Half-way: the job is far from done when the worker dies, and the others go on.
      expect(await kill_worker(pids[0], waiting)).toBeGreaterThan(DEVICES / 10);
      expect((await get_json(port, '/readyz')).status).toBe(200);

      // The rows the killed worker held are taken again once their lease is over.
      await vi.waitFor(
        async () =>
          expect((await cli('notify-status', [])).at(-1)).toMatch(/Sent 2000, gone and dropped 0, failed 0, waiting 0$/),
        WAIT,
      );
      const per_device = new Map<string, number>();
      for (const push of pushes.received) per_device.set(push.path, (per_device.get(push.path) ?? 0) + 1);
      expect([...per_device.keys()].sort()).toEqual(names.map((name) => `/push/${name}`).sort());
      // A message is sent again only when a worker died after sending it and before it heard
      // the answer: at most the rows one worker holds, each repeat under the first one's topic.
      const repeated = [...per_device.values()].filter((n) => n > 1);
      expect(repeated.every((n) => n === 2)).toBe(true);
      expect(repeated.length).toBeLessThanOrEqual(PUSH_QUEUE_DEFAULTS.batch);
      expect(new Set(pushes.received.map((push) => push.headers.topic))).toEqual(new Set([delivery_topic(1)]));
      const last = pushes.received.at(-1)!;
      expect(subscribers.get(last.path.slice('/push/'.length))!.decrypt(last.body)).toEqual({
        title: 'Kino',
        body: 'Offers',
        data: { notify_type: 'shop', shop_id: 12 },
        tag: delivery_topic(1),
      });
    },
    SCENARIO_MS,
  );

  it(
    'loses no acknowledged sign-up when a worker is killed under write load, and the others keep answering',
    async () => {
      const { port, pids } = await start_four({ MERVOLA_RATE_PER_CLIENT: '1000000' });
      const acknowledged: { email: string; token: string }[] = [];
      // Requests without an answer yet, and whether each was sent after the primary knew of the death.
      const pending = new Set<{ after_kill: boolean; cancel: AbortController }>();
      let unanswered_before = 0;
      const failed: string[] = [];
      let answered_after = 0;
      let killed = false;
      let stop = false;
      let next = 0;
      const writers = Array.from({ length: 8 }, async () => {
        while (!stop) {
          const email = `load-${next++}@example.com`;
          const request = { after_kill: killed, cancel: new AbortController() };
          pending.add(request);
          try {
            const { body } = await api_call(port, { b: 'register', email, pass: 'secret1', ...DEVICE }, request.cancel.signal);
            if (body.ok !== 1) throw new Error(`sign-up refused: ${JSON.stringify(body)}`);
            acknowledged.push({ email, token: String(body.access_token) });
            if (request.after_kill) answered_after++;
          } catch (err) {
            if (request.after_kill || !(err instanceof Error) || !/ECONNRESET|socket hang up|aborted/i.test(err.message)) {
              failed.push(String(err));
              return;
            }
            unanswered_before++;
          } finally {
            pending.delete(request);
          }
        }
      });
      try {
        await vi.waitFor(() => expect(acknowledged.length).toBeGreaterThanOrEqual(20), WAIT);
        process.kill(pids[1], 'SIGKILL');
        await cloud!.printed(new RegExp(`^Mervola Cloud worker ${pids[1]} ended \\(SIGKILL\\); a new one starts`));
        killed = true;
        await cloud!.printed(READY, PROCESSES + 1);
        await vi.waitFor(() => expect(answered_after).toBeGreaterThanOrEqual(50), WAIT);
      } finally {
        stop = true;
        // Every request sent once the primary knew is answered. One the primary was handing to
        // the worker as it died is never answered (node:cluster keeps its connection): it is
        // cut here, as a client's timeout would.
        await vi.waitFor(() => expect([...pending].filter((r) => r.after_kill)).toEqual([]), WAIT);
        for (const request of pending) request.cancel.abort();
        await Promise.allSettled(writers);
      }
      expect(failed).toEqual([]);
      // At most the requests in flight at the kill went unanswered, and none of them was acknowledged.
      expect(unanswered_before).toBeLessThanOrEqual(8);

      const emails = acknowledged.map((a) => a.email);
      const users = await store!.db.selectFrom('users').select('email_norm').where('email_norm', 'in', emails).execute();
      expect(users.map((u) => u.email_norm).sort()).toEqual([...emails].sort());
      const sessions = await store!.db
        .selectFrom('sessions')
        .select('token_hash')
        .where(
          'token_hash',
          'in',
          acknowledged.map((a) => token_hash(a.token)),
        )
        .execute();
      expect(sessions).toHaveLength(acknowledged.length);
    },
    SCENARIO_MS,
  );

  it(
    'starts workers that die young after a pause doubling each time, and serves once they can start',
    async () => {
      const settings = await own_database();
      const port = await free_port();
      // The port is taken: every worker dies as it starts listening.
      const blocker = net.createServer();
      await new Promise<void>((resolve) => blocker.listen(port, '127.0.0.1', resolve));
      const ended = /^Mervola Cloud worker \d+ ended \(exit 1\); a new one starts in (\d+) ms$/;
      cloud = start_cloud({ PORT: String(port), MERVOLA_PROCESSES: '2', ...settings });
      await cloud.printed(ended, 4);
      await new Promise<void>((resolve) => blocker.close(() => resolve()));
      await cloud.printed(READY, 2);
      const delays = cloud.lines.flatMap((line) => ended.exec(line)?.[1] ?? []).map(Number);
      expect(delays.slice(0, 4)).toEqual([500, 1000, 2000, 4000]);
      expect((await get_json(port, '/readyz')).status).toBe(200);
    },
    SCENARIO_MS,
  );
});
