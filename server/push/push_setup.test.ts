import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as webpush from 'web-push';
import { afterEach, describe, expect, it } from 'vitest';
import { push_settings_from_env } from '../settings.ts';
import type { FastifyInstance } from 'fastify';
import { load_vapid_keys, vapid_keys_of, VAPID_FILE } from './vapid_keys.ts';
import { VAPID_KEY_PATH } from './push_service.ts';
import { STORE_KINDS, test_app, type TestApp } from '../test_support.ts';
import { endpoint_allowed } from './subscription.ts';

describe('VAPID keys', () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('are made once into the data folder and kept there, for the owner alone', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mervola-vapid-'));
    dirs.push(dir);
    fs.chmodSync(dir, 0o755);
    const settings = push_settings_from_env({ MERVOLA_MAIL_FROM: 'Mervola <cards@example.com>' });
    const first = load_vapid_keys(settings, dir);
    expect(first.subject).toBe('mailto:cards@example.com');
    expect(load_vapid_keys(settings, dir)).toEqual(first);
    expect(fs.statSync(path.join(dir, VAPID_FILE)).mode & 0o777).toBe(0o600);
    expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
    expect(fs.readdirSync(dir)).toEqual([VAPID_FILE]);
  });

  it('come from the settings when given, and bad ones stop the start', () => {
    const keys = webpush.generateVAPIDKeys();
    const env = {
      MERVOLA_VAPID_PUBLIC_KEY: keys.publicKey,
      MERVOLA_VAPID_PRIVATE_KEY: keys.privateKey,
      MERVOLA_VAPID_SUBJECT: 'https://cards.example.com',
    };
    expect(load_vapid_keys(push_settings_from_env(env), '/nonexistent')).toEqual({
      public_key: keys.publicKey,
      private_key: keys.privateKey,
      subject: 'https://cards.example.com',
    });
    expect(() => push_settings_from_env({ MERVOLA_VAPID_PUBLIC_KEY: keys.publicKey })).toThrow(/together/);
    expect(() => push_settings_from_env({ ...env, MERVOLA_VAPID_PRIVATE_KEY: keys.publicKey })).toThrow(/PRIVATE_KEY must be/);
    expect(() => push_settings_from_env({ ...env, MERVOLA_VAPID_SUBJECT: 'http://x.example' })).toThrow(/MERVOLA_VAPID_SUBJECT/);
  });
});

describe('push endpoints', () => {
  it.each<[string, boolean, boolean]>([
    ['https://fcm.googleapis.com/fcm/send/abc', false, true],
    ['https://updates.push.services.mozilla.com/wpush/v2/x', false, true],
    ['http://fcm.googleapis.com/fcm/send/abc', false, false],
    ['https://user:pw@push.example.com/x', false, false],
    ['https://127.0.0.1:8443/x', false, false],
    ['https://localhost/x', false, false],
    ['https://192.168.1.10/x', false, false],
    ['https://169.254.169.254/latest', false, false],
    ['https://[::1]/x', false, false],
    ['https://[::ffff:10.0.0.1]/x', false, false],
    ['https://[fd00::1]/x', false, false],
    ['https://[::127.0.0.1]/x', false, false],
    ['https://[64:ff9b::7f00:1]/x', false, false],
    ['https://[2002:7f00:1::1]/x', false, false],
    ['https://[fec0::1]/x', false, false],
    ['https://[ff02::1]/x', false, false],
    ['https://0x7f000001/x', false, false],
    ['https://push.localhost/x', false, false],
    ['https://142.250.185.74/fcm/send/abc', false, true],
    ['https://[2a00:1450:4001:80b::200a]/x', false, true],
    ['https://[::ffff:142.250.185.74]/x', false, true],
    ['ftp://push.example.com/x', false, false],
    ['http://127.0.0.1:9000/push/1', true, true],
    ['http://localhost:9000/push/1', true, true],
    ['http://10.0.0.1/push/1', true, false],
  ])('%s (loopback allowed: %s) is allowed: %s', (endpoint, loopback, allowed) => {
    expect(endpoint_allowed(endpoint, loopback)).toBe(allowed);
  });
});

describe.each(STORE_KINDS)('VAPID keys of apps on one %s store', (kind) => {
  let t: TestApp;
  const dirs: string[] = [];
  afterEach(async () => {
    await t?.close();
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  const public_key = async (app: FastifyInstance) =>
    (await app.inject({ method: 'GET', url: VAPID_KEY_PATH })).json<{ public_key: string }>().public_key;

  // On PostgreSQL the second app stands for a process on another machine, with a data folder of its own.
  it('are one pair for every app, made once even when apps start together', async () => {
    t = await test_app(kind);
    const other_dirs = [0, 1].map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'mervola-vapid-')));
    dirs.push(...other_dirs);
    const others = await Promise.all(other_dirs.map((data_dir) => t.reopen(kind === 'postgres' ? { data_dir } : {})));
    try {
      const keys = await Promise.all([t.app, ...others].map(public_key));
      expect(new Set(keys).size).toBe(1);
      const pair = await vapid_keys_of(t.settings.push, t.app.store, t.settings.data_dir);
      expect(pair.public_key).toBe(keys[0]);
      if (kind === 'postgres') {
        for (const dir of [t.settings.data_dir, ...other_dirs]) expect(fs.existsSync(path.join(dir, VAPID_FILE))).toBe(false);
        expect(await t.app.store.db.selectFrom('push_keys').select('name').execute()).toEqual([{ name: 'vapid' }]);
      }
    } finally {
      for (const app of others) await app.close();
    }
  });

  it.runIf(kind === 'postgres')('race to be made on a fresh PostgreSQL store and agree on the winner', async () => {
    t = await test_app(kind);
    await t.app.store.db.deleteFrom('push_keys').execute();
    const pairs = await Promise.all([0, 1, 2, 3].map(() => vapid_keys_of(t.settings.push, t.app.store, t.settings.data_dir)));
    expect(new Set(pairs.map((pair) => pair.private_key)).size).toBe(1);
    expect(await t.app.store.db.selectFrom('push_keys').selectAll().execute()).toHaveLength(1);
  });

  it.runIf(kind === 'postgres')(
    'take up the pair a cloud kept in its data folder before, so subscriptions stay valid',
    async () => {
      t = await test_app(kind);
      await t.app.store.db.deleteFrom('push_keys').execute();
      const before = webpush.generateVAPIDKeys();
      fs.writeFileSync(
        path.join(t.settings.data_dir, VAPID_FILE),
        JSON.stringify({ public_key: before.publicKey, private_key: before.privateKey }),
      );
      const pair = await vapid_keys_of(t.settings.push, t.app.store, t.settings.data_dir);
      expect(pair.public_key).toBe(before.publicKey);
      const elsewhere = fs.mkdtempSync(path.join(os.tmpdir(), 'mervola-vapid-'));
      dirs.push(elsewhere);
      expect((await vapid_keys_of(t.settings.push, t.app.store, elsewhere)).private_key).toBe(before.privateKey);
    },
  );
});
