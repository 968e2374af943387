// Shared steps of the transfer browser tests: the other wallet app's export written here
// (its CSV and pictures), the settings' import and export run as a user runs them, and the
// storage folder and cards read back from the page (harness build).
import type { Page } from '@playwright/test';
import { strToU8, zipSync, type Zippable } from 'fflate';
import { expect } from '@playwright/test';
import { query } from './card_support.ts';
import { call_api } from './shell_harness.ts';

const CARD_HEADER =
  '_id,store,note,validfrom,expiry,balance,balancetype,cardid,barcodeid,barcodetype,headercolor,starstatus,lastused,archive';

export interface WalletCard {
  id: number;
  store: string;
  cardid: string;
  note?: string;
  expiry?: string;
  balance?: string;
  balancetype?: string;
  barcodeid?: string;
  barcodetype?: string;
  headercolor?: string;
  starstatus?: 0 | 1;
  archive?: 0 | 1;
  /** The card's groups; one group, "Shopping", unless told. */
  groups?: string[];
}

const quoted = (value: string) => (/[",\n\r]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value);

/** The other app's CSV: version, groups, cards and links, blank lines between. */
export function wallet_csv(cards: readonly WalletCard[]): string {
  const rows = cards.map((c) =>
    [
      c.id,
      quoted(c.store),
      quoted(c.note ?? ''),
      '',
      c.expiry ?? '',
      c.balance ?? '0',
      c.balancetype ?? '',
      quoted(c.cardid),
      quoted(c.barcodeid ?? ''),
      c.barcodetype ?? '',
      c.headercolor ?? '',
      c.starstatus ?? 0,
      '1741064767',
      c.archive ?? 0,
    ].join(','),
  );
  const groups_of = (c: WalletCard) => c.groups ?? ['Shopping'];
  const groups = [...new Set(cards.flatMap(groups_of))];
  return [
    '2',
    '',
    '_id',
    ...groups.map(quoted),
    '',
    CARD_HEADER,
    ...rows,
    '',
    'cardId,groupId',
    ...cards.flatMap((c) => groups_of(c).map((g) => `${c.id},${quoted(g)}`)),
    '',
  ].join('\n');
}

/** The other app's ZIP: its CSV and the pictures, stored as they are. */
export function wallet_zip(cards: readonly WalletCard[], pictures: Record<string, Uint8Array>): Buffer {
  const files: Zippable = { 'catima.csv': strToU8(wallet_csv(cards)) };
  for (const [name, bytes] of Object.entries(pictures)) files[name] = [bytes, { level: 0 }];
  return Buffer.from(zipSync(files));
}

export async function open_settings(page: Page): Promise<void> {
  await page.click('#main_menu_more');
  await page.click('[data-action="settings_main"]');
  await expect(page.locator('#settings_main')).toBeVisible();
}

/** Presses a settings item that opens the file chooser, and chooses `file` there. */
export async function choose_file(
  page: Page,
  item: 'import_cards' | 'import_other_app',
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.click(`#settings_item_${item}`);
  await (await chooser).setFiles(file);
}

/** The message of the alert the import or export ends with; the alert is left open. */
export async function alert_text(page: Page, timeout = 60_000): Promise<string> {
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toBeVisible({ timeout });
  return (await dialog.locator('.app_dialog_message').textContent()) ?? '';
}

export async function close_alert(page: Page): Promise<void> {
  await page.getByRole('alertdialog').getByRole('button').click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
}

/** Presses "Export cards" and gives the downloaded file. */
export async function export_cards(page: Page): Promise<{ name: string; bytes: Buffer }> {
  const download = page.waitForEvent('download');
  await page.click('#settings_item_export_cards');
  const file = await download;
  const stream = await file.createReadStream();
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return { name: file.suggestedFilename(), bytes: Buffer.concat(chunks) };
}

/** The names of the files in the origin's private storage: the root's and the storage folder's. */
export async function stored_files(page: Page): Promise<{ root: string[]; folder: string[] }> {
  return page.evaluate(async () => {
    const names = async (dir: FileSystemDirectoryHandle) => {
      const out: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) out.push(name);
      return out.sort();
    };
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('MerVola').then(names, () => []);
    return { root: await names(root), folder };
  });
}

/** The bytes of a stored photo, by its stored location, as hexadecimal; null when it cannot be read. */
export async function photo_hex(page: Page, location: string): Promise<string | null> {
  if (!location) return null;
  return page.evaluate(async (location) => {
    const name = decodeURIComponent(new URL(location).pathname.split('/').pop()!);
    try {
      const root = await navigator.storage.getDirectory();
      const file = await (await (await root.getDirectoryHandle('MerVola')).getFileHandle(name)).getFile();
      return [...new Uint8Array(await file.arrayBuffer())].map((b) => b.toString(16).padStart(2, '0')).join('');
    } catch {
      return null;
    }
  }, location);
}

export interface StoredCard {
  shop_id: number;
  name: string;
  number: string;
  notes: string;
  color: string;
  barcode_format: string;
  custom: number;
  front: string | null;
  back: string | null;
}

/** Every own card with its photos' bytes, in a stable order. */
export async function own_cards(page: Page): Promise<StoredCard[]> {
  const rows = await query(
    page,
    'SELECT shop_id, name, number, notes, color, barcode_format, custom, photo_front, photo_back FROM cards_user WHERE received = 0 ORDER BY number, name',
  );
  const cards: StoredCard[] = [];
  for (const r of rows)
    cards.push({
      shop_id: Number(r.shop_id),
      name: String(r.name),
      number: String(r.number),
      notes: String(r.notes ?? ''),
      color: String(r.color),
      barcode_format: String(r.barcode_format),
      custom: Number(r.custom),
      front: await photo_hex(page, String(r.photo_front ?? '')),
      back: await photo_hex(page, String(r.photo_back ?? '')),
    });
  return cards;
}

/** Writes `bytes` into the storage folder as the app's own file `name`; gives its stored location. */
export async function store_photo(page: Page, name: string, bytes: Uint8Array): Promise<string> {
  return call_api(page, 'files_write', name, [...bytes]);
}

/** Every column of every own card, oldest first, ids left out and photos as their bytes. */
export async function own_card_rows(page: Page): Promise<Array<Record<string, unknown>>> {
  const rows = await query(page, 'SELECT * FROM cards_user WHERE received = 0 ORDER BY id');
  const out: Array<Record<string, unknown>> = [];
  for (const { id: _id, photo_front, photo_back, ...fields } of rows)
    out.push({
      ...fields,
      photo_front: await photo_hex(page, String(photo_front ?? '')),
      photo_back: await photo_hex(page, String(photo_back ?? '')),
    });
  return out;
}
