// Helpers of the server tests: a fresh app on a throwaway store, and requests to it.
// Every store test runs on SQLite, and also on PostgreSQL when MERVOLA_TEST_DATABASE_URL is
// set (each app in a schema of its own, dropped afterwards, so parallel runs never meet).
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import type { CloudCommand } from '../contract/commands.ts';
import { CLOUD_REPLIES, read_reply } from '../contract/replies.ts';
import { build_app, type AppOptions } from './app.ts';
import { settings_from_env, type ServerSettings } from './settings.ts';

export const TEST_KEY = 'TestKey0123456789abcdefghijklmno';

export type StoreKind = 'sqlite' | 'postgres';

export const STORE_KINDS: StoreKind[] = process.env.MERVOLA_TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

export interface TestApp {
  app: FastifyInstance;
  settings: ServerSettings;
  /** POSTs a form to the endpoint, from the client address given (127.0.0.1 when none); the envelope's `a` and `key` are added unless given. */
  api(fields: Record<string, string>, client?: string): Promise<{ status: number; body: Record<string, unknown> }>;
  /** A second app on the same store, as after a restart (or, with `changes`, as another machine would run it); its schema lives until `close`. */
  reopen(changes?: Partial<ServerSettings>): Promise<FastifyInstance>;
  close(): Promise<void>;
}

/** A PostgreSQL schema name no other run uses. */
export function test_schema(): string {
  return `test_${crypto.randomBytes(6).toString('hex')}`;
}

// Opening a store runs Kysely's migrator, which reads the tables of every schema in the
// database and fails when one of them is dropped meanwhile. Test schemas are therefore
// dropped only while no test store is opening: openings share a lock, a drop takes it alone.
const SCHEMA_LOCK = 726_510_013;

async function with_schema_lock<T>(url: string, mode: 'shared' | 'exclusive', work: () => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(mode === 'shared' ? 'SELECT pg_advisory_lock_shared($1)' : 'SELECT pg_advisory_lock($1)', [SCHEMA_LOCK]);
    return await work();
  } finally {
    // Ending the connection releases the lock.
    await client.end();
  }
}

/** Runs `open` (which opens a store in a test schema) so that no test schema is dropped under it. */
export function opening_test_store<T>(url: string | null, open: () => Promise<T>): Promise<T> {
  return url ? with_schema_lock(url, 'shared', open) : open();
}

export async function drop_test_schema(url: string, schema: string): Promise<void> {
  await with_schema_lock(url, 'exclusive', async () => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
    } finally {
      await client.end();
    }
  });
}

export function form_body(fields: Record<string, string> | [string, string][]): string {
  return new URLSearchParams(fields).toString();
}

export async function test_app(
  kind: StoreKind = 'sqlite',
  env: Record<string, string> = {},
  options: AppOptions = {},
): Promise<TestApp> {
  const data_dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mervola-server-'));
  const schema = kind === 'postgres' ? test_schema() : '';
  const settings = settings_from_env({
    PORT: '0',
    MERVOLA_DATA_DIR: data_dir,
    MERVOLA_STATIC_DIR: path.join(data_dir, 'no-app'),
    MERVOLA_API_KEY: TEST_KEY,
    MERVOLA_LOG_LEVEL: 'silent',
    ...(kind === 'postgres' ? { DATABASE_URL: process.env.MERVOLA_TEST_DATABASE_URL, MERVOLA_DATABASE_SCHEMA: schema } : {}),
    ...env,
  });
  const app = await opening_test_store(settings.database_url, () => build_app(settings, options));

  return {
    app,
    settings,
    async api(fields, client) {
      const res = await app.inject({
        method: 'POST',
        url: '/api.php',
        ...(client ? { remoteAddress: client } : {}),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: form_body({ a: 'user', key: TEST_KEY, ...fields }),
      });
      const body: Record<string, unknown> = res.json();
      // Every reply a test sees is also one the app reads by its schema.
      const b = fields.b;
      if (b !== undefined && Object.hasOwn(CLOUD_REPLIES, b)) {
        const read = read_reply(b as CloudCommand, body);
        if (!read.ok) throw new Error(`The reply to ${b} does not match its contract: ${read.problem}`);
      }
      return { status: res.statusCode, body };
    },
    reopen: (changes = {}) => opening_test_store(settings.database_url, () => build_app({ ...settings, ...changes }, options)),
    async close() {
      await app.close();
      fs.rmSync(data_dir, { recursive: true, force: true });
      if (schema) await drop_test_schema(process.env.MERVOLA_TEST_DATABASE_URL!, schema);
    },
  };
}

export const DEVICE = { device_name: 'Pixel 8', device_platform: 'Android', device_uuid: 'uuid-1', device_version: '15' };
