// Server settings, read once from the environment and checked at boot: a bad value stops
// the start with a message naming the setting, never later at the first request.
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import addressparser from 'nodemailer/lib/addressparser';
import { CARD_LIMITS } from '../contract/card_limits.ts';

export type SmtpSettings = { url: string } | { host: string; port: number; secure: boolean; user: string; pass: string };

export interface RateLimitSettings {
  window_ms: number;
  /** failed attempts of one command for one e-mail address from one client address within the window */
  per_address: number;
  /** the same from all client addresses together: the looser ceiling against a guess from many places */
  per_address_total: number;
  /** failed attempts of one command from one client address, for any e-mail addresses */
  per_client: number;
}

export interface ServerSettings {
  port: number;
  host: string;
  data_dir: string;
  static_dir: string;
  /** the web site's pages (home, terms, privacy), a folder the operator may replace */
  site_dir: string;
  /** the key every request carries as `key` (the same value is built into the app) */
  api_key: string;
  /** PostgreSQL connection string; null keeps the embedded SQLite file under data_dir */
  database_url: string | null;
  /** PostgreSQL schema to work in (search_path); null uses the server's default */
  database_schema: string | null;
  /** outgoing mail; null writes every mail into <data_dir>/outbox */
  smtp: SmtpSettings | null;
  mail_from: string;
  /**
   * The cloud's public address, without a trailing slash: reset links, logo and offer file
   * addresses start with it. null: reset links use http://localhost:<listening port>, logos
   * the address each request came to.
   */
  public_url: string | null;
  /** the regions whose selection shows the app's OFFERS tab (MERVOLA_OFFER_REGIONS, as in the app build) */
  offer_regions: string[];
  /** addresses of the reverse proxies whose X-Forwarded-For is believed; null: none */
  trust_proxy: string[] | null;
  log_level: string;
  body_limit: number;
  /** the largest photo of a shared card that `upload_photo` takes, in bytes */
  photo_max_bytes: number;
  /** uploads one process receives at once; more are refused with 503 */
  uploads_in_flight: number;
  /** uploads one client address sends at once; more are refused with 429 */
  uploads_in_flight_per_client: number;
  /** a request (headers and body) must arrive within this time */
  request_timeout_ms: number;
  /** the headers of a request must arrive within this time */
  headers_timeout_ms: number;
  /** connections open at once from one client address (a trusted proxy is not limited) */
  max_connections_per_client: number;
  /** origins of apps served elsewhere that may call the endpoint from a browser */
  allowed_origins: string[];
  rate_limit: RateLimitSettings;
  /** the budgets of the endpoints anyone with the key may write to: /collect and /api_assistant.php */
  open_endpoints: OpenEndpointSettings;
  reset_link_ttl_ms: number;
  /** a session not used for this long has ended */
  session_idle_ms: number;
  /** a session this old has ended, however much it is used */
  session_max_ms: number;
  push: PushSettings;
  /** cloud processes (node:cluster workers) on the one port */
  processes: number;
  /** on SIGTERM, requests in flight may finish within this time */
  shutdown_ms: number;
  /** the bearer token of GET /metrics; null: no metrics endpoint */
  metrics_token: string | null;
}

export interface OpenEndpointSettings {
  /** reports one client (an IPv4 address or an IPv6 /64) may send to each open endpoint per minute */
  rate_per_minute: number;
  /** analytics rows kept per day, from all clients together; later reports of the day are dropped */
  analytics_rows_per_day: number;
  /** days of analytics kept, today included; older days are deleted */
  analytics_retention_days: number;
  /** location reports kept per day, from all clients together */
  location_reports_per_day: number;
}

export interface PushSettings {
  /** the VAPID key pair (base64url); null makes one into the data folder at first start */
  vapid_public_key: string | null;
  vapid_private_key: string | null;
  /** the contact push services are given: a mailto: or https: address */
  vapid_subject: string;
  /** also accept push endpoints on this machine over plain HTTP (test push servers) */
  allow_loopback: boolean;
  /** how long a process holds the delivery rows it took: those of a process that died wait this long to be taken again */
  queue_lease_ms: number;
}

/** The default web site of this repository, wherever the server is started from. */
const DEFAULT_SITE_DIR = fileURLToPath(new URL('../site', import.meta.url));

export const API_KEY_PATTERN = /^[A-Za-z0-9]{32}$/;
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
const SCHEMA_PATTERN = /^[a-z_][a-z0-9_]{0,62}$/;

