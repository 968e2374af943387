import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { CLOUD_COMMAND_NAMES } from '../contract/commands.ts';
import { DEVICE, TEST_KEY, form_body, test_app, type TestApp } from './test_support.ts';
import { is_multipart, raw_key } from './endpoint.ts';

let t: TestApp;
afterEach(async () => {
  await t?.close();
});

function post_to(url: string, body: string | Buffer, content_type = 'application/x-www-form-urlencoded') {
  return t.app.inject({ method: 'POST', url, headers: { 'content-type': content_type }, payload: body });
}

function post(body: string | Buffer, content_type = 'application/x-www-form-urlencoded') {
  return post_to('/api.php', body, content_type);
}

/** Every refusal is the same small JSON object: no stack, no internals. */
function expect_refusal(
  res: { statusCode: number; headers: Record<string, unknown>; json(): unknown },
  status: number,
  msg: string | RegExp,
) {
  expect(res.statusCode).toBe(status);
  expect(String(res.headers['content-type'])).toMatch(/^application\/json/);
  const body = res.json() as Record<string, unknown>;
  expect(Object.keys(body).sort()).toEqual(['msg', 'ok']);
  expect(body.ok).toBe(0);
  expect(body.msg).toMatch(msg);
}

const key = `key=${TEST_KEY}`;
const login = `a=user&b=login&${key}&email=a%40b.de&pass=secret1&device_name=x&device_platform=y&device_uuid=z&device_version=1`;

describe('the key read from the raw body', () => {
  it.each([
    ['key=K1&a=user', 'K1'],
    ['a=user&key=K1&b=x', 'K1'],
    ['a=user&b=x&key=K1', 'K1'],
    ['a=user&key=&b=x', ''],
    ['a=user&b=x', null],
    ['a=user&xkey=K1', null],
    ['key=K1&a=user&key=K1', null],
    ['a=user&key=K1&key=K2', null],
    ['ke', null],
    ['', null],
  ])('in %j is %j', (body, expected) => {
    expect(raw_key(Buffer.from(body))).toBe(expected);
  });
});

describe('a multipart body, which goes to the upload', () => {
  it.each([
    ['multipart/form-data; boundary=x', true],
    ['Multipart/Form-Data; boundary=x', true],
    [' multipart/mixed', true],
    ['application/x-www-form-urlencoded', false],
    ['text/plain; x=multipart/form-data', false],
    ['multipartx', false],
    [undefined, false],
  ])('%j: %j', (type, expected) => {
    expect(is_multipart({ 'content-type': type })).toBe(expected);
  });

  it('is answered by the upload, in any spelling of its type, and a form by its command', async () => {
    t = await test_app();
    for (const type of ['multipart/form-data; boundary=x', 'MULTIPART/FORM-DATA; boundary=x']) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api.php',
        headers: { 'content-type': type },
        payload: '--x--\r\n',
      });
      // The upload reads the parts itself and finds no key in them; a form's route would not
      // have read the body at all (415).
      expect([res.statusCode, res.json()]).toEqual([403, { ok: 0, msg: 'Invalid API key' }]);
    }
    expect((await t.api({ b: 'profile', access_token: '' })).body).toMatchObject({ ok: 0, logged: 0 });
  });
});

