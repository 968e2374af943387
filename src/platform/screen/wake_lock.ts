// Keeps the screen awake while the app asks for it (a card shown at the till): the Screen
// Wake Lock API. The browser drops the lock whenever the page is hidden; it is taken again
// as soon as the page is visible while it is still wanted.
import { log } from '../diagnostics/log.ts';

let wanted = false;
let sentinel: WakeLockSentinel | null = null;
let requesting = false;
let bound = false;

function visible(): boolean {
  return globalThis.document?.visibilityState === 'visible';
}

function request(): void {
  const api = globalThis.navigator?.wakeLock;
  if (!wanted || sentinel || requesting || !api || !visible()) return;
  requesting = true;
  api.request('screen').then(
    (lock) => {
      requesting = false;
      // Released meanwhile: the lock is not wanted any more.
      if (!wanted) {
        lock.release().catch(() => {});
        return;
      }
      sentinel = lock;
      lock.addEventListener('release', () => {
        if (sentinel === lock) sentinel = null;
      });
    },
    (error: unknown) => {
      requesting = false;
      log('Wake lock not granted: ' + String((error as Error)?.message ?? error));
    },
  );
}

/** Asks for the screen to stay awake until `wake_lock_release`; nothing happens where the API is missing. */
export function wake_lock_hold(): void {
  wanted = true;
  if (!bound) {
    bound = true;
    globalThis.document?.addEventListener('visibilitychange', request);
  }
  request();
}

/** Lets the screen sleep again. */
export function wake_lock_release(): void {
  wanted = false;
  const lock = sentinel;
  sentinel = null;
  lock?.release().catch(() => {});
}

/** Whether the screen is being kept awake now. */
export function wake_lock_held(): boolean {
  return sentinel !== null && !sentinel.released;
}
