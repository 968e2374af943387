// The wallet must not be evicted silently: once there is something to lose (an own card,
// or the app installed), the browser is asked to keep the storage. Once per run; the
// browser remembers its answer.
import { log } from '../platform/log.ts';
import { storage_persist } from '../platform/storage_persist.ts';

let asked = false;

export function keep_storage(reason: string): void {
  if (asked) return;
  asked = true;
  storage_persist(
    (persisted) => log(`Persistent storage ${persisted ? 'granted' : 'not granted'} (${reason})`),
    (error) => log(`Persistent storage not asked for: ${error}`),
  );
}
