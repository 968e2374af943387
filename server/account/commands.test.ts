import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEVICE, STORE_KINDS, drop_test_schema, test_app, test_schema, type TestApp } from '../test_support.ts';
import { OUTBOX_DIR } from '../mail.ts';

function outbox(t: TestApp): string[] {
  const dir = path.join(t.settings.data_dir, OUTBOX_DIR);
  return fs.existsSync(dir)
    ? fs
        .readdirSync(dir)
        .sort()
        .map((f) => fs.readFileSync(path.join(dir, f), 'utf8'))
    : [];
}

function reset_link(mail: string): URL {
  const match = /http:\/\/\S+\/reset_password\?\S+/.exec(mail);
  if (!match) throw new Error(`no link in mail:\n${mail}`);
  return new URL(match[0]);
}

describe.each(STORE_KINDS)('account commands on %s', (kind) => {
  let t: TestApp;
  let clock = Date.parse('2025-03-01T10:00:00Z');

  async function fresh(env: Record<string, string> = {}): Promise<TestApp> {
    t = await test_app(kind, env, { now: () => clock });
    return t;
  }

  async function register(email = 'Anna@Example.com', pass = 'secret1'): Promise<string> {
    const { body } = await t.api({ b: 'register', email, pass, ...DEVICE });
    expect(body).toMatchObject({ ok: 1 });
    return body.access_token as string;
  }

  afterEach(async () => {
    await t?.close();
  });

  it('signs up, signs in without regard to case, and keeps each session with its device', async () => {
    await fresh();
    expect(t.app.store.dialect).toBe(kind);
    const first = await register();
    expect(first).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const login = await t.api({ b: 'login', email: 'anna@EXAMPLE.com', pass: 'secret1', ...DEVICE, device_name: 'iPhone' });
    expect(login.body).toEqual({ ok: 1, access_token: expect.any(String), backup_date: '' });
    expect(login.body.access_token).not.toBe(first);

    // A debug build of the app sends no device fields.
    const bare = await t.api({ b: 'login', email: 'anna@example.com', pass: 'secret1' });
    expect(bare.body).toMatchObject({ ok: 1 });

    const sessions = await t.app.store.db.selectFrom('sessions').selectAll().orderBy('id').execute();
    expect(sessions.map((s) => s.device_name)).toEqual(['Pixel 8', 'iPhone', '']);
    expect(sessions[0]).toMatchObject({
      device_platform: 'Android',
      device_uuid: 'uuid-1',
      device_version: '15',
      revoked_at: null,
    });
    // Only hashes of the tokens are kept, and the password only as an argon2id hash.
    expect(sessions.map((s) => s.token_hash)).not.toContain(first);
    expect(JSON.stringify(sessions)).not.toContain(first);
    const user = await t.app.store.db.selectFrom('users').selectAll().executeTakeFirstOrThrow();
    expect(user).toMatchObject({ email: 'Anna@Example.com', email_norm: 'anna@example.com' });
    expect(user.password_hash).toMatch(/^\$argon2id\$/);
  });

  it('refuses a second sign-up of an address in any case, and bad addresses and passwords', async () => {
    await fresh();
    await register();
    const cases: [Record<string, string>, string][] = [
      [{ email: 'ANNA@example.com', pass: 'other12' }, 'This email is already registered'],
      [{ email: 'anna', pass: 'secret1' }, 'Please enter valid email'],
      [{ email: 'bob@example.com', pass: '12345' }, 'Minimum 6 characters'],
      [{ email: 'bob@example.com', pass: 'abc   ' }, 'Minimum 6 characters'],
    ];
    for (const [fields, msg] of cases) {
      expect((await t.api({ b: 'register', ...fields, ...DEVICE })).body).toEqual({ ok: 0, msg });
    }
    expect(await t.app.store.db.selectFrom('users').select('email').execute()).toHaveLength(1);
  });

  it('makes one account of simultaneous sign-ups of one address', async () => {
    await fresh();
    const spellings = ['anna@example.com', 'Anna@example.com', 'ANNA@EXAMPLE.COM', 'anna@Example.com'];
    const replies = await Promise.all(spellings.map((email) => t.api({ b: 'register', email, pass: 'secret1', ...DEVICE })));
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200]);
    const bodies = replies.map((r) => r.body);
    expect(bodies.filter((b) => b.ok === 1)).toHaveLength(1);
    expect(bodies.filter((b) => b.ok !== 1)).toEqual(Array(3).fill({ ok: 0, msg: 'This email is already registered' }));
    expect(await t.app.store.db.selectFrom('users').select('id').execute()).toHaveLength(1);
  });

  it('refuses a wrong password and an unknown address alike', async () => {
    await fresh();
    await register();
    for (const [email, pass] of [
      ['anna@example.com', 'secret2'],
      ['nobody@example.com', 'secret1'],
      ['anna@example.com', ''],
    ]) {
      expect((await t.api({ b: 'login', email, pass, ...DEVICE })).body).toEqual({ ok: 0, msg: 'Wrong email or password' });
    }
  });

  it('trims the e-mail and password as the app does', async () => {
    await fresh();
    await register(' anna@example.com ', ' secret1 ');
    expect((await t.api({ b: 'login', email: 'anna@example.com', pass: 'secret1', ...DEVICE })).body.ok).toBe(1);
  });

  it('reports the stored backup date at sign-in', async () => {
    await fresh();
    await register();
    await t.app.store.db.updateTable('users').set({ backup_date: '2025-02-28 18:30' }).execute();
    const { body } = await t.api({ b: 'login', email: 'anna@example.com', pass: 'secret1', ...DEVICE });
    expect(body.backup_date).toBe('2025-02-28 18:30');
  });

  it('reads and saves the profile, and a revoked or unknown token is no longer signed in', async () => {
    await fresh();
    const token = await register();
    const other = await register('bob@example.com');

    expect((await t.api({ b: 'profile', access_token: token })).body).toEqual({
      ok: 1,
      profile: { first_name: '', last_name: '' },
    });
    expect(
      (await t.api({ b: 'profile_save', access_token: token, first_name: ' Anna ', last_name: 'Ångström <b>' })).body,
    ).toEqual({ ok: 1 });
    expect((await t.api({ b: 'profile', access_token: token })).body).toEqual({
      ok: 1,
      profile: { first_name: 'Anna', last_name: 'Ångström <b>' },
    });

    expect((await t.api({ b: 'logout', access_token: token })).body).toEqual({ ok: 1 });
    const signed_out = { ok: 0, logged: 0, msg: 'Please sign in again' };
    for (const fields of <Record<string, string>[]>[
      { b: 'profile', access_token: token },
      { b: 'profile_save', access_token: token, first_name: 'X', last_name: 'Y' },
      { b: 'logout', access_token: token },
      { b: 'profile', access_token: '' },
      { b: 'profile', access_token: 'made-up-token' },
    ]) {
      expect((await t.api(fields)).body).toEqual(signed_out);
    }
    // Signing out one session leaves the others, and the names were not changed by the revoked token.
    expect((await t.api({ b: 'profile', access_token: other })).body.ok).toBe(1);
    expect((await t.api({ b: 'login', email: 'anna@example.com', pass: 'secret1', ...DEVICE })).body.ok).toBe(1);
  });

  it('ends a session left unused past the idle limit, or at the absolute limit, its use noted once a day', async () => {
    await fresh({ MERVOLA_SESSION_IDLE_DAYS: '10', MERVOLA_SESSION_MAX_DAYS: '30' });
    const day = 86_400_000;
    const start = clock;
    const kept = await register();
    const idle = await register('bob@example.com');
    const profile = (token: string) => t.api({ b: 'profile', access_token: token });
    const last_used = async () =>
      (await t.app.store.db.selectFrom('sessions').select('last_used_at').orderBy('id').executeTakeFirstOrThrow()).last_used_at;

    clock += 3_600_000;
    expect((await profile(kept)).body.ok).toBe(1);
    // Within a day of the last noted use, nothing is written.
    expect(await last_used()).toBe(new Date(start).toISOString());
    for (const days of [9, 18, 27]) {
      clock = start + days * day;
      expect([days, (await profile(kept)).body.ok]).toEqual([days, 1]);
      expect(await last_used()).toBe(new Date(clock).toISOString());
    }
    // Bob's was last used at the start: ten days and more ago.
    expect((await profile(idle)).body).toMatchObject({ ok: 0, logged: 0 });
    expect((await t.api({ b: 'friend_list', access_token: idle, lang: 'en' })).body).toMatchObject({ logged: 0 });
    // At 30 days every session ends, however used.
    clock = start + 30 * day;
    expect((await profile(kept)).body).toMatchObject({ ok: 0, logged: 0 });
    expect((await t.api({ b: 'profile_save', access_token: kept, first_name: 'A', last_name: '' })).body).toMatchObject({
      logged: 0,
    });
  });

  it('mails a one-time reset link that sets a new password and signs out every session', async () => {
    await fresh();
    const token = await register();

    expect((await t.api({ b: 'password_reset', email: 'nobody@example.com', lang: 'en' })).body).toEqual({
      ok: 0,
      not_found: 1,
      msg: 'This email was not found',
    });
    expect(outbox(t)).toHaveLength(0);

    expect((await t.api({ b: 'password_reset', email: 'ANNA@example.com', lang: 'de' })).body).toEqual({ ok: 1 });
    const [mail] = outbox(t);
    // To the address of the account, not the spelling that was typed.
    expect(mail).toContain('To: Anna@Example.com');
    expect(mail).not.toContain('ANNA@example.com');
    const link = reset_link(mail);
    expect(link.pathname).toBe('/reset_password');
    expect(link.searchParams.get('lang')).toBe('de');
    // The link's token is kept only as a hash.
    const rows = await t.app.store.db.selectFrom('password_resets').selectAll().execute();
    expect(JSON.stringify(rows)).not.toContain(link.searchParams.get('token'));

    const page = await t.app.inject({ method: 'GET', url: link.pathname + link.search });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    expect(page.body).toContain('Neues Passwort');

    const submit = (pass: string, pass_repeat = pass) =>
      t.app.inject({
        method: 'POST',
        url: '/reset_password',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ token: link.searchParams.get('token')!, lang: 'en', pass, pass_repeat }).toString(),
      });
    expect((await submit('12345')).body).toContain('Minimum 6 characters');
    expect((await submit('newpass1', 'newpass2')).body).toContain('The two passwords differ');
    const done = await submit('newpass1');
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('id="reset_done"');

    // Used once: the link is dead, the old password and the old session with it.
    expect((await submit('newpass3')).body).toContain('id="reset_invalid"');
    expect((await t.app.inject({ method: 'GET', url: link.pathname + link.search })).statusCode).toBe(400);
    expect((await t.api({ b: 'profile', access_token: token })).body.logged).toBe(0);
    expect((await t.api({ b: 'login', email: 'anna@example.com', pass: 'secret1', ...DEVICE })).body.ok).toBe(0);
    expect((await t.api({ b: 'login', email: 'anna@example.com', pass: 'newpass1', ...DEVICE })).body.ok).toBe(1);
  });

  it('lets a reset link expire', async () => {
    await fresh({ MERVOLA_RESET_TTL_S: '600' });
    await register();
    await t.api({ b: 'password_reset', email: 'anna@example.com', lang: '' });
    const link = reset_link(outbox(t)[0]);
    expect(link.searchParams.get('lang')).toBe('en');
    clock += 601_000;
    const page = await t.app.inject({ method: 'GET', url: link.pathname + link.search });
    expect(page.statusCode).toBe(400);
    expect(page.body).toContain('This link is invalid or has expired.');
  });

  it('limits attempts per address and per client, with a clear message, for one window', async () => {
    await fresh({ MERVOLA_RATE_PER_ADDRESS: '3', MERVOLA_RATE_PER_CLIENT: '5', MERVOLA_RATE_WINDOW_S: '60' });
    await register();
    const login = (email: string, pass = 'wrong12') => t.api({ b: 'login', email, pass, ...DEVICE });
    const too_many = { ok: 0, msg: 'Too many attempts. Please try again in a few minutes.', retry_after: expect.any(Number) };

    for (let i = 0; i < 3; i++) expect((await login('anna@example.com')).body.ok).toBe(0);
    // Even the right password waits now, in any spelling of the address.
    expect((await login('ANNA@example.com', 'secret1')).body).toEqual(too_many);
    // Another address from the same client still gets through, until the client's limit.
    expect((await login('bob@example.com')).body.msg).toBe('Wrong email or password');
    expect((await login('carl@example.com')).body.msg).toBe('Wrong email or password');
    expect((await login('dora@example.com')).body).toEqual(too_many);
    // Other commands count separately.
    expect((await t.api({ b: 'password_reset', email: 'anna@example.com', lang: 'en' })).body.ok).toBe(1);

    clock += 61_000;
    expect((await login('anna@example.com', 'secret1')).body.ok).toBe(1);
  });

  it("counts only failed sign-ins: strangers' wrong passwords never lock the owner out", async () => {
    await fresh({ MERVOLA_RATE_PER_ADDRESS: '3', MERVOLA_RATE_PER_ADDRESS_TOTAL: '10', MERVOLA_RATE_PER_CLIENT: '50' });
    await register();
    const login = (client: string, pass = 'wrong12') => t.api({ b: 'login', email: 'anna@example.com', pass, ...DEVICE }, client);
    // The owner signs in again and again: right passwords are not counted.
    for (let i = 0; i < 5; i++) expect((await login('10.0.0.100', 'secret1')).body.ok).toBe(1);
    // Four strangers spend their limits, twelve failures in all, past the ceiling of ten.
    for (let round = 0; round < 3; round++) {
      for (const client of ['10.0.1.1', '10.0.1.2', '10.0.1.3', '10.0.1.4']) await login(client);
    }
    expect((await login('10.0.1.1')).body.msg).toMatch(/^Too many attempts/);
    expect((await login('10.0.1.1', 'secret1')).body.msg).toMatch(/^Too many attempts/);
    // The owner, from a client with no failures, still gets in, from the usual place or a new one.
    expect((await login('10.0.0.100', 'secret1')).body.ok).toBe(1);
    expect((await login('192.0.2.7', 'secret1')).body.ok).toBe(1);
  });

  it('stops a guess spread over many clients at the ceiling for the address', async () => {
    await fresh({ MERVOLA_RATE_PER_ADDRESS: '3', MERVOLA_RATE_PER_ADDRESS_TOTAL: '10', MERVOLA_RATE_PER_CLIENT: '50' });
    await register();
    const guessers = Array.from({ length: 8 }, (_, i) => `198.51.100.${i + 1}`);
    const replies: string[] = [];
    // Eight clients, three guesses each (24 within their own limits), at once within each round.
    for (let round = 0; round < 3; round++) {
      const answers = await Promise.all(
        guessers.map((client) => t.api({ b: 'login', email: 'anna@example.com', pass: `guess${round}`, ...DEVICE }, client)),
      );
      replies.push(...answers.map((a) => String(a.body.msg)));
    }
    expect(replies.filter((m) => m === 'Wrong email or password')).toHaveLength(10);
    expect(replies.filter((m) => m.startsWith('Too many attempts'))).toHaveLength(14);
    // A client new to the address has one try; after a failure it waits like the others.
    const newcomer = (pass: string) => t.api({ b: 'login', email: 'anna@example.com', pass, ...DEVICE }, '203.0.113.9');
    expect((await newcomer('guess9')).body.msg).toBe('Wrong email or password');
    expect((await newcomer('secret1')).body.msg).toMatch(/^Too many attempts/);
  });

  it('limits sign-ups and reset mails too', async () => {
    await fresh({ MERVOLA_RATE_PER_ADDRESS: '2', MERVOLA_RATE_PER_CLIENT: '3' });
    await register('a@example.com');
    await register('b@example.com');
    await register('c@example.com');
    expect((await t.api({ b: 'register', email: 'd@example.com', pass: 'secret1', ...DEVICE })).body.msg).toMatch(
      /^Too many attempts/,
    );
    for (let i = 0; i < 2; i++) await t.api({ b: 'password_reset', email: 'a@example.com', lang: 'en' });
    expect((await t.api({ b: 'password_reset', email: 'a@example.com', lang: 'en' })).body.msg).toMatch(/^Too many attempts/);
    expect(outbox(t)).toHaveLength(2);
  });

  it('holds reset mails to one inbox at its ceiling from every client, and counts an IPv6 client by its /64', async () => {
    await fresh({ MERVOLA_RATE_PER_ADDRESS: '3', MERVOLA_RATE_PER_ADDRESS_TOTAL: '5', MERVOLA_RATE_PER_CLIENT: '4' });
    await register();
    const reset = (client: string, email = 'anna@example.com') => t.api({ b: 'password_reset', email, lang: 'en' }, client);
    // Eight clients that never asked before, one request each: five mails, then none from anybody.
    const replies = [];
    for (let i = 1; i <= 8; i++) replies.push((await reset(`198.51.100.${i}`)).body);
    expect(replies.map((r) => r.ok)).toEqual([1, 1, 1, 1, 1, 0, 0, 0]);
    expect(replies[5].msg).toMatch(/^Too many attempts/);
    expect(outbox(t)).toHaveLength(5);

    // Addresses of one /64, in any spelling, are one client; the next /64 is another.
    const same_net = ['2001:db8:1:2::1', '2001:db8:1:2:ffff::9', '2001:0db8:0001:0002::a', '2001:db8:1:2:0:0:0:b'];
    for (const [i, client] of same_net.entries()) expect((await reset(client, `x${i}@example.com`)).body.ok).toBe(0);
    expect((await reset('2001:db8:1:2::c', 'y@example.com')).body.msg).toMatch(/^Too many attempts/);
    expect((await reset('2001:db8:1:3::1', 'y@example.com')).body).toMatchObject({ ok: 0, not_found: 1 });
  });
});

