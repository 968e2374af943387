// Sliding-window attempt counter, in memory of this process. Only admitted attempts are
// counted, so a client that keeps knocking is let in again one window after its first try.
export interface RateLimiter {
  /** Admits and counts an attempt under every key, or refuses it when any key is at its limit. */
  attempt(keys: { key: string; max: number }[]): { allowed: true } | { allowed: false; retry_after_s: number };
}

export function make_rate_limiter(window_ms: number, now: () => number = Date.now): RateLimiter {
  const hits = new Map<string, number[]>();
  let next_sweep = now() + window_ms;

  function recent(key: string, t: number): number[] {
    const list = (hits.get(key) ?? []).filter((at) => at > t - window_ms);
    if (list.length) hits.set(key, list);
    else hits.delete(key);
    return list;
  }

  // Keys of addresses tried once and never again would otherwise pile up.
  function sweep(t: number): void {
    if (t < next_sweep) return;
    next_sweep = t + window_ms;
    for (const key of [...hits.keys()]) recent(key, t);
  }

  return {
    attempt(keys) {
      const t = now();
      sweep(t);
      let wait_ms = 0;
      for (const { key, max } of keys) {
        const list = recent(key, t);
        if (list.length >= max) wait_ms = Math.max(wait_ms, list[list.length - max] + window_ms - t);
      }
      if (wait_ms > 0) return { allowed: false, retry_after_s: Math.ceil(wait_ms / 1000) };
      for (const { key } of keys) hits.set(key, [...(hits.get(key) ?? []), t]);
      return { allowed: true };
    },
  };
}
