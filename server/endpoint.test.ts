import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEVICE, TEST_KEY, form_body, test_app, type TestApp } from './test_support.ts';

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

describe('the endpoint', () => {
  it('checks the key, the request type and the command before anything else', async () => {
    t = await test_app();
    expect_refusal(await post('a=user&b=profile&access_token=x'), 403, 'Invalid API key');
    expect_refusal(await post(`a=user&b=profile&access_token=x&key=${TEST_KEY.slice(1)}X`), 403, 'Invalid API key');
    expect_refusal(await post(`a=user&b=profile&access_token=x&key=${TEST_KEY}&key=${TEST_KEY}`), 403, 'Invalid API key');
    expect_refusal(await post(`a=admin&b=profile&${key}`), 400, 'Unknown request type');
    expect_refusal(await post(`a=user&b=toString&${key}`), 400, 'Unknown command');
    expect_refusal(await post(`a=user&b=drop_all&${key}`), 400, 'Unknown command');
    expect_refusal(await post(`b=profile&${key}`), 400, 'Missing field: a');
    expect_refusal(await post(`a=user&${key}`), 400, 'Missing field: b');
  });

  it('routes every command of the app; those not built yet say so', async () => {
    t = await test_app();
    for (const b of ['get_offers', 'get_offer_details', 'push_register', 'upload_photo']) {
      const res = await t.api({ b });
      expect([b, res.status, res.body]).toEqual([b, 200, { ok: 0, msg: 'Not available yet' }]);
    }
    for (const b of [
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
    ]) {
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
    ['brackets nested too deep', `${login}&data[0][a][b][c]=1`, 400, 'Fields nested too deeply'],
    ['a prototype key', `${login}&__proto__[ok]=1`, 400, 'Invalid field name'],
    ['a constructor key', `${login}&data[constructor][prototype]=1`, 400, 'Invalid field name'],
    ['a list too long', `${login}&data[20000][id]=1`, 400, 'Too many entries in a list'],
    ['too many fields', `${login}${'&f=1'.repeat(50_001)}`, 400, 'Too many fields'],
    ['an empty body', '', 403, 'Invalid API key'],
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
    await t.app.inject({
      method: 'POST',
      url: '/reset_password',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form_body({ token: reset_token, pass: 'NewSecret99', pass_repeat: 'NewSecret99' }),
    });
    await t.api({ b: 'logout', access_token: token });

    const log = lines.join('');
    expect(lines.length).toBeGreaterThan(10);
    expect(log).toContain('/reset_password?token=[redacted]');
    for (const secret of [pass, token, reset_token, 'NewSecret99', TEST_KEY]) expect(log).not.toContain(secret);
  });
});
