// Backup and restore of the user's own cards: the cloud screen's two buttons. A backup
// holds every card the cloud can keep, in one request within its limits, and names the
// cards it left out. A restore only adds: each entry is stored unless an own card of the
// same shop and number is there, strictly one entry after another; a check once a second
// reports the end.
import type { CardRefusal } from '../../contract/card_limits.ts';
import type { App } from '../core/app.ts';
import { session } from '../core/session.ts';
import { translate_string } from '../l10n/language.ts';
import { log } from '../platform/diagnostics/log.ts';
import { pref_set } from '../platform/storage/preferences.ts';
import { every } from '../platform/page/timer.ts';
import type { SqlRow } from '../platform/database/database.ts';
import { show_alert, show_loading, show_msg } from '../shell/feedback.ts';
import { shown } from '../shell/dom.ts';
import { set_backup_date } from './account_lines.ts';
import { card_batches, refused_records, row_refusal } from './card_batches.ts';
import { record_list_fields } from './encoding.ts';
import { form_record, whole_number } from './refresh_values.ts';
import type { CloudReplyOf } from '../../contract/replies.ts';
import { is_ok, reply_text } from './reply.ts';
import { cloud_request } from './request.ts';
import { card_refusal_reason } from './refusal_reason.ts';

/** The columns of a backup record, in the order they are sent. */
// prettier-ignore
export const BACKUP_COLUMNS = [
  'shop_id', 'name', 'number', 'notes', 'share', 'barcode_format', 'used_num', 'date_last_used', 'custom',
] as const;

const BOX = 'cloud_backup_box';
const LOADING = 'cloud_backup_box_loading';

function busy(on: boolean): void {
  if (on) {
    shown(BOX, false);
    show_loading(1, LOADING);
  } else {
    show_loading(0, LOADING);
    shown(BOX, true);
  }
}

export function mervola_backup_error(): void {
  show_msg(translate_string('backup_err'));
}

export function mervola_restore_error(): void {
  show_msg(translate_string('restore_err'));
}

/** A card left out of a backup: its name, and why (none when it did not fit into the request). */
interface LeftOut {
  name: string;
  reason: CardRefusal | null;
}

/** Cards named one per line in the report; the rest are counted. */
const NAMED_LEFT_OUT = 10;

export function backup_left_out_lines(left_out: readonly LeftOut[]): string[] {
  const lines = left_out.slice(0, NAMED_LEFT_OUT).map(({ name, reason }) =>
    translate_string('backup_left_out')
      .replace('{card}', name)
      .replace('{reason}', reason ? card_refusal_reason(reason) : translate_string('backup_no_room')),
  );
  if (left_out.length > NAMED_LEFT_OUT) {
    lines.push(translate_string('backup_left_out_more').replace('{count}', String(left_out.length - NAMED_LEFT_OUT)));
  }
  return lines;
}

function left_out_of(row: SqlRow, reason: CardRefusal | null): LeftOut {
  return { name: reply_text(row.name), reason };
}

function backup_send(rows: SqlRow[], left_out: LeftOut[]): void {
  cloud_request({
    b: 'card_backup',
    fields: record_list_fields(
      'data',
      rows.map((row) => form_record(row, BACKUP_COLUMNS)),
      BACKUP_COLUMNS,
    ),
    before_send: () => busy(true),
    fail: () => {
      busy(false);
      mervola_backup_error();
    },
    answered: (reply) => {
      busy(false);
      const refused = refused_records(reply, rows.length).map(({ record, reason }) => left_out_of(rows[record], reason));
      const all_left_out = [...left_out, ...refused];
      if (!is_ok(reply)) {
        if (all_left_out.length > 0) backup_report(translate_string('backup_err'), all_left_out);
        else mervola_backup_error();
        return;
      }
      const date = reply.backup_date;
      session.backup_date = date;
      pref_set('backup_date', date);
      set_backup_date(date);
      const done = translate_string('backup_ok');
      if (all_left_out.length > 0) backup_report(done, all_left_out);
      else show_msg(done);
    },
  });
}

/** The outcome of a backup that left cards out: an alert, so that it is read, naming them. */
function backup_report(title: string, left_out: readonly LeftOut[]): void {
  log(`Backup left out ${left_out.length} cards`);
  show_alert(title, backup_left_out_lines(left_out).join('\n'), 'OK');
}

