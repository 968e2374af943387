// The HTTP layer on a real loopback socket: slow requests end, one client cannot hold every
// connection, and requests Node refuses are answered in the cloud's one shape.
import http from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { TEST_KEY, form_body, test_app, type TestApp } from './test_support.ts';

let t: TestApp;
let port: number;
afterEach(async () => {
  await t?.close();
});

/**
 * The limits under test act on connections, so the app needs a real listener. Port 0 lets the
 * system pick a free port, known only once listen has resolved.
 */
async function listening(env: Record<string, string>): Promise<void> {
  t = await test_app('sqlite', env);
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as net.AddressInfo).port;
}

/** Sends `head` at once, then one byte of `rest` every 100 ms; resolves with all the server wrote once it closes. */
function trickle(head: string, rest: string): Promise<{ reply: string; bytes_sent: number }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let reply = '';
    let sent = 0;
    let timer: NodeJS.Timeout | undefined;
    socket.on('connect', () => {
      socket.write(head);
      // Starting the timer on connect keeps the trickle behind the head. The texts are plain
      // ASCII, so sent also counts bytes.
      timer = setInterval(() => {
        if (sent < rest.length && socket.writable) socket.write(rest[sent++]);
      }, 100);
    });
    socket.on('data', (chunk) => (reply += chunk.toString('utf8')));
    // A reset by the server is an expected end. Without a handler the error event would be thrown;
    // close follows it and settles the promise.
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(timer);
      // Having sent all of rest means no time limit cut the request short, so the test fails
      // instead of judging some other reply.
      if (sent >= rest.length) reject(new Error('the whole request was sent before the server closed'));
      else resolve({ reply, bytes_sent: sent });
    });
  });
}

function raw(request: string | Buffer): Promise<string> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(request));
    let reply = '';
    socket.on('data', (chunk) => (reply += chunk.toString('utf8')));
    socket.on('error', () => {});
    socket.on('close', () => resolve(reply));
  });
}

function expect_shaped(reply: string, status: number, msg: string): void {
  expect(reply).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
  expect(reply).toMatch(/\r\ncontent-type: application\/json/i);
  expect(JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4))).toEqual({ ok: 0, msg });
}

describe('the HTTP layer', () => {
  it('ends a request whose body or headers trickle in, with 408', async () => {
    await listening({ MERVOLA_REQUEST_TIMEOUT_S: '1', MERVOLA_HEADERS_TIMEOUT_S: '1' });
    const body = form_body({ a: 'user', b: 'login', key: TEST_KEY, email: 'a@b.de', pass: 'x'.repeat(400) });
    // The first request completes its headers and stalls in the body; the second is still in its
    // headers when time runs out. Node reports both with the one timeout code, hence one expected
    // reply for the two.
    const [slow_body, slow_headers] = await Promise.all([
      trickle(
        `POST /api.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n`,
        body,
      ),
      trickle('POST /api.php HTTP/1.1\r\nHost: x\r\n', `X-Slow: ${'y'.repeat(400)}\r\n\r\n`),
    ]);
    for (const { reply, bytes_sent } of [slow_body, slow_headers]) {
      expect_shaped(reply, 408, 'Request timed out');
      // Ended after about a second of trickling, long before the request was complete.
      expect(bytes_sent).toBeLessThan(100);
    }
  });

  it('keeps answering newcomers while one client holds 1,000 keep-alive connections', async () => {
    await listening({ MERVOLA_MAX_CONNECTIONS_PER_CLIENT: '50' });
    // The greedy client comes from another loopback address.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1000, localAddress: '127.0.0.2' });
    // With maxSockets equal to the number of requests, the agent opens a socket for every one
    // instead of queueing them onto free ones.
    const outcomes = await Promise.all(
      Array.from(
        { length: 1000 },
        () =>
          new Promise<string>((resolve) => {
            const req = http.get({ host: '127.0.0.1', port, path: '/missing', agent }, (res) => {
              res.resume();
              res.on('end', () => resolve(String(res.statusCode)));
            });
            req.on('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? 'error'));
          }),
      ),
    );
    // The limiter refuses at count >= max: connection 50 finds 49 open and is kept, connection 51
    // finds 50 and is destroyed. As kept ones stay open, no later connection gets a place.
    expect(outcomes.filter((o) => o === '404')).toHaveLength(50);
    expect(outcomes.filter((o) => o !== '404').every((o) => ['ECONNRESET', 'EPIPE'].includes(o))).toBe(true);
    // Those 50 stay open and idle in the agent; a newcomer is answered all the same.
    const newcomer = await fetch(`http://127.0.0.1:${port}/api.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'a=user',
    });
    // The body has no key, so this 403 comes from the endpoint itself: the connection was let in
    // and the request was handled.
    expect([newcomer.status, await newcomer.json()]).toEqual([403, { ok: 0, msg: 'Invalid API key' }]);
    agent.destroy();
  });

  it.each<[string, string | Buffer, number, string]>([
    ['a request line that is not HTTP', 'HELLO\r\n\r\n', 400, 'Bad request'],
    [
      'headers beyond the size limit',
      `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'z'.repeat(20_000)}\r\n\r\n`,
      431,
      'Request headers are too large',
    ],
    [
      'a broken chunked body',
      // A form, whose body is read: a body of no type is refused (415) before it is read.
      'POST /api.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n',
      400,
      'Bad request',
    ],
  ])('answers %s in the one reply shape', async (_name, request, status, msg) => {
    await listening({});
    expect_shaped(await raw(request), status, msg);
  });
});
