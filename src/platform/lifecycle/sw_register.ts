// The service worker that keeps the app usable offline, and its updates: a new version
// installs beside the running one and waits; the app takes it at the next start, or at
// once when the user asks. The development server has none.
import { log } from '../diagnostics/log.ts';

/** A new version of the app that has installed and waits for the running one to end. */
export interface WaitingUpdate {
  /** Activates it and reloads the page on it. */
  take(): void;
}

function supported(): boolean {
  return !import.meta.env?.DEV && typeof navigator !== 'undefined' && 'serviceWorker' in navigator;
}

function update_of(worker: ServiceWorker): WaitingUpdate {
  return {
    take() {
      navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), { once: true });
      worker.postMessage({ type: 'skip_waiting' });
    },
  };
}

// How long a start waits for a waiting version to take over before it goes on with the
// running one; the update notice then offers it again.
const TAKE_OVER_MS = 2000;

/**
 * At start: a version that was left waiting (the app was reloaded rather than closed)
 * takes over before the app comes up, and the page reloads on it (the promise then never
 * settles). Otherwise, or when it does not take over in time, resolves.
 */
export function take_waiting_update(): Promise<void> {
  if (!supported()) return Promise.resolve();
  return navigator.serviceWorker.getRegistration().then(
    (registration) => {
      const waiting = registration?.waiting;
      if (!waiting || !navigator.serviceWorker.controller) return;
      log('Taking the new version of the app');
      return new Promise<void>((resolve) => {
        const reload = () => location.reload();
        navigator.serviceWorker.addEventListener('controllerchange', reload, { once: true });
        waiting.postMessage({ type: 'skip_waiting' });
        setTimeout(() => {
          navigator.serviceWorker.removeEventListener('controllerchange', reload);
          log('The new version did not take over yet; starting the running one');
          resolve();
        }, TAKE_OVER_MS);
      });
    },
    () => {},
  );
}

// The longest an idle moment is waited for.
const IDLE_WAIT_MS = 10_000;

/** Once the page is idle, its service worker fetches the code that only later screens run. */
function precache_later_when_idle(): void {
  navigator.serviceWorker.ready.then(
    (registration) => {
      const ask = () => registration.active?.postMessage({ type: 'precache_later' });
      if (typeof requestIdleCallback === 'function') requestIdleCallback(ask, { timeout: IDLE_WAIT_MS });
      else setTimeout(ask, 0);
    },
    () => {},
  );
}

/** Registers the service worker; `on_waiting` hears of each new version that waits. */
export function service_worker_register(on_waiting: (update: WaitingUpdate) => void, not_before: Promise<unknown>): void {
  if (!supported()) return;
  const url = `${import.meta.env?.BASE_URL ?? '/'}sw.js`;
  const watch = (registration: ServiceWorkerRegistration) => {
    if (registration.waiting && navigator.serviceWorker.controller) on_waiting(update_of(registration.waiting));
    registration.addEventListener('updatefound', () => {
      const worker = registration.installing;
      worker?.addEventListener('statechange', () => {
        // Without a controller this is the first install, not an update.
        if (worker.state === 'installed' && navigator.serviceWorker.controller) {
          log('A new version of the app is waiting');
          on_waiting(update_of(worker));
        }
      });
    });
  };
  const register = () =>
    navigator.serviceWorker.register(url).then(
      (registration: ServiceWorkerRegistration | undefined) => {
        // A browser that blocks service workers (a policy, or an automated test) resolves with nothing.
        if (!registration) {
          log('Service worker not registered: blocked by the browser');
          return;
        }
        log('Service worker registered');
        watch(registration);
        precache_later_when_idle();
      },
      (error: unknown) => log('Service worker registration failed: ' + String((error as Error)?.message ?? error)),
    );
  const loaded = new Promise<void>((resolve) => {
    if (document.readyState === 'complete') resolve();
    else window.addEventListener('load', () => resolve(), { once: true });
  });
  void Promise.all([loaded, not_before]).then(register);
}

/**
 * Files the page fetched before its first service worker took it over went past it: once it
 * has, `urls()` are fetched again through it, so that it keeps them for starts without network.
 */
export function refetch_when_controlled(urls: () => Iterable<string>): void {
  if (!supported() || navigator.serviceWorker.controller) return;
  const refetch = () => {
    for (const url of urls()) fetch(url).catch(() => {});
  };
  navigator.serviceWorker.addEventListener('controllerchange', refetch, { once: true });
}
