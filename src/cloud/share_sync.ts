// Share sync: every own card whose sharing changed (a pending card, `share_sync` 1) goes to
// the cloud in "card_sharing" requests, as few as the cloud's request limits allow; the
// cloud's confirmation clears the marks of exactly the cards a request carried, as they
// were sent, except those it refused. A card the cloud cannot share (a field past its
// limits) is not sent and stays pending; it and each card the cloud refused are told to
// the wallet, which marks them.
import type { CardRefusal } from '../../contract/card_limits.ts';
import type { App } from '../core/app.ts';
import { session } from '../core/session.ts';
import { translate_string } from '../l10n/language.ts';
import type { SqlRow } from '../platform/database/database.ts';
import { log } from '../platform/diagnostics/log.ts';
import { pref_get, pref_remove, pref_set } from '../platform/storage/preferences.ts';
import { mervola_set_username } from './account_lines.ts';
import { card_batches, refused_records, row_refusal } from './card_batches.ts';
import { ask_to_sign_in, sign_in_answer } from './sign_in_question.ts';
import { record_list_fields } from './encoding.ts';
import { form_record } from './refresh_values.ts';
import { is_ok } from './reply.ts';
import { cloud_request } from './request.ts';
import { is_signed_in } from './session_token.ts';

/** The columns of a record of the request's `data`, in the order they are sent. */
// prettier-ignore
export const PENDING_COLUMNS = [
  'id', 'shop_id', 'name', 'number', 'barcode_format', 'notes', 'share', 'share_friends_only', 'custom',
] as const;

const PENDING_QUERY = `SELECT ${PENDING_COLUMNS.join(', ')} FROM cards_user WHERE share_sync = 1 AND received = 0`;

// Cleared only while the card still holds every value that was sent: a card saved again
// while the request was under way stays pending and goes with the next request. What the
// cloud confirmed is kept (`share_confirmed`): a card it holds is withdrawn when removed,
// even once its sharing changes again.
const CLEAR_SENT = `UPDATE cards_user SET share_sync = 0, share_confirmed = share WHERE share_sync = 1 AND received = 0 AND id = ? AND ${PENDING_COLUMNS.slice(
  1,
)
  .map((c) => `${c} IS ?`)
  .join(' AND ')} RETURNING id`;

/** Clears the marks of the cards sent as `sent`, in the database and (through the wallet) in their tiles. */
export function share_sync_clear(app: App, sent: SqlRow[], done: (cleared: number[]) => void = () => {}): void {
  const db = session.db_user;
  if (!db || sent.length === 0) return;
  void db.transaction([{ sql: CLEAR_SENT, rows: sent.map((row) => PENDING_COLUMNS.map((c) => row[c] ?? null)) }]).then((tx) => {
    if (!tx.ok) {
      log('Clearing shared cards failed: ' + tx.error.message);
      return;
    }
    const cleared = tx.results[0].rows.map((r) => Number(r.id));
    if (cleared.length > 0) app.events.emit('share_synced', { card_ids: cleared });
    // What the cloud now holds waits no more, also for the cloud line after a sign-out.
    session.share_waiting = Math.max(0, session.share_waiting - cleared.length);
    done(cleared);
  });
}

/** Tells the wallet which cards the cloud would not share, and why. */
function tell_refused(app: App, refusals: { card_id: number; reason: CardRefusal }[]): void {
  if (refusals.length > 0) app.events.emit('share_refused', { refusals });
}

// A withdrawal (`share` 0) needs only the shop and number: the cloud takes it whatever else
// the card holds.
function refusal_of(row: SqlRow): CardRefusal | null {
  if (Number(row.share) !== 1) return null;
  return row_refusal(row);
}

function send_batch(app: App, rows: SqlRow[]): void {
  cloud_request({
    b: 'card_sharing',
    fields: record_list_fields(
      'data',
      rows.map((row) => form_record(row, PENDING_COLUMNS)),
      PENDING_COLUMNS,
    ),
    // Not confirmed: the cards stay pending and go again at the next occasion.
    answered: (reply) => {
      if (!is_ok(reply)) return;
      const refused = refused_records(reply, rows.length);
      const left_out = new Set(refused.map((r) => r.record));
      share_sync_clear(
        app,
        rows.filter((_, i) => !left_out.has(i)),
      );
      tell_refused(
        app,
        refused.map(({ record, reason }) => ({ card_id: Number(rows[record].id), reason })),
      );
    },
  });
}

// The waiting cards the sign-in question was asked about: it is asked once for each card,
// not at every start; the settings' cloud line tells of them from then on.
const ASKED_KEY = 'share_sign_in_asked';

function asked_cards(): Set<number> {
  try {
    const ids: unknown = JSON.parse(pref_get(ASKED_KEY) ?? '[]');
    return new Set(Array.isArray(ids) ? ids.filter((id): id is number => typeof id === 'number') : []);
  } catch {
    return new Set();
  }
}

/** Whether a card of `waiting` was not asked about yet; remembers them all as asked, and only them. */
export function share_question_due(waiting: readonly number[]): boolean {
  const asked = asked_cards();
  pref_set(ASKED_KEY, JSON.stringify(waiting));
  return waiting.some((id) => !asked.has(id));
}

export async function mervola_send_pending(app: App): Promise<void> {
  const read = await session.db_user?.query(PENDING_QUERY);
  if (!read) return;
  if (!read.ok) {
    log('Reading pending cards failed: ' + read.error.message);
    return;
  }
  const pending = read.rows;
  session.share_waiting = pending.length;
  mervola_set_username();
  if (pending.length === 0) {
    pref_remove(ASKED_KEY);
    return;
  }
  const refused = pending.map((row) => ({ card_id: Number(row.id), reason: refusal_of(row) }));
  tell_refused(
    app,
    refused.filter((r): r is { card_id: number; reason: CardRefusal } => r.reason !== null),
  );
  const rows = pending.filter((_, i) => refused[i].reason === null);
  if (rows.length === 0) return;
  // Asked only now, so that at start-up the token the session load read is seen.
  if (!is_signed_in()) {
    if (!share_question_due(rows.map((row) => Number(row.id)))) return;
    ask_to_sign_in(translate_string('sign_in_required_share'), mervola_sync_login_question);
    return;
  }
  const record_of = (row: SqlRow) => form_record(row, PENDING_COLUMNS);
  for (const batch of card_batches('card_sharing', rows, record_of, PENDING_COLUMNS)) send_batch(app, batch);
}

/** The sign-in question's answer: "Sign In" opens the sign-in; "Later" leaves the cards pending. */
export function mervola_sync_login_question(button: number): void {
  sign_in_answer(button);
}
