/*
 * Checks how attempts are counted and refused: first the bare decision of `judge`, then the
 * grouping of client addresses, then whole limiters. One table of verdicts is run against both
 * `judge` and the Postgres limiter, so the two cannot drift apart unnoticed. Time comes from the
 * shared variable `t`, which each limiter test sets before it admits anything. The Postgres cases
 * share one store, opened once in a schema of its own, and therefore keep to separate keys.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { attempt_keys, judge, memory_attempt_limiter, type AttemptLimiter } from './attempt_limits.ts';
import { client_group } from '../client_group.ts';
import { open_store, type Store, type StoreSettings } from '../store/database.ts';
import { store_attempt_limiter } from './attempt_store.ts';
import { drop_test_schema, opening_test_store, STORE_KINDS, test_schema } from '../test_support.ts';

/**
 * Three different limits, so that a verdict shows which of them was reached.
 */
const LIMITS = { per_address: 2, per_address_total: 3, per_client: 4 };
const WINDOW = 60_000;

type Times = { pair: number[]; address: number[]; client: number[] };

/**
 * All cases are judged at 30_000. The wait runs until enough old attempts leave the window: for
 * the full pair 10_000 + 60_000 - 30_000 gives 40 s. In the last case the address frees up after
 * 31 s and the pair after 55 s, and the shorter wait counts.
 */
const VERDICTS: [string, Times, ReturnType<typeof judge>][] = [
  ['nothing counted', { pair: [], address: [], client: [] }, { allowed: true }],
  [
    'the pair at its limit, free when its older attempt leaves',
    { pair: [10_000, 20_000], address: [10_000, 20_000], client: [10_000, 20_000] },
    { allowed: false, retry_after_s: 40 },
  ],
  ['the client at its limit', { pair: [], address: [], client: [1000, 2000, 3000, 4000] }, { allowed: false, retry_after_s: 31 }],
  [
    'the address at its ceiling, for a client with no failure there',
    { pair: [], address: [1000, 2000, 3000], client: [] },
    { allowed: true },
  ],
  [
    'the address at its ceiling, for a client with one failure there',
    { pair: [25_000], address: [1000, 2000, 25_000], client: [25_000] },
    { allowed: false, retry_after_s: 31 },
  ],
];

describe('judge', () => {
  it.each(VERDICTS)('%s', (_name, times, verdict) => {
    expect(judge(times, LIMITS, WINDOW, 30_000)).toEqual(verdict);
  });

  it('holds every client back at the ceiling of a command that mails the address', () => {
    // With no attempt in `pair`, a sign-in would pass here; the last argument, `mails`, is what
    // makes the ceiling hold. Two attempts are below the ceiling of 3 and pass again.
    const at_ceiling = { pair: [], address: [1000, 2000, 3000], client: [] };
    expect(judge(at_ceiling, LIMITS, WINDOW, 30_000, true)).toEqual({ allowed: false, retry_after_s: 31 });
    expect(judge({ ...at_ceiling, address: [2000, 3000] }, LIMITS, WINDOW, 30_000, true)).toEqual({ allowed: true });
  });
});

describe('client_group', () => {
  // An IPv4 address mapped into IPv6 counts as the IPv4 one, also in hex: cb00:7107 is
  // 203.0.113.7. Other IPv6 addresses keep their first four groups, without zone or leading zeros,
  // and text that is no address stays as it is.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['::ffff:cb00:7107', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::'],
    ['2001:0DB8:0001:0002::', '2001:db8:1:2::'],
    ['2001:db8::1', '2001:db8::'],
    ['::1', '::'],
    ['fe80::1%eth0', 'fe80::'],
    ['64:ff9b::192.0.2.1', '64:ff9b::'],
    ['not an address', 'not an address'],
  ])('%s counts as %s', (address, key) => {
    expect(client_group(address)).toBe(key);
  });
});

let t = 0;
const limiters: Record<string, () => AttemptLimiter> = { memory: () => memory_attempt_limiter(LIMITS, WINDOW, () => t) };
let store: Store | null = null;
let place: StoreSettings | null = null;
// `describe.each` reads the keys of `limiters` while tests are collected, before `beforeAll` has
// opened the store. The entry is therefore added here, and `store` is only read when a test calls
// the function.
if (STORE_KINDS.includes('postgres')) limiters.postgres = () => store_attempt_limiter(store!.db, LIMITS, WINDOW, () => t);

beforeAll(async () => {
  if (!limiters.postgres) return;
  place = {
    data_dir: fs.mkdtempSync(path.join(os.tmpdir(), 'mervola-attempts-')),
    database_url: process.env.MERVOLA_TEST_DATABASE_URL!,
    database_schema: test_schema(),
  };
  store = await opening_test_store(place.database_url, () => open_store(place!));
});

