// Import from the export of another, open-source card wallet app: a ZIP holding its CSV
// (`catima.csv`) and pictures `card_<id>_front.png` / `card_<id>_back.png`, or, from older
// versions, the bare CSV. The CSV holds tables separated by blank lines:
//
//   2                                   format version
//   (blank)
//   _id                                 groups: a header, then one group a line
//   (blank)
//   _id,store,note,validfrom,expiry,balance,balancetype,cardid,barcodeid,barcodetype,
//   headercolor,starstatus,lastused,archive      cards: a note may span lines in quotes
//   (blank)
//   cardId,groupId                      which card is in which group
//
// Each card becomes an own card: of the catalogue shop whose name matches its store (letter
// case aside), or else a custom card of the catalogue's custom shop, named by the store.
// The barcode holds `barcodeid` when set, else `cardid`. What the user knows of a card and a
// card here has no place for (a card number besides the barcode's value, validity, balance,
// star, groups) goes into its note as one line (wallet_details.ts); the archive flag is not
// taken, archived cards are imported like the others. Icon pictures are left out with a
// note: a card's logo here is always one of the catalogue's.
import Papa from 'papaparse';
import { attach_photos, list_text, unpack_list, type PhotoWant } from './archive_entries.ts';
import type { ImportRead } from './import_archive.ts';
import { DETECTOR_FORMATS, scanner_format } from '../platform/scanner/scanner_formats.ts';
import { is_over_card_limits, type ImportCard } from './own_card.ts';
import { as_result, transfer_fail, transfer_limits, type TransferNote, type TransferResult } from './transfer_texts.ts';
import { ENGLISH_DETAIL_LABELS, wallet_details, type DetailLabels } from './wallet_details.ts';
import { looks_like_zip, zip_budget, zip_list } from './zip_read.ts';

export const WALLET_CSV_ENTRY = 'catima.csv';
const WALLET_VERSION = '2';
const CARD_COLUMNS = ['_id', 'store', 'cardid'];
const LINK_COLUMNS = ['cardId', 'groupId'];
// The symbologies the scanner reads, under the names both apps give them.
const KNOWN_FORMATS: ReadonlySet<string> = new Set(DETECTOR_FORMATS.map(scanner_format));

/** A shop of the selected regions, as the catalogue holds it. */
export interface CatalogueShop {
  id: number;
  name: string;
  custom: number;
  logo_path: string;
  color: string;
}

/** The catalogue shops of the given regions, in catalogue order, each once. */
export function catalogue_shops_query(regions: readonly string[]): { sql: string; params: string[] } {
  const marks = regions.map(() => '?').join(', ');
  return {
    sql:
      'SELECT s.id, s.name, s.custom, s.logo_path, s.color FROM shops s WHERE s.id IN ' +
      `(SELECT shop_id FROM shops_regions WHERE region IN (${marks})) ORDER BY s.sort, s.name`,
    params: [...regions],
  };
}

/** One line of the cards table, by column name. */
export type WalletRow = Record<string, string>;

/** The export's cards, and the names of the groups each card (by `_id`) is in. */
export interface WalletTables {
  rows: WalletRow[];
  groups: Map<string, string[]>;
}

const is_blank = (row: string[]) => row.length === 1 && row[0].trim() === '';

/** Whether a text has the cards table's header line, whatever else it holds. */
function looks_like_wallet_csv(text: string): boolean {
  return text.split(/\r?\n/).some((line) => {
    const columns = line.split(',').map((c) => c.trim());
    return CARD_COLUMNS.every((c) => columns.includes(c));
  });
}

