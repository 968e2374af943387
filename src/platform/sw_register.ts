// Registers the service worker that keeps the app usable offline. The development
// server has none.
import { log } from './log.ts';

export function service_worker_register(): void {
  if (import.meta.env?.DEV || !('serviceWorker' in navigator)) return;
  const url = `${import.meta.env?.BASE_URL ?? '/'}sw.js`;
  const register = () =>
    navigator.serviceWorker.register(url).then(
      () => log('Service worker registered'),
      (error: unknown) => log('Service worker registration failed: ' + String((error as Error)?.message ?? error)),
    );
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
