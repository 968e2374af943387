// The service worker's part of push notifications. A message's payload is JSON
// {title, body, data}: the notification shows title and body, and `data` goes to the page,
// at once to a window on show, or when a tap on the notification opens or focuses the app.
import { PUSH_MESSAGE, PUSH_READY, read_payload, type PushToPage } from './push_protocol.ts';

/** What a shown notification carries for its tap. */
interface NotificationData {
  mervola: Record<string, unknown>;
  /** already handed to a window that was on show */
  delivered: boolean;
}

function post(client: Client, data: Record<string, unknown>): void {
  client.postMessage({ type: PUSH_MESSAGE, data } satisfies PushToPage);
}

export function install_push_handlers(sw: ServiceWorkerGlobalScope): void {
  // Data of tapped notifications waiting for the window that the tap opened.
  const waiting: Array<Record<string, unknown>> = [];

  // Windows of the app itself; other pages of the origin (the web site) do not take notifications.
  const app_path = new URL(sw.registration.scope).pathname;
  const windows = async () =>
    (await sw.clients.matchAll({ type: 'window', includeUncontrolled: true })).filter((c) => {
      const path = new URL(c.url).pathname;
      return path === app_path || path === `${app_path}index.html`;
    });

  sw.addEventListener('push', (event) => {
    const payload = read_payload(event.data?.text() ?? null);
    event.waitUntil(
      (async () => {
        const on_show = (await windows()).filter((c) => c.visibilityState === 'visible');
        for (const client of on_show) post(client, payload.data);
        await sw.registration.showNotification(payload.title || 'Mervola', {
          body: payload.body,
          ...(payload.tag ? { tag: payload.tag } : {}),
          icon: new URL('icons/icon_192.png', sw.registration.scope).href,
          data: { mervola: payload.data, delivered: on_show.length > 0 } satisfies NotificationData,
        });
      })(),
    );
  });

  sw.addEventListener('notificationclick', (event) => {
    event.notification.close();
    const { mervola, delivered } = (event.notification.data ?? {}) as Partial<NotificationData>;
    event.waitUntil(
      (async () => {
        const [client] = await windows();
        if (client) {
          await client.focus().catch(() => undefined);
          if (!delivered && mervola) post(client, mervola);
          return;
        }
        if (!delivered && mervola) waiting.push(mervola);
        await sw.clients.openWindow(sw.registration.scope).catch(() => null);
      })(),
    );
  });

  sw.addEventListener('message', (event) => {
    if ((event.data as { type?: unknown } | null)?.type !== PUSH_READY || !event.source) return;
    for (const data of waiting.splice(0)) post(event.source as Client, data);
  });
}