/** The cards table of the CSV and its group links; refused when the text is not such an export. */
export function parse_wallet_csv(text: string): WalletTables {
  const parsed = Papa.parse<string[]>(text, { delimiter: ',', skipEmptyLines: false });
  if (parsed.errors.some((e) => e.type === 'Quotes')) transfer_fail('transfer_damaged');
  const sections: string[][][] = [[]];
  for (const row of parsed.data) {
    if (is_blank(row)) {
      if (sections[sections.length - 1].length) sections.push([]);
    } else sections[sections.length - 1].push(row);
  }
  const first = sections[0][0] ?? [];
  const is_cards_header = (header: string[] | undefined) => !!header && CARD_COLUMNS.every((c) => header.includes(c));
  // A lone number first is the format version; a bare cards table has none.
  if (first.length === 1 && /^\d+$/.test(first[0].trim())) {
    if (first[0].trim() !== WALLET_VERSION) transfer_fail('transfer_wallet_version');
  } else if (!is_cards_header(first)) transfer_fail('transfer_wallet_not_export');
  const table = sections.find((s) => is_cards_header(s[0]));
  if (!table) transfer_fail('transfer_wallet_not_export');
  const [header, ...rows] = table;
  if (rows.length > transfer_limits.cards) transfer_fail('transfer_too_many_cards');
  const groups = new Map<string, string[]>();
  const links = sections.find((s) => s[0]?.length === 2 && LINK_COLUMNS.every((c) => s[0].includes(c)));
  if (links) {
    const [card_at, group_at] = LINK_COLUMNS.map((c) => links[0].indexOf(c));
    for (const link of links.slice(1)) {
      const card = (link[card_at] ?? '').trim();
      const group = (link[group_at] ?? '').trim();
      if (card === '' || group === '') continue;
      const names = groups.get(card) ?? [];
      if (!names.includes(group)) names.push(group);
      groups.set(card, names);
    }
  }
  return {
    rows: rows.map((row) =>
      // A line whose fields do not line up with the header keeps no field, and is left out.
      row.length === header.length ? Object.fromEntries(header.map((h, i) => [h, row[i]])) : {},
    ),
    groups,
  };
}

/**
 * `headercolor`, a signed 32-bit ARGB integer, as "#rrggbb": a colour partly transparent is
 * as it shows on white, a fully transparent one is no colour (''). Null when it is no such
 * integer.
 */
export function argb_colour(value: string): string | null {
  const v = value.trim();
  if (!/^[+-]?\d{1,10}$/.test(v)) return null;
  const n = Number(v);
  if (n < -0x80000000 || n > 0xffffffff) return null;
  const argb = n >>> 0;
  const alpha = argb >>> 24;
  if (alpha === 0) return '';
  const on_white = (shift: number) => {
    const channel = (argb >>> shift) & 0xff;
    return Math.round((channel * alpha + 255 * (255 - alpha)) / 255);
  };
  return '#' + [16, 8, 0].map((shift) => on_white(shift).toString(16).padStart(2, '0')).join('');
}

// `lastused` in seconds since 1970; a count that large can only be milliseconds.
function last_used(value: string | undefined): number | null {
  const v = (value ?? '').trim();
  if (!/^\d{1,16}$/.test(v) || Number(v) === 0) return null;
  const n = Number(v);
  return n >= 1e11 ? n / 1000 : n;
}

const match_name = (name: string) => name.trim().toLowerCase();

