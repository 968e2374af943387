// The storing step `card_add_now`, which the card form and the scan-first path both end in:
// a new card's number checked against its shop's format pattern, the record inserted or
// updated with every value bound, and the follow-ups in their order (message, the list
// rebuilt with the card opened, pending shares sent, the thank-you question).
import type { App } from '../core/app.ts';
import { config } from '../core/config.ts';
import { session, type AddCardObject } from '../core/session.ts';
import { translate_string } from '../l10n/language.ts';
import { log } from '../platform/diagnostics/log.ts';
import { plain_alert } from '../platform/system/plain_alert.ts';
import type { SqlError } from '../platform/database/database.ts';
import { mervola_send_pending, withdrawal_add } from '../cloud/index.ts';
import { show_confirm, show_msg } from '../shell/feedback.ts';
import { mervola_share_social_question } from '../shell/share.ts';
import { is_language } from '../l10n/tables.ts';
import { mervola_build_cards } from './card_list.ts';
import { card_tile_fields } from './tile_fields_kept.ts';
import { format_in_words } from './card_format_words.ts';
import { flag, type TileFields } from './card_record.ts';
import { checks_format, held_by_cloud, share_sync_of } from './card_save_rules.ts';

const INSERT =
  'INSERT INTO cards_user (shop_id, name, logo_path, color, number, share, share_friends_only, share_sync, barcode_format, custom) ' +
  'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
const UPDATE =
  'UPDATE cards_user SET name = ?, number = ?, share = ?, share_friends_only = ?, share_sync = ?, barcode_format = ? WHERE id = ?';

const text = (value: string | number | null | undefined) => (value === null || value === undefined ? '' : String(value));

/** Whether a new card's number, in any spelling of its code, fits the picked shop's pattern; without a pattern it does. */
function fits_format(card: AddCardObject): Promise<boolean> {
  const pattern = text(session.shop_data?.format);
  if (pattern === '') return Promise.resolve(true);
  return import('./card_save_pattern.ts').then(
    ({ card_fits_format }) => card_fits_format(pattern, text(card.number), text(card.barcode_format) || 'manual'),
    (error: unknown) => {
      log('Format check not available, not checked: ' + String((error as Error)?.message ?? error));
      return true;
    },
  );
}

/** Answer of the wrong-format question: "Yes" stores the card unchecked, anything else goes back to the number. */
function card_add_now_wrong_format(app: App, card: AddCardObject, button: number): void {
  if (button === 1) card_add_now(app, card, 1);
  else document.getElementById('card_num_field')?.focus();
}

/** The picked shop's format pattern in words of the language in use, or null when it has none that can be told. */
export function shop_format_words(): string | null {
  const pattern = text(session.shop_data?.format);
  return pattern === '' ? null : format_in_words(pattern, is_language(session.lang) ? session.lang : 'en');
}

// The question says what the shop expects and what was typed, when the pattern can be told in words.
function wrong_format_message(card: AddCardObject): string {
  const question = translate_string('add_card_anyway');
  const expected = shop_format_words();
  if (expected === null) return question;
  const detail = translate_string('wrong_format_detail')
    .replace('{format}', () => expected)
    // A function, so that "$&" and the like in a typed number stay as typed.
    .replace('{number}', () => text(card.number));
  return `${detail} ${question}`;
}

function ask_wrong_format(app: App, card: AddCardObject): void {
  show_confirm(
    wrong_format_message(card),
    (button) => card_add_now_wrong_format(app, card, button),
    translate_string('wrong_card_format'),
    [translate_string('yes'), translate_string('no_txt')],
    { safe: 2 },
  );
}

/**
 * Stores `card`: a new one (`card_id` 0, or not a number) after the format check unless
 * `novalidation` is 1, an edited one as it is. Returns at once; the write reports later.
 */
