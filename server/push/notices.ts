// What the cloud pushes: friend notices for one user's devices, shop notices for a region's.
// The app acts on `data` only; title and body are what the service worker shows, in the
// device's language.
import type { FastifyBaseLogger } from 'fastify';
import type { FriendNotice, Notifier } from '../notify.ts';
import type { PushRepo, Recipient } from './repo.ts';
import { each_bounded, type PushMessage, type PushSender } from './delivery.ts';
import type { PushSubscription } from './subscription.ts';
import type { PushQueueRepo } from './queue_repo.ts';

type Lang = 'en' | 'de' | 'ru';

const FRIEND_TEXTS: Record<Lang, Record<FriendNotice['notify_type'], { title: string; body: (name: string) => string }>> = {
  en: {
    friend_request: { title: 'New friend request', body: (name) => `You have received friend request from ${name}` },
    friend_approved: { title: 'New Friend', body: (name) => `${name} approved your friend request.` },
  },
  de: {
    friend_request: {
      title: 'Neue Freundschaftsanfrage',
      body: (name) => `Sie haben eine Freundschaftsanfrage von ${name} erhalten`,
    },
    friend_approved: { title: 'Neuer Freund', body: (name) => `${name} hat Ihre Freundschaftsanfrage angenommen.` },
  },
  ru: {
    friend_request: { title: 'Новый запрос в друзья', body: (name) => `Вы получили запрос в друзья от ${name}` },
    friend_approved: { title: 'Новый друг', body: (name) => `${name} принял(а) ваш запрос в друзья.` },
  },
};

function texts_lang(lang: string): Lang {
  return lang === 'de' || lang === 'ru' ? lang : 'en';
}

export function friend_message(notice: FriendNotice, lang: string): PushMessage {
  const texts = FRIEND_TEXTS[texts_lang(lang)][notice.notify_type];
  const name = notice.friend_display_name || notice.friend_email;
  return {
    title: texts.title,
    body: texts.body(name),
    data: {
      notify_type: notice.notify_type,
      friend_email: notice.friend_email,
      friend_display_name: notice.friend_display_name,
    },
  };
}

export interface ShopNotice {
  region: string;
  shop_id: number;
  title: string;
  body: string;
  /** only the devices in this language; null: all */
  lang: string | null;
}

export interface SendCounts {
  sent: number;
  gone: number;
  failed: number;
}

export interface PushDeps {
  repo: PushRepo;
  sender: PushSender;
  log?: FastifyBaseLogger;
}

/** Sends to one registration; a subscription the push service reports gone is dropped. */
async function deliver(deps: PushDeps, recipient: Recipient, message: PushMessage, counts: SendCounts): Promise<void> {
  const result = await deps.sender.send(JSON.parse(recipient.subscription) as PushSubscription, message);
  counts[result]++;
  if (result === 'gone') await deps.repo.drop(recipient.id);
}

export interface PushNotifier extends Notifier {
  /** Resolves when every notice started so far has been sent or has failed. */
  settled(): Promise<void>;
}

/**
 * The Notifier of the friend commands, backed by push: the notified user's devices hear of
 * it. The command does not wait for the push services; a notice is a courtesy, and its
 * failure never fails the command that caused it.
 */
export function push_notifier(deps: PushDeps): PushNotifier {
  const pending = new Set<Promise<void>>();

  async function send(notice: FriendNotice): Promise<void> {
    try {
      const counts: SendCounts = { sent: 0, gone: 0, failed: 0 };
      const recipients = await deps.repo.user_recipients(notice.to_user_id);
      await Promise.all(recipients.map((r) => deliver(deps, r, friend_message(notice, r.lang), counts)));
    } catch (err) {
      deps.log?.error({ reason: err instanceof Error ? err.message : String(err) }, 'Friend notice not sent');
    }
  }

  return {
    async friend(notice) {
      const sending = send(notice).finally(() => pending.delete(sending));
      pending.add(sending);
    },
    async settled() {
      while (pending.size) await Promise.all(pending);
    },
  };
}

const PAGE = 500;

async function* region_recipients(repo: PushRepo, region: string, lang: string | null): AsyncGenerator<Recipient> {
  let after = 0;
  for (;;) {
    const page = await repo.region_recipients(region, after, PAGE, lang);
    yield* page;
    if (page.length < PAGE) return;
    after = page[page.length - 1].id;
  }
}

function shop_message(notice: ShopNotice): PushMessage {
  return { title: notice.title, body: notice.body, data: { notify_type: 'shop', shop_id: notice.shop_id } };
}

/** Hands a shop notice to the delivery queue: a row for every device of the region that wants notifications; the job's id and size. */
export async function enqueue_shop(
  deps: PushDeps,
  queue: PushQueueRepo,
  notice: ShopNotice,
  now: string,
): Promise<{ job_id: number; devices: number }> {
  const registrations: { id: number; endpoint: string }[] = [];
  for await (const r of region_recipients(deps.repo, notice.region, notice.lang)) {
    registrations.push({ id: r.id, endpoint: (JSON.parse(r.subscription) as PushSubscription).endpoint });
  }
  const job_id = await queue.enqueue(JSON.stringify(shop_message(notice)), registrations, now);
  return { job_id, devices: registrations.length };
}

/** Sends a shop notice to every device of the region that wants notifications, `concurrency` at a time, from this process. */
export async function notify_shop(deps: PushDeps, notice: ShopNotice, concurrency: number): Promise<SendCounts> {
  const counts: SendCounts = { sent: 0, gone: 0, failed: 0 };
  const message = shop_message(notice);
  await each_bounded(region_recipients(deps.repo, notice.region, notice.lang), concurrency, (r) =>
    deliver(deps, r, message, counts),
  );
  return counts;
}
