/// <reference types="vite/client" />
// The wire format of the app's requests, checked against a server that records the raw bodies.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../core/config.ts';
import { session } from '../core/session.ts';
import { add_log_sink } from '../platform/diagnostics/log.ts';
import type { HttpError } from '../platform/http/http.ts';
import { record_list_fields } from './encoding.ts';
import { cloud_request, type CloudRequest } from './request.ts';
import type { CloudReply } from './reply.ts';

interface Recorded {
  body: string;
  content_type: string;
}

const recorded: Recorded[] = [];
let reply = { status: 200, text: '{"ok":1}' };
let server: http.Server;
let url = '';

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      recorded.push({ body, content_type: String(req.headers['content-type']) });
      res.writeHead(reply.status, { 'Content-Type': 'application/json' });
      res.end(reply.text);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api.php`;
});

afterAll(() => {
  server.closeAllConnections();
  return new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  recorded.length = 0;
  reply = { status: 200, text: '{"ok":1}' };
  config.cloud_url = url;
  config.cloud_api_key = 'K3y0123456789abcdefABCDEF0123456';
  config.debug = 0;
  session.access_token = '';
  session.lang = '';
  session.region_user_arr = new Map();
});

// The sign-out itself (the screens it shows) is the account screens'; here it is only noted.
const sign_outs = vi.hoisted(() => ({ order: [] as string[] }));
vi.mock('./account_screens.ts', () => ({ session_end: () => sign_outs.order.push('logout') }));

type Outcome = { reply?: CloudReply; error?: HttpError; events: string[] };

function send(request: Omit<CloudRequest, 'fail' | 'answered' | 'before_send'>): Promise<Outcome> {
  const events: string[] = [];
  return new Promise((resolve) =>
    cloud_request({
      ...request,
      before_send: () => events.push('before_send'),
      fail: (error) => resolve({ error, events }),
      answered: (r) => {
        events.push('answered');
        resolve({ reply: r, events });
      },
    }),
  );
}

/** The recorded body's fields, raw (still escaped), in order. */
function raw_fields(): string[] {
  return recorded[0].body.split('&');
}

describe('request body', () => {
  it('carries the envelope and an empty access_token and lang when signed out with no regions', async () => {
    await send({ b: 'get_cards', fields: [['show_all', 0]] });
    expect(recorded[0].content_type).toMatch(/^application\/x-www-form-urlencoded/);
    expect(raw_fields()).toEqual([
      'a=user',
      'b=get_cards',
      'key=K3y0123456789abcdefABCDEF0123456',
      'access_token=',
      'lang=',
      'show_all=0',
    ]);
  });

  it('sends each selected region percent-escaped with the value 1', async () => {
    session.region_user_arr = new Map([
      ['de', 1],
      ['at', 1],
    ]);
    session.access_token = 'tok';
    session.lang = 'de';
    await send({ b: 'get_cards', fields: [['show_all', 1]] });
    expect(raw_fields()).toEqual(
      expect.arrayContaining(['regions%5Bde%5D=1', 'regions%5Bat%5D=1', 'access_token=tok', 'lang=de']),
    );
    expect(recorded[0].body.indexOf('regions%5Bde%5D')).toBeLessThan(recorded[0].body.indexOf('regions%5Bat%5D'));
  });

  it('sends a NULL column of a record list as the empty value', async () => {
    const data = record_list_fields('data', [{ id: 5, notes: null }], ['id', 'notes']);
    await send({ b: 'card_sharing', fields: data });
    expect(raw_fields()).toEqual(expect.arrayContaining(['data%5B0%5D%5Bid%5D=5', 'data%5B0%5D%5Bnotes%5D=']));
  });

  it('sends the device fields with a sign-in, and a space as a plus sign', async () => {
    await send({
      b: 'login',
      fields: [
        ['email', 'a@b.c'],
        ['pass', 'pass word'],
      ],
    });
    const names = raw_fields().map((f) => f.split('=')[0]);
    expect(names).toEqual(['a', 'b', 'key', 'device_name', 'device_platform', 'device_uuid', 'device_version', 'email', 'pass']);
    expect(raw_fields()).toContain('pass=pass+word');
    expect(raw_fields()).toContain('email=a%40b.c');
  });

  it('leaves the device fields out of a sign-in in a debug build, but not out of a report', async () => {
    config.debug = 1;
    await send({ b: 'register', fields: [['email', 'a@b.c']] });
    await send({ b: 'report_card', fields: [] });
    expect(recorded[0].body).not.toContain('device_');
    expect(recorded[1].body).toContain('device_uuid=');
  });

  it('carries lang but no token for a password reset', async () => {
    session.access_token = 'tok';
    session.lang = 'ru';
    await send({ b: 'password_reset', fields: [['email', 'x@y']] });
    expect(recorded[0].body).toBe('a=user&b=password_reset&key=K3y0123456789abcdefABCDEF0123456&lang=ru&email=x%40y');
  });
});

describe('the three moments', () => {
  it.each([
    ['an HTTP error status', { status: 500, text: '{"ok":1}' }, 'status'],
    ['a reply that is not JSON', { status: 200, text: '<html>oops' }, 'reply'],
    ['a JSON array', { status: 200, text: '[1]' }, 'reply'],
    ['JSON null', { status: 200, text: 'null' }, 'reply'],
  ] as const)('fails on %s', async (_name, r, kind) => {
    reply = r;
    const outcome = await send({ b: 'profile' });
    expect(outcome.events).toEqual(['before_send']);
    expect(outcome.error?.kind).toBe(kind);
  });

  it('fails when no reply arrives', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    config.cloud_url = `http://127.0.0.1:${port}/api.php`;
    const outcome = await send({ b: 'profile' });
    expect(outcome.error?.kind).toBe('network');
  });

  it("fails on a reply that is not the command's, and logs where it does not match", async () => {
    const lines: string[] = [];
    const stop = add_log_sink((line) => lines.push(line));
    reply = { status: 200, text: '{"ok":1,"profile":{"first_name":["A"]}}' };
    const outcome = await send({ b: 'profile' });
    stop();
    expect(outcome.events).toEqual(['before_send']);
    expect(outcome.error).toMatchObject({ kind: 'reply', status: 200 });
    expect(lines).toContainEqual(
      expect.stringMatching(/^Cloud request profile failed: Reply does not match the contract: profile\.first_name: /),
    );
  });

  it('answers with the reply object after before_send', async () => {
    reply = { status: 200, text: '{"ok":"1","profile":{"first_name":"A"}}' };
    const outcome = await send({ b: 'profile' });
    expect(outcome.events).toEqual(['before_send', 'answered']);
    expect(outcome.reply).toEqual({ ok: '1', profile: { first_name: 'A' } });
  });
});