describe('the endpoint', () => {
  it('checks the key, the request type and the command before anything else', async () => {
    t = await test_app();
    expect_refusal(await post('a=user&b=profile&access_token=x'), 403, 'Invalid API key');
    expect_refusal(await post(`a=user&b=profile&access_token=x&key=${TEST_KEY.slice(1)}X`), 403, 'Invalid API key');
    for (const key of [TEST_KEY.slice(0, -1), `${TEST_KEY}x`, ''])
      expect_refusal(await post(`a=user&b=profile&access_token=x&key=${key}`), 403, 'Invalid API key');
    expect_refusal(await post(`a=user&b=profile&access_token=x&key=${TEST_KEY}&key=${TEST_KEY}`), 403, 'Invalid API key');
    expect_refusal(await post(`a=admin&b=profile&${key}`), 400, 'Unknown request type');
    expect_refusal(await post(`a=user&b=toString&${key}`), 400, 'Unknown command');
    expect_refusal(await post(`a=user&b=drop_all&${key}`), 400, 'Unknown command');
    expect_refusal(await post(`b=profile&${key}`), 400, 'Missing field: a');
    expect_refusal(await post(`a=user&${key}`), 400, 'Missing field: b');
  });

  it('answers every command of the wire contract; those not built yet say so', async () => {
    t = await test_app();
    const SHARING_COMMANDS = [
      'card_sharing',
      'get_cards',
      'get_regions',
      'get_shops',
      'card_backup',
      'card_restore',
      'card_remove',
      'report_card',
      'friend_list',
      'friend_add',
      'friend_approve',
      'friend_delete',
    ];
    const built = [
      'login',
      'register',
      'logout',
      'password_reset',
      'profile',
      'profile_save',
      'get_offers',
      'get_offer_details',
      'push_register',
      'upload_photo',
      ...SHARING_COMMANDS,
    ];
    for (const b of CLOUD_COMMAND_NAMES) {
      const res = await t.api({ b });
      if (built.includes(b)) expect([b, res.body.msg]).not.toEqual([b, 'Unknown command']);
      else expect([b, res.status, res.body]).toEqual([b, 200, { ok: 0, msg: 'Not available yet' }]);
    }
    // The sharing, catalogue, backup and friend commands answer in their own words.
    for (const b of SHARING_COMMANDS) {
      const res = await t.api({ b });
      expect([b, res.status < 500, res.body.ok]).toEqual([b, true, expect.any(Number)]);
      expect([b, res.body.msg]).not.toEqual([b, expect.stringMatching(/^(Unknown command|Not available yet)$/)]);
    }
  });

  it.each<[string, string | Buffer, number, string | RegExp]>([
    ['a missing field', `a=user&b=login&${key}&email=a%40b.de&device_name=x`, 400, 'Missing field: pass'],
    ['a missing token', `a=user&b=profile&${key}`, 400, 'Missing field: access_token'],
    ['a repeated field', `${login}&email=c%40d.de`, 400, 'Invalid field: email'],
    ['a field given as a record', `a=user&b=profile&${key}&access_token[x]=1`, 400, 'Invalid field: access_token'],
    [
      'a huge field',
      `a=user&b=profile_save&${key}&access_token=x&first_name=${'a'.repeat(5000)}&last_name=`,
      400,
      'Field too long: first_name',
    ],
    ['a huge token', `a=user&b=profile&${key}&access_token=${'a'.repeat(600)}`, 400, 'Field too long: access_token'],
    ['invalid UTF-8 in an escape', `${login.replace('pass=secret1', 'pass=%C3%28')}`, 400, 'Request body is not valid UTF-8'],
    [
      'invalid UTF-8 bytes',
      Buffer.concat([Buffer.from(`${login}&x=`), Buffer.from([0xff, 0xfe])]),
      400,
      'Request body is not valid UTF-8',
    ],
    ['a broken escape', `${login}&x=%G1`, 400, 'Malformed request body'],
    ['a NUL character', `${login.replace('email=a%40b.de', 'email=a%00%40b.de')}`, 400, 'Request body contains a NUL character'],
    ['brackets nested too deep', `${login}&data[0][a][b]=1`, 400, 'Fields nested too deeply'],
    ['a prototype key', `${login}&__proto__[ok]=1`, 400, 'Invalid field name'],
    ['a constructor key', `${login}&data[constructor][prototype]=1`, 400, 'Invalid field name'],
    ['a list too long', `${login}&data[1000][id]=1`, 400, 'Too many entries in a list'],
    ['a list too long, by appending', `${login}${'&regions[]=de'.repeat(1001)}`, 400, 'Too many entries in a list'],
    ['too many fields', `${login}${'&f=1'.repeat(12_050)}`, 400, 'Too many fields'],
    ['a name given both as a text and as a record', `${login}&data=1&data[0][id]=1`, 400, 'Invalid field: data'],
    ['an empty body', '', 403, 'Invalid API key'],
    // The key is looked for first, in bytes that are not UTF-8 too.
    ['invalid UTF-8 bytes without the key', Buffer.from([0x61, 0x3d, 0xff, 0xfe]), 403, 'Invalid API key'],
  ])('refuses %s with a JSON error', async (_name, body, status, msg) => {
    t = await test_app();
    expect_refusal(await post(body), status, msg);
  });

  it('refuses an oversize body and other media types', async () => {
    t = await test_app('sqlite', { MERVOLA_BODY_LIMIT: '2048' });
    expect_refusal(await post(`${login}&notes=${'x'.repeat(3000)}`), 413, 'Request body is too large');
    expect_refusal(
      await post(JSON.stringify({ a: 'user', b: 'login', key: TEST_KEY }), 'application/json'),
      415,
      'Unsupported content type',
    );
    expect_refusal(await post('a=user', 'text/plain'), 415, 'Unsupported content type');
    expect_refusal(await t.app.inject({ method: 'GET', url: '/api.php' }), 404, 'Not found');
    expect_refusal(await t.app.inject({ method: 'GET', url: '/%zz' }), 400, 'Bad request');
    expect_refusal(await post_to('/api.p%zz', login), 400, 'Bad request');
  });

  it('answers a failure inside a command without its details', async () => {
    t = await test_app();
    await t.app.store.db.schema.dropTable('sessions').execute();
    const res = await t.api({ b: 'profile', access_token: 'x' });
    expect(res).toEqual({ status: 500, body: { ok: 0, msg: 'Internal error' } });
  });

  it('parses bracketed names into nested values', async () => {
    t = await test_app();
    // A well-formed card list passes the envelope and reaches its command.
    const record = (i: number, shop_id: string, number: string): [string, string][] =>
      Object.entries({
        shop_id,
        name: 'Shop',
        number,
        notes: '',
        share: '1',
        barcode_format: 'EAN_13',
        used_num: '',
        date_last_used: '',
        custom: '0',
      }).map(([column, value]): [string, string] => [`data[${i}][${column}]`, value]);
    const body = form_body([
      ['a', 'user'],
      ['b', 'card_backup'],
      ['key', TEST_KEY],
      ['access_token', ''],
      ...record(0, '2', '41'),
      ...record(1, '3', '42'),
      ['regions[de]', '1'],
    ]);
    expect(body).toContain('data%5B0%5D%5Bshop_id%5D=2');
    // Both records pass the command's own check; only then does it ask for the session.
    expect((await post(body)).json()).toEqual({ ok: 0, logged: 0, msg: 'Please sign in again' });
  });

  it('takes the largest card list the app sends, and checks the key before parsing a form', async () => {
    t = await test_app();
    // Twelve columns of which the backup keeps nine; each value as the app would send it.
    const record = (i: number): Record<string, string> => ({
      id: String(i),
      shop_id: '2',
      name: `Shop ${i}`,
      number: `4006381${i}`,
      barcode_format: 'EAN_13',
      share: '0',
      used_num: '3',
      date_last_used: '2025-03-01 10:00:00',
      custom: '0',
      color: '#336699',
      notes: `notes ${i}`,
      addon: '',
    });
    const fields: [string, string][] = [
      ['a', 'user'],
      ['b', 'card_backup'],
      ['key', TEST_KEY],
      ['access_token', ''],
    ];
    for (let i = 0; i < 1000; i++) {
      for (const [column, value] of Object.entries(record(i))) fields.push([`data[${i}][${column}]`, value]);
    }
    // The whole list passes the parser and the command's own check; only then is the session asked for.
    expect((await post(form_body(fields))).json()).toEqual({ ok: 0, logged: 0, msg: 'Please sign in again' });
    // Without the key, a form too big to parse is refused for the key.
    const wrong_key = form_body(fields.map(([n, v]): [string, string] => [n, n === 'key' ? 'x' : v]));
    expect_refusal(await post(`${wrong_key}${'&f=1'.repeat(12_050)}`), 403, 'Invalid API key');
    expect_refusal(await post(`${form_body(fields)}${'&f=1'.repeat(12_050)}`), 400, 'Too many fields');
  });
});

