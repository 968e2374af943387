// The cloud's VAPID key pair: from the settings, or made once and kept: in the data folder
// (readable by the cloud's user only) on the embedded store, in the store on PostgreSQL, where
// processes on several machines must sign with one pair. Subscriptions are bound to the
// public key, so the pair must never change under them.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import * as webpush from 'web-push';
import type { PushSettings } from '../settings.ts';
import type { Store } from '../store/database.ts';
import { private_dir, write_private_file } from '../private_files.ts';

export interface VapidKeys {
  public_key: string;
  private_key: string;
  subject: string;
}

export const VAPID_FILE = 'vapid_keys.json';

function read_pair(file: string): { public_key: string; private_key: string } {
  const pair = JSON.parse(fs.readFileSync(file, 'utf8')) as { public_key?: unknown; private_key?: unknown };
  if (typeof pair.public_key !== 'string' || typeof pair.private_key !== 'string')
    throw new Error(`${file} holds no VAPID key pair`);
  return { public_key: pair.public_key, private_key: pair.private_key };
}

function generated_pair(): { public_key: string; private_key: string } {
  const keys = webpush.generateVAPIDKeys();
  return { public_key: keys.publicKey, private_key: keys.privateKey };
}

export function load_vapid_keys(settings: PushSettings, data_dir: string): VapidKeys {
  const subject = settings.vapid_subject;
  if (settings.vapid_public_key && settings.vapid_private_key) {
    return { public_key: settings.vapid_public_key, private_key: settings.vapid_private_key, subject };
  }
  const file = path.join(data_dir, VAPID_FILE);
  if (!fs.existsSync(file)) {
    private_dir(data_dir);
    const temp = `${file}.${crypto.randomBytes(6).toString('hex')}.tmp`;
    write_private_file(temp, JSON.stringify(generated_pair()) + '\n');
    try {
      // A link never replaces a file: of two processes starting at once, the first pair wins.
      fs.linkSync(temp, file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    } finally {
      fs.rmSync(temp, { force: true });
    }
  }
  return { ...read_pair(file), subject };
}

/**
 * The pair kept in the store, put there by whichever process asks first; a pair offered by a
 * racing process is dropped. A cloud that kept its pair in the data folder before brings that
 * one, so its subscriptions stay valid.
 */
async function store_pair(store: Store, data_dir: string): Promise<{ public_key: string; private_key: string }> {
  const kept = () =>
    store.db.selectFrom('push_keys').select(['public_key', 'private_key']).where('name', '=', 'vapid').executeTakeFirst();
  const found = await kept();
  if (found) return found;
  const file = path.join(data_dir, VAPID_FILE);
  const offered = fs.existsSync(file) ? read_pair(file) : generated_pair();
  await store.db
    .insertInto('push_keys')
    .values({ name: 'vapid', ...offered, created_at: new Date().toISOString() })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const pair = await kept();
  if (!pair) throw new Error('The VAPID key pair could not be kept in the store');
  return pair;
}

/** The pair of the cloud on this store: from the settings, the store (PostgreSQL) or the data folder. */
export async function vapid_keys_of(settings: PushSettings, store: Store, data_dir: string): Promise<VapidKeys> {
  if (store.dialect !== 'postgres' || (settings.vapid_public_key && settings.vapid_private_key))
    return load_vapid_keys(settings, data_dir);
  return { ...(await store_pair(store, data_dir)), subject: settings.vapid_subject };
}
