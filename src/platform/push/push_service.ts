// The platform's push service on the web: Web Push through the app's service worker. The
// registration identifier is the JSON of the PushSubscription, made with the cloud's VAPID
// public key. Notifications reach the page as messages of the service worker
// (platform/push/sw_push_worker.ts), also when a tap on one opened the app.
import { PUSH_MESSAGE, PUSH_READY } from './push_protocol.ts';

export function push_supported(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof PushManager !== 'undefined' &&
    typeof Notification !== 'undefined'
  );
}

function key_bytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const raw = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

function same_key(subscription: PushSubscription, key: Uint8Array): boolean {
  const own = subscription.options?.applicationServerKey;
  if (!own) return false;
  const bytes = new Uint8Array(own);
  return bytes.length === key.length && bytes.every((b, i) => b === key[i]);
}

function message(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

async function vapid_public_key(url: string): Promise<string> {
  const response = await fetch(url, { credentials: 'omit', cache: 'no-store' });
  if (!response.ok) throw new Error(`HTTP status ${response.status} from ${url}`);
  const reply = (await response.json()) as { public_key?: unknown };
  if (typeof reply.public_key !== 'string' || !/^[A-Za-z0-9_-]{80,100}$/.test(reply.public_key)) {
    throw new Error(`No VAPID public key from ${url}`);
  }
  return reply.public_key;
}

async function subscribe(key_url: string): Promise<string> {
  if (!push_supported()) throw new Error('No push service in this browser');
  // The one place the app asks for permission: at the registration.
  if (Notification.permission === 'default') await Notification.requestPermission();
  if (Notification.permission !== 'granted') throw new Error('Notifications are not allowed');
  const key = key_bytes(await vapid_public_key(key_url));
  const registration = await navigator.serviceWorker.ready;
  let subscription = await registration.pushManager.getSubscription();
  // A subscription made with another key pair cannot carry this cloud's messages.
  if (subscription && !same_key(subscription, key)) {
    await subscription.unsubscribe();
    subscription = null;
  }
  subscription ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
  return JSON.stringify(subscription.toJSON());
}

/**
 * Subscribes with the VAPID public key served at `key_url`; `ok` gets the registration
 * identifier. Exactly one of `ok` and `fail` (an English message) runs, later.
 */
export function push_register(key_url: string, ok: (regid: string) => void, fail: (message: string) => void): void {
  subscribe(key_url).then(
    (regid) => queueMicrotask(() => ok(regid)),
    (error: unknown) => queueMicrotask(() => fail(message(error))),
  );
}

/** Hands every notification's data that the service worker posts to `on_data`. */
export function push_listen(on_data: (data: unknown) => void): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent<unknown>) => {
    const posted = event.data as { type?: unknown; data?: unknown } | null;
    if (posted?.type === PUSH_MESSAGE) on_data(posted.data);
  });
  // Messages sent before the page listened wait until now.
  navigator.serviceWorker.startMessages();
}

/** Tells the service worker that the page handles notifications now: it sends those a tap left waiting. */
export function push_ready(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.ready.then(
    (registration) => registration.active?.postMessage({ type: PUSH_READY }),
    () => {},
  );
}