describe('replies', () => {
  it("carry no-sniff and no-referrer, token replies are never cached, and the app's pages carry the built policy", async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'mervola-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Mervola</title>');
    fs.writeFileSync(path.join(dist, 'app.js'), 'void 0;');
    fs.writeFileSync(path.join(dist, 'page_policy.txt'), "default-src 'self'; connect-src 'self' https://cloud.example.com\n");
    t = await test_app('sqlite', { MERVOLA_STATIC_DIR: dist });
    const page = await t.app.inject({ method: 'GET', url: '/' });
    expect(page.headers['content-security-policy']).toBe(
      "default-src 'self'; connect-src 'self' https://cloud.example.com; frame-ancestors 'none'",
    );
    const script = await t.app.inject({ method: 'GET', url: '/app.js' });
    const signed_up = await t.app.inject({
      method: 'POST',
      url: '/api.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form_body({ a: 'user', b: 'register', key: TEST_KEY, email: 'h@example.com', pass: 'secret1' }),
    });
    expect(signed_up.json()).toMatchObject({ ok: 1, access_token: expect.any(String) });
    expect(signed_up.headers['cache-control']).toBe('no-store');
    for (const res of [page, script, signed_up, await t.app.inject({ method: 'GET', url: '/missing' })]) {
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
    }
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it('pass one synchronous hook of the app before the endpoint, and no hook on the way out', async () => {
    t = await test_app();
    await t.app.ready();
    const routes = t.app.printRoutes({ commonPrefix: false, includeHooks: true }).split('\n');
    const at = routes.findIndex((line) => line.includes('/api.php (POST)'));
    const hooks = routes.slice(
      at + 1,
      routes.findIndex((line, i) => i > at && !line.includes('•')),
    );
    // Beside it the endpoint's CORS headers, and the library's own: the upload's clean-up.
    expect(
      hooks.filter((line) => /\((onRequest|onSend|preHandler)\)/.test(line)).map((line) => line.replace(/^[│ ]*/, '')),
    ).toEqual(['• (onRequest) ["every_request()","cors_headers()","anonymous()"]']);
  });

  it('refuse a body in an encoding the cloud does not decode', async () => {
    t = await test_app();
    for (const encoding of ['gzip', 'br', 'deflate, gzip']) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api.php',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-encoding': encoding },
        payload: gzipSync(login),
      });
      expect_refusal(res, 415, 'Unsupported content encoding');
    }
    const identity = await t.app.inject({
      method: 'POST',
      url: '/api.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-encoding': 'identity' },
      payload: login,
    });
    expect(identity.json()).toEqual({ ok: 0, msg: 'Wrong email or password' });
  });

  it('refuse malformed reset requests in the one shape, and show a cut-off link the page that says so', async () => {
    t = await test_app();
    expect_refusal(await t.app.inject({ method: 'GET', url: '/reset_password?token=a&token=b' }), 400, 'Invalid field: token');
    expect_refusal(
      await t.app.inject({ method: 'GET', url: '/reset_password?token=a&lang=en&lang=de' }),
      400,
      'Invalid field: lang',
    );
    expect_refusal(await post_to('/reset_password', 'token[x]=1&pass=secret1'), 400, 'Invalid field: token');
    expect_refusal(await post_to('/reset_password', 'token=x'), 400, 'Missing field: pass');
    const cut = await t.app.inject({ method: 'GET', url: '/reset_password' });
    expect([cut.statusCode, cut.body.includes('id="reset_invalid"')]).toEqual([400, true]);
  });
});

