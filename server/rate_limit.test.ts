import { describe, expect, it } from 'vitest';
import { make_rate_limiter } from './rate_limit.ts';

describe('make_rate_limiter', () => {
  it('admits up to the limit per key within a sliding window, and says how long to wait', () => {
    let t = 0;
    const limiter = make_rate_limiter(60_000, () => t);
    const a = [{ key: 'a', max: 2 }];
    expect(limiter.attempt(a).allowed).toBe(true);
    t = 20_000;
    expect(limiter.attempt(a).allowed).toBe(true);
    t = 30_000;
    expect(limiter.attempt(a)).toEqual({ allowed: false, retry_after_s: 30 });
    // The first attempt leaves the window at 60 s, the second at 80 s.
    t = 60_001;
    expect(limiter.attempt(a).allowed).toBe(true);
    expect(limiter.attempt(a)).toEqual({ allowed: false, retry_after_s: 20 });
  });

  it('refuses when any key is full and then counts under none', () => {
    let t = 0;
    const limiter = make_rate_limiter(1000, () => t);
    expect(limiter.attempt([{ key: 'client', max: 1 }]).allowed).toBe(true);
    expect(
      limiter.attempt([
        { key: 'address', max: 1 },
        { key: 'client', max: 1 },
      ]).allowed,
    ).toBe(false);
    t = 1001;
    expect(limiter.attempt([{ key: 'address', max: 1 }]).allowed).toBe(true);
  });
});
