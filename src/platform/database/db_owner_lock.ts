// One window owns the databases. Their storage can be held by one worker only, so the
// owner holds a Web Lock; another window of the app waits without touching the storage
// and may take the databases over: it asks the owner (over a BroadcastChannel) to close
// them, and gets the lock once the owner has.
import { db_release_storage, db_take_storage } from './database.ts';

/** unknown until the lock has answered; elsewhere: another window owns the databases. */
export type DbOwnership = 'unknown' | 'owner' | 'elsewhere';

const LOCK = 'mervola-db-owner';
const TAKE_OVER = 'take_over';

let ownership: DbOwnership = 'unknown';
const listeners: ((ownership: DbOwnership) => void)[] = [];
let channel: BroadcastChannel | null = null;
let let_go: (() => void) | null = null;
// A window that gave the databases up holds stale lists: taking them back reloads it.
let gave_up = false;
let taking_over = false;

function set_ownership(value: DbOwnership): void {
  ownership = value;
  for (const listener of listeners) listener(value);
}

/** Calls `listener` at every change of ownership, and at once when it is known already. */
export function on_db_ownership(listener: (ownership: DbOwnership) => void): void {
  listeners.push(listener);
  if (ownership !== 'unknown') listener(ownership);
}

// Inside the lock: the lock is held until the returned promise settles.
function own(): Promise<void> {
  taking_over = false;
  db_take_storage();
  set_ownership('owner');
  return new Promise((resolve) => {
    let_go = resolve;
  });
}

function give_up(): void {
  if (ownership !== 'owner') return;
  db_release_storage(() => {
    gave_up = true;
    let_go?.();
    let_go = null;
    set_ownership('elsewhere');
  });
}

/** Settles who owns the databases; called once, as early as the page's script runs. */
export function db_owner_claim(): void {
  const locks = globalThis.navigator?.locks;
  if (!locks || typeof BroadcastChannel === 'undefined') {
    // Without Web Locks (an insecure origin) the window assumes it is the only one.
    db_take_storage();
    set_ownership('owner');
    return;
  }
  channel = new BroadcastChannel(LOCK);
  channel.onmessage = (ev: MessageEvent) => {
    if (ev.data === TAKE_OVER) give_up();
  };
  locks
    .request(LOCK, { ifAvailable: true }, (lock) => {
      if (lock) return own();
      set_ownership('elsewhere');
      return undefined;
    })
    .catch(() => {
      // The lock manager refused (an opaque origin): nothing else can own the storage. No
      // lock is held, so nothing waits for the promise of letting it go.
      if (ownership === 'unknown') void own();
    });
}

/** Takes the databases over from the window that owns them. */
export function db_owner_take_over(): void {
  if (ownership !== 'elsewhere' || taking_over || !channel) return;
  taking_over = true;
  // Queued first, so that the lock comes here as soon as the owner lets go.
  navigator.locks
    .request(LOCK, () => {
      if (!gave_up) return own();
      reload_page();
      // Held until the page is gone, so that no other window takes it meanwhile.
      return new Promise<void>(() => {});
    })
    .catch(() => {
      taking_over = false;
    });
  channel.postMessage(TAKE_OVER);
}

/** Loads the page anew. */
export function reload_page(): void {
  location.reload();
}
