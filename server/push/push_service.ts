// Push delivery as the server and the admin command line use it: the VAPID keys, the sender,
// the friend notifier, and the route that hands the app the public key to subscribe with.
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { PushSettings } from '../settings.ts';
import type { Store } from '../store/database.ts';
import type { SessionLife } from '../store/session_life.ts';
import { push_repo, type PushRepo } from './repo.ts';
import { vapid_keys_of, type VapidKeys } from './vapid_keys.ts';
import { make_push_sender, type PushSender } from './delivery.ts';
import { push_notifier, type PushNotifier } from './notices.ts';
import { push_queue, PUSH_QUEUE_DEFAULTS, type PushQueue } from './push_queue.ts';
import { push_queue_repo, type PushQueueRepo } from './queue_repo.ts';

export interface PushService {
  keys: VapidKeys;
  repo: PushRepo;
  sender: PushSender;
  notifier: PushNotifier;
  queue_repo: PushQueueRepo;
  /** the delivery queue's worker of this process */
  queue: PushQueue;
}

export const VAPID_KEY_PATH = '/push/vapid_public_key';

export async function push_service(
  settings: PushSettings,
  data_dir: string,
  store: Store,
  log?: FastifyBaseLogger,
  sessions?: SessionLife,
  now: () => number = Date.now,
): Promise<PushService> {
  const keys = await vapid_keys_of(settings, store, data_dir);
  const repo = push_repo(store.db, sessions);
  const sender = make_push_sender(keys, {
    allow_loopback: settings.allow_loopback,
    // The endpoint itself is a capability: only its host reaches the log.
    on_failure: (host, status) => log?.warn({ host, status }, 'Push message not accepted'),
  });
  const queue_repo = push_queue_repo(store.db, store.dialect);
  const queue = push_queue(
    queue_repo,
    { repo, sender, log },
    { ...PUSH_QUEUE_DEFAULTS, lease_ms: settings.queue_lease_ms, now, log },
  );
  return { keys, repo, sender, notifier: push_notifier({ repo, sender, log }), queue_repo, queue };
}

/** GET /push/vapid_public_key: the key the app's service worker subscribes with (base64url). */
export async function push_routes(app: FastifyInstance, options: { service: PushService; run_queue: boolean }): Promise<void> {
  const { service } = options;
  app.get(VAPID_KEY_PATH, async () => ({ ok: 1, public_key: service.keys.public_key }));
  if (options.run_queue) app.addHook('onReady', async () => service.queue.start());
  // Notices and deliveries already under way are finished before the store closes.
  app.addHook('onClose', async () => {
    await service.queue.stop();
    await service.notifier.settled();
  });
}
