// Puts the two local databases in place at start-up: copy from the installation
// package when absent, open the shops database then the user database, migrate.
import { db_copy_from_package, db_open, type DbConnection, type SqlError } from '../platform/database.ts';
import { json, log } from '../platform/log.ts';
import { session } from './session.ts';

export const SHOPS_DB = 'mervola_shops.sqlite';
export const USER_DB = 'mervola_user.sqlite';

/** Where the installation package keeps a packaged file. */
function package_url(name: string): string {
  const base = import.meta.env?.BASE_URL ?? '/';
  return `${base}${name}`;
}

let on_session_start: () => void = () => {};

/** Starts the copy and open chain; `start_session` runs once both are open and migrated. */
export function db_init(start_session: () => void): void {
  on_session_start = start_session;
  db_copy_from_package(
    USER_DB,
    package_url(USER_DB),
    () => copy_shops(),
    (error) => {
      log('Copy database ERROR: ' + json(error));
      copy_shops();
    },
  );
}

function copy_shops(): void {
  db_copy_from_package(
    SHOPS_DB,
    package_url(SHOPS_DB),
    () => {
      log('Copied DB, connecting');
      db_connect();
    },
    (error) => {
      log('Error copying DB, connecting');
      log('Error Code = ' + json(error));
      db_connect();
    },
  );
}

export function db_connect(): void {
  db_open(
    SHOPS_DB,
    (db) => {
      session.db = db;
      // The user database is opened inside a transaction on the shops database.
      db.execute(
        'BEGIN',
        [],
        () => {
          db_open(USER_DB, db_connect_success, db_connect_error);
          db.execute('COMMIT');
        },
        (error) => log('Open database ERROR2: ' + json(error)),
      );
    },
    // A shops database that cannot be opened stops start-up without a report.
    () => {},
  );
}

export function db_connect_error(error: SqlError): void {
  log('Open database ERROR: ' + json(error));
}

export function db_connect_success(db_user: DbConnection): void {
  session.db_user = db_user;
  log('Opened DB, proceeding with startup');
  log('Checking for new addon cards field');
  db_user.execute(
    'SELECT addon_cards FROM cards_user LIMIT 1',
    [],
    () => {
      log('addon cards field exists');
      on_session_start();
    },
    () => {
      log('Creating field for addon cards');
      db_user.execute(
        'ALTER TABLE cards_user ADD COLUMN addon_cards TEXT',
        [],
        () => {
          log('Created addon_cards field');
          db_user.execute(
            'UPDATE cards_user SET share_sync = 1 WHERE share = 1',
            [],
            () => {
              log('Marked to resync cards');
              on_session_start();
            },
            () => {
              log('ERROR: Marked to resync cards');
              on_session_start();
            },
          );
        },
        () => {
          log('ERROR: Created addon_cards field');
          on_session_start();
        },
      );
    },
  );
}
