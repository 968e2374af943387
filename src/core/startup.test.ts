// @vitest-environment happy-dom
// The session start and the session load in their order, on the real SQLite, with every
// step of a feature recorded: what runs, in which order, with which arguments, and the
// session state that the stored preferences give.
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { memory_db_service } from '../../tests/support/sqlite_memory_transport.ts';
import { opened, rows_of } from '../../tests/support/sql.ts';
import type { EntryName } from './entries.ts';
import { test_entries } from '../../tests/support/test_entries.ts';

/**
 * Stands in for the credential store. The mock's function looks into this map only when called, so
 * a token that `start` sets after the mock is registered is still found. A name without an entry
 * gives null, which the session load turns into ''.
 */
const credentials = new Map<string, string>();
vi.mock('../platform/storage/credentials.ts', () => ({ credential_get: (name: string) => credentials.get(name) ?? null }));

const user_db = () => new Uint8Array(fs.readFileSync(path.resolve(__dirname, '../../assets/mervola_user.sqlite')));

/**
 * The entries that get an answer in `start`; the order here has no effect. `show_cards_lost` is
 * left out because no test here stores `cards_kept`, so `check_cards_lost` returns before it
 * queries.
 */
const STEPS: EntryName[] = [
  'detect_language',
  'settings_region',
  'mervola_settings_height',
  'mervola_settings_bind',
  'mervola_activate_sharing_switch',
  'mervola_set_username',
  'set_backup_date',
  'mervola_mobile_select',
  'set_region_line',
  'mervola_set_notification_text',
  'home_swipe_bind',
  'mervola_build_cards',
  'mervola_send_pending',
  'mervola_push_register',
  'mervola_refresh',
];

/**
 * What one start left behind. Each item of `calls` is an array with the step's name first and its
 * arguments after it; `session` is the instance that this run's modules share, so it must be read
 * from here and not from an import at the top.
 */
interface Run {
  calls: unknown[][];
  lines: string[];
  session: typeof import('./session.ts').session;
}

/**
 * What a start finds in place. A field left out means an empty store, no region, and both config
 * switches at 0.
 */
interface Start {
  prefs?: Record<string, string>;
  token?: string;
  regions?: string[];
  debug?: 0 | 1;
  always_refresh_shops?: 0 | 1;
  /** Drops `regions_user`, so that its read fails. */
  no_regions_table?: boolean;
}

const run_sql = rows_of;

/** One session start on a fresh app, up to the report of every statement it issued. */
async function start(given: Start = {}): Promise<Run> {
  // Session, config and the other core modules keep state at module level. Dropping them here,
  // before the imports below, gives each start its initial values; an instance imported earlier
  // would not be the one the start uses.
  vi.resetModules();
  localStorage.clear();
  credentials.clear();
  if (given.token) credentials.set('access_token', given.token);
  for (const [key, value] of Object.entries(given.prefs ?? {})) localStorage.setItem(`mervola:${key}`, value);

  const bridge = await import('../platform/database/database.ts');
  const service = await memory_db_service(async () => new Uint8Array());
  await service.put_file('mervola_user.sqlite', user_db());
  // The transport has to be set before `db_open`, and on the bridge instance imported after the
  // reset, since that is the one the start's modules get.
  bridge.set_db_transport(service.start());
  const db = await opened(bridge.db_open('mervola_user.sqlite'));
  for (const code of given.regions ?? []) await run_sql(db, 'INSERT INTO regions_user (code) VALUES (?)', [code]);
  // With the table gone the SELECT reports `ok` false, which takes the load into its error branch.
  if (given.no_regions_table) await run_sql(db, 'DROP TABLE regions_user');

  const { config } = await import('./config.ts');
  config.debug = given.debug ?? 0;
  config.always_refresh_shops = given.always_refresh_shops ?? 0;
  const { session } = await import('./session.ts');
  // Takes the place of `db_init`: the tests call `mervola_start_connected_db` directly, so the
  // connection must be in the session before the load issues its region query.
  session.db_user = db;
  const { add_log_sink } = await import('../platform/diagnostics/log.ts');
  const lines: string[] = [];
  // Added after the database is prepared, so the expected lines begin with the start's own
  // 'Executing' line.
  add_log_sink((line) => lines.push(line));
  const app = (await import('./app.ts')).create_app();
  const calls: unknown[][] = [];
  const answers = Object.fromEntries(
    STEPS.map((name) => [
      name,
      () => {
        // A list build reads the user database as the real one does; note what it finds.
        if (name === 'mervola_build_cards') {
          // The size is read when the statement reports, not when the list build is called.
          // Results come in the order of issue, so a region read issued earlier has filled the map
          // by then; were it issued after the lists, this would note 0 regions even with two
          // stored.
          void db.query('SELECT 1').then(() => calls.push([`cards read with ${session.region_user_arr.size} regions`]));
        }
      },
    ]),
  );
  app.entries = test_entries({}, answers, calls);
  // Goes into the same array as the steps, so the expected lists also fix where the event falls
  // among them.
  app.events.on('session_started', () => calls.push(['session_started']));

  const { mervola_start_connected_db } = await import('./startup.ts');
  mervola_start_connected_db(app);
  // Every statement issued so far has reported once this one has.
  await db.query('SELECT 1');
  return { calls, lines, session };
}

/**
 * Joins name and arguments with spaces, so an empty argument shows as a trailing space:
 * ['set_backup_date', ''] becomes 'set_backup_date '. The number 0 and the text '0' look alike
 * here.
 */