export function card_add_now(app: App, card: AddCardObject, novalidation?: number): void {
  // A second DONE (a double tap, the keyboard's Go) while the first save runs would store the card twice.
  if (saving) {
    log('Card save already in progress, not saved again');
    return;
  }
  saving = true;
  const card_id = typeof card.card_id === 'number' && Number.isFinite(card.card_id) ? card.card_id : 0;
  if (card_id !== 0) {
    store_edited(app, card, card_id);
    return;
  }
  if (!checks_format(card_id, novalidation, config.debug)) {
    store_new(app, card);
    return;
  }
  void fits_format(card).then((fits) => {
    if (fits) return store_new(app, card);
    saving = false;
    ask_wrong_format(app, card);
  });
}

let saving = false;

function store_new(app: App, card: AddCardObject): void {
  if (!session.db_user) {
    saving = false;
    return;
  }
  const share_sync = share_sync_of({ share: flag(card.share), share_friends_only: flag(card.share_friends_only) }, null);
  void session.db_user
    .query(INSERT, [
      card.shop_id ?? null,
      text(card.name),
      text(card.logo),
      text(card.color),
      text(card.number),
      flag(card.share),
      flag(card.share_friends_only),
      share_sync,
      text(card.barcode_format) || 'manual',
      flag(card.custom),
    ])
    .then((result) => (result.ok ? saved(app, card, result.insert_id, true, share_sync) : save_failed('INSERT', result.error)));
}

function store_edited(app: App, card: AddCardObject, card_id: number): void {
  const tile = card_tile_fields(card_id);
  if (!tile || tile.received === 1) {
    saving = false;
    plain_alert('This card can not be edited.');
    return;
  }
  const db = session.db_user;
  if (!db) {
    saving = false;
    return;
  }
  if (!held_by_cloud(tile)) {
    update(app, card, tile, null);
    return;
  }
  // The cloud holds the card under its stored number: a new number means the old one must
  // be withdrawn.
  void db.query('SELECT number FROM cards_user WHERE id = ?', [card_id]).then((result) => {
    if (!result.ok) return save_failed('SELECT', result.error);
    const stored = text(result.rows[0]?.number as string | null | undefined);
    update(app, card, tile, stored !== text(card.number) ? stored : null);
  });
}

function update(app: App, card: AddCardObject, tile: TileFields, withdrawn_number: string | null): void {
  const choice = { share: flag(card.share), share_friends_only: flag(card.share_friends_only) };
  const share_sync = share_sync_of(choice, tile, withdrawn_number !== null);
  void session.db_user
    ?.query(UPDATE, [
      text(card.name),
      text(card.number),
      choice.share,
      choice.share_friends_only,
      share_sync,
      text(card.barcode_format) || 'manual',
      tile.card_id,
    ])
    .then((result) => {
      if (!result.ok) return save_failed('UPDATE', result.error);
      if (withdrawn_number !== null) {
        withdrawal_add({ shop_id: Number(tile.shop_id), number: withdrawn_number });
      }
      saved(app, card, tile.card_id, false, share_sync);
    });
}

// The user asked for the save: a failure is told, and the form keeps what was typed.
function save_failed(statement: string, error: SqlError): void {
  saving = false;
  log(`${statement} error: ${error.message}`);
  show_msg(translate_string('card_save_err'));
}

function saved(app: App, card: AddCardObject, card_id: number, added: boolean, share_sync: number): void {
  saving = false;
  show_msg(translate_string('card_saved_msg'));
  mervola_build_cards('mine', card_id, added ? undefined : 'down');
  if (share_sync === 1) void mervola_send_pending(app);
  if (session.access_token !== '' && flag(card.share) === 1 && flag(card.share_friends_only) !== 1) {
    show_confirm(
      translate_string('sharing_post_social'),
      (button) => {
        mervola_share_social_question(button, card_id);
      },
      translate_string('sharing_post_social_title'),
      [translate_string('sharing_post_social_btn'), translate_string('later')],
      { safe: 2 },
    );
  }
}
