// A user database that held own cards and is found empty at a start was lost with the
// browser's storage (an eviction, a cleared site): the start says so rather than start as
// new. The preference outlives the databases' folder, which the browser empties on its own.
import type { DbConnection } from '../platform/database.ts';
import { log } from '../platform/log.ts';
import { pref_get, pref_remove } from '../platform/preferences.ts';

/** Set once the home list has shown an own card. */
export const CARDS_KEPT = 'cards_kept';

/** Calls `lost` when the user database has no own card although it had some. */
export function check_cards_lost(db_user: DbConnection, lost: () => void): void {
  if (pref_get(CARDS_KEPT) === null) return;
  db_user.execute('SELECT COUNT(*) AS n FROM cards_user WHERE received = 0', [], (result) => {
    if (Number(result.rows[0]?.n ?? 0) > 0) return;
    log('Own cards lost: the user database is new');
    lost();
  });
}

/** The user starts anew: a later start with no cards is no loss. */
export function cards_lost_accepted(): void {
  pref_remove(CARDS_KEPT);
}
