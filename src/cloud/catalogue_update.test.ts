// @vitest-environment happy-dom
// The catalogue run on the real packaged shops database, with the logo downloads
// recorded: shops and regions inserted or updated, the version stored only when every
// shop of the run was saved, and logo addresses that are refused.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { insert, open_app_databases, query, type AppDatabases } from '../../tests/support/app_databases.ts';

/**
 * A recorded download. It stays in flight until the test calls `ok` or `fail`, which lets a test
 * choose the order in which downloads end.
 */
interface Download {
  url: string;
  name: string;
  ok: (location: string) => void;
  fail: (error: { code: number; message: string }) => void;
}
const downloads: Download[] = [];
// Only files_download is replaced; the module's other exports stay real. The list is read when a
// download is requested, not when the mock is set up.
vi.mock('../platform/files/files.ts', async (original) => ({
  ...(await original<object>()),
  files_download: (url: string, name: string, ok: Download['ok'], fail: Download['fail']) =>
    void downloads.push({ url, name, ok, fail }),
}));

const ORIGIN = 'https://cloud.example';

/**
 * Types only at this point: the modules themselves are loaded anew in beforeEach, because a static
 * import would keep one instance for all tests.
 */
let dbs: AppDatabases;
let catalogue: typeof import('./catalogue_update.ts');
let session: typeof import('../core/session.ts').session;
let config: typeof import('../core/config.ts').config;

beforeEach(async () => {
  // catalogue_update.ts keeps its save queue, download queue and running count at module level.
  // Without the reset, a download left unfinished by one test would hold a slot in the next. The
  // imports below come after it, so that the test and the code under test share the same new
  // session and config.
  vi.resetModules();
  localStorage.clear();
  // Emptied in place, since the mock pushes into this same array.
  downloads.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => {});
  dbs = await open_app_databases();
  ({ session } = await import('../core/session.ts'));
  ({ config } = await import('../core/config.ts'));
  // The origin of this address decides which logos are accepted; it has to equal ORIGIN or the
  // absolute addresses in these tests would be refused.
  config.cloud_url = `${ORIGIN}/api.php`;
  catalogue = await import('./catalogue_update.ts');
});

/**
 * The zero timer lets promise callbacks that are already due run first, so that the saves they
 * queue have reached the database before its idle state is awaited.
 */
async function settled(): Promise<void> {
  await new Promise((r) => setTimeout(r, 0));
  await dbs.service.idle();
}

/** Waits until `count` downloads have been started (the run loads the file service on demand). */
async function started(count: number): Promise<void> {
  // The length must match exactly, so a download too many fails the wait just as a missing one
  // does.
  await vi.waitFor(() => expect(downloads).toHaveLength(count), { interval: 5 });
}

/**
 * `extra` is spread last and therefore wins; a key given as undefined also replaces the default,
 * which is how a shop without countries or without an id is made.
 */
const shop = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: `Shop ${id}`,
  logo: `${ORIGIN}/catalogue_logos/shop_${id}.png`,
  color: '#101010',
  scan: 1,
  barcode_format: 'EAN_13',
  format: '^\\d{13}$',
  homepage: 'https://shop.example',
  sort: 5,
  countries: { rows: 1, data: [{ code: 'de', name: 'Germany', sort: 1 }] },
  ...extra,
});

const stored = (name: string) => `https://app.example/MerVola/${name}`;
const finish_downloads = () => downloads.forEach((d) => d.ok(stored(d.name)));
/**
 * Gives a list of rows, empty when the shop was not saved. `custom` is read as well because the
 * upsert does not write it.
 */
const shop_row = (id: number) =>
  query(dbs.db, 'SELECT name, logo_path, color, scan, format, sort, custom FROM shops WHERE id = ?', [id]);
const links = async (id: number) =>
  (await query(dbs.db, 'SELECT region FROM shops_regions WHERE shop_id = ? ORDER BY region', [id])).map((r) => r.region);

