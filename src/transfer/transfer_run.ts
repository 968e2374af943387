// The settings' export and import as the user runs them: reading the own cards and their
// photos for the export file and handing it over; reading a chosen file, adding its new
// cards with their photos in one go, rebuilding MY CARDS and reporting what happened. This
// module, with the ZIP and CSV libraries, is loaded only when one of them is used.
import type { App } from '../core/app.ts';
import { session } from '../core/session.ts';
import { translate_string } from '../l10n/language.ts';
import type { DbConnection, SqlRow, SqlValue } from '../platform/database/database.ts';
import { read_file_bytes } from '../platform/files/file_pick.ts';
import { save_file } from '../platform/files/file_save.ts';
import { files_read, files_remove, files_write_all, storage_name } from '../platform/files/files.ts';
import { log } from '../platform/diagnostics/log.ts';
import { show_alert, show_msg } from '../shell/feedback.ts';
import { ARCHIVE_MIME_TYPE, export_archive } from './export_archive.ts';
import { import_apply, type PhotoStore } from './import_apply.ts';
import { import_archive, type ImportRead } from './import_archive.ts';
import { import_plan } from './import_plan.ts';
import { OWN_CARD_KEYS_SQL, OWN_CARDS_SQL, own_card_from_row } from './own_card.ts';
import { transfer_limits, type TransferErrorCode, type TransferNote, type TransferResult } from './transfer_texts.ts';
import { catalogue_shops_query, wallet_import, type CatalogueShop } from './wallet_csv_import.ts';
import type { DetailLabels } from './wallet_details.ts';
import { mervola_send_pending } from '../cloud/index.ts';
import { mervola_build_cards } from '../wallet/index.ts';

/** The two kinds of file an import reads: Mervola's own export, or another wallet app's. */
export type ImportKind = 'archive' | 'wallet';

// A note's cards are named up to this many, then counted.
const NAMED_PER_NOTE = 3;

async function query(db: DbConnection | null, sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
  if (!db) throw new Error('The database is not open');
  const result = await db.query(sql, params);
  if (!result.ok) throw new Error(result.error.message);
  return result.rows;
}

const text_of = (code: TransferErrorCode | TransferNote['code']) => translate_string(code);

/** The notes as lines, one for each kind, with the cards it concerns. */
export function notes_lines(notes: readonly TransferNote[]): string[] {
  const by_code = new Map<TransferNote['code'], { count: number; cards: string[] }>();
  for (const note of notes) {
    const entry = by_code.get(note.code) ?? { count: 0, cards: [] };
    entry.count++;
    if (note.card !== undefined && !entry.cards.includes(note.card)) entry.cards.push(note.card);
    by_code.set(note.code, entry);
  }
  return [...by_code].map(([code, { count, cards }]) => {
    if (count === 1 && cards.length <= 1) return cards.length ? `${text_of(code)} (${cards[0]})` : text_of(code);
    const named = cards.slice(0, NAMED_PER_NOTE).join(', ') + (cards.length > NAMED_PER_NOTE ? ', …' : '');
    return `${text_of(code)} (${count}${named ? `: ${named}` : ''})`;
  });
}

function refuse(title: string, code: TransferErrorCode): void {
  log(`Transfer refused: ${code}`);
  show_alert(title, text_of(code), 'OK');
}

function photo_bytes(location: string): Promise<Uint8Array | null> {
  const name = storage_name(location);
  if (name === null) return Promise.resolve(null);
  return new Promise((resolve, reject) =>
    files_read(
      name,
      (file) => void file.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), reject),
      (error) => reject(new Error(error.message)),
    ),
  );
}

