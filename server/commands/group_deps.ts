// What the command groups built on the store share: the store, the sessions (for the
// signed-in user of a request) and the clock.
import type { Store } from '../store/database.ts';
import type { AccountRepo } from '../account/repo.ts';

export interface GroupDeps {
  store: Store;
  repo: AccountRepo;
  /** the clock, in milliseconds */
  now: () => number;
}

export const iso_time = (ms: number): string => new Date(ms).toISOString();