describe.runIf(STORE_KINDS.includes('postgres'))('two cloud processes on one PostgreSQL', () => {
  it('allow each attempt limit once between them, also for attempts sent at once', async () => {
    const schema = test_schema();
    const env = { MERVOLA_DATABASE_SCHEMA: schema, MERVOLA_RATE_PER_ADDRESS: '3', MERVOLA_RATE_PER_CLIENT: '100' };
    const apps = [await test_app('postgres', env), await test_app('postgres', env)];
    try {
      await apps[0].api({ b: 'register', email: 'anna@example.com', pass: 'secret1', ...DEVICE });
      const wrong = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          apps[i % 2].api({ b: 'login', email: 'anna@example.com', pass: `wrong${i}`, ...DEVICE }, '10.0.0.1'),
        ),
      );
      const msgs = wrong.map((r) => String(r.body.msg));
      expect(msgs.filter((m) => m === 'Wrong email or password')).toHaveLength(3);
      expect(msgs.filter((m) => m.startsWith('Too many attempts'))).toHaveLength(5);
      expect((await apps[1].api({ b: 'login', email: 'anna@example.com', pass: 'secret1', ...DEVICE }, '10.0.0.1')).body.ok).toBe(
        0,
      );
      expect((await apps[1].api({ b: 'login', email: 'anna@example.com', pass: 'secret1', ...DEVICE }, '10.0.0.2')).body.ok).toBe(
        1,
      );
    } finally {
      for (const app of apps) await app.close();
      await drop_test_schema(process.env.MERVOLA_TEST_DATABASE_URL!, schema);
    }
  });
});

