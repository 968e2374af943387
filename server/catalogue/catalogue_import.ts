// Reading a catalogue import: the same shop and region entries as the catalogue source in
// assets/catalogue/, as that folder or as one JSON file, with the logo pictures beside it.
// Everything is checked before anything is stored; new and changed shops then go into the
// store under the next catalogue version, all or nothing.
import fs from 'node:fs';
import path from 'node:path';
import * as v from 'valibot';
import { read_catalogue } from '../../scripts/catalogue_source.ts';
import type { Store } from '../store/database.ts';
import { catalogue_repo, type ShopRecord, type SyncReport } from './repo.ts';
import { seed_catalogue, store_logo } from './catalogue_logos.ts';
import { file_name_ok } from '../../contract/file_name.ts';
import { REGION_CODE } from '../../contract/region_code.ts';

const whole = v.pipe(v.number(), v.integer());
/**
 * The numbers 0 and 1 only; true, false or "1" in the JSON is refused.
 */
const flag = v.picklist([0, 1]);

const Region = v.object({
  code: v.pipe(v.string(), v.regex(REGION_CODE, 'must be two lower-case letters or "airline"')),
  name: v.pipe(v.string(), v.trim(), v.minLength(1, 'must not be empty'), v.maxLength(100)),
  sort: whole,
});

/**
 * v.object drops keys it does not list, so extra fields in an import entry never reach the records
 * that are spread from the parsed shop further down.
 */
const Shop = v.object({
  id: v.pipe(whole, v.minValue(1), v.maxValue(999_999_999)),
  name: v.pipe(v.string(), v.trim(), v.minLength(1, 'must not be empty'), v.maxLength(200)),
  barcode_format: v.pipe(v.string(), v.regex(/^[A-Za-z0-9_]{1,40}$/, 'must be a barcode format name such as EAN_13')),
  scan: flag,
  format: v.pipe(
    v.string(),
    v.maxLength(64),
    v.check((s) => {
      // The pattern is compiled only to see whether it is valid, and the result is thrown away. An
      // empty string compiles too, so a shop may go without a pattern.
      try {
        new RegExp(s);
        return true;
      } catch {
        return false;
      }
    }, 'must be a valid pattern'),
  ),
  color: v.pipe(v.string(), v.regex(/^#[0-9a-fA-F]{6}$/, 'must be "#" and six hex digits')),
  custom: v.optional(flag, 0),
  homepage: v.pipe(v.string(), v.regex(/^(|https?:\/\/\S+)$/, 'must be empty or a web address'), v.maxLength(500)),
  // A plain file name beside the import file (or a packaged logo's name), or empty for none.
  logo: v.pipe(
    v.string(),
    v.check((name) => name === '' || file_name_ok(name), 'must be a plain file name or empty'),
  ),
  sort: whole,
  regions: v.pipe(v.array(v.pipe(v.string(), v.regex(REGION_CODE))), v.minLength(1, 'must name at least one region')),
});

const ImportFile = v.object({
  regions: v.optional(v.array(Region), []),
  shops: v.pipe(v.array(Shop), v.minLength(1, 'must list at least one shop')),
});

export type ImportOutcome = { ok: true; report: SyncReport } | { ok: false; problems: string[] };

function read_json(file: string): unknown {
  return JSON.parse(fs.readFileSync(file, 'utf8'));
}

/** The import's entries and the folder its logos are in. */
function read_import(source: string): { content: unknown; dir: string } {
  // A folder must hold shops.json, while regions.json may be absent. Its key is then left out
  // altogether, so that the schema's default of no regions applies.
  if (fs.statSync(source).isDirectory()) {
    const regions = path.join(source, 'regions.json');
    return {
      content: {
        shops: read_json(path.join(source, 'shops.json')),
        ...(fs.existsSync(regions) ? { regions: read_json(regions) } : {}),
      },
      dir: source,
    };
  }
  const content = read_json(source);
  // A bare array is taken as the list of shops. Any other JSON value goes on unchanged, for the
  // schema to accept or refuse.
  return { content: Array.isArray(content) ? { shops: content } : content, dir: path.dirname(source) };
}

/**
 * Problems with the import come back as texts in the outcome, whereas a failing store operation
 * rejects the promise. The checks run from cheap to costly: reading, shape, references between
 * entries, then the logo pictures.
 */
export async function import_catalogue(store: Store, source: string, data_dir: string): Promise<ImportOutcome> {
  let read: { content: unknown; dir: string };
  try {
    read = read_import(source);
  } catch (err) {
    return { ok: false, problems: [`${source} cannot be read: ${err instanceof Error ? err.message : String(err)}`] };
  }
  const parsed = v.safeParse(ImportFile, read.content);
  if (!parsed.success) {
    // At most 20 issues are told. The path reads like "shops.0.color"; an issue with the content
    // as a whole has no path and is put under "file".
    return { ok: false, problems: parsed.issues.slice(0, 20).map((i) => `${v.getDotPath(i) ?? 'file'}: ${i.message}`) };
  }
  const { shops, regions } = parsed.output;

  // The packaged shops are the base an import changes; they must be in before its version is counted.
  const packaged = read_catalogue();
  await seed_catalogue(store, packaged);
  const repo = catalogue_repo(store.db);
  // Regions already stored count as well as those the import brings, so a file can add "lu" and
  // use it in the same run, and a later file can use it without listing it again.
  const known_regions = new Set([...(await repo.regions()).map((r) => r.code), ...regions.map((r) => r.code)]);
  const packaged_logos = new Set(packaged.shops.map((s) => s.logo));

  // Problems are gathered over all shops instead of stopping at the first, so one run shows
  // everything wrong at this stage.
  const problems: string[] = [];
  const ids = new Set<number>();
  for (const [i, shop] of shops.entries()) {
    if (ids.has(shop.id)) problems.push(`shops.${i}.id: shop ${shop.id} is listed twice`);
    ids.add(shop.id);
    for (const code of shop.regions) if (!known_regions.has(code)) problems.push(`shops.${i}.regions: unknown region "${code}"`);
    if (shop.logo && !fs.existsSync(path.join(read.dir, shop.logo)) && !packaged_logos.has(shop.logo)) {
      problems.push(`shops.${i}.logo: ${shop.logo} is neither beside the import nor a packaged logo`);
    }
  }
  if (problems.length) return { ok: false, problems };

  const records: ShopRecord[] = [];
  for (const [i, shop] of shops.entries()) {
    let logo = shop.logo;
    let logo_source: ShopRecord['logo_source'] = 'packaged';
    // A picture beside the import wins over a packaged logo of the same name. Without one, the
    // name stays as given and the source stays "packaged", also for an empty logo.
    if (logo && fs.existsSync(path.join(read.dir, logo))) {
      // The picture is stored before the shop record is written, so no record points at a logo
      // that is not there yet.
      const stored = await store_logo(path.join(read.dir, logo), store, data_dir);
      if ('problem' in stored) {
        problems.push(`shops.${i}.logo: ${logo} ${stored.problem}`);
        // The shop gets no record, but the loop goes on to check the remaining logos; the return
        // after the loop keeps the incomplete records from being imported.
        continue;
      }
      logo = stored.name;
      logo_source = 'imported';
    }
    // The stored logo name and source follow the spread so that they replace the name from the
    // file. A region listed twice, as in ["de", "de"], is kept once.
    records.push({ ...shop, logo, logo_source, regions: [...new Set(shop.regions)] });
  }
  if (problems.length) return { ok: false, problems };
  return { ok: true, report: await repo.import_shops(records, regions) };
}