describe('a catalogue run', () => {
  it('downloads the logos side by side, saves each shop once its logo is stored, then stores the version', async () => {
    catalogue.new_shops_process([shop(901), shop(902), shop(903)], '107');
    await started(3);
    expect(downloads.map((d) => [d.url, d.name])).toEqual([
      [`${ORIGIN}/catalogue_logos/shop_901.png`, 'shop_901.png'],
      [`${ORIGIN}/catalogue_logos/shop_902.png`, 'shop_902.png'],
      [`${ORIGIN}/catalogue_logos/shop_903.png`, 'shop_903.png'],
    ]);
    // Completed in any order.
    downloads[2].ok(stored('shop_903.png'));
    downloads[0].ok(stored('shop_901.png'));
    await settled();
    // Two of the three shops are counted so far, so the version has to wait for 902.
    expect(localStorage.getItem('mervola:shops_version')).toBeNull();
    downloads[1].ok(stored('shop_902.png'));
    await settled();
    expect(await shop_row(902)).toEqual([
      {
        name: 'Shop 902',
        logo_path: stored('shop_902.png'),
        color: '#101010',
        scan: 1,
        format: '^\\d{13}$',
        sort: 5,
        custom: null,
      },
    ]);
    expect(await links(903)).toEqual(['de']);
    expect(localStorage.getItem('mervola:shops_version')).toBe('107');
    expect(session.shops_version).toBe('107');
  });

  // The failed download leaves the count at 2 of 3. The second run starts its own count at 0 and
  // downloads all three logos again, including those of the two shops already saved.
  it('keeps the old version when a download fails, and the next run with the same reply completes', async () => {
    const reply = [shop(901), shop(902), shop(903)];
    catalogue.new_shops_process(reply, '107');
    await started(3);
    downloads[0].ok(stored('shop_901.png'));
    downloads[1].fail({ code: 3, message: 'HTTP status 404' });
    downloads[2].ok(stored('shop_903.png'));
    await settled();
    expect((await query(dbs.db, 'SELECT id FROM shops WHERE id > 900 ORDER BY id')).map((r) => r.id)).toEqual([901, 903]);
    expect(localStorage.getItem('mervola:shops_version')).toBeNull();
    expect(session.shops_version).toBe('100');

    // Cleared so that the next wait counts the second run's downloads alone.
    downloads.length = 0;
    catalogue.new_shops_process(reply, '107');
    await started(3);
    finish_downloads();
    await settled();
    expect(localStorage.getItem('mervola:shops_version')).toBe('107');
  });

  it("updates a shop in place, keeping its custom flag, and the user's cards of it take its new look", async () => {
    await insert(dbs.db_user, 'cards_user', {
      shop_id: 2,
      name: 'Mine',
      number: '1',
      logo_path: 'zenbes_baumarkt_2.svg',
      color: '#76240d',
    });
    // The control card: its shop is not in the reply, so its logo and colour must not change.
    await insert(dbs.db_user, 'cards_user', {
      shop_id: 3,
      name: 'Other',
      number: '2',
      logo_path: 'mobe_backerei_3.svg',
      color: '#a6cfde',
    });
    await query(dbs.db, 'UPDATE shops SET custom = 1 WHERE id = 2');
    // Without countries, shop_statements stops after the upsert and never reaches the DELETE on
    // shops_regions.
    catalogue.new_shops_process([shop(2, { name: 'Zenbes', color: '#ffffff', countries: undefined })], '101');
    await started(1);
    finish_downloads();
    await settled();
    expect(await shop_row(2)).toEqual([
      { name: 'Zenbes', logo_path: stored('shop_2.png'), color: '#ffffff', scan: 1, format: '^\\d{13}$', sort: 5, custom: 1 },
    ]);
    // No countries: the old links stay.
    expect(await links(2)).toEqual(['at', 'de']);
    expect(await query(dbs.db_user, 'SELECT shop_id, logo_path, color FROM cards_user ORDER BY shop_id')).toEqual([
      { shop_id: 2, logo_path: stored('shop_2.png'), color: '#ffffff' },
      { shop_id: 3, logo_path: 'mobe_backerei_3.svg', color: '#a6cfde' },
    ]);
  });

  it('adds a region code once, however many shops bring it, and leaves the known ones alone', async () => {
    // Of these four entries two remain per shop: the second 'zz' is a repeat and '<b>' fails the
    // region code pattern. 'de' is already in the table, so it keeps the name Germany and sort 10
    // instead of taking Deutschland and 99, yet each shop is still linked to it.
    const countries = {
      rows: 4,
      data: [
        { code: 'de', name: 'Deutschland', sort: 99 },
        { code: 'zz', name: 'Zedland', sort: 7 },
        { code: 'zz', name: 'Zedland', sort: 7 },
        { code: '<b>', name: 'Bad' },
      ],
    };
    catalogue.new_shops_process([shop(901, { logo: '', countries }), shop(902, { logo: '', countries })], '102');
    await settled();
    expect(await query(dbs.db, "SELECT name, code, sort FROM regions WHERE code IN ('de', 'zz', '<b>')")).toEqual([
      { name: 'Germany', code: 'de', sort: 10 },
      { name: 'Zedland', code: 'zz', sort: 7 },
    ]);
    expect(await links(902)).toEqual(['de', 'zz']);
    expect(localStorage.getItem('mervola:shops_version')).toBe('102');
  });

  it('saves the other shops when one cannot be written, and keeps the version', async () => {
    await query(
      dbs.db,
      "CREATE TRIGGER refuse BEFORE INSERT ON shops WHEN NEW.name = 'boom' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Shop 901 is saved at once, in a transaction of its own; 902 and 903 queue up meanwhile and
    // share the next. The trigger makes that one fail, so both are tried again alone: 902 fails
    // once more, 903 is written. The count ends at 2 of 3 and the version is not stored.
    catalogue.new_shops_process([shop(901, { logo: '' }), shop(902, { logo: '', name: 'boom' }), shop(903, { logo: '' })], '111');
    await settled();
    expect((await query(dbs.db, 'SELECT id FROM shops WHERE id > 900 ORDER BY id')).map((r) => r.id)).toEqual([901, 903]);
    expect(await links(901)).toEqual(['de']);
    expect(localStorage.getItem('mervola:shops_version')).toBeNull();
  });

  it('saves a shop without a logo at once, with an empty logo', async () => {
    // The version is stored only at a count of 2, so it also shows that the shop with a null logo
    // was saved.
    catalogue.new_shops_process([shop(901, { logo: '' }), shop(902, { logo: null })], '103');
    await settled();
    expect(downloads).toEqual([]);
    expect((await shop_row(901))[0].logo_path).toBe('');
    expect(localStorage.getItem('mervola:shops_version')).toBe('103');
  });

  // Either switch is enough by itself: each case turns on one and leaves the other at 0.
  it.each([
    ['skip_logos 1', 1, 0],
    ['a debugging build', 0, 1],
  ])('with %s saves the shops without downloading, their logo the address as given', async (_case, skip, debug) => {
    config.debug = debug as 0 | 1;
    catalogue.new_shops_process([shop(901)], '104', skip);
    await settled();
    expect(downloads).toEqual([]);
    expect((await shop_row(901))[0].logo_path).toBe(`${ORIGIN}/catalogue_logos/shop_901.png`);
  });

  it('keeps a bounded number of downloads in flight, the next starting as one ends, failed or not', async () => {
    const at_once = catalogue.LOGO_DOWNLOADS_AT_ONCE;
    // With a limit of 16 this makes 21 shops: 16 downloads start and 5 wait. Each shop has its own
    // file name, so none of them share a download.
    catalogue.new_shops_process(
      Array.from({ length: at_once + 5 }, (_, i) => shop(1000 + i)),
      '110',
    );
    await started(at_once);
    // Each download may be ended only once, because every call of `ok` or `fail` gives back a
    // slot, and a second call would let too many run.
    const ended = new Set<Download>();
    const succeed = (d: Download) => {
      ended.add(d);
      d.ok(stored(d.name));
    };
    ended.add(downloads[0]);
    downloads[0].fail({ code: 3, message: 'HTTP status 500' });
    succeed(downloads[1]);
    // One failure and one success free two slots, so 18 have been started and 16 are in flight
    // again.
    await started(at_once + 2);
    // Ending those 16 starts the last 3, which brings the total to 21; the filter below then finds
    // just these still open.
    downloads.slice(2).forEach(succeed);
    await started(at_once + 5);
    downloads.filter((d) => !ended.has(d)).forEach(succeed);
    await settled();
    // 20 of the 21 shops are stored: all but the one whose download failed.
    expect((await query(dbs.db, 'SELECT COUNT(*) AS n FROM shops WHERE id >= 1000'))[0].n).toBe(at_once + 4);
  });

  // Downloads are grouped by file name, not by full address, because the name decides where the
  // file is stored. The first address is fetched and the second never is.
  it('downloads a file name two shops share once, and saves both with it', async () => {
    catalogue.new_shops_process(
      [shop(901, { logo: `${ORIGIN}/a/logo.png` }), shop(902, { logo: `${ORIGIN}/b/logo.png` })],
      '105',
    );
    await started(1);
    expect(downloads.map((d) => d.name)).toEqual(['logo.png']);
    finish_downloads();
    await settled();
    expect((await query(dbs.db, 'SELECT logo_path FROM shops WHERE id IN (901, 902)')).map((r) => r.logo_path)).toEqual([
      stored('logo.png'),
      stored('logo.png'),
    ]);
    expect(localStorage.getItem('mervola:shops_version')).toBe('105');
  });

  // The preference moves on to 106 while the session keeps 100, the version it had before the run.
  it('stores the version but keeps the session at the packaged one when every start asks for the whole catalogue', async () => {
    config.always_refresh_shops = 1;
    catalogue.new_shops_process([shop(901, { logo: '' })], '106');
    await settled();
    expect(localStorage.getItem('mervola:shops_version')).toBe('106');
    expect(session.shops_version).toBe('100');
  });

  it.each([
    ['an identifier that is no number', { id: 'x1' }],
    ['no identifier', { id: undefined }],
  ])('does not save or count a shop with %s', async (_case, extra) => {
    // The entry without a usable id still counts as pending but is never queued, so the run stops
    // at 1 of 2 and the version is held back.
    catalogue.new_shops_process([shop(901, { logo: '' }), shop(0, { logo: '', ...extra })], '108');
    await settled();
    expect(await shop_row(901)).toHaveLength(1);
    expect(localStorage.getItem('mervola:shops_version')).toBeNull();
  });
});

describe('logo addresses', () => {
  // The steps up are looked for in the decoded address before it is parsed, since the URL parser
  // would resolve them and leave no trace. Broken escapes fail at that decoding, the foreign
  // origins and schemes at the comparison after parsing, and the empty name and the control
  // character at the file name check.
  it.each([
    ['another origin', 'https://elsewhere.example/catalogue_logos/x.png'],
    ['another scheme on the same host', 'http://cloud.example/catalogue_logos/x.png'],
    ['a step up a folder', `${ORIGIN}/catalogue_logos/../../x.png`],
    ['an escaped step up', `${ORIGIN}/catalogue_logos/%2e%2e/x.png`],
    ['an escaped slash in the name', `${ORIGIN}/catalogue_logos/..%2Fx.png`],
    ['a control character in the name', `${ORIGIN}/catalogue_logos/x%0A.png`],
    ['no file name', `${ORIGIN}/catalogue_logos/`],
    ['not http', 'javascript:alert(1)'],
    ['data', 'data:image/png;base64,AAAA'],
    ['broken escapes', `${ORIGIN}/catalogue_logos/%E0%A4%A.png`],
  ])('refuses %s: nothing downloaded, the shop not saved in this run', async (_case, logo) => {
    // Shop 902 has no logo and shows that a refused address skips only its own shop; with 1 of 2
    // counted, the version stays unset.
    catalogue.new_shops_process([shop(901, { logo }), shop(902, { logo: '' })], '109');
    await settled();
    expect(downloads).toEqual([]);
    expect(await shop_row(901)).toEqual([]);
    expect(await shop_row(902)).toHaveLength(1);
    expect(localStorage.getItem('mervola:shops_version')).toBeNull();
  });

  // The stored name is the decoded last segment of the path, so the query `?v=2` remains in the
  // address but not in the name, and the space is escaped only in the address.
  it.each([
    ['an absolute address on the cloud', `${ORIGIN}/catalogue_logos/a_1.png`, `${ORIGIN}/catalogue_logos/a_1.png`, 'a_1.png'],
    ['an address relative to the cloud', '/logos/zenbes_2.svg', `${ORIGIN}/logos/zenbes_2.svg`, 'zenbes_2.svg'],
    [
      'an escaped name',
      `${ORIGIN}/catalogue_logos/caf%C3%A9 1.png?v=2`,
      `${ORIGIN}/catalogue_logos/caf%C3%A9%201.png?v=2`,
      'café 1.png',
    ],
  ])('takes %s', (_case, logo, url, name) => {
    expect(catalogue.logo_source(logo, ORIGIN)).toEqual({ url, name });
  });
});
