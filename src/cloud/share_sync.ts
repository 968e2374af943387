// Share sync: every own card whose sharing changed (a pending card, `share_sync` 1) goes to
// the cloud in one "card_sharing" request; the cloud's confirmation clears the marks of
// exactly the cards that request carried, as they were sent.
import { app } from '../core/app.ts';
import { session } from '../core/session.ts';
import { translate_string } from '../l10n/language.ts';
import { db_transaction, type SqlRow } from '../platform/database.ts';
import { log } from '../platform/log.ts';
import { pref_get, pref_remove, pref_set } from '../platform/preferences.ts';
import { show_confirm } from '../shell/feedback.ts';
import { mervola_set_username } from './account_lines.ts';
import { mervola_login } from './account_screens.ts';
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
export function share_sync_clear(sent: SqlRow[], done: (cleared: number[]) => void = () => {}): void {
  const db = session.db_user;
  if (!db || sent.length === 0) return;
  db_transaction(
    db.name,
    [{ sql: CLEAR_SENT, rows: sent.map((row) => PENDING_COLUMNS.map((c) => row[c] ?? null)) }],
    ([result]) => {
      const cleared = result.rows.map((r) => Number(r.id));
      if (cleared.length > 0) app.events.emit('share_synced', { card_ids: cleared });
      // What the cloud now holds waits no more, also for the cloud line after a sign-out.
      session.share_waiting = Math.max(0, session.share_waiting - cleared.length);
      done(cleared);
    },
    (error) => log('Clearing shared cards failed: ' + error.message),
  );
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

export function mervola_send_pending(): void {
  session.db_user?.execute(
    PENDING_QUERY,
    [],
    ({ rows }) => {
      session.share_waiting = rows.length;
      mervola_set_username();
      if (rows.length === 0) {
        pref_remove(ASKED_KEY);
        return;
      }
      // Asked only now, so that at start-up the token the session load read is seen.
      if (!is_signed_in()) {
        if (!share_question_due(rows.map((row) => Number(row.id)))) return;
        show_confirm(
          translate_string('sign_in_required_share', 'To share your cards, you need to Sign In.'),
          mervola_sync_login_question,
          translate_string('sign_in_required_title', 'Please Sign In'),
          [translate_string('sign_in', 'Sign In'), translate_string('later', 'Later')],
          { safe: 2 },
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
  if (button === 1) mervola_login();
}
