// A push service on loopback for tests and benchmarks: records what the cloud posts, answers
// each subscription path with the status it was told (201 otherwise), and can decrypt a
// message as the subscribed browser would.
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import ece from 'http_ece';
import type { PushSubscription } from './subscription.ts';
import { DEVICE as TEST_DEVICE } from '../test_support.ts';

export interface ReceivedPush {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface TestPushServer {
  base: string;
  received: ReceivedPush[];
  /** the status a path answers with */
  status: Map<string, number>;
  /** the most requests that were open at one time */
  max_open: number;
  /** how long the service takes to answer, in milliseconds: requests sent together then overlap */
  latency_ms: number;
  /** resolves once `count` messages have arrived in all */
  arrived(count: number): Promise<void>;
  close(): Promise<void>;
}

export async function start_push_server(): Promise<TestPushServer> {
  const waiters: { count: number; resolve: () => void }[] = [];
  let open = 0;
  const state: TestPushServer = {
    base: '',
    received: [],
    status: new Map(),
    max_open: 0,
    latency_ms: 0,
    arrived: (count) =>
      state.received.length >= count ? Promise.resolve() : new Promise((resolve) => waiters.push({ count, resolve })),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
  const server = http.createServer((req, res) => {
    open++;
    state.max_open = Math.max(state.max_open, open);
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const path = req.url ?? '';
      state.received.push({ path, headers: req.headers, body: Buffer.concat(chunks) });
      setTimeout(() => {
        open--;
        res.writeHead(state.status.get(path) ?? 201).end();
        for (const w of waiters.filter((w) => state.received.length >= w.count)) {
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve();
        }
      }, state.latency_ms);
    });
  });
  server.keepAliveTimeout = 1000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  state.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return state;
}

export interface TestSubscriber {
  subscription: PushSubscription;
  /** the message as the browser reads it */
  decrypt(body: Buffer): unknown;
}

/** A browser's side of a subscription: its key pair and authentication secret. */
export function test_subscriber(endpoint: string): TestSubscriber {
  const ecdh = crypto.createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = crypto.randomBytes(16);
  return {
    subscription: { endpoint, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') } },
    decrypt: (body) =>
      JSON.parse(ece.decrypt(body, { version: 'aes128gcm', privateKey: ecdh, authSecret: auth }).toString('utf8')) as unknown,
  };
}

/** The claims of the VAPID token in an Authorization header, after checking its signature with `public_key`. */
export function vapid_claims(authorization: string, public_key: string): Record<string, unknown> {
  const match = /^vapid t=([^,]+), k=(.+)$/.exec(authorization);
  if (!match || match[2] !== public_key) throw new Error(`not a VAPID header for this key: ${authorization}`);
  const [head, claims, signature] = match[1].split('.');
  const point = Buffer.from(public_key, 'base64url');
  const key = crypto.createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') },
    format: 'jwk',
  });
  const valid = crypto.verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!valid) throw new Error('VAPID token signature does not verify');
  return JSON.parse(Buffer.from(claims, 'base64url').toString('utf8')) as Record<string, unknown>;
}

/**
 * Registers a device of region de (unless `fields` say otherwise) whose subscription points at
 * the test push service `base`, through the app's `push_register`; its browser side.
 */
export async function register_test_device(
  api: (fields: Record<string, string>) => Promise<{ status: number; body: Record<string, unknown> }>,
  base: string,
  device_uuid: string,
  fields: Record<string, string> = {},
): Promise<TestSubscriber> {
  const subscriber = test_subscriber(`${base}/push/${device_uuid}`);
  const res = await api({
    b: 'push_register',
    access_token: '',
    regid: JSON.stringify({ ...subscriber.subscription, expirationTime: null }),
    notifications_enabled: '1',
    ...TEST_DEVICE,
    device_uuid,
    'regions[de]': '1',
    lang: 'en',
    ...fields,
  });
  if (res.status !== 200 || res.body.ok !== 1) throw new Error(`push_register of ${device_uuid} answered ${JSON.stringify(res)}`);
  return subscriber;
}
