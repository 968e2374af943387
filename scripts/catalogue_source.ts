// The catalogue source in catalogue/: the one description of shops and regions
// that both the packaged shops database and the cloud's catalogue are built from.
import fs from 'node:fs';
import path from 'node:path';
import { REGION_CODE } from '../contract/region_code.ts';
import type { CatalogueRegionsTable, CatalogueShopsTable } from '../server/catalogue/schema.ts';

export type CatalogueRegion = CatalogueRegionsTable;

/** A shop of the source, with the codes of its regions; its logo is a file name among the packaged logos (`logos/`). */
export type CatalogueShop = Omit<CatalogueShopsTable, 'logo_source' | 'version'> & { regions: string[] };

/**
 * Version is a string of digits here; the packaged build turns it into a number for the database's
 * user_version. Shops point to regions by code, and each code must exist in the regions list.
 */
export interface Catalogue {
  version: string;
  regions: CatalogueRegion[];
  shops: CatalogueShop[];
}

export const CATALOGUE_DIR = path.join(import.meta.dirname, '..', 'catalogue');
export const CATALOGUE_FILES = ['version.json', 'regions.json', 'shops.json'] as const;

const COLOR = /^#[0-9a-fA-F]{6}$/;
// A logo must stay a plain file name inside logos/ ("//" would make it a full location).
const LOGO_FILE = /^[a-z0-9_]+\.svg$/;

/**
 * Reads the three files and returns them only if catalogue_problems finds nothing, so callers can
 * use the values without checking them again. A file that cannot be read or parsed stops the read
 * before validation starts.
 */
export function read_catalogue(dir: string = CATALOGUE_DIR): Catalogue {
  const read = (file: string): unknown => {
    const full = path.join(dir, file);
    try {
      return JSON.parse(fs.readFileSync(full, 'utf8'));
    } catch (e) {
      // A missing file and malformed JSON end up here alike; the message adds the full path, which
      // a JSON parse error lacks, and cause keeps the original error.
      throw new Error(`Catalogue file ${full} cannot be read: ${(e as Error).message}`, { cause: e });
    }
  };
  const meta = read('version.json') as { version?: unknown };
  // The cast checks nothing: the parsed values may have any shape until catalogue_problems has
  // run. A version.json holding null yields an undefined version, which is then reported as a
  // problem instead of throwing here.
  const catalogue = {
    version: meta?.version,
    regions: read('regions.json'),
    shops: read('shops.json'),
  } as Catalogue;
  const problems = catalogue_problems(catalogue);
  if (problems.length) {
    // Only the first 20 problems are printed, while the count in the message covers them all.
    const shown = problems.slice(0, 20).join('\n  ');
    throw new Error(`Catalogue in ${dir} has ${problems.length} problem(s):\n  ${shown}`);
  }
  return catalogue;
}

const is_int = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
/**
 * Compares strictly, so true or "1" in the JSON is refused; the flags go into the database as the
 * numbers 0 and 1.
 */
const is_flag = (v: unknown): boolean => v === 0 || v === 1;

/** Everything wrong with a catalogue, one line each; empty when it can be built. */
export function catalogue_problems(c: Catalogue): string[] {
  const problems: string[] = [];
  if (typeof c.version !== 'string' || !/^[0-9]+$/.test(c.version)) problems.push('version must be a string of digits');
  // The loops below need real lists, so a wrong type ends the check early, keeping any version
  // problem already found.
  if (!Array.isArray(c.regions)) return [...problems, 'regions must be a list'];
  if (!Array.isArray(c.shops)) return [...problems, 'shops must be a list'];

  const codes = new Set<string>();
  for (const r of c.regions) {
    // JSON.stringify makes the type visible in the message: the text "5" keeps its quotes, the
    // number 5 has none. The optional chaining lets a null entry be reported rather than throw.
    const at = `region ${JSON.stringify(r?.code)}`;
    // Only a well-formed code seen for the first time enters the set, so a shop that uses a
    // malformed code is reported too, as naming an unknown region.
    if (typeof r?.code !== 'string' || !REGION_CODE.test(r.code)) problems.push(`${at}: bad code`);
    else if (codes.has(r.code)) problems.push(`${at}: listed twice`);
    else codes.add(r.code);
    if (typeof r?.name !== 'string' || r.name.trim() === '') problems.push(`${at}: name missing`);
    if (!is_int(r?.sort)) problems.push(`${at}: sort must be a whole number`);
  }

  const ids = new Set<number>();
  const logos = new Set<string>();
  for (const s of c.shops) {
    const at = `shop ${JSON.stringify(s?.id)}`;
    if (!is_int(s?.id) || s.id <= 0) problems.push(`${at}: id must be a positive whole number`);
    else if (ids.has(s.id)) problems.push(`${at}: id used twice`);
    else ids.add(s.id);
    if (typeof s?.name !== 'string' || s.name.trim() === '') problems.push(`${at}: name missing`);
    if (typeof s?.barcode_format !== 'string' || s.barcode_format === '') problems.push(`${at}: barcode_format missing`);
    if (!is_flag(s?.scan)) problems.push(`${at}: scan must be 0 or 1`);
    if (!is_flag(s?.custom)) problems.push(`${at}: custom must be 0 or 1`);
    if (typeof s?.format !== 'string' || s.format.length > 64)
      problems.push(`${at}: format must be a text of at most 64 characters`);
    else {
      try {
        // Compiled only to see whether it throws; an empty format compiles and so passes.
        new RegExp(s.format);
      } catch {
        problems.push(`${at}: format is not a valid pattern`);
      }
    }
    if (typeof s?.color !== 'string' || !COLOR.test(s.color)) problems.push(`${at}: color must be "#" and six hex digits`);
    if (typeof s?.homepage !== 'string' || (s.homepage !== '' && !/^https?:\/\/[^\s]+$/.test(s.homepage))) {
      problems.push(`${at}: homepage must be empty or a web address`);
    }
    // Logo names must differ between shops because the build writes one file per name, and a
    // shared name would leave one shop with the other's logo.
    if (typeof s?.logo !== 'string' || !LOGO_FILE.test(s.logo)) problems.push(`${at}: logo must be a file name like name.svg`);
    else if (logos.has(s.logo)) problems.push(`${at}: logo ${s.logo} used by another shop`);
    else logos.add(s.logo);
    if (!is_int(s?.sort)) problems.push(`${at}: sort must be a whole number`);
    if (!Array.isArray(s?.regions) || s.regions.length === 0) problems.push(`${at}: regions missing`);
    else {
      // Each listed code becomes one shop-region row, so ["de", "de"] is refused: its set has size
      // 1 but the list has length 2.
      if (new Set(s.regions).size !== s.regions.length) problems.push(`${at}: a region is listed twice`);
      for (const code of s.regions) if (!codes.has(code)) problems.push(`${at}: unknown region ${JSON.stringify(code)}`);
    }
  }
  return problems;
}
