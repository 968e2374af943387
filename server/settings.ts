// Server settings, read once from the environment and checked at boot: a bad value stops
// the start with a message naming the setting, never later at the first request.
import net from 'node:net';
import path from 'node:path';

export type SmtpSettings = { url: string } | { host: string; port: number; secure: boolean; user: string; pass: string };

export interface RateLimitSettings {
  window_ms: number;
  /** attempts of one command for one e-mail address within the window */
  per_address: number;
  /** attempts of one command from one client address within the window */
  per_client: number;
}

export interface ServerSettings {
  port: number;
  host: string;
  data_dir: string;
  static_dir: string;
  /** the key every request carries as `key` (the same value is built into the app) */
  api_key: string;
  /** PostgreSQL connection string; null keeps the embedded SQLite file under data_dir */
  database_url: string | null;
  /** PostgreSQL schema to work in (search_path); null uses the server's default */
  database_schema: string | null;
  /** outgoing mail; null writes every mail into <data_dir>/outbox */
  smtp: SmtpSettings | null;
  mail_from: string;
  /** public address used in mailed links; null uses http://localhost:<listening port> */
  site_url: string | null;
  /** addresses of the reverse proxies whose X-Forwarded-For is believed; null: none */
  trust_proxy: string[] | null;
  log_level: string;
  body_limit: number;
  rate_limit: RateLimitSettings;
  reset_link_ttl_ms: number;
}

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

  const site_url = url_setting(env, 'MERVOLA_SITE_URL', ['http:', 'https:']);

  return {
    port,
    host: env.HOST || '127.0.0.1',
    data_dir: path.resolve(env.MERVOLA_DATA_DIR || 'data'),
    static_dir: path.resolve(env.MERVOLA_STATIC_DIR || 'dist'),
    api_key,
    database_url: url_setting(env, 'DATABASE_URL', ['postgres:', 'postgresql:']),
    database_schema,
    smtp: smtp_from_env(env),
    mail_from: text_setting(env, 'MERVOLA_MAIL_FROM') ?? 'Mervola <no-reply@localhost>',
    site_url: site_url?.replace(/\/+$/, '') ?? null,
    trust_proxy: trust_proxy_setting(env),
    log_level,
    body_limit: int_setting(env, 'MERVOLA_BODY_LIMIT', 1024 * 1024, 1024, 1024 * 1024 * 1024),
    rate_limit: {
      window_ms: int_setting(env, 'MERVOLA_RATE_WINDOW_S', 15 * 60, 1, 86400) * 1000,
      per_address: int_setting(env, 'MERVOLA_RATE_PER_ADDRESS', 10, 1, 1_000_000_000),
      per_client: int_setting(env, 'MERVOLA_RATE_PER_CLIENT', 100, 1, 1_000_000_000),
    },
    reset_link_ttl_ms: int_setting(env, 'MERVOLA_RESET_TTL_S', 3600, 60, 7 * 86400) * 1000,
  };
}
