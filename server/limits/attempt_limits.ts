// Limits on sign-in, sign-up and reset attempts, each counted within a sliding window under
// three keys: the e-mail address from one client address (the tight limit), the e-mail address
// from all clients together (a looser ceiling against a guess spread over many places), and
// the client address for any e-mail address. An attempt is counted when it is admitted, so
// that attempts sent at once cannot all slip under the limit; one that turns out right is
// taken back. For a sign-in, a client with no failed attempt on an address is never held
// back by the ceiling: strangers' wrong passwords do not lock the owner out. (A guesser
// gains little from that: each fresh client still spends its own limit.) A command that
// mails the address is held by the ceiling from every client: the inbox is what it protects.
// Clients are counted by their limit key: an IPv6 client by its /64 network.
import crypto from 'node:crypto';
import type { RateLimitSettings } from '../settings.ts';
import { client_group } from '../client_group.ts';

export interface Attempt {
  /** the command: each counts on its own */
  command: string;
  /** the e-mail address, normalised */
  address: string;
  client: string;
  /** the command mails the address: its ceiling holds every client back */
  mails?: boolean;
}

export type Admission = { allowed: true; ticket: string } | { allowed: false; retry_after_s: number };

export interface AttemptLimiter {
  admit(attempt: Attempt): Promise<Admission>;
  /** Takes an admitted attempt back off every count. */
  forgive(ticket: string): Promise<void>;
}

export type Limits = Omit<RateLimitSettings, 'window_ms'>;

export function attempt_keys(attempt: Attempt): { pair: string; address: string; client: string } {
  const client = client_group(attempt.client);
  return {
    pair: `${attempt.command}:pair:${attempt.address}:${client}`,
    address: `${attempt.command}:address:${attempt.address}`,
    client: `${attempt.command}:client:${client}`,
  };
}

/**
 * Whether an attempt may go on, given the times (ascending, all within the window) at which
 * the attempts counted under each key were made; when not, how long until it may.
 */
export function judge(
  times: { pair: number[]; address: number[]; client: number[] },
  limits: Limits,
  window_ms: number,
  now: number,
  mails = false,
): { allowed: true } | { allowed: false; retry_after_s: number } {
  const leaves = (list: number[], max: number) => list[list.length - max] + window_ms - now;
  let wait_ms = 0;
  if (times.pair.length >= limits.per_address) wait_ms = Math.max(wait_ms, leaves(times.pair, limits.per_address));
  if (times.client.length >= limits.per_client) wait_ms = Math.max(wait_ms, leaves(times.client, limits.per_client));
  if (times.address.length >= limits.per_address_total && (mails || times.pair.length > 0)) {
    // Free again when the address is under its ceiling, or (no mail at stake) this client's last failure is past.
    const under = leaves(times.address, limits.per_address_total);
    wait_ms = Math.max(wait_ms, mails ? under : Math.min(under, leaves(times.pair, 1)));
  }
  return wait_ms > 0 ? { allowed: false, retry_after_s: Math.ceil(wait_ms / 1000) } : { allowed: true };
}

export function new_ticket(): string {
  return crypto.randomUUID();
}

/** The counts in this process's memory: right for one process on the embedded store. */
export function memory_attempt_limiter(limits: Limits, window_ms: number, now: () => number = Date.now): AttemptLimiter {
  const hits = new Map<string, { at: number; ticket: string }[]>();
  const tickets = new Map<string, { at: number; keys: string[] }>();
  let next_sweep = now() + window_ms;

  function recent(key: string, t: number): { at: number; ticket: string }[] {
    const list = (hits.get(key) ?? []).filter((hit) => hit.at > t - window_ms);
    if (list.length) hits.set(key, list);
    else hits.delete(key);
    return list;
  }

  // Keys of addresses tried once and never again would otherwise pile up.
  function sweep(t: number): void {
    if (t < next_sweep) return;
    next_sweep = t + window_ms;
    for (const key of [...hits.keys()]) recent(key, t);
    for (const [ticket, { at }] of tickets) if (at <= t - window_ms) tickets.delete(ticket);
  }

  return {
    async admit(attempt) {
      const t = now();
      sweep(t);
      const keys = attempt_keys(attempt);
      const lists = { pair: recent(keys.pair, t), address: recent(keys.address, t), client: recent(keys.client, t) };
      const times = (list: { at: number }[]) => list.map((hit) => hit.at);
      const verdict = judge(
        { pair: times(lists.pair), address: times(lists.address), client: times(lists.client) },
        limits,
        window_ms,
        t,
        attempt.mails,
      );
      if (!verdict.allowed) return verdict;
      const ticket = new_ticket();
      for (const [name, list] of Object.entries(lists)) {
        list.push({ at: t, ticket });
        hits.set(keys[name as keyof typeof keys], list);
      }
      tickets.set(ticket, { at: t, keys: Object.values(keys) });
      return { allowed: true, ticket };
    },
    async forgive(ticket) {
      for (const key of tickets.get(ticket)?.keys ?? []) {
        const left = (hits.get(key) ?? []).filter((hit) => hit.ticket !== ticket);
        if (left.length) hits.set(key, left);
        else hits.delete(key);
      }
      tickets.delete(ticket);
    },
  };
}