const names = (calls: unknown[][]) => calls.map((c) => c.join(' '));

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('the session start', () => {
  // Everything up to 'session_started' runs synchronously; what follows it waits for database
  // results. `set_region_line` is missing because no `region_names` is stored.
  it('runs the session load, both lists, pending shares, push and the catalogue request, then reads the regions', async () => {
    const { calls, lines } = await start();
    expect(names(calls)).toEqual([
      'detect_language',
      'mervola_settings_height',
      'mervola_settings_bind',
      'mervola_activate_sharing_switch',
      'mervola_set_username',
      'set_backup_date ',
      'mervola_mobile_select 0',
      'mervola_set_notification_text',
      'home_swipe_bind',
      'mervola_build_cards',
      'mervola_build_cards all',
      'mervola_send_pending',
      'mervola_push_register',
      'mervola_refresh shops 0',
      'session_started',
      // The regions' read was issued first on the user database, so it reports first.
      'settings_region',
      'cards read with 0 regions',
      'cards read with 0 regions',
    ]);
    expect(lines).toEqual([
      'Executing: mervola_start_connected_db()',
      'Checking regions',
      'Selected regions: 0',
      'No regions set',
    ]);
  });

  it('with regions, fills them before the lists read and refreshes the received cards', async () => {
    const { calls, lines, session } = await start({ regions: ['de', 'at'] });
    // The received cards are asked for in the region query's callback, hence after
    // 'session_started', while the catalogue request belongs to the synchronous part.
    expect(names(calls).slice(-4)).toEqual([
      'session_started',
      'mervola_refresh all_cards 0',
      'cards read with 2 regions',
      'cards read with 2 regions',
    ]);
    expect(names(calls)).not.toContain('settings_region');
    expect([...session.region_user_arr.keys()]).toEqual(['de', 'at']);
    expect(lines.slice(1)).toEqual(['Checking regions', 'Selected regions: 2', 'region set: de', 'region set: at']);
  });

  it('skips push registration in a debugging build', async () => {
    const { calls } = await start({ debug: 1 });
    expect(names(calls)).not.toContain('mervola_push_register');
    expect(names(calls)).toContain('mervola_refresh shops 0');
  });

  it('only logs a failed read of the regions: neither the region selection nor a refresh', async () => {
    const { calls, lines } = await start({ no_regions_table: true });
    expect(lines.at(-1)).toMatch(/^SELECT error: .*regions_user/);
    // The filter names 'all_cards' because 'mervola_refresh shops 0' still runs: it does not
    // depend on the region read.
    expect(names(calls).filter((c) => c.startsWith('settings_region') || c.startsWith('mervola_refresh all_cards'))).toEqual([]);
  });
});

describe('the session load', () => {
  it('gives the defaults of an empty store', async () => {
    const { session, calls } = await start();
    // `watch_location` starts as 0 in the session and becomes '' through the load. A missing
    // `notifications` gives the number 1, a missing `never_logged` likewise 1.
    expect(session).toMatchObject({
      shops_version: '100',
      card_sort: '',
      access_token: '',
      signed_username: '',
      watch_location: '',
      never_logged: 1,
      backup_date: '',
      notifications_enabled: 1,
    });
    expect(names(calls)).not.toContain('set_region_line');
  });

  it('reads every stored preference into the session', async () => {
    const { session, calls } = await start({
      token: 'T0k',
      prefs: {
        shops_version: '101',
        card_sort: 'used_num',
        signed_username: 'anna@example.com',
        watch_location: '1',
        never_logged: '0',
        backup_date: '2026-12-01 10:00',
        region_names: 'Germany, Austria',
        notifications: '0',
      },
    });
    // Types matter here: `never_logged` is turned into the number 0, whereas `notifications` keeps
    // its stored text '0'. The token comes from the credentials, not the preferences.
    expect(session).toMatchObject({
      shops_version: '101',
      card_sort: 'used_num',
      access_token: 'T0k',
      signed_username: 'anna@example.com',
      watch_location: '1',
      never_logged: 0,
      backup_date: '2026-12-01 10:00',
      notifications_enabled: '0',
    });
    expect(names(calls)).toContain('set_backup_date 2026-12-01 10:00');
    expect(names(calls)).toContain('set_region_line Germany, Austria');
    // The region line comes between the pickers and the notifications line.
    const at = names(calls).indexOf('set_region_line Germany, Austria');
    expect(names(calls).slice(at - 1, at + 2)).toEqual([
      'mervola_mobile_select 0',
      'set_region_line Germany, Austria',
      'mervola_set_notification_text',
    ]);
  });

  // '100' is the session's initial value, left alone when the text is refused. '0x65' would
  // convert to 101 with `Number`, but the pattern stops at the x; ' 101' fails on its leading
  // space. In the last row the text is valid, yet the switch skips reading it.
  it.each([
    ['101', 0, '101'],
    ['100.5', 0, '100.5'],
    ['abc', 0, '100'],
    ['', 0, '100'],
    [' 101', 0, '100'],
    ['Infinity', 0, '100'],
    ['0x65', 0, '100'],
    ['101', 1, '100'],
  ] as const)('a stored shops_version %j with always_refresh_shops %i gives %j', async (stored, always, expected) => {
    const { session } = await start({ prefs: { shops_version: stored }, always_refresh_shops: always });
    expect(session.shops_version).toBe(expected);
  });

  // Only the exact text '0' gives 0; other texts, the empty one included, count as 1.
  it.each([
    ['0', 0],
    ['x', 1],
    ['', 1],
  ] as const)('never_logged stored as %j reads as %i', async (stored, expected) => {
    const { session } = await start({ prefs: { never_logged: stored } });
    expect(session.never_logged).toBe(expected);
  });
});
