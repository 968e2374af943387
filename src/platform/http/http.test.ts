// Every request ends: against a loopback server that never answers, stops half-way, or
// sends more than the app reads, the failure path runs, once.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { http_post_form, type HttpError, type HttpLimits, type JsonObject } from './http.ts';

/**
 * Keyed by request path: the test server strips the leading slash from the URL and runs the entry
 * of that name, so a test picks a behaviour by the path it posts to.
 */
const BEHAVIOURS: Record<string, (res: http.ServerResponse) => void> = {
  silent: () => {},
  half_way: (res) => {
    // Promises 100 bytes, then sends 8 and never ends the response. The client is left waiting for
    // the rest until its time-out aborts the request.
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
    res.write('{"ok":1,');
  },
  declared_too_large: (res) => {
    // 64 MiB declared against the default limit of 16 MiB, so the client gives up on the header
    // alone, before it reads any of the body.
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': String(64 * 1024 * 1024) });
    res.write('{"ok":1,"x":"');
  },
  endless: (res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    const chunk = 'x'.repeat(64 * 1024);
    const more = () => {
      // A false return from write means the buffer is full, so the loop pauses until "drain". The
      // destroyed checks end it once the client has aborted; without them it would go on writing
      // to a closed response.
      while (!res.destroyed && res.write(chunk));
      if (!res.destroyed) res.once('drain', more);
    };
    res.write('{"ok":1,"x":"');
    more();
  },
  refused: (res) => {
    res.writeHead(400, { 'Content-Type': 'application/json' });
    res.end('{"ok":0,"msg":"Field too long: pass"}');
  },
  proxy_page: (res) => {
    res.writeHead(502, { 'Content-Type': 'text/html' });
    res.end('<html>Bad gateway</html>');
  },
  error_array: (res) => {
    res.writeHead(500, { 'Content-Type': 'application/json' });
    res.end('[1]');
  },
  small: (res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end('{"ok":1,"name":"Zoë"}');
  },
};

let server: http.Server;
let base = '';

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // Discards the form body, which no behaviour looks at.
    req.resume();
    BEHAVIOURS[req.url!.slice(1)](res);
  });
  // Port 0 lets the system choose a free port, so the base address is known only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  // The close callback waits for open connections to end, and some behaviours never end theirs, so
  // these are cut first.
  server.closeAllConnections();
  return new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * Both outcomes resolve, so a test compares a failure as a plain value and needs no rejection
 * handling.
 */
function post(path: string, limits: HttpLimits): Promise<{ json?: JsonObject; error?: HttpError }> {
  return new Promise((resolve) => {
    http_post_form(
      `${base}/${path}`,
      'a=user',
      (json) => resolve({ json }),
      (error) => resolve({ error }),
      limits,
    );
  });
}

describe('http_post_form', () => {
  // The endless reply declares no length, so only the running byte count can stop it: 13 opening
  // bytes plus sixteen chunks of 65536 make 1048589, just over 1048576.
  it.each<[string, string, HttpLimits, HttpError['kind'], RegExp]>([
    ['a server that never answers', 'silent', { timeout_ms: 300 }, 'network', /No complete reply within 300 ms/],
    ['a reply that stops half-way', 'half_way', { timeout_ms: 300 }, 'network', /No complete reply within 300 ms/],
    ['a reply declared larger than the limit', 'declared_too_large', {}, 'reply', /Reply larger than 16777216 bytes/],
    ['a reply that never ends', 'endless', { max_reply_bytes: 1024 * 1024 }, 'reply', /Reply larger than 1048576 bytes/],
  ])('fails on %s', async (_name, path, limits, kind, message) => {
    expect((await post(path, limits)).error).toMatchObject({ kind, message: expect.stringMatching(message) });
  });

  it('reads a reply within the limits whole', async () => {
    // 22 bytes: "ë" takes two.
    expect(await post('small', { timeout_ms: 5000, max_reply_bytes: 22 })).toEqual({ json: { ok: 1, name: 'Zoë' } });
  });

  it.each<[string, string, HttpError]>([
    [
      'the refusal an error status came with',
      'refused',
      { kind: 'status', status: 400, message: 'HTTP status 400', reply: { ok: 0, msg: 'Field too long: pass' } },
    ],
    ['no reply object for an error page', 'proxy_page', { kind: 'status', status: 502, message: 'HTTP status 502' }],
    [
      'no reply object for an error status with a list',
      'error_array',
      { kind: 'status', status: 500, message: 'HTTP status 500' },
    ],
  ])('fails on an error status with %s', async (_name, path, error) => {
    // Compares the whole result, so a stray JSON value or a reply object taken from the HTML page
    // or the list would fail here.
    expect(await post(path, { timeout_ms: 5000 })).toEqual({ error });
  });
});
