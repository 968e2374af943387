import os from 'node:os';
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
      public_url: null,
      body_limit: 1024 * 1024,
      request_timeout_ms: 30_000,
      headers_timeout_ms: 10_000,
      max_connections_per_client: 100,
      uploads_in_flight: 16,
      uploads_in_flight_per_client: 4,
      allowed_origins: [],
      rate_limit: { window_ms: 900_000, per_address: 10, per_address_total: 100, per_client: 100 },
      open_endpoints: {
        rate_per_minute: 120,
        analytics_rows_per_day: 100_000,
        analytics_retention_days: 90,
        location_reports_per_day: 100_000,
      },
      processes: 1,
      shutdown_ms: 10_000,
      metrics_token: null,
      push: expect.objectContaining({ allow_loopback: false, queue_lease_ms: 60_000 }),
    });
  });

  it('runs one process per core on PostgreSQL when asked for auto', () => {
    const s = settings_from_env({ MERVOLA_API_KEY: KEY, DATABASE_URL: 'postgres://x/y', MERVOLA_PROCESSES: 'auto' });
    expect(s.processes).toBe(os.availableParallelism());
  });

  it('reads the origins of apps served elsewhere as browsers send them', () => {
    const s = settings_from_env({
      MERVOLA_API_KEY: KEY,
      MERVOLA_ALLOWED_ORIGINS: 'https://App.example.com/, http://localhost:5173, capacitor://localhost',
    });
    expect(s.allowed_origins).toEqual(['https://app.example.com', 'http://localhost:5173', 'capacitor://localhost']);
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
    expect(s.public_url).toBe('https://cards.example.com');
  });

  // Offers on an address others reach need the public address their catalogue links start with.
  it.each<[string, Record<string, string>, string | null]>([
    ['offers on, all interfaces, no public address', { HOST: '0.0.0.0', MERVOLA_OFFER_REGIONS: 'de' }, 'MERVOLA_PUBLIC_URL'],
    [
      'offers on, a network address, no public address',
      { HOST: '192.168.1.20', MERVOLA_OFFER_REGIONS: 'de,at' },
      'MERVOLA_PUBLIC_URL',
    ],
    ['offers on, IPv6 everywhere, no public address', { HOST: '::', MERVOLA_OFFER_REGIONS: 'de' }, 'MERVOLA_PUBLIC_URL'],
    ['offers on, loopback', { HOST: '127.0.0.1', MERVOLA_OFFER_REGIONS: 'de' }, null],
    ['offers on, IPv6 loopback', { HOST: '::1', MERVOLA_OFFER_REGIONS: 'de' }, null],
    ['offers on, localhost', { HOST: 'localhost', MERVOLA_OFFER_REGIONS: 'de' }, null],
    [
      'offers on, a public address',
      { HOST: '0.0.0.0', MERVOLA_OFFER_REGIONS: 'de', MERVOLA_SITE_URL: 'https://c.example.com/' },
      null,
    ],
    ['offers off, all interfaces', { HOST: '0.0.0.0', MERVOLA_OFFER_REGIONS: ' ' }, null],
  ])('%s', (_name, env, named) => {
    const start = () => settings_from_env({ MERVOLA_API_KEY: KEY, ...env });
    if (named === null) expect(start).not.toThrow();
    else expect(start).toThrow(named);
  });

  it.each<[string, Record<string, string>, string | null]>([
    ['none', {}, null],
    ['the site at the root', { MERVOLA_SITE_URL: 'https://cards.example.com/' }, 'https://cards.example.com'],
    ["the cloud's own site", { MERVOLA_SITE_URL: 'http://localhost:8080/site/' }, 'http://localhost:8080'],
    ['a site on the default port', { MERVOLA_SITE_URL: 'https://cards.example.com:443/site/' }, 'https://cards.example.com'],
    [
      'a public address of its own, below a path',
      { MERVOLA_SITE_URL: 'https://www.example.com/', MERVOLA_PUBLIC_URL: 'https://cloud.example.com/mervola/' },
      'https://cloud.example.com/mervola',
    ],
  ])('takes the public address from %s', (_name, env, expected) => {
    expect(settings_from_env({ MERVOLA_API_KEY: KEY, ...env }).public_url).toBe(expected);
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
    [{ MERVOLA_API_KEY: KEY, MERVOLA_ALLOWED_ORIGINS: '*' }, /MERVOLA_ALLOWED_ORIGINS must be origins/],
    [
      { MERVOLA_API_KEY: KEY, MERVOLA_ALLOWED_ORIGINS: 'https://app.example.com/cards' },
      /MERVOLA_ALLOWED_ORIGINS must be origins/,
    ],
    [{ MERVOLA_API_KEY: KEY, MERVOLA_REQUEST_TIMEOUT_S: '0' }, /MERVOLA_REQUEST_TIMEOUT_S must be a whole number from 1/],
    [
      { MERVOLA_API_KEY: KEY, MERVOLA_REQUEST_TIMEOUT_S: '5', MERVOLA_HEADERS_TIMEOUT_S: '6' },
      /MERVOLA_HEADERS_TIMEOUT_S must not be longer/,
    ],
    [{ MERVOLA_API_KEY: KEY, MERVOLA_MAX_CONNECTIONS_PER_CLIENT: '0' }, /MERVOLA_MAX_CONNECTIONS_PER_CLIENT/],
    [{ MERVOLA_API_KEY: KEY, MERVOLA_UPLOADS_IN_FLIGHT: '0' }, /MERVOLA_UPLOADS_IN_FLIGHT must be/],
    [{ MERVOLA_API_KEY: KEY, MERVOLA_MAIL_FROM: 'Mervola' }, /MERVOLA_MAIL_FROM must be one address/],
    [{ MERVOLA_API_KEY: KEY, MERVOLA_MAIL_FROM: '"Mervola" <a@example.com> and more' }, /MERVOLA_MAIL_FROM must be one address/],
    [{ MERVOLA_API_KEY: KEY, MERVOLA_MAIL_FROM: 'a@example.com, b@example.com' }, /MERVOLA_MAIL_FROM must be one address/],
    [{ MERVOLA_API_KEY: KEY, MERVOLA_UPLOADS_IN_FLIGHT_PER_CLIENT: 'many' }, /MERVOLA_UPLOADS_IN_FLIGHT_PER_CLIENT/],
    [{ MERVOLA_API_KEY: KEY, MERVOLA_PUBLIC_URL: 'https://cloud.example.com/?x=1' }, /MERVOLA_PUBLIC_URL must have no query/],
    [{ MERVOLA_API_KEY: KEY, MERVOLA_SITE_URL: 'ftp://cards.example.com/' }, /MERVOLA_SITE_URL must start with http:/],
    [{ MERVOLA_API_KEY: KEY, MERVOLA_OPEN_RATE_PER_MINUTE: '0' }, /MERVOLA_OPEN_RATE_PER_MINUTE must be a whole number/],
    [{ MERVOLA_API_KEY: KEY, MERVOLA_ANALYTICS_ROWS_PER_DAY: '1e5x' }, /MERVOLA_ANALYTICS_ROWS_PER_DAY must be a whole number/],
    [{ MERVOLA_API_KEY: KEY, MERVOLA_ANALYTICS_RETENTION_DAYS: '0' }, /MERVOLA_ANALYTICS_RETENTION_DAYS must be a whole number/],
    [{ MERVOLA_API_KEY: KEY, MERVOLA_LOCATION_REPORTS_PER_DAY: '-1' }, /MERVOLA_LOCATION_REPORTS_PER_DAY must be a whole/],
    [{ MERVOLA_API_KEY: KEY, MERVOLA_PUSH_LEASE_SECONDS: '0' }, /MERVOLA_PUSH_LEASE_SECONDS must be a whole number from 1/],
  ])('refuses %o', (env, message) => {
    expect(() => settings_from_env(env)).toThrow(message);
  });
});
