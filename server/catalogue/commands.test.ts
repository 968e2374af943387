/*
 * Runs the catalogue import command against a running test app and checks the result through the
 * HTTP API, once for each kind of store. Every test begins with fresh(), which sets the app, the
 * import folder and the output lines that the helpers share. A test then writes an import with
 * import_file, runs it with run_import, and asks with shops_after what a phone holding a given
 * version would receive. The packaged catalogue is the starting point, at version 100, and each
 * import that changes something raises it by one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { STORE_KINDS, test_app, type TestApp } from '../test_support.ts';
import { read_catalogue } from '../../scripts/catalogue_source.ts';
import { CLI_COMMANDS } from '../cli/commands.ts';
import { LOGO_DIR } from './catalogue_logos.ts';
import { received, share, sign_up } from '../commands/card_test_kit.ts';

/**
 * Has to pass the signature check of store_logo, and is compared byte for byte with what the logo
 * route serves.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
const packaged = read_catalogue();
/**
 * Gives a copy, so a test can change a field without altering the packaged catalogue the other
 * tests read.
 */
const packaged_shop = (id: number) => ({ ...packaged.shops.find((s) => s.id === id)! });

type Shop = Record<string, unknown>;

describe.each(STORE_KINDS)('the catalogue on %s', (kind) => {
  let t: TestApp;
  let dir: string;
  let lines: string[];

  // Replaces all three shared variables. A test that calls it a second time must close the first
  // app itself, because afterEach sees only the latest one.
  async function fresh(env: Record<string, string> = {}): Promise<TestApp> {
    t = await test_app(kind, env);
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mervola-import-'));
    lines = [];
    return t;
  }

  // A string is written as it stands, which lets a case supply broken JSON; anything else is
  // serialised. The name is always shops.json, so the folder itself can be imported as well as the
  // file.
  function import_file(content: unknown, files: Record<string, Buffer | string> = {}): string {
    for (const [name, bytes] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), bytes);
    const file = path.join(dir, 'shops.json');
    fs.writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
    return file;
  }

  // Calls the command with the store the app already has open, so an import takes effect while the
  // app is running. It resolves to the exit code, and the printed text gathers in lines.
  const run_import = (...args: string[]) =>
    CLI_COMMANDS['import-catalogue'].run(args, { store: t.app.store, data_dir: t.settings.data_dir, out: (l) => lines.push(l) });

  // Asks for the shops changed since the given version; "0" brings the whole catalogue. The extra
  // headers let a test set the host that logo addresses are built from.
  async function shops_after(version: string, headers: Record<string, string> = {}) {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: new URLSearchParams({
        a: 'user',
        b: 'get_shops',
        key: t.settings.api_key,
        lang: 'en',
        shops_version: version,
      }).toString(),
    });
    return res.json<{ ok: number; shops: Shop[]; latest_version: number }>();
  }

  // Region "lu" is not in the packaged catalogue, so an import using it must bring it along or
  // find it stored. The space and capitals in the logo name exercise the cleaning of file names.
  const new_shop = {
    id: 5001,
    name: 'Fresh Market',
    barcode_format: 'CODE_128',
    scan: 1,
    format: '',
    color: '#123456',
    custom: 0,
    homepage: 'https://fresh.example',
    logo: 'Fresh Logo.png',
    sort: 50,
    regions: ['de', 'lu'],
  };

  afterEach(async () => {
    await t?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('answers the packaged shops at version 100 with absolute logo addresses, and the regions', async () => {
    await fresh();
    // A phone already at the packaged version gets an empty list, not the whole catalogue again.
    expect(await shops_after('100')).toEqual({ ok: 1, shops: [], latest_version: 100 });
    const all = await shops_after('0');
    expect(all.shops).toHaveLength(packaged.shops.length);
    expect(all.shops.find((s) => s.id === 2)).toEqual({
      id: 2,
      name: 'Zenbes Baumarkt',
      logo: 'http://localhost:80/logos/zenbes_baumarkt_2.svg',
      color: '#76240d',
      scan: 1,
      barcode_format: 'EAN_13',
      format: '',
      homepage: 'https://www.zenbes-baumarkt.example/card',
      sort: 100,
      countries: {
        rows: 2,
        data: [
          { code: 'at', name: 'Austria', sort: 10 },
          { code: 'de', name: 'Germany', sort: 10 },
        ],
      },
    });
    const regions = (await t.api({ b: 'get_regions', lang: 'de' })).body as {
      ok: number;
      regions: { rows: number; data: unknown[] };
    };
    expect(regions.ok).toBe(1);
    expect(regions.regions.rows).toBe(packaged.regions.length);
    // The region name is expected in English although the request asks for German.
    expect(regions.regions.data).toContainEqual({ code: 'airline', name: 'Hotels and Airlines', sort: 20 });
  });

  it('imports new and changed shops under the next version, serves their logos, and keeps them over a restart', async () => {
    await fresh();
    // A reply kept from before the import is not given after it.
    expect((await shops_after('100')).shops).toEqual([]);
    // Shop 2 gets a new name and shop 3 goes in as packaged, so with the new shop the report must
    // count one added, one changed and one unchanged.
    const changed = { ...packaged_shop(2), name: 'Zenbes Baumarkt Neu' };
    const file = import_file(
      { regions: [{ code: 'lu', name: 'Luxembourg', sort: 10 }], shops: [new_shop, changed, packaged_shop(3)] },
      { 'Fresh Logo.png': PNG },
    );
    expect(await run_import(file)).toBe(0);
    expect(lines).toEqual(['Catalogue version 101: 1 shop(s) added, 1 changed, 1 unchanged']);

    const { shops, latest_version } = await shops_after('100');
    expect(latest_version).toBe(101);
    // Shop 3 was in the file too but did not change, so it is not sent again.
    expect(shops.map((s) => [s.id, s.name])).toEqual([
      [2, 'Zenbes Baumarkt Neu'],
      [5001, 'Fresh Market'],
    ]);
    const fresh_shop = shops[1];
    // Germany comes from the packaged regions and Luxembourg from the import file; the shop's
    // answer joins both.
    expect(fresh_shop.countries).toEqual({
      rows: 2,
      data: [
        { code: 'de', name: 'Germany', sort: 10 },
        { code: 'lu', name: 'Luxembourg', sort: 10 },
      ],
    });
    // "Fresh Logo" becomes "fresh_logo", followed by the first 12 hex digits of the content's
    // SHA-256 hash.
    expect(fresh_shop.logo).toMatch(/^http:\/\/localhost:80\/catalogue_logos\/fresh_logo_[0-9a-f]{12}\.png$/);
    // No picture for shop 2 lay beside the import, so it keeps its packaged logo and the packaged
    // address.
    expect(shops[0].logo).toBe('http://localhost:80/logos/zenbes_baumarkt_2.svg');

    const logo = await t.app.inject({ method: 'GET', url: new URL(String(fresh_shop.logo)).pathname });
    expect(logo.statusCode).toBe(200);
    expect(logo.headers['content-type']).toBe('image/png');
    expect(logo.headers['cache-control']).toContain('immutable');
    expect(logo.headers['content-security-policy']).toContain('sandbox');
    expect(logo.rawPayload.equals(PNG)).toBe(true);
    // The encoded slash makes an address that leads out of the logo folder. Either status will do,
    // since the two kinds of store serve logos through different routes.
    expect([403, 404]).toContain((await t.app.inject({ method: 'GET', url: '/catalogue_logos/..%2Fmervola.sqlite' })).statusCode);

    // Shared cards of those shops come with their new look.
    const anna = await sign_up(t, 'anna@example.com');
    await share(
      t,
      anna,
      [
        { shop_id: 2, number: '1' },
        { shop_id: 5001, number: '2' },
      ],
      ['lu'],
    );
    const cards = await received(t, '', ['lu']);
    expect(cards.map((c) => [c.shop_name, c.logo_path, c.version_number])).toEqual([
      ['Zenbes Baumarkt Neu', 'zenbes_baumarkt_2.svg', 101],
      ['Fresh Market', String(fresh_shop.logo).split('/').pop(), 101],
    ]);

    expect(await shops_after('101')).toEqual({ ok: 1, shops: [], latest_version: 101 });
    // The same picture hashes to the same stored name, so even the shop with an imported logo
    // counts as unchanged. The output is at lines[1] because lines still holds the first run's
    // report.
    expect(await run_import(file)).toBe(0);
    expect(lines[1]).toBe('Nothing new: all 3 shop(s) unchanged, catalogue stays at version 101');

    // A new picture under the same name is a change with a new address.
    const file2 = import_file([new_shop], { 'Fresh Logo.png': Buffer.concat([PNG, Buffer.from([0])]) });
    // The extra zero byte leaves the PNG signature intact but changes the hash, and with it the
    // logo's name. The file lists no regions: "lu" is known from the first import.
    expect(await run_import(file2)).toBe(0);
    const after = await shops_after('101');
    expect(after.latest_version).toBe(102);
    expect(after.shops.map((s) => s.id)).toEqual([5001]);
    expect(after.shops[0].logo).not.toBe(fresh_shop.logo);

    // On PostgreSQL the second app stands for a process on another machine, with a folder of its own.
    const other_dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mervola-other-'));
    // With an empty folder of its own, the second app can only get the logo from the database. On
    // the embedded store it opens the same data folder again.
    const again = await t.reopen(kind === 'postgres' ? { data_dir: other_dir } : {});
    try {
      const logo_again = await again.inject({ method: 'GET', url: new URL(String(fresh_shop.logo)).pathname });
      expect(logo_again.statusCode).toBe(200);
      expect(logo_again.rawPayload.equals(PNG)).toBe(true);
      for (const header of ['content-type', 'cache-control', 'content-security-policy', 'x-content-type-options'])
        expect([header, logo_again.headers[header]]).toEqual([header, logo.headers[header]]);
      // Opening the app seeds the packaged shops again; that must not put the packaged name back
      // over the imported one. Asking from version 100 covers both imports, 101 and 102.
      const res = await again.inject({
        method: 'POST',
        url: '/api.php',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ a: 'user', b: 'get_shops', key: t.settings.api_key, shops_version: '100' }).toString(),
      });
      expect(res.json<{ shops: Shop[] }>().shops.map((s) => s.name)).toEqual(['Zenbes Baumarkt Neu', 'Fresh Market']);
    } finally {
      // Done in finally so that a failed expectation leaves neither the second app open nor its
      // folder behind.
      await again.close();
      fs.rmSync(other_dir, { recursive: true, force: true });
    }
  });

  it('imports a folder laid out like the catalogue source', async () => {
    await fresh();
    // The folder is passed instead of a file, so both JSON files must be found by name. The three
    // packaged shops need no pictures beside them, as their logos are known as packaged.
    fs.writeFileSync(path.join(dir, 'regions.json'), JSON.stringify(packaged.regions));
    import_file([...packaged.shops.slice(0, 3), { ...new_shop, regions: ['de'] }], { 'Fresh Logo.png': PNG });
    expect(await run_import(dir)).toBe(0);
    expect(lines).toEqual([`Catalogue version 101: 1 shop(s) added, 0 changed, 3 unchanged`]);
  });

  it('refuses a bad import whole, saying what is wrong, and changes nothing', async () => {
    await fresh();
    // Uses only a packaged region, so that "lu" adds no second problem to the cases about
    // something else.
    const shop = { ...new_shop, regions: ['de'] };
    // Each case holds its name, the import content, the files beside it and a pattern for the
    // expected problem. Patterns starting with two spaces also fix the indent the command prints.
    const cases: [string, unknown, Record<string, Buffer | string>, RegExp][] = [
      ['text that is no JSON', '{"shops": [', {}, /cannot be read/],
      ['no shops', { shops: [] }, {}, /^ {2}shops: must list at least one shop/],
      ['a bad colour', [{ ...shop, color: 'red' }], { 'Fresh Logo.png': PNG }, /^ {2}shops\.0\.color: must be "#"/],
      ['an entry without its name', [{ ...shop, name: undefined }], { 'Fresh Logo.png': PNG }, /^ {2}shops\.0\.name/],
      ['a logo path leaving the folder', [{ ...shop, logo: '../x.png' }], {}, /^ {2}shops\.0\.logo: must be a plain file name/],
      ['a logo in a folder', [{ ...shop, logo: 'logos/x.png' }], {}, /^ {2}shops\.0\.logo: must be a plain file name/],
      ['an unknown region', [{ ...shop, regions: ['de', 'lu'] }], { 'Fresh Logo.png': PNG }, /unknown region "lu"/],
      ['a logo that is not there', [shop], {}, /Fresh Logo\.png is neither beside the import nor a packaged logo/],
      ['a logo that is no PNG', [shop], { 'Fresh Logo.png': '<html>' }, /Fresh Logo\.png is not a PNG picture/],
      ['a logo too large', [shop], { 'Fresh Logo.png': Buffer.concat([PNG, Buffer.alloc(600 * 1024)]) }, /is larger than 512 KB/],
      [
        'a shop listed twice',
        [
          { ...shop, logo: '' },
          { ...shop, logo: '' },
        ],
        {},
        /shop 5001 is listed twice/,
      ],
    ];
    for (const [name, content, files, problem] of cases) {
      // The folder is emptied for every case; otherwise a picture left by an earlier one would
      // satisfy the case whose logo is missing.
      fs.rmSync(dir, { recursive: true, force: true });
      fs.mkdirSync(dir);
      lines = [];
      // The case name is compared along with the result, so a failure shows which case it was.
      expect([name, await run_import(import_file(content, files))]).toEqual([name, 1]);
      expect([name, lines[0]]).toEqual([name, expect.stringMatching(/^Nothing imported/)]);
      // The first line is the heading, so only the lines after it are searched. One match is
      // enough, as a case may report several problems.
      expect([name, lines.slice(1).some((l) => problem.test(l))]).toEqual([name, true]);
    }
    expect(await run_import()).toBe(2);
    expect(await run_import(path.join(dir, 'missing.json'))).toBe(1);
    expect(await shops_after('100')).toEqual({ ok: 1, shops: [], latest_version: 100 });
    // A refused logo must leave nothing behind either, whether logos are kept in the folder or in
    // the table.
    if (kind === 'sqlite') expect(fs.readdirSync(path.join(t.settings.data_dir, LOGO_DIR))).toEqual([]);
    else expect(await t.app.store.db.selectFrom('logo_files').select('name').execute()).toEqual([]);
  });

  it('refuses a version that is no number, and puts logos on the configured or the asked address', async () => {
    await fresh({ MERVOLA_SITE_URL: 'https://cloud.example' });
    // "1e5" and "-1" would pass as numbers in JavaScript, and twelve digits are refused for their
    // length, so a plain numeric conversion would not meet these cases.
    for (const version of ['', 'abc', '1e5', '-1', '1'.repeat(12)]) {
      const res = await t.api({ b: 'get_shops', shops_version: version });
      expect([version, res.status, res.body.ok]).toEqual([version, 400, 0]);
    }
    expect((await t.api({ b: 'get_shops' })).status).toBe(400);
    expect((await shops_after('0')).shops[1].logo).toMatch(/^https:\/\/cloud\.example\/logos\//);
    // The next fresh() overwrites t, so this app has to be closed first.
    await t.close();

    await fresh();
    // With no site address configured, logo addresses follow the request's host, including its
    // port.
    expect((await shops_after('0', { host: '127.0.0.1:8443' })).shops[1].logo).toMatch(/^http:\/\/127\.0\.0\.1:8443\/logos\//);
    // A host value containing a path or query is not used, and the address falls back to
    // localhost.
    expect((await shops_after('0', { host: 'evil.example/x?' })).shops[1].logo).toMatch(/^http:\/\/localhost\/logos\//);
  });
});