function int_setting(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

function text_setting(env: NodeJS.ProcessEnv, name: string): string | null {
  const raw = env[name]?.trim();
  return raw ? raw : null;
}

// MERVOLA_SITE_URL names the web site's home page (the app links to it; by default the
// cloud's own /site/), so only its origin is the cloud's address. MERVOLA_PUBLIC_URL names
// that address itself, for a site on another host or a cloud below a path.
function public_url_setting(env: NodeJS.ProcessEnv): string | null {
  const own = url_setting(env, 'MERVOLA_PUBLIC_URL', ['http:', 'https:']);
  if (own !== null) {
    const url = new URL(own);
    if (url.search || url.hash) throw new Error('MERVOLA_PUBLIC_URL must have no query and no fragment');
    return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
  }
  const site = url_setting(env, 'MERVOLA_SITE_URL', ['http:', 'https:']);
  return site === null ? null : new URL(site).origin;
}

/** Whether a listening address is reachable from this machine only. */
export function is_loopback_host(host: string): boolean {
  if (host.toLowerCase() === 'localhost') return true;
  const family = net.isIP(host);
  if (family === 4) return host.startsWith('127.');
  return family === 6 && (host === '::1' || /^::ffff:127\./i.test(host));
}

function codes_setting(env: NodeJS.ProcessEnv, name: string): string[] {
  return (env[name] ?? '')
    .split(',')
    .map((code) => code.trim())
    .filter(Boolean);
}

function url_setting(env: NodeJS.ProcessEnv, name: string, protocols: string[]): string | null {
  const raw = text_setting(env, name);
  if (raw === null) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`${name} must be a URL`);
  }
  if (!protocols.includes(url.protocol))
    throw new Error(`${name} must start with ${protocols.map((p) => `${p}//`).join(' or ')}`);
  return raw;
}

// "1" means a proxy on this machine or on the private network. Never "trust every hop": the
// leftmost X-Forwarded-For entry is whatever the client wrote, and would be its address.
const PRIVATE_PROXIES = ['loopback', 'linklocal', 'uniquelocal'];

function is_proxy_address(item: string): boolean {
  if (PRIVATE_PROXIES.includes(item)) return true;
  const [address, prefix, ...rest] = item.split('/');
  const family = net.isIP(address);
  if (!family || rest.length) return false;
  return prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128));
}

function trust_proxy_setting(env: NodeJS.ProcessEnv): string[] | null {
  const raw = text_setting(env, 'MERVOLA_TRUST_PROXY');
  if (raw === null || raw === '0') return null;
  if (raw === '1') return [...PRIVATE_PROXIES];
  const items = raw.split(',').map((item) => item.trim());
  if (!items.every(is_proxy_address)) {
    throw new Error("MERVOLA_TRUST_PROXY must be 1, or the proxies' addresses (IP or IP/prefix, comma-separated)");
  }
  return items;
}

// An origin as a browser sends it in its Origin header: scheme, host and port, nothing more.
function as_origin(item: string): string | null {
  try {
    const url = new URL(item);
    const origin = `${url.protocol}//${url.host}`;
    return url.host && origin === item.toLowerCase() ? origin : null;
  } catch {
    return null;
  }
}

function origins_setting(env: NodeJS.ProcessEnv): string[] {
  const raw = text_setting(env, 'MERVOLA_ALLOWED_ORIGINS');
  if (raw === null) return [];
  return raw.split(',').map((item) => {
    const origin = as_origin(item.trim().replace(/\/+$/, ''));
    if (!origin)
      throw new Error(
        `MERVOLA_ALLOWED_ORIGINS must be origins such as https://app.example.com, comma-separated; got "${item.trim()}"`,
      );
    return origin;
  });
}

function smtp_from_env(env: NodeJS.ProcessEnv): SmtpSettings | null {
  const url = url_setting(env, 'MERVOLA_SMTP_URL', ['smtp:', 'smtps:']);
  if (url) return { url };
  const host = text_setting(env, 'MERVOLA_SMTP_HOST');
  if (!host) return null;
  const port = int_setting(env, 'MERVOLA_SMTP_PORT', 587, 1, 65535);
  return {
    host,
    port,
    secure: env.MERVOLA_SMTP_SECURE ? env.MERVOLA_SMTP_SECURE === '1' : port === 465,
    user: env.MERVOLA_SMTP_USER ?? '',
    pass: env.MERVOLA_SMTP_PASS ?? '',
  };
}

// The mailer refuses every message whose sender is not exactly one address: a bad one is
// told at the start, not as a failed mail later.
function mail_from_setting(env: NodeJS.ProcessEnv): string {
  const raw = text_setting(env, 'MERVOLA_MAIL_FROM') ?? 'Mervola <no-reply@localhost>';
  const parsed = addressparser(raw);
  if (parsed.length !== 1 || !('address' in parsed[0]) || !parsed[0].address) {
    throw new Error('MERVOLA_MAIL_FROM must be one address, such as "Mervola <no-reply@example.com>"');
  }
  return raw;
}