/** The smallest SMTP server that takes one message at a time, for the mail tests. */
async function fake_smtp(): Promise<{ port: number; messages: string[]; close(): Promise<void> }> {
  const messages: string[] = [];
  const server = net.createServer((socket) => {
    let data = false;
    let buffer = '';
    socket.write('220 fake ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      let end: number;
      while ((end = data ? buffer.indexOf('\r\n.\r\n') : buffer.indexOf('\r\n')) >= 0) {
        if (data) {
          messages.push(buffer.slice(0, end));
          buffer = buffer.slice(end + 5);
          data = false;
          socket.write('250 queued\r\n');
          continue;
        }
        const line = buffer.slice(0, end).toUpperCase();
        buffer = buffer.slice(end + 2);
        if (line.startsWith('EHLO') || line.startsWith('HELO')) socket.write('250 fake\r\n');
        else if (line.startsWith('DATA')) {
          data = true;
          socket.write('354 go on\r\n');
        } else if (line.startsWith('QUIT')) socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    messages,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

describe('password reset mail through SMTP', () => {
  let t: TestApp | undefined;
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  it('sends the link through the SMTP server, with the public site address', async () => {
    const smtp = await fake_smtp();
    t = await test_app('sqlite', {
      MERVOLA_SMTP_URL: `smtp://127.0.0.1:${smtp.port}`,
      MERVOLA_MAIL_FROM: 'Mervola <cloud@example.com>',
      MERVOLA_SITE_URL: 'https://cards.example.com',
    });
    await t.api({ b: 'register', email: 'anna@example.com', pass: 'secret1', ...DEVICE });
    expect((await t.api({ b: 'password_reset', email: 'anna@example.com', lang: 'en' })).body).toEqual({ ok: 1 });
    await smtp.close();
    expect(smtp.messages).toHaveLength(1);
    expect(smtp.messages[0]).toContain('From: Mervola <cloud@example.com>');
    expect(smtp.messages[0].replace(/=\r\n/g, '')).toContain('https://cards.example.com/reset_password?token=3D');
    expect(outbox(t)).toHaveLength(0);
  });

  it('says so when the mail cannot be sent', async () => {
    const smtp = await fake_smtp();
    await smtp.close();
    t = await test_app('sqlite', { MERVOLA_SMTP_URL: `smtp://127.0.0.1:${smtp.port}` });
    await t.api({ b: 'register', email: 'anna@example.com', pass: 'secret1', ...DEVICE });
    expect((await t.api({ b: 'password_reset', email: 'anna@example.com', lang: 'en' })).body).toEqual({
      ok: 0,
      msg: 'The e-mail could not be sent at this time. Please try again later.',
    });
  });
});