describe('an app served on another origin', () => {
  const APP = 'http://app.example.test:5173';
  const from = (origin: string, body = login) =>
    t.app.inject({
      method: 'POST',
      url: '/api.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin, host: 'cloud.example.test' },
      payload: body,
    });

  it('may call the endpoint when its origin is allowed; others are refused, and "*" is never answered', async () => {
    t = await test_app('sqlite', { MERVOLA_ALLOWED_ORIGINS: `${APP}, https://other.example.test` });
    const allowed = await from(APP);
    expect(allowed.json()).toEqual({ ok: 0, msg: 'Wrong email or password' });
    expect(allowed.headers['access-control-allow-origin']).toBe(APP);
    expect(allowed.headers.vary).toMatch(/Origin/);
    // A refusal before the command, and the upload's route, are readable by the app too.
    const no_key = await from(APP, 'a=user&b=profile');
    expect([no_key.statusCode, no_key.headers['access-control-allow-origin']]).toEqual([403, APP]);
    const upload = await t.app.inject({
      method: 'POST',
      url: '/api.php',
      headers: { 'content-type': 'multipart/form-data; boundary=x', origin: APP, host: 'cloud.example.test' },
      payload: '--x--\r\n',
    });
    expect([upload.statusCode, upload.headers['access-control-allow-origin'], upload.headers.vary]).toEqual([
      expect.any(Number),
      APP,
      'Origin',
    ]);

    const preflight = await t.app.inject({
      method: 'OPTIONS',
      url: '/api.php',
      headers: { origin: APP, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe(APP);
    expect(preflight.headers['access-control-allow-methods']).toBe('POST');

    for (const origin of ['https://evil.example.test', 'http://app.example.test:5174', 'null']) {
      const refused = await from(origin, login.replace('b=login', 'b=register'));
      expect_refusal(refused, 403, 'Origin not allowed');
      expect(refused.headers['access-control-allow-origin']).toBeUndefined();
      const asked = await t.app.inject({
        method: 'OPTIONS',
        url: '/api.php',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
      expect(asked.headers['access-control-allow-origin']).toBeUndefined();
    }
    // The path with a query is the same route, under the same rule.
    for (const url of ['/api.php?x=1', '/api.php?']) {
      const elsewhere = await t.app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'https://evil.example.test' },
        payload: login.replace('b=login', 'b=register'),
      });
      expect([url, elsewhere.statusCode, elsewhere.headers['cache-control']]).toEqual([url, 403, 'no-store']);
    }
    // Nothing was done for the refused origins.
    expect(await t.app.store.db.selectFrom('users').select('id').execute()).toEqual([]);
    // The app's own pages and clients without an origin are served as before.
    expect((await from('http://cloud.example.test')).json().msg).toBe('Wrong email or password');
    const plain = await post(login);
    expect([plain.json().msg, plain.headers.vary, plain.headers['access-control-allow-origin']]).toEqual([
      'Wrong email or password',
      'Origin',
      undefined,
    ]);
  });
});

describe('the server around the endpoint', () => {
  it('serves the built app at /', async () => {
    t = await test_app();
    expect_refusal(await t.app.inject({ method: 'GET', url: '/' }), 404, 'Not found');
    await t.close();

    const dist = fs.mkdtempSync(path.join(t.settings.data_dir, '..', 'mervola-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Mervola</title>');
    t = await test_app('sqlite', { MERVOLA_STATIC_DIR: dist });
    const res = await t.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<title>Mervola</title>');
    expect_refusal(await t.app.inject({ method: 'GET', url: '/missing.js' }), 404, 'Not found');
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it('behind a proxy, limits a client by the address the proxy saw, whatever it wrote itself', async () => {
    t = await test_app('sqlite', { MERVOLA_TRUST_PROXY: '1', MERVOLA_RATE_PER_CLIENT: '2' });
    const attempt = (i: number, client = '203.0.113.5') =>
      t.app.inject({
        method: 'POST',
        url: '/api.php',
        remoteAddress: '10.0.0.1',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': `198.51.100.${i}, ${client}` },
        payload: login.replace('a%40b.de', `u${i}%40b.de`),
      });
    expect((await attempt(1)).json().msg).toBe('Wrong email or password');
    expect((await attempt(2)).json().msg).toBe('Wrong email or password');
    expect((await attempt(3)).json().msg).toMatch(/^Too many attempts/);
    expect((await attempt(4, '203.0.113.6')).json().msg).toBe('Wrong email or password');
  });

  it('keeps its data folder and every file in it to its own user, also those an older version left open', async () => {
    const data_dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mervola-private-'));
    fs.chmodSync(data_dir, 0o755);
    fs.writeFileSync(path.join(data_dir, 'mervola.sqlite'), '', { mode: 0o644 });
    t = await test_app('sqlite', { MERVOLA_DATA_DIR: data_dir });
    await t.api({ b: 'register', email: 'p@example.com', pass: 'secret1', ...DEVICE });
    await t.api({ b: 'password_reset', email: 'p@example.com', lang: 'en' });
    const entries = [data_dir, ...fs.readdirSync(data_dir, { recursive: true }).map((f) => path.join(data_dir, String(f)))];
    expect(entries.map((f) => path.basename(f))).toEqual(
      expect.arrayContaining(['mervola.sqlite', 'mervola.sqlite-wal', 'mervola.sqlite-shm', 'outbox']),
    );
    const modes = entries.map((f) => [path.relative(data_dir, f), (fs.statSync(f).mode & 0o777).toString(8)]);
    expect(modes).toEqual(entries.map((f) => [path.relative(data_dir, f), fs.statSync(f).isDirectory() ? '700' : '600']));
    await t.close();
    fs.rmSync(data_dir, { recursive: true, force: true });
  });

  it('keeps passwords, tokens and the key out of its log', async () => {
    const lines: string[] = [];
    t = await test_app('sqlite', { MERVOLA_LOG_LEVEL: 'trace' }, { log_stream: { write: (line) => void lines.push(line) } });
    const pass = 'Sup3rSecretPass';
    const reg = await t.api({ b: 'register', email: 'log@example.com', pass, ...DEVICE });
    const token = reg.body.access_token as string;
    await t.api({ b: 'login', email: 'log@example.com', pass, ...DEVICE });
    await t.api({ b: 'login', email: 'log@example.com', pass: `${pass}x`, ...DEVICE });
    await t.api({ b: 'profile', access_token: token });
    await t.api({ b: 'password_reset', email: 'log@example.com', lang: 'en' });
    const mail = fs.readdirSync(path.join(t.settings.data_dir, 'outbox'))[0];
    const reset_token = /token=([A-Za-z0-9_-]+)/.exec(
      fs.readFileSync(path.join(t.settings.data_dir, 'outbox', mail), 'utf8'),
    )![1];
    await t.app.inject({ method: 'GET', url: `/reset_password?token=${reset_token}&lang=en` });
    await t.app.inject({ method: 'GET', url: `/reset_password?%74oken=${reset_token}&lang=en` });
    await t.app.inject({
      method: 'POST',
      url: '/reset_password',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form_body({ token: reset_token, pass: 'NewSecret99', pass_repeat: 'NewSecret99' }),
    });
    await t.api({ b: 'logout', access_token: token });

    const log = lines.join('');
    // One line per request, written when it is answered, with its method, path and status.
    const requests = lines
      .map((line) => JSON.parse(line) as { msg: string; req?: { method: string; url: string }; res?: { statusCode: number } })
      .filter((entry) => entry.msg === 'request completed');
    expect(requests.map((entry) => [entry.req?.method, entry.req?.url, entry.res?.statusCode])).toEqual([
      ...Array.from({ length: 5 }, () => ['POST', '/api.php', 200]),
      ['GET', '/reset_password', 200],
      ['GET', '/reset_password', 200],
      ['POST', '/reset_password', 200],
      ['POST', '/api.php', 200],
    ]);
    // A request's line says what it was and nothing more (no process, host or request id).
    for (const entry of requests) expect(Object.keys(entry)).toEqual(['level', 'time', 'req', 'res', 'responseTime', 'msg']);
    // A request's path is logged, never its query, however its names are spelt.
    expect(log).toContain('"url":"/reset_password"');
    expect(log).not.toContain('?');
    for (const secret of [pass, token, reset_token, 'NewSecret99', TEST_KEY]) expect(log).not.toContain(secret);
  });
});
