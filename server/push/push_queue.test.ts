/*
 * Drives the delivery queue from end to end: the admin command line writes a job, a worker takes
 * its rows and posts them to a local test push server, and the tests compare what arrived with the
 * counts `notify-status` prints. Except in the test of the running loop, the app's own loop is off
 * and time is the variable `clock`, so back-off, rate and lease are crossed by moving it forward.
 * A test calls `fresh` first, then registers devices, then queues with `notify`, and delivers with
 * `drain` or `deliver_once`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { STORE_KINDS, test_app, type TestApp } from '../test_support.ts';
import { register_test_device, start_push_server, type TestPushServer, type TestSubscriber } from './test_push_server.ts';
import { push_queue, retry_delay_ms, PUSH_QUEUE_DEFAULTS } from './push_queue.ts';
import { push_service } from './push_service.ts';
import { CLI_COMMANDS } from '../cli/commands.ts';
import { push_queue_repo } from './queue_repo.ts';

// The running loop looks again a second after it found nothing; a loaded machine may take longer.
const WAIT = { timeout: 20_000, interval: 50 };

describe.each(STORE_KINDS)('the push delivery queue on %s', (kind) => {
  let t: TestApp;
  let pushes: TestPushServer;
  let clock: number;
  let out: string[];

  /** `running`: the app's own loop works the queue, on the real clock. */
  async function fresh(running = false): Promise<void> {
    clock = Date.now();
    // The closure reads `clock` at the moment of the call, so assigning to it moves the app's time
    // at once.
    t = await test_app(kind, { MERVOLA_PUSH_LOOPBACK: '1' }, running ? {} : { now: () => clock, run_push_queue: false });
    pushes = await start_push_server();
    out = [];
  }

  afterEach(async () => {
    // The app closes first because its close hook waits for deliveries under way, which still need
    // the push server to answer. The `?.` covers a `fresh` that threw before both were set.
    await t?.close();
    await pushes?.close();
  });

  const register = (device_uuid: string) => register_test_device((f) => t.api(f), pushes.base, device_uuid);

  const cli = (name: string, args: string[]) =>
    CLI_COMMANDS[name].run(args, {
      store: t.app.store,
      data_dir: t.settings.data_dir,
      out: (l) => out.push(l),
      env: { ...process.env, MERVOLA_PUSH_LOOPBACK: '1' },
    });

  // Returns the command's exit code. A row queued at a real time ahead of the frozen clock would
  // not be due yet, hence the catch-up; taking the maximum keeps a clock already moved forward
  // from going back.
  async function notify(): Promise<number> {
    const code = await cli('notify-shop', ['--region', 'de', '--shop-id', '12', '--title', 'Kino & Co', '--body', 'New offers']);
    // The command line queues on the real clock; the apps' clock catches up with it.
    clock = Math.max(clock, Date.now());
    return code;
  }

  /** Runs the apps' workers until none takes anything; the rows each took. */
  async function drain(...apps: FastifyInstance[]): Promise<number[]> {
    const totals = apps.map(() => 0);
    // Ends because the clock stands still meanwhile: a row put back gets a later due time and is
    // not taken again in this call. One idle app is not enough to stop, as another may still be
    // taking rows.
    for (;;) {
      const taken = await Promise.all(apps.map((app) => app.push_queue.deliver_once()));
      taken.forEach((n, i) => (totals[i] += n));
      if (taken.every((n) => n === 0)) return totals;
    }
  }

  // Sorted because a batch is sent concurrently and arrives in no fixed order. Duplicates stay in
  // the list, so a device served twice makes the comparison fail.
  const paths = () => pushes.received.map((r) => r.path).sort();
  const devices = (names: string[]) => names.map((d) => `/push/${d}`).sort();

  it('delivers to each device once, drops a gone one, and retries a failure later with back-off', async () => {
    await fresh();
    const names = Array.from({ length: 12 }, (_, i) => `de-${i}`);
    const subscribers = new Map<string, TestSubscriber>();
    for (const name of names) subscribers.set(name, await register(name));
    // Of the 12 devices, de-3 is gone (410) and de-5 fails for now (500), which gives the later
    // counts: 10 sent, 1 gone, 1 waiting.
    pushes.status.set('/push/de-3', 410);
    pushes.status.set('/push/de-5', 500);

    expect(await notify()).toBe(0);
    expect(out.at(-1)).toMatch(/^Queued job 1 for 12 device\(s\)/);
    // The command line only queues: nothing is sent until a cloud process works through it.
    expect(pushes.received).toHaveLength(0);

    await drain(t.app);
    expect(paths()).toEqual(devices(names));
    const de_7 = pushes.received.find((r) => r.path === '/push/de-7')!;
    expect(subscribers.get('de-7')!.decrypt(de_7.body)).toEqual({
      title: 'Kino & Co',
      body: 'New offers',
      data: { notify_type: 'shop', shop_id: 12 },
      tag: 'job-1',
    });
    // A gone answer must also delete the registration itself, not just finish the queue row.
    const left = await t.app.store.db.selectFrom('push_registrations').select('device_uuid').execute();
    expect(left.map((r) => r.device_uuid)).not.toContain('de-3');
    expect(await cli('notify-status', [])).toBe(0);
    expect(out.at(-1)).toMatch(/^Job 1 \(.+\): Sent 10, gone and dropped 1, failed 0, waiting 1$/);

    // Not again before its back-off is over; then once more, and it gets through.
    pushes.received.length = 0;
    pushes.status.delete('/push/de-5');
    // The first back-off is 5000 ms, so the clock stops at 4999 ms, where nothing may be sent; the
    // next millisecond makes the row due.
    clock += retry_delay_ms(1) - 1;
    await drain(t.app);
    expect(pushes.received).toHaveLength(0);
    clock += 1;
    await drain(t.app);
    expect(paths()).toEqual(['/push/de-5']);
    expect(await cli('notify-status', ['--job', '1'])).toBe(0);
    expect(out.at(-1)).toMatch(/Sent 11, gone and dropped 1, failed 0, waiting 0$/);
    // There is no job 2, which the command reports through its exit code.
    expect(await cli('notify-status', ['--job', '2'])).toBe(1);
  });

  it('is delivered by the running cloud on its own', async () => {
    await fresh(true);
    for (const name of ['de-0', 'de-1']) await register(name);
    expect(await notify()).toBe(0);
    await pushes.arrived(2);
    // Arrival at the push server comes before the row is finished, since the worker waits for the
    // answer first; the status is therefore polled.
    await vi.waitFor(async () => {
      await cli('notify-status', []);
      expect(out.at(-1)).toMatch(/Sent 2, gone and dropped 0, failed 0, waiting 0$/);
    }, WAIT);
    expect(paths()).toEqual(devices(['de-0', 'de-1']));
  });

  // Overload and no answer are tried again; any other refusal would be refused again.
  it.each([
    [503, PUSH_QUEUE_DEFAULTS.max_attempts],
    [429, PUSH_QUEUE_DEFAULTS.max_attempts],
    [400, 1],
  ])('gives a row answered %i up as failed after %i attempt(s)', async (status, attempts) => {
    await fresh();
    await register('de-0');
    pushes.status.set('/push/de-0', status);
    expect(await notify()).toBe(0);
    // Runs through the whole back-off, 5 s, 20 s, 80 s and so on, whatever the status. A 400 is
    // finished in the first round, so the later rounds show that it is not sent again.
    for (let attempt = 1; attempt <= PUSH_QUEUE_DEFAULTS.max_attempts; attempt++) {
      await drain(t.app);
      clock += retry_delay_ms(attempt);
    }
    // One more pass after the last delay, to show that no sixth attempt follows.
    await drain(t.app);
    expect(pushes.received).toHaveLength(attempts);
    await cli('notify-status', []);
    expect(out.at(-1)).toMatch(/Sent 0, gone and dropped 0, failed 1, waiting 0$/);
  });

  it('keeps to its rate per push service, sending the rest in the seconds after', async () => {
    await fresh();
    const names = ['de-0', 'de-1', 'de-2', 'de-3', 'de-4'];
    for (const name of names) await register(name);
    expect(await notify()).toBe(0);
    const push = await push_service(t.settings.push, t.settings.data_dir, t.app.store);
    // A second worker on the same rows with a rate of 2 per second. It keeps its own rate windows,
    // and the app's loop is not running to compete with it.
    const slow = push_queue(push.queue_repo, push, { ...PUSH_QUEUE_DEFAULTS, per_origin_per_second: 2, now: () => clock });
    // Starts on a full second. Rows over the rate are put back to the start of the next second,
    // which is exactly where adding 1000 lands.
    clock = (Math.floor(clock / 1000) + 1) * 1000;
    const per_second: number[] = [];
    // The limit of 10 rounds ends the loop if messages stop coming through.
    while (pushes.received.length < names.length && per_second.length < 10) {
      const before = pushes.received.length;
      // `deliver_once` counts rows taken, not sent: the first call returns 5 though 2 go out and 3
      // are put back, and the next returns 0. The following seconds send 2 and then 1.
      while ((await slow.deliver_once()) > 0);
      per_second.push(pushes.received.length - before);
      clock += 1000;
    }
    expect(per_second).toEqual([2, 2, 1]);
    expect(paths()).toEqual(devices(names));
  });

  it('takes again what a crashed process held once its lease is over, and delivers it once', async () => {
    await fresh();
    const names = ['de-0', 'de-1', 'de-2'];
    for (const name of names) await register(name);
    expect(await notify()).toBe(0);
    // A process takes the rows and dies before the push service answers.
    const now = new Date(clock).toISOString();
    const lease = new Date(clock + PUSH_QUEUE_DEFAULTS.lease_ms).toISOString();
    // Takes the rows straight from the repository and neither finishes them nor puts them back, as
    // a dead process would leave them.
    expect(await push_queue_repo(t.app.store.db, t.app.store.dialect).take(10, now, lease)).toHaveLength(3);

    expect(await t.app.push_queue.deliver_once()).toBe(0);
    clock += PUSH_QUEUE_DEFAULTS.lease_ms + 1;
    await drain(t.app);
    expect(paths()).toEqual(devices(names));
    // The second pass shows that finished rows are not taken again.
    await drain(t.app);
    expect(paths()).toEqual(devices(names));
  });

  it.runIf(kind === 'postgres')('is worked through by two apps on one store, no device twice', async () => {
    await fresh();
    const names = Array.from({ length: 200 }, (_, i) => `de-${i}`);
    for (const name of names) await register(name);
    expect(await notify()).toBe(0);
    const second = await t.reopen();
    try {
      const [first_took, second_took] = await drain(t.app, second);
      expect(first_took).toBeGreaterThan(0);
      expect(second_took).toBeGreaterThan(0);
      // Holds exactly because 200 rows fit the default rate of 200 per second even if one app took
      // them all, so none is put back and counted twice.
      expect(first_took + second_took).toBe(200);
      expect(paths()).toEqual(devices(names));
      expect(new Set(paths()).size).toBe(200);
    } finally {
      await second.close();
    }
  });
});