afterAll(async () => {
  // The store is closed before the directory and schema it uses are removed.
  await store?.close();
  if (place) {
    fs.rmSync(place.data_dir, { recursive: true, force: true });
    await drop_test_schema(place.database_url!, place.database_schema!);
  }
});

describe.each(Object.keys(limiters))('the %s attempt limiter', (name) => {
  it('counts admitted attempts within a sliding window and takes forgiven ones back', async () => {
    t = 0;
    const limiter = limiters[name]();
    const anna = { command: 'login', address: 'anna@x.de', client: '10.0.0.1' };
    const first = await limiter.admit(anna);
    expect(first.allowed).toBe(true);
    // Without this the attempt at 0 would fill the pair's limit of 2 together with the one at
    // 10_000, and the one at 20_000 would be refused.
    if (first.allowed) await limiter.forgive(first.ticket);
    t = 10_000;
    expect((await limiter.admit(anna)).allowed).toBe(true);
    t = 20_000;
    expect((await limiter.admit(anna)).allowed).toBe(true);
    // The older counted attempt, at 10_000, leaves at 70_000, which is 50 s from now.
    expect(await limiter.admit(anna)).toEqual({ allowed: false, retry_after_s: 50 });
    // Another command counts on its own; the window lets the first attempt go at 70 s.
    expect((await limiter.admit({ ...anna, command: 'password_reset' })).allowed).toBe(true);
    // Only the attempt at 20_000 is still in the window, so one more fits and the next is refused.
    t = 70_001;
    expect((await limiter.admit(anna)).allowed).toBe(true);
    expect((await limiter.admit(anna)).allowed).toBe(false);
  });
});

describe.runIf(STORE_KINDS.includes('postgres'))('the store attempt limiter', () => {
  // Each case on keys of its own: the attempts counted so far are rows at the given times.
  it.each(VERDICTS)('judges as judge() does: %s', async (name, times, verdict) => {
    // The same moment the verdict table is worked out for.
    t = 30_000;
    // The case's index goes into both address and client, so rows of one case never count in
    // another.
    const n = VERDICTS.findIndex((c) => c[0] === name);
    const attempt = { command: 'login', address: `case${n}@x.de`, client: `10.0.${n}.9` };
    const keys = attempt_keys(attempt);
    const rows = Object.entries(times).flatMap(([which, list]) =>
      list.map((at, i) => ({ key: keys[which as keyof Times], ticket: `${which}${i}`, at })),
    );
    // The first case has no rows, and an INSERT without values is not valid SQL.
    if (rows.length) await store!.db.insertInto('attempts').values(rows).execute();
    const admission = await limiters.postgres().admit(attempt);
    // An admission carries a random ticket, which is left out of the comparison.
    expect(admission.allowed ? { allowed: true } : admission).toEqual(verdict);
    // A refused attempt must leave no row behind, or retrying would prolong the wait.
    expect(await store!.db.selectFrom('attempts').select('at').where('key', '=', keys.pair).execute()).toHaveLength(
      times.pair.length + (verdict.allowed ? 1 : 0),
    );
  });

  it('admits an attempt in one round trip to the store', async () => {
    t = 40_000;
    const limiter = limiters.postgres();
    const attempt = { command: 'login', address: 'trips@x.de', client: '10.1.0.1' };
    // The first admission also clears the rows past the window.
    await limiter.admit(attempt);
    // The spy lets every query through, and keeps what was sent.
    const spy = vi.spyOn(pg.Client.prototype, 'query');
    try {
      expect((await limiter.admit(attempt)).allowed).toBe(true);
      // Judging and counting have to share one query; a separate BEGIN or COMMIT would be counted
      // too.
      expect(spy).toHaveBeenCalledTimes(1);
    } finally {
      // The spy sits on the prototype all clients share, so it is removed even when an expectation
      // fails.
      spy.mockRestore();
    }
  });

  it('holds every client back at the ceiling of a command that mails the address', async () => {
    t = 30_000;
    const attempt = { command: 'password_reset', address: 'ceiling@x.de', client: '10.0.0.8', mails: true };
    const { address } = attempt_keys(attempt);
    // Only the address key gets rows, so neither the pair nor the client limit can cause the
    // refusal.
    await store!.db
      .insertInto('attempts')
      .values([1000, 2000, 3000].map((at) => ({ key: address, ticket: String(at), at })))
      .execute();
    expect(await limiters.postgres().admit(attempt)).toEqual({ allowed: false, retry_after_s: 31 });
  });
});
