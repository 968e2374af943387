// A browser's PushSubscription as the app hands it over (`regid`): checked before it is kept,
// since its endpoint is where the cloud will send requests.
import net from 'node:net';
import * as v from 'valibot';
import { is_public_address } from './public_address.ts';

export interface PushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export const SUBSCRIPTION_MAX = 4096;

const base64url_of = (bytes: number) =>
  v.pipe(
    v.string(),
    v.regex(/^[A-Za-z0-9_-]+={0,2}$/),
    v.check((text) => Buffer.from(text, 'base64url').length === bytes),
  );

const subscription_schema = v.object({
  endpoint: v.pipe(v.string(), v.maxLength(2048), v.url()),
  expirationTime: v.optional(v.nullable(v.number())),
  // An uncompressed P-256 point, and the 16-byte authentication secret.
  keys: v.object({ p256dh: base64url_of(65), auth: base64url_of(16) }),
});

function is_loopback(host: string): boolean {
  return host === 'localhost' || host === '127.0.0.1' || host === '[::1]';
}

// A name is judged again by the addresses it resolves to when a message is sent; an address
// written out is judged here.
function is_internal(host: string): boolean {
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  const bare = host.replace(/^\[|\]$/g, '');
  return net.isIP(bare) !== 0 && !is_public_address(bare);
}

/** Whether the cloud may send to `endpoint`: HTTPS to a public host, or (when allowed) anything on this machine. */
export function endpoint_allowed(endpoint: string, allow_loopback: boolean): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  if (allow_loopback && is_loopback(url.hostname) && (url.protocol === 'http:' || url.protocol === 'https:')) return true;
  return url.protocol === 'https:' && !is_internal(url.hostname);
}

/** The subscription in `regid`, reduced to what sending needs; null when it is not one. */
export function parse_subscription(regid: string, allow_loopback: boolean): PushSubscription | null {
  if (regid.length > SUBSCRIPTION_MAX) return null;
  let json: unknown;
  try {
    json = JSON.parse(regid);
  } catch {
    return null;
  }
  const parsed = v.safeParse(subscription_schema, json);
  if (!parsed.success || !endpoint_allowed(parsed.output.endpoint, allow_loopback)) return null;
  const { endpoint, keys } = parsed.output;
  return { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
}