describe('check_login', () => {
  it.each([
    ['profile', '{"ok":0,"logged":0}', true],
    ['profile_save', '{"ok":0,"logged":"0"}', true],
    ['password_reset', '{"ok":0,"logged":0}', true],
    ['friend_delete', '{"ok":0,"logged":0}', true],
    ['profile', '{"ok":1,"logged":1}', false],
    ['profile', '{"ok":0}', false],
    ['card_backup', '{"ok":0,"logged":0}', false],
    ['get_cards', '{"ok":0,"logged":0}', false],
  ] as const)('%s replying %s signs out: %s', async (b, text, signs_out) => {
    reply = { status: 200, text };
    const order = sign_outs.order;
    order.length = 0;
    const outcome = await send({ b });
    order.push(...outcome.events.filter((e) => e === 'answered'));
    expect(order).toEqual(signs_out ? ['logout', 'answered'] : ['answered']);
  });
});

it('never writes the session token or the password to the log', async () => {
  const lines: string[] = [];
  const stop = add_log_sink((line) => lines.push(line));
  session.access_token = 'SECRET_TOKEN_123';
  reply = { status: 500, text: '' };
  await send({ b: 'profile' });
  reply = { status: 200, text: '{"ok":0,"logged":0}' };
  await send({ b: 'profile_save', fields: [['pass', 'SECRET_PASS']] });
  stop();
  expect(lines.length).toBeGreaterThan(0);
  expect(lines.join('\n')).not.toMatch(/SECRET_/);
});
