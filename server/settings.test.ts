import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { settings_from_env } from './settings.ts';

const KEY = 'abcdefghijklmnopqrstuvwxyz012345';

describe('settings_from_env', () => {
  it('has working defaults for a local cloud', () => {
    const s = settings_from_env({ MERVOLA_API_KEY: KEY });
    expect(s).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      data_dir: path.resolve('data'),
      database_url: null,
      smtp: null,
      site_url: null,
      body_limit: 1024 * 1024,
      rate_limit: { window_ms: 900_000, per_address: 10, per_client: 100 },
    });
  });

  it('reads mail and database settings', () => {
    const s = settings_from_env({
      MERVOLA_API_KEY: KEY,
      DATABASE_URL: 'postgres://u:p@db/mervola',
      MERVOLA_SMTP_HOST: 'mail.example.com',
      MERVOLA_SMTP_PORT: '465',
      MERVOLA_SMTP_USER: 'u',
      MERVOLA_SITE_URL: 'https://cards.example.com/',
    });
    expect(s.database_url).toBe('postgres://u:p@db/mervola');
    expect(s.smtp).toEqual({ host: 'mail.example.com', port: 465, secure: true, user: 'u', pass: '' });
    expect(s.site_url).toBe('https://cards.example.com');
  });

  it.each([
    [undefined, null],
    ['1', ['loopback', 'linklocal', 'uniquelocal']],
    ['10.0.0.2, fd00::/8', ['10.0.0.2', 'fd00::/8']],
  ])('trusts the proxies %s', (value, trusted) => {
    expect(settings_from_env({ MERVOLA_API_KEY: KEY, ...(value ? { MERVOLA_TRUST_PROXY: value } : {}) }).trust_proxy).toEqual(
      trusted,
    );
  });

  it.each([
    [{}, /MERVOLA_API_KEY is not set/],
    [{ MERVOLA_API_KEY: 'short' }, /exactly 32 letters and digits/],
    [{ MERVOLA_API_KEY: `${KEY.slice(1)}-` }, /exactly 32 letters and digits/],
    [{ MERVOLA_API_KEY: KEY, PORT: 'http' }, /PORT must be a whole number/],
    [{ MERVOLA_API_KEY: KEY, DATABASE_URL: 'mysql://x' }, /DATABASE_URL must start with postgres:/],
    [{ MERVOLA_API_KEY: KEY, MERVOLA_SMTP_URL: 'not a url' }, /MERVOLA_SMTP_URL must be a URL/],
    [{ MERVOLA_API_KEY: KEY, MERVOLA_DATABASE_SCHEMA: 'x"; drop' }, /MERVOLA_DATABASE_SCHEMA/],
    [{ MERVOLA_API_KEY: KEY, MERVOLA_LOG_LEVEL: 'loud' }, /MERVOLA_LOG_LEVEL/],
    [{ MERVOLA_API_KEY: KEY, MERVOLA_TRUST_PROXY: 'true' }, /MERVOLA_TRUST_PROXY must be 1, or the proxies/],
    [{ MERVOLA_API_KEY: KEY, MERVOLA_TRUST_PROXY: '10.0.0.0/33' }, /MERVOLA_TRUST_PROXY must be 1, or the proxies/],
  ])('refuses %o', (env, message) => {
    expect(() => settings_from_env(env)).toThrow(message);
  });
});