/** Where the store is: what the admin command line needs, without the server's other settings. */
export function store_settings_from_env(env: NodeJS.ProcessEnv = process.env): {
  data_dir: string;
  database_url: string | null;
  database_schema: string | null;
} {
  const database_schema = text_setting(env, 'MERVOLA_DATABASE_SCHEMA');
  if (database_schema !== null && !SCHEMA_PATTERN.test(database_schema)) {
    throw new Error('MERVOLA_DATABASE_SCHEMA must be lower-case letters, digits and underscores');
  }
  return {
    data_dir: path.resolve(env.MERVOLA_DATA_DIR || 'data'),
    database_url: url_setting(env, 'DATABASE_URL', ['postgres:', 'postgresql:']),
    database_schema,
  };
}

const BASE64URL = /^[A-Za-z0-9_-]+$/;

function base64url_bytes(text: string): number {
  return BASE64URL.test(text) ? Buffer.from(text, 'base64url').length : -1;
}

/** The push settings: what both the server and the admin command line send with. */
export function push_settings_from_env(env: NodeJS.ProcessEnv = process.env): PushSettings {
  const vapid_public_key = text_setting(env, 'MERVOLA_VAPID_PUBLIC_KEY');
  const vapid_private_key = text_setting(env, 'MERVOLA_VAPID_PRIVATE_KEY');
  if ((vapid_public_key === null) !== (vapid_private_key === null)) {
    throw new Error('MERVOLA_VAPID_PUBLIC_KEY and MERVOLA_VAPID_PRIVATE_KEY are set together or not at all');
  }
  if (vapid_public_key !== null && base64url_bytes(vapid_public_key) !== 65) {
    throw new Error('MERVOLA_VAPID_PUBLIC_KEY must be a P-256 public key of 65 bytes in base64url');
  }
  if (vapid_private_key !== null && base64url_bytes(vapid_private_key) !== 32) {
    throw new Error('MERVOLA_VAPID_PRIVATE_KEY must be a P-256 private key of 32 bytes in base64url');
  }
  const from = /([^<>\s]+@[^<>\s]+)/.exec(env.MERVOLA_MAIL_FROM ?? '')?.[1] ?? 'no-reply@localhost';
  const vapid_subject = url_setting(env, 'MERVOLA_VAPID_SUBJECT', ['mailto:', 'https:']) ?? `mailto:${from}`;
  return {
    vapid_public_key,
    vapid_private_key,
    vapid_subject,
    allow_loopback: env.MERVOLA_PUSH_LOOPBACK === '1',
    // Longer than a send may take (10 s), or a slow process's rows would be sent twice.
    queue_lease_ms: int_setting(env, 'MERVOLA_PUSH_LEASE_SECONDS', 60, 1, 86_400) * 1000,
  };
}

// `auto`: one process per core. The embedded store has one writer and counts its attempt
// limits in memory, so it stays in one process.
function processes_setting(env: NodeJS.ProcessEnv, database_url: string | null): number {
  const raw = text_setting(env, 'MERVOLA_PROCESSES');
  const processes =
    raw === 'auto' ? os.availableParallelism() : int_setting({ MERVOLA_PROCESSES: raw ?? '' }, 'MERVOLA_PROCESSES', 1, 1, 1024);
  if (processes > 1 && database_url === null) {
    throw new Error(
      `MERVOLA_PROCESSES is ${processes}, but the embedded SQLite store runs in one process only (it has one writer and counts attempt limits in memory); set DATABASE_URL to PostgreSQL for more`,
    );
  }
  return processes;
}

function metrics_token_setting(env: NodeJS.ProcessEnv): string | null {
  const token = text_setting(env, 'MERVOLA_METRICS_TOKEN');
  if (token !== null && token.length < 16) throw new Error('MERVOLA_METRICS_TOKEN must be at least 16 characters');
  return token;
}