/** Writes the own cards with their photos into one file and hands it to the user. */
export async function run_export(title: string): Promise<void> {
  const cards = (await query(session.db_user, OWN_CARDS_SQL)).map(own_card_from_row);
  if (cards.length === 0) {
    show_msg(translate_string('transfer_export_none'));
    return;
  }
  const built = await export_archive(cards, photo_bytes);
  if (!built.ok) {
    refuse(title, built.error);
    return;
  }
  const { bytes, name, notes } = built.value;
  const handed = await save_file(new File([bytes as Uint8Array<ArrayBuffer>], name, { type: ARCHIVE_MIME_TYPE }), title);
  log(`Export: ${cards.length} cards, ${bytes.length} bytes, ${handed}`);
  if (handed === 'cancelled') return;
  const done = translate_string('transfer_exported').replace('{count}', String(cards.length));
  if (notes.length) show_alert(title, [done, ...notes_lines(notes)].join('\n'), 'OK');
  else show_msg(done);
}

/** The catalogue shops of the selected regions, which the other app's store names are matched with. */
async function catalogue_shops(): Promise<CatalogueShop[]> {
  const { sql, params } = catalogue_shops_query([...session.region_user_arr.keys()]);
  return (await query(session.db, sql, params)).map((row) => ({
    id: Number(row.id),
    name: String(row.name ?? ''),
    custom: Number(row.custom),
    logo_path: String(row.logo_path ?? ''),
    color: String(row.color ?? ''),
  }));
}

/** The storage folder through files.ts, as an import writes its photos. */
export const storage_photos: PhotoStore = {
  write_all: (photos) =>
    new Promise((resolve) =>
      files_write_all(
        photos.map((photo) => ({ name: photo.name, data: photo.bytes })),
        (locations) => resolve({ ok: true, locations }),
        (error, written) => resolve({ ok: false, written, message: error.message }),
      ),
    ),
  remove: (location) =>
    new Promise((resolve, reject) => {
      const name = storage_name(location);
      if (name === null) resolve();
      else files_remove(name, resolve, (error) => reject(new Error(error.message)));
    }),
};

/** The labels of the details line in the language in use, dates as that language writes them. */
function detail_labels(): DetailLabels {
  const dates = new Intl.DateTimeFormat(session.lang || 'en', { dateStyle: 'medium' });
  return {
    card_number: translate_string('transfer_label_card_number'),
    valid_from: translate_string('transfer_label_valid_from'),
    expiry: translate_string('transfer_label_expiry'),
    balance: translate_string('transfer_label_balance'),
    starred: translate_string('transfer_label_starred'),
    groups: translate_string('transfer_label_groups'),
    date: (ms) => dates.format(ms),
  };
}

async function read(kind: ImportKind, bytes: Uint8Array): Promise<TransferResult<ImportRead>> {
  return kind === 'archive' ? import_archive(bytes) : wallet_import(bytes, await catalogue_shops(), detail_labels());
}

/** Imports the chosen file: adds the cards that are not there yet, in one go, and reports. */
export async function run_import(app: App, title: string, kind: ImportKind, file: File): Promise<void> {
  const bytes = await read_file_bytes(file, transfer_limits.file_bytes);
  if (!bytes) {
    refuse(title, 'transfer_file_too_large');
    return;
  }
  const result = await read(kind, bytes);
  if (!result.ok) {
    refuse(title, result.error);
    return;
  }
  const db = session.db_user;
  const plan = import_plan(result.value.cards, await query(db, OWN_CARD_KEYS_SQL));
  const done = plan.add.length
    ? await import_apply(plan, db!, storage_photos)
    : { ok: true as const, value: { added: 0, already_there: plan.already_there } };
  if (!done.ok) {
    refuse(title, done.error);
    return;
  }
  if (done.value.added > 0) {
    mervola_build_cards();
    // Shared cards go to the cloud as a shared card from the card form does.
    if (plan.add.some((card) => card.share === 1)) void mervola_send_pending(app);
  }
  const report = translate_string('transfer_report')
    .replace('{added}', String(done.value.added))
    .replace('{already}', String(done.value.already_there));
  show_alert(title, [report, ...notes_lines(result.value.notes)].join('\n'), 'OK');
}
