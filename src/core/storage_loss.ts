// A user database that held own cards and is found empty at a start was lost with the
// browser's storage (an eviction, a cleared site): the start says so rather than start as
// new. The preference outlives the databases' folder, which the browser empties on its own.
import type { DbConnection } from '../platform/database/database.ts';
import { log } from '../platform/diagnostics/log.ts';
import { pref_get, pref_remove, pref_set } from '../platform/storage/preferences.ts';

/** Set once the home list has shown an own card. */
export const CARDS_KEPT = 'cards_kept';

let lost_at_start = false;

/** Calls `lost` when the user database has no own card although it had some. */
export async function check_cards_lost(db_user: DbConnection, lost: () => void): Promise<void> {
  if (pref_get(CARDS_KEPT) === null) return;
  const result = await db_user.query('SELECT COUNT(*) AS n FROM cards_user WHERE received = 0');
  if (!result.ok || Number(result.rows[0]?.n ?? 0) > 0) return;
  lost_at_start = true;
  log('Own cards lost: the user database is new');
  lost();
}

/** The home list showed own cards: from now on, a start that finds none has lost them. */
export function own_cards_shown(): void {
  pref_set(CARDS_KEPT, 1);
}

/**
 * The home list has no own card: the user removed the last one, which is no loss. After a
 * start that found them lost, the loss is told again at the next start until the user chooses.
 */
export function own_cards_none(): void {
  if (!lost_at_start) pref_remove(CARDS_KEPT);
}

/** The user starts anew: a later start with no cards is no loss. */
export function cards_lost_accepted(): void {
  lost_at_start = false;
  pref_remove(CARDS_KEPT);
}
