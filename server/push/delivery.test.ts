import net from 'node:net';
import type { AddressInfo } from 'node:net';
import * as webpush from 'web-push';
import { afterEach, describe, expect, it } from 'vitest';
import { make_push_sender } from './delivery.ts';
import { test_subscriber } from './test_push_server.ts';
import type { Resolve } from './public_address.ts';

describe('push delivery', () => {
  let server: net.Server | undefined;
  afterEach(() => new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve())));

  // Stands where a push service would: counts the connections it is given and drops each.
  async function listener(): Promise<{ port: number; connections: () => number }> {
    let count = 0;
    server = net.createServer((socket) => {
      count++;
      socket.destroy();
    });
    // Port 0 lets the system pick a free port. server.address() has no port until listening has
    // begun, hence the wait.
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
    return { port: (server.address() as AddressInfo).port, connections: () => count };
  }

  // A public-looking name that resolves to this machine, as a hostile DNS answer would.
  const to_loopback: Resolve = (_hostname, options, callback) =>
    options.all ? callback(null, [{ address: '127.0.0.1', family: 4 }]) : callback(null, '127.0.0.1', 4);

  const vapid = webpush.generateVAPIDKeys();
  const keys = { public_key: vapid.publicKey, private_key: vapid.privateKey, subject: 'mailto:cards@example.com' };
  const message = { title: 'Mervola', body: 'New friend request', data: { notify_type: 'friend_request' } };

  it.each<[string, boolean, number]>([
    ['refuses, before connecting, a push host whose name resolves to 127.0.0.1', false, 0],
    ['connects to it when test push services on this machine are allowed', true, 1],
  ])('%s', async (_name, allow_loopback, connections) => {
    const target = await listener();
    const failures: [string, number | string][] = [];
    const sender = make_push_sender(keys, {
      allow_loopback,
      resolve: to_loopback,
      on_failure: (host, status) => failures.push([host, status]),
    });
    const subscriber = test_subscriber(`https://push.example.com:${target.port}/push/dev-1`);
    // A URL turned down by endpoint_allowed would give 'gone', so 'failed' also shows that the
    // name passed that check and the send broke off later.
    expect(await sender.send(subscriber.subscription, message)).toBe('failed');
    expect(target.connections()).toBe(connections);
    expect(failures).toHaveLength(1);
    expect(failures[0][0]).toBe(`push.example.com:${target.port}`);
    if (!allow_loopback) expect(failures[0][1]).toMatch(/not public/);
  });
});
