/*
 * Drives a whole app on each kind of store against a local push server that records what it
 * receives. Devices register through the API, notices leave through the notifier or the delivery
 * queue, and the tests then compare the recorded requests, decrypted with the device's own keys,
 * and the registration rows. Each test starts its own app and push server in `t` and `pushes`,
 * which the helpers read when called, so these must be set before any helper runs.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEVICE, STORE_KINDS, test_app, type TestApp } from '../test_support.ts';
import { push_service, VAPID_KEY_PATH } from './push_service.ts';
import { VAPID_FILE } from './vapid_keys.ts';
import {
  register_test_device,
  start_push_server,
  test_subscriber,
  vapid_claims,
  type TestPushServer,
} from './test_push_server.ts';
import { CLI_COMMANDS } from '../cli/commands.ts';
import { PUSH_QUEUE_DEFAULTS } from './push_queue.ts';

// The running loop looks again a second after it found nothing; a loaded machine may take longer.
const WAIT = { timeout: 20_000, interval: 50 };

describe.each(STORE_KINDS)('push on %s', (kind) => {
  let t: TestApp;
  let pushes: TestPushServer;

  async function fresh(): Promise<void> {
    // The push server listens on this machine, and the loopback setting lets its endpoints pass a
    // check that otherwise refuses private and plain HTTP addresses.
    t = await test_app(kind, { MERVOLA_PUSH_LOOPBACK: '1' });
    pushes = await start_push_server();
  }

  afterEach(async () => {
    // The optional calls cover a test that failed before the app or the push server was up.
    await t?.close();
    await pushes?.close();
  });

  async function sign_up(email: string): Promise<{ token: string; user_id: number }> {
    const { body } = await t.api({ b: 'register', email, pass: 'secret1', ...DEVICE });
    // The id is read from the table because the notifier addresses users by id, while the tests
    // otherwise know them by email and token.
    const user = await t.app.store.db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirstOrThrow();
    return { token: body.access_token as string, user_id: user.id };
  }

  // The device's endpoint is `/push/<device_uuid>` on the test server, so a received path names
  // the device. Unless `fields` says otherwise, the device wants notifications and has region
  // `de`.
  const register = (device_uuid: string, fields: Record<string, string> = {}) =>
    register_test_device((f) => t.api(f), pushes.base, device_uuid, fields);

  // Joins each registration with its regions, both in a fixed order, so that results can be
  // compared as plain arrays.
  async function registrations() {
    const rows = await t.app.store.db.selectFrom('push_registrations').selectAll().orderBy('device_uuid').execute();
    const regions = await t.app.store.db.selectFrom('push_registration_regions').selectAll().orderBy('region').execute();
    return rows.map((r) => ({ ...r, regions: regions.filter((g) => g.registration_id === r.id).map((g) => g.region) }));
  }

  it('gives the app the public key it subscribes with', async () => {
    await fresh();
    const res = await t.app.inject({ method: 'GET', url: VAPID_KEY_PATH });
    expect(res.statusCode).toBe(200);
    const { ok, public_key } = res.json<{ ok: number; public_key: string }>();
    expect(ok).toBe(1);
    // An uncompressed P-256 point takes 65 bytes: one leading byte and two coordinates of 32 bytes
    // each.
    expect(Buffer.from(public_key, 'base64url')).toHaveLength(65);
    // Base64url without `=` padding.
    expect(public_key).toMatch(/^[A-Za-z0-9_-]+$/);
    const file = path.join(t.settings.data_dir, VAPID_FILE);
    if (kind === 'postgres') {
      // Every process on the database signs with the pair kept there, none of a folder.
      expect(fs.existsSync(file)).toBe(false);
      const kept = await t.app.store.db.selectFrom('push_keys').select('public_key').executeTakeFirstOrThrow();
      expect(kept.public_key).toBe(public_key);
      return;
    }
    // On the embedded store the pair is a file in the data folder, and since it holds the private
    // key, only the owner may read it.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).public_key).toBe(public_key);
  });

  it('keeps one registration per device with its settings, regions and session', async () => {
    await fresh();
    const anna = await sign_up('anna@example.com');
    // `at` is switched on and `ch` explicitly off, while `de` comes from the helper's defaults, so
    // the row must end up with `at` and `de`.
    const first = await register('dev-1', { access_token: anna.token, 'regions[at]': '1', 'regions[ch]': '0', lang: 'de' });
    let [row] = await registrations();
    expect(row).toMatchObject({
      device_uuid: 'dev-1',
      endpoint: first.subscription.endpoint,
      notifications_enabled: 1,
      lang: 'de',
      device_name: 'Pixel 8',
      device_platform: 'Android',
      device_version: '15',
      regions: ['at', 'de'],
    });
    // Only the fields the cloud sends with are kept of the subscription.
    expect(JSON.parse(row.subscription)).toEqual(first.subscription);
    const session = await t.app.store.db.selectFrom('sessions').select('id').executeTakeFirstOrThrow();
    // The registration points to the session, not just the account, which is what lets signing out
    // silence the device.
    expect(row.session_id).toBe(session.id);

    // Renewed after signing out, with notifications off and no region: the same row, all replaced.
    await t.api({ b: 'logout', access_token: anna.token });
    // The empty `regions[de]` cancels the helper's default region, and no token is passed, so both
    // the regions and the session of the row must be cleared rather than kept from before.
    const second = await register('dev-1', { notifications_enabled: '0', 'regions[de]': '', lang: '' });
    [row] = await registrations();
    expect(await registrations()).toHaveLength(1);
    expect(row).toMatchObject({
      endpoint: second.subscription.endpoint,
      notifications_enabled: 0,
      lang: '',
      session_id: null,
      regions: [],
    });

    // A new device id for a subscription already kept (the app's storage was cleared) replaces the old one.
    await t.api({
      b: 'push_register',
      access_token: '',
      regid: JSON.stringify(second.subscription),
      notifications_enabled: '1',
      ...DEVICE,
      device_uuid: 'dev-2',
    });
    // One subscription belongs to one row: had `dev-1` stayed, the same phone would get each
    // notice twice.
    expect((await registrations()).map((r) => r.device_uuid)).toEqual(['dev-2']);
  });

  it('binds a registration to the account signed in on it until that session ends', async () => {
    // The app reads its time from this variable, so the test can pass weeks by adding to it.
    let clock = Date.parse('2025-03-01T10:00:00Z');
    t = await test_app(kind, { MERVOLA_PUSH_LOOPBACK: '1', MERVOLA_SESSION_IDLE_DAYS: '30' }, { now: () => clock });
    pushes = await start_push_server();
    const anna = await sign_up('anna@example.com');
    const bob = await sign_up('bob@example.com');
    const subscriber = await register('dev-1', { access_token: anna.token });
    // Tries to take over `dev-1` with a different endpoint and notifications off, so that a
    // refused attempt that still wrote something would show in the row.
    const again = (access_token: string) =>
      t.api({
        b: 'push_register',
        access_token,
        regid: JSON.stringify(test_subscriber(`${pushes.base}/push/thief`).subscription),
        notifications_enabled: '0',
        ...DEVICE,
        device_uuid: 'dev-1',
      });
    const taken = { ok: 0, msg: 'This device is registered to another account' };
    expect((await again(bob.token)).body).toEqual(taken);
    // Signing in as nobody does not free the device either.
    expect((await again('')).body).toEqual(taken);
    expect(await registrations()).toMatchObject([{ endpoint: subscriber.subscription.endpoint, notifications_enabled: 1 }]);

    // Another session of the same account may renew it.
    const login = await t.api({ b: 'login', email: 'anna@example.com', pass: 'secret1', ...DEVICE });
    expect((await again(login.body.access_token as string)).body).toEqual({ ok: 1 });
    // Used now and then, a session lives on; left unused past the idle limit, the device is free.
    for (let i = 0; i < 3; i++) {
      // Three steps of 20 days make 60, twice the idle limit of 30, so the session survives only
      // if each use extends it. The session Anna first registered with lies idle all that time, so
      // the refusal after the loop has to rest on the later one that renewed the registration.
      clock += 20 * 86_400_000;
      expect((await t.api({ b: 'profile', access_token: login.body.access_token as string })).body.ok).toBe(1);
    }
    expect((await again(bob.token)).body).toEqual(taken);
    // One day more than the idle limit, this time with no request in between.
    clock += 31 * 86_400_000;
    // Bob's first session has been idle past the limit as well, so he needs a new one to bind the
    // device to.
    const bob_again = await t.api({ b: 'login', email: 'bob@example.com', pass: 'secret1', ...DEVICE });
    expect((await again(bob_again.body.access_token as string)).body).toEqual({ ok: 1 });
    const [row] = await registrations();
    const bob_session = await t.app.store.db
      .selectFrom('sessions')
      .select('id')
      .where('user_id', '=', bob.user_id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(row.session_id).toBe(bob_session.id);
  });

  it('refuses malformed registrations and keeps what it had', async () => {
    await fresh();
    const good = await register('dev-1');
    const keys = good.subscription.keys;
    // A registration that would be accepted as it stands; each case overlays the one field it
    // spoils, so the error can come from nothing else.
    const base = {
      b: 'push_register',
      access_token: '',
      regid: JSON.stringify(good.subscription),
      notifications_enabled: '1',
      ...DEVICE,
      device_uuid: 'dev-1',
    };
    const sub = (s: unknown) => JSON.stringify(s);
    // Each case is its name, the fields to overlay and the message expected. Cutting four
    // base64url characters takes three bytes off the public key, leaving 62 of 65. A nested field
    // is named with a dot, so `regions[../x]` is reported as `regions.../x`.
    const cases: [string, Record<string, string>, string][] = [
      ['not JSON', { regid: 'APA91bHun4MxP5egoKMwt2KZFBaFUH' }, 'Invalid push subscription'],
      ['no keys', { regid: sub({ endpoint: good.subscription.endpoint }) }, 'Invalid push subscription'],
      [
        'a short public key',
        { regid: sub({ ...good.subscription, keys: { ...keys, p256dh: keys.p256dh.slice(4) } }) },
        'Invalid push subscription',
      ],
      [
        'an endpoint on a private network',
        { regid: sub({ ...good.subscription, endpoint: 'https://10.1.2.3/push' }) },
        'Invalid push subscription',
      ],
      [
        'an endpoint over plain HTTP',
        { regid: sub({ ...good.subscription, endpoint: 'http://push.example.com/x' }) },
        'Invalid push subscription',
      ],
      ['a huge subscription', { regid: 'x'.repeat(5000) }, 'Field too long: regid'],
      ['notifications neither 0 nor 1', { notifications_enabled: 'yes' }, 'Invalid field: notifications_enabled'],
      ['no device id', { device_uuid: ' ' }, 'Invalid field: device_uuid'],
      ['a bad region code', { 'regions[../x]': '1' }, 'Invalid field: regions.../x'],
      ['regions as a text', { regions: 'de' }, 'Invalid field: regions'],
      ['a bad language', { lang: 'en-GB<' }, 'Invalid field: lang'],
    ];
    for (const [name, fields, msg] of cases) {
      const res = await t.api({ ...base, ...fields, ...(name === 'no device id' ? {} : { device_uuid: 'dev-1' }) });
      // The name is compared along with the answer so that a failure shows which case broke.
      expect([name, res.status, res.body]).toEqual([name, 400, { ok: 0, msg }]);
    }
    const missing = { ...base } as Record<string, string>;
    // An overlay can only change a field, not leave it out, and an absent field has a message of
    // its own.
    delete missing.regid;
    expect((await t.api(missing)).body).toEqual({ ok: 0, msg: 'Missing field: regid' });
    const [row] = await registrations();
    // None of the refused requests may have changed the row, although each was sent for this
    // device or carried its subscription.
    expect(row).toMatchObject({ endpoint: good.subscription.endpoint, regions: ['de'] });
  });

  it("pushes friend notices, encrypted, to the signed-in user's devices that want them, until sign-out", async () => {
    await fresh();
    const anna = await sign_up('anna@example.com');
    const bob = await sign_up('bob@example.com');
    const phone = await register('anna-phone', { access_token: anna.token, lang: 'de' });
    // Two devices that must stay silent: one of Anna's with notifications off, and one belonging
    // to the other account.
    await register('anna-tablet', { access_token: anna.token, notifications_enabled: '0' });
    await register('bob-phone', { access_token: bob.token });
    const push = await push_service(t.settings.push, t.settings.data_dir, t.app.store);

    await push.notifier.friend({
      to_user_id: anna.user_id,
      notify_type: 'friend_request',
      friend_email: 'bob@example.com',
      friend_display_name: 'Bob <b>',
    });
    // Waits for the notifier's sends to end; without it, the checks that nothing more arrived
    // could pass merely by being early.
    await push.notifier.settled();
    expect(pushes.received.map((r) => r.path)).toEqual(['/push/anna-phone']);
    const [message] = pushes.received;
    // The content coding that Web Push uses for encrypted payloads.
    expect(message.headers['content-encoding']).toBe('aes128gcm');
    expect(Number(message.headers.ttl)).toBeGreaterThan(0);
    // Decrypting with the phone's own keys shows the message was encrypted for that device. The
    // title is German because the phone registered with `lang` set to `de`, and the markup in the
    // name arrives unchanged.
    expect(phone.decrypt(message.body)).toEqual({
      title: 'Neue Freundschaftsanfrage',
      body: 'Sie haben eine Freundschaftsanfrage von Bob <b> erhalten',
      data: { notify_type: 'friend_request', friend_email: 'bob@example.com', friend_display_name: 'Bob <b>' },
    });
    // The authorization header is checked against the public key the app hands out; its audience
    // must be the origin of the push server, and its expiry must lie ahead.
    const claims = vapid_claims(String(message.headers.authorization), push.keys.public_key);
    expect(claims).toMatchObject({ aud: pushes.base, sub: t.settings.push.vapid_subject });
    expect(Number(claims.exp)).toBeGreaterThan(Date.now() / 1000);

    // Signed out: the session no longer counts, so Anna's devices hear nothing more.
    expect((await t.api({ b: 'logout', access_token: anna.token })).body).toEqual({ ok: 1 });
    await push.notifier.friend({
      to_user_id: anna.user_id,
      notify_type: 'friend_approved',
      friend_email: 'bob@example.com',
      friend_display_name: '',
    });
    await push.notifier.settled();
    // The count stays at one even though the phone's registration still exists, as the list of
    // devices further down shows.
    expect(pushes.received).toHaveLength(1);

    // A subscription the push service says is gone is dropped; the next notice does not try it.
    pushes.status.set('/push/bob-phone', 410);
    // 410 is HTTP for gone. The first notice still reaches the server and is recorded there; the
    // answer to it is what removes the row.
    const notice = {
      to_user_id: bob.user_id,
      notify_type: 'friend_approved' as const,
      friend_email: 'anna@example.com',
      friend_display_name: '',
    };
    await push.notifier.friend(notice);
    await push.notifier.settled();
    expect(pushes.received.map((r) => r.path)).toEqual(['/push/anna-phone', '/push/bob-phone']);
    // Both of Anna's rows survive her sign-out; only the device whose subscription was reported
    // gone is deleted.
    expect((await registrations()).map((r) => r.device_uuid)).toEqual(['anna-phone', 'anna-tablet']);
    await push.notifier.friend(notice);
    await push.notifier.settled();
    expect(pushes.received).toHaveLength(2);
  });

  it("tells a friend request and its approval, made through the endpoint, to the other side's devices", async () => {
    await fresh();
    const anna = await sign_up('anna@example.com');
    const bob = await sign_up('bob@example.com');
    // The names saved here come back in the notice as the display name `Bob Baker`.
    await t.api({ b: 'profile_save', access_token: bob.token, first_name: 'Bob', last_name: 'Baker' });
    const anna_phone = await register('anna-phone', { access_token: anna.token });
    const bob_phone = await register('bob-phone', { access_token: bob.token });

    expect((await t.api({ b: 'friend_add', access_token: bob.token, email: 'anna@example.com' })).body).toEqual({ ok: 1 });
    // The count given to `arrived` is the total since the server started, so the second notice
    // waits for 2.
    await pushes.arrived(1);
    expect(pushes.received.map((r) => r.path)).toEqual(['/push/anna-phone']);
    expect(anna_phone.decrypt(pushes.received[0].body)).toMatchObject({
      data: { notify_type: 'friend_request', friend_email: 'bob@example.com', friend_display_name: 'Bob Baker' },
    });

    // The approval goes the other way: Anna acts, and Bob's device hears of it.
    expect((await t.api({ b: 'friend_approve', access_token: anna.token, email: 'bob@example.com' })).body).toEqual({ ok: 1 });
    await pushes.arrived(2);
    expect(pushes.received.map((r) => r.path)).toEqual(['/push/anna-phone', '/push/bob-phone']);
    expect(bob_phone.decrypt(pushes.received[1].body)).toMatchObject({
      data: { notify_type: 'friend_approved', friend_email: 'anna@example.com' },
    });
  });

  it("sends a shop notice to the region's devices through the delivery queue, queued from the admin command line", async () => {
    await fresh();
    const subscribers = new Map<string, ReturnType<typeof test_subscriber>>();
    // Odd numbers get German and even ones English, which makes 12 devices of each language.
    for (let i = 0; i < 24; i++) subscribers.set(`de-${i}`, await register(`de-${i}`, { lang: i % 2 ? 'de' : 'en' }));
    await register('de-off', { notifications_enabled: '0' });
    // This device and the one before it must not be counted: one wants no notifications, the other
    // is not in region `de`. That leaves 24.
    await register('at-only', { 'regions[de]': '0', 'regions[at]': '1' });
    // 404 counts as gone just like 410, so this device is dropped and 23 of the 24 are sent.
    pushes.status.set('/push/de-3', 404);
    // Holding each request open for a moment makes parallel sends overlap, so that `max_open`
    // measures something.
    pushes.latency_ms = 20;
    const out: string[] = [];
    // The command builds its push settings from this environment, not from the app's, so the
    // loopback setting has to be repeated.
    const env = { ...process.env, MERVOLA_PUSH_LOOPBACK: '1' };
    const run = (name: string, args: string[]) =>
      CLI_COMMANDS[name].run(args, { store: t.app.store, data_dir: t.settings.data_dir, out: (l) => out.push(l), env });
    // Polls `notify-status` until the job's line shows these counts with nothing waiting. The
    // expectations throw while the job is still under way, and `waitFor` tries again until its
    // timeout.
    const finished = (job: number, counts: string) =>
      vi.waitFor(async () => {
        expect(await run('notify-status', ['--job', String(job)])).toBe(0);
        expect(out.at(-1)).toMatch(new RegExp(`^Job ${job} \\(.+\\): ${counts}, waiting 0$`));
      }, WAIT);

    expect(
      await run('notify-shop', [
        '--region',
        'de',
        '--shop-id',
        '12',
        '--title',
        'Kino & Co',
        '--body',
        'New offers',
        '--concurrency',
        '4',
      ]),
    ).toBe(0);
    expect(out.at(-1)).toMatch(/^Queued job 1 for 24 device\(s\)/);
    // The running cloud delivers it.
    await finished(1, 'Sent 23, gone and dropped 1, failed 0');
    // Every device was tried exactly once, including `de-3`, whose request is recorded although it
    // was answered with 404. Both lists are sorted because parallel sends arrive in no fixed
    // order.
    expect(pushes.received.map((r) => r.path).sort()).toEqual([...subscribers.keys()].map((d) => `/push/${d}`).sort());
    // The worker's batch size bounds the open requests; the `--concurrency 4` above is accepted
    // but has no effect on it.
    expect(pushes.max_open).toBeLessThanOrEqual(PUSH_QUEUE_DEFAULTS.batch);
    const some = pushes.received.find((r) => r.path === '/push/de-7')!;
    // The tag carries the job's number, here the first job of a fresh store.
    expect(subscribers.get('de-7')!.decrypt(some.body)).toEqual({
      title: 'Kino & Co',
      body: 'New offers',
      data: { notify_type: 'shop', shop_id: 12 },
      tag: 'job-1',
    });
    expect((await registrations()).map((r) => r.device_uuid)).not.toContain('de-3');

    // Only the devices in one language (de-3, dropped, was one of them).
    pushes.received.length = 0;
    // The language filter leaves the 12 odd devices less `de-3`, whose row went with the first
    // job, so 11 are sent.
    expect(
      await run('notify-shop', ['--region', 'de', '--shop-id', '12', '--title', 'Kino', '--body', 'Neu', '--lang', 'de']),
    ).toBe(0);
    await finished(2, 'Sent 11, gone and dropped 0, failed 0');
    expect(pushes.received).toHaveLength(11);

    // In turn: a shop id that is no number, a region in capitals, a missing title and an unknown
    // option. Each must end with exit code 2, the code for wrong usage, as opposed to 1 for a job
    // that is not found.
    for (const args of [
      ['--region', 'de', '--shop-id', 'twelve', '--title', 'a', '--body', 'b'],
      ['--region', 'DE', '--shop-id', '12', '--title', 'a', '--body', 'b'],
      ['--region', 'de', '--shop-id', '12', '--body', 'b'],
      ['--region', 'de', '--shop-id', '12', '--title', 'a', '--body', 'b', '--colour', 'red'],
    ]) {
      expect(await run('notify-shop', args)).toBe(2);
    }
    // The usage text is printed last; this looks at the output of the final case.
    expect(out.at(-1)).toMatch(/Usage: notify-shop/);
  });
});
