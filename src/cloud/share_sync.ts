// Share sync: every own card whose sharing changed (a pending card, `share_sync` 1) goes to
// the cloud in one "card_sharing" request; the cloud's confirmation clears the marks of
// exactly the cards that request carried, as they were sent.
import { app } from '../core/app.ts';
import { session } from '../core/session.ts';
import { translate_string } from '../l10n/language.ts';
import { db_transaction, type SqlRow } from '../platform/database.ts';
import { log } from '../platform/log.ts';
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
// while the request was under way stays pending and goes with the next request.
const CLEAR_SENT = `UPDATE cards_user SET share_sync = 0 WHERE share_sync = 1 AND received = 0 AND id = ? AND ${PENDING_COLUMNS.slice(
  1,
)
  .map((c) => `${c} IS ?`)
  .join(' AND ')} RETURNING id`;

/** Clears the marks of the cards sent as `sent`, in the database and (through the wallet) in their tiles. */
export function share_sync_clear(sent: SqlRow[], done: (cleared: number[]) => void = () => {}): void {
  const db = session.db_user;
  if (!db || sent.length === 0) return;
  db_transaction(
    db.name,
    [{ sql: CLEAR_SENT, rows: sent.map((row) => PENDING_COLUMNS.map((c) => row[c] ?? null)) }],
    ([result]) => {
      const cleared = result.rows.map((r) => Number(r.id));
      if (cleared.length > 0) app.events.emit('share_synced', { card_ids: cleared });
      done(cleared);
    },
    (error) => log('Clearing shared cards failed: ' + error.message),
  );
}

export function mervola_send_pending(): void {
  session.db_user?.execute(
    PENDING_QUERY,
    [],
    ({ rows }) => {
      if (rows.length === 0) return;
      // Asked only now, so that at start-up the token the session load read is seen.
      if (!is_signed_in()) {
        ask_to_sign_in(
          translate_string('sign_in_required_share', 'To share your cards, you need to Sign In.'),
          mervola_sync_login_question,
        );
        return;
      }
      cloud_request({
        b: 'card_sharing',
        fields: record_list_fields(
          'data',
          rows.map((row) => form_record(row, PENDING_COLUMNS)),
          PENDING_COLUMNS,
        ),
        // Not confirmed: the cards stay pending and go again at the next occasion.
        answered: (reply) => {
          if (is_ok(reply)) share_sync_clear(rows);
        },
      });
    },
    (error) => log('Reading pending cards failed: ' + error.message),
  );
}

/** The sign-in question's answer: "Sign In" opens the sign-in; "Later" leaves the cards pending. */
export function mervola_sync_login_question(button: number): void {
  sign_in_answer(button);
}
