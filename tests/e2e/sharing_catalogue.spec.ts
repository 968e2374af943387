// The catalogue update against the real cloud, after an operator imported new and changed
// shops: every logo is downloaded into the storage folder, a run with a failed download
// keeps the old version and repeats at the next start, and a changed shop's cards take
// its new look at the next list build.
import fs from 'node:fs';
import {
  cloud_request_fields,
  expect,
  import_catalogue,
  open_phone,
  phone_package,
  sql,
  start,
  test,
  wait_for_log,
} from './sharing_fixtures.ts';
import { tile_logo } from './tile_fields.ts';
import { card } from './user_package.ts';
import { call_api, call_entry } from './shell_harness.ts';

const svg = (fill: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><rect width="10" height="10" fill="${fill}"/></svg>`;

interface SourceShop {
  id: number;
  color: string;
  logo: string;
}

function shops_to_import(): object[] {
  const packaged = JSON.parse(fs.readFileSync('catalogue/shops.json', 'utf8')) as SourceShop[];
  const changed = { ...packaged.find((s) => s.id === 2)!, color: '#123456', logo: 'zenbes_new.svg' };
  const added = ['alpha', 'beta', 'gamma'].map((name, i) => ({
    id: 90001 + i,
    name: `Shop ${name}`,
    barcode_format: 'EAN_13',
    scan: 1,
    format: '',
    color: '#336699',
    homepage: '',
    logo: `${name}.svg`,
    sort: 50,
    regions: ['de', 'zz'],
  }));
  return [changed, ...added];
}

const stored_version = (page: import('@playwright/test').Page) =>
  page.evaluate(() => localStorage.getItem('mervola:shops_version'));

function file_exists(page: import('@playwright/test').Page, name: string): Promise<boolean> {
  return call_api(page, 'files_exists', name);
}

test('a catalogue run with a failed logo download keeps the old version and repeats at the next start', async ({
  browser,
  sharing_cloud,
}) => {
  const logos = {
    'zenbes_new.svg': svg('#123456'),
    'alpha.svg': svg('#aa0000'),
    'beta.svg': svg('#00aa00'),
    'gamma.svg': svg('#0000aa'),
  };
  const report = import_catalogue(sharing_cloud, shops_to_import(), logos, [{ code: 'zz', name: 'Zedland', sort: 99 }]);
  expect(report).toMatch(/^Catalogue version 101: 3 shop\(s\) added, 1 changed/);

  const phone = await open_phone(browser, sharing_cloud, phone_package([card('Mine', { shop_id: 2 })]));
  const { page } = phone;
  try {
    // The first start: the logo of one shop does not arrive.
    await page.route('**/catalogue_logos/beta_*', (route) => route.fulfill({ status: 404, body: 'gone' }));
    const first = cloud_request_fields(page, 'get_shops');
    await start(phone);
    expect((await first).get('shops_version')).toBe('100');
    await expect
      .poll(() => sql(page, 'SELECT id FROM shops WHERE id > 90000 ORDER BY id', [], 'db'))
      .toEqual([{ id: 90001 }, { id: 90003 }]);
    await expect.poll(() => sql(page, 'SELECT color FROM shops WHERE id = 2', [], 'db')).toEqual([{ color: '#123456' }]);
    await wait_for_log(phone, /^Logo download failed: HTTP status 404/);
    expect(await stored_version(page)).toBeNull();

    // Each logo is a file of the storage folder, named after its address; the shop points at it.
    const [alpha] = await sql(page, 'SELECT logo_path FROM shops WHERE id = 90001', [], 'db');
    const name = decodeURIComponent(String(alpha.logo_path).split('/').pop()!);
    expect(name).toMatch(/^alpha_[0-9a-f]{12}\.svg$/);
    expect(alpha.logo_path).toBe(`${sharing_cloud.url}/MerVola/${name}`);
    expect(await file_exists(page, name)).toBe(true);
    expect(await sql(page, "SELECT name FROM regions WHERE code = 'zz'", [], 'db')).toEqual([{ name: 'Zedland' }]);

    // The changed shop's card takes its new look at the next build of the list.
    await call_entry(page, 'mervola_build_cards');
    const tile = page.locator('#my_cards_box .card_tile');
    await expect(tile).toHaveCSS('background-color', 'rgb(18, 52, 86)');
    await expect.poll(() => tile_logo(tile)).toMatch(new RegExp(`^${sharing_cloud.url}/MerVola/zenbes_new_[0-9a-f]{12}\\.svg$`));

    // The next start asks from the old version again, and this time the run completes.
    await page.unroute('**/catalogue_logos/beta_*');
    const second = cloud_request_fields(page, 'get_shops');
    await start(phone);
    expect((await second).get('shops_version')).toBe('100');
    await wait_for_log(phone, 'Shops updated to version 101');
    expect(await stored_version(page)).toBe('101');
    expect(await sql(page, 'SELECT COUNT(*) AS n FROM shops WHERE id > 90000', [], 'db')).toEqual([{ n: 3 }]);

    // And the one after asks from the new version.
    const third = cloud_request_fields(page, 'get_shops');
    await start(phone);
    expect((await third).get('shops_version')).toBe('101');
  } finally {
    await phone.close();
  }
});
