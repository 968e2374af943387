// Sending one Web Push message: encrypted for the subscription (aes128gcm), signed with the
// cloud's VAPID key, posted to the push service. The push service's verdict decides what
// becomes of the registration: 404 and 410 mean the subscription is gone for good.
import http from 'node:http';
import https from 'node:https';
import * as webpush from 'web-push';
import type { VapidKeys } from './vapid_keys.ts';
import { endpoint_allowed, type PushSubscription } from './subscription.ts';
import { public_lookup, type Resolve } from './public_address.ts';
import { count_push_delivery } from '../metrics.ts';

export type SendResult = 'sent' | 'gone' | 'failed';

export interface PushMessage {
  /** what the service worker shows */
  title: string;
  body: string;
  /** what the service worker hands to the page */
  data: Record<string, string | number>;
}

/** A send's result, and whether a failure is worth another try later (5xx, 429, no answer). */
export interface Delivery {
  result: SendResult;
  retry: boolean;
}

export interface PushSender {
  send(subscription: PushSubscription, message: PushMessage): Promise<SendResult>;
  /**
   * `topic`: the message's Topic header. A push service keeps one message per topic for a
   * device, so one sent again (after a process died before it heard the answer) replaces the
   * first while the device has not yet fetched it.
   */
  deliver(subscription: PushSubscription, message: PushMessage, topic?: string): Promise<Delivery>;
}

const DONE = (result: SendResult): Delivery => ({ result, retry: false });

export interface SenderOptions {
  allow_loopback: boolean;
  timeout_ms?: number;
  /** how long a message waits at the push service for an offline device, in seconds */
  ttl_s?: number;
  /** told of every failure other than a gone subscription: the push service's host and status */
  on_failure?: (host: string, status: number | string) => void;
  /** how host names are resolved (the system's resolver when absent) */
  resolve?: Resolve;
}

// The signed VAPID token is the same for every message to one push service: signed once per
// hour per service rather than once per message.
const JWT_LIFE_S = 12 * 3600;
const JWT_RENEW_MS = 3600 * 1000;

type Agents = { 'http:': http.Agent; 'https:': https.Agent };

// Kept-alive connections: a shop notice sends thousands of messages to a few push services.
// Every connection goes through the lookup that refuses addresses that are not public, so a
// name pointing inside is caught when it is resolved, whatever it resolved to at registration.
function make_agents(options: SenderOptions): Agents {
  const lookup = public_lookup(options.allow_loopback, options.resolve);
  return {
    'http:': new http.Agent({ keepAlive: true, maxSockets: 256, lookup }),
    'https:': new https.Agent({ keepAlive: true, maxSockets: 256, lookup }),
  };
}

/** Posts one message; the push service's status. Redirects are not followed. */
function post(
  agents: Agents,
  endpoint: string,
  headers: Record<string, string | number>,
  body: Buffer,
  timeout_ms: number,
): Promise<number> {
  const url = new URL(endpoint);
  const transport = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const request = transport.request(
      url,
      { method: 'POST', headers, agent: agents[url.protocol as keyof Agents], timeout: timeout_ms },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', reject);
      },
    );
    request.on('timeout', () => request.destroy(new Error('timeout')));
    request.on('error', reject);
    request.end(body);
  });
}

export function make_push_sender(keys: VapidKeys, options: SenderOptions): PushSender {
  const tokens = new Map<string, { authorization: string; renew_at: number }>();
  const agents = make_agents(options);

  function authorization(endpoint: string): string {
    const audience = new URL(endpoint).origin;
    const cached = tokens.get(audience);
    if (cached && cached.renew_at > Date.now()) return cached.authorization;
    const headers = webpush.getVapidHeaders(
      audience,
      keys.subject,
      keys.public_key,
      keys.private_key,
      'aes128gcm',
      Math.floor(Date.now() / 1000) + JWT_LIFE_S,
    );
    tokens.set(audience, { authorization: headers.Authorization, renew_at: Date.now() + JWT_RENEW_MS });
    return headers.Authorization;
  }

  async function deliver(subscription: PushSubscription, message: PushMessage, topic?: string): Promise<Delivery> {
    const host = new URL(subscription.endpoint).host;
    // Checked again here: the rules may be stricter now than when the device registered.
    if (!endpoint_allowed(subscription.endpoint, options.allow_loopback)) return DONE('gone');
    let details;
    try {
      // Without vapidDetails the library adds no token of its own: the cached one goes instead.
      // The topic is also the notification's tag: a repeat the device did fetch replaces the shown one.
      const payload = topic ? { ...message, tag: topic } : message;
      details = webpush.generateRequestDetails(subscription, JSON.stringify(payload), {
        headers: { Authorization: authorization(subscription.endpoint) },
        TTL: options.ttl_s ?? 86400,
        contentEncoding: 'aes128gcm',
        ...(topic ? { topic } : {}),
      });
    } catch {
      // Keys that no longer make a message: the subscription is of no use.
      return DONE('gone');
    }
    try {
      const status = await post(agents, details.endpoint, details.headers, details.body, options.timeout_ms ?? 10_000);
      count_push_delivery(status);
      if (status >= 200 && status < 300) return DONE('sent');
      if (status === 404 || status === 410) return DONE('gone');
      options.on_failure?.(host, status);
      return { result: 'failed', retry: status >= 500 || status === 429 };
    } catch (err) {
      options.on_failure?.(host, err instanceof Error ? err.message : 'error');
      return { result: 'failed', retry: true };
    }
  }

  return {
    deliver,
    send: async (subscription, message) => (await deliver(subscription, message)).result,
  };
}

/** Runs `work` over every item of `items` with at most `limit` at once. */
export async function each_bounded<T>(items: AsyncIterable<T>, limit: number, work: (item: T) => Promise<void>): Promise<void> {
  const iterator = items[Symbol.asyncIterator]();
  async function worker(): Promise<void> {
    for (;;) {
      const next = await iterator.next();
      if (next.done) return;
      await work(next.value);
    }
  }
  await Promise.all(Array.from({ length: Math.max(1, limit) }, worker));
}
