// Puts the two local databases in place at start-up: copy from the installation
// package when absent, open the shops database then the user database, migrate. The
// copies, the opens and the migration's probe go to the worker in one batch; the
// outcomes are then logged and acted on in the order the chain has always had.
import {
  db_batch,
  db_connection,
  on_db_emptied,
  on_db_lost,
  type DbConnection,
  type DbOutcome,
  type SqlError,
} from '../platform/database/database.ts';
import { json, log } from '../platform/diagnostics/log.ts';
import { perf_mark } from '../platform/diagnostics/perf.ts';
import { session } from './session.ts';

export const SHOPS_DB = 'mervola_shops.sqlite';
export const USER_DB = 'mervola_user.sqlite';

const ADDON_PROBE = 'SELECT addon_cards FROM cards_user LIMIT 1';
const SHARE_CONFIRMED_PROBE = 'SELECT share_confirmed FROM cards_user LIMIT 1';
export const SHARE_CONFIRMED_COLUMN = "ALTER TABLE cards_user ADD COLUMN share_confirmed INTEGER(1) DEFAULT '0'";
// What the cloud confirmed before the column was kept is not known: every own card that
// was shared, or whose sharing is still to be sent, may be held by the cloud.
const SHARE_CONFIRMED_FILL = 'UPDATE cards_user SET share_confirmed = 1 WHERE received = 0 AND (share = 1 OR share_sync = 1)';

// The tables without which a packaged database is not one: a file lacking them (what a
// failed download used to leave) is fetched again, and is never opened as the database.
const SHOPS_TABLES = ['shops', 'shops_regions', 'regions'];
const USER_TABLES = ['cards_user', 'regions_user'];

/** Where the installation package keeps a packaged file. */
function package_url(name: string): string {
  const base = import.meta.env?.BASE_URL ?? '/';
  return `${base}${name}`;
}

// Positions of the steps in the start-up batch.
const COPY_USER = 0;
const COPY_SHOPS = 1;
const OPEN_SHOPS = 2;
const BEGIN = 3;
const OPEN_USER = 4;
const PROBE = 6;
const PROBE_SHARE_CONFIRMED = 7;

let on_session_start: () => void = () => {};
let on_error: () => void = () => {};

/**
 * Starts the copy and open chain; `start_session` runs once both are open and migrated.
 * `report_error` tells the user when the user database cannot be opened at all,
 * `report_emptied` when the browser empties the storage under the open databases.
 */
export function db_init(
  start_session: () => void,
  report_error: () => void = () => {},
  report_emptied: () => void = () => {},
): void {
  on_session_start = start_session;
  on_error = report_error;
  // A worker that fails to load or dies ends here, at whatever point the chain is.
  on_db_lost(db_connect_error);
  on_db_emptied((error) => {
    log('Database storage emptied: ' + json(error));
    report_emptied();
  });
  perf_mark('db_init');
  void db_batch([
    { op: 'copy', name: USER_DB, url: package_url(USER_DB), tables: USER_TABLES },
    { op: 'copy', name: SHOPS_DB, url: package_url(SHOPS_DB), tables: SHOPS_TABLES },
    { op: 'open', name: SHOPS_DB, tables: SHOPS_TABLES },
    // The user database is opened inside a transaction on the shops database.
    { op: 'exec', name: SHOPS_DB, sql: 'BEGIN', params: [], needs: OPEN_SHOPS },
    { op: 'open', name: USER_DB, tables: USER_TABLES, needs: BEGIN },
    { op: 'exec', name: SHOPS_DB, sql: 'COMMIT', params: [], needs: BEGIN },
    { op: 'exec', name: USER_DB, sql: ADDON_PROBE, params: [], needs: OPEN_USER },
    { op: 'exec', name: USER_DB, sql: SHARE_CONFIRMED_PROBE, params: [], needs: OPEN_USER },
  ]).then((batch) => {
    // The batch fails as a whole only when the worker is lost, reported above.
    if (batch.ok) db_copied(batch.outcomes);
  });
}

function db_copied(outcomes: DbOutcome[]): void {
  perf_mark('db_init:batch');
  const user = outcomes[COPY_USER];
  if (user && !user.ok) log('Copy database ERROR: ' + json(user.error));
  const shops = outcomes[COPY_SHOPS];
  if (shops?.ok) log('Copied DB, connecting');
  else {
    log('Error copying DB, connecting');
    log('Error Code = ' + json(shops?.error));
  }
  db_connect(outcomes);
}

export function db_connect(outcomes: DbOutcome[]): void {
  const shops = outcomes[OPEN_SHOPS];
  if (!shops?.ok) {
    // Without the catalogue the session cannot start; the next start fetches it again.
    log('Open shops database ERROR: ' + json(shops?.error));
    on_error();
    return;
  }
  session.db = db_connection(SHOPS_DB);
  const begin = outcomes[BEGIN];
  if (begin && !begin.ok) {
    log('Open database ERROR2: ' + json(begin.error));
    return;
  }
  const user = outcomes[OPEN_USER];
  if (user?.ok) db_connect_success(db_connection(USER_DB), outcomes[PROBE], outcomes[PROBE_SHARE_CONFIRMED]);
  else if (user) db_connect_error(user.error);
}

export function db_connect_error(error: SqlError): void {
  log('Open database ERROR: ' + json(error));
  on_error();
}

/**
 * Runs the migration on the open user database; `probe` is the outcome of its first read,
 * `share_confirmed_probe` that of the read of the later column.
 */
export function db_connect_success(db_user: DbConnection, probe: DbOutcome, share_confirmed_probe: DbOutcome): void {
  session.db_user = db_user;
  // Statements on the connection run in order: the column is there before the session reads.
  if (!share_confirmed_probe?.ok) void add_share_confirmed(db_user);
  log('Opened DB, proceeding with startup');
  log('Checking for new addon cards field');
  if (probe?.ok) {
    log('addon cards field exists');
    on_session_start();
    return;
  }
  log('Creating field for addon cards');
  void add_addon_cards(db_user).then(() => on_session_start());
}

async function add_addon_cards(db_user: DbConnection): Promise<void> {
  if (!(await db_user.query('ALTER TABLE cards_user ADD COLUMN addon_cards TEXT')).ok) {
    log('ERROR: Created addon_cards field');
    return;
  }
  log('Created addon_cards field');
  const marked = await db_user.query('UPDATE cards_user SET share_sync = 1 WHERE share = 1');
  log(marked.ok ? 'Marked to resync cards' : 'ERROR: Marked to resync cards');
}

/** Adds the column that tells which cards the cloud may hold; told only when it fails. */
async function add_share_confirmed(db_user: DbConnection): Promise<void> {
  const added = await db_user.query(SHARE_CONFIRMED_COLUMN);
  const filled = added.ok ? await db_user.query(SHARE_CONFIRMED_FILL) : added;
  if (!filled.ok) log('ERROR: Created share_confirmed field: ' + filled.error.message);
}
