import { describe, expect, it } from 'vitest';
import { judge, memory_attempt_limiter } from './attempt_limits.ts';
import { client_group } from '../client_group.ts';

const LIMITS = { per_address: 2, per_address_total: 3, per_client: 4 };
const WINDOW = 60_000;

describe('judge', () => {
  it.each<[string, { pair: number[]; address: number[]; client: number[] }, ReturnType<typeof judge>]>([
    ['nothing counted', { pair: [], address: [], client: [] }, { allowed: true }],
    [
      'the pair at its limit, free when its older attempt leaves',
      { pair: [10_000, 20_000], address: [10_000, 20_000], client: [10_000, 20_000] },
      { allowed: false, retry_after_s: 40 },
    ],
    [
      'the client at its limit',
      { pair: [], address: [], client: [1000, 2000, 3000, 4000] },
      { allowed: false, retry_after_s: 31 },
    ],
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
  ])('%s', (_name, times, verdict) => {
    expect(judge(times, LIMITS, WINDOW, 30_000)).toEqual(verdict);
  });

  it('holds every client back at the ceiling of a command that mails the address', () => {
    const at_ceiling = { pair: [], address: [1000, 2000, 3000], client: [] };
    expect(judge(at_ceiling, LIMITS, WINDOW, 30_000, true)).toEqual({ allowed: false, retry_after_s: 31 });
    expect(judge({ ...at_ceiling, address: [2000, 3000] }, LIMITS, WINDOW, 30_000, true)).toEqual({ allowed: true });
  });
});

describe('client_group', () => {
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

describe('memory_attempt_limiter', () => {
  it('counts admitted attempts within a sliding window and takes forgiven ones back', async () => {
    let t = 0;
    const limiter = memory_attempt_limiter(LIMITS, WINDOW, () => t);
    const anna = { command: 'login', address: 'anna@x.de', client: '10.0.0.1' };
    const first = await limiter.admit(anna);
    expect(first.allowed).toBe(true);
    if (first.allowed) await limiter.forgive(first.ticket);
    t = 10_000;
    expect((await limiter.admit(anna)).allowed).toBe(true);
    t = 20_000;
    expect((await limiter.admit(anna)).allowed).toBe(true);
    expect(await limiter.admit(anna)).toEqual({ allowed: false, retry_after_s: 50 });
    // Another command counts on its own; the window lets the first attempt go at 70 s.
    expect((await limiter.admit({ ...anna, command: 'password_reset' })).allowed).toBe(true);
    t = 70_001;
    expect((await limiter.admit(anna)).allowed).toBe(true);
    expect((await limiter.admit(anna)).allowed).toBe(false);
  });
});