export async function mervola_backup(): Promise<void> {
  const read = await session.db_user?.query(`SELECT ${BACKUP_COLUMNS.join(', ')} FROM cards_user WHERE received = 0`);
  if (!read) return;
  if (!read.ok) {
    log('Reading cards for the backup failed: ' + read.error.message);
    mervola_backup_error();
    return;
  }
  if (read.rows.length === 0) {
    show_msg(translate_string('backup_no_cards'));
    return;
  }
  // A card the cloud cannot keep is not sent; nor is what does not fit into one request,
  // since each backup replaces the one before.
  const left_out: LeftOut[] = [];
  const kept: SqlRow[] = [];
  for (const row of read.rows) {
    const reason = row_refusal(row);
    if (reason) left_out.push(left_out_of(row, reason));
    else kept.push(row);
  }
  if (kept.length === 0) {
    backup_report(translate_string('backup_err'), left_out);
    return;
  }
  const [sent, ...no_room] = card_batches('card_backup', kept, (row) => form_record(row, BACKUP_COLUMNS), BACKUP_COLUMNS);
  for (const row of no_room.flat()) left_out.push(left_out_of(row, null));
  backup_send(sent, left_out);
}

// The columns of a restored card, in the order of RESTORE_INSERT's values.
// prettier-ignore
const RESTORED_COLUMNS = [
  'shop_id', 'number', 'name', 'logo_path', 'color', 'barcode_format', 'notes', 'share', 'used_num', 'date_last_used', 'custom',
] as const;

// Stored only when no own card of that shop and number is there: the look-up and the
// insert are one statement.
const RESTORE_INSERT = `INSERT INTO cards_user (${RESTORED_COLUMNS.join(', ')}, received)
  SELECT ${RESTORED_COLUMNS.map(() => '?').join(', ')}, 0
  WHERE NOT EXISTS (SELECT 1 FROM cards_user WHERE received = 0 AND shop_id = ?1 AND number = ?2)`;

type Value = string | number | null;

function value_of(value: unknown): Value {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? value : null;
}

/** The column values of a restored card; null for an entry that names no shop or no number. */
export function restored_card(entry: unknown): Value[] | null {
  if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) return null;
  const e = entry as Record<string, unknown>;
  const shop_id = whole_number(e.shop_id);
  const number = reply_text(e.number);
  if (shop_id === null || number === '') return null;
  const custom = reply_text(e.custom) === '1' ? 1 : 0;
  const custom_name = reply_text(e.custom_name);
  return [
    shop_id,
    number,
    custom === 1 && custom_name !== '' ? custom_name : reply_text(e.shop_name),
    value_of(e.logo_path),
    value_of(e.color),
    value_of(e.barcode_format),
    value_of(e.notes),
    reply_text(e.can_share) === '1' ? 1 : 0,
    value_of(e.used_num) ?? 0,
    value_of(e.date_last_used),
    custom,
  ];
}

/** Stores entries `i`, `i` + 1, … one after another, each once the previous one's database work is done. */
async function restore_entries(entries: readonly unknown[], i: number): Promise<void> {
  const db = session.db_user;
  for (let at = i; db && at < entries.length; at++) {
    const values = restored_card(entries[at]);
    if (!values) {
      log(`Restore: entry ${at} names no shop or number; skipped`);
      continue;
    }
    const stored = await db.query(RESTORE_INSERT, values);
    // A failed entry is logged and the chain goes on, so that the restore reaches its end.
    if (!stored.ok) log(`Restore: entry ${at} not stored: ${stored.error.message}`);
  }
}

/** Handles entry `i` of the reply's cards and the ones after it; `restore_complete` is 1 at the end. */
export function mervola_restore_proccess(reply: CloudReplyOf<'card_restore'>, i: number, done: () => void = () => {}): void {
  void restore_entries(reply.cards, i).then(() => {
    session.restore_complete = 1;
    done();
  });
}

/** How often the restore checks whether its last entry has been handled. */
export const RESTORE_CHECK_MS = 1000;

export function mervola_restore(app: App): void {
  session.restore_complete = 0;
  const failed = () => {
    busy(false);
    mervola_restore_error();
  };
  cloud_request({
    b: 'card_restore',
    before_send: () => busy(true),
    fail: failed,
    answered: (reply) => {
      if (!is_ok(reply)) {
        failed();
        return;
      }
      if (reply.cards.length === 0) {
        busy(false);
        show_msg(translate_string('restore_no_cards'));
        return;
      }
      // This restore's own end: a restore started after it must not be reported by it.
      let complete = false;
      mervola_restore_proccess(reply, 0, () => (complete = true));
      const stop = every(RESTORE_CHECK_MS, () => {
        if (!complete) return;
        stop();
        busy(false);
        show_msg(translate_string('restore_ok'));
        app.events.emit('cards_replaced', {});
      });
    },
  });
}