/** Maps one cards-table line to an own card; null (with a note) when it cannot be one. */
export function wallet_card(
  row: WalletRow,
  groups: readonly string[],
  shops: ReadonlyMap<string, CatalogueShop>,
  custom_shop: CatalogueShop | null,
  notes: TransferNote[],
  labels: DetailLabels = ENGLISH_DETAIL_LABELS,
): ImportCard | null {
  const store = (row.store ?? '').trim();
  const card_number = (row.cardid ?? '').trim();
  const number = (row.barcodeid ?? '').trim() || card_number;
  const matched = shops.get(match_name(store));
  const shop = matched && matched.custom !== 1 ? matched : custom_shop;
  if (!store || !number || !shop) {
    notes.push(store ? { code: 'transfer_card_skipped', card: store } : { code: 'transfer_card_skipped' });
    return null;
  }
  const custom = shop === custom_shop ? 1 : 0;
  const name = custom ? store : shop.name;
  const barcode_format = (row.barcodetype ?? '').trim() || 'manual';
  // Drawn in another symbology, the barcode would not be the card's.
  if (barcode_format !== 'manual' && !KNOWN_FORMATS.has(barcode_format)) {
    notes.push({ code: 'transfer_format_unknown', card: name });
    return null;
  }
  const note = row.note ?? '';
  if (is_over_card_limits({ number, name, notes: note, barcode_format })) {
    notes.push({ code: 'transfer_card_too_long', card: name });
    return null;
  }
  const details = wallet_details(row, card_number === number ? '' : card_number, groups, labels);
  let full_note = note;
  if (details.line !== '') {
    const joined = note === '' ? details.line : `${note}\n${details.line}`;
    if (is_over_card_limits({ number, name, notes: joined, barcode_format }))
      notes.push({ code: 'transfer_details_too_long', card: name });
    else {
      full_note = joined;
      for (const code of details.carried) notes.push({ code, card: name });
    }
  }
  let color = shop.color;
  const header = row.headercolor ?? '';
  if (header.trim() !== '') {
    const argb = argb_colour(header);
    if (argb === null) notes.push({ code: 'transfer_colour_replaced', card: name });
    else if (argb !== '') color = argb;
  }
  return {
    shop_id: shop.id,
    name,
    logo_path: shop.logo_path,
    color,
    number,
    notes: full_note,
    share: 0,
    share_friends_only: 0,
    barcode_format,
    custom,
    used_num: 0,
    date_last_used: last_used(row.lastused),
    date_added: null,
    photo_front: null,
    photo_back: null,
  };
}

/**
 * Reads the other app's export (its ZIP or bare CSV) into own cards; `shops` are the
 * catalogue shops of the selected regions (catalogue_shops_query), the first of equal
 * names taking the card.
 */
export function wallet_import(
  data: Uint8Array,
  shops: readonly CatalogueShop[],
  labels: DetailLabels = ENGLISH_DETAIL_LABELS,
): TransferResult<ImportRead> {
  return as_result(() => {
    if (data.length > transfer_limits.file_bytes) transfer_fail('transfer_file_too_large');
    const notes: TransferNote[] = [];
    const budget = zip_budget();
    const zip = looks_like_zip(data);
    const listing = zip ? zip_list(data) : null;
    let list: Uint8Array | null = data;
    if (listing) {
      if (listing.unsafe > 0) notes.push({ code: 'transfer_unsafe_entry' });
      list = unpack_list(data, listing, WALLET_CSV_ENTRY, budget);
      if (list === null) transfer_fail('transfer_wallet_not_export');
    } else if (data.length > transfer_limits.list_bytes) transfer_fail('transfer_list_too_large');
    const { rows, groups } = parse_wallet_csv(list_text(list, looks_like_wallet_csv, 'transfer_wallet_not_export'));

    const by_name = new Map<string, CatalogueShop>();
    for (const shop of shops) if (!by_name.has(match_name(shop.name))) by_name.set(match_name(shop.name), shop);
    const custom_shop = shops.find((s) => s.custom === 1 && s.name === 'Other card') ?? shops.find((s) => s.custom === 1) ?? null;

    const cards: ImportCard[] = [];
    const wants: PhotoWant[] = [];
    for (const row of rows) {
      const id = (row._id ?? '').trim();
      const card = wallet_card(row, groups.get(id) ?? [], by_name, custom_shop, notes, labels);
      if (!card) continue;
      const index = cards.push(card) - 1;
      if (!/^\d{1,18}$/.test(id)) continue;
      wants.push({ card: index, side: 'photo_front', entry: `card_${id}_front.png` });
      wants.push({ card: index, side: 'photo_back', entry: `card_${id}_back.png` });
      if (listing?.entries.has(`card_${id}_icon.png`)) notes.push({ code: 'transfer_icon_left_out', card: card.name });
    }
    // Most cards have no pictures: a missing one is no news here.
    if (listing) attach_photos(data, listing, cards, wants, budget, notes, false);
    return { cards, notes };
  });
}