export function settings_from_env(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const port = int_setting(env, 'PORT', 8080, 0, 65535);

  const api_key = env.MERVOLA_API_KEY ?? '';
  if (!api_key) throw new Error('MERVOLA_API_KEY is not set (32 letters and digits, the same value as in the app build)');
  if (!API_KEY_PATTERN.test(api_key)) throw new Error('MERVOLA_API_KEY must be exactly 32 letters and digits');

  const database_schema = text_setting(env, 'MERVOLA_DATABASE_SCHEMA');
  if (database_schema !== null && !SCHEMA_PATTERN.test(database_schema)) {
    throw new Error('MERVOLA_DATABASE_SCHEMA must be lower-case letters, digits and underscores');
  }

  const log_level = env.MERVOLA_LOG_LEVEL || 'info';
  if (!LOG_LEVELS.includes(log_level)) throw new Error(`MERVOLA_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);

  const public_url = public_url_setting(env);
  const host = env.HOST || '127.0.0.1';
  const offer_regions = codes_setting(env, 'MERVOLA_OFFER_REGIONS');
  // Catalogue addresses are fetched later by phones from wherever they are; on an address
  // others reach, the one a request came to may be a proxy's inner one.
  if (offer_regions.length > 0 && public_url === null && !is_loopback_host(host)) {
    throw new Error(
      `MERVOLA_PUBLIC_URL (or MERVOLA_SITE_URL) must be set: the cloud listens on ${host} with offers on (MERVOLA_OFFER_REGIONS), ` +
        'and offer catalogue addresses start with its public address',
    );
  }

  const request_timeout_s = int_setting(env, 'MERVOLA_REQUEST_TIMEOUT_S', 30, 1, 3600);
  const headers_timeout_s = int_setting(env, 'MERVOLA_HEADERS_TIMEOUT_S', Math.min(10, request_timeout_s), 1, 3600);
  if (headers_timeout_s > request_timeout_s)
    throw new Error('MERVOLA_HEADERS_TIMEOUT_S must not be longer than MERVOLA_REQUEST_TIMEOUT_S');

  const database_url = url_setting(env, 'DATABASE_URL', ['postgres:', 'postgresql:']);

  return {
    port,
    host,
    data_dir: path.resolve(env.MERVOLA_DATA_DIR || 'data'),
    static_dir: path.resolve(env.MERVOLA_STATIC_DIR || 'dist'),
    site_dir: path.resolve(env.MERVOLA_SITE_DIR || DEFAULT_SITE_DIR),
    api_key,
    database_url,
    database_schema,
    smtp: smtp_from_env(env),
    mail_from: mail_from_setting(env),
    public_url,
    offer_regions,
    trust_proxy: trust_proxy_setting(env),
    log_level,
    body_limit: int_setting(env, 'MERVOLA_BODY_LIMIT', CARD_LIMITS.body_bytes, 1024, 1024 * 1024 * 1024),
    photo_max_bytes: int_setting(env, 'MERVOLA_PHOTO_MAX_BYTES', 5 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    uploads_in_flight: int_setting(env, 'MERVOLA_UPLOADS_IN_FLIGHT', 16, 1, 10_000),
    uploads_in_flight_per_client: int_setting(env, 'MERVOLA_UPLOADS_IN_FLIGHT_PER_CLIENT', 4, 1, 10_000),
    request_timeout_ms: request_timeout_s * 1000,
    headers_timeout_ms: headers_timeout_s * 1000,
    max_connections_per_client: int_setting(env, 'MERVOLA_MAX_CONNECTIONS_PER_CLIENT', 100, 1, 1_000_000),
    allowed_origins: origins_setting(env),
    rate_limit: {
      window_ms: int_setting(env, 'MERVOLA_RATE_WINDOW_S', 15 * 60, 1, 86400) * 1000,
      per_address: int_setting(env, 'MERVOLA_RATE_PER_ADDRESS', 10, 1, 1_000_000_000),
      per_address_total: int_setting(env, 'MERVOLA_RATE_PER_ADDRESS_TOTAL', 100, 1, 1_000_000_000),
      per_client: int_setting(env, 'MERVOLA_RATE_PER_CLIENT', 100, 1, 1_000_000_000),
    },
    open_endpoints: {
      rate_per_minute: int_setting(env, 'MERVOLA_OPEN_RATE_PER_MINUTE', 120, 1, 1_000_000_000),
      analytics_rows_per_day: int_setting(env, 'MERVOLA_ANALYTICS_ROWS_PER_DAY', 100_000, 0, 1_000_000_000),
      analytics_retention_days: int_setting(env, 'MERVOLA_ANALYTICS_RETENTION_DAYS', 90, 1, 36_500),
      location_reports_per_day: int_setting(env, 'MERVOLA_LOCATION_REPORTS_PER_DAY', 100_000, 0, 1_000_000_000),
    },
    reset_link_ttl_ms: int_setting(env, 'MERVOLA_RESET_TTL_S', 3600, 60, 7 * 86400) * 1000,
    session_idle_ms: int_setting(env, 'MERVOLA_SESSION_IDLE_DAYS', 90, 2, 3650) * 86_400_000,
    session_max_ms: int_setting(env, 'MERVOLA_SESSION_MAX_DAYS', 365, 2, 3650) * 86_400_000,
    push: push_settings_from_env(env),
    processes: processes_setting(env, database_url),
    shutdown_ms: int_setting(env, 'MERVOLA_SHUTDOWN_SECONDS', 10, 0, 3600) * 1000,
    metrics_token: metrics_token_setting(env),
  };
}
