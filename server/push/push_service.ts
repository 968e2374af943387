// Push delivery as the server and the admin command line use it: the VAPID keys, the sender,
// the friend notifier, and the route that hands the app the public key to subscribe with.
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { PushSettings } from '../settings.ts';
import type { Database } from '../store/schema.ts';
import type { SessionLife } from '../store/session_life.ts';
import { push_repo, type PushRepo } from '../store/push_repo.ts';
import { load_vapid_keys, type VapidKeys } from './vapid_keys.ts';
import { make_push_sender, type PushSender } from './delivery.ts';
import { push_notifier, type PushNotifier } from './notices.ts';

export interface PushService {
  keys: VapidKeys;
  repo: PushRepo;
  sender: PushSender;
  notifier: PushNotifier;
}

export const VAPID_KEY_PATH = '/push/vapid_public_key';

export function push_service(
  settings: PushSettings,
  data_dir: string,
  db: Kysely<Database>,
  log?: FastifyBaseLogger,
  sessions?: SessionLife,
): PushService {
  const keys = load_vapid_keys(settings, data_dir);
  const repo = push_repo(db, sessions);
  const sender = make_push_sender(keys, {
    allow_loopback: settings.allow_loopback,
    // The endpoint itself is a capability: only its host reaches the log.
    on_failure: (host, status) => log?.warn({ host, status }, 'Push message not accepted'),
  });
  return { keys, repo, sender, notifier: push_notifier({ repo, sender, log }) };
}

/** GET /push/vapid_public_key: the key the app's service worker subscribes with (base64url). */
export async function push_routes(app: FastifyInstance, options: { service: PushService }): Promise<void> {
  const { service } = options;
  app.get(VAPID_KEY_PATH, async () => ({ ok: 1, public_key: service.keys.public_key }));
  // Notices already under way are finished before the store closes.
  app.addHook('onClose', () => service.notifier.settled());
}
